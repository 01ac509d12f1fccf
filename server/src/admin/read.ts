import { ApiError, CODE_BAD_REQUEST } from '../envelope.js'
import { parseMoney } from '../money.js'
import type { Params } from '../params.js'

/** A yes/no of the console: JSON true/false, or 1/0. */
export function readFlag(params: Params, name: string, fallback?: boolean): boolean {
  const value = params.raw(name)
  if (value === undefined && fallback !== undefined) return fallback
  if (value === true || value === 1 || value === '1' || value === 'true') return true
  if (value === false || value === 0 || value === '0' || value === 'false') return false
  throw new ApiError(value === undefined ? `缺少参数：${name}` : `参数错误：${name}`, CODE_BAD_REQUEST)
}

/** A yuan amount ("99", "99.5", "99.50", or a number) in fen, 0 or more. */
export function readMoney(params: Params, name: string, label: string): number {
  const cents = parseMoney(params.text(name, { max: 20 }).trim())
  if (cents === null || cents < 0) throw new ApiError(`${label}格式错误`)
  return cents
}

/** A reason the user will read: required, trimmed, at most `max` characters. */
export function readReason(params: Params, message: string, max = 500): string {
  return params.text('reason', { default: '', max, nonEmpty: message }).trim()
}

/** An optional state filter of a queue: a number among `states`, or "all" (null). */
export function readState(params: Params, states: readonly number[], fallback: number): number | null {
  const text = params.text('state', { default: String(fallback), max: 10 }).trim()
  if (text === 'all') return null
  const state = Number(text)
  if (!states.includes(state)) throw new ApiError('参数错误：state', CODE_BAD_REQUEST)
  return state
}

/** "138****0001": numbers for roles that do not need them. */
export function maskTel(tel: string | null): string {
  if (!tel) return ''
  return tel.length >= 7 ? `${tel.slice(0, 3)}****${tel.slice(-4)}` : '****'
}

/** A LIKE pattern of a typed keyword, its wildcards taken literally (used with ESCAPE '\\'). */
export function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}
