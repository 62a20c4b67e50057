// Signing in for the journeys that start behind the login screen: through the service the way
// the login screen does it (captcha, SMS code from the local outbox, sign-in by code), then, for
// a browser, the token and the user put where the app keeps them.
//
//   const { token, user } = await signInByApi(service.origin, service.dataDir, freshMobile())
//   await signInBrowser(page, service.origin, service.dataDir, freshMobile(), { username: '钓友' })
//   await page.goto('/app/')            // forwards to the home screen: the user has a name
//
// The services of `startService` show the captcha JOURNEY_CAPTCHA and send a number its codes
// without the minute's wait. Give every sign-in a number of its own (`freshMobile`) all the same:
// the daily cap per number holds.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import type { User } from '@chuilun/protocol/records'
import { APP_VERSION_NAME } from '@chuilun/protocol/settings'
import { storeValues } from './fixtures.js'
import { ROOT, api } from './harness.js'

/** The text every captcha shows on a journey service (the harness sets CAPTCHA_FIXED to it). */
export const JOURNEY_CAPTCHA = 'AB12'
const OUTBOX_WAIT_MS = 5000

export interface Session {
  token: string
  /** The `User` as the login (or the profile update) answered it, with `token`. */
  user: User & { token: string }
}

let sequence = 0
/**
 * A mobile number that no other call of this process has used: "13", the worker's digit, then
 * eight digits from the clock and a counter. Distinct workers never collide.
 */
export function freshMobile(): string {
  sequence++
  const worker = Number(process.env.TEST_WORKER_INDEX ?? 0) % 10
  const tail = String((Date.now() * 100 + sequence) % 100_000_000).padStart(8, '0')
  return `15${worker}${tail}`
}

export interface OutboxLine {
  mobile: string
  code: string
  at: string | number
}

/** The SMS the service has sent so far, from the outbox in its data folder, oldest first. */
export function outboxLines(dataDir: string): OutboxLine[] {
  let text: string
  try {
    text = readFileSync(join(dataDir, 'sms-outbox.jsonl'), 'utf8')
  } catch {
    return []
  }
  return text
    .split('\n')
    .filter((line) => line.trim())
    .map((line) => JSON.parse(line) as OutboxLine)
}

/** The code of the newest line for `mobile` after the first `skip` lines of the outbox. */
async function codeFromOutbox(dataDir: string, mobile: string, skip: number): Promise<string> {
  const deadline = Date.now() + OUTBOX_WAIT_MS
  for (;;) {
    const fresh = outboxLines(dataDir)
      .slice(skip)
      // A winner's notice to the same number carries no code.
      .filter((line) => line.mobile === mobile && line.code)
    if (fresh.length) return fresh[fresh.length - 1]!.code
    if (Date.now() > deadline) throw new Error(`no SMS code for ${mobile} in ${join(dataDir, 'sms-outbox.jsonl')}`)
    await new Promise((done) => setTimeout(done, 50))
  }
}

function refused(step: string, answer: { code: number; message: string }): Error {
  return new Error(`${step} was refused: ${answer.code} ${answer.message}`)
}

/**
 * Signs `mobile` in by SMS code (a new number is registered with an empty user name) and
 * answers the token with the `User`. `dataDir` is the service's data folder, whose outbox
 * holds the code.
 */
export async function signInByApi(origin: string, dataDir: string, mobile: string): Promise<Session> {
  const backend = api(origin)
  // The picture binds the captcha to the number; its text is the fixed one.
  const picture = await fetch(`${origin}/api/index/captcha/image?mobile=${encodeURIComponent(mobile)}`)
  await picture.arrayBuffer()
  if (!picture.ok) throw new Error(`the captcha picture for ${mobile} answered HTTP ${picture.status}`)

  const before = outboxLines(dataDir).length
  const sent = await backend.get('/index/code', { mobile, captcha: JOURNEY_CAPTCHA })
  if (sent.code !== 200) throw refused(`sendCode for ${mobile}`, sent)
  const code = await codeFromOutbox(dataDir, mobile, before)

  const login = await backend.post<Session['user']>('/index/login', { type: 1, mobile, code, version: APP_VERSION_NAME })
  if (login.code !== 200) throw refused(`login of ${mobile}`, login)
  return { token: login.data.token, user: login.data }
}

/** A picture the service takes as an avatar. */
export const AVATAR_PNG = readFileSync(join(ROOT, 'app', 'public', 'static', 'logo.png'))

/**
 * Completes a new account's profile as the app's form does: the avatar uploaded first, then the
 * name and the other fields with it. Answers the updated record.
 */
export async function completeProfile(origin: string, token: string, fields: Record<string, unknown>): Promise<User> {
  const form = new FormData()
  form.append('file', new Blob([AVATAR_PNG], { type: 'image/png' }), 'avatar.png')
  const upload = (await (await fetch(`${origin}/api/file/upload`, { method: 'POST', headers: { token }, body: form })).json()) as { code: number; message: string; data: { path: string } }
  if (upload.code !== 200) throw refused('the avatar upload', upload)
  const updated = await api(origin, { token }).post<User>('/user/update', { image: upload.data.path, ...fields })
  if (updated.code !== 200) throw refused('userUpdate', updated)
  return updated.data
}

export interface BrowserSignInOptions {
  /** Gives the user this name first (with the sex "男"), so that the app forwards to the home screen. */
  username?: string
}

/**
 * Signs `mobile` in through the service and stores the session in the page's device store
 * (`chuilun:token`, `chuilun:user`), as the login screen does. The page is left on the service's
 * web site; open `/app/` (or a route of it) next.
 */
export async function signInBrowser(
  page: Page,
  origin: string,
  dataDir: string,
  mobile: string,
  options: BrowserSignInOptions = {},
): Promise<Session> {
  const session = await signInByApi(origin, dataDir, mobile)
  if (options.username !== undefined) {
    const updated = await completeProfile(origin, session.token, { username: options.username, gender: '男' })
    session.user = { ...updated, token: session.token }
  }

  // localStorage belongs to the origin: be on it before writing.
  if (new URL(page.url(), 'about:blank').origin !== new URL(origin).origin) await page.goto(`${origin}/`)
  await storeValues(page, { token: session.token, user: session.user })
  return session
}
