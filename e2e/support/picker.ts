import { expect, type Locator, type Page } from '@playwright/test'

/**
 * Whether the wheel has come to rest with `entry` under its indicator, as a person sees it: the entry's
 * middle within the indicator's band, and the wheel not moving between two frames.
 */
async function restsOn(entry: Locator): Promise<boolean> {
  return entry.evaluate(
    (item) =>
      new Promise<boolean>((resolve) => {
        const column = item.closest('uni-picker-view-column')
        const indicator = column?.querySelector('.uni-picker-view-indicator')
        if (!indicator) return resolve(false)
        const middle = (element: Element) => {
          const box = element.getBoundingClientRect()
          return box.top + box.height / 2
        }
        const first = middle(item)
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            const band = indicator.getBoundingClientRect()
            const now = middle(item)
            resolve(Math.abs(now - first) < 0.5 && Math.abs(now - (band.top + band.height / 2)) < band.height / 2)
          }),
        )
      }),
  )
}

/** Whether the picker's sheet has finished sliding up: its bottom on the screen's bottom. */
function sheetOpen(sheet: Locator): Promise<boolean> {
  return sheet.evaluate((element) => Math.abs(element.getBoundingClientRect().bottom - window.innerHeight) < 0.5)
}

/**
 * Picks an entry of the framework's picker that `trigger` opens, as a person does: waits for the sheet
 * to be up, taps the entry (one in sight on the wheel), waits for the wheel to stop with it in the
 * middle (tapping again if it did not get there) and presses "完成". Checks `shown` has the entry then.
 */
export async function pickWheelEntry(page: Page, trigger: Locator, text: string, shown: Locator = trigger): Promise<void> {
  await trigger.click()
  const picker = page.locator('.uni-picker-container:visible')
  // The sheet slides up first; an entry tapped on its way would be scrolled into view inside the wheel,
  // which no finger can do, and the wheel would then take the wrong entry.
  await expect.poll(() => sheetOpen(picker.locator('.uni-picker-custom'))).toBe(true)
  const entry = picker
    .locator('.uni-picker-view-content .uni-picker-item')
    .filter({ hasText: new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) })
  await expect(async () => {
    if (!(await restsOn(entry))) await entry.click()
    await expect.poll(() => restsOn(entry), { timeout: 1500 }).toBe(true)
  }).toPass({ timeout: 15_000 })
  await picker.locator('.uni-picker-action-confirm').click()
  await expect(shown).toContainText(text)
}
