// Where a popup that must lie above everything is drawn. In the browser the tab bar lies outside the
// page, and a page may make its own stacking context, so such a popup goes to one layer at the end of
// the document body (see components/TopLayer). On the phone the tab bar is native and the page's web
// view is all there is: the popup stays in place.

const LAYER_ID = 'kelvado-top-layer'

export function topLayerTarget(): string | null {
  let target: string | null = null
  // #ifdef H5
  target = `#${LAYER_ID}`
  if (!document.getElementById(LAYER_ID)) {
    const layer = document.createElement('div')
    layer.id = LAYER_ID
    // The framework's tab bar and navigation bar sit at 998, its toasts, dialogs and action sheets at
    // 999: the popups lie over the bars (they come later in the document) and under a toast or a
    // confirm dialog they open. Inside the layer each popup keeps its own z-index.
    layer.style.position = 'relative'
    layer.style.zIndex = '998'
    document.body.appendChild(layer)
  }
  // #endif
  return target
}
