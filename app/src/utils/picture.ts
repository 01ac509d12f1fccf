/**
 * The style that shows `src` as a view's background picture. Small and repeated pictures are drawn this
 * way rather than with the framework's image component, whose every mount costs a layout pass. Quotes,
 * backslashes and line breaks are dropped, so an address can never end the CSS value early.
 */
export function backgroundPicture(src: unknown): { backgroundImage?: string } {
  const address = typeof src === 'string' ? src.replace(/["\\\n\r]/g, '') : ''
  return address ? { backgroundImage: `url("${address}")` } : {}
}

/** Proportions read so far, by address: the feed's placement and its cards read each cover once. */
const ratios = new Map<string, Promise<number | null>>()
const KEPT_RATIOS = 500

/** Height / width of the picture at `src`, or null when it cannot be read. */
export function pictureRatio(src: unknown): Promise<number | null> {
  const address = typeof src === 'string' ? src : ''
  if (!address) return Promise.resolve(null)
  const known = ratios.get(address)
  if (known) return known
  const reading = new Promise<number | null>((resolve) => {
    uni.getImageInfo({
      src: address,
      success: (info) => resolve(info.width > 0 && info.height > 0 ? info.height / info.width : null),
      fail: () => resolve(null),
    })
  }).catch(() => null)
  if (ratios.size >= KEPT_RATIOS) ratios.delete(ratios.keys().next().value as string)
  ratios.set(address, reading)
  // A failed read may succeed later (the network came back): it is not kept.
  void reading.then((ratio) => {
    if (ratio === null && ratios.get(address) === reading) ratios.delete(address)
  })
  return reading
}
