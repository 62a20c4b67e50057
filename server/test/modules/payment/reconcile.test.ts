/*
 * Checks that reconciling compares a day's payments and refunds in the shop's tables with the
 * provider's bill, here the sandbox's ledger in the same database. A helper builds a day on which
 * both agree; the tests then alter one side and expect that very difference. The first test calls
 * `reconcileDay` directly, the second runs the command in a separate process and checks its exit
 * code and output.
 */
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterEach, describe, expect, it } from 'vitest'
import { sandboxProvider } from '../../../src/modules/payment/providers.js'
import { reconcileDay } from '../../../src/modules/payment/reconcile.js'
import { refundRound } from '../../../src/modules/payment/refunds.js'
import { beijingTime } from '../../../src/shared/beijing.js'
import { groupApp, type GroupApp } from '../../support/groupbuy.js'
import { owe, steeredSandbox } from '../../support/refunds.js'
import { itemAt } from '@chuilun/protocol/present'

let g: GroupApp | undefined
// The app is optional because the command test closes it itself and clears the variable.
afterEach(() => g?.close())

/** A day of the sandbox: two payments taken, owed back and paid back (a console refund, a cancelled issue). */
async function aDay(t: GroupApp) {
  const bank = steeredSandbox(t.db, t.clock.now)
  const owed = [await owe(t, 'console'), await owe(t, 'cancelled')]
  await refundRound(t.db, bank.providers, t.clock.now)
  // The day is Beijing's date, which may be one ahead of UTC: 17:00 UTC is already 01:00 on the
  // next day there. Cutting the UTC timestamp instead could pick the wrong day.
  return { owed, day: beijingTime(t.clock.now()).slice(0, 10) }
}

describe('reconciling a day', () => {
  it('finds the books in agreement, then each difference planted in the bill or in the shop\'s records', async () => {
    g = await groupApp()
    const { owed, day } = await aDay(g)
    const sandbox = sandboxProvider('http://127.0.0.1', g.db)
    expect(await reconcileDay(g.db, sandbox, day)).toMatchObject({ differences: [] })

    // The bill says a refund paid back more than the shop asked.
    await g.db.updateTable('sandbox_ledger').set({ amount_fen: 1 }).where('ref', '=', `${itemAt(owed, 0).orderNo}R`).execute()
    expect((await reconcileDay(g.db, sandbox, day)).differences).toEqual([{ kind: 'refund', ref: `${itemAt(owed, 0).orderNo}R`, serviceFen: itemAt(owed, 0).amountFen, providerFen: 1 }])
    // Puts the amount back, so that the next check finds just the difference it plants.
    await g.db.updateTable('sandbox_ledger').set({ amount_fen: itemAt(owed, 0).amountFen }).where('ref', '=', `${itemAt(owed, 0).orderNo}R`).execute()

    // The shop's records lose a refund the provider paid.
    await g.db.updateTable('refunds').set({ state: 'due', refunded_at: null }).where('request_no', '=', `${itemAt(owed, 1).orderNo}R`).execute()
    expect((await reconcileDay(g.db, sandbox, day)).differences).toEqual([{ kind: 'refund', ref: `${itemAt(owed, 1).orderNo}R`, serviceFen: null, providerFen: itemAt(owed, 1).amountFen }])

    // Another day has nothing in either book.
    expect(await reconcileDay(g.db, sandbox, '2020-01-01')).toEqual({ provider: 'sandbox', day: '2020-01-01', service: 0, bill: 0, differences: [] })
  })

  it('as a command: exits 0 on a clean day and 1, printing it, on a day with a difference', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'chuilun-reconcile-'))
    try {
      // The database is a file in a temporary directory, because the command runs in another
      // process and has to open the same data.
      g = await groupApp({ config: { database: { kind: 'sqlite', file: join(dir, 'chuilun.db') } } })
      const { owed, day } = await aDay(g)
      const run = async (args: string[]) => {
        try {
          // The working directory is three levels up, the `server` folder, so that `src/cli.ts`
          // resolves. `execFile` rejects on a non-zero exit; the catch below turns that into an
          // ordinary result with the code and both output streams.
          const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'src/cli.ts', 'reconcile', ...args], { cwd: join(import.meta.dirname, '..', '..', '..'), env: { ...process.env, NODE_ENV: 'development', DATA_DIR: dir, DATABASE_URL: '' } })
          return { code: 0, stdout }
        } catch (error) {
          const e = error as { code: number; stdout: string; stderr: string }
          return { code: e.code, stdout: e.stdout + e.stderr }
        }
      }
      expect(await run([day])).toMatchObject({ code: 0, stdout: expect.stringContaining('0 differences') })
      // Payments stand in the ledger under the bare order number, so this removes the payment and
      // leaves its refund. The shop then shows ¥3.00 where the provider has nothing.
      await g.db.deleteFrom('sandbox_ledger').where('ref', '=', itemAt(owed, 1).orderNo).execute()
      const dirty = await run([day])
      expect(dirty.code).toBe(1)
      expect(dirty.stdout).toContain(`收款 ${itemAt(owed, 1).orderNo}: 本店 ¥3.00，渠道 无`)
      // An argument that is not a date exits with 2, which keeps wrong usage apart from the 1 of a
      // real difference.
      expect((await run(['yesterday'])).code).toBe(2)
    } finally {
      // The app is closed before its database file is deleted. Clearing `g` keeps `afterEach` from
      // closing it a second time.
      await g?.close()
      g = undefined
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
