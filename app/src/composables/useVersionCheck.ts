import type { VersionRecord } from '@contract'
import { call } from '@/common/js'
import { go } from '@/router'
import { readUpdateOffer, storageEpoch, writeUpdateOffer } from '@/store'
import { platformCode } from '@/platform/system'
import { installedVersionCode, silentInstall } from '@/platform/installer'

export type { VersionRecord }

export interface VersionCheckState {
  VersionInfo_show: boolean
}

/** How long the same edition is not offered again once it was considered. */
export const REPEAT_PROMPT_WINDOW_MS = 3 * 24 * 60 * 60 * 1000

const isOne = (value: unknown) => Number(value) === 1

/** True when the edition on offer was already considered recently and need not be offered again. */
function recentlyOffered(offer: VersionRecord, now: number): boolean {
  const stored = readUpdateOffer()
  if (!(Number(stored.edition_number) > 0)) return false
  return (
    !isOne(offer.edition_force) &&
    !isOne(offer.edition_silence) &&
    Number(offer.edition_number) === Number(stored.edition_number) &&
    now - Number(stored.edition_time ?? 0) < REPEAT_PROMPT_WINDOW_MS
  )
}

/** The version check of the home page: offers a newer published edition, or installs it silently. */
export function useVersionCheck(state: VersionCheckState) {
  async function getVersionInfo(): Promise<void> {
    const duan = platformCode()
    const epoch = storageEpoch()
    const installed = await installedVersionCode()
    // Signed out meanwhile: no offer for the login page, and no key written into the cleared storage.
    if (storageEpoch() !== epoch) return
    // Quietly: the check runs on every home visit and a refusal only means no offer.
    const offer = await call('api/user/getVersionInfo', { duan }, { onFailure: 'silent' })
    if (!offer || typeof offer !== 'object') return
    const now = Date.now()
    if (recentlyOffered(offer, now)) return
    if (state.VersionInfo_show && !isOne(offer.edition_force)) return
    state.VersionInfo_show = true
    writeUpdateOffer({ edition_number: offer.edition_number, edition_time: now })
    if (!(Number(offer.edition_number) > installed) || !isOne(offer.edition_issue)) return
    if (isOne(offer.package_type) && isOne(offer.edition_silence)) {
      silentInstall(String(offer.edition_url ?? ''))
      return
    }
    go('UpdateDialog', { obj: offer })
  }

  return { getVersionInfo }
}
