import { imSettings } from '@/config'
import { readProfile } from '@/store'
import { imConnection } from './imConnection'
import { HuanXinListen } from './HuanXinListen'

function credential(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

/**
 * The IM login: opens the connection as the user of the stored profile record and, once it is open,
 * installs the global listener. Without an IM access token there is no connection. It opens again on
 * every call; the connection keeps one session for the user. A failed open is dropped silently: the
 * next occasion tries again.
 */
export function imLogin(): void {
  const profile = readProfile()
  const accessToken = credential(profile.access_token)
  if (accessToken === '') return
  imConnection()
    .open({ appKey: imSettings.appkey, accessToken, user: credential(profile.identification) })
    .then(HuanXinListen, () => {})
}
