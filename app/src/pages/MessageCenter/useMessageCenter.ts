/*
 * Keeps the message centre's chat rows current from two sources: payloads pushed over the chat
 * connection and the list endpoint's answer. Both end in the row rules of `chatRows`, so a push
 * changes the list at once and is replayed if it arrived while an answer was on its way. Showing
 * the page and pulling it down run the same reload of list, unread badge and notice count. Opening
 * a row passes on a callback that zeroes that row's count in the local list.
 */
import { reactive } from 'vue'
import { onLoad, onPullDownRefresh, onShow } from '@dcloudio/uni-app'
import type { BasicConfig } from '@contract'
import { call, NetWork } from '@/common/js'
import { go } from '@/router'
import { isSignedIn, loginGuard, readProfile, type ProfileRecord } from '@/store'
import { useAnnouncement } from '@/composables/useAnnouncement'
import { useTabPageNotice } from '@/composables/useTabPageNotice'
import { imConnection } from '@/utils/imConnection'
import { imLogin } from '@/utils/imLogin'
import {
  ChatKind,
  chatKind,
  isServiceChat,
  marginFlag,
  payloadList,
  readDelivery,
  sameId,
  type ChatListRow,
} from '@/utils/payload'
import { refreshUnreadOnPage } from '@/utils/unread'
import { applyRowPayload, countText, mergeAnswer, previewOf } from './chatRows'

export const MESSAGE_CENTER_LISTENER = 'eventName_MessageCenter'
/** The `jump_route` that tells the chat room it was opened from here. */
export const FROM_MESSAGE_CENTER = 'xiao_xi_zhong_xin'

export function useMessageCenter() {
  const { announcement, openAnnouncement, closeAnnouncement } = useAnnouncement()
  useTabPageNotice()
  const state = reactive({
    chat_list: [] as ChatListRow[],
    page: 1,
    info: {} as ProfileRecord,
    BasicConfig: {} as BasicConfig,
    NoticeNumber: '' as number | string,
    msg: '暂无数据',
    image: '../../static/wushuju.png',
    /** The list has been answered (or failed) once; signed out there is nothing to wait for. */
    answered: false,
  })

  // Payloads handled while a list load is on the way, replayed over its answer.
  const inFlight = { loads: 0, log: [] as ChatListRow[] }

  // The row is applied whether or not a load is running, and the untouched payload is logged,
  // since replaying needs the payload and not its result.
  function handleRow(pushed: ChatListRow): void {
    state.chat_list = applyRowPayload(state.chat_list, pushed)
    if (inFlight.loads > 0) inFlight.log.push(pushed)
  }

  function installListener(): void {
    imConnection().addEventHandler(MESSAGE_CENTER_LISTENER, {
      onTextMessage(message) {
        const row = payloadList(readDelivery(message))
        if (row) handleRow(row)
      },
    })
  }

  async function getBasicConfig(): Promise<void> {
    const config = await call('api/common/getBasicConfig', {})
    if (config) state.BasicConfig = config
  }

  // Loads can overlap: on first opening, `onLoad` and `onShow` each start one. They share one log,
  // and each keeps its own starting position in it.
  async function getChatContentList(): Promise<void> {
    if (!isSignedIn()) {
      state.answered = true
      return
    }
    const network = await NetWork()
    state.msg = network.msg
    state.image = network.image
    // Marks where this load's payloads begin. With two entries already logged for an earlier load,
    // `since` is 2 and only entries from index 2 on are replayed over this answer. Nothing is
    // awaited between this line and the request, so no payload can slip in unlogged.
    const since = inFlight.log.length
    inFlight.loads += 1
    const answer = await call('api/information/chatContentList', { page: state.page })
    inFlight.loads -= 1
    state.answered = true
    // The answer replaces the whole list, while a failed load leaves the present rows standing.
    if (answer) state.chat_list = mergeAnswer([...(answer.list ?? [])] as ChatListRow[], inFlight.log.slice(since))
    // The log is emptied only when the last load is back. Clearing it earlier would drop payloads
    // another load still needs and invalidate its `since`.
    if (inFlight.loads === 0) inFlight.log = []
  }

  function getNumber(): void {
    void refreshUnreadOnPage({ launcherBadge: true })
  }

  async function getNoticeNumber(): Promise<void> {
    if (!isSignedIn()) return
    const count = await call('api/information/getNoticeNumber', {})
    // A count of 0 is stored too, so it replaces an older, higher number.
    if (count !== undefined && count !== null) state.NoticeNumber = count
  }

  function reload(): void {
    state.page = 1
    void getChatContentList()
    getNumber()
    void getNoticeNumber()
  }

  onLoad(() => {
    void getBasicConfig()
    state.page = 1
    void getChatContentList()
  })

  onShow(() => {
    imLogin()
    installListener()
    reload()
    state.info = readProfile()
  })

  onPullDownRefresh(() => {
    imLogin()
    void getBasicConfig()
    reload()
    // Ends the pull-down indicator at once, without waiting for the requests started above.
    uni.stopPullDownRefresh()
  })

  /** Called by the chat room above this page: its room has been read. */
  function EmptyMessageNum(groupRoom: unknown): void {
    state.chat_list = state.chat_list.map((row) =>
      sameId(row.group_room, groupRoom) ? { ...row, user_info: { ...row.user_info, number: 0 } } : row,
    )
  }

  function bindchatchange(row: ChatListRow): void {
    if (!loginGuard()) return
    const read = () => EmptyMessageNum(row.group_room)
    const kind = chatKind(row.group_type)
    // The same test makes `previewOf` show the deposit prompt, so a row with that prompt opens the
    // invitation instead of the chat.
    if (kind === ChatKind.group && marginFlag(row.is_margin) === 2) {
      go('GroupChatInvitation', { chat_group_id: row.to_id ?? '' }, { success: read })
      return
    }
    go(
      'Chat',
      {
        other_id: row.to_id ?? '',
        name: row.user_info?.username ?? '',
        group_type: kind ?? row.group_type ?? '',
        ...(isServiceChat(row.group_type) ? { information_id: row.information_id ?? '' } : {}),
        chat_room_id: row.group_room ?? '',
        jump_route: FROM_MESSAGE_CENTER,
      },
      { success: read },
    )
  }

  function bindtilechange(tile: 'notices' | 'services' | 'createGroup' | 'agreement'): void {
    // Handled before the login guard, so the agreement also opens for a signed-out user.
    if (tile === 'agreement') {
      go('WebViewText', { id: 'xieyishuoming', route: 11 })
      return
    }
    if (!loginGuard()) return
    if (tile === 'notices') go('PlatformMessages')
    else if (tile === 'services') go('InformationInquiry')
    else go('CreateGroupChat')
  }

  /** What one row shows. */
  function rowView(row: ChatListRow) {
    // `user_image` may be a list or a single string, and the unused form comes back empty:
    // `['a.png', null]` gives `pictures` `['a.png']` and `picture` `''`.
    const kind = chatKind(row.group_type)
    const picture = row.user_info?.user_image
    return {
      group: kind === ChatKind.group,
      pictures: Array.isArray(picture) ? picture.filter((item): item is string => typeof item === 'string') : [],
      picture: typeof picture === 'string' ? picture : '',
      service: isServiceChat(row.group_type),
      name: row.user_info?.username ?? '',
      time: row.last_time ?? '',
      preview: previewOf(row),
      count: countText(row.user_info?.number),
    }
  }

  // Before the profile is read `info` is empty, which converts to NaN and yields false.
  const canCreateGroups = () => Number(state.info.is_chao_group) === 1
  const noticeCount = () => countText(state.NoticeNumber)

  return {
    state,
    announcement,
    openAnnouncement,
    closeAnnouncement,
    EmptyMessageNum,
    bindchatchange,
    bindtilechange,
    rowView,
    canCreateGroups,
    noticeCount,
    getChatContentList,
  }
}

export type MessageCenterPage = ReturnType<typeof useMessageCenter>
