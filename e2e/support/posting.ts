import { expect, type Locator, type Page } from '@playwright/test'

/** A row of the posting form, by its label. */
export const postingRow = (page: Page, label: string): Locator => page.locator('.posting__row', { hasText: label })

/** Chooses the first category and vehicle type and the region picker's first region on the posting form. */
export async function chooseFirstOptions(page: Page): Promise<void> {
  const sheet = page.locator('.bottom-sheet')
  await postingRow(page, '帖子分类').click()
  await sheet.locator('.posting__option').first().click()
  await postingRow(page, '车辆类型').click()
  await sheet.locator('.posting__option').first().click()
  await postingRow(page, '车辆区域').click()
  // The picker loads its columns one after the other (provinces, then the first province's cities, then
  // that city's districts): "确认" means a whole region once the last column shows its entries.
  const columns = page.locator('.picker-address__wheel uni-picker-view-column')
  await expect(columns).toHaveCount(3)
  for (let column = 0; column < 3; column += 1)
    await expect(columns.nth(column).locator('.picker-address__item').first()).toBeVisible()
  await page.locator('.picker-address__confirm').click()
  await expect(postingRow(page, '车辆区域').locator('.posting__value')).not.toBeEmpty()
}
