import type { Db } from '../../db/database.js'
import { timestamp } from '../../db/database.js'

export interface UploadRecord {
  path: string
  mime: string
  bytes: number
}

export async function insertUpload(db: Db, userId: number, upload: UploadRecord, now: Date): Promise<void> {
  await db
    .insertInto('uploads')
    .values({ user_id: userId, path: upload.path, mime: upload.mime, bytes: upload.bytes, created_at: timestamp(now) })
    .execute()
}

/** Whether the user uploaded the picture stored at `path`. */
export async function isUploadOf(db: Db, userId: number, path: string): Promise<boolean> {
  const row = await db.selectFrom('uploads').select('id').where('user_id', '=', userId).where('path', '=', path).executeTakeFirst()
  return !!row
}

/** Forgets every upload of the user and answers their paths (to remove the files). */
export async function deleteUploadsOf(db: Db, userId: number): Promise<string[]> {
  const rows = await db.deleteFrom('uploads').where('user_id', '=', userId).returning('path').execute()
  return rows.map((r) => r.path)
}
