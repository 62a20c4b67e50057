import { GOODS_KIND, type Goods, type Id } from '@chuilun/protocol/records'
import { pageUrl } from './platform/url'
import type { GoodsListKind } from './utils/goodsPrice'

/**
 * The addresses screens open, each written once. A screen asks here for where it goes; the
 * route table says what is there. Query values travel encoded.
 */
export const LOGIN = '/pages/login/index'
export const OLD_HOME = '/pages/home/home'
export const NEW_HOME = '/pagesNew/home/home'
export const PRODUCT_LIST = '/pagesNew/productList/productList'
export const CART = '/pagesNew/shoppingCart/shoppingCart'
export const SHOPPING_TEAMWORK = '/pages/shoppingTeamwork/shoppingTeamwork'
export const MANUAL = '/pagesC/manual/manual'
export const INFO_FILL_IN = '/pagesA/my/infoFillIn/infoFillIn'
export const MODIFY_MOBILE_PHONE = '/pagesA/modifyMobilePhone/modifyMobilePhone'
export const CHANGE_PASSWORD = '/pagesA/myProfile/changePassword'
export const CHECKOUT = '/pagesC/pay/pay'
export const CART_CHECKOUT = '/pagesC/pay/pay_cart'
export const REBATE_DETAILS = '/pagesB/rebateDetails/rebateDetails'
export const COUPON_DETAILS = '/pagesB/groupBuy/groupPurchaseDetails'
export const GOODS_LIST = '/pagesA/goodsList/goodsList'
export const NEW_GOODS_LIST = '/pagesA/newGoodsList/newGoodsList'
export const SEARCH_GOODS = '/pagesB/search/searchGoods'
export const WEB_URL = '/pagesA/webUrl/webUrl'
export const ADDRESS_BOOK = '/pagesA/addressManagement/addressManagement'
export const EDIT_ADDRESS = '/pagesA/addressManagement/editAddress'
export const PAY_WEB_URL = '/pagesB/payWebUrl/payWebUrl'
export const PAY_DETAILS = '/pagesB/PayDetails/PayDetails'
export const ORDER_LIST = '/pagesA/orderList/orderList'
export const ORDER_DETAILS = '/pagesA/orderList/orderDetails'
export const GROUP_PURCHASE_DETAILS = '/pagesB/groupBuy/groupPurchaseDetails2'
export const WITHDRAWAL = '/pagesA/exchangeCoupon/withdrawal'
export const WITHDRAWAL_LIST = '/pagesA/exchangeCoupon/withdrawalList'
export const MY_PROFILE = '/pagesA/myProfile/myProfile'
export const EXCHANGE_COUPON = '/pagesA/exchangeCoupon/exchangeCoupon'
export const REBATE_ZONE = '/pagesA/rebateZone/rebateZone'
export const COOPERATION = '/pagesA/cooperation/cooperation'
export const SET_UP = '/pagesA/setUp/setUp'
export const SIGN_IN = '/pagesA/signIn/signIn'
export const SHARE = '/pagesA/share/share'
export const MEMBER_CENTER = '/pagesB/memberCenter/memberCenter'
export const TEAMWORK = '/pages/teamwork/teamwork'
export const LATEST_RELEASE = '/pages/latestRelease/latestRelease'
export const LATEST_ANNOUNCEMENT = '/pagesB/latestAnnouncement/latestAnnouncement'
export const GROUP_BUYING_RULES = '/pagesB/groupBuyingRules/groupBuyingRules'
export const GRAPHIC_DETAILS = '/pagesB/graphicDetails/graphicDetails'
export const MY_RECORDS = '/pagesB/myRecords/myRecords'
export const CALCULATION_DETAILS = '/pagesB/calculationDetails/calculationDetails'
export const TREND_CHART = '/pagesC/chart/chart'

type QueryValue = string | number | undefined

function link(path: string, query: Record<string, QueryValue>): string {
  const present = Object.entries(query).filter((e): e is [string, string | number] => e[1] !== undefined)
  return pageUrl(path, Object.fromEntries(present.map(([k, v]) => [k, String(v)])))
}

/** The first login of a new account fills in the profile. */
export const firstLoginUrl = () => link(INFO_FILL_IN, { type: 'login' })

/** A shop or rebate product. */
export const rebateDetailsUrl = (id: Id) => link(REBATE_DETAILS, { id })

/** The details screen of a list entry: the category lists opened without a `type` list coupon goods. */
export function detailsUrl(kind: GoodsListKind, id: Goods['id'], routeType?: string): string {
  const coupon = (kind === 'goodsList' || kind === 'newGoodsList') && (routeType === undefined || routeType === '')
  return coupon ? link(COUPON_DETAILS, { id }) : rebateDetailsUrl(id)
}

/** One category's goods of one kind, titled by the category. */
export const goodsListUrl = (category: { id: Id; name: string }, type: number) =>
  link(GOODS_LIST, { id: category.id, name: category.name, type })

export const newGoodsListUrl = (type: number) => link(NEW_GOODS_LIST, { type })

export const searchGoodsUrl = (name: string) => link(SEARCH_GOODS, { name })

/** The user agreement (1) or the privacy policy (2). */
export const documentUrl = (type: 1 | 2) => link(WEB_URL, { type })

/** The address book as a chooser: tapping an address hands it back to the opener. */
export const addressChooserUrl = () => link(ADDRESS_BOOK, { type: 'shop' })

/**
 * The details of a group-buy issue: the coupon-paid screen for kind 2, the money-paid one for
 * kind 1; the goods' running issue, or with `orderId` the issue of that order.
 */
export function issueDetailsUrl(kind: 'money' | 'coupon', id: Id, orderId?: Id): string {
  return link(kind === 'coupon' ? COUPON_DETAILS : GROUP_PURCHASE_DETAILS, { id, orderId })
}

/**
 * The screen of a goods by its kind, wherever a list or an order opens one: the money-paid
 * details for kind 1, the coupon-paid ones for kind 2 (with `orderId`, that order's issue), and
 * the goods' own details for any other kind, which has no issue.
 */
export function goodsUrlOf(type: unknown, id: Id, orderId?: Id): string {
  const kind = Number(type)
  if (kind === GOODS_KIND.moneyGroupBuy) return issueDetailsUrl('money', id, orderId)
  if (kind === GOODS_KIND.couponGroupBuy) return issueDetailsUrl('coupon', id, orderId)
  return rebateDetailsUrl(id)
}

/** The group-buying rules: `type` 1 from the halls and the coupon details, 2 from the money details. */
export const rulesUrl = (type: 1 | 2) => link(GROUP_BUYING_RULES, { type })

/** The participation records: 1 coupon group buys, 2 money group buys. */
export const myRecordsUrl = (type: 1 | 2) => link(MY_RECORDS, { type })

/** The calculation of a draw; with an issue, the screen checks that issue's draw. */
export const calculationUrl = (issue?: { goodsId: Id; orderIssue: Id }) =>
  link(CALCULATION_DETAILS, { goodsId: issue?.goodsId, orderIssue: issue?.orderIssue })

export const trendChartUrl = (goodsId: Id) => link(TREND_CHART, { id: goodsId })

/** The payment result of a coupon purchase. */
export const couponPaidUrl = () => link(PAY_DETAILS, { type: 1 })

/** The address editor: an existing address by its id, or a new one. */
export const editAddressUrl = (id?: Id) => link(EDIT_ADDRESS, { id: id === '' ? undefined : id })

/**
 * A value the service sent, as the route hands it over: the escapes of characters that are not
 * reserved in an address are decoded, while the reserved ones (; / ? : @ & = + $ , #), escaped or
 * not, reach the screen escaped, so that a payment address with a query of its own arrives whole.
 */
export function handedOver(value: string): string {
  try {
    return decodeURI(value)
  } catch {
    // A lone "%" decodes to nothing: the value goes as it came.
    return value
  }
}

/** The payment page of a new payment, with its number and the cashier's address. */
export const payWebUrl = (orderNo: string, payUrl: string) => link(PAY_WEB_URL, { orderNo: handedOver(orderNo), payUrl: handedOver(payUrl) })

/**
 * How a payment stands, as its result screen shows it: `showType` 2 failed, 3 being refunded,
 * 4 refunded, 5 still awaiting its money.
 */
export type PayOutcome = 'paid' | 'failed' | 'refunding' | 'refunded' | 'awaiting'
const PAY_VIEWS: Readonly<Record<Exclude<PayOutcome, 'paid'>, number>> = { failed: 2, refunding: 3, refunded: 4, awaiting: 5 }

/** A payment still open, for its result screen's way back to the cashier. */
export interface OpenPayment {
  orderNo: string
  payUrl: string
  payUntil?: string
}

/** What went back of a payment, for its result screen: the amount in yuan and, once paid back, when. */
export interface RefundShown {
  refundPrice?: QueryValue
  refundTime?: QueryValue
}

/**
 * The payment result: success, or the view of what else became of the money: a payment still
 * open with its way back, or what went back of a refund.
 */
export function payDetailsUrl(outcome: PayOutcome, facts: { open?: OpenPayment; refund?: RefundShown } = {}): string {
  if (outcome === 'paid') return PAY_DETAILS
  const { open, refund = {} } = facts
  const back =
    outcome === 'awaiting' && open
      ? { orderNo: handedOver(open.orderNo), payUrl: handedOver(open.payUrl), payUntil: open.payUntil }
      : outcome === 'refunding' || outcome === 'refunded'
        ? { refundPrice: refund.refundPrice, refundTime: refund.refundTime || undefined }
        : {}
  return link(PAY_DETAILS, { showType: PAY_VIEWS[outcome], ...back })
}

/** The order list on one tab (5: every order). */
export const orderListUrl = (type: number) => link(ORDER_LIST, { type })

export const orderDetailsUrl = (id: Id) => link(ORDER_DETAILS, { id })

/** The member centre shows what it is opened with: the grade, its next threshold and the total. */
export const memberCenterUrl = (grade: number, points: number | undefined, total: number | undefined) =>
  link(MEMBER_CENTER, { grade, points, total })
