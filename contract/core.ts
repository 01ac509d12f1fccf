// The shapes every endpoint shares: the envelope, form parameters and one endpoint's description.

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
