// The listing of tables the migrator asks first, on a server where other schemas come and go.
import { describe, expect, it } from 'vitest'
import type { TableMetadata } from 'kysely'
import { listingAgain } from '../../src/db/database.js'

const TABLES: TableMetadata[] = [{ name: 'users', isView: false, columns: [] }]

/** A listing that fails with `error` the first `failures` times it is asked. */
function flaky(failures: number, error: unknown): Parameters<typeof listingAgain>[0] & { asked: number } {
  // `getTables` counts on `inner` rather than `this`, so the number stays right however the
  // wrapper calls the method, and the test reads it from the same object.
  const inner = {
    asked: 0,
    getSchemas: async () => [],
    getMetadata: async () => ({ tables: TABLES }),
    async getTables() {
      inner.asked++
      // The count rises before the comparison: with `failures` 2, asks 1 and 2 throw and ask 3
      // answers. `Infinity` makes it throw for good.
      if (inner.asked <= failures) throw error
      return TABLES
    },
  }
  return inner
}

/**
 * The codes are PostgreSQL's own: 3F000 for a missing schema, 42P01 for a missing table.
 */
const dropped = Object.assign(new Error('schema "chuilun_test_x" does not exist'), { code: '3F000' })
const tableDropped = Object.assign(new Error('relation "chuilun_test_x.sms_codes" does not exist'), { code: '42P01' })

describe('the listing of tables', () => {
  it.each([
    ['a schema', dropped],
    ['a table of it', tableDropped],
  ])('is asked again while %s vanishes under it, and answers', async (_what, error) => {
    const inner = flaky(2, error)
    expect(await listingAgain(inner).getTables()).toEqual(TABLES)
    expect(inner.asked).toBe(3)
  })

  it.each([
    ['any other failure', Object.assign(new Error('permission denied'), { code: '42501' }), 1],
    ['a schema that stays missing', dropped, 5],
  ])('gives up on %s', async (_what, error, asked) => {
    const inner = flaky(Infinity, error)
    // `toBe` demands the very error object the listing threw, not a wrapped copy.
    await expect(listingAgain(inner).getTables()).rejects.toBe(error)
    // A refused permission ends it after the first ask, while a schema that stays missing is asked
    // for five times in all.
    expect(inner.asked).toBe(asked)
  })
})
