// With its extension: the journeys read this table under Node's own resolution.
import type { Component } from 'vue'
import type { BarKind, RouteDef, TabItem } from './platform/routeTypes.js'
import { itemAt } from '@chuilun/protocol/present'

/**
 * Passed on as types only, so nothing remains of this line at run time. Code that works with the
 * table can take these types from the same module as `ROUTES`, while their definitions stay in the
 * platform folder, free of any screen import.
 */
export type { BarKind, RouteDef, TabItem }

/** A route of this app: what the navigator needs, and where the screen's code is. */
export interface AppRoute extends RouteDef {
  /** The screen's own chunk, imported on first open. */
  screen: () => Promise<{ default: Component }>
}

/** The props a screen declares, so a route's `props` are checked against its screen. */
type PropsOf<C> = C extends new (...args: never[]) => { $props: infer P } ? Omit<P, `on${string}` | 'key' | 'ref' | 'ref_for' | 'ref_key' | 'class' | 'style'> : Record<string, unknown>

/**
 * `P` is the set of props taken from the screen's component, so a misspelt prop or a wrong `kind`
 * is caught by the type check when the component declares its props. Each field may be left out;
 * `route` fills the gaps, so an entry in the table has both flags and a props object.
 */
interface RouteOptions<P> {
  /** Root screens: the entry screen and every tab screen. */
  isQuit?: boolean
  /**
   * Independent of `isQuit`: neither flag is derived from the other, so a tab screen has to set
   * both, as the seven tab routes below do. The login route sets `isQuit` alone, being a root
   * screen without a tab.
   */
  isTabBar?: boolean
  /** What the screen is given, where two routes show one screen. */
  props?: Readonly<P>
}

/**
 * `C` is inferred from the component that the import resolves to, and `opts.props` is then checked
 * against it. The import must stay wrapped in a function: called directly in the table, it would
 * start loading every screen as soon as this module runs. The route table's test also reads these
 * calls as text, so keep each on one line, with the path as the first argument and both the path
 * and the "./" import in single quotes.
 */
function route<C extends Component>(
  path: string,
  title: string,
  bar: BarKind,
  pull: boolean,
  screen: () => Promise<{ default: C }>,
  opts: RouteOptions<PropsOf<C>> = {},
): AppRoute {
  // `screen` is stored without being called. An entry with no options, such as 'pages/list/list',
  // comes out with both flags false and `props` as an empty object; the login entry gets `isQuit`
  // true, `isTabBar` false and empty props.
  return { path, title, bar, pull, isQuit: opts.isQuit ?? false, isTabBar: opts.isTabBar ?? false, screen, props: opts.props ?? {} }
}

// In this order; the first is the entry route. Each screen is its own chunk, loaded on first
// open (screens.ts carries the entry's own screens with it). Where two routes show one screen,
// `props` says how each shows it.
export const ROUTES: readonly AppRoute[] = [
  route('pages/login/index', '登录', 'own', false, () => import('./pages/login/index.vue'), { isQuit: true }),
  route('pages/home/home', '首页', 'own', true, () => import('./pagesNew/home/home.vue'), { props: { kind: 'old' } }),
  route('pagesNew/home/home', '外面的首页', 'own', true, () => import('./pagesNew/home/home.vue'), { isQuit: true, isTabBar: true, props: { kind: 'new' } }),
  route('pages/my/my', '我的', 'own', true, () => import('./pages/my/my.vue'), { isQuit: true, isTabBar: true }),
  route('pages/list/list', '排行榜', 'own', true, () => import('./pages/list/list.vue')),
  route('pages/shoppingTeamwork/shoppingTeamwork', '购物拼团', 'own', true, () => import('./pages/shoppingTeamwork/shoppingTeamwork.vue'), { isQuit: true, isTabBar: true, props: { kind: 'money' } }),
  route('pages/teamwork/teamwork', '返券福利', 'own', true, () => import('./pages/shoppingTeamwork/shoppingTeamwork.vue'), { isQuit: true, isTabBar: true, props: { kind: 'coupon' } }),
  route('pages/latestRelease/latestRelease', '最新揭晓', 'default', true, () => import('./pages/latestRelease/latestRelease.vue'), { isQuit: true, isTabBar: true }),
  route('pagesNew/shoppingCart/shoppingCart', '购物车', 'white', false, () => import('./pagesNew/shoppingCart/shoppingCart.vue'), { isQuit: true, isTabBar: true }),
  route('pagesNew/productList/productList', '所有商品', 'own', false, () => import('./pagesNew/productList/productList.vue'), { isQuit: true, isTabBar: true }),
  route('pagesA/webUrl/webUrl', '', 'default', false, () => import('./pagesA/webUrl/webUrl.vue')),
  route('pagesA/my/infoFillIn/infoFillIn', '信息填写', 'white', false, () => import('./pagesA/my/infoFillIn/infoFillIn.vue')),
  route('pagesA/exchangeCoupon/exchangeCoupon', '我的兑换券', 'own', true, () => import('./pagesA/exchangeCoupon/exchangeCoupon.vue')),
  route('pagesA/exchangeCoupon/withdrawal', '提现', 'own', false, () => import('./pagesA/exchangeCoupon/withdrawal.vue')),
  route('pagesA/exchangeCoupon/withdrawalList', '提现记录', 'own', true, () => import('./pagesA/exchangeCoupon/withdrawalList.vue')),
  route('pagesA/rebateZone/rebateZone', '高返专区', 'own', true, () => import('./pagesA/rebateZone/rebateZone.vue')),
  route('pagesA/orderList/orderList', '订单列表', 'own', true, () => import('./pagesA/orderList/orderList.vue')),
  route('pagesA/orderList/orderDetails', '订单详情', 'white', true, () => import('./pagesA/orderList/orderDetails.vue')),
  route('pagesA/addressManagement/addressManagement', '地址管理', 'own', false, () => import('./pagesA/addressManagement/addressManagement.vue')),
  route('pagesA/addressManagement/editAddress', '编辑收货地址', 'own', false, () => import('./pagesA/addressManagement/editAddress.vue')),
  route('pagesA/share/share', '分享', 'own', true, () => import('./pagesA/share/share.vue')),
  route('pagesA/cooperation/cooperation', '商务合作', 'own', false, () => import('./pagesA/cooperation/cooperation.vue')),
  route('pagesA/myProfile/myProfile', '我的资料', 'white', false, () => import('./pagesA/myProfile/myProfile.vue')),
  route('pagesA/myProfile/changePassword', '修改密码', 'own', false, () => import('./pagesA/myProfile/changePassword.vue')),
  route('pagesA/setUp/setUp', '设置', 'white', false, () => import('./pagesA/setUp/setUp.vue')),
  route('pagesA/signIn/signIn', '签到', 'own', false, () => import('./pagesA/signIn/signIn.vue')),
  route('pagesA/modifyMobilePhone/modifyMobilePhone', '修改手机号码', 'white', false, () => import('./pagesA/modifyMobilePhone/modifyMobilePhone.vue')),
  route('pagesA/goodsList/goodsList', '商品列表', 'white', false, () => import('./pagesA/goodsList/goodsList.vue'), { props: { kind: 'goodsList' } }),
  route('pagesA/newGoodsList/newGoodsList', '新品上架', 'white', false, () => import('./pagesA/goodsList/goodsList.vue'), { props: { kind: 'newGoodsList' } }),
  route('pagesB/groupBuy/groupPurchaseDetails', '用券详情', 'own', true, () => import('./pagesB/groupBuy/groupPurchaseDetails.vue'), { props: { kind: 'coupon' } }),
  route('pagesB/groupBuy/groupPurchaseDetails2', '团购详情', 'own', true, () => import('./pagesB/groupBuy/groupPurchaseDetails.vue'), { props: { kind: 'money' } }),
  route('pagesB/latestAnnouncement/latestAnnouncement', '最新揭晓', 'own', true, () => import('./pagesB/latestAnnouncement/latestAnnouncement.vue')),
  route('pagesB/groupBuyingRules/groupBuyingRules', '团购规则', 'own', false, () => import('./pagesB/groupBuyingRules/groupBuyingRules.vue')),
  route('pagesB/helpDocument/helpDocument', '帮助文档', 'white', false, () => import('./pagesB/helpDocument/helpDocument.vue')),
  route('pagesB/graphicDetails/graphicDetails', '图片详情', 'white', false, () => import('./pagesB/graphicDetails/graphicDetails.vue')),
  route('pagesB/rebateDetails/rebateDetails', '商品详情', 'own', false, () => import('./pagesB/rebateDetails/rebateDetails.vue')),
  route('pagesB/PayDetails/PayDetails', '支付详情', 'white', false, () => import('./pagesB/PayDetails/PayDetails.vue')),
  route('pagesB/myRecords/myRecords', '我的记录', 'own', true, () => import('./pagesB/myRecords/myRecords.vue')),
  route('pagesB/myRecords/myRecordsDetails', '详情', 'white', true, () => import('./pagesB/myRecords/myRecordsDetails.vue')),
  route('pagesB/calculationDetails/calculationDetails', '计算详情', 'white', true, () => import('./pagesB/calculationDetails/calculationDetails.vue')),
  route('pagesB/payWebUrl/payWebUrl', '支付网页', 'default', false, () => import('./pagesB/payWebUrl/payWebUrl.vue')),
  route('pagesB/memberCenter/memberCenter', '会员中心', 'default', false, () => import('./pagesB/memberCenter/memberCenter.vue')),
  route('pagesB/search/search', '搜索商品', 'default', false, () => import('./pagesB/search/search.vue')),
  route('pagesB/search/searchGoods', '商品列表', 'default', false, () => import('./pagesB/search/searchGoods.vue')),
  route('pagesC/pay/pay', '商品支付', 'default', false, () => import('./pagesC/pay/pay.vue')),
  route('pagesC/pay/pay_cart', '商品支付', 'default', false, () => import('./pagesC/pay/pay_cart.vue')),
  route('pagesC/chart/chart', '奖品详情', 'default', false, () => import('./pagesC/chart/chart.vue')),
  route('pagesC/manual/manual', '新手指南', 'own', false, () => import('./pagesC/manual/manual.vue')),
]

/**
 * Taken by position, so moving another entry to the top of the table changes the entry route. It
 * holds 'pages/login/index' without a leading "/", unlike the `LOGIN` address in routeLinks.ts, so
 * the two don't compare equal as plain texts.
 */
export const ENTRY_ROUTE = itemAt(ROUTES, 0).path

/**
 * Built once, when the module loads, from the finished table. The keys have no leading "/", just
 * as the paths are written above. Paths must be unique: if one were listed twice, the later entry
 * would win here, while a search through `ROUTES` would meet the earlier one first.
 */
const byPath = new Map<string, AppRoute>(ROUTES.map((r) => [r.path, r]))

/** The route of a path, with or without the leading "/". */
export function findRoute(path: string): AppRoute | undefined {
  // Strips any number of leading slashes, so '/pages/my/my' and 'pages/my/my' give the same entry
  // object. The rest must match exactly, including capitals as in 'pagesB/PayDetails/PayDetails'.
  // A query isn't removed: 'pagesA/webUrl/webUrl?type=1' finds nothing, so callers cut it off
  // first, for example with `parseUrl`. An unknown or empty path gives undefined, which the caller
  // has to handle.
  return byPath.get(path.replace(/^\/+/, ''))
}

// The tab bar's table lives apart, so that what reads it (the cart badge) does not import every screen.
export { TAB_ITEMS } from './tabs.js'
