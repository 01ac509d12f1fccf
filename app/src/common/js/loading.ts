import { whenDrawn } from '@/platform/frames'

// The one loading indicator of the backend calls. Calls that ask for it while another is out share it:
// it goes once the last of them is answered (an earlier answer must not hide it under a call still on
// its way), and never before it has been drawn (see `whenDrawn`).

let holders = 0
/** Whether the indicator shown last has been drawn; a hide waits until it has. */
let drawn = true
let shown = 0

function hideWhenFree(): void {
  if (holders === 0 && drawn) uni.hideLoading()
}

/** Shows the modal loading toast for one call; the answer releases it (a second release does nothing). */
export function holdLoading(title: string): () => void {
  holders += 1
  uni.showLoading({ title, mask: true })
  // A toast shown meanwhile may have replaced the indicator: asked again, it is drawn again.
  const ticket = ++shown
  drawn = false
  whenDrawn(() => {
    if (ticket !== shown) return
    drawn = true
    hideWhenFree()
  })
  let released = false
  return () => {
    if (released) return
    released = true
    holders -= 1
    hideWhenFree()
  }
}
