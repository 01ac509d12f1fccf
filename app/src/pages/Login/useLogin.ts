import { computed, reactive } from 'vue'
import { onShow } from '@dcloudio/uni-app'
import type { LoginAnswer, LoginRecord } from '@contract'
import { call } from '@/common/js'
import { go } from '@/router'
import { isSwitchOn, writeDisplaySwitch, writeLoginRecord } from '@/store'
import { clientVersion, platformCode } from '@/platform/system'
import { weixinAuthCode } from '@/platform/wechat'
import { CODE_BUTTON_FACE, useSmsCountdown } from '@/composables/useSmsCountdown'
import { useConsent } from '@/components/ConsentRow/useConsent'

/** 1: phone number and SMS code; 2: account and password. */
export type LoginWay = 1 | 2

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
    const shown = await call('api/index/getShow', clientVersion(), { onFailure: 'silent' })
    if (shown === undefined) return
    state.showhide = shown
    writeDisplaySwitch(shown)
  }

  onShow(() => {
    void getShow()
  })

  /** The values typed on one way stay when the user switches to the other. */
  function bindtabchange(way: LoginWay): void {
    state.current = way
  }

  function bindregisterchange(): void {
    go('Register')
  }

  function bindforgetchange(): void {
    go('Password')
  }

  /** Stores the login record of an accepted sign-in (the answer's own text has been shown either way). */
  function signedIn(answer: LoginAnswer | null | undefined): LoginRecord | null {
    const record = answer?.userinfo
    if (record === null || typeof record !== 'object') return null
    writeLoginRecord(record)
    return record
  }

  async function bindloginchange(): Promise<void> {
    if (!requireConsent()) return
    const duan = platformCode()
    // Nothing typed is checked here: the backend decides.
    const answer =
      state.current === 1
        ? await call('api/login/mobileLogin', { mobile: state.phone, code: state.code, duan }, { successToast: true })
        : await call('api/login/login', { account: state.account, password: state.password, duan }, { successToast: true })
    if (!signedIn(answer)) return
    setTimeout(() => go('Home'), 1000)
  }

  async function bindweixinchange(): Promise<void> {
    if (!requireConsent()) return
    const duan = platformCode()
    const code = await weixinAuthCode()
    if (code === null) return
    const record = signedIn(await call('api/login/third', { code, duan }, { successToast: true }))
    if (!record) return
    // A WeChat account without a phone number is signed in already, but must bind one first.
    const tel = record.tel
    const withoutPhone = tel === undefined || tel === null || String(tel) === ''
    setTimeout(() => {
      if (withoutPhone) go('BindPhoneNumber')
      else go('Home')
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
