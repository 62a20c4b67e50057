import { reactive, shallowRef } from 'vue'
import type { User } from '@chuilun/protocol/records'
import { userQueryById } from '../../backend/user'
import type { ServicePopup } from '../../components/service/service'
import { navigator } from '../../platform/navigator'
import { usePage } from '../../platform/page'
import { getUserId, showToast } from '../../utils/public'
import { vipGrade, type VipGrade } from '../../utils/vipGrade'
import {
  ADDRESS_BOOK,
  COOPERATION,
  EXCHANGE_COUPON,
  MY_PROFILE,
  REBATE_ZONE,
  SET_UP,
  SHARE,
  SIGN_IN,
  memberCenterUrl,
  orderListUrl,
} from '../../routeLinks'

export const REFRESH_STOP_MS = 500

export interface OrderShortcut {
  name: string
  /** The order list's tab. */
  key: string
  icon: number
}

export interface OtherFunction {
  name: string
  /** The route it opens; empty for the customer-service popup. */
  key: string
  icon: string
}

export const ORDER_SHORTCUTS: readonly OrderShortcut[] = [
  { name: '进行中', key: '1', icon: 1 },
  { name: '待发货', key: '2', icon: 2 },
  { name: '待收货', key: '3', icon: 3 },
  { name: '已完成', key: '4', icon: 4 },
  { name: '全部', key: '5', icon: 5 },
]

export const OTHER_FUNCTIONS: readonly OtherFunction[] = [
  { name: '收货地址', key: ADDRESS_BOOK, icon: 'address' },
  { name: '联系客服', key: '', icon: 'kf' },
  { name: '商务合作', key: COOPERATION, icon: 'cooperate' },
  { name: '设置', key: SET_UP, icon: 'setUp' },
]

export interface Banner {
  key: string
  title: string
  hint: string
  go: string
  icon: string
  url: string
}

export const BANNERS: readonly Banner[] = [
  { key: 'signin', title: '签到领兑换券', hint: '每日签到可获得兑换券参与拼团', go: '去签到', icon: 'signBanner', url: SIGN_IN },
  { key: 'invite', title: '邀请好友', hint: '邀请新用户参与购物可获得20张兑换券哦', go: '去邀请', icon: 'inviteBanner', url: SHARE },
]

/** The user's home within the app: who is signed in, the grade, the balance, every personal entry. */
export function useMy() {
  const page = usePage()
  /** Set by the view to the popup component on the screen. */
  const service = shallowRef<ServicePopup | null>(null)
  const state = reactive({
    userData: { total: 0 } as Partial<User>,
    vipObj: {} as Partial<VipGrade>,
    orderStatusArr: ORDER_SHORTCUTS,
    otherArr: OTHER_FUNCTIONS,
    banners: BANNERS,
  })

  /** A failed call keeps what the screen showed. */
  async function getUser() {
    const { data } = await userQueryById({ id: getUserId() })
    state.userData = data ?? { total: 0 }
    state.vipObj = vipGrade(state.userData.addTotal ?? 0)
  }

  // Every time the page comes into view: from its tab, and back from any screen opened here.
  page.onShow(getUser)
  page.onPullDownRefresh(() => {
    setTimeout(() => page.stopPullDownRefresh(), REFRESH_STOP_MS)
    return getUser()
  })

  const open = (url: string) => void navigator.open(url)

  return {
    state,
    service,
    getUser,
    openProfile: () => state.userData.id && open(MY_PROFILE),
    openMemberCenter: () => state.vipObj.grade && open(memberCenterUrl(state.vipObj.grade, state.vipObj.points, state.userData.total)),
    openWallet: () => showToast('正在开发中'),
    openCoupons: () => open(EXCHANGE_COUPON),
    openRebateZone: () => open(REBATE_ZONE),
    openOrders: (shortcut: OrderShortcut) => open(orderListUrl(Number(shortcut.key))),
    openFunction: (f: OtherFunction) => (f.key ? open(f.key) : service.value?.show()),
    openBanner: (banner: Banner) => open(banner.url),
  }
}
