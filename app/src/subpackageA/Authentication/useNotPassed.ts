import { reactive } from 'vue'
import { onShow } from '@dcloudio/uni-app'
import type { ProfileRecord } from '@contract'
import { call } from '@/common/js'
import { readProfile, writeProfile } from '@/store'
import { useCertifyEntry } from '@/composables/useCertifyEntry'

/** The not-passed page: the refusal reason, and the merchant prompt to apply again. */
export function useNotPassed() {
  const { certify, chooseCertify, closeCertifyPrompt, closeReviewNotice } = useCertifyEntry()
  const state = reactive({ info: readProfile() as ProfileRecord })

  async function getinfo(): Promise<void> {
    const info = await call('api/user/info', {})
    if (info === undefined || info === null) return
    writeProfile(info)
    state.info = info
  }

  /** "重新认证": the form opens prefilled with the refused data and sends it without payment. */
  function bindauthenticationchange(): void {
    certify.prompt = true
  }

  onShow(() => void getinfo())

  return { state, certify, getinfo, bindauthenticationchange, chooseCertify, closeCertifyPrompt, closeReviewNotice }
}
