import { toast } from '@/common/js'
import { go } from '@/router'

/** The agreement viewer's `type`: the protocol id. */
export const PRIVACY_POLICY = 1
export const USER_AGREEMENT = 2

export interface ConsentFields {
  radio: boolean
}

/**
 * The agreement consent of the account pages. Only the user's own tap ticks it: opening an agreement
 * leaves it as it was, and every page starts with it unticked.
 */
export function useConsent(fields: ConsentFields) {
  function bindradiochange(): void {
    fields.radio = !fields.radio
  }

  function bindxieyichange(type: number): void {
    go('WebViewXieYi', { type })
  }

  /** True when ticked; otherwise tells the user and the caller stops. */
  function requireConsent(): boolean {
    if (fields.radio) return true
    toast('请先同意协议')
    return false
  }

  return { bindradiochange, bindxieyichange, requireConsent }
}
