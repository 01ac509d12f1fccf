import { computed, reactive, watch } from 'vue'
import { onLoad, onPullDownRefresh, onShow } from '@dcloudio/uni-app'
import type { BasicConfig, ProfileRecord } from '@contract'
import { toast } from '@/common/js'
import { go, type PageName } from '@/router'
import { isSwitchOn, loginGuard, readDisplaySwitch, readLoginRecord, readToken } from '@/store'
import { dial } from '@/platform/dialler'
import { loadBasicConfig } from '@/composables/loadBasicConfig'
import { loadProfile } from '@/composables/loadProfile'
import { useAnnouncement } from '@/composables/useAnnouncement'
import { useCertifyEntry } from '@/composables/useCertifyEntry'
import { useTabPageNotice } from '@/composables/useTabPageNotice'
import { refreshUnreadOnPage } from '@/utils/unread'
import { backgroundPicture } from '@/utils/picture'

export interface MenuEntry {
  id: number
  caption: string
  /** The page it opens; the certification, phone and chat entries act instead. */
  target?: PageName
}

/** "工具与服务", in this order; the first entry only with the display switch on. */
export const MENU: readonly MenuEntry[] = [
  { id: 1, caption: '商家认证' },
  { id: 2, caption: '关于我们', target: 'AboutUs' },
  { id: 3, caption: '客服电话' },
  { id: 4, caption: '聊天客服' },
  { id: 5, caption: '帮助中心', target: 'UsingHelp' },
  { id: 6, caption: '意见反馈', target: 'Feedback' },
  { id: 7, caption: '设置', target: 'SetUp' },
]

const CERTIFY = 1
const SERVICE_PHONE = 3
const SERVICE_CHAT = 4

/** The platform customer-service chat: no other user, the information id "P". */
export const SERVICE_CHAT_QUERY = { other_id: '', name: '平台客服', group_type: 1, information_id: 'P' } as const

const IDENTITY_FIELDS = ['industry_name', 'company_type', 'position_name'] as const

function isBlank(value: unknown): boolean {
  return value === undefined || value === null || String(value) === ''
}

/**
 * The personal centre tab. Signed in, every show reloads the profile (a missing identity opens the
 * identity page) and the unread badge; signed out it asks for nothing protected, and every entry leads
 * to the login page.
 */
export function useMy() {
  const { announcement, openAnnouncement, closeAnnouncement } = useAnnouncement()
  const { certify, openCertifyEntry, chooseCertify, closeCertifyPrompt, closeReviewNotice } = useCertifyEntry()
  useTabPageNotice()

  const state = reactive({
    info: {} as ProfileRecord,
    BasicConfig: {} as BasicConfig,
    showhide: '' as unknown,
    token: '',
    /** the customer-service phone popup */
    phonepopup: false,
  })

  const signedIn = computed(() => state.token !== '')
  const switchOn = computed(() => isSwitchOn(state.showhide))
  const menu = computed(() => MENU.filter((entry) => entry.id !== CERTIFY || switchOn.value))
  // One's own picture; signed out or without one, the view's stand-in picture shows.
  const avatarStyle = computed(() => backgroundPicture(signedIn.value ? state.info.image : ''))
  const certified = computed(() => signedIn.value && Number(state.info.authen) === 3)

  /** What a figure shows: signed out, nothing. */
  function figure(field: 'price' | 'user_circle_number' | 'user_collect_number'): string {
    if (!signedIn.value) return ''
    const value = state.info[field]
    return value === undefined || value === null ? '' : String(value)
  }

  async function getBasicConfig(): Promise<void> {
    const config = await loadBasicConfig()
    if (config) state.BasicConfig = config
  }

  async function getinfo(): Promise<void> {
    const record = await loadProfile()
    if (record === undefined) return
    state.info = record
    if (IDENTITY_FIELDS.some((field) => isBlank(record[field]))) go('ChooseIdentity')
  }

  function readSignIn(): void {
    state.token = readToken()
    // A profile of an earlier sign-in is not shown once signed out.
    if (!signedIn.value) state.info = {}
  }

  onLoad(() => {
    void getBasicConfig()
  })

  // The start's fetch of the switch may answer after this tab's first show.
  watch(readDisplaySwitch, (value) => {
    state.showhide = value
  })

  onShow(() => {
    readSignIn()
    if (signedIn.value) {
      void getinfo()
      void refreshUnreadOnPage()
    }
    state.showhide = readDisplaySwitch()
  })

  // Signed out, nothing protected is asked: a 401 would throw the user onto the login page.
  onPullDownRefresh(() => {
    readSignIn()
    if (signedIn.value) {
      void getinfo()
      void refreshUnreadOnPage()
    }
    void getBasicConfig()
    uni.stopPullDownRefresh()
  })

  function bindloginchange(): void {
    go('Login')
  }

  function bindinfochange(): void {
    if (!loginGuard()) return
    go('MyInfo')
  }

  function bindfigurechange(which: 'margin' | 'posts' | 'collection'): void {
    if (!loginGuard()) return
    if (which === 'margin') go('MyMargin')
    else if (which === 'posts') go('PersonalHomepage', { other_id: state.info.user_id ?? readLoginRecord().user_id ?? '' })
    else go('Collection')
  }

  function bindmenuchange(entry: MenuEntry): void {
    if (!loginGuard()) return
    if (entry.id === CERTIFY) {
      openCertifyEntry(state.info.authen)
    } else if (entry.id === SERVICE_PHONE) {
      state.phonepopup = true
    } else if (entry.id === SERVICE_CHAT) {
      if (Number(state.info.is_chao_kf) === 1) {
        toast('你已经是客服了')
        return
      }
      go('Chat', { ...SERVICE_CHAT_QUERY })
    } else if (entry.target) {
      go(entry.target)
    }
  }

  /** The call icon: the popup closes once the dialler has opened; a failed dial leaves it open. */
  async function bindcallchange(): Promise<void> {
    const opened = await dial(String(state.BasicConfig.phone ?? ''))
    if (opened) state.phonepopup = false
  }

  function bindphoneclosechange(): void {
    state.phonepopup = false
  }

  return {
    state,
    signedIn,
    avatarStyle,
    switchOn,
    menu,
    certified,
    figure,
    announcement,
    openAnnouncement,
    closeAnnouncement,
    certify,
    chooseCertify,
    closeCertifyPrompt,
    closeReviewNotice,
    getinfo,
    bindloginchange,
    bindinfochange,
    bindfigurechange,
    bindmenuchange,
    bindcallchange,
    bindphoneclosechange,
  }
}
