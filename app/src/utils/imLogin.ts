import { imSettings } from '@/config'
import { readProfile } from '@/store'
import { contentComponent, toggleComponent } from '@/store/notice'
import { imConnection } from './imConnection'
import { payloadNotice, readDelivery } from './payload'
import { refreshUnreadGlobal } from './unread'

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

// The global listener lives beside the login: a lost connection logs in again, and a login installs it.
export const GLOBAL_LISTENER = 'eventName_GongGong'

/**
 * Installs the global IM listener (again: the name has one set, so a repeated call replaces it). It
 * refreshes the unread count for every payload and shows platform announcements over any page.
 */
export function HuanXinListen(): void {
  imConnection().addEventHandler(GLOBAL_LISTENER, {
    onConnected() {},
    // After sign-out the storage is empty, so this does not reconnect.
    onDisconnected() {
      imLogin()
    },
    onTextMessage(message) {
      const payload = readDelivery(message)
      // A text that is not a payload ends here: no refresh, no popup.
      if (!payload) return
      void refreshUnreadGlobal()
      const notice = payloadNotice(payload)
      if (notice !== null) {
        toggleComponent(true)
        contentComponent(notice)
      }
    },
    onCmdMessage() {},
    onOnline() {},
    // The disconnection that follows runs the IM login, which fails until the network is back.
    onOffline() {
      imConnection().close()
      imConnection().unbindPushToken()
    },
    onError() {},
  })
}
