// How an SMS code reaches its number. The service only ever calls `send`; which road it takes is
// the SMS_SENDER setting. A provider's own SDK plugs in as one more SmsSender.
import { appendFile, mkdir, rename, stat } from 'node:fs/promises'
import { join } from 'node:path'
import type { Config } from '../config.js'
import { processLogger } from '../log.js'

export interface SmsMessage {
  mobile: string
  /** The six digits; a secret of the number's owner. */
  code: string
  /** Minutes the code stays valid, for the text of the message. */
  validMinutes: number
}

export interface SmsSender {
  /** Resolves once the message is handed over; rejects when it could not be. */
  send(message: SmsMessage): Promise<void>
}

/** The text a user receives. */
export function smsText({ code, validMinutes }: SmsMessage): string {
  return `【垂纶坊】您的验证码是${code}，${validMinutes}分钟内有效。请勿告诉他人。`
}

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
  return {
    async send(message) {
      const at = now().toISOString()
      await mkdir(dataDir, { recursive: true })
      const line = `${JSON.stringify({ mobile: message.mobile, code: message.code, at })}\n`
      const file = outboxFile(dataDir)
      const size = await sizeOf(file)
      if (size > 0 && size + Buffer.byteLength(line) > maxBytes) await rename(file, rotatedOutboxFile(dataDir)).catch(() => undefined)
      await appendFile(file, line, 'utf8')
      print(`[sms] ${message.mobile}: ${smsText(message)}`)
    },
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
 * provider's part. Any answer but 2xx is a failed sending.
 */
export function webhookSender(url: string, token: string, fetchImpl: typeof fetch = fetch): SmsSender {
  return {
    async send(message) {
      const headers: Record<string, string> = { 'content-type': 'application/json' }
      if (token) headers.authorization = `Bearer ${token}`
      const res = await fetchImpl(url, {
        method: 'POST',
        headers,
        body: JSON.stringify({ mobile: message.mobile, code: message.code, text: smsText(message) }),
        signal: AbortSignal.timeout(WEBHOOK_TIMEOUT_MS),
      })
      await res.arrayBuffer().catch(() => undefined)
      // The address may carry a key in its query: it is never part of the error.
      if (!res.ok) throw new Error(`the SMS gateway answered HTTP ${res.status}`)
    },
  }
}

/** Keeps what it was handed, for tests. */
export function memorySender(): SmsSender & { sent: SmsMessage[]; fail: boolean } {
  const sender = {
    sent: [] as SmsMessage[],
    fail: false,
    async send(message: SmsMessage) {
      if (sender.fail) throw new Error('the SMS sender is down')
      sender.sent.push(message)
    },
  }
  return sender
}

/** The sender the settings name. */
export function senderFor(config: Pick<Config, 'smsSender' | 'smsWebhookUrl' | 'smsWebhookToken' | 'dataDir' | 'smsOutboxMaxBytes'>): SmsSender {
  switch (config.smsSender) {
    case 'webhook':
      return webhookSender(config.smsWebhookUrl!, config.smsWebhookToken)
    case 'log':
      return logSender(config.dataDir, printLine, () => new Date(), config.smsOutboxMaxBytes)
  }
}
