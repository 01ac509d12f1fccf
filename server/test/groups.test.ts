/*
 * Plays group chats through the API as several users, from creation, invitation and deposit to
 * removal, departure and dissolution, and checks the tables behind them. Each call carries the
 * token of the user who acts, and payment is settled on the server's order service instead of by a
 * real provider. A usual test creates a group, lets members pay, performs one action and then
 * reads the ledger, the membership or the messages queued for users. Groups are made anew for each
 * test while the users are shared, so amounts a user holds over all groups are compared before and
 * after, not with fixed sums.
 */
import { describe, expect, it } from 'vitest'
import type { Envelope } from '../src/envelope.js'
import { type FormValue, useServer } from './helpers.js'

// Demo users: 3 may create groups; 1, 2, 4 are traders; deposit_kou is 50.00.
const OWNER = 3

describe('group chats', () => {
  const server = useServer({ dev: true })
  const db = () => server.app.kelvado.db
  // The acting user is the one in the token. Several tests put another `user_id` in the parameters
  // to show that it does not decide who acts.
  const as = (userId: number, path: string, params: Record<string, FormValue> = {}): Promise<Envelope> =>
    server.post(`/api/${path}`, params, server.tokenFor(userId))

  // Each group of a test is another group: the same creation repeated at once would be the same one.
  let made = 0
  // The owner heads the list of ids, so `invitees` names the others alone. They are invited but
  // have not paid yet; call `pay` for those who should be members.
  async function createGroup(type: 1 | 2, invitees: number[], price = '100'): Promise<number> {
    made += 1
    const created = await as(OWNER, 'chat/addChatGroup', {
      name: `测试群${made}`,
      type,
      price,
      user_ids: [OWNER, ...invitees].join(','),
    })
    expect(created).toMatchObject({ code: 200, data: null })
    // The creation answers with null data, so the id is read from the newest room of group_type 2.
    // That is right as long as no other creation runs at the same time.
    return db().prepare('SELECT MAX(id) FROM chat_rooms WHERE group_type = 2').pluck().get() as number
  }

  // The way in takes two steps: joining with `duan: 2` gives an order, and settling the order
  // makes the user a member. Settling is called directly on the server's order service.
  async function pay(userId: number, groupId: number): Promise<string> {
    const joined = await as(userId, 'chat/joinChatGroup', { chat_group_id: groupId, duan: 2 })
    expect(joined.code).toBe(200)
    // `data` is here a string holding JSON, not an object, so it has to be parsed a second time.
    const orderNo = (JSON.parse(joined.data as string) as { order_no: string }).order_no
    server.app.kelvado.orders.settle(orderNo)
    // Settled outside a request: the relay stores what it sent on the next turn (an answer would wait for it).
    await new Promise((resolve) => setImmediate(resolve))
    return orderNo
  }

  // Members pay one after another, so the deposits stand in the ledger in the order of `members`.
  async function quotationGroupWith(members: number[]): Promise<number> {
    const id = await createGroup(2, members)
    for (const member of members) await pay(member, id)
    return id
  }

  /** An inquiry of the owner, a quote of `member` and the deal confirmed with him. */
  async function dealWith(id: number, member: number, price: string): Promise<void> {
    await as(OWNER, 'offer/publishInquiry', {
      group_id: id,
      title: '询价',
      content: '车况',
      images: ['/img/seed/posts/1-cover.svg'],
    })
    // Takes the first inquiry of the group, and below the first quote of the inquiry, so this
    // helper is meant for one deal per group.
    const inquiryId = db().prepare('SELECT id FROM inquiries WHERE group_id = ?').pluck().get(id) as number
    await as(member, 'offer/writeInquiry', { inquiry_id: inquiryId, price })
    const quoteId = db().prepare('SELECT id FROM inquiry_quotes WHERE inquiry_id = ?').pluck().get(inquiryId) as number
    // The one step whose code is checked; it needs the ids of both earlier steps, so a failure
    // there comes to light here as well.
    expect((await as(OWNER, 'offer/confirmSelection', { price_id: quoteId, user_id: member })).code).toBe(200)
  }

  // Rows in the order they were booked. Amounts are in cents: a price of `100` appears as 10000.
  const ledger = (groupId: number) =>
    db().prepare('SELECT user_id, kind, amount_cents, reason FROM chat_group_ledger WHERE group_id = ? ORDER BY id').all(groupId)

  describe('creation', () => {
    // Each case is wrong in one point and right in the others, so the message belongs to that
    // point. 49.99 is one cent below the deduction of 50.00, and `3,1 OR 1=1` must be refused as a
    // whole instead of being read as user 1.
    it.each([
      ['a user the profile does not allow', 1, { name: '群', type: 2, price: '100', user_ids: '1,2' }, '您暂无创建群聊的权限'],
      ['a blank name', OWNER, { name: '   ', type: 2, price: '100', user_ids: '3,1' }, '请输入群聊名称'],
      ['no kind', OWNER, { name: '群', type: 0, price: '100', user_ids: '3,1' }, '请选择群聊类型'],
      ['no deposit', OWNER, { name: '群', type: 2, price: '', user_ids: '3,1' }, '请输入群聊保证金'],
      [
        'a deposit below the deduction',
        OWNER,
        { name: '群', type: 2, price: '49.99', user_ids: '3,1' },
        '群聊保证金不能低于¥50.00',
      ],
      ['nobody but the creator', OWNER, { name: '群', type: 2, price: '100', user_ids: '3' }, '请选择群成员'],
      ['an unknown user', OWNER, { name: '群', type: 2, price: '100', user_ids: '3,99999' }, '所选用户不存在'],
      ['a stray text in the ids', OWNER, { name: '群', type: 2, price: '100', user_ids: '3,1 OR 1=1' }, '用户参数错误'],
      ['a trading group of four', OWNER, { name: '群', type: 1, price: '100', user_ids: '3,1,2,4' }, '交易群成员不能超过3人'],
    ])('refuses %s', async (_label, userId, params, msg) => {
      // Counted before and after, as a refusal must not leave a room behind.
      const rooms = db().prepare('SELECT COUNT(*) FROM chat_rooms').pluck().get()
      expect(await as(userId, 'chat/addChatGroup', params)).toEqual({ code: 400, msg, data: null })
      expect(db().prepare('SELECT COUNT(*) FROM chat_rooms').pluck().get()).toBe(rooms)
    })

    it('lets a user granted by the back office create groups', async () => {
      expect((await server.post('/dev/groups/allow', { user_id: 99999 })).msg).toBe('用户不存在')
      expect((await server.post('/dev/groups/allow', { user_id: 2 })).data).toEqual({ user_id: 2, is_chao_group: 1 })
      expect((await as(2, 'user/info')).data).toMatchObject({ is_chao_group: 1 })
      // Exactly 50 is accepted, so the deduction itself is the lowest deposit allowed.
      expect((await as(2, 'chat/addChatGroup', { name: '李娜的群', type: 1, price: '50', user_ids: '2,1' })).code).toBe(200)
      // Takes the right back, since the users are shared with the tests that follow.
      db().prepare('UPDATE users SET is_chao_group = 0 WHERE id = 2').run()
    })

    it('takes the creator from the token, drops repeats and invites the others without paying himself', async () => {
      // User 1 is named twice and the creator is in the middle of the list, yet the result has to
      // be one row for each user. The blanks around the name are cut off.
      await as(OWNER, 'chat/addChatGroup', { name: ' 报价一群 ', type: 2, price: '100', user_ids: '1,3,2,1' })
      const id = db().prepare('SELECT MAX(id) FROM chat_rooms WHERE group_type = 2').pluck().get() as number
      expect(db().prepare('SELECT owner_id, name, group_kind FROM chat_rooms WHERE id = ?').get(id)).toEqual({
        owner_id: OWNER,
        name: '报价一群',
        group_kind: 2,
      })
      // is_margin 2 marks an invitee who has not paid, 1 someone who is in. The creator starts
      // with 1 and owes no deposit.
      expect(db().prepare('SELECT user_id, is_margin FROM room_members WHERE room_id = ? ORDER BY user_id').all(id)).toEqual([
        { user_id: 1, is_margin: 2 },
        { user_id: 2, is_margin: 2 },
        { user_id: OWNER, is_margin: 1 },
      ])
      const invitation = await as(1, 'chat/groupInvitation', { chat_group_id: id })
      // group_number is 1 although the room has three rows: invitees who have not paid are not
      // counted.
      expect(invitation.data).toMatchObject({
        username: '报价一群',
        group_number: 1,
        invite_name: '王强',
        invite_price: '100.00',
      })
      expect((await as(4, 'chat/groupInvitation', { chat_group_id: id })).msg).toBe('您未被邀请加入该群聊')
    })
  })

  describe('joining', () => {
    it('books one deposit per order: paying twice reuses the order and a second settle is refused', async () => {
      const id = await createGroup(2, [1, 2])
      const first = await as(1, 'chat/joinChatGroup', { chat_group_id: id, duan: 2 })
      const again = await as(1, 'chat/joinChatGroup', { chat_group_id: id, duan: 2 })
      // The same answer means the same order number, so a user who taps pay twice has one order to
      // settle and not two.
      expect(again.data).toBe(first.data)
      const { order_no, amount } = JSON.parse(first.data as string) as { order_no: string; amount: string }
      expect(amount).toBe('100.00')
      server.app.kelvado.orders.settle(order_no)
      // Wrapped in a function because settle throws at once, and toThrow has to make the call
      // itself to catch it.
      expect(() => server.app.kelvado.orders.settle(order_no)).toThrow('订单已支付，请勿重复支付')
      // A single row shows that the refused second settle booked nothing.
      expect(ledger(id)).toEqual([{ user_id: 1, kind: 'deposit', amount_cents: 10000, reason: '' }])
      expect(db().prepare('SELECT is_margin FROM room_members WHERE room_id = ? AND user_id = 1').pluck().get(id)).toBe(1)
      expect((await as(1, 'chat/joinChatGroup', { chat_group_id: id, duan: 2 })).msg).toBe('您已是群成员')
      expect((await as(4, 'chat/joinChatGroup', { chat_group_id: id, duan: 2 })).msg).toBe('您未被邀请加入该群聊')
      // The entry is told in the room with the one member whose payment changed.
      const notice = db().prepare('SELECT type, content, extra FROM chat_messages WHERE room_id = ? AND type = 13').get(id) as {
        content: string
        extra: string
      }
      expect(notice.content).toBe('张伟已缴纳保证金加入群聊')
      // `extra` is stored as JSON text, and the ids and flags in it are strings, not numbers.
      expect(JSON.parse(notice.extra)).toMatchObject({ b_user_id: '1', is_margin: '1' })
    })

    it('lets an invitee read the group only once he has paid', async () => {
      const id = await createGroup(2, [1])
      // The invitee already has a row in room_members at this point; it is the payment, not the
      // row, that opens the group to him.
      expect((await as(1, 'chat/chatGroupInfo', { chat_group_id: id })).msg).toBe('您不是该群成员')
      await pay(1, id)
      const info = await as(1, 'chat/chatGroupInfo', { chat_group_id: id })
      expect(info.data).toMatchObject({ group_count: 2, type: 2, price: '100.00', user_id: OWNER })
      expect((info.data as { group_member: { user_id: number }[] }).group_member.map((m) => m.user_id)).toEqual([OWNER, 1])
    })
  })

  describe('management', () => {
    // The parameters would do for the owner, so the sender's role is the one reason left for
    // refusing. User 1 has paid and is a full member.
    it.each([
      ['chat/inviteNow', { user_id_str: '4' }],
      ['chat/removeChatGroup', { remove_id_str: '2' }],
      ['chat/prohibitionChatGroup', { jin_id_str: '2' }],
      ['chat/relieveChatGroup', { jin_id_str: '2' }],
      ['chat/modifyChatGroup', { name: '新名字' }],
      ['chat/dissolutionChatGroup', { is_complete: '' }],
    ])('refuses %s to a member', async (path, params) => {
      const id = await quotationGroupWith([1, 2])
      expect(await as(1, path, { chat_group_id: id, ...params })).toEqual({ code: 400, msg: '只有群主可以操作', data: null })
    })

    // The owner sends these in a valid group, so the empty list is what is wrong; each action has
    // its own message for it.
    it.each([
      ['chat/inviteNow', 'user_id_str', '请选择要邀请的成员'],
      ['chat/removeChatGroup', 'remove_id_str', '请选择要移除的成员'],
      ['chat/prohibitionChatGroup', 'jin_id_str', '请选择要禁言的成员'],
      ['chat/relieveChatGroup', 'jin_id_str', '请选择要解除禁言的成员'],
    ])('refuses %s with nothing ticked', async (path, key, msg) => {
      const id = await quotationGroupWith([1])
      expect((await as(OWNER, path, { chat_group_id: id, [key]: '' })).msg).toBe(msg)
    })

    it('mutes and unmutes members only, and never the owner', async () => {
      const id = await quotationGroupWith([1, 2])
      // Both refused lists also name user 1, who could be muted: one wrong id is enough to refuse
      // the request.
      expect((await as(OWNER, 'chat/prohibitionChatGroup', { chat_group_id: id, jin_id_str: `1,${OWNER}` })).msg).toBe(
        '不能禁言群主',
      )
      expect((await as(OWNER, 'chat/prohibitionChatGroup', { chat_group_id: id, jin_id_str: '1,4' })).msg).toBe(
        '所选用户不是群成员',
      )
      expect((await as(OWNER, 'chat/prohibitionChatGroup', { chat_group_id: id, jin_id_str: '1' })).code).toBe(200)
      // Lists every member with the flag, to show that muting user 1 touched neither the owner nor
      // user 2.
      const rows = await as(OWNER, 'chat/groupMembers', { chat_group_id: id, group_id: id, page: 1, search: '' })
      expect((rows.data as { list: { user_id: number; is_jin: number }[] }).list).toEqual([
        expect.objectContaining({ user_id: OWNER, is_jin: 0 }),
        expect.objectContaining({ user_id: 1, is_jin: 1 }),
        expect.objectContaining({ user_id: 2, is_jin: 0 }),
      ])
      await as(OWNER, 'chat/relieveChatGroup', { chat_group_id: id, jin_id_str: '1' })
      expect(db().prepare('SELECT is_jin FROM room_members WHERE room_id = ? AND user_id = 1').pluck().get(id)).toBe(0)
    })

    it('marks users already in the group in the invite list and keeps a trading group to three', async () => {
      // User 1 is invited and has not paid, which is the state the checks below build on.
      const id = await createGroup(1, [1])
      const list = await as(OWNER, 'chat/inviteGroupMembers', { group_id: id, page: 1, search: '' })
      const flags = Object.fromEntries(
        (list.data as { list: { user_id: number; is_existence: number }[] }).list.map((r) => [r.user_id, r.is_existence]),
      )
      // An invitee who has not paid counts as being in the group already. toMatchObject leaves
      // room for further users in the list.
      expect(flags).toMatchObject({ 1: 1, 2: 0, [OWNER]: 1 })
      expect((await as(OWNER, 'chat/inviteNow', { chat_group_id: id, user_id_str: '1' })).msg).toBe('所选用户已在群聊中')
      // The limit counts invitees too: owner and user 1 make two, so users 2 and 4 would make
      // four, while user 2 alone makes exactly three and is accepted.
      expect((await as(OWNER, 'chat/inviteNow', { chat_group_id: id, user_id_str: '2,4' })).msg).toBe('交易群成员不能超过3人')
      expect((await as(OWNER, 'chat/inviteNow', { chat_group_id: id, user_id_str: '2' })).code).toBe(200)
    })

    it('refunds a removed member in full, and he reads nothing more', async () => {
      const id = await quotationGroupWith([1, 2])
      expect((await as(OWNER, 'chat/removeChatGroup', { chat_group_id: id, remove_id_str: `${OWNER}` })).msg).toBe('不能移除群主')
      expect((await as(OWNER, 'chat/removeChatGroup', { chat_group_id: id, remove_id_str: '2' })).code).toBe(200)
      // Deposit and refund are separate rows of 10000 cents each; the ledger adds a row and leaves
      // the earlier one as it was.
      expect(ledger(id).filter((row) => (row as { user_id: number }).user_id === 2)).toEqual([
        { user_id: 2, kind: 'deposit', amount_cents: 10000, reason: '' },
        { user_id: 2, kind: 'refund', amount_cents: 10000, reason: 'removed' },
      ])
      // Removal closes the group's details and its inquiries, which are separate routes and each
      // have to check membership.
      expect((await as(2, 'chat/chatGroupInfo', { chat_group_id: id })).msg).toBe('您不是该群成员')
      expect((await as(2, 'offer/inquiryInfo', { group_id: id })).msg).toBe('您不是该群成员')
    })

    it('renames the group for the owner and refuses a blank name', async () => {
      const id = await quotationGroupWith([1])
      expect((await as(OWNER, 'chat/modifyChatGroup', { chat_group_id: id, name: '  ' })).msg).toBe('群聊名称不能为空')
      expect((await as(OWNER, 'chat/modifyChatGroup', { chat_group_id: id, name: '新的群名' })).code).toBe(200)
      expect(db().prepare('SELECT name FROM chat_rooms WHERE id = ?').pluck().get(id)).toBe('新的群名')
    })
  })

  describe('leaving and dissolving', () => {
    it('takes the leaver from the token: the owner named by the app stays, the member goes with his deposit', async () => {
      const id = await quotationGroupWith([1, 2])
      // The parameters name the owner, the token is that of user 1. Going by the parameter would
      // try to take out the owner.
      expect((await as(1, 'chat/quitChatGroup', { chat_group_id: id, user_id: OWNER })).code).toBe(200)
      const left = db().prepare('SELECT user_id FROM room_members WHERE room_id = ? ORDER BY user_id').pluck().all(id)
      expect(left).toEqual([2, OWNER])
      // The reason tells the ways out apart: `left` here, `removed` and `dissolved` elsewhere,
      // with the same amount in full.
      expect(ledger(id).at(-1)).toEqual({ user_id: 1, kind: 'refund', amount_cents: 10000, reason: 'left' })
      expect((await as(OWNER, 'chat/quitChatGroup', { chat_group_id: id, user_id: OWNER })).msg).toBe(
        '群主不能退出群聊，请解散群聊',
      )
    })

    // The member has paid, so neither a missing deposit nor missing membership can be the reason
    // for the refusal.
    it('lets nobody leave a trading group', async () => {
      const id = await createGroup(1, [1])
      await pay(1, id)
      expect((await as(1, 'chat/quitChatGroup', { chat_group_id: id, user_id: OWNER })).msg).toBe('交易群不能退出群聊')
    })

    it('docks the deal maker of a quotation group once and refunds the others in full, dissolving only once', async () => {
      const id = await quotationGroupWith([1, 2])
      // The quoted price plays no part in the money of the group: the 5000 cents docked below are
      // the fixed deduction of 50.00, while a price of 5000 would be 500000 cents.
      await dealWith(id, 1, '5000')
      expect((await as(OWNER, 'chat/dissolutionChatGroup', { chat_group_id: id, is_complete: '' })).code).toBe(200)
      expect((await as(OWNER, 'chat/dissolutionChatGroup', { chat_group_id: id, is_complete: '' })).msg).toBe('群聊已解散')
      // For the deal maker 5000 docked and 5000 refunded add up to his deposit of 10000; user 2
      // gets 10000 back. One row of each kind shows that the second dissolution booked nothing.
      expect(ledger(id).filter((row) => (row as { kind: string }).kind !== 'deposit')).toEqual([
        { user_id: 1, kind: 'deduction', amount_cents: 5000, reason: 'dissolved' },
        { user_id: 1, kind: 'refund', amount_cents: 5000, reason: 'dissolved' },
        { user_id: 2, kind: 'refund', amount_cents: 10000, reason: 'dissolved' },
      ])
      expect((await as(1, 'chat/chatGroupInfo', { chat_group_id: id })).msg).toBe('群聊已解散')
    })

    it('needs the trade result of a trading group and docks every member after "已成交"', async () => {
      const id = await createGroup(1, [1, 2])
      await pay(1, id)
      await pay(2, id)
      // An empty result is enough for a quotation group but refused here; this first call must
      // leave the group open, or the next one could not succeed.
      expect((await as(OWNER, 'chat/dissolutionChatGroup', { chat_group_id: id, is_complete: '' })).msg).toBe('请选择交易结果')
      expect((await as(OWNER, 'chat/dissolutionChatGroup', { chat_group_id: id, is_complete: 2 })).code).toBe(200)
      // In a trading group the deal concerns both paying members, so there are two deductions; the
      // owner paid no deposit and has none.
      expect(ledger(id).filter((row) => (row as { kind: string }).kind === 'deduction')).toHaveLength(2)
      expect(db().prepare('SELECT is_complete FROM chat_groups WHERE id = ?').pluck().get(id)).toBe(2)
    })
  })

  describe('finding users by phone number', () => {
    // Gives undefined when an answer carries no data, so a refusal differs from an empty list in
    // the comparison.
    const idsOf = (answer: Envelope) => (answer.data as { list: { user_id: number }[] } | null)?.list.map((row) => row.user_id)

    it('matches a whole number only, for users allowed to create groups, and never shows a number', async () => {
      const id = await quotationGroupWith([1, 2])
      // These three wrappers keep the other parameters fixed, so the cases below differ just in
      // who searches, where, and for what.
      const userList = (userId: number, search: string) =>
        as(userId, 'user/getUserList', {
          page: 1,
          industry_id: 0,
          is_phone: 1,
          is_remark: '',
          search,
          username: '',
          group_type: 2,
        })
      const members = (userId: number, search: string) => as(userId, 'chat/groupMembers', { group_id: id, page: 1, search })
      const invitable = (userId: number, search: string) =>
        as(userId, 'chat/inviteGroupMembers', { group_id: id, page: 1, search })
      // The requests start as this table is built, and the loop then awaits them one by one. They
      // only read, so running side by side does not change what they find.
      const cases: [string, Promise<Envelope>, number[] | undefined][] = [
        ['the whole number in the user list', userList(OWNER, '13800000002'), [2]],
        ['a part of it in the user list', userList(OWNER, '1380000000'), []],
        ['its last digits in the user list', userList(OWNER, '0002'), []],
        ['the whole number among the members, for the owner', members(OWNER, '13800000002'), [2]],
        ['a part of it among the members', members(OWNER, '138000000'), []],
        ['the whole number among the members, for a member who may not create groups', members(1, '13800000002'), []],
        ['the whole number in the invite list', invitable(OWNER, '13800000004'), [4]],
        ['a part of it in the invite list', invitable(OWNER, '13800000'), []],
      ]
      for (const [label, pending, expected] of cases) {
        const answer = await pending
        // The label is part of both objects, so a failure says which case it was.
        expect({ label, ids: idsOf(answer) }).toEqual({ label, ids: expected })
        // A search by number must not hand out numbers either: no row may have the field at all,
        // even an empty one.
        for (const row of (answer.data as { list: Record<string, unknown>[] }).list) expect(row).not.toHaveProperty('tel')
      }
      // In the user list a user without the right is refused outright, while among the members, as
      // above, the same search finds nobody.
      expect(await userList(1, '13800000002')).toEqual({ code: 400, msg: '您暂无创建群聊的权限', data: null })
      // Names are still found by any part.
      expect(idsOf(await members(1, '李'))).toEqual([2])
    })
  })

  describe('what the users are told', () => {
    /** The payloads waiting for a user, oldest first. */
    const told = (userId: number) =>
      (db().prepare('SELECT payload FROM im_messages WHERE user_id = ? ORDER BY id').pluck().all(userId) as string[]).map(
        (text) => JSON.parse(text) as { info?: Record<string, unknown>; list?: Record<string, unknown> },
      )
    // Empties the queues of all users, so what a test reads afterwards comes from its own actions.
    const clear = () => db().prepare('DELETE FROM im_messages').run()

    it('tells invitees of the new group, the room of each entry, and the removed of their removal', async () => {
      clear()
      const id = await createGroup(2, [1, 2])
      const invitation = told(1).at(-1)!
      // The invitation goes to each invitee with the ids of all of them, and is_margin is still
      // empty because nobody has paid.
      expect(invitation.list).toMatchObject({ group_room: id, type: 10, user_id_str: '1,2', is_margin: [] })
      await pay(1, id)
      // Read for the owner: the entry of one member is told to the others in the room. `list`
      // carries the change for the app, `info` the line of text.
      const entry = told(OWNER).at(-1)!
      expect(entry.list).toMatchObject({ type: 13, b_user_id: '1', is_margin: '1' })
      expect(entry.info).toMatchObject({ type: 13, content: '张伟已缴纳保证金加入群聊' })
      await as(OWNER, 'chat/removeChatGroup', { chat_group_id: id, remove_id_str: '1' })
      // The removed user is told as well, though he is no longer a member when the message has
      // been sent.
      expect(told(1).at(-1)!.info).toMatchObject({ group_room: id, type: 6, remove_user_id: '1' })
      await as(OWNER, 'chat/modifyChatGroup', { chat_group_id: id, name: '改名了' })
      // The removed member hears nothing more of the room.
      expect(told(1).at(-1)!.info).toMatchObject({ type: 6 })
      expect(told(OWNER).at(-1)!.info).toMatchObject({ type: 11, name: '改名了' })
    })

    it('tells the room of a departure by the leaver himself', async () => {
      const id = await quotationGroupWith([1, 2])
      // Cleared after the group is set up, so the entries of the two members are out of the way.
      clear()
      await as(2, 'chat/quitChatGroup', { chat_group_id: id, user_id: OWNER })
      // The message names user 2, who holds the token, and not the owner sent in the parameters.
      // The leaver gets the same message as those who stay.
      expect(told(OWNER).at(-1)!.list).toMatchObject({ type: 12, user_id: 2 })
      expect(told(2).at(-1)!.list).toMatchObject({ type: 12, user_id: 2 })
    })
  })
  describe('money of members', () => {
    /** "我的保证金" of the profile: what the user holds in all his groups (this server's tests share users). */
    const held = async (userId: number) => Number(((await as(userId, 'user/info')).data as { price: string }).price)
    const rowsOf = (groupId: number, userId: number) =>
      ledger(groupId).filter((row) => (row as { user_id: number }).user_id === userId)

    it('makes one group for a creation sent twice at once, inviting each invitee once', async () => {
      const params = { name: '双击群', type: 2, price: '100', user_ids: `${OWNER},1,2` }
      const before = db().prepare('SELECT COUNT(*) FROM chat_rooms WHERE group_type = 2').pluck().get() as number
      // Both requests are sent before either is answered. The repetition is answered with success
      // like the first, so a double tap shows no error, but it adds no second room.
      const answers = await Promise.all([as(OWNER, 'chat/addChatGroup', params), as(OWNER, 'chat/addChatGroup', params)])
      expect(answers.map((answer) => answer.code)).toEqual([200, 200])
      expect(db().prepare('SELECT COUNT(*) FROM chat_rooms WHERE group_type = 2').pluck().get()).toBe(before + 1)
      // Another group of the same owner with other invitees is a group of its own.
      expect((await as(OWNER, 'chat/addChatGroup', { ...params, user_ids: `${OWNER},1` })).code).toBe(200)
      expect(db().prepare('SELECT COUNT(*) FROM chat_rooms WHERE group_type = 2').pluck().get()).toBe(before + 2)
    })

    it('refunds every member of a trading group dissolved without a deal ("未成交") in full', async () => {
      const id = await createGroup(1, [1, 2])
      await pay(1, id)
      await pay(2, id)
      const before = await held(1)
      // is_complete 1 stands for no deal and 2 for a deal; with 1 nobody is docked.
      expect((await as(OWNER, 'chat/dissolutionChatGroup', { chat_group_id: id, is_complete: 1 })).code).toBe(200)
      expect(ledger(id).filter((row) => (row as { kind: string }).kind !== 'deposit')).toEqual([
        { user_id: 1, kind: 'refund', amount_cents: 10000, reason: 'dissolved' },
        { user_id: 2, kind: 'refund', amount_cents: 10000, reason: 'dissolved' },
      ])
      // `before` includes this group's deposit, so a full refund lowers what the user holds by
      // 100. Deposits in groups of other tests stay in the sum.
      expect(await held(1)).toBe(before - 100)
      expect(db().prepare('SELECT is_complete FROM chat_groups WHERE id = ?').pluck().get(id)).toBe(1)
    })

    it('refunds a member removed from a trading group in full', async () => {
      const id = await createGroup(1, [1])
      await pay(1, id)
      expect((await as(OWNER, 'chat/removeChatGroup', { chat_group_id: id, remove_id_str: '1' })).code).toBe(200)
      // Members cannot leave a trading group by themselves, yet the owner can remove them, and
      // then the whole deposit goes back.
      expect(rowsOf(id, 1)).toEqual([
        { user_id: 1, kind: 'deposit', amount_cents: 10000, reason: '' },
        { user_id: 1, kind: 'refund', amount_cents: 10000, reason: 'removed' },
      ])
    })

    it('never refunds a member who left again when the group is dissolved', async () => {
      const id = await quotationGroupWith([1, 2])
      const before = await held(1)
      await as(1, 'chat/quitChatGroup', { chat_group_id: id, user_id: OWNER })
      // The refund has already happened on leaving; the balance after the dissolution has to be
      // this same figure, not 100 lower again.
      expect(await held(1)).toBe(before - 100)
      expect((await as(OWNER, 'chat/dissolutionChatGroup', { chat_group_id: id, is_complete: '' })).code).toBe(200)
      // Two rows and no third: dissolving pays those who are still members and passes over the one
      // who left.
      expect(rowsOf(id, 1)).toEqual([
        { user_id: 1, kind: 'deposit', amount_cents: 10000, reason: '' },
        { user_id: 1, kind: 'refund', amount_cents: 10000, reason: 'left' },
      ])
      expect(await held(1)).toBe(before - 100)
    })

    it('docks the confirmed deal partner when he leaves a quotation group', async () => {
      const id = await quotationGroupWith([1, 2])
      // Quoted at 6000 and still docked 5000 cents below, since the deduction does not depend on
      // the price.
      await dealWith(id, 2, '6000')
      expect((await as(2, 'chat/quitChatGroup', { chat_group_id: id, user_id: OWNER })).code).toBe(200)
      // The deposit row is cut off by `slice(1)`. Leaving after a confirmed deal costs the same as
      // staying until the dissolution, so nobody can avoid the deduction by going early.
      expect(rowsOf(id, 2).slice(1)).toEqual([
        { user_id: 2, kind: 'deduction', amount_cents: 5000, reason: 'left' },
        { user_id: 2, kind: 'refund', amount_cents: 5000, reason: 'left' },
      ])
    })

    it("takes a dissolved group out of every member's message list", async () => {
      const id = await quotationGroupWith([1, 2])
      // Looks at page 1 of the message list alone; the check before the dissolution proves that
      // the group is to be found there.
      const listed = async (userId: number) =>
        ((await as(userId, 'information/chatContentList', { page: 1 })).data as { list: { group_room: number }[] }).list.some(
          (row) => row.group_room === id,
        )
      expect([await listed(OWNER), await listed(1), await listed(2)]).toEqual([true, true, true])
      await as(OWNER, 'chat/dissolutionChatGroup', { chat_group_id: id, is_complete: '' })
      expect([await listed(OWNER), await listed(1), await listed(2)]).toEqual([false, false, false])
    })

    describe('when the refund fails', () => {
      // Just the type of each waiting payload, taken from `list`; a payload without one gives
      // undefined.
      const told = (userId: number) =>
        (db().prepare('SELECT payload FROM im_messages WHERE user_id = ?').pluck().all(userId) as string[]).map(
          (text) => (JSON.parse(text) as { list?: { type?: number } }).list?.type,
        )
      // Makes the database itself refuse each refund row while deposits and deductions still go
      // through. The failure therefore comes in the middle of the action, after other changes may
      // have been made.
      const failRefunds = () =>
        db().exec(
          "CREATE TRIGGER fail_refund BEFORE INSERT ON chat_group_ledger WHEN NEW.kind = 'refund' BEGIN SELECT RAISE(ABORT, 'disk full'); END",
        )
      const restore = () => db().exec('DROP TRIGGER IF EXISTS fail_refund')

      // The number is the type of message the action would send when it succeeds. `as const` keeps
      // each row a tuple, so `act` stays typed as a function.
      it.each([
        ['dissolving', 9, (id: number) => as(OWNER, 'chat/dissolutionChatGroup', { chat_group_id: id, is_complete: '' })],
        ['removing', 6, (id: number) => as(OWNER, 'chat/removeChatGroup', { chat_group_id: id, remove_id_str: '1' })],
        ['leaving', 12, (id: number) => as(1, 'chat/quitChatGroup', { chat_group_id: id, user_id: OWNER })],
      ] as const)('announces nothing on %s, and nothing changed', async (_case, type, act) => {
        const id = await quotationGroupWith([1, 2])
        const before = await held(1)
        // Removes the messages of the setup, so a type found later could come from the failed
        // action alone.
        db().prepare('DELETE FROM im_messages').run()
        failRefunds()
        try {
          expect((await act(id)).code).toBe(500)
        } finally {
          // In finally, because a trigger left in place would make every later refund on this
          // database fail.
          restore()
        }
        // All three users are checked, the one who acts included. A message sent before the
        // transaction is complete would show up here.
        expect([...told(OWNER), ...told(1), ...told(2)]).not.toContain(type)
        // Together with the member list and the sum below this covers what the three actions
        // change: the room stays open, all three members stay in, and the deposit still counts as
        // held.
        expect(db().prepare('SELECT dissolved_at FROM chat_rooms WHERE id = ?').pluck().get(id)).toBeNull()
        expect(db().prepare('SELECT user_id FROM room_members WHERE room_id = ? ORDER BY user_id').pluck().all(id)).toEqual([
          1,
          2,
          OWNER,
        ])
        expect(await held(1)).toBe(before)
      })
    })
  })
})
