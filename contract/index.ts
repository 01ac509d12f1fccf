// The backend contract: every endpoint's path, its parameters and its `data`, and the records they
// share. The app's call helper, the server's handlers and the unit tests' scripted backend all read it,
// so a field renamed on one side fails the type check on the others.
import type { AccountEndpoints } from './account.js'
import type { BrowseEndpoints } from './browse.js'
import type { BusinessEndpoints } from './business.js'
import type { GroupEndpoints } from './groups.js'
import type { MessagingEndpoints } from './messaging.js'
import type { PostEndpoints } from './posts.js'
import type { ShellEndpoints } from './shell.js'

export type * from './records.js'
export type * from './browse.js'
export type * from './posts.js'

/** The answer of every endpoint, always with HTTP 200. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

/** One value of a form-encoded body; a list travels as repeated `key[]` fields. */
export type ParamScalar = string | number | boolean | null | undefined
export type ParamValue = ParamScalar | ParamScalar[]
export type ParamRecord = Record<string, ParamValue>

/** One endpoint: what the app sends and what `data` holds when `code` is 200. */
export interface Endpoint<P extends object, D> {
  params: P
  data: D
}

/** No parameters. */
export type NoParams = Record<string, never>

/** Every endpoint, by the path the app sends (relative to the backend's base address). */
export interface Endpoints
  extends
    ShellEndpoints,
    PostEndpoints,
    MessagingEndpoints,
    GroupEndpoints,
    BusinessEndpoints,
    AccountEndpoints,
    BrowseEndpoints {}

export type Path = keyof Endpoints
export type ParamsOf<P extends Path> = Endpoints[P]['params']
export type DataOf<P extends Path> = Endpoints[P]['data']
