/*
 * Follows the IM login from the stored profile to the open connection, the global listener, and
 * what a message then causes: a request for the unread count and, with a notice, a change in the
 * notice store. Most tests sign in through one helper, deliver messages on the latest fake socket,
 * and read the request log, the store or the listener names. The connection and the notice store
 * outlive a single test, so both are reset before each. Retries and timeouts run on a clock that
 * the tests advance themselves.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { imConnection, replaceImConnection, type ImEvents } from '@/utils/imConnection'
import { GLOBAL_LISTENER, HuanXinListen, imLogin } from '@/utils/imLogin'
import { contentComponent, noticeState, toggleComponent } from '@/store/notice'
import { useTabPageNotice } from '@/composables/useTabPageNotice'
import { myRequest } from '@/common/js'
import { writeLoginRecord, writeProfile } from '@/store'
import { advance, fake, ok, openPage, settle } from './harness'
import { deliver, lastSocket, openSockets, serveLogin, sockets } from './imFakeRelay'

/**
 * The relay sees identification as the user and access_token as the token; user_id and tel take no
 * part in its login.
 */
const profile = { user_id: 7, tel: '13800000007', access_token: 'im-token-7', identification: 'kv_7' }

beforeEach(() => {
  // Without an argument this brings back the relay adapter, which matters after a test that put in
  // an adapter of its own.
  replaceImConnection()
  toggleComponent(false)
  contentComponent('')
  fake().backend.on('api/information/getNumber', ok(3))
})

/** Signs in with IM credentials and brings the global listener up. */
async function signedInWithIm(): Promise<void> {
  // Both records must be stored before imLogin runs, because it takes the credentials from the
  // profile when called.
  writeLoginRecord({ token: 'tok', user_id: 7 })
  writeProfile(profile)
  imLogin()
  await serveLogin({ user: 'kv_7', token: 'im-token-7' })
}

describe('imLogin', () => {
  it.each([
    ['no profile record', null],
    ['no access token', { ...profile, access_token: undefined }],
    ['an empty access token', { ...profile, access_token: '' }],
  ])('opens nothing with %s', async (_case, record) => {
    // null stands for a missing record, so nothing is written in that case.
    if (record) writeProfile(record)
    imLogin()
    await settle()
    expect(sockets()).toHaveLength(0)
    expect(imConnection().listenerNames()).toEqual([])
  })

  it('opens as the IM user of the profile and installs the global listener once open', async () => {
    writeProfile(profile)
    imLogin()
    await settle()
    // The socket is still waiting for its login answer here, so a listener at this point would
    // have been installed too early.
    expect(imConnection().listenerNames()).toEqual([])
    await serveLogin({ user: 'kv_7', token: 'im-token-7' })
    expect(imConnection().listenerNames()).toEqual([GLOBAL_LISTENER])
  })

  it('drops a failed open without a word and tries again at the next call', async () => {
    writeProfile(profile)
    imLogin()
    await serveLogin(undefined, 'refused')
    expect(imConnection().listenerNames()).toEqual([])
    expect(fake().toasts).toEqual([])
    // The refused attempt must leave nothing behind that makes this second call believe a
    // connection is open or on its way.
    imLogin()
    await serveLogin()
    expect(imConnection().listenerNames()).toEqual([GLOBAL_LISTENER])
  })

  it('leaves one connection and one global listener after repeated logins, and each message refreshes once', async () => {
    await signedInWithIm()
    // app show, home profile check, message-centre show
    imLogin()
    imLogin()
    imLogin()
    await settle()
    expect(openSockets()).toHaveLength(1)
    expect(imConnection().listenerNames()).toEqual([GLOBAL_LISTENER])
    await deliver(lastSocket(), 1, { list: { group_room: 1 } })
    // Two copies of the listener would send two requests for this one message, so the count shows
    // a duplicate that the list of names could hide.
    expect(fake().backend.calls('api/information/getNumber')).toHaveLength(1)
  })

  it('keeps one listener when logins overlap while the connection is still opening', async () => {
    writeProfile(profile)
    // Neither call has an answer yet. The second must join the pending open, as sockets() counts
    // every socket made, not just the open ones.
    imLogin()
    imLogin()
    await serveLogin()
    expect(sockets()).toHaveLength(1)
    expect(imConnection().listenerNames()).toEqual([GLOBAL_LISTENER])
  })
})

describe('global IM listener', () => {
  it('shows a notice at once and refreshes the count; a second notice replaces the text', async () => {
    await signedInWithIm()
    await deliver(lastSocket(), 1, { notice: '<p>停机维护</p>' })
    expect(noticeState).toEqual({ showComponent: true, content: '<p>停机维护</p>' })
    expect(fake().backend.calls('api/information/getNumber')).toHaveLength(1)
    await deliver(lastSocket(), 2, { notice: '<p>维护结束</p>' })
    expect(noticeState).toEqual({ showComponent: true, content: '<p>维护结束</p>' })
    // Hiding changes the flag alone; the text stays in the store.
    toggleComponent(false)
    expect(noticeState).toEqual({ showComponent: false, content: '<p>维护结束</p>' })
  })

  it('refreshes the count for any payload and shows nothing without a notice', async () => {
    await signedInWithIm()
    await deliver(lastSocket(), 1, { info: { group_room: 4 }, list: { group_room: 4 } })
    // An empty object is still a payload, so two messages make two requests.
    await deliver(lastSocket(), 2, {})
    expect(fake().backend.calls('api/information/getNumber')).toHaveLength(2)
    expect(noticeState.showComponent).toBe(false)
  })

  // The first three texts do not parse; the last three are valid JSON, but their top level is an
  // array, a number and null instead of an object.
  it.each(['not json', '{"notice":"x"', '', '[1]', '5', 'null'])('drops %j without refreshing', async (text) => {
    await signedInWithIm()
    await deliver(lastSocket(), 1, text)
    expect(fake().backend.calls('api/information/getNumber')).toHaveLength(0)
    expect(noticeState).toEqual({ showComponent: false, content: '' })
  })

  it('does nothing on connected, command, online and error', async () => {
    let events: ImEvents | null = null
    let opens = 0
    let closes = 0
    replaceImConnection((reported) => {
      events = reported
      return {
        open: async () => void (opens += 1),
        close: () => void (closes += 1),
        unbindPushToken: () => Promise.resolve(),
        attachPush: () => {},
      }
    })
    writeProfile(profile)
    imLogin()
    await settle()
    expect(imConnection().listenerNames()).toEqual([GLOBAL_LISTENER])
    const reported = events as unknown as ImEvents
    reported.connected()
    reported.command({ action: 'refresh' })
    reported.online()
    reported.error({ type: 'replaced' })
    await settle()
    // The one open comes from imLogin itself; the four events add neither an open nor a close.
    expect([opens, closes]).toEqual([1, 0])
    expect(fake().backend.requests).toEqual([])
    expect(noticeState).toEqual({ showComponent: false, content: '' })
  })

  it('installs one set under its name however often it is called', () => {
    HuanXinListen()
    HuanXinListen()
    imConnection().addEventHandler('eventName_Chat', {})
    HuanXinListen()
    // The global name was installed first and yet is expected last, so its place from the first
    // call is not kept.
    expect(imConnection().listenerNames()).toEqual(['eventName_Chat', GLOBAL_LISTENER])
  })

  it('logs in again after a disconnection while the credentials are stored', async () => {
    await signedInWithIm()
    lastSocket().drop()
    // Each turn waits one retry interval, which brings a new socket, and drops that one as well.
    // The first socket and 15 retries make 16; the login after the last drop makes the 17th.
    for (let attempt = 0; attempt < 15; attempt += 1) {
      await advance(2000)
      lastSocket().drop()
      await settle()
    }
    // The relay gave up; the disconnection ran the IM login, which opens at once.
    expect(sockets()).toHaveLength(17)
    await serveLogin({ user: 'kv_7', token: 'im-token-7' })
    expect(openSockets()).toHaveLength(1)
    expect(imConnection().listenerNames()).toEqual([GLOBAL_LISTENER])
  })

  it('closes and unbinds when the device goes offline; the login that follows fails until the network is back', async () => {
    await signedInWithIm()
    const first = lastSocket()
    fake().changeNetwork(false)
    // There is no await before this check, so the socket has to close within the network change
    // itself.
    expect(first.state).toBe('closed')
    await settle()
    // The disconnection ran the IM login: its socket cannot reach the relay while offline.
    expect(sockets()).toHaveLength(2)
    // Ends the pending open with a failure, as a socket without a network would.
    lastSocket().drop()
    await settle()
    await advance(60000)
    expect(sockets()).toHaveLength(2)
    // The failed login opens nothing more in the following minute, and the listener from the first
    // login stays in place.
    expect(imConnection().listenerNames()).toEqual([GLOBAL_LISTENER])
  })

  it('does not reconnect after login expiry: close, unbind, cleared storage', async () => {
    await signedInWithIm()
    fake().backend.on('api/x', { code: 401, msg: '登录已过期', data: null })
    void myRequest('api/x')
    await settle()
    expect(lastSocket().state).toBe('closed')
    expect(fake().storage.size).toBe(0)
    await advance(60000)
    // With the storage cleared, imLogin finds no credentials, so the disconnection cannot lead to
    // a second socket as it does when the device goes offline.
    expect(sockets()).toHaveLength(1)
    expect(fake().topRoute()).toBe('pages/Login/Login')
  })
})

describe('the notice on the pages', () => {
  it('waits through the login page for the next page with the popup, unless a tab page hides it', async () => {
    await signedInWithIm()
    fake().reLaunch({ url: '/pages/Login/Login' })
    await deliver(lastSocket(), 1, { notice: 'n1' })
    // The login page does not place the popup; the store keeps the notice for the next page that does.
    fake().navigateTo({ url: '/subpackageA/Search/Search' })
    expect(noticeState.showComponent).toBe(true)
    await openPage('pages/Home/Home', () => {
      useTabPageNotice()
      return {}
    })
    // The tab page lowers the flag as it opens but leaves the text n1 in the store.
    expect(noticeState).toEqual({ showComponent: false, content: 'n1' })
  })

  it('hides the notice on every show of a tab page', async () => {
    const home = await openPage('pages/Home/Home', () => {
      useTabPageNotice()
      return {}
    })
    // Raised after the page has opened, so it is the later show that must lower it, not the first
    // one.
    toggleComponent(true)
    await home.hide()
    await home.show()
    expect(noticeState.showComponent).toBe(false)
  })
})
