import { expect, test, type Page } from '@playwright/test'

/** Waits until every picture in the page has arrived (or failed): what a person waits for before looking. */
export async function picturesLoaded(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => Array.from(document.images).every((picture) => picture.complete))).toBe(true)
}

/**
 * A screenshot kept with the run's results and attached to its report, once the pictures are in;
 * transitions and animations are shown at their end, as the page comes to rest.
 */
export async function shoot(page: Page, name: string): Promise<void> {
  await picturesLoaded(page)
  const testInfo = test.info()
  const path = testInfo.outputPath(`${name}.png`)
  await page.screenshot({ path, animations: 'disabled' })
  await testInfo.attach(name, { path, contentType: 'image/png' })
}
