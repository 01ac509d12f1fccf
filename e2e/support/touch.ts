import type { Page } from '@playwright/test'

/** A finger dragged over the screen in `steps` moves, as the framework's touch handlers see it. */
export async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 8): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] })
  for (let step = 1; step <= steps; step += 1) {
    const point = { x: from.x + ((to.x - from.x) * step) / steps, y: from.y + ((to.y - from.y) * step) / steps }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] })
    await page.waitForTimeout(16)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/**
 * Pulls the page down from its top until `arrived` has settled: the framework ignores a pull while the
 * page is still scrolling back or still finishing the previous refresh, so one pull may not take.
 */
export async function pullDownUntil(page: Page, arrived: Promise<unknown>, attempts = 10): Promise<void> {
  let settled = false
  void arrived.then(
    () => (settled = true),
    () => (settled = true),
  )
  for (let attempt = 0; !settled && attempt < attempts; attempt += 1) {
    await page.evaluate(() => window.scrollTo(0, 0))
    await drag(page, { x: 200, y: 300 }, { x: 200, y: 600 }, 12)
    await Promise.race([arrived, page.waitForTimeout(1000)])
  }
  await arrived
}
