/*
 * Drives the composables of the group chat pages through a faked platform and a scripted backend,
 * with no template involved. A test stores a login, scripts the endpoints, opens the page and then
 * calls the handlers directly. What it checks is what left the page: recorded request parameters,
 * toasts, payments and navigation, next to the page's own state. Scripts must be in place before
 * the page opens, because opening fires the load and show hooks, and a path without a script is
 * answered with code 404. Registering a path again replaces its script, which is how a test
 * changes the answer midway.
 */
import { describe, expect, it } from 'vitest'
import { useCreateGroupChat } from '@/pages/CreateGroupChat/useCreateGroupChat'
import { useGroupChatInvitation } from '@/pages/GroupChatInvitation/useGroupChatInvitation'
import { useManageGroupChats } from '@/pages/ManageGroupChats/useManageGroupChats'
import { useGroupMembers } from '@/pages/GroupMembers/useGroupMembers'
import { readQuery } from '@/router'
import { advance, fake, ok, openPage, refuse } from './harness'

const user = (id: number) => ({ user_id: id, username: `用户${id}`, image: `/img/${id}.png` })
/**
 * Call this before opening a page, so that both records are stored when the composable and its
 * hooks run. The id passed here decides who is the creator, owner or member in the tests below.
 */
const signInAs = (id: number) => {
  fake().setStorageSync('userinfo', { token: 'tok', user_id: id })
  fake().setStorageSync('info', { user_id: id })
}
/**
 * Shaped like a picker's change event, whose value is a position and not an id. For industries,
 * position 1 is the first one the backend listed (id 5), because position 0 sends industry_id 0.
 */
const pick = (index: number) => ({ detail: { value: index } })

describe('group creation', () => {
  async function openCreation() {
    fake().backend.on('api/common/getIndustryList', ok([{ id: 5, name: '二手车' }]))
    fake().backend.on('api/common/getBasicConfig', ok({ deposit_kou: '100.00' }))
    fake().backend.on('api/user/getUserList', ok({ list: [user(5), user(7), user(9)] }))
    fake().backend.on('api/chat/addChatGroup', ok(null, '创建成功'))
    return openPage('pages/CreateGroupChat/CreateGroupChat', useCreateGroupChat)
  }

  it('sends the creator first, then the ticked users in list order, and leaves 1500 ms after success', async () => {
    signInAs(3)
    const page = await openCreation()
    // Opening the page must not load users yet; the first list request comes from choosing a kind.
    expect(fake().backend.calls('api/user/getUserList')).toHaveLength(0)
    page.vm.bindtypechange(pick(2))
    // The backend delivers its replies in a microtask, so the list is still empty when the handler
    // returns. Even a zero advance lets the answer land.
    await advance(0)
    // toEqual compares the whole record, so the blank filters must be sent as empty strings, and
    // an additional field would fail the test as well.
    expect(fake().backend.last('api/user/getUserList')!.params).toEqual({
      page: '1',
      industry_id: '0',
      is_phone: '1',
      search: '',
      is_remark: '',
      username: '',
      group_type: '2',
    })
    // The list holds users 5, 7 and 9; skipping the first leaves one user unticked, who must not
    // turn up in user_ids.
    const [, seven, nine] = page.vm.state.list
    // Ticked in reverse, 9 before 7, so that the expected '3,7,9' can come from list order but not
    // from the order of the taps. The leading 3 is the signed-in creator, who is not in the list.
    page.vm.bindtickchange(nine!)
    page.vm.bindtickchange(seven!)
    expect(page.vm.selection.count).toBe(2)
    Object.assign(page.vm.state, { name: '报价群', price: '50' })
    await page.vm.bindcreatechange()
    // A deposit below the shown minimum still goes: the backend judges it.
    expect(fake().backend.last('api/chat/addChatGroup')!.params).toEqual({
      name: '报价群',
      type: '2',
      price: '50',
      user_ids: '3,7,9',
    })
    expect(fake().lastToast()).toBe('创建成功')
    await advance(500)
    // a tap while the page is on its way back creates no second group
    await page.vm.bindcreatechange()
    expect(fake().backend.calls('api/chat/addChatGroup')).toHaveLength(1)
    // 500 + 999 makes 1499 ms since the success, one short of the delay; the single millisecond
    // after it triggers the way back. This also shows that the second tap did not restart the
    // wait.
    await advance(999)
    expect(fake().lastNavigation()).toBeUndefined()
    await advance(1)
    expect(fake().lastNavigation()).toMatchObject({ kind: 'navigateBack', delta: 1 })
  })

  it('reloads from page 1 and clears every tick when the kind changes; stays on the page when refused', async () => {
    signInAs(3)
    const page = await openCreation()
    page.vm.bindtypechange(pick(1))
    await advance(0)
    page.vm.bindtickchange(page.vm.state.list[0]!)
    // Moves the search from phone to remark: is_phone goes from '1' to blank and is_remark from
    // blank to '1'. The tick set just before is what the next kind change has to drop.
    page.vm.bindsearchtypechange(pick(1))
    page.vm.state.keywords = '张'
    page.vm.bindtypechange(pick(2))
    await advance(0)
    expect(fake().backend.last('api/user/getUserList')!.params).toMatchObject({
      page: '1',
      is_phone: '',
      is_remark: '1',
      search: '张',
      group_type: '2',
    })
    expect(page.vm.selection.count).toBe(0)
    // The backend returns the same users for either kind, so a tick left over from the first list
    // would show up on this row.
    expect(page.vm.isTicked(page.vm.state.list[0]!)).toBe(false)
    fake().backend.on('api/chat/addChatGroup', refuse('请选择群成员', 400))
    await page.vm.bindcreatechange()
    // With nobody ticked the creator still goes alone, without a trailing comma, and the backend's
    // refusal decides the outcome.
    expect(fake().backend.last('api/chat/addChatGroup')!.params.user_ids).toBe('3')
    expect(fake().lastToast()).toBe('请选择群成员')
    // Waits well past the 1500 ms that follow a success, to prove that a refusal schedules no
    // navigation.
    await advance(2000)
    expect(fake().lastNavigation()).toBeUndefined()
  })

  it('keeps the chosen industry for every list load: a kind change and a search', async () => {
    signInAs(3)
    const page = await openCreation()
    // The industry is chosen before any list exists, so it has to be remembered in state until the
    // kind change sends the first request.
    page.vm.bindindustrychange(pick(1))
    page.vm.bindtypechange(pick(1))
    await advance(0)
    expect(fake().backend.last('api/user/getUserList')!.params).toMatchObject({ industry_id: '5', group_type: '1' })
    page.vm.state.keywords = '139'
    page.vm.bindsearchchange()
    await advance(0)
    expect(fake().backend.last('api/user/getUserList')!.params).toMatchObject({ industry_id: '5', search: '139' })
    // Going back to position 0 must lift the filter: the id returns to '0' instead of staying at
    // 5.
    page.vm.bindindustrychange(pick(0))
    page.vm.bindsearchchange()
    await advance(0)
    expect(fake().backend.last('api/user/getUserList')!.params.industry_id).toBe('0')
  })

  it.each([
    ["the keyboard's search key, whose event holds the text as typed", { detail: { value: '13955' } }, '13955'],
    ['a tap on the search mark, which reads the field', { detail: { x: 3, y: 4 } }, '1395'],
  ])('searches by %s', async (_case, event, search) => {
    signInAs(3)
    const page = await openCreation()
    // The last keystroke has not reached the field's model yet.
    page.vm.state.keywords = '1395'
    // The two cases differ in the event's detail. A string value there wins over the field's
    // '1395'; a tap carries just coordinates, so the field's text is used.
    page.vm.bindsearchchange(event)
    await advance(0)
    expect(fake().backend.last('api/user/getUserList')!.params.search).toBe(search)
  })

  it('says "没有更多了" after the last page and asks for the same page again', async () => {
    signInAs(3)
    const page = await openCreation()
    page.vm.bindtypechange(pick(2))
    await advance(0)
    // Replaced after page 1 has filled the list with three users, so that further pages come back
    // empty.
    fake().backend.on('api/user/getUserList', ok({ list: [] }))
    await page.reachBottom()
    await page.reachBottom()
    // An empty answer must not advance the page number: both scrolls ask for page 2. Otherwise
    // rows added later on page 2 would be skipped.
    expect(
      fake()
        .backend.calls('api/user/getUserList')
        .map((call) => call.params.page),
    ).toEqual(['1', '2', '2'])
    expect(fake().toasts.filter((toast) => toast.title === '没有更多了')).toHaveLength(2)
    expect(page.vm.state.list).toHaveLength(3)
  })
})

describe('group invitation', () => {
  it('joins even before the record has come, pays the order and goes back on success', async () => {
    signInAs(7)
    // This request stays pending for the whole test, so the page has to take the group id from its
    // query and not from the record.
    fake().backend.on('api/chat/groupInvitation', () => ({ kind: 'no-answer' }))
    fake().backend.on('api/chat/joinChatGroup', ok('{"order_no":"KV1","amount":"100.00","subject":"群聊保证金"}'))
    // A page underneath gives the return after payment somewhere to land; topRoute checks it at
    // the end.
    fake().stack.push({ route: 'pages/MessageCenter/MessageCenter', options: {}, $vm: {} })
    const page = await openPage('pages/GroupChatInvitation/GroupChatInvitation', useGroupChatInvitation, { chat_group_id: '12' })
    await page.vm.bindpaychange()
    expect(fake().backend.last('api/chat/joinChatGroup')!.params).toEqual({ chat_group_id: '12', duan: '2' })
    expect(fake().loadingTexts).toContain('加载中···')
    // The order data is a string that happens to look like JSON. It has to reach the payment call
    // unchanged, not parsed and serialised again.
    expect(fake().payments).toEqual([
      { provider: 'alipay', orderInfo: '{"order_no":"KV1","amount":"100.00","subject":"群聊保证金"}' },
    ])
    expect(fake().lastToast()).toBe('支付成功')
    expect(fake().topRoute()).toBe('pages/MessageCenter/MessageCenter')
  })

  it('shows the deposit agreement, agreement 8, as plain text', async () => {
    signInAs(7)
    fake().backend.on(
      'api/chat/groupInvitation',
      ok({ image: [], username: '群', group_number: 2, invite_name: '王强', invite_price: '100.00' }),
    )
    // The title echoes the requested id, so '协议8' on the page proves that the text shown belongs
    // to the agreement that was asked for.
    fake().backend.on('api/index/getProtocolInfo', (request) =>
      ok({ title: `协议${request.params.id}`, content: '<p onclick="x()">保证金<b>说明</b></p>' }),
    )
    const page = await openPage('pages/GroupChatInvitation/GroupChatInvitation', useGroupChatInvitation, { chat_group_id: '12' })
    await page.vm.bindagreementchange()
    expect(fake().backend.last('api/index/getProtocolInfo')!.params).toEqual({ id: '8' })
    // Tags go together with their attributes, while the text inside nested tags stays: the p and b
    // parts join into one string.
    expect(page.vm.state.agreement).toEqual({ visible: true, title: '协议8', content: '保证金说明' })
  })

  it('stays after a cancelled payment', async () => {
    signInAs(7)
    fake().backend.on(
      'api/chat/groupInvitation',
      ok({ image: [], username: '群', group_number: 2, invite_name: '王强', invite_price: '100.00' }),
    )
    fake().backend.on('api/chat/joinChatGroup', ok('order'))
    fake().paymentOutcome = 'cancel'
    const page = await openPage('pages/GroupChatInvitation/GroupChatInvitation', useGroupChatInvitation, { chat_group_id: '12' })
    await page.vm.bindpaychange()
    expect(fake().lastToast()).toBe('取消支付')
    expect(fake().lastNavigation()).toBeUndefined()
  })
})

describe('group page', () => {
  // Ids start at 3, so the first member is the owner (user_id 3 in the record) and id 4 is an
  // ordinary member whenever the count is at least 2.
  const members = (n: number) => Array.from({ length: n }, (_, i) => ({ user_id: i + 3, image: '', username: `成员${i}` }))
  // Type 1 is a trading group and type 2 a quotation group. The deduction quoted in the confirm
  // texts comes from kou, kept different from the group's price of 500.00 so that a mix-up would
  // show.
  async function openGroup(as: number, type: 1 | 2, count: number, kou = '200.00') {
    signInAs(as)
    fake().backend.on(
      'api/chat/chatGroupInfo',
      ok({
        group_member: members(count),
        group_count: count,
        name: '宝马群',
        type,
        add_time: '2025-03-08 14:05:09',
        price: '500.00',
        user_id: 3,
      }),
    )
    fake().backend.on('api/common/getBasicConfig', ok({ deposit_kou: kou }))
    fake().backend.on('api/chat/dissolutionChatGroup', ok(null, '群聊已解散'))
    fake().backend.on('api/chat/quitChatGroup', ok(null, '已退出群聊'))
    // Two pages lie below the group page, the chat room on top. Going back by 2 therefore lands on
    // the message centre, while going back by 1 would return to a chat that no longer exists.
    fake().stack.push({ route: 'pages/MessageCenter/MessageCenter', options: {}, $vm: {} })
    fake().stack.push({ route: 'pages/Chat/Chat', options: {}, $vm: {} })
    return openPage('pages/ManageGroupChats/ManageGroupChats', useManageGroupChats, { group_id: '12' })
  }

  // Expected limits: of 8 members the owner sees 4 tiles and a member 6, while smaller groups show
  // everyone. A trading group offers its owner an invitation at 2 members but not at 3, removal
  // needs somebody besides the owner, and leaving is open to members of quotation groups.
  it.each([
    ['the owner of a quotation group of 8', 3, 2, 8, { title: '管理群聊', tiles: 4, invite: true, remove: true, leave: false }],
    ['a member of a quotation group of 8', 4, 2, 8, { title: '查看群聊', tiles: 6, invite: false, remove: false, leave: true }],
    ['the owner of a trading group of 3', 3, 1, 3, { title: '管理群聊', tiles: 3, invite: false, remove: true, leave: false }],
    ['the owner of a trading group of 2', 3, 1, 2, { title: '管理群聊', tiles: 2, invite: true, remove: true, leave: false }],
    ['the owner alone', 3, 2, 1, { title: '管理群聊', tiles: 1, invite: true, remove: false, leave: false }],
    ['a member of a trading group', 4, 1, 3, { title: '查看群聊', tiles: 3, invite: false, remove: false, leave: false }],
  ] as const)('shows %s what the role allows', async (_label, as, type, count, expected) => {
    const page = await openGroup(as, type, count)
    const { vm } = page
    expect({
      title: vm.title.value,
      tiles: vm.tiles.value.length,
      invite: vm.inviteShown.value,
      remove: vm.removeShown.value,
      leave: vm.leaveShown.value,
    }).toEqual(expected)
    expect(vm.isOwner.value).toBe(as === 3)
  })

  it('dissolves a trading group after "已成交" with the deduction said, and goes back past the chat room', async () => {
    const page = await openGroup(3, 1, 3)
    page.vm.binddissolvechange()
    // A trading group first asks how the deal ended. The confirmation opens after that choice, and
    // the choice is sent later as is_complete.
    expect(page.vm.state.resultPopup).toBe(true)
    page.vm.bindresultchange(2)
    expect(page.vm.state.confirm).toEqual({
      visible: true,
      text: '解散群聊后群内聊天无法恢复，且退还保证金时扣除每位群成员的¥200.00固定金额，是否继续解散？',
    })
    await page.vm.bindconfirmchange()
    expect(fake().backend.last('api/chat/dissolutionChatGroup')!.params).toEqual({ chat_group_id: '12', is_complete: '2' })
    expect(fake().lastToast()).toBe('群聊已解散')
    await advance(1500)
    expect(fake().lastNavigation()).toMatchObject({ kind: 'navigateBack', delta: 2 })
    expect(fake().topRoute()).toBe('pages/MessageCenter/MessageCenter')
  })

  it.each([
    ['"未成交" of a trading group', 3, 1, 1, '解散群聊后群内聊天无法恢复，且退还保证金，是否继续解散？'],
    ['a quotation group', 3, 2, null, '解散群聊后群内聊天无法恢复，且退还保证金时扣除已成交人的¥200.00固定金额，是否继续解散？'],
    ['leaving', 4, 2, null, '退出群聊后群内聊天无法恢复，且退还保证金时扣除已成交人的¥200.00固定金额，是否继续退出？'],
  ] as const)('asks before %s', async (_label, as, type, result, text) => {
    const page = await openGroup(as, type, 4)
    // Three ways lead to the same popup: a member quits, a quotation group's owner dissolves
    // directly, and a trading group's owner picks a result.
    if (as !== 3) page.vm.bindquitchange()
    else if (result === null) page.vm.binddissolvechange()
    else page.vm.bindresultchange(result)
    expect(page.vm.state.confirm.text).toBe(text)
    page.vm.bindcancelchange()
    expect(page.vm.state.confirm).toEqual({ visible: false, text: '' })
  })

  it('leaves as the signed-in member and keeps the popup open when refused', async () => {
    const page = await openGroup(4, 2, 4)
    // Has to follow openGroup, which scripts a success for the same path and would overwrite this
    // refusal.
    fake().backend.on('api/chat/quitChatGroup', refuse('您不是该群成员', 400))
    page.vm.bindquitchange()
    await page.vm.bindconfirmchange()
    expect(fake().backend.last('api/chat/quitChatGroup')!.params).toEqual({ chat_group_id: '12', user_id: '4' })
    expect(fake().lastToast()).toBe('您不是该群成员')
    expect(page.vm.state.confirm.visible).toBe(true)
    await advance(2000)
    expect(fake().lastNavigation()).toBeUndefined()
  })

  it('opens the name page with the group name whole, for the owner only', async () => {
    const page = await openGroup(3, 2, 4)
    // The space, percent sign and ampersand each break a query that is not encoded properly: a
    // bare & would cut the name short after '100% '.
    fake().backend.on(
      'api/chat/chatGroupInfo',
      ok({ group_member: [], group_count: 1, name: '宝马 100% & X5', type: 2, add_time: '', price: '1.00', user_id: 3 }),
    )
    // The page fetched its record while opening; showing it again makes it fetch the renamed
    // group.
    await page.show()
    page.vm.bindnamechange()
    const url = fake().lastNavigation()!.url
    expect(url.startsWith('/pages/MyInfo/SetName?')).toBe(true)
    // As the name page reads it: the one query reader undoes the framework's decoding.
    const query = readQuery(fake().stack.at(-1)!.options)
    expect([query.text('username'), query.text('type'), query.text('chat_group_id')]).toEqual([
      '宝马 100% & X5',
      'qun_ming',
      '12',
    ])
  })
})

describe('member list', () => {
  // is_existence 1 marks people already in the group, including the signed-in user 3. Only 5 and 6
  // can be invited.
  const rows = [
    { user_id: 3, username: '我', image: '', is_existence: 1 },
    { user_id: 4, username: 'A', image: '', is_existence: 1 },
    { user_id: 5, username: 'B', image: '', is_existence: 0 },
    { user_id: 6, username: 'C', image: '', is_existence: 0 },
  ]

  it('"全选" in invite mode ticks all but the members and the own row; a second tap unticks all', async () => {
    signInAs(3)
    fake().backend.on('api/chat/inviteGroupMembers', ok({ list: rows }))
    fake().backend.on('api/chat/inviteNow', ok(null, '邀请成功'))
    fake().stack.push({ route: 'pages/ManageGroupChats/ManageGroupChats', options: {}, $vm: {} })
    const page = await openPage('pages/GroupMembers/GroupMembers', useGroupMembers, { type: 'yaoqing', chat_group_id: '12' })
    expect(page.vm.title.value).toBe('邀请群成员')
    expect(fake().backend.last('api/chat/inviteGroupMembers')!.params).toEqual({ page: '1', group_id: '12', search: '' })
    page.vm.bindtickchange(rows[1]!)
    expect(page.vm.selection.count).toBe(0)
    page.vm.bindallchange()
    // Existing members are drawn as ticked without being in the selection. That is why the first
    // two stay true after the second tap, and why the request carries just '5,6'.
    expect(rows.map(page.vm.isShownTicked)).toEqual([true, true, true, true])
    page.vm.bindallchange()
    expect(rows.map(page.vm.isShownTicked)).toEqual([true, true, false, false])
    page.vm.bindallchange()
    await page.vm.bindinvitechange()
    expect(fake().backend.last('api/chat/inviteNow')!.params).toEqual({ chat_group_id: '12', user_id_str: '5,6' })
    expect(fake().lastToast()).toBe('邀请成功')
    expect(fake().topRoute()).toBe('pages/ManageGroupChats/ManageGroupChats')
  })

  it('mutes one member by his row button and reloads, where the button then unmutes', async () => {
    signInAs(3)
    // The first load shows user 5 unmuted; every later one shows him muted, since the last script
    // repeats.
    fake().backend.sequence(
      'api/chat/groupMembers',
      ok({
        list: [
          { user_id: 3, username: '我', image: '', is_jin: 0 },
          { user_id: 5, username: 'B', image: '', is_jin: 0 },
        ],
      }),
      ok({
        list: [
          { user_id: 3, username: '我', image: '', is_jin: 0 },
          { user_id: 5, username: 'B', image: '', is_jin: 1 },
        ],
      }),
    )
    fake().backend.on('api/chat/prohibitionChatGroup', ok(null, '禁言成功'))
    fake().backend.on('api/chat/relieveChatGroup', ok(null, '解除禁言成功'))
    const page = await openPage('pages/GroupMembers/GroupMembers', useGroupMembers, { type: 'jinyan', chat_group_id: '12' })
    expect(page.vm.isOwnRow(page.vm.state.list[0]!)).toBe(true)
    await page.vm.bindrowmutechange(page.vm.state.list[1]!)
    expect(fake().backend.last('api/chat/prohibitionChatGroup')!.params).toEqual({ chat_group_id: '12', jin_id_str: '5' })
    expect(fake().backend.calls('api/chat/groupMembers')).toHaveLength(2)
    // Reads the row from the list again, because the reload replaced it: the handler picks mute or
    // unmute from the row's is_jin, now 1.
    await page.vm.bindrowmutechange(page.vm.state.list[1]!)
    expect(fake().backend.last('api/chat/relieveChatGroup')!.params).toEqual({ chat_group_id: '12', jin_id_str: '5' })
  })

  it('removes the ticked members with the loading indicator and reloads from page 1; viewing mode has no ticks', async () => {
    signInAs(3)
    fake().backend.on(
      'api/chat/groupMembers',
      ok({
        list: [
          { user_id: 3, username: '我', image: '' },
          { user_id: 5, username: 'B', image: '' },
        ],
      }),
    )
    fake().backend.on('api/chat/removeChatGroup', ok(null, '移除成功'))
    const page = await openPage('pages/GroupMembers/GroupMembers', useGroupMembers, { type: 'yichu', chat_group_id: '12' })
    // This is the user's own row, and ticking it must have no effect: the request below names user
    // 5 alone.
    page.vm.bindtickchange(page.vm.state.list[0]!)
    page.vm.bindtickchange(page.vm.state.list[1]!)
    await page.vm.bindremovechange()
    expect(fake().backend.last('api/chat/removeChatGroup')!.params).toEqual({ chat_group_id: '12', remove_id_str: '5' })
    expect(fake().loadingTexts).toContain('加载中···')
    expect(page.vm.selection.count).toBe(0)

    // Opened with the same list and login, so the mode is the one difference that can make the
    // tick be ignored.
    const viewing = await openPage('pages/GroupMembers/GroupMembers', useGroupMembers, { type: 'chakan', chat_group_id: '12' })
    viewing.vm.bindtickchange(viewing.vm.state.list[1]!)
    expect(viewing.vm.ticking.value).toBe(false)
    expect(viewing.vm.selection.count).toBe(0)
  })
})
