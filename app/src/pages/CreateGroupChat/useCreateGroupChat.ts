import { reactive } from 'vue'
import { onLoad, onReachBottom } from '@dcloudio/uni-app'
import type { BasicConfig, DataOf, Id } from '@contract'
import { call } from '@/common/js'
import { back } from '@/router'
import { readProfile } from '@/store'
import { listOf, useListPaging } from '@/composables/useListPaging'
import { useSelection } from '@/composables/useSelection'
import { loadBasicConfig } from '@/composables/loadBasicConfig'
import { useLeaveAfterSuccess } from '@/composables/useLeaveAfterSuccess'
import { confirmedText } from '@/utils/inputText'

/** A user of the list (`user_id`, `username`, `image`). */
export type DirectoryUser = DataOf<'api/user/getUserList'>['list'][number]

/** The group kinds of the picker; 0 is "nothing chosen". */
export const GROUP_KINDS = [
  { id: 0, title: '请选择' },
  { id: 1, title: '交易群' },
  { id: 2, title: '报价群' },
] as const

/** The fields the user list can be searched by. */
export const SEARCH_FIELDS = [
  { id: 1, title: '手机号' },
  { id: 2, title: '备注' },
] as const

export interface IndustryChoice {
  id: Id
  name: string
}

/** The "请选择" entry that leads the industry picker. */
const ANY_INDUSTRY: IndustryChoice = { id: 0, name: '请选择' }

/** The user ids of a new group: the creator first, then each ticked user in list order. */
export function groupUserIds(creatorId: Id, ticked: Id[]): string {
  return [creatorId, ...ticked].map(String).join(',')
}

export function useCreateGroupChat() {
  const state = reactive({
    name: '',
    /** index into GROUP_KINDS */
    typeIndex: 0,
    price: '',
    industries: [] as IndustryChoice[],
    industryIndex: 0,
    /** index into SEARCH_FIELDS */
    searchIndex: 0,
    keywords: '',
    page: 1,
    list: [] as DirectoryUser[],
    /** A page 1 of the user list has come back: an empty list then means none was found. */
    listAnswered: false,
    BasicConfig: {} as BasicConfig,
  })

  const ticks = useSelection<DirectoryUser>({ items: () => state.list, key: (user) => user.user_id })

  const paging = useListPaging<DirectoryUser>({
    state,
    noMoreMs: 800,
    fetch: async (page) => {
      const field = SEARCH_FIELDS[state.searchIndex]?.id ?? 1
      const data = await call('api/user/getUserList', {
        page,
        industry_id: state.industries[state.industryIndex]?.id ?? 0,
        is_phone: field === 1 ? 1 : '',
        search: state.keywords,
        is_remark: field === 2 ? 1 : '',
        username: '',
        group_type: GROUP_KINDS[state.typeIndex]?.id ?? 0,
      })
      if (data === undefined) return undefined
      // Page 1 replaces the list: its ticks and count go with it.
      if (page === 1) {
        ticks.clear()
        state.listAnswered = true
      }
      return listOf(data)
    },
  })

  async function getIndustryList(): Promise<void> {
    const industries = await call('api/common/getIndustryList', {}, { onFailure: 'silent' })
    if (!Array.isArray(industries)) return
    state.industries = [ANY_INDUSTRY, ...industries]
  }

  async function getBasicConfig(): Promise<void> {
    const config = await loadBasicConfig()
    if (config) state.BasicConfig = config
  }

  function bindtypechange(event: { detail: { value: number | string } }): void {
    state.typeIndex = Number(event.detail.value) || 0
    void paging.reload()
  }

  function bindindustrychange(event: { detail: { value: number | string } }): void {
    state.industryIndex = Number(event.detail.value) || 0
  }

  function bindsearchtypechange(event: { detail: { value: number | string } }): void {
    state.searchIndex = Number(event.detail.value) || 0
  }

  function bindsearchchange(event?: unknown): void {
    state.keywords = confirmedText(event) ?? state.keywords
    void paging.reload()
  }

  function bindtickchange(user: DirectoryUser): void {
    ticks.toggle(user)
  }

  // Sent: the page is on its way back, and a tap meanwhile must not send it again.
  const away = useLeaveAfterSuccess()

  async function bindcreatechange(): Promise<void> {
    if (away.leaving()) return
    const creator = readProfile().user_id ?? ''
    // Nothing is checked here: the backend judges the name, the kind, the deposit and the members.
    const answer = await call(
      'api/chat/addChatGroup',
      {
        name: state.name,
        type: GROUP_KINDS[state.typeIndex]?.id ?? 0,
        price: state.price,
        user_ids: groupUserIds(creator, ticks.tickedIds()),
      },
      { successToast: true },
    )
    if (answer !== undefined) away.leave(() => back(), 1500)
  }

  onLoad(() => {
    void getIndustryList()
    void getBasicConfig()
  })

  onReachBottom(() => void paging.loadPage())

  return {
    state,
    selection: ticks.selection,
    isTicked: ticks.isTicked,
    kinds: GROUP_KINDS,
    searchFields: SEARCH_FIELDS,
    getUserList: paging.loadPage,
    bindtypechange,
    bindindustrychange,
    bindsearchtypechange,
    bindsearchchange,
    bindtickchange,
    bindcreatechange,
  }
}
