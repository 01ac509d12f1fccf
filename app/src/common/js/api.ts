import type { DataOf, Envelope, ParamsOf, Path } from '@contract'
import { failureToast, isEnvelope, myRequest, sendEarly, type Method } from './request'
import type { FormRecord } from './form'
import { callKey, isWrite, once } from './inFlight'

/**
 * What a call does with an answer whose `code` is not 200: show its `msg` as a toast (the default),
 * nothing, or hand it to the page.
 */
export type FailureHandling = 'toast' | 'silent' | ((answer: Envelope<unknown>) => void)

export interface CallOptions {
  /** Show the loading indicator while the call is out. */
  loading?: boolean
  onFailure?: FailureHandling
  /** Show the answer's `msg` on success too (sign-in, saving: the backend's own "登录成功"). */
  successToast?: boolean
  method?: Method
}

/**
 * The backend call with its envelope handled: the answer's `data` when `code` is 200 (`null` when the
 * backend sent none), `undefined` on any failure, which has then been handled as `onFailure` says. No
 * answer at all has already shown the network toast; a 401 signs the user out and never completes.
 */
export async function call<P extends Path>(
  path: P,
  params: ParamsOf<P>,
  options: CallOptions = {},
): Promise<DataOf<P> | undefined> {
  const answer = await send(path, params, options)
  if (!answer) return undefined
  if (Number(answer.code) === 200) {
    if (options.successToast) failureToast(answer)
    return (answer.data ?? null) as DataOf<P>
  }
  const handling = options.onFailure ?? 'toast'
  if (handling === 'toast') failureToast(answer)
  else if (typeof handling === 'function') handling(answer)
  return undefined
}

/**
 * The envelope itself, for the calls that read `msg` on success too; `undefined` when no envelope
 * arrived (the network toast has then been shown), and at once, sending nothing, for a write while
 * the same write is still on its way (a second tap).
 */
export async function send<P extends Path>(
  path: P,
  params: ParamsOf<P>,
  options: Pick<CallOptions, 'loading' | 'method'> = {},
): Promise<Envelope<DataOf<P>> | undefined> {
  if (isWrite(path)) return once(callKey(path, params), () => transmit(path, params, options))
  return transmit(path, params, options)
}

async function transmit<P extends Path>(
  path: P,
  params: ParamsOf<P>,
  options: Pick<CallOptions, 'loading' | 'method'>,
): Promise<Envelope<DataOf<P>> | undefined> {
  let answer: unknown
  try {
    answer = await myRequest<DataOf<P>>(path, params as FormRecord, options.method ?? 'POST', options.loading ?? false)
  } catch {
    return undefined
  }
  // A body that is no envelope (an error page of a proxy, say) is a failure without a message.
  return isEnvelope(answer) ? (answer as Envelope<DataOf<P>>) : { code: 0, msg: '', data: null as DataOf<P> }
}

/**
 * Sends a read a page is about to make, before the page is there; the page's own `call` with the same
 * endpoint and parameters takes it over (see `sendEarly`). Completes with the answer's `data` when its
 * `code` is 200, else undefined, showing nothing.
 */
export async function callEarly<P extends Path>(path: P, params: ParamsOf<P>): Promise<DataOf<P> | undefined> {
  if (isWrite(path)) return undefined
  const body = await sendEarly(path, params as FormRecord)
  return isEnvelope(body) && Number(body.code) === 200 ? ((body.data ?? null) as DataOf<P>) : undefined
}
