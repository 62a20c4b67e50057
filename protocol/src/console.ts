// The operator console's contract with the service: its own path prefix (never /api, never
// signed), its roles, and the records it reads and sends. Money travels in yuan, as on /api.

import type { TSchema } from 'typebox'
import { answer, type Answer } from './answer.js'
import {
  AuditQuery, BannerBody, OpenableQuery, OperatorBody, OperatorDisabledBody, OperatorParams, OperatorRoleBody, CancelIssueBody, CategoryBody, ConsoleLongPageQuery, GoodsBody, GoodsQuery, IdParams, IssuesQuery, LockBody, NoteBody, NoticeBody, OpenIssueBody, OrdersQuery,
  PaidByHandBody, PasswordBody, RefundBody, RefundsQuery, RetryBody, ReviewBody, SaleBody, ShipBody, SignInBody, UsersQuery, VersionBody, VersionParams, WithdrawalsQuery,
} from './api/console.js'
import type { IssueAudit } from './draw.js'
import { orderStatusText, type Category, type OrderStatus } from './records.js'


/** Every console operation lives below this prefix; the session cookie is scoped to it. */
export const CONSOLE_API = '/console-api'
/** The header every change carries, holding the session's CSRF token. */
export const CSRF_HEADER = 'x-csrf-token'
/** Failure codes of the console besides the envelope's own (402: sign in again). */
export const CONSOLE_CODE = { forbidden: 403, mustChangePassword: 409 } as const

export const OPERATOR_ROLES = ['admin', 'finance', 'staff'] as const
export type OperatorRole = (typeof OPERATOR_ROLES)[number]
export const OPERATOR_ROLE_TEXT: Readonly<Record<OperatorRole, string>> = { admin: '管理员', finance: '财务', staff: '运营' }

/**
 * The levels a role reaches: staff the daily work (goods, shipping, content, issues); finance that
 * and the money that leaves (refunds, withdrawals and their payouts, cancelled issues); admins all,
 * the operators, the audit log and the exports of personal data among it.
 */
const ROLE_REACH: Readonly<Record<OperatorRole, readonly OperatorRole[]>> = {
  admin: ['admin', 'finance', 'staff'],
  finance: ['finance', 'staff'],
  staff: ['staff'],
}

/** Whether a role may call an operation of the given access. */
export function roleMay(role: OperatorRole, access: ConsoleAccess): boolean {
  return access === 'open' || access === 'signedIn' || ROLE_REACH[role].includes(access)
}

/** An operator as the admins' list shows it. */
export interface ConsoleOperator {
  id: number
  name: string
  role: OperatorRole
  /** Still on a one-time password. */
  mustChangePassword: boolean
  disabled: boolean
  createdAt: string
}

/** An operator's name: what the command line takes and the sign-in form asks. */
export const OPERATOR_NAME_PATTERN = /^[a-z][a-z0-9_]{1,15}$/
export const OPERATOR_PASSWORD_MIN = 10

export interface OperatorSession {
  name: string
  role: OperatorRole
  /** Still on the one-time password: nothing opens until it is changed. */
  mustChangePassword: boolean
  csrfToken: string
}

export interface DashboardDay {
  /** Beijing date, YYYY-MM-DD. */
  day: string
  paidYuan: number
  orders: number
  newUsers: number
}

export interface Dashboard {
  today: DashboardDay
  days: DashboardDay[]
  /** Full issues waiting for their draw. */
  issuesAwaitingDraw: number
  /** Withdrawal requests waiting for their review. */
  withdrawalsAwaitingReview: number
  /** Refunds not yet paid back (due or being asked), and refunds the provider refused. */
  refundsDue: number
  refundsFailed: number
  /** Paid lines waiting to be shipped. */
  awaitingShipment: number
  /** Yesterday's figures, and the daily average of the 7 days before today. */
  yesterday: DashboardDay
  weekAverage: { paidYuan: number; orders: number; newUsers: number }
  /** The goods paid most in the last 7 days (today included), by money then by lines. */
  topGoods: DashboardGoods[]
}

export interface DashboardGoods {
  goodsId: number
  goodsName: string
  paidYuan: number
  /** Items paid. */
  num: number
}

/** A good as the console edits it: every kind, every field. */
export interface ConsoleGoods {
  id: number
  type: number
  goodsName: string
  brandName: string
  categoryId: number | null
  picUrl: string
  gallery: string[]
  detail: string
  brief: string
  /** The models; empty when the good has none. */
  models: string[]
  /** Shop and rebate goods: the selling price; group buys: the total of an issue. */
  priceYuan: number
  /** Rebate goods: the coupons a purchase earns; group buys: the price of one place. */
  secondYuan: number
  award: string
  areaType: number
  onSale: boolean
  listedAt: string
  /** Shop goods: the stock of each counted model ('' for goods without models); a model not here is not counted. */
  stock: Record<string, number>
  /** Sold this month. */
  sales: number
  /** The counted models at or below the shop's low-stock mark (LOW_STOCK_AT), in the goods list. */
  lowStock: string[]
}

export type ConsoleGoodsInput = Omit<ConsoleGoods, 'id' | 'listedAt' | 'onSale' | 'stock' | 'sales' | 'lowStock'> & {
  /** Shop goods: a count per model, null where it is not counted; absent leaves the stock as it is. */
  stock?: Record<string, number | null>
}

export interface ConsoleOrder {
  id: number
  orderNo: string
  userId: number
  mobile: string
  goodsId: number
  goodsName: string
  type: number
  status: number
  lineNo: string
  num: number
  amountYuan: number
  consignee: string
  phone: string
  address: string
  createdAt: string
  paidAt: string | null
  carrier: string | null
  trackingNo: string | null
  shippedAt: string | null
  /** The shop paid the order's payment back. */
  refunded: boolean
  /** Who took the money ('sandbox', 'alipay', 'wechat', 'coupons') and its number there. */
  provider: string
  tradeNo: string | null
  /** The payment's refund, when its money is owed back: its state and when it was paid back. */
  refundState: RefundState | null
  refundCause: RefundCause | null
  refundedAt: string | null
  /** The winning line of a money group buy: the prize it ships beside its goods, and its issue. */
  prize: { award: string; issueNo: number } | null
}

/** The orders table's tabs: every line, each status a line reads as, and the prizes still to ship. */
const statusTab = <K extends `${OrderStatus}`>(key: K) => ({ key, label: orderStatusText(key) })
export const ORDER_TABS = [
  { key: 'all', label: '全部' },
  statusTab('2'),
  statusTab('3'),
  statusTab('4'),
  statusTab('1'),
  statusTab('6'),
  statusTab('7'),
  statusTab('5'),
  { key: 'prize', label: '待发奖品' },
] as const
export type OrderTab = (typeof ORDER_TABS)[number]['key']

/** How many lines of the filter each tab holds. */
export type OrderTabCounts = Record<OrderTab, number>

/** An operator's note on an order, for the shop only. */
export interface OrderNote {
  id: number
  operatorName: string
  text: string
  at: string
}
export const ORDER_NOTE_MAX = 500

/** An order line as its detail view shows it. */
export interface ConsoleOrderDetail {
  order: ConsoleOrder
  /** Every line of the same order number (one payment), this one among them. */
  lines: ConsoleOrder[]
  payment: { orderNo: string; provider: string; tradeNo: string | null; amountYuan: number; paidAt: string | null }
  /** The payment's refund, when its money is owed back or went back. */
  refund: { state: RefundState; cause: RefundCause; amountYuan: number; reason: string; createdAt: string; refundedAt: string | null } | null
  /** A group-buy line's codes. */
  codes: number[]
  notes: OrderNote[]
  /** The audit log's entries about this order number, newest first. */
  audit: AuditEntry[]
}

/** One row of a batch-shipping sheet, as the import reports it. */
export interface ShipBatchRow {
  /** The sheet's row number (the head is row 1). */
  row: number
  orderNo: string
  carrier: string
  trackingNo: string
  done: boolean
  /** Why it was refused; '' when done. */
  reason: string
}
/** At most this many rows in one batch-shipping sheet. */
export const SHIP_BATCH_MAX = 500

/** Why a payment's money goes back. */
export type RefundCause = 'console' | 'cancelled' | 'late' | 'gone' | 'interval'
export type RefundState = 'due' | 'asked' | 'refunded' | 'failed'

export const REFUND_CAUSE_TEXT: Readonly<Record<RefundCause, string>> = {
  console: '后台退款',
  cancelled: '期次取消',
  late: '超时到账',
  gone: '名额已满',
  interval: '限购间隔',
}

export const REFUND_STATE_TEXT: Readonly<Record<RefundState, string>> = {
  due: '待退款',
  asked: '退款中',
  refunded: '已退款',
  failed: '退款失败',
}

/** One refund, as the console's "退款" list shows it. */
export interface ConsoleRefund {
  id: number
  orderNo: string
  userId: number
  mobile: string
  amountYuan: number
  cause: RefundCause
  state: RefundState
  /** The provider's own words of its refusal, or why it could not be asked; '' when none. */
  reason: string
  provider: string
  requestNo: string
  attempts: number
  createdAt: string
  /** When it is asked next (due), was last asked, was paid back, failed. */
  nextAt: string
  askedAt: string | null
  refundedAt: string | null
  failedAt: string | null
}

/** What refunding an order did, as its audit entry keeps it. */
export interface OrderRefund {
  orderNo: string
  amountYuan: number
  couponsBackYuan: number
  lines: { id: number; before: number; after: number }[]
  /** The inviter's reward this purchase earned: 'takenBack', 'spent' (kept, it was spent), or 'none'. */
  inviterReward: 'none' | 'takenBack' | 'spent'
}

export interface AuditEntry {
  id: number
  operatorName: string
  action: string
  targetKind: string
  targetId: string
  outcome: 'done' | 'refused'
  before: Record<string, unknown>
  after: Record<string, unknown>
  at: string
}

export interface ConsolePage<T> {
  rows: T[]
  total: number
}

/** A group-buy issue as the console lists it: its fill, holds, codes and state. */
export interface ConsoleIssue {
  id: number
  goodsId: number
  goodsName: string
  /** The goods kind: 1 money-paid, 2 coupon-paid. */
  type: number
  areaType: number
  issueNo: number
  totalYuan: number
  placeYuan: number
  /** B: the places of the issue. */
  places: number
  /** Places whose codes are issued. */
  taken: number
  /** Places held for payments under way. */
  held: number
  /** ISSUE_STATUS of the records. */
  status: number
  /** The first and last code issued; null while none is. */
  firstCode: number | null
  lastCode: number | null
  chainHead: string
  openedAt: string
  filledAt: string | null
  drawAt: string | null
  drawnAt: string | null
  cancelledAt: string | null
  /** The lucky code and its holder, once drawn. */
  lucky: number | null
  winnerName: string | null
}

/** One code of an issue: who holds it, through which order, since when. */
export interface ConsoleIssueCode {
  code: number
  orderId: number
  /** The order number the code was bought under: what the orders table finds. */
  orderNo: string
  username: string
  issuedAt: string
}

/** What cancelling an issue gave back, as its audit entry keeps it. */
export interface IssueCancellation {
  participations: number
  couponsBackYuan: number
  /** Money payments marked to go back through their provider. */
  refundsDue: number
  refundsDueYuan: number
  holdsReleased: number
  /** Inviters' rewards the refunded purchases had earned: taken back, or kept because they were spent. */
  inviterRewardsTakenBack: number
  inviterRewardsSpent: number
}

export const CANCEL_REASON_MAX = 200

/** An app account as the console shows it. */
export interface ConsoleUser {
  id: number
  mobile: string
  username: string
  couponsYuan: number
  /** What the account has paid in all. */
  spentYuan: number
  createdAt: string
  /** Set while the shop keeps the account locked. */
  lockedAt: string | null
  /** Why it was locked, as the operator wrote it (the audit log's entry); '' while unlocked. */
  lockReason?: string
  /** The user closed the account. */
  closed: boolean
}

/** One coupon movement of an account (the price log). */
export interface ConsoleCouponLog {
  id: number
  name: string
  /** PRICE_LOG_KIND of the records. */
  type: number
  status: number
  /** Signed. */
  amountYuan: number
  orderId: number | null
  createdAt: string
}

/** A withdrawal request as the console reviews it: CASHOUT_STATUS of the records. */
export interface ConsoleCashout {
  id: number
  userId: number
  mobile: string
  /** The Alipay account and its holder, as the user typed them. */
  account: string
  username: string
  amountYuan: number
  status: number
  /** Why it was refused; '' otherwise. */
  comment: string
  createdAt: string
  reviewedAt: string | null
  /** Its payout through the provider, once approved (none when the shop pays by hand). */
  payoutState: PayoutState | null
  /** The provider's words when it refused or could not be asked; '' otherwise. */
  payoutReason: string
  paidAt: string | null
  /** The shop keeps the requesting account locked: a review should look twice. */
  userLocked: boolean
}

export type PayoutState = 'due' | 'asked' | 'paid' | 'failed'

export const PAYOUT_STATE_TEXT: Readonly<Record<PayoutState, string>> = {
  due: '待打款',
  asked: '打款中',
  paid: '已到账',
  failed: '打款失败',
}

/** What a review did, as its audit entry keeps it. */
export interface CashoutReview {
  cashout: ConsoleCashout
  /** The coupons a refusal gave back; 0 for an approval. */
  couponsBackYuan: number
}

export const CASHOUT_REASON_MAX = 200

/** An account another one invited: when, and what its first paid purchase paid the inviter. */
export interface ConsoleInvitee {
  userId: number
  mobile: string
  username: string
  invitedAt: string
  /** null until the invitee's first paid purchase. */
  rewardedAt: string | null
  rewardYuan: number
  /** The invitee closed the account. */
  closed: boolean
}

/** A cooperation request as the app's form sent it, with who sent it. */
export interface ConsoleCooperationRequest {
  id: number
  userId: number
  mobile: string
  name: string
  phone: string
  company: string
  project: string
  comment: string
  createdAt: string
}
export const LOCK_REASON_MAX = 200
export const REFUND_REASON_MAX = 200

/** A category of the shop as the console edits it. */
export interface ConsoleCategory {
  id: number
  categoryName: string
  keywords: string
  /** A picture path as the upload answered it, or ''. */
  iconUrl: string
  sortOrder: number
  /** Goods filed under it; a category with goods cannot be deleted. */
  goodsCount: number
}
export type ConsoleCategoryInput = Omit<ConsoleCategory, 'id' | 'goodsCount'>

/** A banner (position 2: the home carousel). */
export interface ConsoleBanner {
  id: number
  position: number
  picUrl: string
  /** '', an http(s) address, or a route of the app. */
  linkUrl: string
  sortOrder: number
}
export type ConsoleBannerInput = Omit<ConsoleBanner, 'id'>

export interface ConsoleNotice {
  id: number
  content: string
  sortOrder: number
  createdAt: string
}
export type ConsoleNoticeInput = Pick<ConsoleNotice, 'content' | 'sortOrder'>

/** The version record a platform's upgrade prompt reads ('1' Android, '2' iOS, '' any other). */
export interface ConsoleVersion {
  appId: string
  appVersion: string
  content: string
  updateUrl: string
}
export type ConsoleVersionInput = Omit<ConsoleVersion, 'appId'>

export const APP_PLATFORMS: readonly { appId: string; text: string }[] = [
  { appId: '1', text: 'Android' },
  { appId: '2', text: 'iOS' },
  { appId: '', text: '其他平台' },
]

/** The carriers the shipping form offers; any other name may be typed in. */
export const CARRIERS = ['顺丰速运', '中通快递', '圆通速递', '韵达快递', '申通快递', '京东物流', '中国邮政 EMS', '极兔速递'] as const

/**
 * A carrier as typed into the ship form: the listed carrier it names when it names exactly one
 * ("顺丰" is 顺丰速运, "ems" is 中国邮政 EMS), else the text as typed (a carrier not on the list).
 */
export function listedCarrier(typed: string): string {
  const text = typed.trim()
  if (!text) return text
  const lower = text.toLowerCase()
  const named = CARRIERS.filter((c) => c.toLowerCase().includes(lower))
  const [only] = named
  return only !== undefined && named.length === 1 ? only : text
}

/** The audit log's acts, as the console names them. */
export const AUDIT_ACTION_TEXT: Readonly<Record<string, string>> = {
  signIn: '登录',
  changePassword: '修改密码',
  createGoods: '新建商品',
  updateGoods: '编辑商品',
  setOnSale: '上下架',
  shipOrder: '订单发货',
  addOperator: '新建操作员',
  setOperatorRole: '更改角色',
  disableOperator: '停用操作员',
  enableOperator: '启用操作员',
  resetPassword: '重置密码',
  signOutAll: '全部退出登录',
  openIssue: '开启期次',
  cancelIssue: '取消期次',
  lockUser: '锁定用户',
  unlockUser: '解锁用户',
  saveCategory: '保存分类',
  deleteCategory: '删除分类',
  saveBanner: '保存轮播图',
  deleteBanner: '删除轮播图',
  saveNotice: '保存公告',
  deleteNotice: '删除公告',
  saveVersion: '保存版本',
  refundOrder: '订单退款',
  retryRefund: '重试退款',
  approveCashout: '提现通过',
  refuseCashout: '提现驳回',
  correctTracking: '更正快递单号',
  exportOrders: '导出订单',
  exportWithdrawals: '导出待打款',
}

/** A change of the signing word in progress: who still signs with the previous one. */
export interface SignWordRotation {
  /** Whether SIGN_WORD_PREVIOUS is still taken. */
  rotating: boolean
  /** When the previous word stops being taken (SIGN_WORD_PREVIOUS_UNTIL), or null: until it is unset. */
  previousUntil: string | null
  /** Requests signed with the previous word, by the app version they said ('' when none), most first. */
  versions: { appVersion: string; requests: number; lastAt: string }[]
}

// ---- the console's operations: one entry per method and path, used by the service's routes
// (method, path, the least role, the request schemas) and by the console's calls (the path filled
// from its parameters, the body and the answer typed from the entry).

export type ConsoleMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'
/**
 * 'open': no session (the sign-in); 'signedIn': a session, even on the one-time password (the
 * password change, who am I, sign-out); a role: a session past its one-time password whose role
 * reaches that level (`roleMay`).
 */
export type ConsoleAccess = 'open' | 'signedIn' | OperatorRole

export interface ConsoleOperation {
  method: ConsoleMethod
  /** Below CONSOLE_API; `:name` marks a path parameter. */
  path: string
  access: ConsoleAccess
  params?: TSchema
  query?: TSchema
  body?: TSchema
}

type ConsoleEntry<M extends ConsoleMethod, P extends TSchema | undefined, Q extends TSchema | undefined, B extends TSchema | undefined, A> = {
  method: M
  path: string
  access: ConsoleAccess
  params: P
  query: Q
  body: B
} & Answer<A>

const cop = <M extends ConsoleMethod, A, P extends TSchema | undefined = undefined, Q extends TSchema | undefined = undefined, B extends TSchema | undefined = undefined>(
  method: M,
  path: string,
  access: ConsoleAccess,
  parts: { params?: P; query?: Q; body?: B; answer: Answer<A> },
): ConsoleEntry<M, P, Q, B, A> => ({ method, path, access, params: parts.params as P, query: parts.query as Q, body: parts.body as B })

const none = answer<null>()
const ById = { params: IdParams }

export const consoleOps = {
  session: {
    signIn: cop('POST', '/session', 'open', { body: SignInBody, answer: answer<OperatorSession>() }),
    current: cop('GET', '/session', 'signedIn', { answer: answer<OperatorSession>() }),
    signOut: cop('DELETE', '/session', 'signedIn', { answer: none }),
    password: cop('POST', '/password', 'signedIn', { body: PasswordBody, answer: answer<OperatorSession>() }),
  },
  dashboard: cop('GET', '/dashboard', 'staff', { answer: answer<Dashboard>() }),
  signWord: cop('GET', '/sign-word', 'staff', { answer: answer<SignWordRotation>() }),
  audit: cop('GET', '/audit', 'admin', { query: AuditQuery, answer: answer<ConsolePage<AuditEntry>>() }),
  operators: {
    list: cop('GET', '/operators', 'admin', { answer: answer<ConsoleOperator[]>() }),
    /** Answers the new operator's one-time password, shown once. */
    add: cop('POST', '/operators', 'admin', { body: OperatorBody, answer: answer<{ name: string; password: string }>() }),
    role: cop('POST', '/operators/:name/role', 'admin', { params: OperatorParams, body: OperatorRoleBody, answer: answer<ConsoleOperator>() }),
    disabled: cop('POST', '/operators/:name/disabled', 'admin', { params: OperatorParams, body: OperatorDisabledBody, answer: answer<ConsoleOperator>() }),
    /** A new one-time password, shown once; the operator's sessions end. */
    password: cop('POST', '/operators/:name/password', 'admin', { params: OperatorParams, answer: answer<{ name: string; password: string }>() }),
    signOut: cop('POST', '/operators/:name/sign-out', 'admin', { params: OperatorParams, answer: answer<{ sessions: number }>() }),
  },
  goods: {
    categories: cop('GET', '/categories', 'staff', { answer: answer<Category[]>() }),
    list: cop('GET', '/goods', 'staff', { query: GoodsQuery, answer: answer<ConsolePage<ConsoleGoods>>() }),
    one: cop('GET', '/goods/:id', 'staff', { ...ById, answer: answer<ConsoleGoods>() }),
    create: cop('POST', '/goods', 'staff', { body: GoodsBody, answer: answer<ConsoleGoods>() }),
    update: cop('PUT', '/goods/:id', 'staff', { ...ById, body: GoodsBody, answer: answer<ConsoleGoods>() }),
    sale: cop('POST', '/goods/:id/sale', 'staff', { ...ById, body: SaleBody, answer: none }),
    /** A picture sent as a form's `file`; answers its stored path. */
    picture: cop('POST', '/pictures', 'staff', { answer: answer<{ path: string }>() }),
  },
  categories: {
    list: cop('GET', '/content/categories', 'staff', { answer: answer<ConsoleCategory[]>() }),
    create: cop('POST', '/content/categories', 'staff', { body: CategoryBody, answer: answer<ConsoleCategory>() }),
    update: cop('PUT', '/content/categories/:id', 'staff', { ...ById, body: CategoryBody, answer: answer<ConsoleCategory>() }),
    remove: cop('DELETE', '/content/categories/:id', 'staff', { ...ById, answer: none }),
  },
  banners: {
    list: cop('GET', '/content/banners', 'staff', { answer: answer<ConsoleBanner[]>() }),
    create: cop('POST', '/content/banners', 'staff', { body: BannerBody, answer: answer<ConsoleBanner>() }),
    update: cop('PUT', '/content/banners/:id', 'staff', { ...ById, body: BannerBody, answer: answer<ConsoleBanner>() }),
    remove: cop('DELETE', '/content/banners/:id', 'staff', { ...ById, answer: none }),
  },
  notices: {
    list: cop('GET', '/content/notices', 'staff', { answer: answer<ConsoleNotice[]>() }),
    create: cop('POST', '/content/notices', 'staff', { body: NoticeBody, answer: answer<ConsoleNotice>() }),
    update: cop('PUT', '/content/notices/:id', 'staff', { ...ById, body: NoticeBody, answer: answer<ConsoleNotice>() }),
    remove: cop('DELETE', '/content/notices/:id', 'staff', { ...ById, answer: none }),
  },
  versions: {
    list: cop('GET', '/content/versions', 'staff', { answer: answer<ConsoleVersion[]>() }),
    save: cop('PUT', '/content/versions/:appId', 'staff', { params: VersionParams, body: VersionBody, answer: answer<ConsoleVersion>() }),
    /** The platform's earlier records, the newest first, as the audit log keeps them. */
    history: cop('GET', '/content/versions/:appId/history', 'staff', { params: VersionParams, answer: answer<AuditEntry[]>() }),
  },
  cooperation: cop('GET', '/content/cooperation', 'staff', { query: ConsoleLongPageQuery, answer: answer<ConsolePage<ConsoleCooperationRequest>>() }),
  orders: {
    list: cop('GET', '/orders', 'staff', { query: OrdersQuery, answer: answer<ConsolePage<ConsoleOrder>>() }),
    counts: cop('GET', '/orders/counts', 'staff', { query: OrdersQuery, answer: answer<OrderTabCounts>() }),
    /** Names, phones and addresses: admins only, each export audited. */
    csv: cop('GET', '/orders.csv', 'admin', { query: OrdersQuery, answer: answer<string>() }),
    xlsx: cop('GET', '/orders.xlsx', 'admin', { query: OrdersQuery, answer: answer<string>() }),
    detail: cop('GET', '/orders/:id', 'staff', { ...ById, answer: answer<ConsoleOrderDetail>() }),
    ship: cop('POST', '/orders/:id/ship', 'staff', { ...ById, body: ShipBody, answer: answer<ConsoleOrder>() }),
    tracking: cop('POST', '/orders/:id/tracking', 'staff', { ...ById, body: ShipBody, answer: answer<ConsoleOrder>() }),
    note: cop('POST', '/orders/:id/notes', 'staff', { ...ById, body: NoteBody, answer: answer<OrderNote[]>() }),
    /** A sheet (.xlsx or CSV) sent as a form's `file`: order number, carrier, tracking number a row. */
    shipBatch: cop('POST', '/orders/ship-batch', 'staff', { answer: answer<ShipBatchRow[]>() }),
    refund: cop('POST', '/orders/:id/refund', 'finance', { ...ById, body: RefundBody, answer: answer<OrderRefund>() }),
    ofUser: cop('GET', '/users/:id/orders', 'staff', { ...ById, query: OrdersQuery, answer: answer<ConsolePage<ConsoleOrder>>() }),
  },
  refunds: {
    list: cop('GET', '/refunds', 'staff', { query: RefundsQuery, answer: answer<ConsolePage<ConsoleRefund>>() }),
    retry: cop('POST', '/refunds/:id/retry', 'finance', { ...ById, body: RetryBody, answer: answer<ConsoleRefund>() }),
  },
  withdrawals: {
    list: cop('GET', '/withdrawals', 'staff', { query: WithdrawalsQuery, answer: answer<ConsolePage<ConsoleCashout>>() }),
    review: cop('POST', '/withdrawals/:id/review', 'finance', { ...ById, body: ReviewBody, answer: answer<CashoutReview>() }),
    paidByHand: cop('POST', '/withdrawals/:id/paid', 'finance', { ...ById, body: PaidByHandBody, answer: answer<ConsoleCashout>() }),
    unpaidCsv: cop('GET', '/withdrawals/unpaid.csv', 'admin', { answer: answer<string>() }),
  },
  issues: {
    list: cop('GET', '/issues', 'staff', { query: IssuesQuery, answer: answer<ConsolePage<ConsoleIssue>>() }),
    codes: cop('GET', '/issues/:id/codes', 'staff', { ...ById, query: ConsoleLongPageQuery, answer: answer<ConsolePage<ConsoleIssueCode>>() }),
    audit: cop('GET', '/issues/:id/audit', 'staff', { ...ById, query: ConsoleLongPageQuery, answer: answer<IssueAudit>() }),
    /** The group-buy goods of a kind that an issue can be opened for now. */
    openable: cop('GET', '/issues/openable', 'staff', { query: OpenableQuery, answer: answer<ConsoleGoods[]>() }),
    open: cop('POST', '/issues', 'staff', { body: OpenIssueBody, answer: answer<ConsoleIssue>() }),
    cancel: cop('POST', '/issues/:id/cancel', 'finance', { ...ById, body: CancelIssueBody, answer: answer<IssueCancellation>() }),
  },
  users: {
    list: cop('GET', '/users', 'staff', { query: UsersQuery, answer: answer<ConsolePage<ConsoleUser>>() }),
    /** Every user the search finds, as a spreadsheet: personal data, so an admin's, audited. */
    csv: cop('GET', '/users.csv', 'admin', { query: UsersQuery, answer: answer<string>() }),
    one: cop('GET', '/users/:id', 'staff', { ...ById, answer: answer<ConsoleUser>() }),
    coupons: cop('GET', '/users/:id/coupons', 'staff', { ...ById, query: ConsoleLongPageQuery, answer: answer<ConsolePage<ConsoleCouponLog>>() }),
    withdrawals: cop('GET', '/users/:id/withdrawals', 'staff', { ...ById, query: ConsoleLongPageQuery, answer: answer<ConsolePage<ConsoleCashout>>() }),
    invitees: cop('GET', '/users/:id/invitees', 'staff', { ...ById, query: ConsoleLongPageQuery, answer: answer<ConsolePage<ConsoleInvitee>>() }),
    lock: cop('POST', '/users/:id/lock', 'staff', { ...ById, body: LockBody, answer: answer<ConsoleUser>() }),
  },
} as const

/** The path of an entry with its parameters filled in. */
export function consolePath(operation: Pick<ConsoleOperation, 'path'>, params: Record<string, string | number> = {}): string {
  return operation.path.replace(/:([a-zA-Z]+)/g, (_, name: string) => {
    const value = params[name]
    if (value === undefined) throw new Error(`${operation.path} needs :${name}`)
    return encodeURIComponent(String(value))
  })
}
