// The console's calls as a browser makes them: the session cookie, and the CSRF header on changes.
import { expect } from 'vitest'
import { CONSOLE_API, CSRF_HEADER, type OperatorRole, type OperatorSession } from '@chuilun/protocol/console'
import { addOperator } from '../../src/modules/console/service.js'
import type { TestApp } from './helpers.js'
import { itemAt } from '@chuilun/protocol/present'

/**
 * What `call` sends back to the service: the cookie as a bare name=value pair, and the token for
 * the CSRF header.
 */
export interface Signed {
  cookie: string
  csrf: string
}

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

/** A console client of one test app. */
export function consoleClient(app: () => TestApp) {
  // `app` is called on each request, so a client can be made before its app exists. `who` may be
  // partial, which lets a test send the cookie without the token; `headers` come last and override
  // both.
  async function call<T = unknown>(method: Method, path: string, who?: Partial<Signed>, body?: unknown, headers: Record<string, string> = {}) {
    const res = await app().inject({
      method,
      url: `${CONSOLE_API}${path}`,
      headers: { ...(who?.cookie ? { cookie: who.cookie } : {}), ...(who?.csrf ? { [CSRF_HEADER]: who.csrf } : {}), ...headers },
      ...(body === undefined ? {} : { payload: body as object }),
    })
    // Parsing throws when the answer is not JSON. `res` is returned too, for its status and
    // headers.
    return { res, body: res.json() as { code: number; message: string; data: T } }
  }

  async function signIn(name: string, password: string): Promise<Signed> {
    const { res, body } = await call<OperatorSession>('POST', '/session', undefined, { name, password })
    expect(body.code, body.message).toBe(200)
    // Only the part before the first semicolon is kept: 'a=b; Path=/' becomes 'a=b'.
    const set = String(res.headers['set-cookie'])
    return { cookie: itemAt(set.split(';'), 0), csrf: body.data.csrfToken }
  }

  /** An operator past its one-time password, signed in. */
  async function operator(name: string, role: OperatorRole): Promise<Signed> {
    // `addOperator` answers the one-time password, which serves for the first sign-in and as the
    // old password of the change.
    const once = await addOperator({ db: app().db, now: new Date() }, { name, role })
    const signed = await signIn(name, once)
    const changed = await call<OperatorSession>('POST', '/password', signed, { oldPassword: once, newPassword: `${name}-new-password` })
    expect(changed.body.code).toBe(200)
    // The cookie of the sign-in stays in use, but the token comes from the password change's
    // answer.
    return { ...signed, csrf: changed.body.data.csrfToken }
  }

  return { call, signIn, operator }
}
