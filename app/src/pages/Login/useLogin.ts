import { computed, reactive } from 'vue'
import { onShow } from '@dcloudio/uni-app'
import { myRequest, toast, type Envelope } from '@/common/js'
import { isSwitchOn, writeDisplaySwitch, writeLoginRecord, type LoginRecord } from '@/store'
import { clientVersion, platformCode } from '@/platform/system'
import { weixinAuthCode } from '@/platform/wechat'
import { CODE_BUTTON_FACE, useSmsCountdown } from '@/composables/useSmsCountdown'
import { useConsent } from '@/components/ConsentRow/useConsent'

export const HOME_PAGE = '/pages/Home/Home'
export const BIND_PHONE_PAGE = '/pages/Login/BindPhoneNumber'

/** 1: phone number and SMS code; 2: account and password. */
export type LoginWay = 1 | 2

interface LoginAnswer {
  userinfo?: LoginRecord
}

export function useLogin() {
  const state = reactive({
    current: 1 as LoginWay,
    phone: '',
    code: '',
    huoqucode: CODE_BUTTON_FACE,
    account: '',
    password: '',
    radio: false,
    showhide: '' as unknown,
  })

  // The WeChat button follows this page's own answer, never an earlier stored value.
  const weixinShown = computed(() => isSwitchOn(state.showhide))

  const { bindcodechange } = useSmsCountdown(state, () => ({ event: 'login', user_id: 0 }))
  const { bindradiochange, bindxieyichange, requireConsent } = useConsent(state)

  async function getShow(): Promise<void> {
    state.showhide = ''
    const answer = await myRequest('api/index/getShow', { ...clientVersion() }).catch(() => null)
    if (!answer || Number(answer.code) !== 200) return
    state.showhide = answer.data
    writeDisplaySwitch(answer.data)
  }

  onShow(() => {
    void getShow()
  })

  /** The values typed on one way stay when the user switches to the other. */
  function bindtabchange(way: LoginWay): void {
    state.current = way
  }

  function bindregisterchange(): void {
    uni.navigateTo({ url: '/pages/Login/Register' })
  }

  function bindforgetchange(): void {
    uni.navigateTo({ url: '/pages/Login/Password' })
  }

  /** Stores the login record of an accepted sign-in; the answer's own text is shown either way. */
  function signedIn(answer: Envelope<LoginAnswer | null>): LoginRecord | null {
    toast(answer.msg == null ? '' : String(answer.msg))
    if (Number(answer.code) !== 200) return null
    const record = answer.data?.userinfo
    if (record === null || typeof record !== 'object') return null
    writeLoginRecord(record)
    return record
  }

  async function bindloginchange(): Promise<void> {
    if (!requireConsent()) return
    const duan = platformCode()
    // Nothing typed is checked here: the backend decides.
    const request =
      state.current === 1
        ? myRequest<LoginAnswer | null>('api/login/mobileLogin', { mobile: state.phone, code: state.code, duan })
        : myRequest<LoginAnswer | null>('api/login/login', { account: state.account, password: state.password, duan })
    const answer = await request.catch(() => null)
    if (!answer || !signedIn(answer)) return
    setTimeout(() => uni.switchTab({ url: HOME_PAGE }), 1000)
  }

  async function bindweixinchange(): Promise<void> {
    if (!requireConsent()) return
    const duan = platformCode()
    const code = await weixinAuthCode()
    if (code === null) return
    const answer = await myRequest<LoginAnswer | null>('api/login/third', { code, duan }).catch(() => null)
    if (!answer) return
    const record = signedIn(answer)
    if (!record) return
    // A WeChat account without a phone number is signed in already, but must bind one first.
    const tel = record.tel
    const withoutPhone = tel === undefined || tel === null || String(tel) === ''
    setTimeout(() => {
      if (withoutPhone) uni.navigateTo({ url: BIND_PHONE_PAGE })
      else uni.switchTab({ url: HOME_PAGE })
    }, 1000)
  }

  return {
    state,
    weixinShown,
    bindtabchange,
    bindcodechange,
    bindloginchange,
    bindweixinchange,
    bindradiochange,
    bindxieyichange,
    bindregisterchange,
    bindforgetchange,
  }
}
