// With its extension: the journeys read this table under Node's own resolution.
import type { BarKind, RouteDef, TabItem } from './platform/routeTypes.js'

/**
 * Passed on as types only, so importers of the route table can take its types from here and
 * nothing is added at run time.
 */
export type { BarKind, RouteDef, TabItem }

/**
 * Positions carry the meaning, and only the last two may be left out, so `isTabBar` can't be given
 * without `isQuit` before it. The login row ends in `false, true`: no pull, `isQuit` true, and
 * `isTabBar` left to its default.
 */
type Row = [path: string, title: string, bar: BarKind, pull: boolean, isQuit?: boolean, isTabBar?: boolean]

// In this order; the first is the entry route.
const rows: Row[] = [
  ['pages/login/index', '登录', 'own', false, true],
  ['pages/home/home', '首页', 'own', true],
  ['pagesNew/home/home', '外面的首页', 'own', true, true, true],
  ['pages/my/my', '我的', 'own', true, true, true],
  ['pages/list/list', '排行榜', 'own', true],
  ['pages/shoppingTeamwork/shoppingTeamwork', '购物拼团', 'own', true, true, true],
  ['pages/teamwork/teamwork', '返券福利', 'own', true, true, true],
  ['pages/latestRelease/latestRelease', '最新揭晓', 'default', true, true, true],
  ['pagesNew/shoppingCart/shoppingCart', '购物车', 'white', false, true, true],
  ['pagesNew/productList/productList', '所有商品', 'own', false, true, true],
  ['pagesA/webUrl/webUrl', '', 'default', false],
  ['pagesA/my/infoFillIn/infoFillIn', '信息填写', 'white', false],
  ['pagesA/exchangeCoupon/exchangeCoupon', '我的兑换劵', 'own', true],
  ['pagesA/exchangeCoupon/withdrawal', '提现', 'own', false],
  ['pagesA/exchangeCoupon/withdrawalList', '提现记录', 'own', true],
  ['pagesA/rebateZone/rebateZone', '高返专区', 'own', true],
  ['pagesA/orderList/orderList', '订单列表', 'own', true],
  ['pagesA/orderList/orderDetails', '订单详情', 'white', true],
  ['pagesA/addressManagement/addressManagement', '地址管理', 'own', false],
  ['pagesA/addressManagement/editAddress', '编辑收货地址', 'own', false],
  ['pagesA/share/share', '分享', 'own', true],
  ['pagesA/cooperation/cooperation', '商务合作', 'own', false],
  ['pagesA/myProfile/myProfile', '我的资料', 'white', false],
  ['pagesA/myProfile/changePassword', '修改密码', 'own', false],
  ['pagesA/setUp/setUp', '设置', 'white', false],
  ['pagesA/signIn/signIn', '签到', 'own', false],
  ['pagesA/modifyMobilePhone/modifyMobilePhone', '修改手机号码', 'white', false],
  ['pagesA/goodsList/goodsList', '商品列表', 'white', false],
  ['pagesA/newGoodsList/newGoodsList', '新品上架', 'white', false],
  ['pagesB/groupBuy/groupPurchaseDetails', '用券详情', 'own', true],
  ['pagesB/groupBuy/groupPurchaseDetails2', '团购详情', 'own', true],
  ['pagesB/latestAnnouncement/latestAnnouncement', '最新揭晓', 'own', true],
  ['pagesB/groupBuyingRules/groupBuyingRules', '团购规则', 'own', false],
  ['pagesB/helpDocument/helpDocument', '帮助文档', 'white', false],
  ['pagesB/graphicDetails/graphicDetails', '图片详情', 'white', false],
  ['pagesB/rebateDetails/rebateDetails', '商品详情', 'own', false],
  ['pagesB/PayDetails/PayDetails', '支付详情', 'white', false],
  ['pagesB/myRecords/myRecords', '我的记录', 'own', true],
  ['pagesB/myRecords/myRecordsDetails', '详情', 'white', true],
  ['pagesB/calculationDetails/calculationDetails', '计算详情', 'white', true],
  ['pagesB/payWebUrl/payWebUrl', '支付网页', 'default', false],
  ['pagesB/memberCenter/memberCenter', '会员中心', 'default', false],
  ['pagesB/search/search', '搜索商品', 'default', false],
  ['pagesB/search/searchGoods', '商品列表', 'default', false],
  ['pagesC/pay/pay', '商品支付', 'default', false],
  ['pagesC/pay/pay_cart', '商品支付', 'default', false],
  ['pagesC/chart/chart', '奖品详情', 'default', false],
  ['pagesC/manual/manual', '新手指南', 'own', false],
]

/**
 * Fills in the flags a row leaves out: `pages/home/home` stops after `pull`, so both `isQuit` and
 * `isTabBar` become false. The order of the rows is kept, which `ENTRY_ROUTE` relies on.
 */
export const ROUTES: readonly RouteDef[] = rows.map(([path, title, bar, pull, isQuit = false, isTabBar = false]) => ({
  path,
  title,
  bar,
  pull,
  isQuit,
  isTabBar,
}))

/**
 * Now `pages/login/index`. `screens.ts` files the login component under this value, so with
 * another row moved to the top, that path would draw the login screen.
 */
export const ENTRY_ROUTE = ROUTES[0].path

/**
 * Built once when the module loads, with keys that have no leading "/". Were a path listed twice,
 * the later row would win here while `ROUTES` kept both.
 */
const byPath = new Map(ROUTES.map((r) => [r.path, r]))

/** The route of a path, with or without the leading "/". */
export function findRoute(path: string): RouteDef | undefined {
  // Strips every leading slash, so `/pages/my/my` and `pages/my/my` find the same row. Nothing
  // else is trimmed: a path that still carries a query string matches no key and gives undefined.
  return byPath.get(path.replace(/^\/+/, ''))
}

/**
 * One picture name yields both icons: `cart` gives `static/tabbar/cart1.png` for the normal state
 * and `static/tabbar/cart.png` for the selected one.
 */
const tab = (text: string, route: string, shownAtStart: boolean, pic: string): TabItem => ({
  text,
  route,
  shownAtStart,
  icon: `static/tabbar/${pic}1.png`,
  selectedIcon: `static/tabbar/${pic}.png`,
})

/**
 * Each route here repeats the path of a row with `isTabBar` set, and each such row has a tab. The
 * compiler doesn't compare the strings, so a renamed path must be changed in both places. A tab's
 * text is independent of the route's title: `pagesNew/home/home` reads 首页 here and 外面的首页 in its
 * row.
 */
export const TAB_ITEMS: readonly TabItem[] = [
  tab('购物福利', 'pages/shoppingTeamwork/shoppingTeamwork', false, 'home'),
  tab('首页', 'pagesNew/home/home', true, 'newHome'),
  tab('渔具商城', 'pagesNew/productList/productList', true, 'newShopping'),
  tab('购物车', 'pagesNew/shoppingCart/shoppingCart', true, 'cart'),
  tab('返券福利', 'pages/teamwork/teamwork', false, 'teamwork'),
  tab('最新揭晓', 'pages/latestRelease/latestRelease', false, 'shopping'),
  tab('我的', 'pages/my/my', true, 'my'),
]
