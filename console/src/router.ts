import { consoleOps } from '@chuilun/protocol/console'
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
    ...SECTIONS.map((s) => ({ path: s.path, component: s.load, meta: { title: s.title, admin: s.admin ?? false } })),
    { path: '/:rest(.*)', redirect: '/dashboard' },
  ],
})

let asked = false
router.beforeEach(async (to) => {
  if (!asked) {
    asked = true
    session.current = await call(consoleOps.session.current, {}, { quiet: true }).catch(() => null)
  }
  if (to.meta.open) return true
  if (!session.current) return { path: '/login', query: to.fullPath === '/dashboard' ? {} : { next: to.fullPath } }
  if (session.current.mustChangePassword && to.path !== '/password') return '/password'
  if (to.meta.admin && session.current.role !== 'admin') return '/dashboard'
  return true
})

router.afterEach((to) => {
  document.title = `${String(to.meta.title ?? '')} - 垂纶坊运营后台`
})
