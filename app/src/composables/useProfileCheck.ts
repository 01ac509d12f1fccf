import { go } from '@/router'
import { startImLogin } from '@/utils/imStart'
import { loadProfile } from './loadProfile'

const IDENTITY_FIELDS = ['industry_name', 'company_type', 'position_name', 'province', 'city'] as const

/** Empty text, 0 and absence all mean the field was never filled in. */
function isBlank(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0 || value === '0'
}

/**
 * The profile check of the home page: refreshes the stored profile and sends a user who lacks a phone
 * number, or part of his industry identity, to the page that completes it.
 */
export function useProfileCheck() {
  async function getinfo(): Promise<void> {
    const profile = await loadProfile()
    if (profile === undefined) return
    if (isBlank(profile.tel)) {
      go('BindPhoneNumber')
      return
    }
    startImLogin()
    if (IDENTITY_FIELDS.some((field) => isBlank(profile[field]))) go('ChooseIdentity')
  }

  return { getinfo }
}
