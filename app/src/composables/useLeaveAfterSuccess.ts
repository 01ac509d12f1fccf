/**
 * A page that leaves a while after its write went through (its toast read first). From then on it is
 * on its way out: the write's own in-flight guard has let go with the answer, so without this a tap
 * meanwhile would send the write (a report, an inquiry, a group, an application and its payment)
 * again.
 */
export function useLeaveAfterSuccess() {
  let leaving = false
  return {
    /** Whether the write went through and the page is leaving: a handler that writes returns at once. */
    leaving: (): boolean => leaving,
    /** The write went through: `away` (back, or to another page) after `delay` ms. */
    leave(away: () => void, delay: number): void {
      leaving = true
      setTimeout(away, delay)
    },
  }
}
