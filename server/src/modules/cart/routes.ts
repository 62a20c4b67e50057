/*
 * Serves the cart's page, add and delete operations. Each handler first checks the userId the
 * client sent against the token's user. The service is then called with the token's id, so the
 * sent one never selects whose cart is read or changed.
 */
import type { FastifyPluginAsync } from 'fastify'
import { ops } from '@chuilun/protocol/operations'
import { ok } from '../../http/reply.js'
import { route } from '../../http/route.js'
import * as cart from './service.js'

export const cartRoutes: FastifyPluginAsync = async (app) => {

  route(app, ops.cart.cartPage, { config: { auth: true } }, async (req) => {
    cart.checkUser(req.query.userId, req.user.id)
    return ok(await cart.cartLinesPage(app.db, req.user.id, req.query))
  })

  route(app, ops.cart.cartAdd, { config: { auth: true } }, async (req) => {
    cart.checkUser(req.body.userId, req.user.id)
    return ok(await cart.addToCart({ db: app.db, userId: req.user.id, now: new Date() }, req.body))
  })

  route(app, ops.cart.cartDelete, { config: { auth: true } }, async (req) => {
    cart.checkUser(req.query.userId, req.user.id)
    return ok(await cart.removeFromCart(app.db, req.user.id, req.query.ids))
  })
}
