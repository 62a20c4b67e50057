import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsync } from 'fastify'
import { operation } from '@chuilun/protocol/operations'
import { IdSchema, PagingFields, SentUserId, isCaller, route } from '../../http/operation-route.js'
import { CODES, fail, ok } from '../../http/reply.js'
import * as address from './service.js'

export interface AddressOptions {
  now: () => Date
}

/** A text the app may also send as null (its absent values); the rule checks lengths with its own messages. */
const Text = (maxLength: number) => Type.Optional(Type.Union([Type.String({ maxLength }), Type.Null()]))

const AddressBody = Type.Object({
  // New addresses send ''; the record's id is read only by an update.
  id: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 20 }), Type.Null()])),
  name: Text(200),
  phone: Text(32),
  province: Text(64),
  district: Text(64),
  city: Text(64),
  address: Text(1000),
  postalCode: Text(32),
  isDefault: Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 1 }), Type.Null()])),
  userId: SentUserId,
})

const PageQuery = Type.Object({ ...PagingFields, userId: SentUserId })
const ByIdQuery = Type.Object({ id: IdSchema, userId: SentUserId })
const SelectQuery = Type.Object({ userId: SentUserId, isDefault: Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 1 }), Type.Literal('')])) })

function checkCaller(sent: unknown, userId: number): void {
  if (!isCaller(sent, userId)) throw fail(address.ADDRESS_MESSAGES.notYours, 403)
}

/** The id of the record an update sends back: a positive whole number, or it names no address. */
function recordId(sent: unknown): number {
  const id = typeof sent === 'number' ? sent : Number(String(sent ?? '').trim() || NaN)
  if (!Number.isSafeInteger(id) || id < 1) throw fail(address.ADDRESS_MESSAGES.notFound, CODES.notFound)
  return id
}

export const addressRoutes: FastifyPluginAsync<AddressOptions> = async (app, { now }) => {
  const db = app.db

  route(app, operation('user', 'addressPage'), { auth: true, schema: { querystring: PageQuery } }, async (req) => {
    checkCaller(req.query.userId, req.user.id)
    return ok(await address.addressPage(db, req.user.id, req.query))
  })

  route(app, operation('user', 'addressQueryById'), { auth: true, schema: { querystring: ByIdQuery } }, async (req) => {
    checkCaller(req.query.userId, req.user.id)
    return ok(await address.addressById(db, req.user.id, req.query.id))
  })

  route(app, operation('user', 'addressAdd'), { auth: true, schema: { body: AddressBody } }, async (req) => {
    checkCaller(req.body.userId, req.user.id)
    return ok(await address.addAddress(db, req.user.id, req.body, now()))
  })

  route(app, operation('user', 'addressUpdate'), { auth: true, schema: { body: AddressBody } }, async (req) => {
    checkCaller(req.body.userId, req.user.id)
    return ok(await address.updateAddress(db, req.user.id, recordId(req.body.id), req.body, now()))
  })

  route(app, operation('user', 'addressDelete'), { auth: true, schema: { querystring: ByIdQuery } }, async (req) => {
    checkCaller(req.query.userId, req.user.id)
    return ok(await address.deleteAddress(db, req.user.id, req.query.id))
  })

  route(app, operation('goods', 'addressSelectByUserId'), { auth: true, schema: { querystring: SelectQuery } }, async (req) => {
    checkCaller(req.query.userId, req.user.id)
    return ok(await address.addressesOf(db, req.user.id, req.query.isDefault === 1))
  })
}
