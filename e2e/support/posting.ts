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
  await expect(page.locator('.picker-address__item').first()).toBeVisible()
  // the wheel settles before its choice is taken
  await page.waitForTimeout(500)
  await page.locator('.picker-address__confirm').click()
  await expect(postingRow(page, '车辆区域').locator('.posting__value')).not.toBeEmpty()
}
