// Where a popup that must lie above everything is drawn. In the browser the tab bar lies outside the
// page, and a page may make its own stacking context, so such a popup goes to the document body. On
// the phone the tab bar is native and the page's web view is all there is: the popup stays in place.

export function topLayerTarget(): string | null {
  let target: string | null = null
  // #ifdef H5
  target = 'body'
  // #endif
  return target
}
