// During a change of the signing word the previous word is still taken, and every request that
// signs with it is counted by the app version it names. The counts are kept in memory and added
// to the table once a minute (and when the service stops), so that no signed request waits on a
// write; each process adds its own.
import { sql } from 'kysely'
import { timestamp, type Db } from '../db/database.js'

/** A version name as the header gave it, or '' when it gave none fit to keep. */
function versionOf(header: unknown): string {
  return typeof header === 'string' && /^[\w.+-]{1,32}$/.test(header) ? header : ''
}

export const FLUSH_EVERY_MS = 60_000

export interface PreviousWordUses {
  count(versionHeader: unknown): void
  /** Adds what was counted since the last time to the table. */
  flush(): Promise<void>
}

export function previousWordUses(db: Db, now: () => Date): PreviousWordUses {
  let counted = new Map<string, number>()
  return {
    count(versionHeader) {
      const version = versionOf(versionHeader)
      counted.set(version, (counted.get(version) ?? 0) + 1)
    },
    async flush() {
      if (!counted.size) return
      const batch = counted
      counted = new Map()
      const at = timestamp(now())
      await db
        .insertInto('sign_word_uses')
        .values([...batch].map(([app_version, requests]) => ({ app_version, requests, last_at: at })))
        .onConflict((oc) => oc.column('app_version').doUpdateSet({ requests: sql`sign_word_uses.requests + excluded.requests`, last_at: at }))
        .execute()
    },
  }
}

/** The counts so far, most first. */
export async function previousWordUseList(db: Db): Promise<{ appVersion: string; requests: number; lastAt: string }[]> {
  const rows = await db.selectFrom('sign_word_uses').selectAll().orderBy('requests', 'desc').orderBy('app_version').execute()
  return rows.map((row) => ({ appVersion: row.app_version, requests: Number(row.requests), lastAt: row.last_at }))
}
