import { expect, type Page } from '@playwright/test'

/** The next frame the page draws: a finger's moves reach the page one frame apart. */
function nextFrame(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())))
}

/** A finger dragged over the screen in `steps` moves, as the framework's touch handlers see it. */
export async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 8): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] })
  for (let step = 1; step <= steps; step += 1) {
    const point = { x: from.x + ((to.x - from.x) * step) / steps, y: from.y + ((to.y - from.y) * step) / steps }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] })
    await nextFrame(page)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** The page in front's refresh indicator (only the page on top is in the document). */
const INDICATOR = 'uni-page-refresh'

/** Whether the framework's refresh indicator is out (pulled, springing back, refreshing or restoring). */
function indicatorOut(page: Page): Promise<boolean> {
  return page.evaluate(
    (selector) => Array.from(document.querySelector(selector)?.classList ?? []).some((name) => name.startsWith(`${selector}--`)),
    INDICATOR,
  )
}

/** Notes, from now on, whether the indicator goes to "refreshing": the framework took a pull. */
function watchForRefresh(page: Page): Promise<void> {
  return page.evaluate((selector) => {
    const state = window as unknown as { __pullTaken?: boolean }
    state.__pullTaken = false
    const indicator = document.querySelector(selector)
    if (!indicator) return
    // The page may stop the refresh at once, so the class can come and go between two looks.
    const refreshing = `${selector}--refreshing`
    const observer = new MutationObserver((changes) => {
      const seen =
        indicator.classList.contains(refreshing) || changes.some((change) => change.oldValue?.split(' ').includes(refreshing))
      if (!seen) return
      state.__pullTaken = true
      observer.disconnect()
    })
    observer.observe(indicator, { attributes: true, attributeFilter: ['class'], attributeOldValue: true })
  }, INDICATOR)
}

/**
 * Pulls the page down from its top until the framework takes the pull (its indicator goes to
 * "refreshing"), then waits for `arrived`. A pull is ignored while the page is not at its top or the
 * indicator is still out from an earlier pull, so each try starts once the indicator is back and the
 * page rests at its top; a pull that came short (the indicator springs back) is tried again.
 */
export async function pullDownUntil(page: Page, arrived: Promise<unknown>, attempts = 10): Promise<void> {
  let taken = false
  for (let attempt = 0; !taken && attempt < attempts; attempt += 1) {
    await expect.poll(() => indicatorOut(page)).toBe(false)
    await page.evaluate(() => window.scrollTo(0, 0))
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(0)
    await watchForRefresh(page)
    await drag(page, { x: 200, y: 300 }, { x: 200, y: 600 }, 12)
    taken = await page.evaluate(() => (window as unknown as { __pullTaken?: boolean }).__pullTaken === true)
  }
  expect(taken, 'the framework took none of the pulls').toBe(true)
  await arrived
}
