/*
 * Handles console sign-in, sign-out and password changes, and lets admins manage operators and
 * read the audit log. The handlers read parameters and leave the account rules to the operator
 * functions. A session token travels in a cookie, while the answer carries the operator and a csrf
 * value made from the same token. Whenever a new token is issued, both must therefore be sent
 * again.
 */
import { ApiError, CODE_BAD_REQUEST, ok } from '../envelope.js'
import { auditPage, writeAudit } from './audit.js'
import { type AdminRouter, EVERY_ROLE, sessionCookie } from './http.js'
import { pagedList, pageOf, readPaging } from './paging.js'
import {
  addOperator,
  changePassword,
  csrfToken,
  endSession,
  isRole,
  type OperatorRow,
  operatorView,
  requireOperator,
  resetOperatorPassword,
  SESSION_MAX_SECONDS,
  signIn,
  updateOperator,
} from './operators.js'
import type { Params } from '../params.js'
import { likePattern, readFlag } from './read.js'

/**
 * Refuses text that isRole does not accept, so callers get a known role. `name` selects the
 * parameter and appears in the error.
 */
function readRole(params: Params, name = 'role') {
  const role = params.text(name, { max: 20 }).trim()
  if (!isRole(role)) throw new ApiError(`参数错误：${name}`, CODE_BAD_REQUEST)
  return role
}

/**
 * Shared by login, session lookup and password change, so the console can handle the three answers
 * alike.
 */
const sessionAnswer = (operator: OperatorRow, token: string) => ({ operator: operatorView(operator), csrf: csrfToken(token) })

/** Signing in and out, the operator's own password, the operators and the audit log. */
export function authRoutes(router: AdminRouter): void {
  router.publicPost('auth/login', async ({ db, params, request, reply }) => {
    const name = params.text('name', { default: '', max: 64, nonEmpty: '请输入账号' })
    const password = params.text('password', { default: '', max: 200, nonEmpty: '请输入密码' })
    const { operator, token } = await signIn(db, name, password, request.ip)
    // Reached only once signIn has resolved; a failed sign-in throws first and sets no cookie.
    reply.header('Set-Cookie', sessionCookie(request, token, SESSION_MAX_SECONDS))
    return ok(sessionAnswer(operator, token), '登录成功')
  })

  router.post(
    'auth/logout',
    EVERY_ROLE,
    ({ db, token, actor, operator, request, reply }) => {
      endSession(db, token)
      // Written directly, without audited, as there is no record to compare before and after.
      writeAudit(db, actor, { action: 'auth.logout', targetType: 'operator', targetId: operator.id, before: null, after: null })
      // An empty token with a lifetime of 0 replaces the session cookie in the browser.
      reply.header('Set-Cookie', sessionCookie(request, '', 0))
      return ok(null, '已退出登录')
    },
    { beforePasswordChange: true },
  )

  router.get('auth/session', EVERY_ROLE, ({ operator, token }) => ok(sessionAnswer(operator, token)), {
    beforePasswordChange: true,
  })

  router.post(
    'auth/password',
    EVERY_ROLE,
    async ({ db, params, operator, actor, request, reply }) => {
      const oldPassword = params.text('old_password', { default: '', max: 200, nonEmpty: '请输入原密码' })
      const newPassword = params.text('new_password', { default: '', max: 200, nonEmpty: '请输入新密码' })
      // Returns a new session token, so the cookie and the csrf value have to be replaced
      // together; a console that kept the old csrf value would hold one made from the former
      // token.
      const token = await changePassword(db, actor, operator, oldPassword, newPassword)
      reply.header('Set-Cookie', sessionCookie(request, token, SESSION_MAX_SECONDS))
      // The operator is read again because `operator` was loaded before the change.
      return ok(sessionAnswer(requireOperator(db, operator.id), token), '密码已修改')
    },
    { beforePasswordChange: true },
  )

  router.get('operators', ['admin'], ({ db, params }) => {
    const paging = readPaging(params)
    const keyword = params.text('keyword', { default: '', max: 64 }).trim()
    // A blank keyword leaves the condition empty and lists all operators.
    return ok(
      pagedList<OperatorRow>(
        db,
        { columns: '*', from: 'admin_operators', where: keyword === '' ? '' : "name LIKE @like ESCAPE '\\'", order: 'id' },
        { like: likePattern(keyword) },
        paging,
        operatorView,
      ),
    )
  })

  router.post('operators', ['admin'], async ({ db, params, actor }) => {
    const name = params.text('name', { default: '', max: 64, nonEmpty: '请输入账号' })
    return ok(await addOperator(db, actor, name, readRole(params)), '操作员已添加')
  })

  router.post('operators/:id', ['admin'], ({ db, params, actor, pathId }) => {
    // Holds only what was sent: a request with just `disabled` leaves `role` undefined, which is
    // different from setting `disabled` to false.
    const change: { role?: ReturnType<typeof readRole>; disabled?: boolean } = {}
    if (params.has('role')) change.role = readRole(params)
    if (params.has('disabled')) change.disabled = readFlag(params, 'disabled')
    return ok(updateOperator(db, actor, pathId(), change), '已保存')
  })

  router.post('operators/:id/reset-password', ['admin'], async ({ db, actor, pathId }) =>
    ok(await resetOperatorPassword(db, actor, pathId()), '密码已重置'),
  )

  router.get('audit', ['admin'], ({ db, params }) => {
    const paging = readPaging(params)
    // Filters left out arrive as null for the operator and '' for the two texts. auditPage returns
    // a finished list, so only the page envelope is added.
    const { list, total } = auditPage(
      db,
      {
        operatorId: params.optionalInt('operator_id', { min: 1 }),
        action: params.text('action', { default: '', max: 64 }).trim(),
        target: params.text('target', { default: '', max: 64 }).trim(),
      },
      paging,
    )
    return ok(pageOf(list, total, paging))
  })
}
