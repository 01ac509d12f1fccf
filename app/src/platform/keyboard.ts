// The soft keyboard's height, where the platform reports it (the phone; a browser has no such event).

export type KeyboardSource = (listener: (heightPx: number) => void) => () => void

/** Calls `listener` with the keyboard's height in px at each change; the answer stops listening. */
export const watchKeyboardHeight: KeyboardSource = (listener) => {
  if (typeof uni.onKeyboardHeightChange !== 'function') return () => {}
  const handler = (result: { height: number }) => listener(Number(result.height) || 0)
  uni.onKeyboardHeightChange(handler)
  return () => {
    if (typeof uni.offKeyboardHeightChange === 'function') uni.offKeyboardHeightChange(handler)
  }
}
