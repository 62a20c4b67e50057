// Routes that need a user say `config: { auth: true }`; the user of the `token` header is then
// `req.user` (tokens.ts keeps the tokens).
import type { FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { AppError, CODES, MESSAGES } from './reply.js'
import { addPreValidation } from './route.js'
import { ACCOUNT_LOCKED_TEXT, tokenStanding, type AuthUser } from '../shared/tokens.js'

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * true: the `token` header must name a signed-in user, else 402; 'optional': the user is
     * known when the token is good and absent otherwise.
     */
    auth?: boolean | 'optional'
  }
  interface FastifyRequest {
    /**
     * The token's user. Reading it on a request without one (a route without `auth`, or
     * `auth: 'optional'` with no good token) fails with 402, so a forgotten `auth` never
     * runs a rule for nobody.
     */
    readonly user: AuthUser
    /** The token's user, or null. */
    readonly userOrNull: AuthUser | null
  }
}

function expired(): AppError {
  return new AppError(CODES.sessionExpired, MESSAGES.sessionExpired)
}

const users = new WeakMap<FastifyRequest, AuthUser>()

/**
 * Reads the `token` header on routes that declare `auth`; needs `app.db`. Not encapsulated: its
 * hook and decorations serve every route of the instance that registers it.
 */
export const tokenAuth = fp(async (app) => {
  app.decorateRequest('user', {
    getter(this: FastifyRequest) {
      const user = users.get(this)
      if (!user) throw expired()
      return user
    },
  })
  app.decorateRequest('userOrNull', {
    getter(this: FastifyRequest) {
      return users.get(this) ?? null
    },
  })

  // A preValidation hook of the routes that declare `auth`, given after the signature check: a
  // badly signed call is refused as such before its token is looked at, and a schema runs only
  // for a known user.
  app.addHook('onRoute', (route) => {
    const mode = route.config?.auth
    if (!mode) return
    addPreValidation(route, async (req) => {
      const header = req.headers.token
      const standing = typeof header === 'string' ? await tokenStanding(app.db, header) : null
      if (standing !== null && standing !== 'locked') users.set(req, standing)
      // A locked account's holder hears the lock at once, with the sign-in's own words; the
      // app still ends the sign-in as for any 402.
      else if (mode === true) throw standing === 'locked' ? new AppError(CODES.sessionExpired, ACCOUNT_LOCKED_TEXT) : expired()
    })
  })
}, { name: 'token-auth', fastify: '5.x' })
