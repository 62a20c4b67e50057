// The side menu and the routes: one lazily loaded chunk per section.
import type { ConsoleAccess } from '@chuilun/protocol/console'
import type { RouteRecordRaw } from 'vue-router'

export interface Section {
  path: string
  title: string
  /** The level a role must reach to open it (`roleMay`); every operator when absent. */
  access?: ConsoleAccess
  /**
   * A function, not a component: the import runs when the route is first opened, which keeps each
   * section out of the starting bundle.
   */
  load: NonNullable<RouteRecordRaw['component']>
}

export const SECTIONS: readonly Section[] = [
  { path: '/dashboard', title: '数据概览', load: () => import('./sections/dashboard/Dashboard.vue') },
  { path: '/goods', title: '商品管理', load: () => import('./sections/goods/GoodsList.vue') },
  { path: '/orders', title: '订单管理', load: () => import('./sections/orders/Orders.vue') },
  { path: '/issues', title: '拼团期次', load: () => import('./sections/issues/Issues.vue') },
  { path: '/users', title: '用户管理', load: () => import('./sections/users/Users.vue') },
  { path: '/content', title: '内容管理', load: () => import('./sections/content/Content.vue') },
  { path: '/refunds', title: '退款', load: () => import('./sections/refunds/Refunds.vue') },
  { path: '/withdrawals', title: '提现审核', load: () => import('./sections/withdrawals/Withdrawals.vue') },
  { path: '/audit', title: '操作日志', access: 'admin', load: () => import('./sections/audit/Audit.vue') },
  { path: '/operators', title: '操作员', access: 'admin', load: () => import('./sections/operators/Operators.vue') },
]

/** Where a key moves the focus in a vertical menu of `count` items from `at`; null for other keys. */
export function menuKeyMove(key: string, at: number, count: number): number | null {
  switch (key) {
    case 'ArrowDown':
      return (at + 1) % count
    case 'ArrowUp':
      return (at - 1 + count) % count
    case 'Home':
      return 0
    case 'End':
      return count - 1
    default:
      return null
  }
}
