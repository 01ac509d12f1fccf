/*
 * Checks how pushed chat payloads change the message centre's list. The first block runs
 * applyRowPayload on plain rows, without page or backend. The second opens the page with a
 * replaced connection and keeps the events object it was given, so deliver() can push a payload as
 * the connection would. Some tests hold back the answer with the list, because what is pushed
 * meanwhile must survive it. signIn() has to run before the page opens, since a signed-out page
 * loads nothing about the user.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { applyRowPayload, countText, previewOf } from '@/pages/MessageCenter/chatRows'
import { MESSAGE_CENTER_LISTENER, useMessageCenter } from '@/pages/MessageCenter/useMessageCenter'
import { imConnection, replaceImConnection, type ImEvents } from '@/utils/imConnection'
import type { ChatListRow } from '@/utils/payload'
import { writeLoginRecord, writeProfile } from '@/store'
import { launcherBadge } from '@/platform/badge'
import { fake, noAnswer, ok, openPage, settle } from './harness'

const CENTER = 'pages/MessageCenter/MessageCenter'
/**
 * The signed-in user's id. It is also part of 112, which the id lists below use to catch a
 * comparison by substring instead of by whole id.
 */
const ME = 12

/**
 * The values follow from the room, so room 3 has to_id 103 and the name 用户3. extra is spread last
 * and replaces fields whole: a user_info given there is not merged with the default one.
 */
const row = (group_room: number, extra: Partial<ChatListRow> = {}): ChatListRow => ({
  group_room,
  group_type: 1,
  to_id: 100 + group_room,
  user_info: { username: `用户${group_room}`, user_image: `/img/${group_room}.png`, number: 0 },
  content: `旧消息${group_room}`,
  last_time: '2025-01-01 10:00:00',
  ...extra,
})
/**
 * A group's to_id is the room itself and its image is a list. is_margin 1 stands for a paid
 * deposit, 2 for one still due.
 */
const group = (group_room: number, extra: Partial<ChatListRow> = {}): ChatListRow =>
  row(group_room, {
    group_type: 2,
    to_id: group_room,
    is_margin: 1,
    user_info: { username: `群${group_room}`, user_image: ['/a.png', '/b.png'], number: 0 },
    ...extra,
  })
const rooms = (rows: ChatListRow[]) => rows.map((item) => item.group_room)
const apply = (rows: ChatListRow[], pushed: ChatListRow) => applyRowPayload(rows, pushed, { userId: ME })

describe('the message centre’s list payloads', () => {
  // The tests of this block share these rows, so applying a payload must not reorder or shorten
  // the array it is given.
  const list = [row(1), row(2), row(3), group(4)]

  it('a text for the third room moves it to the top with the sender, preview and count; the length stays', () => {
    // The sender is 77, not the user, so the row's to_id becomes 77, and name and count come from
    // info. The name in user_info, 我看到的, must not show up.
    const next = apply(list, {
      ...row(3),
      type: 1,
      user_id: 77,
      content: '新消息',
      user_info: { username: '我看到的', user_image: '', number: 0 },
      info: { username: '发送人', user_image: '/s.png', number: 5 },
    })
    expect(rooms(next)).toEqual([3, 1, 2, 4])
    expect(next[0]).toMatchObject({ content: '新消息', to_id: 77, user_info: { username: '发送人', number: 5 } })
    // The sender's own row keeps what it showed.
    const own = apply(list, { ...row(3), type: 2, user_id: ME, content: '[图片]', info: { username: '我' } })
    // Here the user is the sender: to_id stays 103 and the name stays 用户3, although info carries
    // another name. Otherwise the user's own message would turn the row into a chat with himself.
    expect(own[0]).toMatchObject({ to_id: 103, user_info: { username: '用户3' } })
  })

  it.each([2, 3, 4, 5, 14])('type %i adds a room not yet listed on top', (type) => {
    expect(rooms(apply(list, { ...row(9), type, user_id: ME }))).toEqual([9, 1, 2, 3, 4])
  })

  it('a group message shows the user’s own deposit state and unread count, never the arrays', () => {
    // In a pushed group message is_margin lists user ids and users_number maps ids to counts. 12
    // is in [5, 12], so the row gets 1, and its number becomes the 120 stored under 12.
    const paid = apply(list, {
      ...group(4),
      type: 1,
      user_id: 5,
      is_margin: [5, ME],
      user_info: { username: '群4', users_number: { [ME]: 120, 5: 0 } },
    })
    expect(paid[0]).toMatchObject({ group_room: 4, is_margin: 1, user_info: { number: 120 } })
    expect(countText(paid[0]!.user_info!.number)).toBe('99+')
    // 112 is not 12, so the deposit counts as unpaid and becomes 2. The preview then asks for the
    // deposit instead of showing the message.
    const unpaid = apply(list, { ...group(4), type: 1, user_id: 5, is_margin: [5, 112], user_info: { users_number: {} } })
    expect(unpaid[0]!.is_margin).toBe(2)
    expect(previewOf(unpaid[0]!)).toBe('请缴纳群保证金')
  })

  // The row goes only when the payload concerns the user or the whole group. '112,7' holds the
  // digits 12 but not the id 12, so the group stays; the id may come as text, as in the case of
  // the user leaving.
  it.each([
    ['removal naming 112 and 7 (not 12)', { type: 6, remove_user_id: '112,7' }, [1, 2, 3, 4]],
    ['removal naming the user', { type: 6, remove_user_id: '7,12' }, [1, 2, 3]],
    ['dissolution', { type: 9 }, [1, 2, 3]],
    ['another member leaving', { type: 12, user_id: 7 }, [1, 2, 3, 4]],
    ['the user leaving', { type: 12, user_id: '12' }, [1, 2, 3]],
    ['a mute', { type: 7, jin_user_id: '12' }, [1, 2, 3, 4]],
    ['an unmute', { type: 8, jin_user_id: '12' }, [1, 2, 3, 4]],
    ['an unknown type', { type: 99 }, [1, 2, 3, 4]],
  ])('a group %s leaves the rooms %j', (_case, extra, expected) => {
    expect(rooms(apply(list, { group_room: 4, group_type: 2, ...extra } as ChatListRow))).toEqual(expected)
  })

  it.each([6, 9, 11, 12, 13])('type %i for a room not held changes nothing', (type) => {
    // Each field that could name the user does so, which leaves the missing room as the only
    // reason why nothing changes. No row may be created for it either.
    const pushed = {
      group_room: 50,
      type,
      remove_user_id: '12',
      user_id: ME,
      name: 'x',
      b_user_id: ME,
      content: 'x',
    } as ChatListRow
    expect(apply(list, pushed)).toEqual(list)
  })

  it('an invitation of the user is put on top beside an existing row of the room; others’ are ignored', () => {
    // The invitation does not replace the old row, so room 4 is listed twice. The user is not in
    // [3], so the new row has its deposit due.
    const invited = apply(list, { ...group(4), type: 10, user_id_str: '3,12', is_margin: [3] })
    expect(rooms(invited)).toEqual([4, 1, 2, 3, 4])
    expect(invited[0]!.is_margin).toBe(2)
    expect(rooms(apply(list, { ...group(8), type: 10, user_id_str: '112' }))).toEqual([1, 2, 3, 4])
  })

  it('a rename changes the row’s name in place', () => {
    // The room comes as the text 4 and must still match the number 4. Only the name changes; the
    // images and the position stay.
    const next = apply(list, { group_room: '4', type: 11, name: '新群名' })
    expect(rooms(next)).toEqual([1, 2, 3, 4])
    expect(next[3]!.user_info).toMatchObject({ username: '新群名', user_image: ['/a.png', '/b.png'] })
  })

  it('a group notice takes the text and count in place; the deposit state only for the user named', () => {
    const unpaid = [row(1), group(4, { is_margin: 2 })]
    // The notice names user 7, so its is_margin 1 is ignored and the row stays at 2. Text and
    // count are taken all the same: the count is the 3 stored under the user's own id, and the
    // name is kept.
    const forOther = apply(unpaid, {
      group_room: 4,
      group_type: 2,
      type: 13,
      content: '群公告',
      b_user_id: 7,
      is_margin: 1,
      user_info: { users_number: { [ME]: 3 } },
    })
    expect(forOther[1]).toMatchObject({ content: '群公告', is_margin: 2, user_info: { number: 3, username: '群4' } })
    // Now the notice names the user, with the id as text, so the deposit turns to paid. With that
    // the preview shows the notice instead of the request to pay.
    const forMe = apply(unpaid, {
      group_room: 4,
      group_type: 2,
      type: 13,
      content: '欢迎',
      b_user_id: '12',
      is_margin: 1,
      user_info: { users_number: { [ME]: 1 } },
    })
    expect(rooms(forMe)).toEqual([1, 4])
    expect(forMe[1]!.is_margin).toBe(1)
    expect(previewOf(forMe[1]!)).toBe('欢迎')
  })

  // 99 is the last number shown as it is; from 100 on the text is 99+. Zero and non-numeric values
  // give null, so no count is shown.
  it.each([
    [0, null],
    [99, '99'],
    [100, '99+'],
    ['150', '99+'],
    ['x', null],
  ])('count %j reads %j', (value, text) => {
    expect(countText(value)).toBe(text)
  })
})

describe('the message centre page', () => {
  let events: ImEvents | null = null
  const deliver = async (payload: unknown) => {
    // The payload travels as JSON text in msg. settle() lets the page finish its work before the
    // test looks at the list.
    events!.text({ msg: JSON.stringify(payload) })
    await settle()
  }

  beforeEach(() => {
    events = null
    // The factory receives the events object of the connection, which is kept for deliver(). The
    // connection returned does nothing by itself, so messages come only from the tests.
    replaceImConnection((reported) => {
      events = reported
      return { open: async () => {}, close: () => {}, unbindPushToken: () => Promise.resolve(), attachPush: () => {} }
    })
    fake().backend.on('api/common/getBasicConfig', ok({ notice: '<p>公告</p>' }))
    fake().backend.answer('api/information/chatContentList', { list: [row(1), row(2), row(3)] as never })
    // Both counts are above 99, so a count that is cut can be told from one passed on as it is.
    fake().backend.on('api/information/getNumber', ok(150))
    fake().backend.on('api/information/getNoticeNumber', ok(120))
  })

  const signIn = (profile: Record<string, unknown> = {}) => {
    writeLoginRecord({ token: 'tok', user_id: ME })
    writeProfile({ user_id: ME, access_token: 'im', identification: 'kv_12', ...profile })
  }

  it('signed in: loads the list, both counts and the configuration, listens, and shows the counts', async () => {
    signIn()
    const page = await openPage(CENTER, useMessageCenter)
    expect(rooms(page.vm.state.chat_list)).toEqual([1, 2, 3])
    // Opening asks for page 1 twice. The list still holds each room once, so the second answer
    // must not be appended to the first.
    expect(
      fake()
        .backend.calls('api/information/chatContentList')
        .map((call) => call.params),
    ).toEqual([{ page: '1' }, { page: '1' }])
    // The tab badge and the launcher badge get the full 150; only the notice count goes through
    // the cut to 99+.
    expect(fake().tabBadges.get(3)).toBe('150')
    expect(launcherBadge()).toBe(150)
    expect(page.vm.noticeCount()).toBe('99+')
    expect(imConnection().listenerNames()).toContain(MESSAGE_CENTER_LISTENER)
    await deliver({ list: { ...row(3), type: 1, user_id: 55, content: '你好', info: { username: 'B', number: 1 } } })
    expect(rooms(page.vm.state.chat_list)).toEqual([3, 1, 2])
    // Not JSON: nothing changes.
    events!.text({ msg: '{not json' })
    expect(rooms(page.vm.state.chat_list)).toEqual([3, 1, 2])
  })

  it('signed out: loads nothing about the user and every tile but the agreement leads to the login page', async () => {
    const page = await openPage(CENTER, useMessageCenter)
    expect(fake().backend.calls('api/information/chatContentList')).toEqual([])
    expect(fake().backend.calls('api/information/getNumber')).toEqual([])
    expect(fake().backend.calls('api/information/getNoticeNumber')).toEqual([])
    // Each tile pushes the login page, and the pop brings the message centre back on top for the
    // next one.
    for (const tile of ['notices', 'services', 'createGroup'] as const) {
      page.vm.bindtilechange(tile)
      expect(fake().topRoute()).toBe('pages/Login/Login')
      fake().stack.pop()
    }
    page.vm.bindtilechange('agreement')
    expect(fake().topRoute()).toBe('subpackageA/WebViewText/WebViewText')
    expect(fake().stack.at(-1)!.options).toEqual({ id: 'xieyishuoming', route: '11' })
  })

  // Only 1 gives the creation tile. The second column tells whether the agreement tile is
  // expected, so canCreateGroups() must be its opposite.
  it.each([
    [1, false],
    [0, true],
    ['', true],
  ])('is_chao_group %j: creation tile %s', async (flag, agreement) => {
    signIn({ is_chao_group: flag })
    const page = await openPage(CENTER, useMessageCenter)
    expect(page.vm.canCreateGroups()).toBe(!agreement)
  })

  it('opens an unpaid group at its invitation, a service row and a chat row in the room, and clears the count once open', async () => {
    signIn()
    // One row of each kind: a group with the deposit due, a service row and a direct chat, each
    // with unread messages to clear.
    fake().backend.answer('api/information/chatContentList', {
      list: [
        group(4, { is_margin: 2, user_info: { username: '群4', user_image: [], number: 5 } }),
        row(6, { group_type: 3, information_id: 2, user_info: { username: '车况查询', user_image: '', number: 2 } }),
        row(7, { user_info: { username: 'A', user_image: '', number: 150 } }),
      ] as never,
    })
    const page = await openPage(CENTER, useMessageCenter)
    const [unpaid, service, chat] = page.vm.state.chat_list
    expect(page.vm.rowView(unpaid!)).toMatchObject({ group: true, preview: '请缴纳群保证金', count: '5' })
    expect(page.vm.rowView(chat!).count).toBe('99+')
    expect(page.vm.rowView(service!).service).toBe(true)

    page.vm.bindchatchange(unpaid!)
    expect(fake().topRoute()).toBe('pages/GroupChatInvitation/GroupChatInvitation')
    // The invitation page gets only the room's id. The row's count of 5 drops to 0 once that page
    // is open.
    expect(fake().stack.at(-1)!.options).toEqual({ chat_group_id: '4' })
    expect(page.vm.state.chat_list[0]!.user_info!.number).toBe(0)
    fake().stack.pop()

    page.vm.bindchatchange(service!)
    // other_id is the row's to_id, 100 + 6 = 106. information_id is passed here, but the chat row
    // below has none and its options leave it out. Page options are texts.
    expect(fake().stack.at(-1)!.options).toEqual({
      other_id: '106',
      name: '车况查询',
      group_type: '3',
      information_id: '2',
      chat_room_id: '6',
      jump_route: 'xiao_xi_zhong_xin',
    })
    fake().stack.pop()
    page.vm.bindchatchange(chat!)
    expect(fake().stack.at(-1)!.options).toEqual({
      other_id: '107',
      name: 'A',
      group_type: '1',
      chat_room_id: '7',
      jump_route: 'xiao_xi_zhong_xin',
    })
    expect(page.vm.state.chat_list.map((item) => item.user_info!.number)).toEqual([0, 0, 0])
  })

  it('keeps what payloads brought while page 1 was on the way', async () => {
    signIn()
    // Leaves the page-1 requests open, so the two payloads below arrive before the list does.
    fake().backend.on('api/information/chatContentList', noAnswer())
    const page = await openPage(CENTER, useMessageCenter)
    await deliver({ list: { ...row(9), type: 1, user_id: 55, content: '路上到的', info: { username: 'C', number: 1 } } })
    await deliver({ list: { group_room: 2, type: 9 } })
    // Loops over a copy, because answering a request may take it off the pending array.
    for (const pending of [...fake().backend.pending]) pending.answer(ok({ list: [row(1), row(2), row(3)] }))
    await settle()
    // The answer brings 1, 2, 3. The new message puts room 9 on top and the dissolution takes room
    // 2 away, giving 9, 1, 3; taking the answer as it is would undo both.
    expect(rooms(page.vm.state.chat_list)).toEqual([9, 1, 3])
    expect(page.vm.state.chat_list[0]!.content).toBe('路上到的')
    // Later loads start from a clean slate: the next answer is taken as it is.
    fake().backend.answer('api/information/chatContentList', { list: [row(1)] as never })
    await page.pullDown()
    expect(rooms(page.vm.state.chat_list)).toEqual([1])
  })

  it('an invitation replayed over an answer that already has its group adds no second row', async () => {
    signIn()
    fake().backend.on('api/information/chatContentList', noAnswer())
    const page = await openPage(CENTER, useMessageCenter)
    const invitation = { ...row(4), group_type: 2, type: 10, user_id_str: `3,${ME}`, is_margin: [3] }
    await deliver({ list: invitation })
    expect(rooms(page.vm.state.chat_list)).toEqual([4])
    // This answer already holds room 4. applyRowPayload on its own would put a second row on top,
    // as shown earlier, so the page must not apply the invitation again for a group the answer
    // contains.
    for (const pending of [...fake().backend.pending]) pending.answer(ok({ list: [{ ...row(4), group_type: 2 }, row(1)] }))
    await settle()
    expect(rooms(page.vm.state.chat_list)).toEqual([4, 1])
  })

  it('clears a room’s count when the chat room above calls EmptyMessageNum', async () => {
    signIn()
    fake().backend.answer('api/information/chatContentList', {
      list: [
        row(1, { user_info: { username: 'x', user_image: '', number: 3 } }),
        row(2, { user_info: { username: 'y', user_image: '', number: 4 } }),
      ] as never,
    })
    const page = await openPage(CENTER, useMessageCenter)
    // The room is given as text and must match the number 1. Only that row is cleared; the 4 of
    // the other one stays.
    page.vm.EmptyMessageNum('1')
    expect(page.vm.state.chat_list.map((item) => item.user_info!.number)).toEqual([0, 4])
  })
})
