/**
 * The one way the console reaches the backend: every call of every area goes through `get`, `post` or
 * `upload`. A failure is thrown as an ApiError carrying the backend's own Chinese message.
 */

export type Query = Record<string, string | number | boolean | null | undefined>

// The backend answers the console's calls here, wherever the console itself is served from.
const BASE = '/admin/api/'

export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
    this.name = 'ApiError'
  }
}

export const NETWORK_FAILED = '网络连接失败，请检查网络后重试'
export const MUST_CHANGE_PASSWORD = '请先修改初始密码'

interface Envelope<T> {
  code: number
  msg: string
  data: T
}

let csrfToken = ''

/** The session's CSRF token, sent with every change. */
export function setCsrfToken(token: string): void {
  csrfToken = token
}

type Listener = (error: ApiError) => void
const listeners = { signedOut: [] as Listener[], mustChangePassword: [] as Listener[] }

/** What the session does when the backend says the session ended or the password must change first. */
export function onSessionProblem(kind: keyof typeof listeners, listener: Listener): () => void {
  listeners[kind].push(listener)
  return () => {
    listeners[kind] = listeners[kind].filter((l) => l !== listener)
  }
}

function queryString(query: Query | undefined): string {
  if (!query) return ''
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null || value === '') continue
    params.set(key, String(value))
  }
  const text = params.toString()
  return text ? `?${text}` : ''
}

async function send<T>(path: string, init: RequestInit): Promise<T> {
  let answer: Response
  try {
    answer = await fetch(BASE + path, { credentials: 'same-origin', ...init })
  } catch {
    throw new ApiError(0, NETWORK_FAILED)
  }
  let envelope: Envelope<T> | null = null
  try {
    const parsed: unknown = await answer.json()
    if (parsed && typeof parsed === 'object' && 'code' in parsed) envelope = parsed as Envelope<T>
  } catch {
    // not JSON: a proxy's or the server's own error page
  }
  if (!envelope) throw new ApiError(answer.status, `服务器错误（${answer.status}），请稍后重试`)
  if (envelope.code === 200) return envelope.data
  const error = new ApiError(envelope.code, envelope.msg || `请求失败（${envelope.code}）`)
  if (error.code === 401) listeners.signedOut.forEach((l) => l(error))
  if (error.code === 403 && error.message === MUST_CHANGE_PASSWORD) listeners.mustChangePassword.forEach((l) => l(error))
  throw error
}

export function get<T>(path: string, query?: Query): Promise<T> {
  return send<T>(path + queryString(query), { method: 'GET', headers: { Accept: 'application/json' } })
}

export function post<T>(path: string, body: object = {}): Promise<T> {
  return send<T>(path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json', 'X-CSRF-Token': csrfToken },
    body: JSON.stringify(body),
  })
}

export interface Uploaded {
  url: string
  path: string
}

export function upload(file: Blob, name = 'image'): Promise<Uploaded> {
  const form = new FormData()
  form.append('file', file, file instanceof File ? file.name : name)
  return send<Uploaded>('upload', { method: 'POST', headers: { 'X-CSRF-Token': csrfToken }, body: form })
}
