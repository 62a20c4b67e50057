import { config } from '../config'
import { SessionStore } from '../platform/store'
import { navigator } from '../platform/navigator'
import { toast, type ToastIcon } from '../platform/ui'
import type { Id, User } from '@chuilun/protocol/records'

/** The backend's base URL: the service origin followed by "/api". */
export const url = `${config.serviceOrigin}/api`

/** A toast; plain text for 1500 ms unless told otherwise. */
export function showToast(title = '', icon: ToastIcon = 'none', duration = 1500): void {
  toast(title, icon, duration)
}

/** The same toast, kept apart as the copy the current-user lookup uses. */
export function _showToast(title = '', icon: ToastIcon = 'none', duration = 1500): void {
  toast(title, icon, duration)
}

/** The signed-in user's id, or the toast "用户数据不存在" and the empty text. */
export function getUserId(): Id | '' {
  const user = SessionStore.getSync<User>('user')
  const id = user && typeof user === 'object' ? user.id : undefined
  if (id !== undefined && id !== null && id !== '' && id !== 0 && id !== '0') return id
  _showToast('用户数据不存在')
  return ''
}

export const _getUserId = getUserId

const TAB_SHOPPING_TEAMWORK = 0
const SHOP_TABS = [1, 2, 3]
const GROUP_TABS = [4, 5]

/** The shop tabs: "首页", "渔具商城", "购物车", "我的". */
export function openNewHome(): void {
  navigator.setTabBarItem(TAB_SHOPPING_TEAMWORK, false)
  SHOP_TABS.forEach((i) => navigator.setTabBarItem(i, true))
  GROUP_TABS.forEach((i) => navigator.setTabBarItem(i, false))
}

/** The group-buy tabs: "购物福利", "返券福利", "最新揭晓", "我的". */
export function openOldHome(): void {
  navigator.setTabBarItem(TAB_SHOPPING_TEAMWORK, true)
  SHOP_TABS.forEach((i) => navigator.setTabBarItem(i, false))
  GROUP_TABS.forEach((i) => navigator.setTabBarItem(i, true))
}
