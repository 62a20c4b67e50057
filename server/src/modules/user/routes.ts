// The user centre's operations, and the two addresses the web site's invitation page posts to.
// Those are not the app's operations and carry no sign (the page has no signing word); they go
// through the very rules of the app's login: the captcha, the code's limits, its five tries.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyPluginAsync } from 'fastify'
import { ops } from '@chuilun/protocol/operations'
import { ok } from '../../http/reply.js'
import { route } from '../../http/route.js'
import { accountDeps, sendCode, type AccountOptions } from '../account/service.js'
import { ShareCodeBody, ShareJoinBody } from './schemas.js'
import * as user from './service.js'


/** Where the invitation page asks for a code and signs a number up. */
export const SHARE_CODE_PATH = '/api/share/code'
export const SHARE_JOIN_PATH = '/api/share/join'

export const userRoutes: FastifyPluginAsync<AccountOptions> = async (app, options) => {
  const db = app.db
  const deps = accountDeps(app, options)
  const { now } = options
  const auth = { auth: true }

  route(app, ops.user.signin, { config: auth }, async (req) =>
    ok(await user.signIn({ db, userId: req.user.id, now: now() }, req.query.userId)),
  )

  route(app, ops.user.todaySignin, { config: auth }, async (req) =>
    ok(await user.signedInToday({ db, userId: req.user.id, now: now() }, req.query.userId)),
  )

  route(app, ops.user.invite, { config: auth }, async (req) =>
    ok(await user.inviteSummary({ db, userId: req.user.id, now: now() }, req.query.userId)),
  )

  const site = app.withTypeProvider<TypeBoxTypeProvider>()
  const unsigned = { signed: false }
  site.post(SHARE_CODE_PATH, { config: unsigned, schema: { body: ShareCodeBody } }, async (req) => {
    await sendCode(deps, { mobile: req.body.mobile, captcha: req.body.captcha || undefined, address: req.ip })
    return ok(null)
  })

  site.post(SHARE_JOIN_PATH, { config: unsigned, schema: { body: ShareJoinBody } }, async (req) => ok(await user.joinByInvitation(deps, req.body)))
}
