/** Answer codes of the back office beyond the app's (envelope.ts); the HTTP status equals the code. */
export const CODE_FORBIDDEN = 403
export const CODE_CONFLICT = 409
export const CODE_THROTTLED = 429

export const MSG_FORBIDDEN = '没有权限'
export const MSG_CSRF = '安全校验失败，请刷新页面后重试'
export const MSG_CHANGE_PASSWORD = '请先修改初始密码'
