import { computed, reactive } from 'vue'
import { onLoad, onShow } from '@dcloudio/uni-app'
import type { BasicConfig, DataOf, Id, ProfileRecord } from '@contract'
import { call } from '@/common/js'
import { back, go, readQuery } from '@/router'
import { readProfile } from '@/store'
import { loadBasicConfig } from '@/composables/loadBasicConfig'

export type GroupRecord = DataOf<'api/chat/chatGroupInfo'>

export const GROUP_KIND_TITLES: Record<number, string> = { 1: '交易群', 2: '报价群' }

/** The member list's modes, as its query's `type`: all, invite, remove, mute. */
type MemberListMode = 'chakan' | 'yaoqing' | 'yichu' | 'jinyan'

/** What the confirmation says before the owner dissolves or a member leaves. */
export function confirmationText(
  action: 'dissolve-no-deal' | 'dissolve-deal' | 'dissolve-quotation' | 'leave',
  kou: unknown,
): string {
  const amount = String(kou ?? '')
  switch (action) {
    case 'dissolve-no-deal':
      return '解散群聊后群内聊天无法恢复，且退还保证金，是否继续解散？'
    case 'dissolve-deal':
      // In a trading group closed as a deal every member is a party to it: each refund is docked.
      return `解散群聊后群内聊天无法恢复，且退还保证金时扣除每位群成员的¥${amount}固定金额，是否继续解散？`
    case 'dissolve-quotation':
      return `解散群聊后群内聊天无法恢复，且退还保证金时扣除已成交人的¥${amount}固定金额，是否继续解散？`
    case 'leave':
      return `退出群聊后群内聊天无法恢复，且退还保证金时扣除已成交人的¥${amount}固定金额，是否继续退出？`
  }
}

/** The group page: members and facts for everybody; inviting, removing, muting, renaming and dissolving for the owner. */
export function useManageGroupChats() {
  const state = reactive({
    group_id: '' as Id | '',
    info: {} as ProfileRecord,
    group: null as GroupRecord | null,
    /** The group has been answered (or failed) once. */
    answered: false,
    is_complete: '' as 1 | 2 | '',
    confirm: { visible: false, text: '' },
    resultPopup: false,
    BasicConfig: {} as BasicConfig,
  })

  const isOwner = computed(
    () => state.group !== null && state.info.user_id !== undefined && String(state.info.user_id) === String(state.group.user_id),
  )
  const kind = computed(() => Number(state.group?.type ?? 0))
  const count = computed(() => Number(state.group?.group_count ?? 0))
  const title = computed(() => (isOwner.value ? '管理群聊' : '查看群聊'))
  const kindTitle = computed(() => GROUP_KIND_TITLES[kind.value] ?? '')
  const tiles = computed(() => (state.group?.group_member ?? []).slice(0, isOwner.value ? 4 : 6))
  /** A trading group is a deal of a few parties: invitations stop at three members. */
  const inviteShown = computed(() => isOwner.value && (kind.value === 2 || (kind.value === 1 && count.value < 3)))
  const removeShown = computed(() => isOwner.value && count.value > 1)
  const leaveShown = computed(() => !isOwner.value && state.group !== null && kind.value === 2)

  async function getChatGroupInfo(): Promise<void> {
    if (state.group_id === '') {
      state.answered = true
      return
    }
    const group = await call('api/chat/chatGroupInfo', { chat_group_id: state.group_id })
    state.answered = true
    if (group) state.group = group
  }

  async function getBasicConfig(): Promise<void> {
    const config = await loadBasicConfig()
    if (config) state.BasicConfig = config
  }

  function bindmemberschange(type: MemberListMode): void {
    go('GroupMembers', { type, chat_group_id: state.group_id })
  }

  function bindnamechange(): void {
    if (!isOwner.value || !state.group) return
    go('SetName', { username: state.group.name, type: 'qun_ming', chat_group_id: state.group_id })
  }

  function openConfirm(text: string): void {
    state.confirm = { visible: true, text }
  }

  function binddissolvechange(): void {
    if (kind.value === 1) {
      state.resultPopup = true
      return
    }
    state.is_complete = ''
    openConfirm(confirmationText('dissolve-quotation', state.BasicConfig.deposit_kou))
  }

  function bindresultchange(result: 1 | 2): void {
    state.is_complete = result
    state.resultPopup = false
    openConfirm(confirmationText(result === 1 ? 'dissolve-no-deal' : 'dissolve-deal', state.BasicConfig.deposit_kou))
  }

  function bindresultclosechange(): void {
    state.resultPopup = false
  }

  function bindquitchange(): void {
    openConfirm(confirmationText('leave', state.BasicConfig.deposit_kou))
  }

  function bindcancelchange(): void {
    state.confirm = { visible: false, text: '' }
  }

  async function bindconfirmchange(): Promise<void> {
    // The leaver is whoever is signed in: the backend takes him from the token.
    const answer = isOwner.value
      ? await call(
          'api/chat/dissolutionChatGroup',
          { chat_group_id: state.group_id, is_complete: state.is_complete },
          { loading: true, successToast: true },
        )
      : await call(
          'api/chat/quitChatGroup',
          { chat_group_id: state.group_id, user_id: state.info.user_id },
          { loading: true, successToast: true },
        )
    if (answer === undefined) return
    state.confirm = { visible: false, text: '' }
    // Past the chat room, which the group no longer has.
    setTimeout(() => back(2), 1500)
  }

  function bindconfirmpopupchange(choice: 'cancel' | 'confirm'): void {
    if (choice === 'cancel') bindcancelchange()
    else void bindconfirmchange()
  }

  onLoad((options) => {
    const id = readQuery(options).number('group_id')
    state.group_id = id > 0 ? id : ''
  })

  onShow(() => {
    state.info = readProfile()
    void getChatGroupInfo()
    void getBasicConfig()
  })

  return {
    state,
    isOwner,
    title,
    kindTitle,
    tiles,
    inviteShown,
    removeShown,
    leaveShown,
    getChatGroupInfo,
    bindmemberschange,
    bindnamechange,
    binddissolvechange,
    bindresultchange,
    bindresultclosechange,
    bindquitchange,
    bindcancelchange,
    bindconfirmchange,
    bindconfirmpopupchange,
  }
}
