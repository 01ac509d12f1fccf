import type { ProfileRecord } from '@contract'
import { call } from '@/common/js'
import { writeProfile } from '@/store'

/**
 * Fetches the signed-in user's profile record and stores it under "info"; `undefined` when the call
 * failed (the failure has been shown). The pages that show the profile keep what it answers.
 */
export async function loadProfile(): Promise<ProfileRecord | undefined> {
  const profile = await call('api/user/info', {})
  if (profile === undefined) return undefined
  const record: ProfileRecord = profile && typeof profile === 'object' ? profile : {}
  writeProfile(record)
  return record
}
