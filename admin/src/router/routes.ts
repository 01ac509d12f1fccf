/*
 * Declares the console's routes and derives the side menu's entries from them. Most pages are
 * children of the layout route and load their view on first visit, while sign-in and password
 * change stand outside it. Content kinds and configuration tables each share one parameterised
 * route, so menuEntries adds an entry per kind or table by hand from its key and title. Those
 * entries follow the fixed pages, and menuFor keeps that order within each group.
 */
import type { RouteRecordRaw } from 'vue-router'
import type { Role } from '@/api/types'
import { CONFIG_TABLES } from '@/config/tables'
import { CONTENT_KINDS } from '@/content/kinds'
import type { AccessMeta } from './access'

/**
 * Merges AccessMeta into vue-router's own meta type, so that title, roles, public and menu are
 * type-checked in the routes below and typed where the guard reads to.meta.
 */
declare module 'vue-router' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface RouteMeta extends AccessMeta {}
}

/**
 * allows checks a role with a plain includes and gives admin no special pass, so each list has to
 * name admin itself.
 */
const REVIEW: Role[] = ['admin', 'reviewer']
const ADMIN: Role[] = ['admin']
const USERS: Role[] = ['admin', 'service']

/** The console's pages inside the frame, in menu order; `meta.roles` is who may open each. */
export const consoleRoutes: RouteRecordRaw[] = [
  { path: '/', name: 'dashboard', component: () => import('@/dashboard/DashboardView.vue'), meta: { title: '首页', menu: true } },

  {
    path: '/review/posts',
    component: () => import('@/review/PostsView.vue'),
    meta: { title: '帖子审核', group: '审核', roles: REVIEW, menu: true },
  },
  {
    path: '/review/hidden',
    component: () => import('@/review/HiddenView.vue'),
    meta: { title: '平台隐藏', group: '审核', roles: REVIEW, menu: true },
  },
  {
    path: '/review/certifications',
    component: () => import('@/review/CertificationsView.vue'),
    meta: { title: '商家认证', group: '审核', roles: REVIEW, menu: true },
  },
  {
    path: '/review/refunds',
    component: () => import('@/review/RefundsView.vue'),
    meta: { title: '保证金退还', group: '审核', roles: REVIEW, menu: true },
  },
  {
    path: '/review/cancellations',
    component: () => import('@/review/CancellationsView.vue'),
    meta: { title: '账号注销', group: '审核', roles: REVIEW, menu: true },
  },
  {
    path: '/review/reports',
    component: () => import('@/review/ReportsView.vue'),
    meta: { title: '举报处理', group: '审核', roles: REVIEW, menu: true },
  },

  {
    path: '/content/:kind',
    // An object given as props is passed on unchanged, so the view receives the kinds but not the
    // :kind parameter as a prop. The route has no menu flag because its path is a pattern, not an
    // address to link to.
    component: () => import('@/shared/RecordsPage.vue'),
    props: { kinds: CONTENT_KINDS },
    meta: { title: '内容', roles: ADMIN },
  },
  {
    path: '/config/basic',
    component: () => import('@/config/BasicView.vue'),
    meta: { title: '基础配置', group: '配置', roles: ADMIN, menu: true },
  },
  {
    path: '/config/platform',
    component: () => import('@/config/PlatformView.vue'),
    meta: { title: '平台开关', group: '配置', roles: ADMIN, menu: true },
  },
  {
    path: '/config/:kind',
    // The fixed /config/basic and /config/platform routes take precedence, since vue-router ranks
    // static segments above parameters.
    component: () => import('@/shared/RecordsPage.vue'),
    props: { kinds: CONFIG_TABLES },
    meta: { title: '配置', roles: ADMIN },
  },

  {
    path: '/users',
    component: () => import('@/users/UsersView.vue'),
    meta: { title: '用户列表', group: '用户与订单', roles: USERS, menu: true },
  },
  { path: '/users/:id', component: () => import('@/users/UserDetailView.vue'), meta: { title: '用户详情', roles: USERS } },
  {
    path: '/service-chats',
    component: () => import('@/service/ServiceChatsView.vue'),
    meta: { title: '客服会话', group: '用户与订单', roles: USERS, menu: true },
  },
  {
    path: '/orders',
    component: () => import('@/orders/OrdersView.vue'),
    meta: { title: '订单', group: '用户与订单', roles: USERS, menu: true },
  },

  {
    path: '/operators',
    component: () => import('@/operators/OperatorsView.vue'),
    meta: { title: '操作员', group: '系统', roles: ADMIN, menu: true },
  },
  {
    path: '/audit',
    component: () => import('@/audit/AuditView.vue'),
    meta: { title: '操作日志', group: '系统', roles: ADMIN, menu: true },
  },

  {
    path: '/:missing(.*)*',
    // Matches whatever no other route does. As a child of the layout it shows inside the frame,
    // and without roles it is open to every signed-in role.
    component: () => import('@/shared/ResultView.vue'),
    props: { code: '404' },
    meta: { title: '页面不存在' },
  },
]

/** The side menu's entries: the pages above plus one per content kind and configuration table. */
export const menuEntries = [
  ...consoleRoutes.filter((r) => r.meta?.menu).map((r) => ({ path: r.path, meta: r.meta ?? {} })),
  ...CONTENT_KINDS.map((k) => ({ path: `/content/${k.key}`, meta: { title: k.title, group: '内容', roles: ADMIN, menu: true } })),
  ...CONFIG_TABLES.map((k) => ({ path: `/config/${k.key}`, meta: { title: k.title, group: '配置', roles: ADMIN, menu: true } })),
]

/**
 * Only the sign-in page is public. The password page still needs a session, and the guard exempts
 * it by its name from the forced password change, which would otherwise redirect to itself.
 */
export const routes: RouteRecordRaw[] = [
  { path: '/login', name: 'login', component: () => import('@/session/LoginView.vue'), meta: { title: '登录', public: true } },
  { path: '/password', name: 'password', component: () => import('@/session/PasswordView.vue'), meta: { title: '修改密码' } },
  { path: '/', component: () => import('@/layout/ConsoleLayout.vue'), children: consoleRoutes },
]
