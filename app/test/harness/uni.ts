/*
 * Stands in for the platform's `uni` API: app code calls it with callbacks, and a test reads what
 * was recorded or sets what is answered next. Navigation addresses are split into route and query,
 * checked against pages.json and applied to an in-memory page stack. Requests and uploads go to
 * the scripted backend, whose replies are turned back into success or fail callbacks; sockets wait
 * for the test to play the server. Other outcomes are read and reported synchronously inside the
 * call, so a field such as `paymentOutcome` must be set before the app acts.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { decodeBody, type Reply, ScriptedBackend } from './backend'

/**
 * One entry of the page stack. `route` has no leading slash, in the same form as pages.json, and
 * `options` holds the query already decoded.
 */
export interface PageInstance {
  route: string
  options: Record<string, string>
  /** The page's own state and methods, as its composable returned them (empty for pages not mounted). */
  $vm: Record<string, unknown>
  /** The page's back guard (its onBackPress hooks): true when it keeps the page open. */
  backPress?: (event: { from: 'backbutton' | 'navigateBack' }) => boolean
}

/**
 * One navigation attempt, with `url` exactly as the app passed it, still encoded. For
 * `navigateBack` the url is empty and `delta` says how many pages were asked for.
 */
export interface Navigation {
  kind: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack'
  url: string
  delta?: number
}

export interface Toast {
  title: string
  icon?: string
  duration?: number
}

export interface Modal {
  title?: string
  content?: string
  cancelText?: string
  confirmText?: string
  showCancel?: boolean
}

/**
 * The callback trio that the calls below accept next to their own options. `complete` takes either
 * outcome, so its argument is the result or the error object.
 */
type Callbacks<T> = {
  success?: (result: T) => void
  fail?: (error: { errMsg: string }) => void
  complete?: (result: T | { errMsg: string }) => void
}

/**
 * Reports success synchronously, `success` before `complete`. App code therefore sees its callback
 * run before the `uni` call returns, and code that relies on a later callback is not exercised by
 * it.
 */
function finish<T>(options: Callbacks<T>, result: T): void {
  options.success?.(result)
  options.complete?.(result)
}

/**
 * The failing counterpart of `finish`. Nothing is thrown: a caller that passes neither `fail` nor
 * `complete` gets no sign of the failure.
 */
function failWith<T>(options: Callbacks<T>, errMsg: string): void {
  options.fail?.({ errMsg })
  options.complete?.({ errMsg })
}

/** The framework's tolerant decode: a text that is no valid encoding stays as it is. */
function decodeTolerant(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/**
 * A page address as the H5 framework takes it apart: the query is split on "&", "+" read as a blank
 * and each value decoded, then decoded once more when the page receives it.
 */
function splitUrl(url: string): { route: string; options: Record<string, string> } {
  const at = url.indexOf('?')
  const path = at < 0 ? url : url.slice(0, at)
  const query = at < 0 ? '' : url.slice(at + 1)
  const options: Record<string, string> = {}
  // An empty query splits into one empty string, which the filter drops; otherwise an address
  // without parameters would gain an option with an empty name. It also swallows doubled or
  // trailing "&".
  for (const pair of query.split('&').filter(Boolean)) {
    // Blanks are restored before decoding so that an encoded plus survives: "a+b%2Bc" becomes "a
    // b%2Bc" here and "a b+c" after decoding.
    const plain = pair.replace(/\+/g, ' ')
    const eq = plain.indexOf('=')
    const key = decodeTolerant(eq < 0 ? plain : plain.slice(0, eq))
    // The value is decoded twice: "%2541" gives "%41" and then "A". A value of "50%25" gives
    // "50%", which is no valid encoding, so the second pass leaves it alone. A pair without "="
    // gets an empty value, and a repeated key keeps its last one.
    options[key] = decodeTolerant(decodeTolerant(eq < 0 ? '' : plain.slice(eq + 1)))
  }
  return { route: path.replace(/^\/+/, ''), options }
}

/** The pages and tab pages of pages.json, which the framework refuses to leave. */
const PAGE_TABLE = readPageTable()

/**
 * Runs once while the module loads, so a missing or unparsable pages.json fails every test that
 * imports this harness rather than a single navigation.
 */
function readPageTable(): { pages: Set<string>; tabs: Set<string> } {
  const text = readFileSync(fileURLToPath(new URL('../../src/pages.json', import.meta.url)), 'utf8')
  // Lines holding nothing but a // comment are blanked first because JSON.parse rejects them. The
  // pattern is anchored to the line start, so the "//" inside an address value is untouched; a
  // comment after a value on the same line would still break the parse.
  const json = JSON.parse(text.replace(/^\s*\/\/.*$/gm, '')) as {
    pages: { path: string }[]
    subPackages?: { root: string; pages: { path: string }[] }[]
    tabBar?: { list: { pagePath: string }[] }
  }
  const pages = new Set(json.pages.map((page) => page.path))
  // Pages of a sub-package are listed relative to its root, so root "subpackageA" with path
  // "Search/Search" is stored as "subpackageA/Search/Search", the form in which a split address
  // arrives.
  for (const pack of json.subPackages ?? []) for (const page of pack.pages) pages.add(`${pack.root}/${page.path}`)
  return { pages, tabs: new Set((json.tabBar?.list ?? []).map((tab) => tab.pagePath)) }
}

/** Why the framework would refuse to open `route` this way, or null. */
function refusal(kind: Navigation['kind'], route: string): string | null {
  // Existence is checked first, so a mistyped tab address reports "not found" and not a tab error.
  // `route` must already be without its query and leading slash, or the lookup misses.
  if (!PAGE_TABLE.pages.has(route)) return `${kind}:fail page \`/${route}\` is not found`
  const isTab = PAGE_TABLE.tabs.has(route)
  if (kind === 'switchTab' && !isTab) return 'switchTab:fail can not switch to no-tabBar page'
  // Tab pages can be reached through `switchTab` or `reLaunch`, but not pushed or swapped in.
  // `reLaunch` accepts both sorts of page and so has no rule of its own here.
  if ((kind === 'navigateTo' || kind === 'redirectTo') && isTab) return `${kind}:fail can not ${kind} a tabbar page`
  return null
}

type SocketEvent = 'open' | 'message' | 'close' | 'error'

/** A socket of `uni.connectSocket`; the test plays the server: `accept()`, `receive()`, `drop()`. */
export class FakeSocket {
  /**
   * Moves from connecting to open through `accept()`, and to closed through `close()` or `drop()`.
   * Sending is refused outside the open state.
   */
  state: 'connecting' | 'open' | 'closed' = 'connecting'
  /** Texts the app sent, in order. */
  readonly sent: string[] = []
  /**
   * Filled by the app's own `close()` and left null by `drop()`, so a test can tell which side
   * ended the connection.
   */
  closedWith: { code?: number; reason?: string } | null = null
  private readonly listeners: Record<SocketEvent, ((result: unknown) => void)[]> = {
    open: [],
    message: [],
    close: [],
    error: [],
  }

  constructor(readonly url: string) {}

  /**
   * The handlers are arrow properties, so they keep their `this` when the app passes them around
   * detached. `void` discards the new array length that `push` returns.
   */
  onOpen = (listener: (result: unknown) => void): void => void this.listeners.open.push(listener)
  onMessage = (listener: (result: { data: unknown }) => void): void =>
    void this.listeners.message.push(listener as (result: unknown) => void)
  onClose = (listener: (result: unknown) => void): void => void this.listeners.close.push(listener)
  onError = (listener: (result: unknown) => void): void => void this.listeners.error.push(listener)

  send = (options: { data: string } & Callbacks<unknown>): void => {
    if (this.state !== 'open') return failWith(options, 'sendSocketMessage:fail socket is not open')
    this.sent.push(options.data)
    finish(options, { errMsg: 'sendSocketMessage:ok' })
  }

  close = (options: { code?: number; reason?: string } & Callbacks<unknown> = {}): void => {
    if (this.state === 'closed') return failWith(options, 'closeSocket:fail already closed')
    // Keeps the code as the app gave it, undefined when omitted, while the close event below falls
    // back to 1000.
    this.closedWith = { code: options.code, reason: options.reason }
    // The caller's callbacks run before the close listeners, and `state` has not changed yet while
    // they do.
    finish(options, { errMsg: 'closeSocket:ok' })
    this.end(options.code ?? 1000)
  }

  /** The frames the app sent, read as JSON. */
  frames(): unknown[] {
    return this.sent.map((text) => JSON.parse(text) as unknown)
  }

  // server side
  accept(): void {
    // The state changes before the listeners run, so an open listener can send its first frame
    // straight away.
    this.state = 'open'
    this.fire('open', { header: {} })
  }
  receive(data: unknown): void {
    // A string goes out as it is, which lets a test deliver malformed text; any other value is
    // sent as JSON. The socket's state is not checked here.
    this.fire('message', { data: typeof data === 'string' ? data : JSON.stringify(data) })
  }
  /** The connection is lost (or refused before it opened). */
  drop(code = 1006): void {
    if (this.state === 'closed') return
    // A lost connection raises the error event first and the close event second. During the error
    // listeners the state is still the earlier one.
    this.fire('error', { errMsg: 'socket error' })
    this.end(code)
  }

  private end(code: number): void {
    // Set before the event fires, so a listener that calls `close()` again gets the "already
    // closed" failure instead of a second close event.
    this.state = 'closed'
    this.fire('close', { code, reason: '' })
  }

  private fire(event: SocketEvent, result: unknown): void {
    // Iterates over a copy, so a listener registered during delivery first hears the next event.
    for (const listener of [...this.listeners[event]]) listener(result)
  }
}

/** A fake `uni` with a real page stack, storage, toasts, loading, modals, tab badges and a scripted backend. */
export class FakeUni {
  readonly backend = new ScriptedBackend()
  readonly storage = new Map<string, unknown>()
  /**
   * Bottom page first. It is reassigned by `reLaunch` and `switchTab`, so a reference kept from
   * before such a call no longer shows the open pages; read it afresh.
   */
  stack: PageInstance[] = []
  readonly navigations: Navigation[] = []
  readonly toasts: Toast[] = []
  readonly modals: Modal[] = []
  /** Answers of the next confirm dialogs, in order; a dialog with none left is confirmed. */
  readonly modalAnswers: boolean[] = []
  loadingShown = false
  readonly loadingTexts: string[] = []
  readonly tabBadges = new Map<number, string>()
  pullDownStops = 0
  system: Record<string, unknown> = {
    osName: 'android',
    platform: 'android',
    statusBarHeight: 24,
    windowWidth: 375,
    windowHeight: 812,
    screenWidth: 375,
    screenHeight: 812,
    appVersion: '1.0.5',
    appVersionCode: '115',
  }
  networkType = 'wifi'
  /**
   * Either the providers on offer or an Error whose message becomes the failure text of
   * `getProvider`.
   */
  paymentProviders: string[] | Error = ['alipay']
  paymentOutcome: 'success' | 'cancel' = 'success'
  readonly payments: { provider: string; orderInfo: string }[] = []
  /** What the platform's OAuth sign-in answers next: an authorisation code, or a failure (cancel). */
  oauthOutcome: { code: string } | { errMsg: string } = { code: 'wx-code-1' }
  readonly oauthLogins: { provider?: string; onlyAuthorize?: boolean }[] = []

  /** The pages currently open, bottom first. */
  getCurrentPages = (): PageInstance[] => [...this.stack]

  topRoute(): string | undefined {
    return this.stack[this.stack.length - 1]?.route
  }

  lastToast(): string | undefined {
    return this.toasts[this.toasts.length - 1]?.title
  }

  lastNavigation(): Navigation | undefined {
    return this.navigations[this.navigations.length - 1]
  }

  /** Puts a page on top of the stack (used by the page harness). */
  pushPage(page: PageInstance): void {
    this.stack.push(page)
  }

  // storage
  getStorageSync = (key: string): unknown => (this.storage.has(key) ? structuredClone(this.storage.get(key)) : '')
  setStorageSync = (key: string, value: unknown): void => {
    // Cloned on the way in, and `getStorageSync` clones on the way out, so the app cannot change
    // stored data by mutating an object it still holds. A value that cannot be cloned, such as a
    // function, throws here.
    this.storage.set(key, structuredClone(value))
  }
  removeStorageSync = (key: string): void => {
    this.storage.delete(key)
  }
  clearStorageSync = (): void => {
    this.storage.clear()
  }

  // navigation
  navigateTo = (options: { url: string } & Callbacks<unknown>): void => {
    // Recorded before the check, so `navigations` lists attempts, refused ones included. A test
    // that needs proof of arrival must look at the stack.
    this.navigations.push({ kind: 'navigateTo', url: options.url })
    const refused = refusal('navigateTo', splitUrl(options.url).route)
    if (refused) return failWith(options, refused)
    const { route, options: query } = splitUrl(options.url)
    // The new page is not mounted, hence the empty `$vm`: its address and options can be checked,
    // but none of its code runs.
    this.stack.push({ route, options: query, $vm: {} })
    finish(options, { errMsg: 'navigateTo:ok' })
  }
  redirectTo = (options: { url: string } & Callbacks<unknown>): void => {
    this.navigations.push({ kind: 'redirectTo', url: options.url })
    const refused = refusal('redirectTo', splitUrl(options.url).route)
    if (refused) return failWith(options, refused)
    const { route, options: query } = splitUrl(options.url)
    // The top page is replaced and those below it stay. This happens after the refusal check, so a
    // refused redirect leaves the current page open.
    this.stack.pop()
    this.stack.push({ route, options: query, $vm: {} })
    finish(options, { errMsg: 'redirectTo:ok' })
  }
  reLaunch = (options: { url: string } & Callbacks<unknown>): void => {
    this.navigations.push({ kind: 'reLaunch', url: options.url })
    const refused = refusal('reLaunch', splitUrl(options.url).route)
    if (refused) return failWith(options, refused)
    const { route, options: query } = splitUrl(options.url)
    this.stack = [{ route, options: query, $vm: {} }]
    finish(options, { errMsg: 'reLaunch:ok' })
  }
  switchTab = (options: { url: string } & Callbacks<unknown>): void => {
    this.navigations.push({ kind: 'switchTab', url: options.url })
    const refused = refusal('switchTab', splitUrl(options.url).route)
    if (refused) return failWith(options, refused)
    const { route } = splitUrl(options.url)
    // Drops every open page and discards any query in the address: the tab page gets empty
    // options.
    this.stack = [{ route, options: {}, $vm: {} }]
    finish(options, { errMsg: 'switchTab:ok' })
  }
  navigateBack = (options: { delta?: number } & Callbacks<unknown> = {}): void => {
    const delta = options.delta ?? 1
    this.navigations.push({ kind: 'navigateBack', url: '', delta })
    if (this.stack.length <= 1) return failWith(options, 'navigateBack:fail cannot navigate back at first page.')
    // As the framework does, the page on top may keep itself open from its onBackPress.
    if (this.stack[this.stack.length - 1].backPress?.({ from: 'navigateBack' }))
      return failWith(options, 'navigateBack:fail onBackPress')
    // The bottom page is never removed. With three pages open, delta 1 cuts from index 2 and
    // leaves two; delta 5 gives max(1, -2), so one page remains.
    this.stack.splice(Math.max(1, this.stack.length - delta))
    finish(options, { errMsg: 'navigateBack:ok' })
  }

  // feedback
  showToast = (options: Toast & Callbacks<unknown>): void => {
    this.toasts.push({ title: options.title, icon: options.icon, duration: options.duration })
    finish(options, { errMsg: 'showToast:ok' })
  }
  hideToast = (): void => {}
  showLoading = (options: { title: string; mask?: boolean }): void => {
    this.loadingShown = true
    this.loadingTexts.push(options.title)
  }
  hideLoading = (): void => {
    this.loadingShown = false
  }
  showModal = (options: Modal & Callbacks<{ confirm: boolean; cancel: boolean }>): void => {
    this.modals.push({
      title: options.title,
      content: options.content,
      cancelText: options.cancelText,
      confirmText: options.confirmText,
      showCancel: options.showCancel,
    })
    // Queued answers are used up one per dialog. A queued false is reported through `success` as
    // confirm false and cancel true, not through `fail`.
    const confirm = this.modalAnswers.length > 0 ? this.modalAnswers.shift()! : true
    finish(options, { confirm, cancel: !confirm })
  }
  stopPullDownRefresh = (): void => {
    this.pullDownStops += 1
  }
  setNavigationBarTitle = (): void => {}
  pageScrollTo = (): void => {}

  // tab bar
  setTabBarBadge = (options: { index: number; text: string } & Callbacks<unknown>): void => {
    this.tabBadges.set(options.index, options.text)
    finish(options, { errMsg: 'setTabBarBadge:ok' })
  }
  removeTabBarBadge = (options: { index: number } & Callbacks<unknown>): void => {
    this.tabBadges.delete(options.index)
    finish(options, { errMsg: 'removeTabBarBadge:ok' })
  }

  // device
  getSystemInfoSync = (): Record<string, unknown> => ({ ...this.system })
  getDeviceInfo = (): Record<string, unknown> => ({ osName: this.system.osName, platform: this.system.platform })
  getSystemInfo = (options: Callbacks<Record<string, unknown>>): void => finish(options, { ...this.system })
  getNetworkType = (options: Callbacks<{ networkType: string }>): void => finish(options, { networkType: this.networkType })
  readonly networkListeners: ((status: { isConnected: boolean; networkType: string }) => void)[] = []
  onNetworkStatusChange = (listener: (status: { isConnected: boolean; networkType: string }) => void): void => {
    this.networkListeners.push(listener)
  }
  /** The device loses or regains its network. */
  changeNetwork(isConnected: boolean, networkType = isConnected ? 'wifi' : 'none'): void {
    // Updated before the listeners are told, so one that calls `getNetworkType` in response reads
    // the new type. Without a second argument, going offline gives "none" and coming back gives
    // "wifi".
    this.networkType = networkType
    for (const listener of [...this.networkListeners]) listener({ isConnected, networkType })
  }

  // web sockets
  readonly sockets: FakeSocket[] = []
  connectSocket = (options: { url: string } & Callbacks<unknown>): FakeSocket => {
    const socket = new FakeSocket(options.url)
    this.sockets.push(socket)
    // Success here means the socket object was made, not that it is connected. The callback runs
    // before the socket is returned, and the open event waits for the test's `accept()`.
    finish(options, { errMsg: 'connectSocket:ok' })
    return socket
  }
  getProvider = (options: { service: string } & Callbacks<{ provider: string[] }>): void => {
    if (this.paymentProviders instanceof Error) return failWith(options, this.paymentProviders.message)
    finish(options, { provider: [...this.paymentProviders] })
  }
  requestPayment = (options: { provider: string; orderInfo: string } & Callbacks<unknown>): void => {
    this.payments.push({ provider: options.provider, orderInfo: options.orderInfo })
    if (this.paymentOutcome === 'success') finish(options, { errMsg: 'requestPayment:ok' })
    else failWith(options, 'requestPayment:fail cancel')
  }

  // OAuth sign-in
  login = (options: { provider?: string; onlyAuthorize?: boolean } & Callbacks<{ code?: string; errMsg: string }>): void => {
    this.oauthLogins.push({ provider: options.provider, onlyAuthorize: options.onlyAuthorize })
    const outcome = this.oauthOutcome
    if ('code' in outcome) finish(options, { code: outcome.code, errMsg: 'login:ok' })
    else failWith(options, outcome.errMsg)
  }

  // pictures: what the next pick answers (file paths, or a failure such as a cancel), and the previews
  chooseImageOutcome: string[] | { errMsg: string } = ['/tmp/pick-1.png']
  readonly imagePicks: { count?: number; sizeType?: string[]; sourceType?: string[] }[] = []
  chooseImage = (
    options: { count?: number; sizeType?: string[]; sourceType?: string[] } & Callbacks<{ tempFilePaths: string[] }>,
  ): void => {
    this.imagePicks.push({ count: options.count, sizeType: options.sizeType, sourceType: options.sourceType })
    const outcome = this.chooseImageOutcome
    // Trims to the count asked for: two prepared paths with count 1 answer just the first, and
    // without a count both are returned.
    if (Array.isArray(outcome)) finish(options, { tempFilePaths: outcome.slice(0, options.count ?? outcome.length) })
    else failWith(options, outcome.errMsg)
  }
  readonly previews: { urls: string[]; current?: string | number }[] = []
  /** Sizes `getImageInfo` answers, by address; a picture not listed fails to load. */
  readonly imageSizes = new Map<string, { width: number; height: number }>()
  getImageInfo = (options: Callbacks<{ width: number; height: number; path: string }> & { src: string }): void => {
    const size = this.imageSizes.get(options.src)
    if (size) finish(options, { ...size, path: options.src })
    else failWith(options, 'getImageInfo:fail')
  }
  previewImage = (options: { urls: string[]; current?: string | number } & Callbacks<unknown>): void => {
    this.previews.push({ urls: [...options.urls], current: options.current })
    finish(options, { errMsg: 'previewImage:ok' })
  }

  // WeChat sharing: what the next share answers, and the shares made
  shareOutcome: 'success' | 'cancel' = 'success'
  readonly shares: Record<string, unknown>[] = []
  share = (options: Record<string, unknown> & Callbacks<unknown>): void => {
    // The callbacks are split off so that a recorded share holds plain data and can be compared as
    // a whole.
    const { success: _success, fail: _fail, complete: _complete, ...shared } = options
    this.shares.push(shared)
    if (this.shareOutcome === 'success') finish(options, { errMsg: 'share:ok' })
    else failWith(options, 'share:fail cancel')
  }

  // phone dialler: what the next call answers, and the numbers dialled
  dialOutcome: 'success' | 'fail' = 'success'
  readonly dialled: string[] = []
  makePhoneCall = (options: { phoneNumber: string } & Callbacks<unknown>): void => {
    this.dialled.push(options.phoneNumber)
    if (this.dialOutcome === 'success') finish(options, { errMsg: 'makePhoneCall:ok' })
    else failWith(options, 'makePhoneCall:fail cancel')
  }

  // network
  request = (
    options: { url: string; method?: string; data?: unknown; header?: Record<string, string> } & Callbacks<{
      data: unknown
      statusCode: number
    }>,
  ): void => {
    const request = {
      path: options.url.replace(/^https?:\/\/[^/]+\//, ''),
      method: options.method ?? 'GET',
      params: decodeBody(options.data),
      headers: { ...(options.header ?? {}) },
    }
    this.backend.handle(request, (reply: Reply) => {
      // A `kind` field marks a scripted special case, so an ordinary reply body must not have one
      // at its top level.
      if ('kind' in reply) {
        if (reply.kind === 'network-failure') return failWith(options, reply.errMsg ?? 'request:fail')
        if (reply.kind === 'raw') return finish(options, { data: reply.body, statusCode: 200 })
        // Any other kind returns without a callback, which leaves the app's request unanswered.
        return
      }
      // Cloned so that the app can alter its answer without altering the scripted reply that a
      // later request may get again. The HTTP status is 200 for ordinary replies whatever their
      // body says.
      finish(options, { data: structuredClone(reply), statusCode: 200 })
    })
  }
  uploadFile = (
    options: { url: string; filePath: string; name: string; header?: Record<string, string> } & Callbacks<{
      data: string
      statusCode: number
    }>,
  ): void => {
    // An upload is presented to the backend as a POST whose form field holds the file's path. The
    // file itself is not read, so the path need not exist.
    const request = {
      path: options.url.replace(/^https?:\/\/[^/]+\//, ''),
      method: 'POST',
      params: { [options.name]: options.filePath },
      headers: { ...(options.header ?? {}) },
      filePath: options.filePath,
    }
    this.backend.handle(request, (reply: Reply) => {
      if ('kind' in reply) {
        if (reply.kind === 'network-failure') return failWith(options, reply.errMsg ?? 'uploadFile:fail')
        if (reply.kind === 'raw') return finish(options, { data: String(reply.body), statusCode: 200 })
        return
      }
      // Upload answers arrive as text, unlike those of `request`, so the caller has to parse the
      // JSON itself.
      finish(options, { data: JSON.stringify(reply), statusCode: 200 })
    })
  }
}
