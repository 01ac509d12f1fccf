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

export type * from './core.js'

// The contract's run-time values: the certification application's fields and their checks, and the
// input limits, which the app's forms and the backend both apply.
export { APPLICATION_FIELDS, APPLICATION_RULES } from './business.js'
export { AMOUNT_DIGITS, PICTURE_LIMITS, TEXT_LIMITS } from './limits.js'
export { QUOTE_MAX_DIGITS, quoteProblem } from './groups.js'
export type { ApplicationFields, ApplicationRule } from './business.js'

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
