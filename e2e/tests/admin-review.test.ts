/*
 * Takes one merchant certification from application to refusal. The applicant is registered, files
 * with pictures and settles the order through backend calls; an operator in a browser context of
 * its own refuses it in the console; then the applicant's page must show that same reason. The
 * generated name and reason are the thread between the two sides: the name finds the row in the
 * queue, the reason is looked for in the app.
 */
import { expect, test } from '@playwright/test'
import { backgroundPng } from '../../server/src/seed/art'
import { appUrl, call, openApp, presetStorage, registerUser } from '../support/app'
import { auditCount, clickTwice, consoleContext, messageBox, openConsole, signInConsole } from '../support/console'

// Users of this run's own, so that no journey beside these shares their posts or certification.
function freshMobile(offset: number): string {
  // The clock moved on by 7919 ms per offset, cut to its last eight digits: at 1700000012345,
  // offset 2 gives 1700000028183 and so 13600028183. The digits come round again after 10^8 ms,
  // about 28 hours.
  return `136${String(Date.now() + offset * 7919).slice(-8)}`
}

const PICTURE = backgroundPng(600, 450, '#1f5fbf', '#8ec5ff', 3)
test('a certification refused in the console shows its reason on the app’s not-passed page', async ({
  browser,
  context,
  page,
}) => {
  test.setTimeout(120_000)
  const applicant = await registerUser(freshMobile(2), { province: '四川省', city: '成都市' })
  const name = `审核台申请人${Date.now() % 100000}`
  expect((await call('api/user/profile', { username: name, image: '', background_image: '' }, applicant.token)).code).toBe(200)

  // The application as the personal certification form sends it, paid at the cashier.
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(PICTURE)], { type: 'image/png' }), 'id.png')
  // No content type is set here: fetch writes it itself, with the multipart boundary of the form.
  const uploaded = await fetch(`${appUrl()}api/user/upload`, { method: 'POST', headers: { token: applicant.token }, body: form })
  const picture = ((await uploaded.json()) as { data: { full_url: string } }).data.full_url
  const fees = await call<{ id: number }[]>('api/business/certificationFee', {}, applicant.token)
  const filed = await call<string>(
    'api/business/personalAuthentication',
    {
      contact_name: name,
      contact_tel: applicant.tel,
      address: '成都市武侯区二手车市场 3 号',
      zhuying: '家用轿车收售',
      id_card1_image: picture,
      id_card2_image: picture,
      hand_card_image: picture,
      wx_image: picture,
      certification_id: fees.data[0]!.id,
      duan: 2,
      is_real: 1,
    },
    applicant.token,
  )
  expect(filed.code, filed.msg).toBe(200)
  // The order comes back as JSON text inside `data`, so it is parsed a second time.
  const { order_no } = JSON.parse(filed.data) as { order_no: string }
  expect((await call('dev/pay/settle', { order_no })).code).toBe(200)

  // In the console: the application with its private pictures, refused with a reason (sent once).
  const desk = await consoleContext(browser)
  const operator = await desk.newPage()
  await signInConsole(operator)
  await openConsole(operator, '/review/certifications')
  const queued = operator.locator('.el-table__row', { hasText: name })
  await expect(queued).toHaveCount(1)
  await queued.getByRole('button', { name: '审核' }).click()
  const drawer = operator.locator('.el-drawer')
  await expect(drawer).toContainText('家用轿车收售')
  await expect(drawer.locator('figure')).toHaveCount(4)
  await expect(drawer.locator('figure img').first()).toHaveAttribute('src', /\/img\//)
  await drawer.getByRole('button', { name: '拒绝' }).click()
  const box = messageBox(operator)
  // An empty reason is not sent.
  await box.getByRole('button', { name: '拒绝' }).click()
  await expect(box).toContainText('请输入拒绝原因')
  const reason = `身份证照片不清晰，请重新拍摄（${Date.now() % 1000}）`
  await box.locator('textarea').fill(reason)
  await clickTwice(operator, box.getByRole('button', { name: '拒绝' }), '已拒绝')
  await expect(box).toHaveCount(0)
  await expect(operator.locator('.el-table__row', { hasText: name })).toHaveCount(0)
  // The toast would look the same after two refusals; the audit count shows that the double click
  // recorded one.
  expect(await auditCount('certification.refuse', applicant.user_id)).toBe(1)

  // The applicant's certify entry leads to the not-passed page with the reason.
  await presetStorage(context, { userinfo: applicant.userinfo })
  await openApp(page, 'pages/My/My')
  // Listening starts before the reload, or a quick answer could slip by and the wait would run
  // into the timeout.
  const info = page.waitForResponse((response) => response.url().endsWith('api/user/info'))
  await page.reload()
  await info
  await page.locator('.my__tool').filter({ hasText: '商家认证' }).click()
  await expect(page.getByText('审核未通过，请重新上传')).toBeVisible()
  await expect(page.getByText(reason)).toBeVisible()
  await desk.close()
})
