// The console's request schemas: the queries, path parameters and bodies of its operations, written
// once for the service's validator and the console's typed calls.
import { Type, type Static } from 'typebox'
import { MAX_ID, MULTILINE } from './fields.js'

const Text = (maxLength: number) => Type.String({ maxLength })
/** A Beijing date, YYYY-MM-DD. */
const Day = Type.String({ pattern: '^\\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\\d|3[01])$' })
/** A text that may hold line breaks. */
const Lines = (maxLength: number) => Type.String({ maxLength, ...MULTILINE })

/** The page of a console table: at most 100 rows. */
export const consolePaging = {
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
  size: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
}
export const ConsolePageQuery = Type.Object(consolePaging)
/** A console list read whole (an issue's codes, its draw audit): up to 5000 rows a page. */
export const ConsoleLongPageQuery = Type.Object({ ...consolePaging, size: Type.Optional(Type.Integer({ minimum: 1, maximum: 5000 })) })

/** A path's `:id` of a row. */
export const IdParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: MAX_ID }) })

// ---- session
export const SignInBody = Type.Object({ name: Text(32), password: Text(128) })
export const PasswordBody = Type.Object({ oldPassword: Text(128), newPassword: Text(128) })
/** An operator's name in a path; the pattern is the one the command line takes. */
export const OperatorParams = Type.Object({ name: Type.String({ pattern: '^[a-z][a-z0-9_]{1,15}$' }) })
const Role = Type.Union([Type.Literal('admin'), Type.Literal('finance'), Type.Literal('staff')])
export const OperatorBody = Type.Object({ name: Text(32), role: Role })
export const OperatorRoleBody = Type.Object({ role: Role })
export const OperatorDisabledBody = Type.Object({ disabled: Type.Boolean() })
export const AuditQuery = Type.Object({
  ...consolePaging,
  action: Type.Optional(Text(32)),
  operator: Type.Optional(Text(32)),
  /** Every entry about one object: its kind (goods, order, user, …) and its id or number. */
  targetKind: Type.Optional(Text(16)),
  targetId: Type.Optional(Text(64)),
  /** Beijing days, both included. */
  from: Type.Optional(Day),
  to: Type.Optional(Day),
})

// ---- goods and categories
export const GoodsQuery = Type.Object({
  ...consolePaging,
  keyword: Type.Optional(Text(64)),
  type: Type.Optional(Type.Integer({ minimum: 1, maximum: 4 })),
  onSale: Type.Optional(Type.Boolean()),
  sort: Type.Optional(Type.Union([Type.Literal('newest'), Type.Literal('price'), Type.Literal('sales')])),
  desc: Type.Optional(Type.Boolean()),
})
export const GoodsBody = Type.Object({
  type: Type.Integer({ minimum: 1, maximum: 4 }),
  goodsName: Text(128),
  brandName: Text(64),
  categoryId: Type.Union([Type.Integer({ minimum: 1, maximum: MAX_ID }), Type.Null()]),
  picUrl: Text(255),
  gallery: Type.Array(Text(255), { maxItems: 12 }),
  detail: Lines(100_000),
  brief: Text(512),
  models: Type.Array(Text(64), { maxItems: 30 }),
  priceYuan: Type.Number(),
  secondYuan: Type.Number(),
  award: Text(128),
  areaType: Type.Integer({ minimum: 0, maximum: 3 }),
  stock: Type.Optional(Type.Record(Type.String({ maxLength: 64 }), Type.Union([Type.Integer({ minimum: 0, maximum: 999_999 }), Type.Null()]))),
})
export type GoodsBody = Static<typeof GoodsBody>
export const SaleBody = Type.Object({ onSale: Type.Boolean() })
export const CategoryBody = Type.Object({ categoryName: Text(64), keywords: Text(128), iconUrl: Text(255), sortOrder: Type.Number() })

// ---- content
export const BannerBody = Type.Object({ position: Type.Number(), picUrl: Text(255), linkUrl: Text(1000), sortOrder: Type.Number() })
export const NoticeBody = Type.Object({ content: Text(1000), sortOrder: Type.Number() })
export const VersionParams = Type.Object({ appId: Type.Union([Type.Literal('1'), Type.Literal('2'), Type.Literal('any')]) })
export const VersionBody = Type.Object({ appVersion: Text(64), content: Lines(5000), updateUrl: Text(1000) })

// ---- orders
/** A Beijing date, YYYY-MM-DD. */
export const OrdersQuery = Type.Object({
  ...consolePaging,
  keyword: Type.Optional(Text(64)),
  type: Type.Optional(Type.Integer({ minimum: 1, maximum: 4 })),
  /** The status a line reads as: 1 to 7, a line whose money goes back 6 or 7. */
  status: Type.Optional(Type.Integer({ minimum: 1, maximum: 7 })),
  /** The winning lines of money group buys whose prize is still to ship. */
  prize: Type.Optional(Type.Boolean()),
  from: Type.Optional(Day),
  to: Type.Optional(Day),
  sort: Type.Optional(Type.Union([Type.Literal('time'), Type.Literal('amount')])),
  desc: Type.Optional(Type.Boolean()),
})
export const NoteBody = Type.Object({ text: Text(1000) })
export const ShipBody = Type.Object({ carrier: Text(64), trackingNo: Text(64) })
export const RefundBody = Type.Object({ reason: Text(1000) })

// ---- refunds
export const REFUND_CAUSES = ['console', 'cancelled', 'late', 'gone', 'interval'] as const
export const REFUND_STATES = ['due', 'asked', 'refunded', 'failed'] as const
export const RefundsQuery = Type.Object({
  ...consolePaging,
  state: Type.Optional(Type.Union(REFUND_STATES.map((s) => Type.Literal(s)))),
  cause: Type.Optional(Type.Union(REFUND_CAUSES.map((c) => Type.Literal(c)))),
})
export const RetryBody = Type.Object({ reason: Text(1000) })

// ---- withdrawals
export const WithdrawalsQuery = Type.Object({ ...consolePaging, status: Type.Optional(Type.Integer({ minimum: 0, maximum: 4 })) })
export const ReviewBody = Type.Object({ approve: Type.Boolean(), reason: Type.Optional(Text(1000)) })
export const PaidByHandBody = Type.Object({ reason: Text(1000) })

// ---- issues
export const OpenableQuery = Type.Object({ type: Type.Integer({ minimum: 1, maximum: 2 }) })
export const IssuesQuery = Type.Object({
  ...consolePaging,
  keyword: Type.Optional(Text(64)),
  type: Type.Optional(Type.Integer({ minimum: 1, maximum: 2 })),
  status: Type.Optional(Type.Integer({ minimum: 1, maximum: 4 })),
  sort: Type.Optional(Type.Union([Type.Literal('newest'), Type.Literal('fullest')])),
})
export const OpenIssueBody = Type.Object({ goodsId: Type.Integer({ minimum: 1, maximum: MAX_ID }) })
export const CancelIssueBody = Type.Object({ reason: Text(1000) })

// ---- users
export const UsersQuery = Type.Object({ ...consolePaging, keyword: Type.Optional(Text(64)) })
export const LockBody = Type.Object({ locked: Type.Boolean(), reason: Text(1000) })
