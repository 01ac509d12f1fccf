import { expect, test } from '@playwright/test'
import { call, openApp, presetStorage, registerUser } from '../support/app'

// Page queries on H5 are decoded by the framework once when the address is parsed and once more when
// the page receives them: a name handed from the profile page to the name page must arrive whole.
// Each on its own: a lone "%" makes the second decode fail and hides what it would do to the rest.
const HOSTILE_NAMES = ['x%41y', '%22引号%22', '100%', '&=?#', 'a+b c', `"双引号" '单引号'`, '车行🚗😀']

test('a name with "%", "&", quotes and emoji reaches the name page whole and is saved unchanged', async ({ page, context }) => {
  const { token, userinfo } = await registerUser(`139${String(Date.now()).slice(-8)}`)
  await presetStorage(context, { userinfo })

  for (const name of HOSTILE_NAMES) {
    expect((await call('api/user/profile', { username: name, image: '', background_image: '' }, token)).code).toBe(200)
    await page.goto('about:blank')
    await openApp(page, 'pages/MyInfo/MyInfo')
    await expect(page.locator('.my-info__name')).toHaveText(name)
    await page.locator('.my-info__name-line').click()
    await expect(page).toHaveURL(/#\/pages\/MyInfo\/SetName/)
    await expect(page.locator('.set-name__input input')).toHaveValue(name)
    await page.locator('.set-name__save').click()
    await expect(page).toHaveURL(/#\/pages\/MyInfo\/MyInfo/)
    const profile = await call<{ username: string }>('api/user/info', {}, token)
    expect(profile.data.username).toBe(name)
  }
})
