/*
 * Registers the address endpoints on the Fastify app. Each handler first checks the user id the
 * client sent against the signed-in user, then calls the service with `req.user.id`, so the sent
 * id never selects whose addresses are used. Results go back wrapped by `ok`.
 */
import type { FastifyPluginAsync } from 'fastify'
import { ops } from '@chuilun/protocol/operations'
import { CODES, fail, ok } from '../../http/reply.js'
import { route } from '../../http/route.js'
import { checkCaller } from '../../shared/caller.js'
import * as address from './service.js'

/**
 * A clock rather than a fixed date: each add or update calls it once, so the rows written by one
 * save share one time.
 */
export interface AddressOptions {
  now: () => Date
}

const checkOwner = (sent: unknown, userId: number) => checkCaller(sent, userId, address.ADDRESS_MESSAGES.notYours)

/** The id of the record an update sends back: a positive whole number, or it names no address. */
function recordId(sent: unknown): number {
  // `Number('')` is 0, so blank or absent values are turned into NaN instead. The string ' 12 '
  // gives 12.
  const id = typeof sent === 'number' ? sent : Number(String(sent ?? '').trim() || NaN)
  // Beyond the safe integers two different ids could round to the same number, so these are
  // refused along with 0, negatives and fractions.
  if (!Number.isSafeInteger(id) || id < 1) throw fail(address.ADDRESS_MESSAGES.notFound, CODES.notFound)
  return id
}

export const addressRoutes: FastifyPluginAsync<AddressOptions> = async (app, { now }) => {
  const db = app.db
  const auth = { auth: true }

  route(app, ops.user.addressPage, { config: auth }, async (req) => {
    checkOwner(req.query.userId, req.user.id)
    return ok(await address.addressPage(db, req.user.id, req.query))
  })

  route(app, ops.user.addressQueryById, { config: auth }, async (req) => {
    checkOwner(req.query.userId, req.user.id)
    return ok(await address.addressById(db, req.user.id, req.query.id))
  })

  route(app, ops.user.addressAdd, { config: auth }, async (req) => {
    checkOwner(req.body.userId, req.user.id)
    return ok(await address.addAddress({ db, userId: req.user.id, now: now() }, req.body))
  })

  route(app, ops.user.addressUpdate, { config: auth }, async (req) => {
    checkOwner(req.body.userId, req.user.id)
    // `recordId` runs before the service is called, so a bad id is reported ahead of any invalid
    // field.
    return ok(await address.updateAddress({ db, userId: req.user.id, now: now() }, { id: recordId(req.body.id), address: req.body }))
  })

  route(app, ops.user.addressDelete, { config: auth }, async (req) => {
    checkOwner(req.query.userId, req.user.id)
    return ok(await address.deleteAddress(db, req.user.id, req.query.id))
  })

  route(app, ops.goods.addressSelectByUserId, { config: auth }, async (req) => {
    checkOwner(req.query.userId, req.user.id)
    // Only the number 1 narrows the list to the default; an absent or different value returns the
    // whole book.
    return ok(await address.addressesOf(db, req.user.id, req.query.isDefault === 1))
  })
}
