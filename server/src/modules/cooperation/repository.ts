/*
 * Inserts cooperation requests and reads them back in pages, on whichever connection or
 * transaction the caller passes.
 */
import type { Db } from '../../db/database.js'

export interface CooperationFields {
  name: string
  phone: string
  company: string
  project: string
  comment: string
}

export async function insertRequest(db: Db, userId: number, fields: CooperationFields, at: string): Promise<number> {
  const row = await db
    .insertInto('cooperation_requests')
    .values({ user_id: userId, ...fields, created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Every request, the newest first, with the sender's number. */
export async function requestPage(db: Db, limit: number, offset: number) {
  // The inner join drops a request whose user row is missing, from the rows and the total alike.
  const query = db.selectFrom('cooperation_requests').innerJoin('users', 'users.id', 'cooperation_requests.user_id')
  // Builders are immutable, so both queries branch from one base; with 45 matches, limit 20 and
  // offset 40 give 5 rows, total 45.
  const [rows, count] = await Promise.all([
    query.selectAll('cooperation_requests').select('users.mobile').orderBy('cooperation_requests.id', 'desc').limit(limit).offset(offset).execute(),
    query.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.n) }
}
