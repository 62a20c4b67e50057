// The roads an SMS code takes out of the service.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { testConfig } from '../../src/config.js'
import { logSender, outboxFile, rotatedOutboxFile, senderFor, smsText, webhookSender, winnerText } from '../../src/sms/sender.js'
import { itemAt } from '@chuilun/protocol/present'

/**
 * Each folder made here is noted for removal after the last test, including those of tests that
 * failed.
 */
const dirs: string[] = []
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })))
function freshDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'chuilun-sms-'))
  dirs.push(dir)
  // The data folder itself is not created, so a sender given this path has to make it before its
  // first line can be written.
  return join(dir, 'data')
}

const MESSAGE = { mobile: '13912345678', code: '042917', validMinutes: 5 }
const NOTICE = { mobile: '13912345678', goodsName: '碳素台钓竿 5.4 米超轻超硬二十八调并继竿', issueNo: 12, requestNo: 'WIN0000000007' }

describe('the log sender', () => {
  it('prints the code and appends one JSON line per code to the outbox', async () => {
    const dataDir = freshDir()
    const printed: string[] = []
    const at = new Date('2026-12-23T08:00:00.000Z')
    // The printer and the clock are passed in, which keeps the console quiet and makes the time in
    // each line predictable.
    const sender = logSender(dataDir, (line) => printed.push(line), () => at)
    await sender.send(MESSAGE)
    await sender.send({ ...MESSAGE, mobile: '13800000000', code: '000123' })
    const lines = readFileSync(outboxFile(dataDir), 'utf8').split('\n')
    expect(lines.slice(0, 2).map((l) => JSON.parse(l))).toEqual([
      { mobile: '13912345678', code: '042917', at: '2026-12-23T08:00:00.000Z' },
      { mobile: '13800000000', code: '000123', at: '2026-12-23T08:00:00.000Z' },
    ])
    // The empty last part shows that the second line ended with a newline, so a later append
    // starts on a line of its own.
    expect(lines[2]).toBe('')
    expect(printed[0]).toBe('[sms] 13912345678: 【垂纶坊】您的验证码是042917，5分钟内有效。请勿告诉他人。')
  })

  it('rotates the outbox at its size: the newest code is always in it, one older part is kept', async () => {
    const dataDir = freshDir()
    const at = new Date('2026-12-23T08:00:00.000Z')
    // Each line is 66 bytes: two fit in 150.
    const sender = logSender(dataDir, () => undefined, () => at, 150)
    // Codes 1 and 2 fill the first file. Code 3 moves them to the older part and starts anew with
    // 4, then code 5 moves 3 and 4 there, and the part with 1 and 2 is gone.
    const codes = ['000001', '000002', '000003', '000004', '000005']
    for (const code of codes) await sender.send({ ...MESSAGE, code })
    // The final newline is trimmed first, otherwise the split would leave an empty string that
    // JSON.parse rejects.
    const codesOf = (file: string) => readFileSync(file, 'utf8').trim().split('\n').map((l) => (JSON.parse(l) as { code: string }).code)
    expect(codesOf(outboxFile(dataDir))).toEqual(['000005'])
    expect(codesOf(rotatedOutboxFile(dataDir))).toEqual(['000003', '000004'])
  })

  it("appends a winner's notice with its text and no code, the goods name cut to fit one message", async () => {
    const dataDir = freshDir()
    const at = new Date('2026-12-23T08:00:00.000Z')
    await logSender(dataDir, () => {}, () => at).notify(NOTICE)
    const line = JSON.parse(itemAt(readFileSync(outboxFile(dataDir), 'utf8').split('\n'), 0))
    // The request number stands under notice where a code's line has its code, so a reader can
    // tell the two kinds of line apart.
    expect(line).toEqual({ mobile: '13912345678', notice: 'WIN0000000007', text: winnerText(NOTICE), at: '2026-12-23T08:00:00.000Z' })
    // The goods name has 22 characters; 19 of them are kept and the ellipsis makes 20.
    expect(line.text).toBe('【垂纶坊】恭喜您！您参与的“碳素台钓竿 5.4 米超轻超硬二十八调…”第12期拼团已中奖，请打开垂纶坊在“我的记录”中查看。')
  })
})

describe('the webhook sender', () => {
  it('posts the number, the code and the text to the gateway with its token', async () => {
    const calls: { url: string; init: RequestInit }[] = []
    // Stands in for fetch: it keeps the address and options of each call and answers at once, so
    // nothing leaves the machine.
    const fake = (async (url: string, init: RequestInit) => {
      calls.push({ url, init })
      return new Response('{"ok":true}', { status: 200 })
    }) as unknown as typeof fetch
    await webhookSender('https://sms.example.com/send', 'tok', fake).send(MESSAGE)
    expect(calls).toHaveLength(1)
    expect(itemAt(calls, 0).url).toBe('https://sms.example.com/send')
    expect(itemAt(calls, 0).init.headers).toEqual({ 'content-type': 'application/json', authorization: 'Bearer tok' })
    expect(JSON.parse(String(itemAt(calls, 0).init.body))).toEqual({ mobile: '13912345678', code: '042917', text: smsText(MESSAGE) })
  })

  it("posts a winner's notice with its number as the idempotency key", async () => {
    const calls: RequestInit[] = []
    // A 204 must be built with a null body, as the Response constructor throws on any other. It
    // also shows that success does not depend on a body to read.
    const fake = (async (_url: string, init: RequestInit) => (calls.push(init), new Response(null, { status: 204 }))) as unknown as typeof fetch
    await webhookSender('https://sms.example.com/send', '', fake).notify(NOTICE)
    expect(itemAt(calls, 0).headers).toEqual({ 'content-type': 'application/json', 'idempotency-key': 'WIN0000000007' })
    expect(JSON.parse(String(itemAt(calls, 0).body))).toEqual({ mobile: '13912345678', notice: 'WIN0000000007', text: winnerText(NOTICE) })
  })

  it('fails on an answer other than 2xx, without naming the address', async () => {
    const fake = (async () => new Response('nope', { status: 503 })) as unknown as typeof fetch
    // The address carries a key in its query, so an error that quoted the address would put that
    // key into the logs. Both checks below await this one sending.
    const sending = webhookSender('https://sms.example.com/send?key=secret', '', fake).send(MESSAGE)
    await expect(sending).rejects.toThrow('the SMS gateway answered HTTP 503')
    await expect(sending).rejects.not.toThrow(/secret/)
  })
})

it('the settings choose the sender', async () => {
  const dataDir = freshDir()
  const sender = senderFor(testConfig({ dataDir, smsSender: 'log' }))
  const log = console.log
  // The sender chosen by the settings prints to the console, which is silenced for this one call
  // and restored even if the sending throws.
  console.log = () => {}
  try {
    await sender.send(MESSAGE)
  } finally {
    console.log = log
  }
  expect(readFileSync(outboxFile(dataDir), 'utf8')).toContain('"code":"042917"')
})
