import type { Db } from '../../db/database.js'
import { timestamp } from '../../db/database.js'

export interface UploadRecord {
  path: string
  mime: string
  bytes: number
}

export async function insertUpload(db: Db, userId: number, upload: UploadRecord, now: Date): Promise<number> {
  const row = await db
    .insertInto('uploads')
    .values({ user_id: userId, path: upload.path, mime: upload.mime, bytes: upload.bytes, created_at: timestamp(now) })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function deleteUpload(db: Db, id: number): Promise<void> {
  await db.deleteFrom('uploads').where('id', '=', id).execute()
}

/** Whether the user uploaded the picture stored at `path`. */
export async function isUploadOf(db: Db, userId: number, path: string): Promise<boolean> {
  const row = await db.selectFrom('uploads').select('id').where('user_id', '=', userId).where('path', '=', path).executeTakeFirst()
  return !!row
}

/** Bytes the user's pictures take, and all users' together. */
export async function storedBytes(db: Db, userId: number): Promise<{ user: number; total: number }> {
  const sum = (userOnly: boolean) =>
    db
      .selectFrom('uploads')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number | string>('bytes'), eb.lit(0)).as('n'))
      .$if(userOnly, (qb) => qb.where('user_id', '=', userId))
      .executeTakeFirstOrThrow()
  const [user, total] = await Promise.all([sum(true), sum(false)])
  return { user: Number(user.n), total: Number(total.n) }
}

/** Forgets every upload of the user and answers their paths (to remove the files). */
export async function deleteUploadsOf(db: Db, userId: number): Promise<string[]> {
  const rows = await db.deleteFrom('uploads').where('user_id', '=', userId).returning('path').execute()
  return rows.map((r) => r.path)
}

/** Forgets the user's upload at `path`, if it is one, and answers whether it was. */
export async function deleteUploadAt(db: Db, userId: number, path: string): Promise<boolean> {
  const result = await db.deleteFrom('uploads').where('user_id', '=', userId).where('path', '=', path).executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}

/**
 * Forgets uploads made before `before` that are no user's avatar (of `userId` only, when given),
 * and answers their paths.
 */
export async function deleteUnusedUploads(db: Db, before: Date, userId?: number): Promise<string[]> {
  const rows = await db
    .deleteFrom('uploads')
    .where('created_at', '<', timestamp(before))
    .$if(userId !== undefined, (qb) => qb.where('user_id', '=', userId!))
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('users').select('users.id').whereRef('users.id', '=', 'uploads.user_id').whereRef('users.image', '=', 'uploads.path'))),
    )
    .returning('path')
    .execute()
  return rows.map((r) => r.path)
}
