/**
 * The records that travel between the app and the service. They are loose on purpose:
 * the app reads fields by name and sends some records back whole, so every record keeps
 * the fields it came with, including ones named nowhere here.
 */

/** Ids travel as the service sends them, number or text, and go back unchanged. */
export type Id = number | string
/** Amounts are yuan (or coupon) numbers on the wire; the service keeps integer fen inside. */
export type Amount = number
/** A time value: the service sends "YYYY-MM-DD HH:mm:ss" texts. */
export type TimeValue = string
/** 1 or 0. */
export type Flag = 0 | 1

interface Loose {
  [field: string]: unknown
}

export interface User extends Loose {
  id: Id
  token?: string
  username?: string
  mobile?: string
  image?: string
  imageUrl?: string
  gender?: string
  password?: string
  money?: Amount
  addTotal?: Amount
  total?: Amount
  zfAccount?: string
  zfName?: string
}

export interface Goods extends Loose {
  id: Id
  type: number
  goodsName?: string
  picUrlSrc?: string
  galleryUrls?: string[]
  detail?: string
  brief?: string
  brandName?: string
  categoryName?: string
  monthNum?: number
  lineNos?: string
  counterPrice?: Amount
  retailPrice?: Amount
  totalPrice?: Amount
  differPrice?: Amount
  orderIssue?: number
  award?: string
  second?: number
  orderUserVO?: Order
}

export interface Order extends Loose {
  id: Id
  orderNo?: string
  goodsId?: Id
  type?: number
  status?: number
  goodsName?: string
  picUrlSrc?: string
  gallerySrc?: string[]
  award?: string
  counterPrice?: Amount
  retailPrice?: Amount
  monthNum?: number
  lineNo?: string
  num?: number
  price?: Amount
  totalPrice?: Amount
  createTime?: TimeValue
  zhifuTime?: TimeValue
  orderIssue?: number
  random?: string
  isWin?: Flag
  isHistory?: Flag
  isGold?: Flag
  winNumber?: unknown
  winIssue?: unknown
  winCode?: unknown
  winCount?: unknown
  winYushu?: unknown
  winLuck?: number
  winDate?: TimeValue
  winTime?: TimeValue
  imageUrl?: string
  username?: string
  ipProvince?: string
  ipCity?: string
  flowId?: string
  flowType?: string
}

export interface Address extends Loose {
  id: Id | ''
  userId?: Id
  name?: string
  phone?: string
  province?: string
  /** The second region level (the city). */
  district?: string
  /** The third region level (the district or county). */
  city?: string
  address?: string
  postalCode?: string
  isDefault?: Flag
}

export interface CartItem extends Loose {
  id: Id
  goodsId: Id
  goodsName?: string
  picUrlSrc?: string
  lineNo?: string
  counterPrice?: Amount
  cartNumber: number
}

export interface Category extends Loose {
  id: Id
  categoryName?: string
  keywords?: string
  iconUrlSrc?: string
}

export interface Ad extends Loose {
  urlSrc?: string
}

export interface PriceLog extends Loose {
  name?: string
  type?: number
  status?: number
  createTime?: TimeValue
  price?: Amount
}

export interface Cashout extends Loose {
  id?: Id
  account?: string
  money?: Amount
  username?: string
  userId?: Id
  createTime?: TimeValue
  status?: number
  comment?: string
}

export interface VersionInfo extends Loose {
  appVersion: string
  content?: string
  updateUrl?: string
}

/** One order request of the checkouts. */
export interface OrderItem extends Loose {
  addressId: Id
  goodsId: Id
  price: Amount
  num: number
  userId: Id | ''
  type?: number
  payType?: number
  lineNo?: string
  cartId?: Id
}

/** `data` of `createOrder` and `createOrderCart`. */
export interface PaymentStart extends Loose {
  orderNo: string
  url: string
}

/** `data` of the avatar upload. */
export interface UploadResult extends Loose {
  path: string
  url: string
}

export interface RankingEntry extends Loose {
  username?: string
  imageUrl?: string
  total?: Amount
  index?: number
}

/** One code table serves goods kinds, order kinds and the kinds of coupon movements. */
export const KIND_TEXT: Readonly<Record<number, string>> = {
  1: '购物拼团',
  2: '用券拼团',
  3: '高返专区',
  4: '普通商品',
  5: '签到',
}

export const ORDER_STATUS_TEXT: Readonly<Record<number, string>> = {
  1: '进行中',
  2: '待发货',
  3: '待收货',
  4: '已完成',
  5: '支付失败',
}

export const PRICE_LOG_STATUS_TEXT: Readonly<Record<number, string>> = {
  1: '未完成',
  2: '已完成',
}

export const UNKNOWN_TEXT = '未知'

function lookup(table: Readonly<Record<number, string>>, code: unknown): string {
  const n = typeof code === 'string' && code.trim() !== '' ? Number(code) : code
  return (typeof n === 'number' && Object.hasOwn(table, n) && table[n]) || UNKNOWN_TEXT
}

/** The text of a kind code; "未知" for any code outside the table. */
export const kindText = (code: unknown) => lookup(KIND_TEXT, code)
/** The text of an order status; "未知" for any code outside the table. */
export const orderStatusText = (code: unknown) => lookup(ORDER_STATUS_TEXT, code)
export const priceLogStatusText = (code: unknown) => lookup(PRICE_LOG_STATUS_TEXT, code)

/** The participation codes of an order: the non-empty pieces of `random`, in order. */
export function splitCodes(random: unknown): string[] {
  if (typeof random !== 'string' && typeof random !== 'number') return []
  return String(random)
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
}
