import { failureToast, myRequest } from '@/common/js'
import { writeProfile, type ProfileRecord } from '@/store'
import { imLogin } from '@/utils/imLogin'

export const BIND_PHONE_PAGE = '/pages/Login/BindPhoneNumber'
export const CHOOSE_IDENTITY_PAGE = '/pages/Login/ChooseIdentity'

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
    let answer
    try {
      answer = await myRequest<ProfileRecord>('api/user/info')
    } catch {
      return
    }
    if (Number(answer.code) !== 200) {
      failureToast(answer)
      return
    }
    const profile = answer.data && typeof answer.data === 'object' ? answer.data : {}
    writeProfile(profile)
    if (isBlank(profile.tel)) {
      uni.navigateTo({ url: BIND_PHONE_PAGE })
      return
    }
    imLogin()
    if (IDENTITY_FIELDS.some((field) => isBlank(profile[field]))) uni.navigateTo({ url: CHOOSE_IDENTITY_PAGE })
  }

  return { getinfo }
}
