import { contentComponent, toggleComponent } from '@/store/notice'
import { imConnection } from './imConnection'
import { imLogin } from './imLogin'
import { payloadNotice, readDelivery } from './payload'
import { refreshUnreadGlobal } from './unread'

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
