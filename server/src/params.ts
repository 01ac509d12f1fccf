import { ApiError, CODE_BAD_REQUEST } from './envelope.js'

export interface TextOptions {
  /** Used when the parameter is absent; without it an absent parameter is refused. */
  default?: string
  /** Longest accepted value, in characters. */
  max?: number
  /**
   * The field's name as the page shows it, for a value longer than `max`: "群聊名称" gives
   * "群聊名称不能超过30个字". Every text a user types carries one; without it the refusal names the
   * parameter, which only a caller other than the app can provoke.
   */
  label?: string
  /** The refusal of a value longer than `max`, where the field's own rule says it better. */
  tooLong?: string
  /** Refuse a value that is empty after trimming, with this message. */
  nonEmpty?: string
}

export interface ListOptions {
  /** Most elements accepted. */
  max?: number
  /** Longest accepted element, in characters. */
  maxLength?: number
  /** The refusal of more than `max` elements, as the page would say it ("图片不能超过9张"). */
  tooMany?: string
}

/** The refusal of a typed text over its limit, naming the field as the page does. */
export function tooLongMessage(label: string, max: number): string {
  return `${label}不能超过${max}个字`
}

export interface IntOptions {
  /** Used when the parameter is absent or the empty text; without it both are refused. */
  default?: number
  min?: number
  max?: number
}

type Scalar = string | number | boolean

function isScalar(value: unknown): value is Scalar {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean'
}

/**
 * Reads the parameters of one request (form-encoded or JSON body) as untrusted input.
 * Every reader either returns a value of the promised type or throws an ApiError
 * (code 400, Chinese message), which the server answers as a failure envelope.
 */
export class Params {
  private readonly values: Record<string, unknown>

  constructor(body: unknown) {
    this.values = body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {}
  }

  /** True when the parameter was sent (a list also counts under its "name[]" spelling). */
  has(name: string): boolean {
    return this.get(name) !== undefined || this.get(`${name}[]`) !== undefined
  }

  /** The value as sent, for the rare endpoint that must inspect it itself. */
  raw(name: string): unknown {
    return this.get(name)
  }

  text(name: string, options: TextOptions = {}): string {
    const value = this.get(name)
    let result: string
    if (value === undefined) {
      if (options.default === undefined) throw new ApiError(`缺少参数：${name}`, CODE_BAD_REQUEST)
      result = options.default
    } else if (isScalar(value)) {
      result = String(value)
    } else {
      throw new ApiError(`参数格式错误：${name}`, CODE_BAD_REQUEST)
    }
    if (options.max !== undefined && [...result].length > options.max) {
      const message =
        options.tooLong ?? (options.label !== undefined ? tooLongMessage(options.label, options.max) : `参数过长：${name}`)
      throw new ApiError(message, CODE_BAD_REQUEST)
    }
    if (options.nonEmpty !== undefined && result.trim() === '') {
      throw new ApiError(options.nonEmpty, CODE_BAD_REQUEST)
    }
    return result
  }

  int(name: string, options: IntOptions = {}): number {
    const value = this.get(name)
    let result: number
    if (value === undefined || value === '') {
      if (options.default === undefined) {
        throw new ApiError(value === undefined ? `缺少参数：${name}` : `参数错误：${name}`, CODE_BAD_REQUEST)
      }
      result = options.default
    } else {
      const parsed = parseInteger(value)
      if (parsed === null) throw new ApiError(`参数错误：${name}`, CODE_BAD_REQUEST)
      result = parsed
    }
    if ((options.min !== undefined && result < options.min) || (options.max !== undefined && result > options.max)) {
      throw new ApiError(`参数错误：${name}`, CODE_BAD_REQUEST)
    }
    return result
  }

  /** An integer, or null when the parameter is absent or the empty text. */
  optionalInt(name: string, options: Omit<IntOptions, 'default'> = {}): number | null {
    const value = this.get(name)
    if (value === undefined || value === '') return null
    return this.int(name, options)
  }

  /**
   * A list parameter. The app writes lists as repeated "name[]" fields ("images[]=a&images[]=b");
   * one "name[]" field is a list of one, an absent list is empty. JSON bodies may send a plain array
   * under "name". Elements must be texts (JSON numbers are taken as their text).
   */
  list(name: string, options: ListOptions = {}): string[] {
    const value = this.get(`${name}[]`) ?? this.get(name)
    let items: unknown[]
    if (value === undefined) items = []
    else if (Array.isArray(value)) items = value
    else items = [value]
    const result = items.map((item) => {
      if (!isScalar(item)) throw new ApiError(`参数格式错误：${name}`, CODE_BAD_REQUEST)
      const text = String(item)
      if (options.maxLength !== undefined && [...text].length > options.maxLength) {
        throw new ApiError(`参数过长：${name}`, CODE_BAD_REQUEST)
      }
      return text
    })
    if (options.max !== undefined && result.length > options.max) {
      throw new ApiError(options.tooMany ?? `参数过多：${name}`, CODE_BAD_REQUEST)
    }
    return result
  }

  /**
   * Ids joined by commas ("4,7"), as the app sends `reason_id` and `circle_str`.
   * Absent or empty gives an empty list; blanks around ids are ignored; anything else is refused.
   */
  idList(name: string): number[] {
    const text = this.text(name, { default: '' }).trim()
    if (text === '') return []
    return text.split(',').map((part) => {
      const id = parseInteger(part.trim())
      if (id === null || id <= 0) throw new ApiError(`参数错误：${name}`, CODE_BAD_REQUEST)
      return id
    })
  }

  private get(name: string): unknown {
    if (!Object.prototype.hasOwnProperty.call(this.values, name)) return undefined
    const value = this.values[name]
    return value === null ? undefined : value
  }
}

/** A safe whole number from a JSON number or a text of digits, else null. */
export function parseInteger(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null
  if (typeof value !== 'string') return null
  const text = value.trim()
  if (!/^[-+]?\d{1,16}$/.test(text)) return null
  const n = Number(text)
  return Number.isSafeInteger(n) ? n : null
}
