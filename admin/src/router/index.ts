import { createRouter, createWebHashHistory, type Router } from 'vue-router'
import { onSessionProblem } from '@/api/http'
import { ensureSession, session } from '@/session/session'
import { routes } from './routes'

/**
 * Hash routing: the backend serves the build as plain files at "/admin/", so every console address is
 * "/admin/#/…" and a reload never asks the server for a page it does not have.
 */
export function createConsoleRouter(): Router {
  const router = createRouter({ history: createWebHashHistory(), routes })

  router.beforeEach(async (to) => {
    if (to.meta.public) return true
    const operator = await ensureSession()
    if (!operator) return { name: 'login', query: to.fullPath === '/' ? {} : { redirect: to.fullPath } }
    if (operator.must_change_password && to.name !== 'password') return { name: 'password' }
    return true
  })
  router.afterEach((to) => {
    document.title = to.meta.title ? `${to.meta.title} - Kelvado 运营后台` : 'Kelvado 运营后台'
  })

  // A session that ends during work (idle time, another tab signed out) sends the operator to sign in,
  // keeping the page to come back to.
  onSessionProblem('signedOut', () => {
    const current = router.currentRoute.value
    if (current.meta.public) return
    void router.replace({ name: 'login', query: { redirect: current.fullPath, ended: '1' } })
  })
  onSessionProblem('mustChangePassword', () => {
    if (session.operator) void router.replace({ name: 'password' })
  })
  return router
}
