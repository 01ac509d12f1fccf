import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { setBuildHeaders } from '../securityHeaders.js'
import DEMO_OPERATOR from './demo-operator.json' with { type: 'json' }
import { type AdminRouter, registerAdminScope } from './http.js'
import { ensureDemoOperator } from './operators.js'
import { configRoutes } from './config.js'
import { contentRoutes } from './content.js'
import { orderRoutes } from './orders.js'
import { authRoutes } from './routes-auth.js'
import { dashboardRoutes } from './routes-dashboard.js'
import { reviewRoutes } from './routes-review.js'
import { serviceChatRoutes } from './serviceChats.js'
import { userRoutes } from './users.js'

/** Every group of back-office routes, registered in this order below "/admin/api". */
const ROUTE_GROUPS: ((router: AdminRouter) => void)[] = [
  authRoutes,
  dashboardRoutes,
  reviewRoutes,
  contentRoutes,
  configRoutes,
  userRoutes,
  serviceChatRoutes,
  orderRoutes,
]

/**
 * The back office: its API below "/admin/api" and the console's build at "/admin/". In development
 * mode the demo operator exists (again after each reset of the data).
 */
export async function registerAdmin(app: FastifyInstance): Promise<void> {
  const { settings, db, afterReset } = app.kelvado
  registerAdminScope(app, (router) => {
    for (const group of ROUTE_GROUPS) group(router)
  })
  if (settings.dev) {
    const demo = () => ensureDemoOperator(db, DEMO_OPERATOR.name, settings.adminDemoPassword)
    demo()
    afterReset.push(demo)
  }
  if (!fs.existsSync(path.join(settings.adminDir, 'index.html'))) {
    app.log.warn(`no back-office build at ${settings.adminDir}; "/admin/" answers 404 until it is built`)
  }
  app.get('/admin', (_request, reply) => reply.redirect('/admin/'))
  await app.register(fastifyStatic, {
    root: settings.adminDir,
    prefix: '/admin/',
    decorateReply: false,
    cacheControl: false,
    setHeaders: setBuildHeaders,
  })
}
