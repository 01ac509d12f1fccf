import { computed, reactive } from 'vue'
import { onLoad } from '@dcloudio/uni-app'
import type { BasicConfig, DataOf, ProfileRecord } from '@contract'
import { call, toast } from '@/common/js'
import { myPay } from '@/common/js/pay'
import { back, go, readQuery } from '@/router'
import { readProfile } from '@/store'
import { AUTHEN } from '@/composables/useCertifyEntry'
import { loadBasicConfig } from '@/composables/loadBasicConfig'
import { useLeaveAfterSuccess } from '@/composables/useLeaveAfterSuccess'
import { platformCode } from '@/platform/system'
import { applicationPath, readWay, type CompanyApplication, type PersonalApplication, type Way } from './application'

type FeePackage = DataOf<'api/business/certificationFee'>[number]
type RollingRecord = DataOf<'api/business/rollMessage'>[number]

/** Pays with the platform; false when the payment failed or was cancelled (`myPay` said so). */
async function paid(orderString: string): Promise<boolean> {
  try {
    await myPay(orderString)
    return true
  } catch {
    return false
  }
}

/**
 * The payment page: the fee packages of the first payment (with the application handed over by the
 * form) or of a renewal.
 */
export function usePayment() {
  const state = reactive({
    way: 1 as Way,
    title: '个人认证',
    parameter: null as PersonalApplication | CompanyApplication | null,
    list: [] as FeePackage[],
    /** The packages have been answered (or failed) once. */
    answered: false,
    current: 0,
    certification_id: '' as FeePackage['id'] | '',
    rollList: [] as RollingRecord[],
    BasicConfig: {} as BasicConfig,
    info: {} as ProfileRecord,
  })

  const selected = computed(() => state.list[state.current])
  /** "立即缴费" for a first payment, "立即续费" for a certified merchant, no button otherwise. */
  const payButton = computed(() => {
    const authen = Number(state.info.authen)
    if (authen === AUTHEN.notCertified) return '立即缴费'
    if (authen === AUTHEN.certified) return '立即续费'
    return ''
  })

  async function getCertificationFee(): Promise<void> {
    const list = await call('api/business/certificationFee', {})
    state.answered = true
    if (list === undefined) return
    state.list = Array.isArray(list) ? list : []
    state.current = 0
    state.certification_id = state.list[0]?.id ?? ''
  }

  async function getRollMessage(): Promise<void> {
    const list = await call('api/business/rollMessage', {})
    if (list !== undefined) state.rollList = Array.isArray(list) ? list : []
  }

  async function getBasicConfig(): Promise<void> {
    const config = await loadBasicConfig()
    if (config) state.BasicConfig = config
  }

  function bindpackagechange(index: number): void {
    state.current = index
    state.certification_id = state.list[index]?.id ?? ''
  }

  // Paid: the page is on its way out, and a tap meanwhile must not apply (and pay) again.
  const away = useLeaveAfterSuccess()

  /** Pay now: the application goes out again with the chosen package, one order per try. */
  async function bindpaychange(): Promise<void> {
    if (away.leaving()) return
    if (state.certification_id === '') {
      toast('请选择套餐', 2000)
      return
    }
    const application = { ...(state.parameter ?? {}), certification_id: state.certification_id, is_real: 1 as const }
    const orderString =
      state.way === 2
        ? await call(applicationPath(2), application as CompanyApplication, { loading: true })
        : await call(applicationPath(1), application as PersonalApplication, { loading: true })
    if (orderString === undefined) return
    if (!(await paid(String(orderString ?? '')))) return
    toast('支付成功')
    away.leave(() => go('My'), 1500)
  }

  async function bindrenewchange(): Promise<void> {
    if (away.leaving()) return
    if (state.certification_id === '') {
      toast('请选择套餐', 2000)
      return
    }
    const orderString = await call(
      'api/business/merchantRenewal',
      { duan: platformCode(), certification_id: state.certification_id },
      { loading: true },
    )
    if (orderString === undefined) return
    if (!(await paid(String(orderString ?? '')))) return
    toast('支付成功')
    // The certified page below reloads on show.
    away.leave(() => back(), 1500)
  }

  function bindbuttonchange(): void {
    const authen = Number(state.info.authen)
    if (authen === AUTHEN.notCertified) void bindpaychange()
    else if (authen === AUTHEN.certified) void bindrenewchange()
  }

  onLoad((query) => {
    const read = readQuery(query)
    state.way = readWay(read.number('way', 1))
    state.title = state.way === 2 ? '商家认证' : '个人认证'
    state.info = readProfile()
    state.parameter = read.json<PersonalApplication | CompanyApplication>('parameter') ?? null
    void getCertificationFee()
    void getRollMessage()
    void getBasicConfig()
  })

  return {
    state,
    selected,
    payButton,
    getCertificationFee,
    getRollMessage,
    getBasicConfig,
    bindpackagechange,
    bindpaychange,
    bindrenewchange,
    bindbuttonchange,
  }
}
