import { computed, reactive } from 'vue'
import { onPullDownRefresh, onShow } from '@dcloudio/uni-app'
import type { DataOf, ProfileRecord } from '@contract'
import { call, NetWork } from '@/common/js'
import { img_url } from '@/config'
import { go } from '@/router'
import { readProfile, writeProfile } from '@/store'
import { isExpired } from '@/utils/certification'

type PurchaseRecord = DataOf<'api/business/userCertification'>[number]

/** The certified page: the expiry with renewal, the margin card and the purchases. */
export function useSuccessful() {
  const state = reactive({
    info: readProfile() as ProfileRecord,
    list: [] as PurchaseRecord[],
    /** The list has been answered (or failed) once: the empty state may show from then on. */
    answered: false,
    guoqi: false,
    msg: '暂无数据',
    image: '../../static/wushuju.png',
    background: `${img_url}rz_success_bj.png`,
    cardBackground: `${img_url}rz_success_bj1.png`,
  })

  const statusText = computed(() => (state.guoqi ? '商家认证已过期' : '商家已认证'))

  async function getinfo(): Promise<void> {
    const info = await call('api/user/info', {})
    if (info === undefined || info === null) return
    writeProfile(info)
    state.info = info
    state.guoqi = isExpired(info.end_time)
  }

  async function getUserCertification(): Promise<void> {
    const network = await NetWork()
    state.msg = network.msg
    state.image = network.image
    const list = await call('api/business/userCertification', {})
    state.answered = true
    if (list !== undefined) state.list = Array.isArray(list) ? list : []
  }

  /** "立即续费": the payment page of the granted variant, without an application. */
  function bindrenewchange(): void {
    go('Payment', { way: Number(state.info.authen_type) === 2 ? 2 : 1 })
  }

  function Margin(): void {
    go('Margin')
  }

  function loadAll(): void {
    void getinfo()
    void getUserCertification()
  }

  onShow(() => {
    state.guoqi = isExpired(state.info.end_time)
    loadAll()
  })

  onPullDownRefresh(() => {
    loadAll()
    uni.stopPullDownRefresh()
  })

  return { state, statusText, getinfo, getUserCertification, bindrenewchange, Margin }
}
