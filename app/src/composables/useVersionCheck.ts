import { myRequest } from '@/common/js'
import { readUpdateOffer, writeUpdateOffer } from '@/store'
import { platformCode } from '@/platform/system'
import { installedVersionCode, silentInstall } from '@/platform/installer'

export const UPDATE_DIALOG_PAGE = '/pages/UpdateDialog/UpdateDialog'

/** The `data` of "api/user/getVersionInfo". */
export interface VersionRecord {
  edition_number?: number | string
  edition_name?: string
  edition_force?: number | string
  edition_silence?: number | string
  edition_issue?: number | string
  package_type?: number | string
  edition_url?: string
  describe?: string
  [field: string]: unknown
}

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
    const installed = await installedVersionCode()
    let answer
    try {
      answer = await myRequest<VersionRecord>('api/user/getVersionInfo', { duan })
    } catch {
      return
    }
    if (Number(answer.code) !== 200 || !answer.data || typeof answer.data !== 'object') return
    const offer = answer.data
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
    uni.navigateTo({ url: `${UPDATE_DIALOG_PAGE}?obj=${encodeURIComponent(JSON.stringify(offer))}` })
  }

  return { getVersionInfo }
}
