import type { FastifyPluginAsync } from 'fastify'
import { ops } from '@chuilun/protocol/operations'
import { ok } from '../../http/reply.js'
import { route } from '../../http/route.js'
import { pagingProperties, type PageQuery } from '../goods/paging.js'
import { MAX_ID } from '../goods/service.js'
import * as cart from './service.js'

/** The app sends its user's id as it got it: a number, or a text of one. */
const userIdSchema = { anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 20 }, { type: 'null' }] } as const

interface UserQuery {
  userId?: string
}

const pageQuery = {
  type: 'object',
  properties: { ...pagingProperties, userId: { type: 'string', maxLength: 20 } },
} as const

const addBody = {
  type: 'object',
  properties: {
    goodsId: { type: 'integer', minimum: 1, maximum: MAX_ID },
    lineNo: { anyOf: [{ type: 'string', maxLength: 64 }, { type: 'null' }] },
    // The range is the rule's, with its own message; the schema only insists on a whole number.
    cartNumber: { type: 'integer' },
    userId: userIdSchema,
  },
  required: ['goodsId', 'cartNumber'],
} as const

const deleteQuery = {
  type: 'object',
  properties: {
    ids: { type: 'string', maxLength: 512, pattern: '^\\s*\\d+\\s*(,\\s*\\d+\\s*)*$' },
    userId: { type: 'string', maxLength: 20 },
  },
  required: ['ids'],
} as const

export const cartRoutes: FastifyPluginAsync = async (app) => {
  const origin = app.config.publicOrigin

  route<{ Querystring: PageQuery & UserQuery }>(app, ops.cart.cartPage, { config: { auth: true }, schema: { querystring: pageQuery } }, async (req) => {
    cart.checkUser(req.query.userId, req.user.id)
    return ok(await cart.cartPage(app.db, origin, req.user.id, req.query))
  })

  route<{ Body: cart.CartAdd }>(app, ops.cart.cartAdd, { config: { auth: true }, schema: { body: addBody } }, async (req) => {
    cart.checkUser(req.body.userId, req.user.id)
    return ok(await cart.cartAdd(app.db, origin, req.user.id, req.body))
  })

  route<{ Querystring: { ids: string } & UserQuery }>(app, ops.cart.cartDelete, { config: { auth: true }, schema: { querystring: deleteQuery } }, async (req) => {
    cart.checkUser(req.query.userId, req.user.id)
    return ok(await cart.cartDelete(app.db, req.user.id, req.query.ids))
  })
}
