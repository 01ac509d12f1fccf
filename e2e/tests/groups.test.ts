import { expect, test, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test'
import { call, NEW_USER_PASSWORD, openApp, presetStorage, readStored, registerUser } from '../support/app'
import { phone } from '../support/phone'
import { pickWheelEntry } from '../support/picker'
import { shoot } from '../support/screen'

// The three users are registered afresh for each run (the organiser then granted the right to create
// groups), so that no other journey's IM session takes theirs over.
const PASSWORD = NEW_USER_PASSWORD

/** A one-pixel PNG: what the picture picker hands over. */
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

interface Trader {
  tel: string
  user_id: number
  token: string
}

/** Registers a new trader with an identity, as the registration and identity pages would. */
async function registerTrader(tel: string): Promise<Trader> {
  const { user_id, token } = await registerUser(tel, { province: '广东省', city: '广州市', industry: 1 })
  return { tel, user_id, token }
}

async function loginRecord(trader: Trader): Promise<Record<string, unknown>> {
  const login = await call<{ userinfo: Record<string, unknown> }>('api/login/login', {
    account: trader.tel,
    password: PASSWORD,
    duan: 2,
  })
  return login.data.userinfo
}

async function contextOf(browser: Browser, trader: Trader): Promise<BrowserContext> {
  const context = await browser.newContext(phone)
  await presetStorage(context, { userinfo: await loginRecord(trader) })
  return context
}

async function type(field: Locator, text: string): Promise<void> {
  await field.locator('input, textarea').first().fill(text)
}

const toast = (page: Page) => page.locator('.uni-sample-toast').last()

/** Opens the home tab (whose profile check stores the profile) and goes to the message centre. */
async function openMessageCentre(page: Page): Promise<void> {
  await openApp(page)
  await expect.poll(async () => ((await readStored(page, 'info')) as { user_id?: number } | undefined)?.user_id).toBeTruthy()
  await page.locator('.uni-tabbar__item').nth(3).click()
  await expect(page.locator('.message-center')).toBeVisible()
}

/** The message-centre row of the group, opened once it is there. */
function groupRow(page: Page, name: string): Locator {
  return page.locator('.message-center__row').filter({ hasText: name })
}

test('a quotation round in three browsers: create, pay to join, inquire, quote, raise, rank, deal, mute, remove, rename, dissolve', async ({
  browser,
  context,
  page,
}) => {
  test.setTimeout(Number(process.env.GROUPS_TIMEOUT ?? 240_000))
  const run = String(Math.floor(Math.random() * 1e6)).padStart(6, '0')
  const prefix = `139${run.slice(0, 4)}`
  const [organiser, first, second] = await Promise.all([
    registerTrader(`${prefix}${run.slice(4)}00`),
    registerTrader(`${prefix}${run.slice(4)}01`),
    registerTrader(`${prefix}${run.slice(4)}02`),
  ])
  expect((await call('dev/groups/allow', { user_id: organiser.user_id })).code).toBe(200)
  // The traders go by names the organiser knows: a phone number finds one user only when typed whole.
  const traderName = `报价员${run}`
  for (const [trader, mark] of [
    [first, '甲'],
    [second, '乙'],
  ] as const) {
    expect((await call('api/user/profile', { username: `${traderName}${mark}` }, trader.token)).code).toBe(200)
  }
  await presetStorage(context, { userinfo: await loginRecord(organiser) })
  const owner = page
  const firstContext = await contextOf(browser, first)
  const secondContext = await contextOf(browser, second)
  const one = await firstContext.newPage()
  const two = await secondContext.newPage()
  const groupName = `宝马X5报价群${run}`

  // The organiser creates a quotation group with a deposit and picks both traders from one search.
  await openMessageCentre(owner)
  await owner.getByText('创建群聊').click()
  await expect(owner.getByText('设置群聊信息')).toBeVisible()
  await expect(owner.getByText('(不能低于¥50.00)')).toBeVisible()
  await type(owner.locator('.create-group__row').filter({ hasText: '群聊名称' }), groupName)
  await pickWheelEntry(owner, owner.locator('[data-test="group-kind"]'), '报价群')
  await type(owner.locator('.create-group__row').filter({ hasText: '群聊保证金' }), '100')
  const picked = owner.locator('.create-group__user')
  // By number: the whole number finds its user, a part of it nobody.
  await type(owner.locator('.create-group__search'), first.tel)
  await owner.locator('.create-group__search-input input').press('Enter')
  await expect(picked).toHaveCount(1)
  await expect(picked).toContainText(`${traderName}甲`)
  await type(owner.locator('.create-group__search'), first.tel.slice(0, 10))
  await owner.locator('.create-group__search-input input').press('Enter')
  await expect(owner.getByText(`${traderName}甲`)).toBeHidden()
  // By name ("备注"): both traders at once; the organiser himself is never in the list.
  await pickWheelEntry(owner, owner.locator('.create-group__search-field'), '备注')
  await type(owner.locator('.create-group__search'), traderName)
  await owner.locator('.create-group__search-input input').press('Enter')
  await expect(picked).toHaveCount(2)
  await picked.nth(0).click()
  await picked.nth(1).click()
  await expect(owner.getByText('已选择2人')).toBeVisible()
  await owner.locator('.create-group__button').click()
  await expect(toast(owner)).toHaveText('创建成功')
  await expect(owner.locator('.message-center__row').filter({ hasText: groupName })).toBeVisible()

  // Each trader finds the invitation, pays the deposit in the cashier and is back with a paid row.
  for (const member of [one, two]) {
    await openMessageCentre(member)
    const row = groupRow(member, groupName)
    await expect(row).toContainText('请缴纳群保证金')
    await row.click()
    await expect(member.getByText('邀请你加入群聊')).toBeVisible()
    await expect(member.getByText('￥100.00')).toBeVisible()
    if (member === one) await shoot(member, 'invitation')
    await member.getByText('支付并加入群聊').click()
    const cashier = member.locator('[data-sheet="cashier"]')
    await expect(cashier).toContainText('¥ 100.00')
    await cashier.getByRole('button', { name: '确认支付' }).click()
    await expect(member.getByText('支付成功')).toBeVisible()
    await expect(member.locator('.message-center__row').filter({ hasText: groupName })).toBeVisible()
    await expect(groupRow(member, groupName)).not.toContainText('请缴纳群保证金')
    await groupRow(member, groupName).click()
    await expect(member.locator('.chat')).toBeVisible()
  }

  // The organiser publishes the inquiry from his chat room; the card reaches both members.
  await groupRow(owner, groupName).click()
  await owner.getByRole('button', { name: '发布询价' }).click()
  await expect(owner.getByText('确认发布')).toBeVisible()
  await type(owner.locator('.inquiry-publish__title'), '求购2021款宝马X5')
  await type(owner.locator('.inquiry-publish__content'), '白色，公里数三万以内，手续齐全')
  const chooser = owner.waitForEvent('filechooser')
  await owner.getByText('上传图片').click()
  await (await chooser).setFiles({ name: 'x5.png', mimeType: 'image/png', buffer: PICTURE })
  await expect(owner.getByText('图片1')).toBeVisible()
  await shoot(owner, 'inquiry')
  await owner.getByText('确认发布').click()
  await expect(toast(owner)).toHaveText('发布成功')
  for (const member of [owner, one, two]) await expect(member.getByText('我发布了报价单需要您填写')).toBeVisible()

  // Both quote; the first raises his quote, a lower one being refused.
  async function quote(member: Page, price: string, expected: string): Promise<void> {
    await member.getByText('我发布了报价单需要您填写').last().click()
    await expect(member.getByText('提交后若修改金额，只能大于前一次的报价金额')).toBeVisible()
    await expect(member.locator('[data-test="inquiry-title"]')).toHaveText('求购2021款宝马X5')
    await type(member.locator('.inquiry__quote'), price)
    if (member === two) await shoot(member, 'quote')
    await member.getByText('确认填写').click()
    await expect(toast(member)).toHaveText(expected)
    if (expected.endsWith('成功')) await expect(member.locator('.chat')).toBeVisible()
    else await member.goBack()
  }
  // An amount the page cannot take is named for what is wrong with it.
  await quote(one, '12345678901', '报价金额整数部分不能超过10位')
  await quote(one, '300000', '报价成功')
  await quote(two, '310000', '报价成功')
  await quote(one, '290000', '修改后的报价必须高于上一次报价¥300000.00')
  await expect(one.locator('.chat')).toBeVisible()
  await quote(one, '320000', '修改成功')

  // The organiser ranks the quotes and confirms the higher one.
  await owner.getByRole('button', { name: '查看报价' }).click()
  const rows = owner.locator('[data-test="ranking-row"]')
  await expect(rows).toHaveCount(2)
  await expect(rows.nth(0)).toContainText('￥320000.00')
  await expect(rows.nth(1)).toContainText('￥310000.00')
  await shoot(owner, 'ranking')
  await owner.getByText('选择成交人').click()
  await owner.getByText('确认选择').click()
  await expect(toast(owner)).toHaveText('请选择成交人')
  await rows.nth(0).click()
  await shoot(owner, 'ranking-choice')
  await owner.getByText('确认选择').click()
  await owner.getByText('发布', { exact: true }).click()
  await expect(toast(owner)).toHaveText('确认成交成功')
  await expect(rows.nth(0).locator('[data-test="deal-badge"]')).toBeVisible()
  await expect(owner.locator('.ranking__button')).toHaveCount(0)
  await shoot(owner, 'deal')
  await owner.goBack()

  // The members' quotes are frozen.
  for (const member of [one, two]) {
    await expect(member.getByText(/群主已确认与.*成交/)).toBeVisible()
    await member.getByText('我发布了报价单需要您填写').last().click()
    await expect(member.locator('[data-test="quote-price"] input')).toBeDisabled()
    await expect(member.getByText('确认填写')).toHaveCount(0)
    await member.goBack()
  }

  // The organiser mutes the first member and removes the second.
  await owner.getByRole('button', { name: '管理群聊' }).click()
  await expect(owner.getByText('解散群聊')).toBeVisible()
  await shoot(owner, 'group-page')
  await owner.getByText('群内禁言').click()
  await expect(owner.locator('[data-test="member-row"]')).toHaveCount(3)
  await owner.locator('[data-test="member-row"]').nth(1).locator('.members__row-button').click()
  await expect(toast(owner)).toHaveText('禁言成功')
  await expect(owner.locator('[data-test="member-row"]').nth(1).locator('.members__row-button')).toHaveText('解除禁言')
  await expect(one.locator('.chat').getByText('禁言中')).toBeVisible()
  await expect(one.locator('.chat textarea').first()).toBeDisabled()
  await owner.goBack()

  await owner.getByText('移除成员').click()
  await owner.locator('[data-test="member-row"]').nth(2).click()
  await owner.locator('.members__action').filter({ hasText: '移除' }).click()
  await expect(toast(owner)).toHaveText('移除成功')
  await expect(owner.locator('[data-test="member-row"]')).toHaveCount(2)
  await expect(two.getByText('您已被群管理移出群聊')).toBeVisible()
  await owner.goBack()

  // Renaming shows in the member's open chat room at once.
  await owner.locator('.group-page__row').filter({ hasText: '群聊名称' }).click()
  await expect(owner.getByText('群聊名称').first()).toBeVisible()
  const renamed = `宝马X5成交群${run}`
  await type(owner.locator('.set-name__line'), renamed)
  await owner.getByText('保存').click()
  await expect(owner.locator('[data-test="group-name"]')).toHaveText(renamed)
  await expect(one.locator('.uni-navbar, .uni-nav-bar, uni-page-head').first()).toContainText(renamed)

  // Dissolving ends it for everybody.
  await owner.getByText('解散群聊').click()
  await expect(owner.getByText(/扣除已成交人的¥50\.00固定金额/)).toBeVisible()
  await owner.getByText('确认', { exact: true }).click()
  await expect(toast(owner)).toHaveText('群聊已解散')
  await expect(one.getByText('管理员已解散群聊')).toBeVisible()
  await expect(owner.locator('.message-center__row').filter({ hasText: renamed })).toHaveCount(0)

  await firstContext.close()
  await secondContext.close()
})

test('a trading group: a double tap on 创建群聊 makes one group, and dissolved as 未成交 it gives the whole deposit back', async ({
  browser,
  context,
  page,
}) => {
  test.setTimeout(Number(process.env.GROUPS_TIMEOUT ?? 180_000))
  const run = String(Math.floor(Math.random() * 1e6)).padStart(6, '0')
  const prefix = `137${run.slice(0, 4)}`
  const [organiser, trader] = await Promise.all([
    registerTrader(`${prefix}${run.slice(4)}10`),
    registerTrader(`${prefix}${run.slice(4)}11`),
  ])
  expect((await call('dev/groups/allow', { user_id: organiser.user_id })).code).toBe(200)
  await presetStorage(context, { userinfo: await loginRecord(organiser) })
  const owner = page
  const traderContext = await contextOf(browser, trader)
  const member = await traderContext.newPage()
  const groupName = `交易群${run}`

  await openMessageCentre(owner)
  await owner.getByText('创建群聊').click()
  await type(owner.locator('.create-group__row').filter({ hasText: '群聊名称' }), groupName)
  await pickWheelEntry(owner, owner.locator('[data-test="group-kind"]'), '交易群')
  await type(owner.locator('.create-group__row').filter({ hasText: '群聊保证金' }), '100')
  await type(owner.locator('.create-group__search'), trader.tel)
  // The search reloads the list (and lets go of every tick): the trader is ticked once it shows him alone.
  const searched = owner.waitForResponse(
    (response) =>
      response.url().endsWith('/api/user/getUserList') &&
      new URLSearchParams(response.request().postData() ?? '').get('search') === trader.tel,
  )
  await owner.locator('.create-group__search-input input').press('Enter')
  await searched
  await expect(owner.locator('.create-group__user')).toHaveCount(1)
  await owner.locator('.create-group__user').first().click()
  await expect(owner.getByText('已选择1人')).toBeVisible()
  // Two taps in quick succession, as an impatient finger gives them.
  await owner.locator('.create-group__button').dblclick()
  await expect(toast(owner)).toHaveText('创建成功')
  await expect(groupRow(owner, groupName)).toBeVisible()
  const rows = async (token: string) =>
    (
      await call<{ list: { user_info?: { username?: string } }[] }>('api/information/chatContentList', { page: 1 }, token)
    ).data.list.filter((row) => row.user_info?.username === groupName).length
  expect(await rows(organiser.token)).toBe(1)
  expect(await rows(trader.token)).toBe(1)

  // The trader pays the deposit.
  await openMessageCentre(member)
  await groupRow(member, groupName).click()
  await member.getByText('支付并加入群聊').click()
  await member.locator('[data-sheet="cashier"]').getByRole('button', { name: '确认支付' }).click()
  await expect(member.getByText('支付成功')).toBeVisible()
  const held = async () => (await call<{ price: string }>('api/user/info', {}, trader.token)).data.price
  expect(await held()).toBe('100.00')

  // No deal was made: the organiser dissolves the group as 未成交.
  await groupRow(owner, groupName).click()
  await owner.getByRole('button', { name: '管理群聊' }).click()
  await owner.getByText('解散群聊').click()
  await owner.getByText('未成交', { exact: true }).click()
  await owner.getByText('确认', { exact: true }).click()
  await expect(toast(owner)).toHaveText('群聊已解散')
  await expect.poll(held).toBe('0.00')

  // The trader's deposit list shows the deposit and its refund in full.
  await member.locator('.uni-tabbar__item').nth(4).click()
  await expect(member.locator('.my')).toBeVisible()
  await member.getByText('我的保证金').click()
  await expect(member.locator('.deposit-card').filter({ hasText: groupName })).toContainText(/退还金额：\s*¥100\.00/)
  await traderContext.close()
})
