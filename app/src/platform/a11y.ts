// The framework's H5 components draw elements of their own that carry no text alternative: the tab
// bar's icons, the <img> inside every picture (the picture itself shows as a background; the <img>
// is transparent, kept for long presses) and the <input> or <textarea> inside every text field, whose
// placeholder is a separate element. Assistive technology (and Lighthouse) would read them as
// unnamed, so they are named here as the framework adds them: a picture by the component's own
// `aria-label`, else as decorative (an empty alt, what every icon beside its label is); a field by
// its `aria-label`, else by its placeholder's text.

const PICTURES = '.uni-tabbar__icon img:not([alt]), uni-image img:not([alt])'
const FIELDS = 'uni-input input:not([aria-label]), uni-textarea textarea:not([aria-label])'

function describePicture(picture: Element): void {
  picture.setAttribute('alt', picture.closest('uni-image')?.getAttribute('aria-label') ?? '')
}

function describeField(field: Element): void {
  const component = field.closest('uni-input, uni-textarea')
  const name =
    component?.getAttribute('aria-label') ||
    component?.querySelector('.uni-input-placeholder, .uni-textarea-placeholder')?.textContent?.trim() ||
    ''
  if (name !== '') field.setAttribute('aria-label', name)
}

/** Names what `root` holds (and `root` itself) of the framework's unnamed elements. */
function describe(root: Element): void {
  if (root.matches(PICTURES)) describePicture(root)
  else if (root.matches(FIELDS)) describeField(root)
  root.querySelectorAll(PICTURES).forEach(describePicture)
  root.querySelectorAll(FIELDS).forEach(describeField)
}

/** Names the framework's pictures and fields, now and as pages add them. */
export function describeFrameworkElements(): void {
  // #ifdef H5
  if (typeof document === 'undefined' || typeof MutationObserver === 'undefined') return
  // Only the nodes each change adds are looked at, so that the cost follows what a page draws.
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      record.addedNodes.forEach((node) => {
        if (node instanceof Element) describe(node)
      })
    }
  })
  describe(document.body)
  observer.observe(document.body, { childList: true, subtree: true })
  // #endif
}
