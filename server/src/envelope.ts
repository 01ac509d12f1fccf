import type { Envelope } from '../../contract/core.js'

/** The one answer shape of every endpoint (the contract's), always sent with HTTP 200. */
export type { Envelope }

export const CODE_OK = 200
export const CODE_BAD_REQUEST = 400
export const CODE_UNAUTHORIZED = 401
export const CODE_NOT_FOUND = 404
export const CODE_SERVER_ERROR = 500

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { code: CODE_OK, msg, data }
}

export function fail(msg: string, code = CODE_BAD_REQUEST): Envelope<null> {
  return { code, msg, data: null }
}

/**
 * Thrown anywhere below a handler to answer a failure envelope with this code and message;
 * the error handler turns it into `{ code, msg, data: null }` without logging it as a fault.
 */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly code: number = CODE_BAD_REQUEST,
  ) {
    super(message)
    this.name = 'ApiError'
  }
}

export const MSG_LOGIN_REQUIRED = '请先登录'
export const MSG_SERVER_BUSY = '服务器繁忙'
export const MSG_NOT_FOUND = '接口不存在'
export const MSG_BAD_REQUEST = '请求格式错误'
