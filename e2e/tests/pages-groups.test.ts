import { expect, test, type Browser, type Page } from '@playwright/test'
import { call, openApp, presetStorage, registerUser, settlePayment, type NewUser } from '../support/app'
import { phone } from '../support/phone'

// A trading group seen by its owner and a member: the chat room's tools by role and kind, the group
// page, the member list's search, muting and a refused invitation, the member's deposit card, and the
// dissolution with the "请选择交易结果" popup that gives the deposit back.

const toast = (page: Page) => page.locator('.uni-sample-toast').last()
const IDENTITY = { province: '江苏省', city: '南京市' }

interface Group {
  id: number
  name: string
}

/** The member pays the group's deposit as the invitation page would, the order settled as the cashier does. */
async function join(member: NewUser, group: Group): Promise<void> {
  const order = await call<string>('api/chat/joinChatGroup', { chat_group_id: group.id, duan: 2 }, member.token)
  expect(order.code, order.msg).toBe(200)
  await settlePayment((JSON.parse(order.data) as { order_no: string }).order_no)
}

/** A trading group of `owner` with `member` invited, found through the member's message centre. */
async function tradingGroup(owner: NewUser, member: NewUser, name: string): Promise<Group> {
  expect((await call('dev/groups/allow', { user_id: owner.user_id })).code).toBe(200)
  const created = await call(
    'api/chat/addChatGroup',
    { name, type: 1, price: 100, user_ids: `${owner.user_id},${member.user_id}` },
    owner.token,
  )
  expect(created.code, created.msg).toBe(200)
  const rows = await call<{ list: { to_id: number; group_type: number; user_info?: { username?: string } }[] }>(
    'api/information/chatContentList',
    { page: 1 },
    member.token,
  )
  const row = rows.data.list.find((item) => Number(item.group_type) === 2 && item.user_info?.username === name)
  expect(row, 'the invitation row').toBeTruthy()
  return { id: Number(row!.to_id), name }
}

async function pageOf(browser: Browser, user: NewUser): Promise<Page> {
  const context = await browser.newContext(phone)
  const profile = await call('api/user/info', {}, user.token)
  await presetStorage(context, { userinfo: user.userinfo, info: profile.data })
  return context.newPage()
}

function chatRoom(group: Group): string {
  return `pages/Chat/Chat?other_id=${group.id}&name=${encodeURIComponent(group.name)}&group_type=2&chat_room_id=${group.id}`
}

const tool = (page: Page, label: string) => page.locator(`.chat [role="button"][aria-label="${label}"]`)

test('a trading group: tools by role, the member list, muting, a refused invitation, the deposit card and the dissolution', async ({
  browser,
}) => {
  test.setTimeout(150_000)
  const run = String(Date.now() % 1e6).padStart(6, '0')
  const [owner, member, outsider] = await Promise.all([
    registerUser(`1370${run}1`, IDENTITY),
    registerUser(`1370${run}2`, IDENTITY),
    registerUser(`1370${run}3`, IDENTITY),
  ])
  const group = await tradingGroup(owner, member, `交易群${run}`)
  await join(member, group)
  const boss = await pageOf(browser, owner)
  const trader = await pageOf(browser, member)

  // The member's deposit card: paid, not given back yet.
  await openApp(trader, 'subpackageA/Margin/MyMargin')
  const card = trader.locator('.deposit-card', { hasText: group.name })
  await expect(card).toContainText('¥100.00')
  await expect(card).toContainText('未退还')
  await expect(card).not.toContainText('退还金额')
  await trader.screenshot({ path: test.info().outputPath('deposit-unrefunded.png') })

  // A trading group has no inquiry tools: the member views the group, the owner manages it.
  await openApp(trader, chatRoom(group))
  await expect(tool(trader, '查看群聊')).toBeVisible()
  for (const label of ['填写报价', '发布询价', '查看报价', '管理群聊']) await expect(tool(trader, label)).toHaveCount(0)
  await openApp(boss, chatRoom(group))
  await expect(tool(boss, '管理群聊')).toBeVisible()
  for (const label of ['填写报价', '发布询价', '查看报价', '查看群聊']) await expect(tool(boss, label)).toHaveCount(0)
  await boss.screenshot({ path: test.info().outputPath('trading-group-owner.png') })
  await tool(trader, '查看群聊').click()
  await expect(trader.getByText('群聊类型')).toBeVisible()
  await expect(trader.locator('.group-page__row', { hasText: '群聊类型' })).toContainText('交易群')
  // a member of a trading group can neither dissolve nor leave
  await expect(trader.locator('.group-page__button')).toHaveCount(0)
  await trader.goBack()
  await expect(tool(trader, '查看群聊')).toBeVisible()

  await tool(boss, '管理群聊').click()
  await expect(boss.locator('.group-page__row', { hasText: '群聊保证金' })).toContainText('￥100.00')
  await expect(boss.locator('[data-test="member-tile"]')).toHaveCount(2)

  // Muting: the search finds the member by phone; his row button mutes, then unmutes, tapped twice each.
  await boss.locator('.group-page__row', { hasText: '群内禁言' }).click()
  const rows = boss.locator('[data-test="member-row"]')
  await expect(rows).toHaveCount(2)
  await boss.locator('.members__search-input input').fill(member.tel)
  await boss.locator('.members__search-button').click()
  await expect(rows).toHaveCount(1)
  const rowButton = rows.first().locator('.members__row-button')
  await expect(rowButton).toHaveText('禁言')
  await rowButton.dblclick()
  await expect(rowButton).toHaveText('解除禁言')
  await expect(trader.locator('.chat').getByText('禁言中')).toBeVisible()
  await rowButton.dblclick()
  await expect(rowButton).toHaveText('禁言')
  await expect(trader.locator('.chat textarea').first()).toBeEnabled()
  await boss.locator('.members__search-input input').fill('')
  await boss.locator('.members__search-button').click()
  await expect(rows).toHaveCount(2)
  await boss.screenshot({ path: test.info().outputPath('members-mute.png') })
  await boss.goBack()

  // Inviting: nothing ticked is refused and the list stays; the outsider ticked is invited.
  await boss.locator('.group-page__tile', { hasText: '邀请成员' }).click()
  await expect(boss.locator('.members__action', { hasText: '立即邀请' })).toBeVisible()
  await boss.locator('.members__search-input input').fill(outsider.tel)
  await boss.locator('.members__search-button').click()
  await expect(rows).toHaveCount(1)
  await boss.locator('.members__action', { hasText: '立即邀请' }).click()
  await expect(toast(boss)).toHaveText('请选择要邀请的成员')
  await expect(boss.locator('.members__action', { hasText: '立即邀请' })).toBeVisible()
  await rows.first().click()
  await expect(rows.first()).toHaveAttribute('aria-checked', 'true')
  await boss.locator('.members__action', { hasText: '立即邀请' }).dblclick()
  await expect(toast(boss)).toHaveText('邀请成功')
  await expect(boss.getByText('群聊信息')).toBeVisible()
  const invited = await call<{ list: { group_type: number; user_info?: { username?: string } }[] }>(
    'api/information/chatContentList',
    { page: 1 },
    outsider.token,
  )
  expect(invited.data.list.filter((row) => row.user_info?.username === group.name)).toHaveLength(1)

  // Dissolving a trading group asks for the trade's result first; "未成交" gives the deposits back whole.
  await boss.getByText('解散群聊').click()
  const result = boss.getByRole('dialog', { name: '请选择交易结果' })
  await expect(result).toBeVisible()
  await boss.screenshot({ path: test.info().outputPath('trade-result.png') })
  await result.getByText('未成交').click()
  await expect(boss.getByText('解散群聊后群内聊天无法恢复，且退还保证金，是否继续解散？')).toBeVisible()
  await boss.locator('.confirm-popup__button--primary').dblclick()
  await expect(toast(boss)).toHaveText('群聊已解散')
  await expect(trader.getByText('管理员已解散群聊')).toBeVisible()

  await trader.goto('about:blank')
  await openApp(trader, 'subpackageA/Margin/MyMargin')
  await expect(card).not.toContainText('未退还')
  await expect(card).toContainText('退还金额：¥100.00')
  await trader.screenshot({ path: test.info().outputPath('deposit-refunded.png') })

  await boss.context().close()
  await trader.context().close()
})
