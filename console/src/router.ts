/*
 * Builds the console's routes from SECTIONS and a few fixed ones, and guards each navigation. The
 * first navigation asks the service for the current session; then the checks run in order: open
 * page, signed in, password change due, role.
 */
import { consoleOps, roleMay } from '@chuilun/protocol/console'
import { createRouter, createWebHashHistory } from 'vue-router'
import { call, session } from './api'
import { SECTIONS } from './menu'

export const router = createRouter({
  // The service serves one page below /console/; the hash keeps every section on it.
  history: createWebHashHistory(),
  routes: [
    { path: '/', redirect: '/dashboard' },
    { path: '/login', component: () => import('./sections/login/Login.vue'), meta: { open: true, title: '登录' } },
    { path: '/password', component: () => import('./sections/login/Password.vue'), meta: { title: '修改密码' } },
    { path: '/forbidden', component: () => import('./sections/login/Forbidden.vue'), meta: { title: '无权访问' } },
    ...SECTIONS.map((s) => ({ path: s.path, component: s.load, meta: { title: s.title, access: s.access ?? 'staff' } })),
    { path: '/:rest(.*)', redirect: '/dashboard' },
  ],
})

let asked = false
router.beforeEach(async (to) => {
  if (!asked) {
    // Set before the await, so the session is asked for once per page load even if the call fails,
    // which counts as signed out.
    asked = true
    session.current = await call(consoleOps.session.current, {}, { quiet: true }).catch(() => null)
  }
  if (to.meta.open) return true
  // The wanted address travels in next, so /orders?page=3 is kept whole.
  if (!session.current) return { path: '/login', query: to.fullPath === '/dashboard' ? {} : { next: to.fullPath } }
  // Letting /password itself through keeps this redirect from looping.
  if (session.current.mustChangePassword && to.path !== '/password') return '/password'
  // A section the role does not reach says so, naming it, rather than landing elsewhere silently.
  if (to.meta.access && !roleMay(session.current.role, to.meta.access)) return { path: '/forbidden', query: { page: String(to.meta.title ?? to.path) } }
  return true
})

router.afterEach((to) => {
  document.title = `${String(to.meta.title ?? '')} - 垂纶坊运营后台`
})
