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
