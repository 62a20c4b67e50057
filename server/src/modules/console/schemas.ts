import { Type } from 'typebox'

const Text = (maxLength: number) => Type.String({ maxLength })
const Page = { page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })), size: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })) }

export const SignInBody = Type.Object({ name: Text(32), password: Text(128) })
export const PasswordBody = Type.Object({ oldPassword: Text(128), newPassword: Text(128) })

export { IdParams } from '../../shared/ids.js'

export const OrdersQuery = Type.Object({
  ...Page,
  keyword: Type.Optional(Text(64)),
  type: Type.Optional(Type.Integer({ minimum: 1, maximum: 4 })),
  status: Type.Optional(Type.Integer({ minimum: 1, maximum: 5 })),
})

export const ShipBody = Type.Object({ carrier: Text(64), trackingNo: Text(64) })

export const RefundBody = Type.Object({ reason: Text(1000) })

export const AuditQuery = Type.Object({ ...Page, action: Type.Optional(Text(32)), operator: Type.Optional(Text(32)) })

export const IssuesQuery = Type.Object({
  ...Page,
  keyword: Type.Optional(Text(64)),
  type: Type.Optional(Type.Integer({ minimum: 1, maximum: 2 })),
  status: Type.Optional(Type.Integer({ minimum: 1, maximum: 4 })),
  sort: Type.Optional(Type.Union([Type.Literal('newest'), Type.Literal('fullest')])),
})

export const PageQuery = Type.Object({ ...Page, size: Type.Optional(Type.Integer({ minimum: 1, maximum: 5000 })) })

export const OpenIssueBody = Type.Object({ goodsId: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }) })

export const CancelIssueBody = Type.Object({ reason: Text(1000) })

export const UsersQuery = Type.Object({ ...Page, keyword: Type.Optional(Text(64)) })

export const LockBody = Type.Object({ locked: Type.Boolean(), reason: Text(1000) })

