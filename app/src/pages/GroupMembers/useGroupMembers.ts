/*
 * Runs a paged, searchable list of people for one group, whose mode decides which endpoint fills
 * it and whether rows can be ticked. The page's query sets mode and group before the first load.
 * Paging writes rows into the shared `state`, from which the tick selection reads its items. Group
 * actions send the ticked ids as one comma-joined string; a successful invitation leaves the page,
 * while removing or muting reloads the list.
 */
import { computed, reactive } from 'vue'
import { onLoad, onPullDownRefresh, onReachBottom } from '@dcloudio/uni-app'
import type { DataOf, Id } from '@contract'
import { call } from '@/common/js'
import { back, readQuery } from '@/router'
import { readProfile } from '@/store'
import { listOf, useListPaging } from '@/composables/useListPaging'
import { useSelection } from '@/composables/useSelection'
import { confirmedText } from '@/utils/inputText'

/** The mode of the list, as the query's `type`: all, invite, remove, mute. */
export type MemberListMode = 'chakan' | 'yaoqing' | 'yichu' | 'jinyan'

export type MemberRow = DataOf<'api/chat/groupMembers'>['list'][number]

export const MODE_TITLES: Record<MemberListMode, string> = {
  chakan: '全部群成员',
  yaoqing: '邀请群成员',
  yichu: '移除群成员',
  jinyan: '禁言群成员',
}

/**
 * An unknown or empty mode falls back to "chakan", where `bindtickchange` ignores taps.
 */
function modeOf(value: string): MemberListMode {
  return value in MODE_TITLES ? (value as MemberListMode) : 'chakan'
}

/** The member list in one of its four modes: all members, invite, remove, mute. */
export function useGroupMembers() {
  const state = reactive({
    type: 'chakan' as MemberListMode,
    chat_group_id: '' as Id,
    search: '',
    page: 1,
    list: [] as MemberRow[],
    ownId: '' as Id | '',
  })

  const ticks = useSelection<MemberRow>({
    items: () => state.list,
    key: (row) => row.user_id,
    // The user's own row and members already in the group cannot be ticked.
    locked: (row) => String(row.user_id) === String(state.ownId) || Number(row.is_existence) === 1,
    shownTicked: (row) => Number(row.is_existence) === 1,
  })

  const title = computed(() => MODE_TITLES[state.type])
  const ticking = computed(() => state.type !== 'chakan')

  const paging = useListPaging<MemberRow>({
    state,
    noMoreMs: 800,
    // Reads mode, group and search from `state` at the time of each call, so these must be set
    // before a load starts.
    fetch: async (page) => {
      const params = { page, group_id: state.chat_group_id, search: state.search }
      const data =
        state.type === 'yaoqing' ? await call('api/chat/inviteGroupMembers', params) : await call('api/chat/groupMembers', params)
      // A failed call leaves the ticks as they were.
      if (data === undefined) return undefined
      // A new first page starts a new result, so ticks on rows of the former one must not reach
      // the next action. Later pages extend the list and keep the ticks.
      if (page === 1) ticks.clear()
      return listOf(data)
    },
  })

  function isOwnRow(row: MemberRow): boolean {
    return String(row.user_id) === String(state.ownId)
  }

  function bindtickchange(row: MemberRow): void {
    if (ticking.value) ticks.toggle(row)
  }

  function bindsearchchange(event?: unknown): void {
    // Without a confirmed text in the event, the current search stays and the list is still
    // reloaded.
    state.search = confirmedText(event) ?? state.search
    void paging.reload()
  }

  // Ticked ids 4 and 7 give "4,7"; no ticks give an empty string.
  const tickedIdText = (): string => ticks.tickedIds().map(String).join(',')

  async function bindinvitechange(): Promise<void> {
    const done = await call(
      'api/chat/inviteNow',
      { chat_group_id: state.chat_group_id, user_id_str: tickedIdText() },
      { successToast: true },
    )
    // After a failure the page stays open with its ticks, so the same choice can be sent again.
    if (done !== undefined) back()
  }

  async function bindremovechange(): Promise<void> {
    const done = await call(
      'api/chat/removeChatGroup',
      { chat_group_id: state.chat_group_id, remove_id_str: tickedIdText() },
      { loading: true, successToast: true },
    )
    if (done !== undefined) await paging.reload()
  }

  async function mute(ids: string, muted: boolean): Promise<void> {
    const path = muted ? 'api/chat/prohibitionChatGroup' : 'api/chat/relieveChatGroup'
    const done = await call(path, { chat_group_id: state.chat_group_id, jin_id_str: ids }, { successToast: true })
    if (done !== undefined) await paging.reload()
  }

  /** The row button of mode "jinyan": unmutes a muted member, mutes the others. */
  function bindrowmutechange(row: MemberRow): Promise<void> {
    // `is_jin` 1 passes false and unmutes; 0 or a missing value passes true and mutes.
    return mute(String(row.user_id), Number(row.is_jin) !== 1)
  }

  function bindmutechange(muted: boolean): Promise<void> {
    return mute(tickedIdText(), muted)
  }

  onLoad((options) => {
    const query = readQuery(options)
    state.type = modeOf(query.text('type'))
    state.chat_group_id = query.text('chat_group_id')
    state.ownId = readProfile().user_id ?? ''
    void paging.reload()
  })

  onPullDownRefresh(() => {
    void paging.reload()
    // Ends the pull-down indicator at once, without waiting for the reload's answer.
    uni.stopPullDownRefresh()
  })

  onReachBottom(() => void paging.loadPage())

  return {
    state,
    title,
    ticking,
    selection: ticks.selection,
    isShownTicked: ticks.isShownTicked,
    isOwnRow,
    getMemberList: paging.loadPage,
    answered: paging.answered,
    bindtickchange,
    bindallchange: ticks.toggleAll,
    bindsearchchange,
    bindinvitechange,
    bindremovechange,
    bindrowmutechange,
    bindmutechange,
  }
}
