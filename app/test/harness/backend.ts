import type { DataOf, Envelope as ContractEnvelope, Path } from '@contract'
import { decodeForm } from './form'
import { settle } from './time'

export type Envelope = ContractEnvelope<unknown>

/** What the scripted backend does with one request. */
export type Reply =
  | Envelope
  | { kind: 'network-failure'; errMsg?: string }
  /** The request never ends (until released by hand through `pending`). */
  | { kind: 'no-answer' }
  /** A body that is not an envelope (an HTML error page, say). */
  | { kind: 'raw'; body: unknown }

export const networkFailure = (errMsg = 'request:fail'): Reply => ({ kind: 'network-failure', errMsg })
export const noAnswer = (): Reply => ({ kind: 'no-answer' })
export const raw = (body: unknown): Reply => ({ kind: 'raw', body })
export const ok = (data: unknown = null, msg = 'ok'): Envelope => ({ code: 200, msg, data })
export const refuse = (msg = '失败', code = 0, data: unknown = null): Envelope => ({ code, msg, data })

export interface RecordedRequest {
  path: string
  method: string
  params: Record<string, string | string[]>
  headers: Record<string, string>
  /** Set for uploads. */
  filePath?: string
}

/** A function may answer later (the real server does): the reply is delivered when its promise settles. */
export type Script = Reply | ((request: RecordedRequest) => Reply | Promise<Reply>)

export interface PendingRequest {
  request: RecordedRequest
  answer(reply: Reply): void
}

/** Answers each endpoint with the envelope a test chooses and records everything that was sent. */
export class ScriptedBackend {
  readonly requests: RecordedRequest[] = []
  readonly pending: PendingRequest[] = []
  private scripts = new Map<string, Script[]>()
  private fallback: Script = (request) => refuse(`unscripted: ${request.path}`, 404)
  /** Replies still being worked out by an asynchronous script. */
  private working = new Set<Promise<unknown>>()

  /** Answers `path` (with or without its leading slash) with `script`, every time. */
  on(path: string, script: Script): this {
    this.scripts.set(normalise(path), [script])
    return this
  }

  /** Answers `path` with code 200 and `data`, checked against the contract, every time. */
  answer<P extends Path>(path: P, data: DataOf<P>, msg = 'ok'): this {
    return this.on(path, ok(data, msg))
  }

  /** Answers the next requests to `path` with these scripts in order; the last one then repeats. */
  sequence(path: string, ...scripts: Script[]): this {
    this.scripts.set(normalise(path), scripts)
    return this
  }

  otherwise(script: Script): this {
    this.fallback = script
    return this
  }

  calls(path: string): RecordedRequest[] {
    const key = normalise(path)
    return this.requests.filter((request) => normalise(request.path) === key)
  }

  last(path: string): RecordedRequest | undefined {
    const calls = this.calls(path)
    return calls[calls.length - 1]
  }

  paths(): string[] {
    return this.requests.map((request) => request.path)
  }

  /**
   * Resolves once no asynchronous script is working and what their replies started has run (a reply
   * may send the next request). Use it with scripts that answer later, such as the real server.
   */
  async idle(): Promise<void> {
    await settle()
    while (this.working.size > 0) {
      await Promise.all([...this.working])
      await settle()
    }
  }

  reset(): void {
    this.requests.length = 0
    this.pending.length = 0
    this.scripts.clear()
  }

  /** Called by the fake `uni`. */
  handle(request: RecordedRequest, deliver: (reply: Reply) => void): void {
    this.requests.push(request)
    const scripts = this.scripts.get(normalise(request.path))
    let script: Script = this.fallback
    if (scripts && scripts.length > 0) script = scripts.length > 1 ? scripts.shift()! : scripts[0]
    const reply = typeof script === 'function' ? script(request) : script
    if (reply instanceof Promise) {
      const working: Promise<void> = reply
        .then(
          (settled) => this.deliverNow(request, settled, deliver),
          (error: unknown) => deliver(networkFailure(String(error))),
        )
        .finally(() => this.working.delete(working))
      this.working.add(working)
      return
    }
    this.deliverNow(request, reply, deliver)
  }

  private deliverNow(request: RecordedRequest, reply: Reply, deliver: (reply: Reply) => void): void {
    if ('kind' in reply && reply.kind === 'no-answer') {
      const entry: PendingRequest = {
        request,
        answer: (next) => {
          this.pending.splice(this.pending.indexOf(entry), 1)
          deliver(next)
        },
      }
      this.pending.push(entry)
      return
    }
    // Answers arrive later, never inside the call that sent the request.
    queueMicrotask(() => deliver(reply))
  }
}

function normalise(path: string): string {
  return path.replace(/^\/+/, '').replace(/^https?:\/\/[^/]+\//, '')
}

export function decodeBody(data: unknown): Record<string, string | string[]> {
  if (typeof data === 'string') {
    if (data.startsWith('{')) {
      try {
        return JSON.parse(data) as Record<string, string>
      } catch {
        return {}
      }
    }
    return decodeForm(data)
  }
  return (data ?? {}) as Record<string, string>
}
