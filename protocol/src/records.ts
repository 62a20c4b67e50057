/**
 * The records that travel between the app and the service. The three the app sends back whole
 * (`User` by the profile update, `Address`, `Order`) keep every field they came with, also ones
 * named nowhere here; the others hold the fields named here only, so a misspelt one is caught.
 */

/** Ids travel as the service sends them, number or text, and go back unchanged. */
export type Id = number | string
/** Amounts are yuan (or coupon) numbers on the wire; the service keeps integer fen inside. */
export type Amount = number
/** A time value: the service sends "YYYY-MM-DD HH:mm:ss" texts. */
export type TimeValue = string
/** 1 or 0. */
export type Flag = 0 | 1

/** A record sent back whole: it keeps the fields it came with, named here or not. */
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
  /**
   * The part of `money` that can be withdrawn: coupons given for signing in or by promotions
   * cannot. Absent in answers that do not say.
   */
  withdrawable?: Amount
}

export interface Goods {
  id: Id
  type: number
  goodsName?: string
  picUrlSrc?: string
  galleryUrls?: string[]
  detail?: string
  brief?: string
  brandName?: string
  /** '' for goods outside every category. */
  categoryId?: Id | ''
  categoryName?: string
  monthNum?: number
  lineNos?: string
  counterPrice?: Amount
  retailPrice?: Amount
  totalPrice?: Amount
  differPrice?: Amount
  orderIssue?: number
  /** Group-buy kinds: the hall area, 1 to 3. */
  areaType?: number
  award?: string
  second?: number
  /**
   * The details of a money-paid issue: places held by payments still open (bought by no one yet,
   * sold to no one else), and when the first of those holds ends ("YYYY-MM-DD HH:mm:ss").
   */
  heldPlaces?: number
  heldUntil?: TimeValue
  /**
   * Money group buys, while the issue is open: the most of its places one account may hold
   * unpaid, so the most one payment may take.
   */
  holdCap?: number
  orderUserVO?: Order
  /**
   * Group-buy kinds, once the issue is full: the head of the chain of its issue times, published
   * before the draw so that anyone can later check the audit against it.
   */
  chainHead?: string
  /**
   * Shop goods whose stock is counted: the models with none left ('' when the goods has no
   * models and none is left). Absent where no model's stock is counted.
   */
  soldOut?: string[]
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
  /**
   * The buyer's own orders whose payment is still open: 1, with the cashier's address to go
   * back to and the time its window closes ("YYYY-MM-DD HH:mm:ss", Beijing time).
   */
  awaitingPayment?: Flag
  payUrl?: string
  payUntil?: TimeValue
  /** The buyer's own orders: where the goods go, as the order keeps it (province, city, county, street). */
  consignee?: string
  phone?: string
  deliveryAddress?: string
  /** When the order was shipped, and when its receipt was confirmed (by the buyer or by the deadline). */
  sendTime?: TimeValue
  receiveTime?: TimeValue
  /** With `status` 6 or 7: what goes back, why ('console', 'cancelled', 'late', 'gone', 'interval'), and when it went back ('' until then). */
  refundPrice?: Amount
  refundCause?: string
  refundTime?: TimeValue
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

export interface CartItem {
  id: Id
  goodsId: Id
  goodsName?: string
  picUrlSrc?: string
  lineNo?: string
  counterPrice?: Amount
  cartNumber: number
}

export interface Category {
  id: Id
  categoryName?: string
  keywords?: string
  iconUrlSrc?: string
}

/** The `position` of the banners of the home carousel. */
export const HOME_BANNER_POSITION = 2

export interface Ad {
  id?: Id
  /** HOME_BANNER_POSITION: the home carousel. */
  position?: number
  urlSrc?: string
  linkUrl?: string
}

export interface PriceLog {
  name?: string
  type?: number
  status?: number
  createTime?: TimeValue
  price?: Amount
}

export interface Cashout {
  id?: Id
  account?: string
  money?: Amount
  username?: string
  userId?: Id
  createTime?: TimeValue
  status?: number
  comment?: string
}

export interface VersionInfo {
  appVersion: string
  content?: string
  updateUrl?: string
}

/** One order request of the checkouts. */
export interface OrderItem {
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
export interface PaymentStart {
  orderNo: string
  url: string
}

/** `data` of `paymentMethods`: the pay types the shop takes now, which the checkouts offer. */
export interface PaymentMethods {
  payTypes: PayType[]
}

/** `data` of the avatar upload. */
export interface UploadResult {
  path: string
  url: string
}

/** One earning of an invitation: the invitee by name and avatar only, never by number. */
export interface InviteEarning {
  username?: string
  imageUrl?: string
  createTime?: TimeValue
  price?: Amount
}

/** `data` of `invite`. */
export interface InviteSummary {
  /** Users who signed up through the caller's link. */
  count?: number
  /** Coupons earned by invitations. */
  price?: Amount
  priceLogEntities?: InviteEarning[]
  /** What the caller's invitation link carries after "?id=": not the account's row id. */
  inviteId?: string
}

/** `data` of `todaySignin`. */
export interface TodaySignin {
  today: boolean
}

export interface RankingEntry {
  username?: string
  imageUrl?: string
  total?: Amount
  index?: number
}

/** The kinds of goods; an order is of its goods' kind. */
export const GOODS_KIND = {
  /** Places of an issue bought with money, in yuan. */
  moneyGroupBuy: 1,
  /** Places of an issue bought with exchange coupons. */
  couponGroupBuy: 2,
  /** Bought in yuan; each purchase earns exchange coupons. */
  rebate: 3,
  /** Ordinary shop goods at a discount price: the only kind a cart takes. */
  shop: 4,
} as const
export type GoodsKind = (typeof GOODS_KIND)[keyof typeof GOODS_KIND]

/** The group-buy areas (`areaType` 1 to 3) in their order, with the captions the app and the console show. */
export const GROUP_AREAS = [
  { areaType: 1, text: '随便玩玩' },
  { areaType: 2, text: '体验乐趣' },
  { areaType: 3, text: '专业水平' },
] as const

export const ORDER_KIND = GOODS_KIND
export type OrderKind = GoodsKind

/**
 * The kinds of coupon movements: the goods kinds, the daily sign-in reward, withdrawals (a
 * request takes its amount, a refusal or a taking back returns it), and the reward an inviter
 * gets when an invited user first buys.
 */
export const PRICE_LOG_KIND = { ...GOODS_KIND, signIn: 5, withdrawal: 6, invitation: 7, memberMonthly: 8 } as const
export type PriceLogKind = (typeof PRICE_LOG_KIND)[keyof typeof PRICE_LOG_KIND]

export const ORDER_STATUS = {
  /** A group-buy participation whose issue is not drawn yet. */
  inProgress: 1,
  /** Paid, waiting for shipment: what the payment check counts as paid. */
  awaitingShipment: 2,
  awaitingReceipt: 3,
  completed: 4,
  paymentFailed: 5,
  /**
   * Its money is on its way back to the payer, and has gone back: the line ended (a refund from
   * the shop, a cancelled issue, money that came too late or for places gone). Like 5, these
   * show under the order list's "全部" tab only.
   */
  refunding: 6,
  refunded: 7,
} as const
export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS]

/** `payType` of the checkouts. */
export const PAY_TYPE = { alipay: 1, wechat: 2 } as const
export type PayType = (typeof PAY_TYPE)[keyof typeof PAY_TYPE]

/** A payment's state, as `queryByOrderNo` answers it in `status`; all its orders move with it. */
export const PAYMENT_STATUS = {
  awaiting: 1,
  paid: ORDER_STATUS.awaitingShipment,
  failed: ORDER_STATUS.paymentFailed,
} as const
export type PaymentStatus = (typeof PAYMENT_STATUS)[keyof typeof PAYMENT_STATUS]

/** The states of a group-buy issue. */
export const ISSUE_STATUS = {
  /** Places are for sale. */
  open: 1,
  /** Every place is taken; the draw is due at its draw time. */
  full: 2,
  drawn: 3,
  /** Called off: every coupon and amount went back where it came from. */
  cancelled: 4,
} as const
export type IssueStatus = (typeof ISSUE_STATUS)[keyof typeof ISSUE_STATUS]

export const PRICE_LOG_STATUS = { unfinished: 1, finished: 2 } as const
export type PriceLogStatus = (typeof PRICE_LOG_STATUS)[keyof typeof PRICE_LOG_STATUS]

/** A withdrawal's state; 4: the approved amount reached the payee's account (paid out by the shop's provider). */
export const CASHOUT_STATUS = { deleted: 0, awaitingReview: 1, approved: 2, refused: 3, paid: 4 } as const
export type CashoutStatus = (typeof CASHOUT_STATUS)[keyof typeof CASHOUT_STATUS]

/** The kinds of goods and orders; the coupon movements add theirs below. */
export const ORDER_KIND_TEXT: Readonly<Record<number, string>> = {
  [GOODS_KIND.moneyGroupBuy]: '购物拼团',
  [GOODS_KIND.couponGroupBuy]: '用券拼团',
  [GOODS_KIND.rebate]: '高返专区',
  [GOODS_KIND.shop]: '普通商品',
}

/** The kinds of coupon movements: the goods kinds, sign-in, withdrawals, invitation rewards and the members' monthly coupons. */
export const KIND_TEXT: Readonly<Record<number, string>> = {
  ...ORDER_KIND_TEXT,
  [PRICE_LOG_KIND.signIn]: '签到',
  [PRICE_LOG_KIND.withdrawal]: '提现',
  [PRICE_LOG_KIND.invitation]: '邀请',
  [PRICE_LOG_KIND.memberMonthly]: '会员赠券',
}

export const ORDER_STATUS_TEXT: Readonly<Record<number, string>> = {
  [ORDER_STATUS.inProgress]: '进行中',
  [ORDER_STATUS.awaitingShipment]: '待发货',
  [ORDER_STATUS.awaitingReceipt]: '待收货',
  [ORDER_STATUS.completed]: '已完成',
  [ORDER_STATUS.paymentFailed]: '支付失败',
  [ORDER_STATUS.refunding]: '退款中',
  [ORDER_STATUS.refunded]: '已退款',
}

export const PRICE_LOG_STATUS_TEXT: Readonly<Record<number, string>> = {
  [PRICE_LOG_STATUS.unfinished]: '未完成',
  [PRICE_LOG_STATUS.finished]: '已完成',
}

/** A withdrawal's review state; a state outside the table shows no text. */
export const CASHOUT_STATUS_TEXT: Readonly<Record<number, string>> = {
  [CASHOUT_STATUS.deleted]: '删除',
  [CASHOUT_STATUS.awaitingReview]: '未审核',
  [CASHOUT_STATUS.approved]: '审核成功',
  [CASHOUT_STATUS.refused]: '审核失败',
  [CASHOUT_STATUS.paid]: '已到账',
}

export const UNKNOWN_TEXT = '未知'

function lookup(table: Readonly<Record<number, string>>, code: unknown, otherwise = UNKNOWN_TEXT): string {
  const n = typeof code === 'string' && code.trim() !== '' ? Number(code) : code
  return (typeof n === 'number' && Object.hasOwn(table, n) && table[n]) || otherwise
}

/** The text of a coupon movement's kind; "未知" for any code outside the table. */
export const kindText = (code: unknown) => lookup(KIND_TEXT, code)
/** The text of an order's (or goods') kind: 1 to 4, "未知" for any other code. */
export const orderKindText = (code: unknown) => lookup(ORDER_KIND_TEXT, code)
/** The text of an order status; "未知" for any code outside the table. */
export const orderStatusText = (code: unknown) => lookup(ORDER_STATUS_TEXT, code)
/** What the buyer reads of an order's state: a line of a cancelled issue says so before its refund. */
export function orderStateText(order: { status?: unknown; refundCause?: unknown }): string {
  const text = orderStatusText(order.status)
  const refund = Number(order.status) === ORDER_STATUS.refunding || Number(order.status) === ORDER_STATUS.refunded
  return refund && order.refundCause === 'cancelled' ? `本期已取消，${text}` : text
}
export const priceLogStatusText = (code: unknown) => lookup(PRICE_LOG_STATUS_TEXT, code)
/** The text of a withdrawal's state; the empty text for a state outside the table. */
export const cashoutStatusText = (code: unknown) => lookup(CASHOUT_STATUS_TEXT, code, '')

/** The participation codes of an order: the non-empty pieces of `random`, in order. */
export function splitCodes(random: unknown): string[] {
  if (typeof random !== 'string' && typeof random !== 'number') return []
  return String(random)
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
}
