import type { FastifyPluginAsync } from 'fastify'
import { AppError, CODES, MESSAGES as HTTP_MESSAGES, ok } from '../../http/reply.js'
import type { SmsSender } from '../../sms/sender.js'
import * as account from './service.js'

export interface AccountOptions {
  sms: SmsSender
  now: () => Date
}

/** Text fields the app may also send as null (its absent values). */
const text = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const
/**
 * The number is checked by the rule with its own message, so the schema only wants a text;
 * its length bound is the rule's too.
 */
const mobile = { type: 'string' } as const

const captchaQuery = {
  type: 'object',
  properties: { mobile, time: { type: 'string', maxLength: 32 } },
  required: ['mobile'],
} as const

const sendCodeQuery = {
  type: 'object',
  properties: { mobile, captcha: { type: 'string', maxLength: 16 } },
  required: ['mobile'],
} as const

const loginBody = {
  type: 'object',
  properties: {
    type: { type: 'integer', enum: [1, 2] },
    mobile,
    code: text(16),
    password: text(256),
    version: text(32),
  },
  required: ['type', 'mobile'],
} as const

const queryByIdQuery = {
  type: 'object',
  properties: { id: { type: 'string', maxLength: 32 } },
} as const

const updateBody = {
  type: 'object',
  properties: {
    // Sent as the record has it, a number or a text; compared as text.
    id: { type: ['string', 'null'], maxLength: 32 },
    username: text(64),
    image: text(255),
    gender: text(8),
    password: text(256),
  },
} as const

const passwordBody = {
  type: 'object',
  properties: { newPassword: text(256), password: text(256) },
} as const

const phoneBody = {
  type: 'object',
  properties: { mobile, code: text(16) },
  required: ['mobile'],
} as const

interface LoginBody {
  type: 1 | 2
  mobile: string
  code?: string | null
  password?: string | null
  version?: string | null
}

export const accountRoutes: FastifyPluginAsync<AccountOptions> = async (app, { sms, now }) => {
  const deps: account.AccountDeps = { db: app.db, config: app.config, sms, now }

  // A picture the app loads by address: no sign, no token.
  app.get<{ Querystring: { mobile: string; time?: string } }>(
    '/api/index/captcha/image',
    { schema: { querystring: captchaQuery }, config: { signed: false } },
    async (req, reply) => {
      const png = await account.captchaPicture(deps, req.query.mobile, req.ip)
      return reply.type('image/png').header('cache-control', 'no-store').header('content-security-policy', "default-src 'none'").send(png)
    },
  )

  app.get<{ Querystring: { mobile: string; captcha?: string } }>(
    '/api/index/code',
    { schema: { querystring: sendCodeQuery }, config: { auth: 'optional' } },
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

  app.post<{ Body: LoginBody }>('/api/index/login', { schema: { body: loginBody } }, async (req) =>
    ok(await account.login(deps, { ...req.body, address: req.ip })),
  )

  app.get('/api/user/queryById', { schema: { querystring: queryByIdQuery }, config: { auth: true } }, async (req) =>
    ok(await account.ownUser(deps, req.user.id)),
  )

  app.post<{ Body: account.ProfileUpdate }>('/api/user/update', { schema: { body: updateBody }, config: { auth: true } }, async (req) =>
    ok(await account.updateProfile(deps, req.user.id, req.body)),
  )

  app.post<{ Body: { newPassword?: string | null; password?: string | null } }>(
    '/api/user/updatePassword',
    { schema: { body: passwordBody }, config: { auth: true } },
    async (req) => {
      await account.changePassword(deps, req.user.id, { newPassword: req.body.newPassword ?? '', password: req.body.password ?? '' })
      return ok(null)
    },
  )

  app.post<{ Body: { mobile: string; code?: string | null } }>(
    '/api/user/updatePhone',
    { schema: { body: phoneBody }, config: { auth: true } },
    async (req) => {
      await account.changePhone(deps, req.user.id, { mobile: req.body.mobile, code: req.body.code ?? '' })
      return ok(null)
    },
  )

  app.post('/api/index/logoff', { config: { auth: true } }, async (req) => {
    await account.closeAccount(deps, req.user.id)
    return ok(null)
  })
}
