/*
 * Exercises chat from opening rooms and sending messages to history, unread counts, groups and
 * customer service, with each request made as one of eight seeded users. A recording sender takes
 * the place of live delivery, so the tests can check what each user is told as well as what is
 * stored. The recorded payloads are emptied before each test, but the database is not, so rooms,
 * messages and unread counts carry over. Some tests rely on that, and others compare with a number
 * read beforehand.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { HISTORY_PAGE_SIZE, MESSAGE_MAX_LENGTH } from '../src/chat/messages.js'
import type { NotificationPayload } from '../src/notifier.js'
import { backgroundPng } from '../src/seed/art.js'
import { multipartBody, useServer } from './helpers.js'

/**
 * A real picture file, so that it can pass as an image on upload.
 */
const PNG = backgroundPng(4, 3, '#ff0000', '#0000ff', 0)
/**
 * Just enough of an MP4 to be recognised by its opening box, not a playable video. The size byte
 * 0x18 is 24: 4 bytes of size, 8 of ftypmp42, 4 zero bytes and 8 of mp42isom. The 64 zero bytes
 * after it lie outside that box.
 */
const MP4 = Buffer.concat([
  Buffer.from([0, 0, 0, 0x18]),
  Buffer.from('ftypmp42'),
  Buffer.alloc(4),
  Buffer.from('mp42isom'),
  Buffer.alloc(64),
])

// Demo users: 1 and 2 traders, 3 may create groups, 4 certified merchant, 5 customer service.
describe('messaging', () => {
  const server = useServer()
  const db = () => server.app.kelvado.db
  const tokens: Record<number, string> = {}
  // Pairs of receiver id and payload, in the order the server sent them.
  let sent: [number, NotificationPayload][] = []

  beforeAll(() => {
    for (const id of [1, 2, 3, 4, 5, 6, 7, 8]) tokens[id] = server.tokenFor(id)
  })
  // The sender reads the variable at each call, so payloads go into the new array. One still
  // arriving from an earlier test would land there as well.
  beforeEach(() => {
    sent = []
    server.app.kelvado.notifier.setSender({
      send: (userId, payload) => sent.push([userId, payload]),
    })
  })

  // as(2)('createRoom', {...}) posts to that route under /api/information with the token of user
  // 2. The token is looked up at the call, after beforeAll has filled the table.
  const as =
    (userId: number) =>
    (path: string, params: Record<string, string | number> = {}) =>
      server.post(`/api/information/${path}`, params, tokens[userId])
  const payloadsOf = (userId: number) => sent.filter(([id]) => id === userId).map(([, payload]) => payload)
  // Uploads a file as the given user and returns its full address, which is what a picture or
  // video message carries as its text. It goes through inject because the body is multipart.
  const upload = async (userId: number, name: string, data: Buffer) => {
    const { payload, headers } = multipartBody({ name, data })
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/user/upload',
      headers: { ...headers, token: tokens[userId] },
      payload,
    })
    return res.json<{ data: { full_url: string } }>().data.full_url
  }

  describe('rooms', () => {
    it('keeps one room per pair of users, whichever side opens it and from whatever post', async () => {
      // Posts 5 and 9 and the empty value further down must all lead to the same room: the post a
      // chat is opened from is not part of what identifies it.
      const first = await as(1)('createRoom', {
        other_id: 2,
        information_id: 0,
        circle_id: 5,
      })
      expect(first.code).toBe(200)
      expect(
        (
          await as(1)('createRoom', {
            other_id: 2,
            information_id: 0,
            circle_id: 9,
          })
        ).data,
      ).toBe(first.data)
      // Opened from the other side, with the id as a string and empty strings for what is absent.
      // Both forms have to be understood.
      expect(
        (
          await as(2)('createRoom', {
            other_id: '1',
            information_id: '',
            circle_id: '',
          })
        ).data,
      ).toBe(first.data)
    })

    // An information_id of 0 and an empty other_id both mean that nothing was named. With neither
    // a user nor a service there is nobody to open a room with, which is a parameter error.
    it.each([
      ['oneself', { other_id: 1, information_id: 0, circle_id: 0 }, '不能和自己聊天'],
      ['an unknown user', { other_id: 999, information_id: 0, circle_id: 0 }, '用户不存在'],
      ['an unknown service', { other_id: '', information_id: 999, circle_id: 0 }, '信息服务不存在'],
      ['no other user nor service', { other_id: '', information_id: 0, circle_id: 0 }, '参数错误：other_id'],
    ])('refuses a room with %s', async (_case, params, msg) => {
      const answer = await as(1)('createRoom', params)
      expect(answer.code).not.toBe(200)
      expect(answer.msg).toBe(msg)
    })

    it('keeps one room per user and service; the platform customer service is kind 4 with its agents in it', async () => {
      const platform = (
        await as(1)('createRoom', {
          other_id: '',
          information_id: 'P',
          circle_id: 0,
        })
      ).data as number
      // Asking again must return the room that exists instead of adding a second one.
      expect(
        (
          await as(1)('createRoom', {
            other_id: '',
            information_id: 'P',
            circle_id: 0,
          })
        ).data,
      ).toBe(platform)
      const service = (
        await as(1)('createRoom', {
          other_id: '',
          information_id: 1,
          circle_id: 0,
        })
      ).data as number
      expect(service).not.toBe(platform)
      // The platform room was made first and so has the lower id. The list is compared whole, so a
      // duplicate room would fail here, and so would a one-to-one room recorded with user 1 as its
      // owner. The service number 1 is stored as the text '1'.
      const rows = db().prepare('SELECT id, group_type, information_id FROM chat_rooms WHERE owner_id = 1 ORDER BY id').all()
      expect(rows).toEqual([
        { id: platform, group_type: 4, information_id: 'P' },
        { id: service, group_type: 3, information_id: '1' },
      ])
      // The agent (customer service, user 5) reaches the same room by naming the asking user.
      expect(
        (
          await as(5)('createRoom', {
            other_id: 1,
            information_id: 'P',
            circle_id: 0,
          })
        ).data,
      ).toBe(platform)
    })
  })

  describe('one-to-one sends', () => {
    it('refuses a first message that the share rule does not allow, and takes it once unlocked', async () => {
      const refused = await as(2)('createChat', {
        other_id: 3,
        msg_type: 1,
        msg: '你好',
      })
      expect(refused).toMatchObject({
        code: 400,
        msg: '请先分享解锁后再发送消息',
        data: null,
      })
      // A refused message must not reach anybody, the sender's own devices included.
      expect(sent).toEqual([])
      // User 2 unlocks writing to user 3. The path begins with two slashes, and the send below
      // succeeds only if the server accepts it in that form.
      await server.post('//api/user/userShare', { share_user_id: 3, share_type: 1 }, tokens[2])
      expect((await as(2)('createChat', { other_id: 3, msg_type: 1, msg: '你好' })).code).toBe(200)
    })

    it('lets the other side answer without unlocking, and a certified merchant write first', async () => {
      // User 3 counts as the answering side because user 2 wrote to him in the test before, so
      // this test depends on that one having run.
      const roomId = (
        await as(3)('createRoom', {
          other_id: 2,
          information_id: 0,
          circle_id: 0,
        })
      ).data as number
      // An empty msg_id asks for the newest page, the one that carries the state of the chat
      // beside the messages.
      const newest = (userId: number, otherId: number) =>
        as(userId)('chatList', {
          other_id: otherId,
          msg_id: '',
          information_id: 0,
          group_room: roomId,
        })
      // The newest page tells the answering side that no unlock is needed, and only him.
      expect((await newest(3, 2)).data).toMatchObject({ is_share: 1 })
      expect((await newest(2, 3)).data).toMatchObject({ is_share: 0 })
      expect((await as(3)('createChat', { other_id: 2, msg_type: 1, msg: '在的' })).code).toBe(200)
      // User 4 is the certified merchant and has shared nothing, yet his first message to user 6
      // goes through.
      expect((await as(4)('createChat', { other_id: 6, msg_type: 1, msg: '您好' })).code).toBe(200)
      // Writing to somebody does not unlock writing to a third user.
      expect((await as(3)('createChat', { other_id: 8, msg_type: 1, msg: '你好' })).code).toBe(400)
    })

    it('stores the text verbatim, counts it unread for the receiver only and tells both, each with his own row', async () => {
      // Each part would be altered by some kind of processing: the outer spaces by trimming, the
      // tags, ampersand and quotes by escaping, and %41 by URL decoding, which would make it an A.
      // The line break and the emoji have to survive as well.
      const text = '  <b>车况</b> & "价格"\n第二行 😀 %41 '
      const roomId = (
        await as(4)('createRoom', {
          other_id: 1,
          information_id: 0,
          circle_id: 0,
        })
      ).data as number
      expect((await as(4)('createChat', { other_id: 1, msg_type: 1, msg: text })).code).toBe(200)
      expect((await as(4)('createChat', { other_id: 1, msg_type: 1, msg: '第二条' })).code).toBe(200)

      // The exact number 2 holds only if user 1 had nothing unread before, so earlier tests must
      // not send him messages.
      expect((await as(1)('getNumber')).data).toBe(2)
      expect((await as(4)('getNumber')).data).toBe(0)
      expect(payloadsOf(1)).toHaveLength(2)
      expect(payloadsOf(4)).toHaveLength(2)
      // The first payload of each side belongs to the first message, which is why its unread
      // number is 1 although two have been sent by now.
      const [toReceiver] = payloadsOf(1)
      const [toSender] = payloadsOf(4)
      // info is the message itself and is the same for both sides. list is the row for the chat
      // overview and differs: it names the other person and carries the receiver's own unread
      // number.
      expect(toReceiver!.info).toEqual(toSender!.info)
      expect(toReceiver!.info).toMatchObject({
        group_room: roomId,
        type: 1,
        user_id: 4,
        content: text,
        user_info: { username: '刘洋' },
      })
      expect(toReceiver!.list).toMatchObject({
        group_room: roomId,
        group_type: 1,
        type: 1,
        user_id: 4,
        to_id: 4,
        content: text,
        user_info: { username: '刘洋', number: 1 },
        info: { username: '刘洋', number: 1 },
      })
      // Seen from the sender, the other person is user 1, and his own message does not count as
      // unread for him.
      expect(toSender!.list).toMatchObject({
        to_id: 1,
        user_info: { username: '张伟', number: 0 },
      })

      const history = await as(1)('chatList', {
        other_id: 4,
        msg_id: '',
        information_id: 0,
        group_room: roomId,
      })
      expect((history.data as { list: { content: string }[] }).list.map((m) => m.content)).toEqual([text, '第二条'])

      const rows = (await as(1)('chatContentList', { page: 1 })).data as {
        list: Record<string, unknown>[]
      }
      // The overview shows the last message and the full unread count, and the room with the
      // newest activity is expected at the top.
      expect(rows.list[0]).toMatchObject({
        group_room: roomId,
        to_id: 4,
        content: '第二条',
        user_info: { username: '刘洋', number: 2 },
      })

      // Marks the whole room as read, which brings the user's total from 2 down to 0.
      expect((await as(1)('numberMessages', { chat_room_id: roomId })).code).toBe(200)
      expect((await as(1)('getNumber')).data).toBe(0)
    })

    // A text of nothing but white space is refused, although spaces around real text are kept. The
    // second case is one character over the limit. Pictures must be files uploaded here, so a
    // foreign address and one that looks local but has no upload behind it get the same answer.
    it.each([
      ['a blank text', { msg_type: 1, msg: ' \n\t ' }, '消息内容不能为空'],
      [
        'a text over the limit',
        { msg_type: 1, msg: '字'.repeat(MESSAGE_MAX_LENGTH + 1) },
        `消息内容不能超过${MESSAGE_MAX_LENGTH}个字`,
      ],
      ['a foreign picture', { msg_type: 2, msg: 'https://evil.example/a.png' }, '图片地址无效'],
      [
        'a picture that was never uploaded',
        { msg_type: 2, msg: 'http://localhost/img/uploads/202401/nothing.png' },
        '图片地址无效',
      ],
      ['an unknown type', { msg_type: 4, msg: 'x' }, '参数错误：msg_type'],
    ])('refuses %s', async (_case, params, msg) => {
      const answer = await as(4)('createChat', { other_id: 1, ...params })
      expect(answer).toMatchObject({ code: 400, msg })
      expect(sent).toEqual([])
    })

    it('sends the sender’s own uploads as pictures and videos, of the right kind only', async () => {
      const picture = await upload(4, 'car.png', PNG)
      const video = await upload(4, 'car.mp4', MP4)
      // The same picture uploaded by the receiver. The sender may not pass it off as his own, so
      // the last send below is refused.
      const otherUsers = await upload(1, 'mine.png', PNG)
      expect((await as(4)('createChat', { other_id: 1, msg_type: 2, msg: picture })).code).toBe(200)
      expect((await as(4)('createChat', { other_id: 1, msg_type: 3, msg: video })).code).toBe(200)
      expect((await as(4)('createChat', { other_id: 1, msg_type: 3, msg: picture })).msg).toBe('请上传MP4格式的视频')
      expect(
        (
          await as(4)('createChat', {
            other_id: 1,
            msg_type: 2,
            msg: otherUsers,
          })
        ).msg,
      ).toBe('图片地址无效')
      // Two of the four sends were accepted, and exactly those two reached the receiver, in order.
      const infos = payloadsOf(1).map((payload) => payload.info as { type: number; content: string })
      expect(infos.map((info) => [info.type, info.content])).toEqual([
        [2, picture],
        [3, video],
      ])
    })
  })

  describe('history', () => {
    // Filled by beforeAll, before the tests in this block run. The ids are the room's messages
    // from oldest to newest, and the pages are compared with slices of that list.
    let roomId = 0
    let ids: number[] = []

    beforeAll(async () => {
      roomId = (
        await as(4)('createRoom', {
          other_id: 7,
          information_id: 0,
          circle_id: 0,
        })
      ).data as number
      // User 4 may write without an unlock, which saves a share here. The sends are awaited one by
      // one so that the ids rise in the order of the texts. The count of 45 has to be more than
      // two pages and at most three for the paging test.
      for (let index = 1; index <= 45; index++)
        await as(4)('createChat', {
          other_id: 7,
          msg_type: 1,
          msg: `消息${index}`,
        })
      ids = (db().prepare('SELECT id FROM chat_messages WHERE room_id = ? ORDER BY id').all(roomId) as { id: number }[]).map(
        (r) => r.id,
      )
    })

    // Reads one page as the receiver unless told otherwise. An empty msg_id asks for the newest
    // page, a number for the page before that message.
    const page = async (msgId: string | number, userId = 7) =>
      (await as(userId)('chatList', {
        other_id: 4,
        msg_id: msgId,
        information_id: 0,
        group_room: roomId,
      })) as {
        code: number
        msg: string
        data: { list: { id: number }[]; is_jin?: number } | null
      }

    it('pages strictly before msg_id, oldest first, a fixed number at a time', async () => {
      const newest = await page('')
      expect(newest.data!.list.map((m) => m.id)).toEqual(ids.slice(-HISTORY_PAGE_SIZE))
      expect(newest.data).toMatchObject({
        group_user_id: '',
        is_jin: 0,
        is_group: 0,
        is_bid: 0,
        is_share: 1,
      })
      // The oldest message on a page is the mark for the next one and is not repeated there. With
      // a page size of 20, for instance, the pages would hold messages 26 to 45, then 6 to 25,
      // then 1 to 5.
      const older = await page(newest.data!.list[0]!.id)
      expect(older.data!.list.map((m) => m.id)).toEqual(ids.slice(-2 * HISTORY_PAGE_SIZE, -HISTORY_PAGE_SIZE))
      // The state fields belong to the newest page and are left out when scrolling back.
      expect(older.data).not.toHaveProperty('is_jin')
      const oldest = await page(older.data!.list[0]!.id)
      expect(oldest.data!.list.map((m) => m.id)).toEqual(ids.slice(0, 45 - 2 * HISTORY_PAGE_SIZE))
    })

    // These are functions because the ids do not exist yet when the table is built. The unknown id
    // lies above all real ones, so a bare comparison by id would answer the newest page; an empty
    // list means that the mark is first looked up in the room. The last case needs a message in
    // some other room, left by the earlier tests.
    it.each([
      ['the oldest message', () => ids[0]!],
      ['an unknown id', () => ids.at(-1)! + 1000],
      [
        'a message of another room',
        () => (db().prepare('SELECT MIN(id) AS id FROM chat_messages WHERE room_id <> ?').get(roomId) as { id: number }).id,
      ],
    ])('answers an empty page before %s', async (_case, msgId) => {
      const answer = await page(msgId())
      expect(answer.code).toBe(200)
      expect(answer.data!.list).toEqual([])
    })

    it('lets only the room’s users read or mark it', async () => {
      // To somebody outside it, the room looks the same as one that does not exist: both answer
      // 404.
      expect(await page('', 1)).toMatchObject({
        code: 404,
        msg: '聊天不存在',
        data: null,
      })
      expect((await as(1)('numberMessages', { chat_room_id: roomId })).code).toBe(404)
      expect(
        (
          await as(1)('chatList', {
            other_id: 4,
            msg_id: '',
            information_id: 0,
            group_room: 99999,
          })
        ).code,
      ).toBe(404)
    })
  })

  describe('groups', () => {
    // Owner 3; members 1 (paid), 2 (invited, not paid), 6 (muted); user 8 is not in it.
    let groupId = 0
    // The group is written straight into the tables. group_type 2 marks a group, is_margin is 1
    // for a paid deposit and 2 for an unpaid one, and is_jin is 1 for a muted member. The joining
    // times rise by a second each, which gives the members a definite order.
    beforeAll(() => {
      const now = Math.floor(Date.now() / 1000)
      groupId = Number(
        db()
          .prepare("INSERT INTO chat_rooms (group_type, owner_id, name, group_kind, created_at) VALUES (2, 3, '报价一群', 2, ?)")
          .run(now).lastInsertRowid,
      )
      const member = db().prepare(
        'INSERT INTO room_members (room_id, user_id, is_jin, is_margin, joined_at) VALUES (?, ?, ?, ?, ?)',
      )
      member.run(groupId, 3, 0, 1, now)
      member.run(groupId, 1, 0, 1, now + 1)
      member.run(groupId, 2, 0, 2, now + 2)
      member.run(groupId, 6, 1, 1, now + 3)
    })

    // The outsider hears that the chat does not exist rather than that he lacks the right to write
    // in it. None of the three attempts may be passed on to the members.
    it.each([
      ['a muted member', 6, '您已被禁言'],
      ['a member who has not paid the deposit', 2, '请先缴纳群保证金'],
      ['a user outside the group', 8, '聊天不存在'],
    ])('refuses a send by %s', async (_case, userId, msg) => {
      expect(
        await as(userId)('createGroupChat', {
          group_id: groupId,
          msg_type: 1,
          msg: '大家好',
        }),
      ).toMatchObject({ msg, data: null })
      expect(sent).toEqual([])
    })

    it('counts a member’s message unread for the paid members, tells all, the unpaid without the message', async () => {
      // Earlier tests left unread messages for some of these users, so the checks at the end
      // compare with these starting values instead of fixed numbers.
      const before = {
        1: (await as(1)('getNumber')).data,
        2: (await as(2)('getNumber')).data,
        3: (await as(3)('getNumber')).data,
      } as Record<number, number>
      expect(
        (
          await as(1)('createGroupChat', {
            group_id: groupId,
            msg_type: 1,
            msg: '大家好',
          })
        ).code,
      ).toBe(200)
      // Each member is told exactly once: the sender, the muted member and the invitee who has not
      // paid too. The default sort compares the ids as text, which gives the same order for single
      // digits.
      expect(sent.map(([id]) => id).sort()).toEqual([1, 2, 3, 6])
      const toOwner = payloadsOf(3)[0]!
      expect(toOwner.info).toMatchObject({
        group_room: groupId,
        type: 1,
        content: '大家好',
        user_id: 1,
      })
      // In a group, to_id is the group itself, not a person. is_margin and users_number name just
      // the receiver, user 3, and not the other members.
      expect(toOwner.list).toMatchObject({
        group_room: groupId,
        group_type: 2,
        to_id: groupId,
        is_margin: [3],
        user_info: { username: '报价一群', number: 1, users_number: { 3: 1 } },
      })
      // One picture for each of the four members, the unpaid invitee among them.
      expect((toOwner.list as { user_info: { user_image: string[] } }).user_info.user_image).toHaveLength(4)
      expect(toOwner.list).toMatchObject({ content: '大家好' })
      // The invitee who has not paid learns of activity, not of what was said.
      expect(payloadsOf(2)[0]).not.toHaveProperty('info')
      expect(payloadsOf(2)[0]!.list).toMatchObject({
        is_margin: [],
        content: '',
        user_info: { number: 0 },
      })
      // The owner's total rises by one. The invitee's stays, because he has not paid, and so does
      // the sender's, because the message is his own.
      expect((await as(3)('getNumber')).data).toBe(before[3]! + 1)
      expect((await as(2)('getNumber')).data).toBe(before[2])
      expect((await as(1)('getNumber')).data).toBe(before[1])
    })

    // The last message shown in the rows is the one sent in the test before.
    it('answers the group’s state on the newest page and the rows with the deposit state', async () => {
      const newest = await as(6)('chatList', {
        other_id: groupId,
        msg_id: '',
        information_id: 0,
        group_room: groupId,
      })
      // A muted member can still read. is_jin tells his app that he may not write.
      expect(newest.data).toMatchObject({
        group_user_id: 3,
        group_type: 2,
        is_jin: 1,
        is_group: 0,
        is_bid: 0,
      })
      // Without the deposit the history is refused altogether, although the group still appears in
      // the invitee's overview with an empty text.
      expect(
        (
          await as(2)('chatList', {
            other_id: groupId,
            msg_id: '',
            information_id: 0,
            group_room: groupId,
          })
        ).msg,
      ).toBe('请先缴纳群保证金')
      // Looks for the group's row in the first page of a user's overview. It gives undefined when
      // there is none, as expected for user 8, who is not a member.
      const rowOf = async (userId: number) =>
        (
          (await as(userId)('chatContentList', { page: 1 })).data as {
            list: { group_room: number; is_margin?: number; content: string }[]
          }
        ).list.find((row) => row.group_room === groupId)
      expect(await rowOf(2)).toMatchObject({ is_margin: 2, content: '' })
      expect(await rowOf(1)).toMatchObject({ is_margin: 1, content: '大家好' })
      expect(await rowOf(8)).toBeUndefined()
    })
  })

  describe('service chats', () => {
    it('takes the user’s messages to the agents and the agents’ answers back', async () => {
      const roomId = (
        await as(2)('createRoom', {
          other_id: '',
          information_id: 'P',
          circle_id: 0,
        })
      ).data as number
      // Taken before the exchange, because user 2 may have unread messages from earlier tests.
      const before = (await as(2)('getNumber')).data as number
      expect(
        (
          await as(2)('serviceMessages', {
            information_id: 'P',
            msg_type: 1,
            msg: '请问怎么认证',
            group_room: roomId,
          })
        ).code,
      ).toBe(200)
      // The agent sees the asking user on the other side of the chat, with one unread message.
      expect(payloadsOf(5)[0]!.list).toMatchObject({
        group_room: roomId,
        group_type: 4,
        to_id: 2,
        information_id: 'P',
        user_info: { number: 1 },
      })
      // The user sees the agent's id, but under the name of the customer service and not the
      // agent's own.
      expect(payloadsOf(2)[0]!.list).toMatchObject({
        to_id: 5,
        user_info: { username: '平台客服' },
      })
      expect(
        (
          await as(5)('serviceMessages', {
            information_id: 'P',
            msg_type: 1,
            msg: '您好',
            group_room: roomId,
          })
        ).code,
      ).toBe(200)
      // His own question does not count as unread for him, so the answer alone makes the
      // difference of one.
      expect((await as(2)('getNumber')).data).toBe(before + 1)
      // The room belongs to its service, and to its users only.
      expect(
        (
          await as(2)('serviceMessages', {
            information_id: 1,
            msg_type: 1,
            msg: 'x',
            group_room: roomId,
          })
        ).code,
      ).toBe(404)
      // User 1 names the right service but is neither the asking user nor an agent of this room.
      expect(
        (
          await as(1)('serviceMessages', {
            information_id: 'P',
            msg_type: 1,
            msg: 'x',
            group_room: roomId,
          })
        ).code,
      ).toBe(404)
    })
  })

  it('counts the platform notices the user has not read', async () => {
    const total = (
      db().prepare('SELECT COUNT(*) AS count FROM notices').get() as {
        count: number
      }
    ).count
    // Marks one notice as read by user 2. The seed must hold at least one notice, since from an
    // empty table nothing would be inserted and the expected total - 1 would be negative.
    db().prepare('INSERT INTO notice_reads (notice_id, user_id, read_at) SELECT id, 2, 0 FROM notices LIMIT 1').run()
    expect((await as(1)('getNoticeNumber')).data).toBe(total)
    // Reading is kept per user: the mark of user 2 lowers his number by one and leaves that of
    // user 1 at the full total.
    expect((await as(2)('getNoticeNumber')).data).toBe(total - 1)
  })
})
