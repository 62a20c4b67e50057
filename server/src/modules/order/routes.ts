import { Type, type Static } from '@sinclair/typebox'
import type { FastifyPluginAsync } from 'fastify'
import { operation } from '@chuilun/protocol/operations'
import { IdSchema, SentUserId, route } from '../../http/operation-route.js'
import { ok } from '../../http/reply.js'
import * as order from './service.js'

export type OrderOptions = Omit<order.OrderDeps, 'db' | 'origin'>

const IdOrText = Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 20 }), Type.Null()]))

/** The rules give the messages: the schema only bounds sizes and insists on numbers. */
const OrderItem = Type.Object({
  addressId: IdOrText,
  goodsId: IdSchema,
  price: Type.Number(),
  num: Type.Number(),
  userId: SentUserId,
  type: Type.Optional(Type.Union([Type.Integer(), Type.Null()])),
  payType: Type.Optional(Type.Union([Type.Integer(), Type.Null()])),
  lineNo: Type.Optional(Type.Union([Type.String({ maxLength: 64 }), Type.Null()])),
  cartId: IdOrText,
})

// Beyond the rule's 50 items only to bound the work of reading the list.
const Batch = Type.Array(OrderItem, { maxItems: 200 })

const ByOrderNo = Type.Object({ orderNo: Type.String({ minLength: 1, maxLength: 64 }) })

export type OrderItemBody = Static<typeof OrderItem>

export const orderRoutes: FastifyPluginAsync<OrderOptions> = async (app, options) => {
  const deps: order.OrderDeps = { ...options, db: app.db, origin: app.config.publicOrigin }

  route(app, operation('goods', 'createOrder'), { auth: true, schema: { body: OrderItem } }, async (req) =>
    ok(await order.createOrder(deps, req.user.id, req.body)),
  )

  route(app, operation('goods', 'createOrderCart'), { auth: true, schema: { body: Batch } }, async (req) =>
    ok(await order.createOrderCart(deps, req.user.id, req.body)),
  )

  // Only the buyer learns a payment's state.
  route(app, operation('goods', 'queryByOrderNo'), { auth: true, schema: { querystring: ByOrderNo } }, async (req) =>
    ok(await order.orderOfPayment(deps, req.user.id, req.query.orderNo)),
  )
}
