import { base_url } from '@/config'
import { go, isRoute } from '@/router'
import { clearAllKeys, readToken, storageEpoch } from '@/store'
import { knownOffline } from '@/platform/network'
import { clientVersion } from '@/platform/system'
import { encodeForm, type FormRecord } from './form'
import { holdLoading } from './loading'
import { runSignOut } from './signOut'

/** The answer of every endpoint. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export type Method = 'POST' | 'post' | 'GET' | 'PUT' | 'DELETE'

const SHARE_CHECK_PATH = '/api/user/userShare'
const LOADING_TEXT = '加载中···'
const NETWORK_FAILURE_TEXT = '请求失败，请检查网络'

export function toast(title: string, duration = 2000): void {
  uni.showToast({ title, icon: 'none', duration })
}

/** The failure toast: the envelope's `msg`, no icon, 2000 ms. */
export function failureToast(answer: { msg?: unknown }): void {
  toast(answer.msg == null ? '' : String(answer.msg))
}

let relaunchTimer: ReturnType<typeof setTimeout> | undefined

function onlyLoginPageOpen(): boolean {
  const pages = getCurrentPages()
  return pages.length === 1 && isRoute(pages[0].route, 'Login')
}

/**
 * Login expiry: the user is signed out everywhere and the app restarts at the login page. Answers that
 * arrive together each sign out, but a later one replaces the pending relaunch, and one that arrives
 * after the relaunch finds the login page alone already, so the login page opens once.
 */
function handleLoginExpiry(answer: { msg?: unknown }): void {
  failureToast(answer)
  // The IM connection closes and unbinds its push token (registered by the IM side).
  runSignOut()
  clearAllKeys()
  clearTimeout(relaunchTimer)
  relaunchTimer = setTimeout(() => {
    relaunchTimer = undefined
    // A late answer to a call sent before the first relaunch must not open the login page again.
    if (onlyLoginPageOpen()) return
    go('Login', undefined, { relaunch: true })
  }, 1500)
}

export function isEnvelope(value: unknown): value is Envelope {
  return value !== null && typeof value === 'object' && 'code' in value
}

/** What became of one request: the body that answered it, or the failure of the transport. */
type Outcome = { answered: true; body: unknown } | { answered: false; error: unknown }

interface Prepared {
  path: string
  method: Method
  token: string
  body: string
}

function prepare(path: string, params: FormRecord, method: Method): Prepared {
  const form = method === 'POST' || method === 'post'
  const data: FormRecord = path === SHARE_CHECK_PATH ? { ...params, ...clientVersion() } : params
  return { path, method: form ? 'POST' : method, token: readToken(), body: form ? encodeForm(data) : JSON.stringify(data) }
}

function transmit(request: Prepared): Promise<Outcome> {
  const form = request.method === 'POST'
  return new Promise((resolve) => {
    uni.request({
      url: base_url + request.path,
      method: request.method.toUpperCase() as 'POST',
      header: { 'content-type': form ? 'application/x-www-form-urlencoded' : 'application/json', token: request.token },
      data: request.body,
      dataType: 'json',
      timeout: 60000,
      success: (answer) => resolve({ answered: true, body: answer.data }),
      fail: (error) => resolve({ answered: false, error }),
    })
  })
}

/** A request sent before its caller asked (`sendEarly`), waiting for that caller. */
interface EarlyRequest {
  outcome: Promise<Outcome>
  settled: boolean
  epoch: number
}

const early = new Map<string, EarlyRequest>()
/** How long an early request waits for its caller; a caller after that sends its own. */
const EARLY_WAIT_MS = 10000

function requestKey(request: Prepared): string {
  return JSON.stringify([request.path, request.method, request.token, request.body])
}

/**
 * Sends a call that a page is about to make, before the page is there (the first screen's lists, from
 * the app's entry): the page's own call with the same endpoint, parameters and sign-in then takes this
 * request over instead of sending another, and meets its answer (or its failure) as if it had sent it.
 * Completes with the body that answered (for a look ahead at what the page will draw), or undefined;
 * it shows nothing and signs nobody out, which stays the page's call's part.
 */
export function sendEarly(path: string, params: FormRecord = {}, method: Method = 'POST'): Promise<unknown> {
  const request = prepare(path, params, method)
  const key = requestKey(request)
  let entry = early.get(key)
  if (entry === undefined) {
    const sent: EarlyRequest = { outcome: transmit(request), settled: false, epoch: storageEpoch() }
    void sent.outcome.then(() => (sent.settled = true))
    early.set(key, sent)
    setTimeout(() => {
      if (early.get(key) === sent) early.delete(key)
    }, EARLY_WAIT_MS)
    entry = sent
  }
  return entry.outcome.then((outcome) => (outcome.answered ? outcome.body : undefined))
}

/** The early request a call takes over: one sent in this session (`epoch`) with the same key. It waits no longer. */
function takeEarly(key: string, epoch: number): EarlyRequest | undefined {
  const entry = early.get(key)
  early.delete(key)
  return entry?.epoch === epoch ? entry : undefined
}

function settle<T>(
  outcome: Outcome,
  epoch: number,
  resolve: (body: Envelope<T>) => void,
  reject: (error: unknown) => void,
): void {
  if (!outcome.answered) {
    toast(NETWORK_FAILURE_TEXT)
    reject(outcome.error)
    return
  }
  const body = outcome.body as Envelope<T>
  if (isEnvelope(body) && Number(body.code) === 401) {
    // The caller's continuation never runs: the user is being signed out.
    handleLoginExpiry(body)
    return
  }
  // Sent before a sign-out cleared the stored keys: its caller would write them back or open pages
  // over the login page, so, as after a 401, its continuation never runs.
  if (storageEpoch() !== epoch) return
  resolve(body)
}

/**
 * The backend call. Completes with the envelope whatever its `code`, except 401, which signs the user
 * out and never completes; fails (after the network toast) when no answer arrives.
 */
export function myRequest<T = unknown>(
  path: string,
  params: FormRecord = {},
  method: Method = 'POST',
  loading = false,
): Promise<Envelope<T>> {
  const request = prepare(path, params, method)
  const epoch = storageEpoch()
  // One sent before the stored keys were cleared belongs to a session that has ended.
  const taken = takeEarly(requestKey(request), epoch)
  // An answer that is already here is not waited for: nothing to show as loading.
  const release = loading && !taken?.settled ? holdLoading(LOADING_TEXT) : undefined
  return (taken?.outcome ?? transmit(request)).then(
    (outcome) =>
      new Promise<Envelope<T>>((resolve, reject) => {
        settle(outcome, epoch, resolve, reject)
        // After the toasts above, as the framework's `complete` comes after `success` and `fail`.
        release?.()
      }),
  )
}

function uploadOne(path: string): Promise<{ answered: true; text: unknown } | { answered: false }> {
  return new Promise((resolve) => {
    uni.uploadFile({
      url: `${base_url}api/user/upload`,
      filePath: path,
      name: 'file',
      header: { token: readToken() },
      timeout: 60000,
      success: (answer) => resolve({ answered: true, text: answer.data }),
      fail: () => resolve({ answered: false }),
    })
  })
}

function readEnvelope(text: unknown): Envelope | null {
  if (isEnvelope(text)) return text
  if (typeof text !== 'string') return null
  try {
    const value: unknown = JSON.parse(text)
    return isEnvelope(value) ? value : null
  } catch {
    return null
  }
}

export class UploadRefused extends Error {}

/**
 * Uploads the files one after the other and completes with their addresses, in order. A file whose
 * upload gets no answer is skipped; a refusal (or an unreadable answer) fails the whole run.
 */
export async function uploadImages(paths: readonly string[]): Promise<string[]> {
  const addresses: string[] = []
  for (const path of paths) {
    const result = await uploadOne(path)
    if (!result.answered) continue
    const envelope = readEnvelope(result.text)
    if (!envelope) throw new UploadRefused('unreadable upload answer')
    if (Number(envelope.code) !== 200) {
      failureToast(envelope)
      throw new UploadRefused(String(envelope.msg ?? ''))
    }
    const data = envelope.data as { full_url?: unknown } | null
    addresses.push(String(data?.full_url ?? ''))
  }
  return addresses
}

export interface NetworkState {
  msg: string
  type: string
  image: string
}

/** Which empty-state text and picture a list shows; never fails. */
export function NetWork(): Promise<NetworkState> {
  return new Promise((resolve) => {
    const answer = (type: string) =>
      resolve(
        type === 'none'
          ? { msg: '暂无网络', type, image: '../../static/null2.png' }
          : { msg: '暂无数据', type, image: '../../static/wushuju.png' },
      )
    if (knownOffline()) {
      answer('none')
      return
    }
    uni.getNetworkType({
      success: (result) => answer(result.networkType),
      fail: () => answer('unknown'),
    })
  })
}
