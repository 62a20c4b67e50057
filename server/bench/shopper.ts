// What the benchmarks share to act as the app does: a signed query, and a shopper signed in by
// SMS code on a service started with CAPTCHA_FIXED=AB12 and SMS_SENDER=log in `dataDir`.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { LOCAL_SIGN_WORD } from '@chuilun/protocol/settings'
import { paramText, sign } from '@chuilun/protocol/sign'
import { itemAt } from '@chuilun/protocol/present'

export const BENCH_CAPTCHA = 'AB12'

/** The query text of `params` with their signature, as the app sends it. */
export function signedQuery(params: Record<string, unknown>): string {
  const signed = { ...params, sign: sign(params, LOCAL_SIGN_WORD) }
  return Object.keys(signed)
    .map((k) => `${encodeURIComponent(k)}=${encodeURIComponent(paramText(signed[k as keyof typeof signed]))}`)
    .join('&')
}

export interface Shopper {
  id: number
  token: string
}

/** Signs `mobile` in as the login screen does: captcha, SMS code (read from the outbox), login. */
export async function signIn(origin: string, dataDir: string, mobile: string): Promise<Shopper> {
  await fetch(`${origin}/api/index/captcha/image?mobile=${mobile}`)
  await fetch(`${origin}/api/index/code?${signedQuery({ mobile, captcha: BENCH_CAPTCHA })}`)
  const sent = readFileSync(join(dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n').map((l) => JSON.parse(l) as { mobile: string; code: string })
  const code = itemAt(sent.filter((m) => m.mobile === mobile), -1).code
  const body = { type: 1, mobile, code, version: '1.2.0' }
  const res = await fetch(`${origin}/api/index/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...body, sign: sign(body, LOCAL_SIGN_WORD) }),
  })
  const login = (await res.json()) as { code: number; message: string; data: Shopper }
  if (login.code !== 200) throw new Error(`signing ${mobile} in answered ${login.code} ${login.message}`)
  return login.data
}
