/*
 * Drives the chat room on a fake platform with a scripted backend and a replaced message
 * connection. Before each test the connection's event handlers are captured, so payloads can be
 * handed in as if they had arrived live; the keyboard listener is captured when a room opens. Room
 * tests script the backend first, open the room with a one-to-one, group or service query, act,
 * and then compare recorded requests with the page state. Scripting a path again replaces its
 * answer, which is how a working room is turned into a refusing one.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { BLOCK_SIZE, isMp4, mergeMessages, messageSections, SECTION_SIZE } from '@/pages/Chat/chatMessages'
import {
  CHAT_LISTENER,
  sendEndpoint,
  shareText,
  TIPS_DISSOLVED,
  TIPS_LIMIT,
  TIPS_REMOVED,
  TIPS_REVIEW,
  useChat,
} from '@/pages/Chat/useChat'
import { useMessageCenter } from '@/pages/MessageCenter/useMessageCenter'
import { imConnection, replaceImConnection, type ImEvents } from '@/utils/imConnection'
import type { MessageRecord } from '@/utils/payload'
import { writeLoginRecord, writeProfile } from '@/store'
import { launcherBadge } from '@/platform/badge'
import { FIELD_HAND_ON_MS } from '@/utils/inputText'
import { advance, fake, noAnswer, ok, openPage, refuse, settle, type MountedPage } from './harness'

const CHAT = 'pages/Chat/Chat'
const ME = 7

type Chat = ReturnType<typeof useChat>

/**
 * By default a text from user 8, the other side, in room 30, with the id repeated in the content.
 * The spread comes last, so a test can replace any field.
 */
const message = (id: number, extra: Partial<MessageRecord> = {}): MessageRecord => ({
  id,
  group_room: 30,
  type: 1,
  user_id: 8,
  user_info: { username: '对方', user_image: '/o.png' },
  add_time: '2025-01-01 10:00:00',
  content: `消息${id}`,
  ...extra,
})

/**
 * Handlers that the connection was created with; deliver and the reconnection test call them
 * directly.
 */
let events: ImEvents | null = null
/**
 * Listener of the room opened last, since each opened room overwrites it. It takes pixels.
 */
let keyboard: ((height: number) => void) | null = null
/**
 * Pixel heights by selector; one that is not listed measures 0.
 */
const heights: Record<string, number> = {}
/** What a selector query answers for a selector: by default its height from `heights`. */
let rectOf: (selector: string) => Record<string, number> = (selector) => ({ height: heights[selector] ?? 0 })

/** The selector queries and video picker the chat room uses, on the fake. */
function fakeScreen(): void {
  Object.assign(fake(), {
    createSelectorQuery: () => {
      // Selectors are queued in the order of the calls, and exec answers at once with one result
      // for each, in that same order, which is how the caller matches them. rectOf is looked up
      // only then, so a test can replace it after the page has opened.
      const wanted: string[] = []
      const query = {
        in: () => query,
        select: (selector: string) => ({
          boundingClientRect: () => {
            wanted.push(selector)
            return query
          },
          scrollOffset: () => {
            wanted.push(selector)
            return query
          },
        }),
        exec: (done: (rects: unknown[]) => void) => done(wanted.map((selector) => rectOf(selector))),
      }
      return query
    },
    chooseVideoOutcome: { tempFilePath: '/tmp/v.mp4' } as { tempFilePath: string; name?: string },
    // Reads the outcome at the time of the call, so pickVideo may set it at any moment before the
    // tap. Only success is reported.
    chooseVideo(options: { success?: (result: unknown) => void }) {
      options.success?.((fake() as unknown as { chooseVideoOutcome: unknown }).chooseVideoOutcome)
    },
  })
}
const pickVideo = (picked: { tempFilePath: string; name?: string }) => Object.assign(fake(), { chooseVideoOutcome: picked })

/**
 * Hands a payload to the connection the way it arrives, as JSON text in msg, and lets the
 * resulting requests finish before the test goes on. It needs the connection that beforeEach
 * opens.
 */
async function deliver(payload: unknown): Promise<void> {
  events!.text({ msg: JSON.stringify(payload) })
  await settle()
}

/**
 * Answers what the room asks while opening and sending: room 30, one page of messages, an unread
 * total of 4, the configuration and a passed share check. extra overrides fields of the message
 * page, such as is_jin for a muted member or group_user_id for the owner. It has to run before
 * openChat, because the room loads while it opens.
 */
function scriptRoom(list: MessageRecord[] = [message(1), message(2)], extra: Record<string, unknown> = {}): void {
  fake().backend.on('api/information/createRoom', ok(30))
  fake().backend.on(
    'api/information/chatList',
    ok({ list, group_user_id: '', group_type: '', is_jin: 0, is_group: 0, is_bid: 0, ...extra }),
  )
  fake().backend.on('api/information/numberMessages', ok(null))
  fake().backend.on('api/information/getNumber', ok(4))
  fake().backend.on(
    'api/common/getBasicConfig',
    ok({ notice: '<p>公告</p>', share_text: '快来看看', service_time: '9:00-18:00' }),
  )
  fake().backend.on('/api/user/userShare', ok({ is_share: 1, count: 0, unlock_times: 3 }))
  for (const path of ['api/information/createChat', 'api/information/createGroupChat', 'api/information/serviceMessages'])
    fake().backend.on(path, ok(null))
}

/**
 * The comma expression stores the listener and then yields the function that ends the
 * subscription, which does nothing here. The permission hook is replaced by an empty one in the
 * same way.
 */
const openChat = (query: Record<string, string>) =>
  openPage(CHAT, () => useChat({ keyboard: (listener) => ((keyboard = listener), () => {}), permissions: () => () => {} }), query)
/**
 * Values are text, as a page receives them. Without information_id both this chat and the group
 * are plain rooms, not service chats.
 */
const oneToOne = { other_id: '8', name: '对方', group_type: '1', circle_id: '5' }
const groupQuery = { other_id: '30', name: '报价群', group_type: '2', chat_room_id: '30' }

// These variables live as long as the module, so each test has to start by clearing what the one
// before left in them.
beforeEach(() => {
  events = null
  keyboard = null
  for (const key of Object.keys(heights)) delete heights[key]
  rectOf = (selector) => ({ height: heights[selector] ?? 0 })
  replaceImConnection((reported) => {
    events = reported
    return { open: async () => {}, close: () => {}, unbindPushToken: () => Promise.resolve(), attachPush: () => {} }
  })
  // From here on events is filled; without an opened connection deliver would have nothing to
  // call.
  void imConnection().open({ appKey: 'k', accessToken: 't', user: 'u' })
  fakeScreen()
  // The id 7 is what message ownership, the group owner, mutes and removals are compared with.
  writeLoginRecord({ token: 'tok', user_id: ME })
  writeProfile({ user_id: ME, authen: 1 })
})

describe('chat room helpers', () => {
  // For kinds 1 and 3 an information_id such as P, '3' or the number 2 leads to the service
  // endpoint. Empty and '0' count as no service: kind 1 then sends one to one, while kinds 3 and 4
  // have no endpoint. A group with '-1' still sends as a group.
  it.each([
    [1, '0', 'api/information/createChat'],
    [2, '', 'api/information/createGroupChat'],
    [1, 'P', 'api/information/serviceMessages'],
    [1, '3', 'api/information/serviceMessages'],
    [3, 2, 'api/information/serviceMessages'],
    [3, '0', null],
    [4, '', null],
    [2, '-1', 'api/information/createGroupChat'],
  ])('kind %j with information_id %j sends through %s', (kind, informationId, endpoint) => {
    expect(sendEndpoint(kind, informationId)).toBe(endpoint)
  })

  // Only the ending of the path counts, in upper or lower case. A directory named a.mp4 does not
  // make its file a video, nor does mp4 without a dot.
  it.each([
    ['/a/b/v.mp4', true],
    ['/a/V.MP4', true],
    ['/a/v.Mp4', true],
    ['/a/v.MOV', false],
    ['/a.mp4/v', false],
    ['mp4', false],
  ])('video %s is mp4: %s', (path, mp4) => {
    expect(isMp4(path)).toBe(mp4)
  })

  it('shows the share popup’s arithmetic', () => {
    expect(shareText({ is_share: 0, count: 3, unlock_times: 3 })).toBe('分享至朋友圈，解锁当前聊天每天可解锁3次（3/3）')
    // is_share is left out here and the text is still complete: only count and unlock_times enter
    // it.
    expect(shareText({ count: 1, unlock_times: 5 })).toBe('分享至朋友圈，解锁当前聊天每天可解锁5次（1/5）')
  })

  it('merges by id: each message once, in id order, the page’s copy winning', () => {
    // The page overlaps the held list at 7 and fills its gaps with 6 and 8, so neither list may
    // simply be put behind the other.
    const held = [message(5), message(7), message(9)]
    const merged = mergeMessages(held, [message(6), message(7, { content: '新' }), message(8)])
    expect(merged.map((item) => item.id)).toEqual([5, 6, 7, 8, 9])
    expect(merged[2]!.content).toBe('新')
  })

  it('redraws only the last block and section when a message is added to a long history', () => {
    // Sized to end in a part-filled block: SECTION_SIZE full blocks make the first section, and
    // one full block plus one of 3 messages make the second, hence SECTION_SIZE + 2 blocks. The
    // added message joins the block of 3.
    const list = Array.from({ length: BLOCK_SIZE * SECTION_SIZE + BLOCK_SIZE + 3 }, (_, index) => message(index + 1))
    const before = messageSections(list)
    expect(before.blocks).toHaveLength(SECTION_SIZE + 2)
    expect(before.sections.map((section) => section.length)).toEqual([SECTION_SIZE, 2])
    const after = messageSections([...list, message(999)], before)
    // toBe compares identity. Given the former result, the function hands back unchanged blocks
    // and sections as the same arrays, and that is what spares their redraw.
    expect(after.sections[0]).toBe(before.sections[0])
    expect(after.blocks.slice(0, -1)).toEqual(before.blocks.slice(0, -1))
    after.blocks.slice(0, -1).forEach((block, index) => expect(block).toBe(before.blocks[index]))
    // The section around the changed block has to be a new array for the change to show, while the
    // full block inside it stays the old one.
    expect(after.sections[1]).not.toBe(before.sections[1])
    expect(after.sections[1]![0]).toBe(before.sections[1]![0])
    expect(after.blocks.at(-1)!.at(-1)!.id).toBe(999)
    // Older messages in front shift every block: all are new then.
    const older = messageSections([message(0), ...list], after)
    expect(older.blocks[0]).not.toBe(after.blocks[0])
  })
})

describe('opening the room', () => {
  it('a one-to-one chat makes its room even with a room id, loads the newest page, marks it read and listens', async () => {
    scriptRoom()
    const page = await openChat({ ...oneToOne, chat_room_id: '99' })
    // Room 99 from the query is not used; the requests after this one carry 30, the room the
    // backend answers. A query without information_id is sent as '0'.
    expect(fake().backend.last('api/information/createRoom')!.params).toEqual({
      other_id: '8',
      information_id: '0',
      circle_id: '5',
    })
    expect(fake().backend.last('api/information/chatList')!.params).toEqual({
      other_id: '8',
      msg_id: '',
      information_id: '0',
      group_room: '30',
    })
    expect(fake().backend.last('api/information/numberMessages')!.params).toEqual({ chat_room_id: '30' })
    // The unread total goes to the launcher badge, and no tab gets one.
    expect(launcherBadge()).toBe(4)
    expect(fake().tabBadges.size).toBe(0)
    expect(page.vm.state.chatlist.map((item) => item.id)).toEqual([1, 2])
    expect(imConnection().listenerNames()).toContain(CHAT_LISTENER)
    expect(page.vm.state.name).toBe('对方')
  })

  it.each([
    ['a group with its room', groupQuery, false],
    [
      'a service chat with its room',
      { other_id: '5', name: '客服', group_type: '3', information_id: '2', chat_room_id: '30' },
      false,
    ],
    ['a service chat without room', { other_id: '', name: '客服', group_type: '4', information_id: 'P' }, true],
  ])('%s asks for a room: %s', async (_case, query, asks) => {
    scriptRoom()
    const page = await openChat(query)
    expect(fake().backend.calls('api/information/createRoom')).toHaveLength(asks ? 1 : 0)
    // A room taken from the query stays text, while one from the backend is a number. Payloads
    // also carry it in both forms, so room ids have to match regardless of type.
    expect(page.vm.state.chat_room_id).toBe(asks ? 30 : '30')
    expect(page.vm.state.roomReady).toBe(true)
  })

  it('a failed room creation shows the toast, listens to nothing and sends nothing', async () => {
    scriptRoom()
    // Comes after scriptRoom, because the later answer for a path is the one that counts.
    fake().backend.on('api/information/createRoom', refuse('用户不存在'))
    const page = await openChat(oneToOne)
    expect(fake().lastToast()).toBe('用户不存在')
    expect(imConnection().listenerNames()).not.toContain(CHAT_LISTENER)
    page.vm.state.content = '你好'
    // Without a room the send stops before the share check, which would otherwise be the first
    // request of a one-to-one text.
    await page.vm.bindsendchange()
    expect(fake().backend.calls('/api/user/userShare')).toEqual([])
    expect(fake().backend.calls('api/information/createChat')).toEqual([])
  })

  it('keeps the layout in design units: keyboard, bars measured 200 ms after a line change, the list the height left', async () => {
    scriptRoom()
    const page = await openChat(groupQuery)
    // 375 px wide: 2 units a px; 812 px high; status bar 24 px → (24 + 10) × 2 + 90.
    expect(page.vm.state.statusBarHeight).toBe(158)
    // 812 px are 1624 units. Taking off 60 and the 158 at the top leaves 1406 for the list.
    expect(page.vm.layout.value.listHeight).toBe(1624 - 60 - 158)
    // 300 px become 600 units; a negative height, as in the next call, is taken as 0.
    keyboard!(300)
    expect(page.vm.state.keyboardHeight).toBe(600)
    keyboard!(-4)
    expect(page.vm.state.keyboardHeight).toBe(0)
    heights['.chat__input-row'] = 50
    // Doubled to 81.2 units and kept as the whole number 81, while the 50 px of the input row give
    // exactly 100.
    heights['.chat__tool-row'] = 40.6
    page.vm.bindlinechange()
    // One millisecond before the measurement both bars still count as 0.
    await advance(199)
    expect(page.vm.state.bottomHeight).toBe(0)
    await advance(1)
    await settle()
    expect([page.vm.state.bottomHeight, page.vm.state.bottomHeight2]).toEqual([100, 81])
    // 900 px are 1800 units, more than the 1624 of the whole window, so no height is left and the
    // area is not shown.
    keyboard!(900)
    expect(page.vm.layout.value.showArea).toBe(false)
    page.vm.bindareachange()
    expect(page.vm.state.keyboardHeight).toBe(0)
    // The keyboard is up when the page is hidden. Coming back has to start from 0, or the layout
    // would keep space for a keyboard that is gone.
    keyboard!(300)
    await page.hide()
    await page.show()
    expect(page.vm.state.keyboardHeight).toBe(0)
  })
})

describe('sending', () => {
  it('a blank text in a group shows the toast, empties the input and calls nothing', async () => {
    scriptRoom()
    const page = await openChat(groupQuery)
    // Spaces only, not an empty string, so the check has to look past white space.
    page.vm.state.content = '   '
    await page.vm.bindsendchange()
    expect(fake().lastToast()).toBe('消息内容不能为空')
    expect(page.vm.state.content).toBe('')
    expect(fake().backend.calls('api/information/createGroupChat')).toEqual([])
    expect(fake().backend.calls('/api/user/userShare')).toEqual([])
  })

  it('a one-to-one text passes the share check, goes untrimmed, clears the input and adds nothing by itself', async () => {
    scriptRoom()
    const page = await openChat(oneToOne)
    // The surrounding spaces must reach the backend as typed: trimming serves the blank check
    // only, not the text that is sent.
    page.vm.state.content = ' 你好 '
    await page.vm.bindsendchange()
    expect(fake().backend.last('/api/user/userShare')!.params).toMatchObject({ share_user_id: '8', share_type: '2' })
    expect(fake().backend.last('api/information/createChat')!.params).toEqual({ other_id: '8', msg_type: '1', msg: ' 你好 ' })
    expect(page.vm.state.content).toBe('')
    // Still the two loaded messages. The sent text is not added by the send; messages enter the
    // list from a loaded page or through the connection.
    expect(page.vm.state.chatlist).toHaveLength(2)
  })

  it("the keyboard's send key sends the text as its event holds it, keystrokes the input has not yet passed on included", async () => {
    scriptRoom()
    const page = await openChat(oneToOne)
    // The state is one character behind the field, so the value in the event has to win over it.
    page.vm.state.content = '你'
    await page.vm.bindsendchange({ detail: { value: '你好' } })
    expect(fake().backend.last('api/information/createChat')!.params.msg).toBe('你好')
    expect(page.vm.state.content).toBe('')
  })

  it.each([
    ['the sent text, handed on late by the field, is not put back', '你好', ''],
    ['a text typed after the send stays', '还有', '还有'],
  ])('after a send key: %s', async (_case, later, left) => {
    scriptRoom()
    const page = await openChat(oneToOne)
    await page.vm.bindsendchange({ detail: { value: '你好' } })
    expect(page.vm.state.content).toBe('')
    // Plays the field passing its value on after the input was already cleared. A text equal to
    // the sent one is emptied within FIELD_HAND_ON_MS, while any other is taken as newly typed and
    // kept.
    page.vm.state.content = later
    await advance(FIELD_HAND_ON_MS)
    expect(page.vm.state.content).toBe(left)
  })

  it('answering a user who has written here needs no share check', async () => {
    // The only message is the user's own and the page says is_share 0, so the first text has to
    // pass the check.
    scriptRoom([message(1, { user_id: ME })], { is_share: 0 })
    const page = await openChat(oneToOne)
    page.vm.state.content = '在吗'
    await page.vm.bindsendchange()
    expect(fake().backend.calls('/api/user/userShare')).toHaveLength(1)
    // User 8 now writes in the room. The next text goes out without a check, so the count of
    // checks stays at 1 while the sent messages reach 2.
    await deliver({ info: message(2, { group_room: 30, user_id: 8 }) })
    page.vm.state.content = '在的'
    await page.vm.bindsendchange()
    expect(fake().backend.calls('/api/user/userShare')).toHaveLength(1)
    expect(fake().backend.calls('api/information/createChat')).toHaveLength(2)
    // The room is opened afresh with an empty list. is_share 1 on the message page is enough to
    // skip the check, without any message from the other side.
    scriptRoom([], { is_share: 1 })
    const told = await openChat(oneToOne)
    told.vm.state.content = '你好'
    await told.vm.bindsendchange()
    expect(fake().backend.calls('/api/user/userShare')).toHaveLength(1)
  })

  it('a send tapped while the newest page is on its way waits for it: an answer to a user who wrote asks no unlock', async () => {
    scriptRoom()
    // Holds the answer back until the test calls it, so the room is ready while its newest page is
    // still missing.
    let answerPage!: () => void
    fake().backend.on(
      'api/information/chatList',
      () =>
        new Promise((resolve) => {
          answerPage = () => resolve(ok({ list: [message(1, { user_id: 8 })], is_share: 1 }))
        }),
    )
    const page = await openChat(oneToOne)
    expect(page.vm.state.roomReady).toBe(true)
    page.vm.state.content = '在的'
    const sending = page.vm.bindsendchange()
    // Gives the send the chance to go out too early. It must not, since only the page tells
    // whether the other user has written.
    await settle()
    expect(fake().backend.calls('api/information/createChat')).toHaveLength(0)
    answerPage()
    await sending
    expect(fake().backend.calls('/api/user/userShare')).toHaveLength(0)
    expect(page.vm.state.share_popup).toBe(false)
    expect(fake().backend.last('api/information/createChat')!.params).toEqual({ other_id: '8', msg_type: '1', msg: '在的' })
  })

  it('a refused send keeps the text', async () => {
    scriptRoom()
    fake().backend.on('api/information/createGroupChat', refuse('您已被禁言'))
    const page = await openChat(groupQuery)
    page.vm.state.content = '大家好'
    await page.vm.bindsendchange()
    expect(fake().lastToast()).toBe('您已被禁言')
    expect(page.vm.state.content).toBe('大家好')
  })

  it('a service chat opened as kind 1 skips the share check and sends to its service room', async () => {
    scriptRoom()
    // The kind is 1, yet information_id P makes this a service chat. No room is given, so one is
    // created, and its number 30 goes along as group_room.
    const page = await openChat({ other_id: '', name: '平台客服', group_type: '1', information_id: 'P' })
    page.vm.state.content = '你好'
    await page.vm.bindsendchange()
    expect(fake().backend.calls('/api/user/userShare')).toEqual([])
    expect(fake().backend.last('api/information/serviceMessages')!.params).toEqual({
      information_id: 'P',
      msg_type: '1',
      msg: '你好',
      group_room: '30',
    })
  })

  it('a service room without its service says it cannot send', async () => {
    scriptRoom()
    // Kind 3 without information_id has no endpoint to send through, so the tap has to end at a
    // message instead of a request.
    const page = await openChat({ other_id: '5', name: '客服', group_type: '3', chat_room_id: '30' })
    page.vm.state.content = '你好'
    await page.vm.bindsendchange()
    expect(fake().lastToast()).toBe('该会话暂时无法发送消息')
  })

  it('sends one picture message per uploaded address, in order, and stops on a refused upload', async () => {
    scriptRoom()
    fake().chooseImageOutcome = ['/tmp/1.png', '/tmp/2.png', '/tmp/3.png']
    let upload = 0
    // The counter numbers the addresses by upload, so the messages show whether the order was
    // kept.
    fake().backend.on('api/user/upload', () => ok({ full_url: `http://h/img/uploads/${++upload}.png`, url: '', type: 'image' }))
    const page = await openChat(groupQuery)
    await page.vm.bindimagechange('album')
    await settle()
    expect(fake().imagePicks.at(-1)).toEqual({ count: 9, sizeType: ['original', 'compressed'], sourceType: ['album'] })
    expect(
      fake()
        .backend.calls('api/information/createGroupChat')
        .map((call) => call.params),
    ).toEqual([1, 2, 3].map((n) => ({ group_id: '30', msg_type: '2', msg: `http://h/img/uploads/${n}.png` })))
    expect(page.vm.state.chatlist).toHaveLength(2)
    fake().backend.on('api/user/upload', refuse('文件太大'))
    await page.vm.bindimagechange('camera')
    await settle()
    // Still the three from before: the refused upload led to no message.
    expect(fake().backend.calls('api/information/createGroupChat')).toHaveLength(3)
  })

  // A blob address has no file ending, so the name the picker gives beside it decides; without a
  // name the path does.
  it.each([
    [{ tempFilePath: '/tmp/v.MOV' }, false],
    [{ tempFilePath: '/tmp/v.MP4' }, true],
    [{ tempFilePath: 'blob:http://h/0a1b', name: 'clip.mp4' }, true],
  ])('a video %j is sent: %s', async (picked, sent) => {
    scriptRoom()
    fake().backend.on('api/user/upload', ok({ full_url: 'http://h/img/uploads/v.mp4', url: '', type: 'video' }))
    pickVideo(picked)
    const page = await openChat(groupQuery)
    await page.vm.bindvideochange()
    expect(fake().backend.calls('api/information/createGroupChat')).toHaveLength(sent ? 1 : 0)
    if (!sent) expect(fake().lastToast()).toBe('请上传MP4格式的视频')
    else expect(fake().backend.last('api/information/createGroupChat')!.params.msg_type).toBe('3')
  })

  it('a muted member sends nothing until a payload naming him lifts it', async () => {
    scriptRoom([message(1)], { is_jin: 1 })
    const page = await openChat(groupQuery)
    expect(page.vm.state.is_jin).toBe(1)
    page.vm.state.content = '你好'
    await page.vm.bindsendchange()
    await page.vm.bindimagechange('camera')
    await page.vm.bindvideochange()
    // Muting stops the picture before the picker opens, not just before the message is sent.
    expect(fake().imagePicks).toEqual([])
    expect(fake().backend.calls('api/information/createGroupChat')).toEqual([])
    // Type 8 lifts a mute and type 7 sets one. The ids come as a comma list, and 17,7 has to be
    // read as two entries to find user 7.
    await deliver({ info: { group_room: 30, type: 8, jin_user_id: '17,7' } })
    expect(page.vm.state.is_jin).toBe(0)
    await page.vm.bindsendchange()
    expect(fake().backend.calls('api/information/createGroupChat')).toHaveLength(1)
    page.vm.state.content = '草稿'
    await deliver({ info: { group_room: 30, type: 7, jin_user_id: '7' } })
    // Being muted also discards the draft in the input.
    expect([page.vm.state.is_jin, page.vm.state.content]).toEqual([1, ''])
  })
})

describe('the share popup, tips and certify entry', () => {
  // Opens a one-to-one chat whose share check refuses and taps send, which leaves the share popup
  // open and the text unsent. count is the number of unlocks used and times the daily limit.
  async function blocked(count: number, times: number): Promise<MountedPage<Chat>> {
    scriptRoom()
    fake().backend.on('/api/user/userShare', ok({ is_share: 0, count, unlock_times: times }))
    const page = await openChat(oneToOne)
    page.vm.state.content = '你好'
    await page.vm.bindsendchange()
    return page
  }

  it('stops the send and shows used / limit; at the limit "点击分享" leads through the tips to the certify entry', async () => {
    const page = await blocked(3, 3)
    expect(fake().backend.calls('api/information/createChat')).toEqual([])
    expect(page.vm.state.share_popup).toBe(true)
    expect(page.vm.sharePopupText.value).toBe('分享至朋友圈，解锁当前聊天每天可解锁3次（3/3）')
    // With 3 of 3 used another share could unlock nothing, so the button leads to the tips
    // instead.
    await page.vm.bindsharechange()
    expect(page.vm.state.share_popup).toBe(false)
    expect([page.vm.state.tips_popup, page.vm.state.tips_text]).toEqual([true, TIPS_LIMIT])
    // What this button does depends on the tips shown: at the limit it opens the certify entry,
    // under review it only closes, and after a removal or a dissolved group it leaves the room.
    page.vm.bindtipschange()
    expect(page.vm.state.tips_popup).toBe(false)
    expect(page.vm.certify.prompt).toBe(true)
    page.vm.chooseCertify(1)
    expect(fake().topRoute()).toBe('subpackageA/Authentication/Authentication')
  })

  it('under review, "立即开通" opens the tips with the review text, whose button only closes it', async () => {
    // Replaces the profile from beforeEach before the room opens; state 2 is under review.
    writeProfile({ user_id: ME, authen: 2 })
    const page = await blocked(0, 3)
    page.vm.bindopenchange()
    // The review text appears in the room's own tips, so the certify entry's separate review
    // notice has to stay closed.
    expect([page.vm.state.tips_text, page.vm.certify.review]).toEqual([TIPS_REVIEW, false])
    page.vm.bindtipschange()
    expect(page.vm.state.tips_popup).toBe(false)
    expect(fake().topRoute()).toBe(CHAT)
  })

  it('shares the configured text to the timeline, then records the share and closes with its message', async () => {
    const page = await blocked(1, 3)
    // One path serves both the check and the record, told apart by share_type: 2 asks before a
    // send, 1 records a share. The answer is replaced only after the blocked send has used the
    // refusing one.
    fake().backend.on('/api/user/userShare', ok({ is_share: 1, count: 2, unlock_times: 3 }, '解锁成功'))
    await page.vm.bindsharechange()
    expect(fake().shares.at(-1)).toMatchObject({ provider: 'weixin', scene: 'WXSceneTimeline', type: 1, summary: '快来看看' })
    expect(fake().backend.last('/api/user/userShare')!.params).toMatchObject({ share_user_id: '8', share_type: '1' })
    expect(page.vm.state.share_popup).toBe(false)
    expect(fake().lastToast()).toBe('解锁成功')
  })

  it('keeps the popup when recording the share is refused, and does nothing when the share is cancelled', async () => {
    const page = await blocked(1, 3)
    fake().backend.on('/api/user/userShare', refuse('今日解锁以达到上限'))
    await page.vm.bindsharechange()
    expect([page.vm.state.share_popup, fake().lastToast()]).toEqual([true, '今日解锁以达到上限'])
    fake().shareOutcome = 'cancel'
    // Counted before the cancelled share, so an unchanged number shows that nothing was recorded.
    const calls = fake().backend.calls('/api/user/userShare').length
    await page.vm.bindsharechange()
    expect(fake().backend.calls('/api/user/userShare')).toHaveLength(calls)
    expect(page.vm.state.share_popup).toBe(true)
  })

  it.each([TIPS_REMOVED, TIPS_DISSOLVED])('the tips "%s" leave the room', async (text) => {
    scriptRoom()
    // Puts a page below the chat, so that leaving the room has somewhere to go back to.
    await openPage('pages/Home/Home', () => ({}))
    const page = await openChat(groupQuery)
    // Type 6 removes the listed users, and 70,7 names user 7 only as its second entry. Type 9
    // dissolves the group, here with the room id as text.
    await deliver({
      info: text === TIPS_REMOVED ? { group_room: 30, type: 6, remove_user_id: '70,7' } : { group_room: '30', type: 9 },
    })
    expect([page.vm.state.tips_popup, page.vm.state.tips_text]).toEqual([true, text])
    page.vm.bindtipschange()
    expect(fake().lastNavigation()).toMatchObject({ kind: 'navigateBack' })
  })
})

describe('live messages', () => {
  it('appends the open room’s messages once, marks read, sets the inquiry and deal states, renames; ignores other rooms', async () => {
    scriptRoom()
    const page = await openChat(groupQuery)
    const reads = () => fake().backend.calls('api/information/numberMessages').length
    // Opening the room has already marked it read, so only the increase from here on counts.
    const before = reads()
    await deliver({ info: message(3, { type: 2, content: 'http://h/p.png' }), list: { group_room: 30, type: 2 } })
    // The same id again, as when a payload is delivered twice; the list must keep a single row for
    // it.
    await deliver({ info: message(3, { type: 2, content: 'http://h/p.png' }) })
    await deliver({ info: message(4, { group_room: 31, type: 4 }) })
    // The inquiry just delivered belongs to room 31 and must not change the state of this one.
    expect(page.vm.state.is_group).toBe(0)
    await deliver({ info: message(5, { type: 4 }) })
    await deliver({ info: message(6, { type: 14 }) })
    await deliver({ info: message(7, { type: 13 }) })
    await deliver({ info: message(8, { type: 5 }) })
    await deliver({ info: message(9, { type: 3, cover: '/c.png' }) })
    await deliver({ info: { group_room: 30, type: 11, name: '新群名' } })
    await deliver({ info: { group_room: 30, type: 10 } })
    await deliver({ info: { group_room: 30, type: 12, user_id: 7 } })
    // Removes user 17, not user 7. A search for the digit 7 in this text would match, so the
    // entries have to be compared whole; no tips may open.
    await deliver({ info: { group_room: 30, type: 6, remove_user_id: '17' } })
    expect(page.vm.state.chatlist.map((item) => item.id)).toEqual([1, 2, 3, 5, 6, 7, 8, 9])
    expect([page.vm.state.is_group, page.vm.state.is_bid, page.vm.state.name, page.vm.state.tips_popup]).toEqual([
      1,
      1,
      '新群名',
      false,
    ])
    // Twelve payloads were delivered and one was for room 31, which leaves 11. The repeated
    // message and the payloads that add no row are marked read too.
    expect(reads() - before).toBe(11)
  })

  it('from the message centre, clears that row’s count on the page below for each message while on top', async () => {
    scriptRoom()
    writeProfile({ user_id: ME, access_token: 'im', identification: 'kv_7' })
    fake().backend.answer('api/information/chatContentList', {
      list: [
        {
          group_room: 30,
          group_type: 2,
          to_id: 30,
          content: 'x',
          last_time: '',
          is_margin: 1,
          user_info: { username: '群', user_image: [], number: 6 },
        },
      ],
    })
    fake().backend.on('api/information/getNoticeNumber', ok(0))
    const center = await openPage('pages/MessageCenter/MessageCenter', useMessageCenter)
    // jump_route tells the room that it was opened from the message centre, whose row it then
    // keeps up to date.
    await openChat({ ...groupQuery, jump_route: 'xiao_xi_zhong_xin' })
    // Set by hand once the room is open, so it has to be the delivery, not the opening, that
    // brings the count back to 0.
    center.vm.state.chat_list[0]!.user_info!.number = 3
    await deliver({ info: message(3) })
    expect(center.vm.state.chat_list[0]!.user_info!.number).toBe(0)
  })

  it('a room under a closed room hears its messages again once shown', async () => {
    scriptRoom()
    const lower = await openChat(groupQuery)
    // Replaced only after the lower room has loaded, so this page of room 40 goes to the upper
    // room alone.
    fake().backend.on('api/information/chatList', ok({ list: [message(50, { group_room: 40 })] }))
    const upper = await openChat({ other_id: '40', name: '另一群', group_type: '2', chat_room_id: '40' })
    await deliver({ info: message(51, { group_room: 40 }) })
    expect(upper.vm.state.chatlist.map((item) => item.id)).toEqual([50, 51])
    await upper.unload()
    fake().stack.pop()
    // Both rooms listen under the name CHAT_LISTENER, so the lower one has to take it back when it
    // is shown; otherwise message 3 would not reach it.
    await lower.show()
    await deliver({ info: message(3) })
    expect(lower.vm.state.chatlist.map((item) => item.id)).toEqual([1, 2, 3])
  })

  it('catches up after a reconnection without showing anything twice', async () => {
    scriptRoom()
    const page = await openChat(groupQuery)
    await deliver({ info: message(3) })
    // While the connection was down, 4 and 5 were sent; the queue then delivers 5 again after the page.
    fake().backend.on('api/information/chatList', ok({ list: [message(2), message(3), message(4), message(5)], is_jin: 0 }))
    // The reconnection makes the room load its newest page again. That page overlaps the list at 2
    // and 3 and brings the missed 4 and 5, so it has to be merged by id.
    events!.connected()
    await settle()
    await deliver({ info: message(5) })
    expect(page.vm.state.chatlist.map((item) => item.id)).toEqual([1, 2, 3, 4, 5])
  })

  it('keeps payloads that arrived while the newest page was on the way', async () => {
    scriptRoom()
    // Leaves the page request open, so message 3 arrives while the list is still empty. The answer
    // given later must join it, not replace it.
    fake().backend.on('api/information/chatList', noAnswer())
    const page = await openChat(groupQuery)
    await deliver({ info: message(3) })
    fake().backend.pending[0]!.answer(ok({ list: [message(1), message(2)], is_jin: 0 }))
    await settle()
    expect(page.vm.state.chatlist.map((item) => item.id)).toEqual([1, 2, 3])
  })
})

describe('history', () => {
  it('pulling with no message held loads nothing', async () => {
    // With an empty room there is no oldest message to ask from, so no request goes out and the
    // indicator does not stay on.
    scriptRoom([])
    const page = await openChat(groupQuery)
    const calls = fake().backend.calls('api/information/chatList').length
    page.vm.bindrefresherchange()
    await settle()
    expect(fake().backend.calls('api/information/chatList')).toHaveLength(calls)
    expect(page.vm.state.loading).toBe(false)
  })

  it('pulling asks for the page before the oldest message, puts it in front and keeps the position', async () => {
    scriptRoom([message(120), message(121)])
    const page = await openChat(groupQuery)
    // The area starts 100 px down; each message is 200 px high; the list scrolls by the bound offset.
    rectOf = (selector): Record<string, number> => {
      const id = /^#msg-(\d+)$/.exec(selector)?.[1]
      const index = page.vm.state.chatlist.findIndex((item) => String(item.id) === id)
      if (id !== undefined) return index === -1 ? {} : { top: 100 + index * 200 - page.vm.state.scrollTop }
      return { top: 100, height: 600, scrollTop: page.vm.state.scrollTop }
    }
    // Tells the room that the list stands at its top, where a pull begins.
    page.vm.bindscrollchange({ detail: { scrollTop: 0 } })
    fake().backend.on('api/information/chatList', ok({ list: [message(118), message(119)] }))
    page.vm.bindrefresherchange()
    // Looked at before the answer arrives: the indicator is on at once, and the jump to the newest
    // message is off, since it would take the reader away from the older ones.
    expect([page.vm.state.loading, page.vm.state.judgeScrollToBottom]).toEqual([true, false])
    await settle()
    expect(fake().backend.last('api/information/chatList')!.params.msg_id).toBe('120')
    expect(page.vm.state.chatlist.map((item) => item.id)).toEqual([118, 119, 120, 121])
    expect(page.vm.state.loading).toBe(false)
    await advance(500)
    // The message that was first is where it was.
    expect(page.vm.state.scrollTop).toBe(400)
    expect(rectOf('#msg-120').top).toBe(100)
    // An empty older page and a failed one change nothing but end the indicator.
    fake().backend.on('api/information/chatList', ok({ list: [] }))
    page.vm.bindrefresherchange()
    await settle()
    fake().backend.on('api/information/chatList', refuse('网络繁忙'))
    page.vm.bindrefresherchange()
    await settle()
    expect(page.vm.state.chatlist).toHaveLength(4)
    expect(page.vm.state.loading).toBe(false)
  })
})

describe('group tools and cards', () => {
  // The role follows from group_user_id: 7 makes the user the owner, 3 a plain member. is_group in
  // extra says that an inquiry exists, and is_bid is passed on to the quote pages.
  const open = async (owner: boolean, extra: Record<string, unknown> = {}) => {
    scriptRoom([message(1)], { group_user_id: owner ? ME : 3, group_type: 2, ...extra })
    return openChat(groupQuery)
  }

  it('a member without inquiry is told so; with one he fills it in', async () => {
    let page = await open(false)
    expect([page.vm.isOwner.value, page.vm.isQuotationGroup.value]).toEqual([false, true])
    page.vm.bindquotechange()
    expect(fake().lastToast()).toBe('群主还未发布询价单')
    // Opens the room a second time with an inquiry, because these states come with the message
    // page.
    page = await open(false, { is_group: 1, is_bid: 1 })
    page.vm.bindquotechange()
    expect(fake().topRoute()).toBe('pages/InquiryFilling/InquiryFilling')
    expect(fake().stack.at(-1)!.options).toEqual({ group_id: '30', is_bid: '1' })
  })

  it('the owner publishes, sees the quotes and manages', async () => {
    let page = await open(true)
    page.vm.bindpublishchange()
    expect(fake().topRoute()).toBe('pages/InquiryPublish/InquiryPublish')
    page.vm.bindquotationchange()
    expect(fake().lastToast()).toBe('还未发布询价单')
    page = await open(true, { is_group: 1, is_bid: 0 })
    page.vm.bindquotationchange()
    // An is_bid of 0 is still passed on, as text, and not dropped as empty.
    expect(fake().stack.at(-1)!.options).toEqual({ group_id: '30', is_bid: '0' })
    page.vm.bindgroupchange()
    expect(fake().topRoute()).toBe('pages/ManageGroupChats/ManageGroupChats')
  })

  // A member reaches the filling page from an inquiry card and from his own quote, while another
  // member's quote stays closed to him; the owner may open it. A null route means that the chat
  // stays on top and a toast gives the reason.
  it.each([
    ['a member, an inquiry card', false, { type: 4, user_id: 3 }, 'pages/InquiryFilling/InquiryFilling'],
    ['a member, his own quote', false, { type: 5, user_id: ME }, 'pages/InquiryFilling/InquiryFilling'],
    ['a member, another member’s quote', false, { type: 5, user_id: 9 }, null],
    ['the owner, a member’s quote', true, { type: 5, user_id: 9 }, 'pages/ViewQuotation/ViewQuotation'],
  ])('%s', async (_case, owner, card, route) => {
    const page = await open(owner, { is_group: 1 })
    page.vm.bindcardchange(message(2, card))
    if (route) expect(fake().topRoute()).toBe(route)
    else expect([fake().topRoute(), fake().lastToast()]).toEqual([CHAT, '禁止查看群成员的报价信息'])
  })
})

describe('pictures and videos in the room', () => {
  it('previews a picture and plays a video in the overlay until closed', async () => {
    scriptRoom()
    const page = await openChat(groupQuery)
    page.vm.bindpreviewchange(message(3, { type: 2, content: 'http://h/p.png' }))
    expect(fake().previews.at(-1)).toEqual({ urls: ['http://h/p.png'], current: 'http://h/p.png' })
    page.vm.openVideo(message(4, { type: 3, content: 'http://h/v.mp4', cover: 'http://h/c.png' }))
    expect([page.vm.state.video_show, page.vm.state.video_src, page.vm.state.video_cover]).toEqual([
      true,
      'http://h/v.mp4',
      'http://h/c.png',
    ])
    page.vm.closeVideo()
    // Closing also empties the address and the cover, so nothing of this video is left when the
    // next one opens.
    expect([page.vm.state.video_show, page.vm.state.video_src, page.vm.state.video_cover]).toEqual([false, '', ''])
  })
})
