import { computed, reactive } from 'vue'
import { onLoad } from '@dcloudio/uni-app'
import type { ProfileRecord, RichTextRecord } from '@contract'
import { call, toast } from '@/common/js'
import { loadProfile } from '@/composables/loadProfile'
import { sanitizeRichText } from '@/utils/richText'

/** The cancellation agreement among the agreement texts. */
export const CANCELLATION_AGREEMENT = 7

export const CANCEL_CONFIRM_TEXT = '注销提交审核后，不能正常登录使用，审核拒绝可以继续使用，是否提交？'

/** What the page offers by the profile's `logout`: 0 and 3 a new application, 1 the pending one. */
export type CancelButton = 'continue' | 'pending' | null

export function cancelButton(logout: unknown): CancelButton {
  const state = Number(logout)
  if (logout === undefined || logout === null || logout === '' || !Number.isFinite(state)) return null
  if (state === 0 || state === 3) return 'continue'
  if (state === 1) return 'pending'
  return null
}

/**
 * The account cancellation page: the cancellation agreement inline, then "继续注销" leads through the
 * agreement popup and the confirmation to the application; the platform reviews it, and the user
 * stays signed in meanwhile.
 */
export function useCancelAccount() {
  const state = reactive({
    agreement: {} as RichTextRecord,
    info: null as ProfileRecord | null,
    agreementpopup: false,
    confirmpopup: false,
  })

  const content = computed(() => sanitizeRichText(String(state.agreement.content ?? '')))
  // Without the profile no button is shown.
  const button = computed<CancelButton>(() => (state.info === null ? null : cancelButton(state.info.logout)))
  const refused = computed(() => state.info !== null && Number(state.info.logout) === 3)

  async function getProtocolInfo(): Promise<void> {
    const agreement = await call('api/index/getProtocolInfo', { id: CANCELLATION_AGREEMENT })
    if (agreement === undefined) return
    state.agreement = agreement && typeof agreement === 'object' ? agreement : {}
  }

  async function getinfo(): Promise<void> {
    const record = await loadProfile()
    if (record !== undefined) state.info = record
  }

  onLoad(() => {
    void getProtocolInfo()
    void getinfo()
  })

  function bindcontinuechange(): void {
    if (button.value === 'continue') state.agreementpopup = true
  }

  function binddisagreechange(): void {
    state.agreementpopup = false
  }

  function bindagreechange(): void {
    state.agreementpopup = false
    state.confirmpopup = true
  }

  function bindconfirmcancelchange(): void {
    state.confirmpopup = false
  }

  async function bindsubmitchange(): Promise<void> {
    state.confirmpopup = false
    const done = await call('api/user/cancelAccount', {}, { successToast: true })
    if (done === undefined) return
    toast('申请成功，等待平台审核')
    await getinfo()
  }

  return {
    state,
    content,
    button,
    refused,
    bindcontinuechange,
    binddisagreechange,
    bindagreechange,
    bindconfirmcancelchange,
    bindsubmitchange,
  }
}
