import { computed, getCurrentInstance, nextTick, onUpdated, reactive, shallowRef } from 'vue'
import { onHide, onLoad, onShow, onUnload } from '@dcloudio/uni-app'
import type { BasicConfig, Id, ShareCheck } from '@contract'
import { call, send, toast, uploadImages } from '@/common/js'
import { back, go, readQuery } from '@/router'
import { readProfile, type ProfileRecord } from '@/store'
import { useAnnouncement } from '@/composables/useAnnouncement'
import { useCertifyEntry } from '@/composables/useCertifyEntry'
import { usePermissionNotice } from '@/composables/usePermissionNotice'
import { pickPictures } from '@/composables/usePicturePick'
import { watchKeyboardHeight, type KeyboardSource } from '@/platform/keyboard'
import { shareToWeChat } from '@/platform/share'
import { statusBarHeight as statusBarPx } from '@/platform/system'
import type { PermissionSource } from '@/platform/permission'
import { imConnection } from '@/utils/imConnection'
import {
  ChatKind,
  chatKind,
  isListed,
  isRoom,
  MessageType,
  payloadInfo,
  readDelivery,
  sameId,
  typeCode,
  type MessageRecord,
} from '@/utils/payload'
import { refreshUnreadAfterRead } from '@/utils/unread'
import { isMp4, mergeMessages, messageSections } from './chatMessages'
import { confirmedText, FIELD_HAND_ON_MS } from '@/utils/inputText'

export const CHAT_LISTENER = 'eventName_Chat'
export const FROM_MESSAGE_CENTER = 'xiao_xi_zhong_xin'

export const TIPS_REVIEW = '您的认证正在审核中，请耐心等待'
export const TIPS_LIMIT = '今日解锁以达到上限，请开通商家入驻解锁平台所有功能'
export const TIPS_REMOVED = '您已被群管理移出群聊'
export const TIPS_DISSOLVED = '管理员已解散群聊'

/** Delay before measuring the layout after a change. */
const MEASURE_DELAY_MS = 200
const MAX_PICTURES = 9
/** After older messages came in, the first visible one is checked this often, this far apart. */
const POSITION_CHECKS = 4
const POSITION_CHECK_MS = 120

/** The share popup's text for the last share check. */
export function shareText(data: ShareCheck): string {
  const times = data.unlock_times ?? 0
  return `分享至朋友圈，解锁当前聊天每天可解锁${times}次（${data.count ?? 0}/${times}）`
}

/** A service chat sends through the service endpoint: an information id above 0, or "P". */
export function isServiceId(value: unknown): boolean {
  if (value === 'P') return true
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof number === 'number' && Number.isFinite(number) && number > 0
}

export type SendEndpoint = 'api/information/serviceMessages' | 'api/information/createChat' | 'api/information/createGroupChat'

/** Which endpoint a room sends through; null for a service chat without its service. */
export function sendEndpoint(kind: unknown, informationId: unknown): SendEndpoint | null {
  if (isServiceId(informationId)) return 'api/information/serviceMessages'
  const code = chatKind(kind)
  if (code === ChatKind.oneToOne) return 'api/information/createChat'
  if (code === ChatKind.group) return 'api/information/createGroupChat'
  return null
}

export interface ChatOptions {
  keyboard?: KeyboardSource
  permissions?: PermissionSource
}

interface PageRef {
  $vm?: { EmptyMessageNum?: (room: unknown) => void }
}

export function useChat(options: ChatOptions = {}) {
  const { announcement, openAnnouncement, closeAnnouncement } = useAnnouncement()
  const { permission, startPermissionWatch, stopPermissionWatch } = usePermissionNotice(options.permissions)
  const state = reactive({
    // the query
    other_id: '' as Id,
    name: '',
    group_type: 0,
    chat_room_id: '' as Id,
    information_id: '0' as Id,
    circle_id: 0 as Id,
    jump_route: '',
    // the room
    // Replaced whole, never changed in place: a long history is not made reactive message by message.
    chatlist: shallowRef<MessageRecord[]>([]),
    msg_id: '' as Id,
    group_user_id: '' as Id,
    group_type_type: '' as Id,
    is_jin: 0,
    is_group: '' as Id,
    is_bid: '' as Id,
    /** One-to-one: the other user has written here, so answering needs no share unlock. */
    is_share: 0,
    content: '',
    judgeScrollToBottom: true,
    loading: false,
    /** The room's newest page has been answered (or the room could not be opened). */
    historyAnswered: false,
    /** The room id is known: until then nothing can be sent or shown. */
    roomReady: false,
    // layout, in design units
    keyboardHeight: 0,
    bottomHeight: 0,
    bottomHeight2: 0,
    statusBarHeight: 0,
    windowHeight: 0,
    /** The message list's scroll offset in px, set to move it. */
    scrollTop: 0,
    info: {} as ProfileRecord,
    BasicConfig: {} as BasicConfig,
    share_data: {} as ShareCheck,
    // popups
    tips_popup: false,
    tips_text: '',
    share_popup: false,
    video_show: false,
    video_src: '',
    video_cover: '',
  })

  const { certify, openCertifyEntry, chooseCertify, closeCertifyPrompt, closeReviewNotice } = useCertifyEntry({
    onUnderReview: () => openTips(TIPS_REVIEW),
  })

  const isService = computed(() => isServiceId(state.information_id))
  const isGroup = computed(() => chatKind(state.group_type) === ChatKind.group)
  const isOwner = computed(() => sameId(state.info.user_id, state.group_user_id))
  const isQuotationGroup = computed(() => Number(state.group_type_type) === 2)

  // Blocks of the list, each drawn on its own; a block keeps its array while its messages stay.
  let previousSections = messageSections([])
  const messageSectionsView = computed(() => (previousSections = messageSections(state.chatlist, previousSections)).sections)

  // ----- design units and layout -----

  function windowWidth(): number {
    return Number(uni.getSystemInfoSync().windowWidth) || 375
  }

  /** A length in px as design units: the screen is 750 units wide. */
  function toDesign(px: number): number {
    return Math.floor((750 / windowWidth()) * px)
  }

  const layout = computed(() => {
    const inputHeight = state.bottomHeight + state.bottomHeight2 + state.keyboardHeight + 60
    const listHeight = state.windowHeight - inputHeight - state.statusBarHeight
    return { inputHeight, listHeight, showArea: listHeight > 0, bottom: state.keyboardHeight }
  })

  const instance = getCurrentInstance()
  function selectorQuery(): UniApp.SelectorQuery {
    const query = uni.createSelectorQuery()
    return instance?.proxy ? query.in(instance.proxy) : query
  }

  function measureHeights(selectors: string[]): Promise<number[]> {
    return new Promise((resolve) => {
      const query = selectorQuery()
      for (const selector of selectors) query.select(selector).boundingClientRect(() => {})
      query.exec((results: unknown) => {
        const rects = Array.isArray(results) ? results : []
        resolve(selectors.map((_, index) => Number((rects[index] as { height?: number } | null)?.height) || 0))
      })
    })
  }

  let barTimer: ReturnType<typeof setTimeout> | null = null
  /** The input's line count changed: measure the two bars once it has been redrawn. */
  function bindlinechange(): void {
    if (barTimer) clearTimeout(barTimer)
    barTimer = setTimeout(() => {
      barTimer = null
      void measureHeights(['.chat__input-row', '.chat__tool-row']).then(([input, tools]) => {
        state.bottomHeight = toDesign(input ?? 0)
        state.bottomHeight2 = toDesign(tools ?? 0)
      })
    }, MEASURE_DELAY_MS)
  }

  let followTimer: ReturnType<typeof setTimeout> | null = null
  /** Follows the end of the list: 200 ms after a redraw, scroll to the end when the list overflows. */
  function followEnd(force = false): void {
    if (!force && !state.judgeScrollToBottom) return
    if (followTimer) return
    followTimer = setTimeout(() => {
      followTimer = null
      void measureHeights(['.chat__viewport', '.chat__messages']).then(([viewport, list]) => {
        if ((list ?? 0) > (viewport ?? 0)) scrollTo(list ?? 0)
      })
    }, MEASURE_DELAY_MS)
  }

  /** The scroll-view moves only when its bound offset changes, so a repeated target is nudged. */
  function scrollTo(offset: number): void {
    state.scrollTop = state.scrollTop === offset ? offset + 0.5 : offset
  }

  let lastScrollTop = 0
  function bindscrollchange(event: { detail?: { scrollTop?: number } }): void {
    lastScrollTop = Number(event.detail?.scrollTop) || 0
  }

  if (instance) onUpdated(() => followEnd())

  function bindfocuschange(): void {
    followEnd(true)
  }

  function bindareachange(): void {
    state.keyboardHeight = 0
  }

  // ----- history -----

  /** Marks the room read, then the launcher badge follows the new count. */
  async function numberMessages(): Promise<void> {
    const done = await call('api/information/numberMessages', { chat_room_id: state.chat_room_id }, { onFailure: 'silent' })
    if (done !== undefined) await refreshUnreadAfterRead()
  }

  /**
   * Loads the newest page (no cursor) or the page before a message. The newest page is merged with
   * what is held by message id, so that payloads that arrived while it was on the way (or while the
   * connection was down) are neither lost nor doubled.
   */
  async function getChatList(msgId: Id = ''): Promise<void> {
    const older = msgId !== '' && Number(msgId) > 0
    const page = await call('api/information/chatList', {
      other_id: state.other_id,
      msg_id: msgId,
      information_id: state.information_id,
      group_room: state.chat_room_id,
    })
    state.loading = false
    const list = (page?.list ?? []) as MessageRecord[]
    if (older && list.length > 0) {
      await keepPositionWhile(() => {
        setChatlist(mergeMessages(state.chatlist, list))
      })
    }
    if (page === undefined || page === null || older) return
    setChatlist(mergeMessages(state.chatlist, list))
    state.group_user_id = page.group_user_id ?? ''
    state.group_type_type = page.group_type ?? ''
    state.is_jin = Number(page.is_jin) === 1 ? 1 : 0
    state.is_group = page.is_group ?? ''
    state.is_bid = page.is_bid ?? ''
    if (Number(page.is_share) === 1) state.is_share = 1
    followEnd()
    void numberMessages()
  }

  /** The top of a message relative to the message area, in px; null when it is not drawn. */
  function anchorTop(id: Id): Promise<number | null> {
    return new Promise((resolve) => {
      const query = selectorQuery()
      query.select(`#msg-${String(id)}`).boundingClientRect(() => {})
      query.select('.chat__viewport').boundingClientRect(() => {})
      query.select('.chat__viewport').scrollOffset(() => {})
      query.exec((results: unknown) => {
        const [message, area, offset] = (Array.isArray(results) ? results : []) as ({ top?: number; scrollTop?: number } | null)[]
        if (typeof message?.top !== 'number' || typeof area?.top !== 'number') resolve(null)
        else {
          if (typeof offset?.scrollTop === 'number') lastScrollTop = offset.scrollTop
          resolve(message.top - area.top)
        }
      })
    })
  }

  /**
   * Older messages go in front without moving what the user sees: the message that was first stays
   * where it was. The offset is corrected by measuring that message, not by adding up heights, so
   * that whatever else moves the list meanwhile (the pull indicator folding away) is taken out too.
   */
  async function keepPositionWhile(change: () => void): Promise<void> {
    const anchor = state.chatlist[0]?.id
    const before = anchor === undefined ? null : await anchorTop(anchor)
    change()
    await nextTick()
    if (anchor === undefined || before === null) return
    for (let attempt = 0; attempt < POSITION_CHECKS; attempt++) {
      const now = await anchorTop(anchor)
      if (now === null) return
      const shift = now - before
      if (Math.abs(shift) >= 1) {
        lastScrollTop += shift
        scrollTo(lastScrollTop)
      }
      await new Promise((resolve) => setTimeout(resolve, POSITION_CHECK_MS))
    }
  }

  /** The area's pull indicator: the page before the oldest message held. */
  function bindrefresherchange(): void {
    const first = state.chatlist[0]
    if (!first || first.id === undefined) {
      state.loading = false
      return
    }
    state.loading = true
    state.judgeScrollToBottom = false
    state.msg_id = first.id
    void getChatList(first.id)
  }

  // ----- live messages -----

  let page: PageRef | undefined

  function isTopPage(): boolean {
    const pages = getCurrentPages()
    return page !== undefined && pages[pages.length - 1] === page
  }

  function clearCountBelow(): void {
    if (state.jump_route !== FROM_MESSAGE_CENTER) return
    const pages = getCurrentPages() as PageRef[]
    const below = pages[pages.length - 2]
    below?.$vm?.EmptyMessageNum?.(state.chat_room_id)
  }

  // The ids held, so that a payload is checked against a long history at once.
  let heldIds = new Set<string | null>()
  const idKey = (record: MessageRecord): string | null =>
    record.id === undefined || record.id === null || record.id === '' ? null : String(record.id)

  function setChatlist(list: MessageRecord[]): void {
    state.chatlist = list
    heldIds = new Set(list.map(idKey).filter((key) => key !== null))
  }

  function appendMessage(record: MessageRecord): void {
    // A payload sent again after a reconnection, or already brought by a page, is not shown twice.
    if (heldIds.has(idKey(record))) return
    if (record.user_id !== undefined && !sameId(record.user_id, state.info.user_id)) state.is_share = 1
    if (idKey(record) !== null) heldIds.add(idKey(record))
    state.chatlist = [...state.chatlist, record]
    followEnd()
  }

  function handleInfo(record: MessageRecord): void {
    if (!state.roomReady || !isRoom(record, state.chat_room_id)) return
    if (isTopPage()) {
      void numberMessages()
      clearCountBelow()
    }
    switch (typeCode(record.type)) {
      case MessageType.text:
      case MessageType.picture:
      case MessageType.video:
      case MessageType.quoteCard:
      case MessageType.groupNotice:
        appendMessage(record)
        break
      case MessageType.inquiryCard:
        state.is_group = 1
        appendMessage(record)
        break
      case MessageType.dealNotice:
        state.is_bid = 1
        appendMessage(record)
        break
      case MessageType.membersRemoved:
        if (isListed(record.remove_user_id, state.info.user_id)) openTips(TIPS_REMOVED)
        break
      case MessageType.membersMuted:
        if (isListed(record.jin_user_id, state.info.user_id)) {
          state.is_jin = 1
          state.content = ''
        }
        break
      case MessageType.membersUnmuted:
        if (isListed(record.jin_user_id, state.info.user_id)) state.is_jin = 0
        break
      case MessageType.groupDissolved:
        openTips(TIPS_DISSOLVED)
        break
      case MessageType.groupRenamed:
        if (typeof record.name === 'string') state.name = record.name
        break
      default:
        break
    }
  }

  /**
   * The room's listener, one for the whole app by its name. It is installed again on every show, so
   * that a room under a closed room hears its messages again; a connection that comes back catches up
   * on the newest page.
   */
  function installListener(): void {
    imConnection().addEventHandler(CHAT_LISTENER, {
      onTextMessage(message) {
        const record = payloadInfo(readDelivery(message))
        if (record) handleInfo(record)
      },
      onConnected() {
        if (state.roomReady) void getChatList()
      },
    })
  }

  // ----- sending -----

  /** The room's opening, until its newest page has been answered. */
  let roomOpened: Promise<void> = Promise.resolve()

  async function shareCheck(): Promise<boolean> {
    const check = await call('/api/user/userShare', { share_user_id: state.other_id, share_type: 2 })
    if (check === undefined) return false
    if (Number(check?.is_share) === 1) return true
    state.share_data = check ?? {}
    state.share_popup = true
    return false
  }

  /**
   * Muted, room unknown, or the one-to-one share check stops an action. Service chats need no unlock,
   * and neither does answering a user who has written in the room (the backend's rule too).
   */
  async function maySend(): Promise<boolean> {
    if (state.is_jin === 1 || !state.roomReady) return false
    if (chatKind(state.group_type) !== ChatKind.oneToOne || isService.value || state.is_share === 1) return true
    // Whether the other user has written here comes with the newest page: a tap while it is on its
    // way waits for it rather than ask for an unlock the answer may not need.
    await roomOpened.catch(() => undefined)
    return state.is_share === 1 || shareCheck()
  }

  async function sendMessage(msgType: 1 | 2 | 3, msg: string): Promise<void> {
    state.judgeScrollToBottom = true
    if (msgType === 1 && msg.trim() === '') {
      toast('消息内容不能为空', 2000)
      state.content = ''
      return
    }
    const endpoint = sendEndpoint(state.group_type, state.information_id)
    let done: null | undefined
    if (endpoint === 'api/information/serviceMessages') {
      done = await call(endpoint, {
        information_id: state.information_id,
        msg_type: msgType,
        msg,
        group_room: state.chat_room_id,
      })
    } else if (endpoint === 'api/information/createChat') {
      done = await call(endpoint, { other_id: state.other_id, msg_type: msgType, msg })
    } else if (endpoint === 'api/information/createGroupChat') {
      done = await call(endpoint, { group_id: state.other_id, msg_type: msgType, msg })
    } else {
      toast('该会话暂时无法发送消息')
      return
    }
    // Whatever was typed meanwhile stays.
    if (done !== undefined && msgType === 1 && state.content === msg) {
      state.content = ''
      // The field may still hand on the keystrokes of the sent text (a send key pressed right after
      // them, a quick answer): that would put the text back into the emptied input.
      setTimeout(() => {
        if (state.content === msg) state.content = ''
      }, FIELD_HAND_ON_MS)
    }
  }

  async function bindsendchange(event?: unknown): Promise<void> {
    state.content = confirmedText(event) ?? state.content
    if (!(await maySend())) return
    await sendMessage(1, state.content)
  }

  async function bindimagechange(source: 'camera' | 'album'): Promise<void> {
    if (!(await maySend())) return
    const paths = await pickPictures(MAX_PICTURES, [source])
    if (paths.length === 0) return
    let addresses: string[]
    try {
      addresses = await uploadImages(paths)
    } catch {
      return
    }
    // One call per picture, in order, none waiting for another.
    for (const address of addresses) void sendMessage(2, address)
  }

  function pickVideo(): Promise<{ path: string; name: string } | null> {
    return new Promise((resolve) => {
      uni.chooseVideo({
        sourceType: ['album', 'camera'],
        compressed: true,
        success: (result) => {
          const picked = result as { tempFilePath: string; name?: string }
          // A browser's file address has no name ending; its file name has.
          resolve({
            path: picked.tempFilePath,
            name: typeof picked.name === 'string' && picked.name !== '' ? picked.name : picked.tempFilePath,
          })
        },
        fail: () => resolve(null),
      })
    })
  }

  async function bindvideochange(): Promise<void> {
    if (!(await maySend())) return
    const video = await pickVideo()
    if (!video) return
    if (!isMp4(video.name)) {
      toast('请上传MP4格式的视频')
      return
    }
    let addresses: string[]
    try {
      addresses = await uploadImages([video.path])
    } catch {
      return
    }
    if (addresses[0] !== undefined) await sendMessage(3, addresses[0])
  }

  // ----- share popup, tips popup, certify entry -----

  function openTips(text: string): void {
    state.tips_text = text
    state.tips_popup = true
  }

  const sharePopupText = computed(() => shareText(state.share_data))

  async function bindsharechange(): Promise<void> {
    const count = Number(state.share_data.count ?? 0)
    const times = Number(state.share_data.unlock_times ?? 0)
    if (count >= times) {
      state.share_popup = false
      openTips(TIPS_LIMIT)
      return
    }
    try {
      await shareToWeChat({ scene: 'timeline', type: 'text', summary: String(state.BasicConfig.share_text ?? '') })
    } catch {
      return
    }
    const answer = await send('/api/user/userShare', { share_user_id: state.other_id, share_type: 1 })
    if (!answer) return
    if (Number(answer.code) === 200) state.share_popup = false
    if (answer.msg) toast(String(answer.msg))
  }

  function closeSharePopup(): void {
    state.share_popup = false
  }

  function bindopenchange(): void {
    state.share_popup = false
    openCertifyEntry()
  }

  function bindtipschange(): void {
    const text = state.tips_text
    if (text === TIPS_REVIEW) {
      state.tips_popup = false
    } else if (text === TIPS_LIMIT) {
      state.tips_popup = false
      openCertifyEntry()
    } else {
      back(1)
    }
  }

  // ----- group tools and cards -----

  function inquiryFilling(): void {
    go('InquiryFilling', { group_id: state.other_id, is_bid: state.is_bid })
  }

  function bindquotechange(): void {
    if (Number(state.is_group) === 1) inquiryFilling()
    else toast('群主还未发布询价单')
  }

  function bindgroupchange(): void {
    go('ManageGroupChats', { group_id: state.other_id })
  }

  function bindpublishchange(): void {
    if (Number(state.is_group) === 1) inquiryFilling()
    else go('InquiryPublish', { group_id: state.other_id })
  }

  function bindquotationchange(): void {
    if (Number(state.is_group) === 1) go('ViewQuotation', { group_id: state.other_id, is_bid: state.is_bid })
    else toast('还未发布询价单')
  }

  function bindcardchange(message: MessageRecord): void {
    const type = typeCode(message.type)
    if (type === MessageType.inquiryCard || sameId(message.user_id, state.info.user_id)) inquiryFilling()
    else if (isOwner.value && type === MessageType.quoteCard) go('ViewQuotation', { group_id: state.other_id })
    else toast('禁止查看群成员的报价信息')
  }

  function bindpreviewchange(message: MessageRecord): void {
    const src = String(message.content ?? '')
    if (src !== '') uni.previewImage({ urls: [src], current: src })
  }

  function openVideo(message: MessageRecord): void {
    state.video_src = String(message.content ?? '')
    state.video_cover = String(message.cover ?? '')
    state.video_show = true
  }

  function closeVideo(): void {
    state.video_show = false
    state.video_src = ''
    state.video_cover = ''
  }

  // ----- lifecycle -----

  async function getBasicConfig(): Promise<void> {
    const config = await call('api/common/getBasicConfig', {})
    if (config) state.BasicConfig = config
  }

  async function openRoom(): Promise<void> {
    try {
      await enterRoom()
    } finally {
      state.historyAnswered = true
    }
  }

  async function enterRoom(): Promise<void> {
    const kind = chatKind(state.group_type)
    const needsRoom =
      kind === ChatKind.oneToOne ||
      ((kind === ChatKind.informationService || kind === ChatKind.customerService) && state.chat_room_id === '')
    if (needsRoom) {
      const roomId = await call('api/information/createRoom', {
        other_id: state.other_id,
        information_id: state.information_id,
        circle_id: state.circle_id,
      })
      if (roomId === undefined || roomId === null) return
      state.chat_room_id = roomId
    }
    // A group's room is the group itself.
    if (state.chat_room_id === '' && kind === ChatKind.group) state.chat_room_id = state.other_id
    if (state.chat_room_id === '') return
    state.roomReady = true
    installListener()
    await getChatList()
  }

  let stopKeyboard: (() => void) | null = null

  onLoad((query) => {
    const read = readQuery(query as Record<string, string | undefined>)
    page = getCurrentPages().at(-1) as PageRef | undefined
    state.other_id = read.text('other_id')
    state.name = read.text('name')
    state.group_type = read.number('group_type', 0)
    state.chat_room_id = read.text('chat_room_id')
    state.information_id = read.text('information_id') || '0'
    state.circle_id = read.number('circle_id', 0)
    state.jump_route = read.text('jump_route')
    state.windowHeight = toDesign(Number(uni.getSystemInfoSync().windowHeight) || 0)
    stopKeyboard = (options.keyboard ?? watchKeyboardHeight)((height) => {
      state.keyboardHeight = height > 0 ? toDesign(height) : 0
    })
    void getBasicConfig()
    roomOpened = openRoom()
    void roomOpened
  })

  onShow(() => {
    state.keyboardHeight = 0
    state.info = readProfile()
    state.statusBarHeight = toDesign(statusBarPx() + 10) + 90
    startPermissionWatch()
    if (state.roomReady) installListener()
  })

  onHide(() => stopPermissionWatch())

  onUnload(() => {
    stopKeyboard?.()
    stopKeyboard = null
    if (barTimer) clearTimeout(barTimer)
    if (followTimer) clearTimeout(followTimer)
  })

  return {
    state,
    layout,
    messageSectionsView,
    isService,
    isGroup,
    isOwner,
    isQuotationGroup,
    sharePopupText,
    announcement,
    openAnnouncement,
    closeAnnouncement,
    permission,
    certify,
    chooseCertify,
    closeCertifyPrompt,
    closeReviewNotice,
    bindlinechange,
    bindscrollchange,
    bindfocuschange,
    bindareachange,
    bindrefresherchange,
    bindsendchange,
    bindimagechange,
    bindvideochange,
    bindsharechange,
    closeSharePopup,
    bindopenchange,
    bindtipschange,
    bindquotechange,
    bindgroupchange,
    bindpublishchange,
    bindquotationchange,
    bindcardchange,
    bindpreviewchange,
    openVideo,
    closeVideo,
    getChatList,
  }
}

export type ChatPage = ReturnType<typeof useChat>
