// How an SMS reaches its number: a sign-in code (`send`) or the winner's notice after a draw
// (`notify`). Which road it takes is the SMS_SENDER setting; a provider's own SDK plugs in as one
// more SmsSender.
import { appendFile, mkdir, rename, stat } from 'node:fs/promises'
import { join } from 'node:path'
import type { Config } from '../config.js'
import { processLogger } from '../log.js'
import { aliyunSender } from './aliyun.js'
import { smsText, winnerText, type SmsMessage, type SmsSender, type WinnerNotice } from './message.js'

export { SmsRefused, shortName, smsText, winnerText, type SmsMessage, type SmsSender, type WinnerNotice } from './message.js'

export function outboxFile(dataDir: string): string {
  return join(dataDir, 'sms-outbox.jsonl')
}

/** The outbox's one older part, which a rotation replaces. */
export function rotatedOutboxFile(dataDir: string): string {
  return join(dataDir, 'sms-outbox.1.jsonl')
}

/** Bytes of the outbox before it is rotated, unless the settings say (SMS_OUTBOX_KB). */
export const OUTBOX_MAX_BYTES = 1024 * 1024

async function sizeOf(file: string): Promise<number> {
  try {
    return (await stat(file)).size
  } catch {
    return 0
  }
}

/**
 * Local runs: the code is printed in the service's output and appended as one JSON line
 * `{"mobile","code","at"}` to DATA_DIR/sms-outbox.jsonl, where a developer or a journey reads it.
 * A line that would take the file past `maxBytes` first moves it to sms-outbox.1.jsonl (the older
 * one goes), so the newest codes are always in the outbox and the folder never fills.
 * Never used in production (the settings refuse it there).
 */
export function logSender(
  dataDir: string,
  print: (line: string) => void = printLine,
  now: () => Date = () => new Date(),
  maxBytes: number = OUTBOX_MAX_BYTES,
): SmsSender {
  const write = async (fields: object, mobile: string, text: string) => {
    await mkdir(dataDir, { recursive: true })
    const line = `${JSON.stringify({ ...fields, at: now().toISOString() })}\n`
    const file = outboxFile(dataDir)
    const size = await sizeOf(file)
    if (size > 0 && size + Buffer.byteLength(line) > maxBytes) await rename(file, rotatedOutboxFile(dataDir)).catch(() => undefined)
    await appendFile(file, line, 'utf8')
    print(`[sms] ${mobile}: ${text}`)
  }
  return {
    send: (message) => write({ mobile: message.mobile, code: message.code }, message.mobile, smsText(message)),
    // A winner's line carries its text instead of a code: `{"mobile","notice","text","at"}`.
    notify: (notice) => write({ mobile: notice.mobile, notice: notice.requestNo, text: winnerText(notice) }, notice.mobile, winnerText(notice)),
  }
}

/** A local run's codes, as lines of the service's JSON log (the log sender is refused in production). */
const localLog = processLogger('info')
function printLine(line: string): void {
  localLog.info(line)
}

const WEBHOOK_TIMEOUT_MS = 10_000

/**
 * Production: posts `{"mobile","code","text"}` as JSON to the shop's SMS gateway, which does the
 * provider's part; a winner's notice as `{"mobile","notice","text"}`, its number also in the
 * `Idempotency-Key` header. Any answer but 2xx is a failed sending.
 */
export function webhookSender(url: string, token: string, fetchImpl: typeof fetch = fetch): SmsSender {
  async function post(body: object, extra: Record<string, string> = {}) {
    const headers: Record<string, string> = { 'content-type': 'application/json', ...extra }
    if (token) headers.authorization = `Bearer ${token}`
    const res = await fetchImpl(url, { method: 'POST', headers, body: JSON.stringify(body), signal: AbortSignal.timeout(WEBHOOK_TIMEOUT_MS) })
    await res.arrayBuffer().catch(() => undefined)
    // The address may carry a key in its query: it is never part of the error.
    if (!res.ok) throw new Error(`the SMS gateway answered HTTP ${res.status}`)
  }
  return {
    send: (message) => post({ mobile: message.mobile, code: message.code, text: smsText(message) }),
    notify: (notice) => post({ mobile: notice.mobile, notice: notice.requestNo, text: winnerText(notice) }, { 'idempotency-key': notice.requestNo }),
  }
}

/** Keeps what it was handed, for tests. */
export function memorySender(): SmsSender & { sent: SmsMessage[]; notices: WinnerNotice[]; fail: boolean } {
  const sender = {
    sent: [] as SmsMessage[],
    notices: [] as WinnerNotice[],
    fail: false,
    async send(message: SmsMessage) {
      if (sender.fail) throw new Error('the SMS sender is down')
      sender.sent.push(message)
    },
    async notify(notice: WinnerNotice) {
      if (sender.fail) throw new Error('the SMS sender is down')
      sender.notices.push(notice)
    },
  }
  return sender
}

/** The sender the settings name. */
export function senderFor(config: Pick<Config, 'smsSender' | 'smsWebhookUrl' | 'smsWebhookToken' | 'dataDir' | 'smsOutboxMaxBytes'> & Partial<Pick<Config, 'smsAliyun'>>): SmsSender {
  switch (config.smsSender) {
    case 'webhook':
      return webhookSender(config.smsWebhookUrl!, config.smsWebhookToken)
    case 'aliyun':
      return aliyunSender(config.smsAliyun!)
    case 'log':
      return logSender(config.dataDir, printLine, () => new Date(), config.smsOutboxMaxBytes)
  }
}
