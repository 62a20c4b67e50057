import type { FastifyPluginAsync } from 'fastify'
import { ops } from '@chuilun/protocol/operations'
import { AppError, CODES, MESSAGES as HTTP_MESSAGES, ok } from '../../http/reply.js'
import { route } from '../../http/route.js'
import * as account from './service.js'

/** Whether the Accept header is a browser's for a picture (it names image types before any JSON). */
function wantsPicture(accept: string | undefined): boolean {
  return !!accept && /\bimage\//.test(accept) && !/\bapplication\/json\b/.test(accept)
}

export const accountRoutes: FastifyPluginAsync<account.AccountOptions> = async (app, options) => {
  const deps = account.accountDeps(app, options)

  // A picture the app loads by address: no sign, no token.
  route(
    app,
    ops.index.captchaImage,
    { config: { signed: false } },
    async (req, reply) => {
      // An <img> asking for the picture of a malformed number gets a picture that says so; any
      // other caller keeps the envelope's refusal.
      if (!account.isMobileText(req.query.mobile) && wantsPicture(req.headers.accept)) {
        return reply.type('image/svg+xml').header('cache-control', 'no-store').header('content-security-policy', "default-src 'none'").send(account.badMobilePicture())
      }
      const png = await account.captchaPicture(deps, req.query.mobile, req.ip)
      return reply.type('image/png').header('cache-control', 'no-store').header('content-security-policy', "default-src 'none'").send(png)
    },
  )

  route(
    app,
    ops.index.sendCode,
    { config: { auth: 'optional' } },
    async (req) => {
      const captcha = req.query.captcha || undefined
      // Without a captcha only a signed-in user may ask (the phone change); a stale sign-in is
      // told so, and the app signs in again.
      if (!captcha && req.headers.token && !req.userOrNull) {
        throw new AppError(CODES.sessionExpired, HTTP_MESSAGES.sessionExpired)
      }
      await account.sendCode(deps, { mobile: req.query.mobile, captcha, userId: req.userOrNull?.id, address: req.ip })
      return ok(null)
    },
  )

  route(app, ops.index.login, {}, async (req) =>
    ok(await account.login(deps, { ...req.body, address: req.ip })),
  )

  route(app, ops.user.userUpdate, { config: { auth: true } }, async (req) =>
    ok(await account.updateProfile(deps, req.user.id, req.body)),
  )

  route(
    app,
    ops.user.updatePassword,
    { config: { auth: true } },
    async (req) => {
      await account.changePassword(deps, req.user.id, { newPassword: req.body.newPassword ?? '', password: req.body.password ?? '' })
      return ok(null)
    },
  )

  route(
    app,
    ops.user.userUpdatePhone,
    { config: { auth: true } },
    async (req) => {
      await account.changePhone(deps, req.user.id, { mobile: req.body.mobile, code: req.body.code ?? '' })
      return ok(null)
    },
  )

  route(app, ops.user.logoff, { config: { auth: true } }, async (req) => {
    await account.closeAccount(deps, req.user.id)
    return ok(null)
  })
}
