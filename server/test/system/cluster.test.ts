// The service as `npm start` runs it with WORKERS=2: its own processes on a SQLite file.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { SERVER_DIR, SERVICE_ARGS, SERVICE_ENTRY, goodsPageCode } from '../support/service-process.js'
import { itemAt } from '@chuilun/protocol/present'
import type { PageResult } from '@chuilun/protocol/envelope'
import { LIVE_EVENT, type LivePlaces } from '@chuilun/protocol/live'
import { LiveClient, readyBuyer, startLive } from '../support/live.js'
import { openStream } from '../support/event-stream-client.js'


/**
 * `output` is a function because the text keeps growing after the start. `exited` gives the exit
 * code, or null when a signal ended the process.
 */
interface Service {
  primary: ChildProcess
  origin: string
  output: () => string
  exited: Promise<number | null>
}

/**
 * Both are set by `start` and used by `afterEach`, so a test can have one such service at a time.
 */
let dataDir = ''
let running: Service | undefined

afterEach(() => {
  // The negative pid addresses the whole process group, so the workers are killed along with the
  // primary.
  if (running?.primary.exitCode === null) process.kill(-running.primary.pid!, 'SIGKILL')
  running = undefined
  // After a test that never called `start`, this may name a folder already removed; `force` lets a
  // missing path pass.
  rmSync(dataDir, { recursive: true, force: true })
})

function start(workers: number): Promise<Service> {
  dataDir = mkdtempSync(join(tmpdir(), 'chuilun-cluster-'))
  // This is the child's whole environment, so settings of the shell running the tests don't leak
  // in. Port 0 lets the system pick a free port, which is why the origin is read from the output.
  const env = { PATH: process.env.PATH, HOME: process.env.HOME, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, WORKERS: String(workers) }
  // A group of its own, as a terminal gives it: a Ctrl-C can then be sent to all its processes.
  const primary = spawn(process.execPath, SERVICE_ARGS, { cwd: SERVER_DIR, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true })
  let out = ''
  // Setting the encoding keeps a character that is split between two chunks whole.
  primary.stdout!.setEncoding('utf8').on('data', (chunk: string) => (out += chunk))
  primary.stderr!.setEncoding('utf8').on('data', (chunk: string) => (out += chunk))
  const exited = new Promise<number | null>((done) => primary.once('exit', (code) => done(code)))
  return new Promise((resolve, reject) => {
    const timer = setInterval(() => {
      const found = /open (http:\/\/127\.0\.0\.1:\d+)\/app\//.exec(out)
      if (found?.[1]) {
        clearInterval(timer)
        running = { primary, origin: found[1], output: () => out, exited }
        resolve(running)
      }
    }, 50)
    // This also runs when a started service ends later; the promise is settled by then, so the
    // `reject` does nothing.
    void exited.then((code) => {
      clearInterval(timer)
      reject(new Error(`stopped (${code}) before it listened:\n${out}`))
    })
  })
}

/** The worker processes of a primary: its children that run the service. */
function workersOf(pid: number): number[] {
  // The file holds the pids separated by spaces. With no children the split gives one empty
  // string, which would become pid 0 if `filter(Boolean)` did not drop it.
  const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number)
  return children.filter((child) => {
    try {
      return readFileSync(`/proc/${child}/cmdline`, 'utf8').includes(SERVICE_ENTRY)
    } catch {
      // The child may have ended since the list was read; it then counts as no worker.
      return false
    }
  })
}

async function until(check: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 50))
  }
}

// `workersOf` reads `/proc`, so these tests run on Linux only.
describe.skipIf(process.platform !== 'linux')('WORKERS=2', () => {
  it('serves from two workers on one port, replaces one that dies, and stops them all on SIGTERM', async () => {
    const service = await start(2)
    const pid = service.primary.pid!
    // One announcement for the whole service, not one for each worker.
    expect(service.output().match(/is running/g)).toHaveLength(1)
    expect(service.output()).toContain('with 2 workers')
    const first = workersOf(pid)
    expect(first).toHaveLength(2)
    expect(await Promise.all(Array.from({ length: 8 }, () => goodsPageCode(service.origin)))).toEqual(Array(8).fill(200))

    process.kill(itemAt(first, 0), 'SIGKILL')
    // The count alone would not do: right after the kill, the dead worker may still be listed and
    // make two.
    await until(() => {
      const now = workersOf(pid)
      return now.length === 2 && !now.includes(itemAt(first, 0))
    })
    await until(() => service.output().includes('starting another'))
    expect(await goodsPageCode(service.origin)).toBe(200)

    // Read again, because one of the first two has been replaced.
    const workers = workersOf(pid)
    service.primary.kill('SIGTERM')
    expect(await service.exited).toBe(0)
    expect(service.output()).toContain('SIGTERM: stopping 2 workers')
    // Signal 0 sends nothing and only asks whether the process exists; it throws once the process
    // is gone.
    for (const worker of workers) expect(() => process.kill(worker, 0)).toThrow()
  }, 30_000)

  it('stops once and cleanly when a Ctrl-C reaches every process at the same time', async () => {
    const service = await start(2)
    const workers = workersOf(service.primary.pid!)
    // `detached` made the primary the leader of its group, so the negative pid reaches it and both
    // workers at once, and the workers get the signal without the primary passing it on.
    process.kill(-service.primary.pid!, 'SIGINT')
    expect(await service.exited).toBe(0)
    expect(service.output()).toContain('SIGINT: stopping 2 workers')
    expect(service.output()).not.toMatch(/second|could not stop/)
    for (const worker of workers) expect(() => process.kill(worker, 0)).toThrow()
  }, 30_000)

  it('sends a place held through one worker to the live streams open on every worker', async () => {
    const live = await startLive({ WORKERS: '2' })
    try {
      const client = new LiveClient(live.origin)
      const buyer = await readyBuyer(client, live.dataDir, '13700002001')
      const [goods] = (await client.call<PageResult<{ id: number; retailPrice: number }>>('GET', '/goods/queryByToGroup', { type: 1, areaType: 1, page: 1, size: 1 })).content
      // New connections go to the workers in turn: four streams land on both.
      const streams = await Promise.all(Array.from({ length: 4 }, () => openStream(`${live.origin}/api/live/goods/${goods!.id}`)))
      // The count each stream starts from, read before the order so that the rise can be told from
      // it.
      const first = await Promise.all(streams.map((s) => s.next<LivePlaces>((e) => e.event === LIVE_EVENT.places)))
      const addressId = (buyer.batch[0] as { addressId: number }).addressId
      await client.call('POST', '/payment/createOrder', { addressId, goodsId: goods!.id, price: goods!.retailPrice, num: 1, userId: buyer.id, type: 1, payType: 1 }, buyer.token)
      // The order takes one place (`num: 1`), so a start of 4 must become 5 on all four streams.
      // One worker handles the request, so streams on the other see the new count only if it
      // travels between them.
      const held = first[0]!.held + 1
      for (const s of streams) await s.next((e) => e.event === LIVE_EVENT.places && (e.data as LivePlaces).held === held)
      for (const s of streams) s.close()
      client.close()
    } finally {
      // This service is not in `running`, so `afterEach` would not stop it if an expectation
      // failed.
      await live.dispose()
    }
  }, 30_000)
})
