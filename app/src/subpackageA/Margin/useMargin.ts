import { computed, reactive } from 'vue'
import { onPullDownRefresh, onShow } from '@dcloudio/uni-app'
import type { DataOf, ProfileRecord } from '@contract'
import { call, NetWork, toast } from '@/common/js'
import { myPay } from '@/common/js/pay'
import { readProfile, writeProfile } from '@/store'
import { platformCode, statusBarHeight } from '@/platform/system'
import { useAgreementPopup } from '@/composables/useAgreementPopup'
import { TINTS, useTintedNavBar } from '@/composables/useTintedNavBar'

type MarginHistoryRow = DataOf<'api/business/userDeposit'>['list'][number]

/** Agreement 9: the payment statement of the margin. */
export const PAYMENT_STATEMENT = 9
export const REFUND_CONFIRMATION = '请确认是否申请退还保证金？'

export type MarginAction = '审核中' | '申请退还' | '支付确认中' | '立即缴纳'

/** An amount text above "0.00"; an empty or missing one counts as zero. */
export function holdsDeposit(price: unknown): boolean {
  const amount = Number.parseFloat(String(price ?? ''))
  return Number.isFinite(amount) && amount > 0
}

/**
 * The right-hand action of the deposit card, in its order: a refund under review, a deposit held, a
 * payment made whose settlement has not reached the backend yet, nothing held.
 */
export function marginAction(isTui: unknown, depositPrice: unknown, paying: boolean): MarginAction {
  if (Number(isTui) === 1) return '审核中'
  if (holdsDeposit(depositPrice)) return '申请退还'
  if (paying) return '支付确认中'
  return '立即缴纳'
}

/** The margin page: pay the merchant margin deposit, apply for its refund, follow its history. */
export function useMargin() {
  const { navBar } = useTintedNavBar(TINTS.margin)
  const { agreement, openAgreement, closeAgreement } = useAgreementPopup()
  const state = reactive({
    list: [] as MarginHistoryRow[],
    /** The list has been answered (or failed) once: the empty state may show from then on. */
    answered: false,
    reason: '' as string | null,
    is_tui: 0 as number | string,
    /** What "立即缴纳" will charge, shown on the card before the payment starts. */
    margin_price: '',
    info: readProfile() as ProfileRecord,
    content: REFUND_CONFIRMATION,
    tui_popup: false,
    /** A payment succeeded and its deposit is not reported yet: it is not offered again meanwhile. */
    paying: false,
    statusBarHeight: 0,
    msg: '暂无数据',
    image: '../../static/wushuju.png',
  })

  const action = computed(() => marginAction(state.is_tui, state.info.deposit_price, state.paying))

  async function getUserDeposit(): Promise<void> {
    const network = await NetWork()
    state.msg = network.msg
    state.image = network.image
    const data = await call('api/business/userDeposit', {})
    state.answered = true
    if (data === undefined || data === null) return
    state.list = Array.isArray(data.list) ? data.list : []
    state.reason = data.reason
    state.is_tui = data.is_tui
    state.margin_price = data.margin_price ?? ''
    if (Number(data.is_tui) === 1) state.paying = false
  }

  async function getinfo(): Promise<void> {
    const info = await call('api/user/info', {})
    if (info === undefined || info === null) return
    writeProfile(info)
    state.info = info
    if (holdsDeposit(info.deposit_price)) state.paying = false
  }

  function reload(): Promise<unknown> {
    return Promise.all([getUserDeposit(), getinfo()])
  }

  /** "立即缴纳": the backend sets the amount in its order. */
  async function bindpaychange(): Promise<void> {
    const orderString = await call('api/business/paymentDeposit', { duan: platformCode() }, { loading: true })
    if (orderString === undefined) return
    try {
      await myPay(String(orderString ?? ''))
    } catch {
      return
    }
    state.paying = true
    toast('支付成功')
    await reload()
  }

  function bindactionchange(): void {
    if (action.value === '申请退还') state.tui_popup = true
    else if (action.value === '立即缴纳') void bindpaychange()
  }

  function bindcancelchange(): void {
    state.tui_popup = false
  }

  /** "确认" of the refund confirmation. */
  async function bindconfirmchange(): Promise<void> {
    const answer = await call('api/business/refundDeposit', {}, { successToast: true })
    if (answer === undefined) return
    state.tui_popup = false
    await getUserDeposit()
  }

  /** The refund confirmation's "取消" / "确认". */
  function bindconfirmchoice(choice: 'cancel' | 'confirm'): void {
    if (choice === 'confirm') void bindconfirmchange()
    else bindcancelchange()
  }

  function bindstatementchange(): void {
    void openAgreement(PAYMENT_STATEMENT)
  }

  onShow(() => {
    state.statusBarHeight = statusBarHeight()
    void reload()
  })

  onPullDownRefresh(() => {
    void reload()
    uni.stopPullDownRefresh()
  })

  return {
    state,
    navBar,
    action,
    agreement,
    closeAgreement,
    getUserDeposit,
    getinfo,
    bindpaychange,
    bindactionchange,
    bindcancelchange,
    bindconfirmchange,
    bindconfirmchoice,
    bindstatementchange,
  }
}
