// The backend contract shared with the app: handlers type their `data` with it, so that the app and
// this server cannot drift apart unnoticed.
import type { DataOf, Path } from '../../contract/index.js'
import { ok, type Envelope } from './envelope.js'

export type * from '../../contract/index.js'
export { AMOUNT_DIGITS, PICTURE_LIMITS, TEXT_LIMITS } from '../../contract/limits.js'

/** `ok(data, msg)` whose `data` is checked against what the app reads from `path`. */
export function answer<P extends Path>(_path: P, data: DataOf<P>, msg?: string): Envelope<DataOf<P>> {
  return ok(data, msg)
}
