import type { Goods, Id } from '@chuilun/protocol/records'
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
export const ORDER_LIST = '/pagesA/orderList/orderList'
export const MY_PROFILE = '/pagesA/myProfile/myProfile'
export const EXCHANGE_COUPON = '/pagesA/exchangeCoupon/exchangeCoupon'
export const REBATE_ZONE = '/pagesA/rebateZone/rebateZone'
export const COOPERATION = '/pagesA/cooperation/cooperation'
export const SET_UP = '/pagesA/setUp/setUp'
export const SIGN_IN = '/pagesA/signIn/signIn'
export const SHARE = '/pagesA/share/share'
export const MEMBER_CENTER = '/pagesB/memberCenter/memberCenter'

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

/** The order list on one tab (5: every order). */
export const orderListUrl = (type: number) => link(ORDER_LIST, { type })

/** The member centre shows what it is opened with: the grade, its next threshold and the total. */
export const memberCenterUrl = (grade: number, points: number | undefined, total: number | undefined) =>
  link(MEMBER_CENTER, { grade, points, total })
