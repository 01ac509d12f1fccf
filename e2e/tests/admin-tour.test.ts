/*
 * Drives the console as an operator and checks the changes from the app's side through backend
 * calls. The first journey saves the service phone, adds, renames and deletes a hot word, and
 * gives a user two rights; the second takes a post through report, hiding and restoring, then
 * settles two account cancellations. Both lean on the row locator, which is evaluated anew at each
 * use, and on double clicks whose effect must show once. Names and titles carry clock digits, so a
 * row can be found by its text.
 */
import { expect, test, type Page } from '@playwright/test'
import { backgroundPng } from '../../server/src/seed/art'
import { appUrl, call, NEW_USER_PASSWORD, registerUser } from '../support/app'
import { clickTwice, consoleContext, messageBox, openConsole, signInConsole, useOwnBackend } from '../support/console'

// These journeys change what every user of the backend sees (the basic configuration, hot words, a
// hidden post), so they run on a backend of their own.
useOwnBackend()

/**
 * The second journey takes offsets 2 and 3 one after the other, so its two numbers lie at least
 * 7919 apart and do not fall together, even within the same millisecond.
 */
function freshMobile(offset: number): string {
  return `134${String(Date.now() + offset * 7919).slice(-8)}`
}

const PICTURE = backgroundPng(400, 300, '#2f3b52', '#9aa7bd', 2)
/**
 * Matches by part of the text: a row named 热词48213改 is also found by 热词48213. A click through it
 * needs exactly one match, as Playwright refuses an action on several.
 */
const row = (page: Page, text: string) => page.locator('.el-table__row', { hasText: text })
/**
 * Limited to visible dialogs, so that one closed but still in the page is not taken for the open
 * one.
 */
const dialog = (page: Page) => page.locator('.el-dialog:visible')

test('content, configuration and a user’s rights: every save, create and delete clicked twice happens once and reaches the app', async ({
  browser,
}) => {
  test.setTimeout(120_000)
  const desk = await consoleContext(browser)
  const operator = await desk.newPage()
  await signInConsole(operator)

  // The basic configuration: a changed service phone reaches the app.
  await openConsole(operator, '/config/basic')
  const phone = operator.locator('.el-form-item', { hasText: '客服电话' }).locator('input')
  await phone.fill('400-800-1234')
  await clickTwice(operator, operator.getByRole('button', { name: '保存' }), '已保存')
  const basic = await call<{ phone: string }>('api/common/getBasicConfig')
  expect(basic.data.phone).toBe('400-800-1234')

  // A refused amount keeps the form as typed and sends nothing.
  await operator.locator('.el-form-item', { hasText: '发帖费用' }).locator('input').fill('9.999')
  await operator.getByRole('button', { name: '保存' }).click()
  await expect(operator.getByText('请输入金额，最多两位小数')).toBeVisible()
  await expect(phone).toHaveValue('400-800-1234')

  // A hot word added, renamed and deleted, each once.
  const word = `热词${Date.now() % 100000}`
  await openConsole(operator, '/content/hot-words')
  await operator.getByRole('button', { name: '新增' }).click()
  await dialog(operator).locator('.el-form-item', { hasText: '搜索词' }).locator('input').fill(word)
  await clickTwice(operator, dialog(operator).getByRole('button', { name: '保存' }), '已添加')
  await expect(row(operator, word)).toHaveCount(1)
  // Asks the backend anew at each call. Checks on its answer compare whole names, unlike the row
  // locator.
  const words = async () => (await call<{ name: string }[]>('api/common/getHotWords')).data.map((w) => w.name)
  expect(await words()).toContain(word)
  await row(operator, word).getByRole('button', { name: '编辑' }).click()
  await dialog(operator).locator('.el-form-item', { hasText: '搜索词' }).locator('input').fill(`${word}改`)
  await clickTwice(operator, dialog(operator).getByRole('button', { name: '保存' }), '已保存')
  await expect(row(operator, `${word}改`)).toHaveCount(1)
  await row(operator, `${word}改`).getByRole('button', { name: '删除' }).click()
  await expect(messageBox(operator)).toContainText('删除后无法恢复')
  await clickTwice(operator, messageBox(operator).getByRole('button', { name: '删除' }), '已删除')
  // The search for the old word covers the new name as well, since that contains it; zero rows
  // means neither is left.
  await expect(row(operator, word)).toHaveCount(0)
  expect(await words()).not.toContain(`${word}改`)

  // A user granted group creation and appointed customer-service agent, each once.
  const user = await registerUser(freshMobile(1))
  await openConsole(operator, `/users/${user.user_id}`)
  // This right is granted straight from the button, while the appointment below passes through a
  // confirmation box; the double click goes to whichever button sends the change.
  await clickTwice(operator, operator.getByRole('button', { name: '授予建群权限' }), '已授予建群权限')
  await expect(operator.getByRole('button', { name: '取消建群权限' })).toBeVisible()
  await operator.getByRole('button', { name: '设为客服' }).click()
  await clickTwice(operator, messageBox(operator).getByRole('button', { name: '确定' }), '已设为客服')
  await expect(operator.getByRole('button', { name: '取消客服' })).toBeVisible()
  const info = await call<{ is_chao_group: number }>('api/user/info', {}, user.token)
  // Number() lets the check pass whether the flag arrives as 1 or as "1".
  expect(Number(info.data.is_chao_group)).toBe(1)
  await desk.close()
})

test('the queues: a reported post hidden and shown again, one cancellation refused and one approved', async ({ browser }) => {
  test.setTimeout(120_000)
  // The two users are needed twice: one publishes and the other reports, and later one
  // cancellation is approved while the other is refused.
  const author = await registerUser(freshMobile(2), { province: '浙江省', city: '杭州市' })
  const reporter = await registerUser(freshMobile(3), { province: '浙江省', city: '杭州市' })
  const title = `被举报的车源 ${Date.now() % 100000}`

  // Published as the posting page sends it, the fee paid; this backend lists it at once.
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(PICTURE)], { type: 'image/png' }), 'car.png')
  const uploaded = await fetch(`${appUrl()}api/user/upload`, { method: 'POST', headers: { token: author.token }, body: form })
  const picture = ((await uploaded.json()) as { data: { full_url: string } }).data.full_url
  const categories = await call<{ id: number }[]>('api/index/getCategoryList', { type: 2 })
  const vehicles = await call<{ id: number }[]>('api/posts/getVehicleList')
  // The fee is read from the configuration instead of written here, so the amounts sent agree with
  // it. With no pinning chosen it is the whole price; a fee of "10" is sent as pay_price "10.00".
  const fee = (await call<{ circle_price: string }>('api/common/getBasicConfig')).data.circle_price
  const published = await call<string | null>(
    'api/posts/releaseCircle',
    {
      cate_id: categories.data[0]!.id,
      vehicle_id: vehicles.data[0]!.id,
      province_id: 330000,
      city_id: 330100,
      area_id: 330102,
      title,
      content: '车况一般',
      image: picture,
      'content_images[]': picture,
      price: '100000',
      base_price: '90000',
      index_top: '',
      index_top_price: '',
      is_top: 0,
      cate_top: '',
      cate_top_price: '',
      is_cate_top: 0,
      circle_price: fee,
      pay_price: Number(fee).toFixed(2),
      duan: 2,
      version: 115,
    },
    author.token,
  )
  expect(published.code, published.msg).toBe(200)
  // A null `data` leaves no order to settle; otherwise it holds JSON text with the order number.
  if (published.data) expect((await call('dev/pay/settle', { order_no: JSON.parse(published.data).order_no })).code).toBe(200)
  const mine = await call<{ list: { id: number; title: string }[] }>('api/index/getIndexCircle', {
    page: 1,
    cate_id: '',
    sort_type: '',
    title,
    province_id: '',
    city_id: '',
    area_id: '',
  })
  // The publishing answer is used for its order alone, so the post's id is looked up by its title.
  // An empty list would throw here, as `!` checks nothing at run time.
  const postId = mine.data.list[0]!.id
  const reasons = await call<{ id: number }[]>('api/posts/getReportReason')
  const reported = await call(
    'api/posts/reportCircle',
    { circle_id: postId, reason_id: String(reasons.data[0]!.id), content: '价格明显不实' },
    reporter.token,
  )
  expect(reported.code, reported.msg).toBe(200)

  const desk = await consoleContext(browser)
  const operator = await desk.newPage()
  await signInConsole(operator)
  await openConsole(operator, '/review/reports')
  const report = row(operator, title)
  await expect(report).toContainText('价格明显不实')
  await report.getByRole('button', { name: '隐藏帖子' }).click()
  const reason = '价格虚假，已下架'
  await messageBox(operator).locator('textarea').fill(reason)
  await clickTwice(operator, messageBox(operator).getByRole('button', { name: '隐藏帖子' }), '帖子已隐藏')
  await expect(row(operator, title)).toHaveCount(0)
  const hidden = await call<{ isshow_pt: number; pt_reason: string }>(
    'api/posts/getCircleInfo',
    { circle_id: postId },
    author.token,
  )
  // The flag reads 2 while the post is hidden and 1, below, once it is restored; the author also
  // gets the very reason typed in the console.
  expect(hidden.data).toMatchObject({ isshow_pt: 2, pt_reason: reason })

  await openConsole(operator, '/review/hidden')
  await row(operator, title).getByRole('button', { name: '恢复显示' }).click()
  await clickTwice(operator, messageBox(operator).getByRole('button', { name: '确定' }), '已恢复显示')
  await expect(row(operator, title)).toHaveCount(0)
  const shown = await call<{ isshow_pt: number }>('api/posts/getCircleInfo', { circle_id: postId }, author.token)
  expect(shown.data.isshow_pt).toBe(1)

  // Two cancellations: the reporter's refused with a reason, the author's approved.
  for (const user of [reporter, author]) expect((await call('api/user/cancelAccount', {}, user.token)).code).toBe(200)
  await openConsole(operator, '/review/cancellations')
  await row(operator, `ID ${reporter.user_id}`).getByRole('button', { name: '拒绝' }).click()
  await messageBox(operator).locator('textarea').fill('账号仍有未完成的交易')
  await clickTwice(operator, messageBox(operator).getByRole('button', { name: '拒绝' }), '已拒绝')
  await row(operator, `ID ${author.user_id}`).getByRole('button', { name: '同意注销' }).click()
  await expect(messageBox(operator)).toContainText('无法恢复')
  await clickTwice(operator, messageBox(operator).getByRole('button', { name: '同意注销' }), '账号已注销')
  await expect(row(operator, `ID ${author.user_id}`)).toHaveCount(0)
  // Both sign-ins use the password from registration. The reporter's, which must succeed, shows
  // that the author's fails because of the approved cancellation and not because of the way it is
  // tried.
  const again = await call('api/login/login', { account: author.tel, password: NEW_USER_PASSWORD, duan: 2 })
  expect(again.code).not.toBe(200)
  const stillThere = await call('api/login/login', { account: reporter.tel, password: NEW_USER_PASSWORD, duan: 2 })
  expect(stillThere.code, stillThere.msg).toBe(200)
  await desk.close()
})
