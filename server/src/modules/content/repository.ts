import type { Selectable } from 'kysely'
import type { Ad, VersionInfo } from '@chuilun/protocol/records'
import type { AdsTable, AppVersionsTable, Db } from '../../db/database.js'
import { pictureUrl } from '../../shared/pictures.js'

type VersionRow = Selectable<AppVersionsTable>

export function toVersionInfo(row: VersionRow): VersionInfo {
  return { appVersion: row.app_version, content: row.content, updateUrl: row.update_url }
}

/** The version published for a platform code ('1', '2' or ''), if any. */
export async function versionByAppId(db: Db, appId: string): Promise<VersionInfo | undefined> {
  const row = await db.selectFrom('app_versions').selectAll().where('app_id', '=', appId).executeTakeFirst()
  return row && toVersionInfo(row)
}

/** Banners of one position in the shop's order, `limit` rows from `offset`. */
export async function adsAt(db: Db, position: number, limit: number, offset: number): Promise<Selectable<AdsTable>[]> {
  return db
    .selectFrom('ads')
    .selectAll()
    .where('position', '=', position)
    .orderBy('sort_order')
    .orderBy('id')
    .limit(limit)
    .offset(offset)
    .execute()
}

export function toAd(row: Selectable<AdsTable>, origin: string): Ad {
  return { id: row.id, position: row.position, urlSrc: pictureUrl(origin, row.pic_url), linkUrl: row.link_url }
}

/** The texts of the notice bar, in the shop's order. */
export async function noticeTexts(db: Db, limit: number): Promise<string[]> {
  const rows = await db.selectFrom('notices').select('content').orderBy('sort_order').orderBy('id', 'desc').limit(limit).execute()
  return rows.map((r) => r.content)
}

/** A user with nothing bought yet is not ranked; ties go to the earlier account. */
export async function topUsers(db: Db, limit: number) {
  return db
    .selectFrom('users')
    .select(['username', 'image', 'total_fen'])
    .where('deleted_at', 'is', null)
    .where('total_fen', '>', 0)
    .orderBy('total_fen', 'desc')
    .orderBy('id', 'asc')
    .limit(limit)
    .execute()
}
