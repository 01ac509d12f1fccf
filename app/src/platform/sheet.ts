// A small bottom sheet drawn straight into the document, for the H5 stand-ins of platform services
// (payment cashier, WeChat authorisation and sharing). It lives outside the page tree on purpose: the
// phone's own sheets do too.

export interface SheetButton {
  text: string
  primary?: boolean
  value: string
}

export interface SheetOptions {
  title: string
  lines: string[]
  buttons: SheetButton[]
  /** Marks the sheet for tests and assistive tools. */
  name: string
}

/** Shows the sheet and resolves with the value of the button tapped. */
export function showSheet(options: SheetOptions): Promise<string> {
  return new Promise((resolve) => {
    const backdrop = document.createElement('div')
    backdrop.setAttribute('data-sheet', options.name)
    backdrop.setAttribute('role', 'dialog')
    backdrop.setAttribute('aria-label', options.title)
    backdrop.style.cssText = 'position:fixed;inset:0;z-index:100000;background:rgba(0,0,0,.45);display:flex;align-items:flex-end;'
    const panel = document.createElement('div')
    panel.style.cssText =
      'width:100%;background:#fff;border-radius:14px 14px 0 0;padding:20px 20px calc(20px + env(safe-area-inset-bottom));box-sizing:border-box;font-family:inherit;'
    const heading = document.createElement('div')
    heading.textContent = options.title
    heading.style.cssText = 'font-size:17px;font-weight:600;text-align:center;margin-bottom:12px;color:#222;'
    panel.appendChild(heading)
    for (const line of options.lines) {
      const row = document.createElement('div')
      row.textContent = line
      row.style.cssText = 'font-size:14px;color:#5e6478;text-align:center;margin:6px 0;word-break:break-all;'
      panel.appendChild(row)
    }
    const buttons = document.createElement('div')
    buttons.style.cssText = 'display:flex;gap:12px;margin-top:18px;'
    for (const button of options.buttons) {
      const element = document.createElement('button')
      element.type = 'button'
      element.textContent = button.text
      // A button takes the system's control font unless told to inherit the app's.
      element.style.cssText = `flex:1;height:44px;border-radius:22px;font-size:16px;font-family:inherit;border:1px solid #008cfe;${
        button.primary ? 'background:#008cfe;color:#fff;' : 'background:#fff;color:#008cfe;'
      }`
      element.addEventListener('click', () => {
        backdrop.remove()
        resolve(button.value)
      })
      buttons.appendChild(element)
    }
    panel.appendChild(buttons)
    backdrop.appendChild(panel)
    document.body.appendChild(backdrop)
  })
}
