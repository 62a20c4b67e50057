/*
 * Turns the buyer's HTTP calls into order service calls and wraps each result with ok. Apart from
 * the payment-methods list, each route sets auth and hands req.user.id to the service, which does
 * the ownership checks. Refusals are thrown there and pass through these handlers uncaught.
 */
import type { FastifyPluginAsync } from 'fastify'
import { ops } from '@chuilun/protocol/operations'
import { ok } from '../../http/reply.js'
import { route } from '../../http/route.js'
import { payTypesOn } from '../payment/service.js'
import * as order from './service.js'

export type OrderOptions = Omit<order.OrderDeps, 'db'>

export const orderRoutes: FastifyPluginAsync<OrderOptions> = async (app, options) => {
  const deps: order.OrderDeps = { ...options, db: app.db }
  const auth = { auth: true }

  route(app, ops.goods.paymentMethods, {}, async () => ok({ payTypes: payTypesOn(deps.settings, deps.providers) }))

  route(app, ops.user.orderPage, { config: auth }, async (req) =>
    ok(await order.orderLinesPage(deps, req.user.id, req.query)),
  )

  route(app, ops.user.orderQueryById, { config: auth }, async (req) =>
    ok(await order.orderById(deps, req.user.id, req.query.id)),
  )

  // confirmReceipt resolves to nothing, so success answers null; an order not yet shipped throws
  // before that.
  route(app, ops.user.orderUpdate, { config: auth }, async (req) => {
    await order.confirmReceipt(deps, req.user.id, req.body)
    return ok(null)
  })

  // Takes the single road: shop goods are refused here and must go through createOrderCart, even
  // for one product.
  route(app, ops.goods.createOrder, { config: auth }, async (req) =>
    ok(await order.placeOrder(deps, { userId: req.user.id, item: req.body, clientIp: req.ip })),
  )

  route(app, ops.goods.createOrderCart, { config: auth }, async (req) =>
    ok(await order.placeCartOrder(deps, { userId: req.user.id, items: req.body, clientIp: req.ip })),
  )

  route(app, ops.goods.paymentCancel, { config: auth }, async (req) =>
    ok(await order.cancelPayment(deps, req.user.id, req.body.orderNo)),
  )

  // Only the buyer learns a payment's state.
  route(app, ops.goods.queryByOrderNo, { config: auth }, async (req) =>
    ok(await order.orderOfPayment(deps, req.user.id, req.query.orderNo)),
  )
}
