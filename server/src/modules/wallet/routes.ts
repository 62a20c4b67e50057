/*
 * Serves a user's own wallet over HTTP: withdrawable balance, coupon movements and withdrawal
 * requests. Handlers take the acting user from `req.user`, never from the query or body, and leave
 * rules and transactions to the wallet service.
 */
import type { FastifyPluginAsync } from 'fastify'
import { ops } from '@chuilun/protocol/operations'
import { ok } from '../../http/reply.js'
import { route } from '../../http/route.js'
import { yuan } from '../../shared/money.js'
import * as account from '../account/service.js'
import * as wallet from './service.js'

export interface WalletOptions {
  /**
   * Called per request, since a request's time decides which shop day its withdrawal counts
   * against.
   */
  now: () => Date
}

export const walletRoutes: FastifyPluginAsync<WalletOptions> = async (app, { now }) => {
  const auth = { auth: true }

  // The user, with the part of the coupon balance that can be withdrawn, which the withdrawal form offers.
  route(app, ops.user.userQueryById, { config: auth }, async (req) => {
    const user = await account.ownUser(app, req.user.id)
    // Balance less its given part, floored at zero: 500 fen holding 200 given offers 3 yuan.
    return ok({ ...user, withdrawable: yuan(await wallet.withdrawableFen(app.db, req.user.id)) })
  })

  route(app, ops.user.priceLogPageByUserId, { config: auth }, async (req) =>
    ok(await wallet.priceLogPage(app.db, req.user.id, req.query)),
  )

  route(app, ops.user.cashoutAdd, { config: auth }, async (req) =>
    ok(await wallet.requestWithdrawal({ db: app.db, userId: req.user.id, now: now() }, req.body)),
  )

  route(app, ops.user.cashoutPage, { config: auth }, async (req) =>
    ok(await wallet.cashoutPage(app.db, req.user.id, req.query)),
  )

  route(app, ops.user.cashoutDelete, { config: auth }, async (req) => {
    // Throws unless the request is the caller's and still awaiting review, so null means the
    // amount went back.
    await wallet.takeBackWithdrawal({ db: app.db, userId: req.user.id, now: now() }, req.query.id)
    return ok(null)
  })
}
