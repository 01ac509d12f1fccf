import { reactive } from 'vue'
import type { LoginAnswer, ParamsOf } from '@contract'
import { call } from '@/common/js'
import { go, isRoute } from '@/router'
import { readLoginRecord, writeLoginRecord, type Id } from '@/store'
import { platformCode } from '@/platform/system'
import { CODE_BUTTON_FACE, useSmsCountdown, type SmsEvent } from '@/composables/useSmsCountdown'
import { useConsent } from '@/components/ConsentRow/useConsent'

/** The three pages of the shared form: registration, password reset and phone binding. */
export type AccountFormKind = 'register' | 'password' | 'bind'

export interface AccountFormFace {
  /** The highlighted tab that names the page. */
  tab: string
  passwordLabel: string
  button: string
  /** The navigation bar with its back arrow (binding too: a failed sign-in must not trap the user). */
  navBar: boolean
}

export const ACCOUNT_FORMS: Record<AccountFormKind, AccountFormFace & { event: SmsEvent }> = {
  register: { event: 'register', tab: '注册账号', passwordLabel: '设置密码', button: '立即注册', navBar: true },
  password: { event: 'modify', tab: '忘记密码', passwordLabel: '设置新密码', button: '登录', navBar: true },
  bind: { event: 'bind', tab: '绑定手机号', passwordLabel: '设置密码', button: '登录', navBar: true },
}

export type AccountField = 'phone' | 'code' | 'password' | 'c_password'

type AccountFormParams = ParamsOf<'api/login/modifyPwd'>

interface LoginPageState {
  current?: number
}

/** The login page's way of account and password. */
const PASSWORD_WAY = 2

/**
 * The shared form. Nothing typed is checked here: the backend decides about the number, the code and
 * both passwords. Registration returns to the login page below, switched to the password way; reset
 * and binding sign in with the typed number and password and open the home tab.
 */
export function useAccountForm(kind: AccountFormKind) {
  const face = ACCOUNT_FORMS[kind]
  const state = reactive({
    phone: '',
    code: '',
    huoqucode: CODE_BUTTON_FACE,
    password: '',
    c_password: '',
    radio: false,
  })

  // Only binding names the account: the one of the stored login record.
  const { bindcodechange } = useSmsCountdown(state, () => ({
    event: face.event,
    user_id: kind === 'bind' ? ((readLoginRecord().user_id ?? 0) as Id) : 0,
  }))
  const { bindradiochange, bindxieyichange, requireConsent } = useConsent(state)
  /** The number and password bound, once binding has succeeded: a retry only signs in with them. */
  let bound: { phone: string; password: string } | null = null

  function bindinputchange(field: AccountField, value: string): void {
    state[field] = value
  }

  function typed(): AccountFormParams {
    return { mobile: state.phone, code: state.code, password: state.password, c_password: state.c_password }
  }

  /** The login page below is told to show the password way; its fields stay empty. */
  function showPasswordWayBelow(): void {
    const pages = getCurrentPages()
    const below = pages[pages.length - 2] as { route?: string; $vm?: { state?: LoginPageState } } | undefined
    if (below && isRoute(below.route, 'Login') && below.$vm?.state) below.$vm.state.current = PASSWORD_WAY
  }

  async function signIn(account = state.phone, password = state.password): Promise<void> {
    if (!requireConsent()) return
    const answer: LoginAnswer | null | undefined = await call(
      'api/login/login',
      { account, password, duan: platformCode() },
      { successToast: true },
    )
    const record = answer?.userinfo
    if (record === null || typeof record !== 'object') return
    // Replaces the record of an earlier sign-in (a WeChat newcomer's, say).
    writeLoginRecord(record)
    setTimeout(() => go('Home'), 1000)
  }

  async function bindsubmitchange(): Promise<void> {
    if (!requireConsent()) return
    if (kind === 'register') {
      const done = await call('api/login/register', { ...typed(), duan: platformCode() }, { successToast: true })
      if (done === undefined) return
      showPasswordWayBelow()
      setTimeout(() => uni.navigateBack({ delta: 1, fail: () => go('Login', undefined, { replace: true }) }), 1000)
      return
    }
    if (kind === 'password') {
      if ((await call('api/login/modifyPwd', typed(), { successToast: true })) === undefined) return
    } else if (bound === null) {
      if ((await call('api/login/appBindPhone', typed())) === undefined) return
      bound = { phone: state.phone, password: state.password }
    }
    // The account is bound (now or by an earlier tap whose sign-in failed): binding again would be refused.
    if (bound !== null) await signIn(bound.phone, bound.password)
    else await signIn()
  }

  return { state, face, bindcodechange, bindradiochange, bindxieyichange, bindinputchange, bindsubmitchange }
}
