import { reactive } from 'vue'
import { onLoad, onPullDownRefresh, onShow } from '@dcloudio/uni-app'
import type { BasicConfig, DataOf } from '@contract'
import { call, NetWork, toast } from '@/common/js'
import { go } from '@/router'
import { loginGuard, readProfile } from '@/store'
import { useAnnouncement } from '@/composables/useAnnouncement'
import { useAgreementPopup } from '@/composables/useAgreementPopup'
import { useTabPageNotice } from '@/composables/useTabPageNotice'
import { loadBasicConfig } from '@/composables/loadBasicConfig'
import { refreshUnreadOnPage } from '@/utils/unread'

/** The agreements the consent popup links to: the user agreement and the personal-information notice. */
type InformationService = DataOf<'api/information/getInformationList'>[number]

export const USER_AGREEMENT = 2
export const PERSONAL_INFORMATION_NOTICE = 13

/**
 * The information services tab: the grid of services; choosing one asks for two statements and opens
 * the service chat in the chat room.
 */
export function useInformationInquiry() {
  const { announcement, openAnnouncement, closeAnnouncement } = useAnnouncement()
  const { agreement, openAgreement, closeAgreement } = useAgreementPopup()
  const state = reactive({
    menu_list: [] as InformationService[],
    /** The list has been answered (or failed) once: the empty state may show from then on. */
    answered: false,
    BasicConfig: {} as BasicConfig,
    name: '',
    information_id: '' as InformationService['id'] | '',
    tongyi1: false,
    tongyi2: false,
    consent_popup: false,
    msg: '暂无数据',
    image: '../../static/wushuju.png',
  })

  async function getBasicConfig(): Promise<void> {
    const config = await loadBasicConfig()
    if (config) state.BasicConfig = config
  }

  async function getInformationList(): Promise<void> {
    const network = await NetWork()
    state.msg = network.msg
    state.image = network.image
    const list = await call('api/information/getInformationList', {})
    state.answered = true
    if (list !== undefined) state.menu_list = Array.isArray(list) ? list : []
  }

  function getNumber(): void {
    void refreshUnreadOnPage()
  }

  /** A tap on a service. */
  function bindmenuchange(item: InformationService): void {
    if (!loginGuard()) return
    if (Number(readProfile().is_chao_kf) === 1) {
      toast('你已经是客服了', 2000)
      return
    }
    state.name = item.name
    state.information_id = item.id
    state.tongyi1 = false
    state.tongyi2 = false
    state.consent_popup = true
  }

  /** Toggles the first (1) or the second (2) statement. */
  function bindtongyichange(which: 1 | 2): void {
    if (which === 1) state.tongyi1 = !state.tongyi1
    else state.tongyi2 = !state.tongyi2
  }

  /** "我要查询": the service chat, once both statements are ticked. */
  function bindquerychange(): void {
    if (!state.tongyi1 || !state.tongyi2) {
      toast('请先同意协议', 2000)
      return
    }
    state.consent_popup = false
    go('Chat', { other_id: '', name: state.name, group_type: 1, information_id: state.information_id })
  }

  /** A tap beside the consent popup forgets the choice. */
  function closeConsentPopup(): void {
    state.consent_popup = false
    state.name = ''
    state.information_id = ''
    state.tongyi1 = false
    state.tongyi2 = false
  }

  /** One of the two agreement titles; reading it ticks nothing. */
  function bindagreementchange(id: number): void {
    void openAgreement(id)
  }

  function loadAll(): void {
    void getBasicConfig()
    void getInformationList()
  }

  useTabPageNotice()

  onLoad(() => loadAll())

  onShow(() => getNumber())

  onPullDownRefresh(() => {
    loadAll()
    getNumber()
    uni.stopPullDownRefresh()
  })

  return {
    state,
    announcement,
    openAnnouncement,
    closeAnnouncement,
    agreement,
    closeAgreement,
    getBasicConfig,
    getInformationList,
    getNumber,
    bindmenuchange,
    bindtongyichange,
    bindquerychange,
    closeConsentPopup,
    bindagreementchange,
  }
}
