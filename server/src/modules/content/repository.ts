/*
 * Reads and writes the banners, notices, app versions and user ranking in the database through
 * Kysely. Public reads return trimmed shapes or single columns, while the console's reads return
 * whole rows that the service maps itself. Input arrives already validated by the service, so
 * nothing here checks ranges or lengths. Each function takes the `db` handle it runs on, which
 * lets the console's saves pass a transaction and have the read before, the write and the read
 * after share it.
 */
import type { Selectable } from 'kysely'
import type { Ad, VersionInfo } from '@chuilun/protocol/records'
import type { AdsTable, AppVersionsTable, Db, NoticesTable } from '../../db/database.js'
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
  // The `id` order settles equal `sort_order` values; without it, rows that tie could repeat or go
  // missing between pages.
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

/**
 * The app gets a picture address built by `pictureUrl`; the console's banners carry the stored
 * `pic_url` unchanged.
 */
export function toAd(row: Selectable<AdsTable>): Ad {
  return { id: row.id, position: row.position, urlSrc: pictureUrl(row.pic_url), linkUrl: row.link_url }
}

/** The texts of the notice bar, in the shop's order. */
export async function noticeTexts(db: Db, limit: number): Promise<string[]> {
  // The limit cuts after sorting, so among notices with equal `sort_order` the highest ids are
  // kept first.
  const rows = await db.selectFrom('notices').select('content').orderBy('sort_order').orderBy('id', 'desc').limit(limit).execute()
  return rows.map((r) => r.content)
}

/** A user with nothing bought yet is not ranked; ties go to the earlier account. */
export async function topUsers(db: Db, limit: number) {
  // Rank is not computed here: the service numbers the rows by their place in this result, so the
  // order is the ranking.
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

// ── the console ─────────────────────────────────────────────────────────────────────────────

export type BannerRow = Selectable<AdsTable>
export type BannerValues = Omit<BannerRow, 'id'>

export function allBanners(db: Db): Promise<BannerRow[]> {
  return db.selectFrom('ads').selectAll().orderBy('position').orderBy('sort_order').orderBy('id').execute()
}

export function bannerById(db: Db, id: number): Promise<BannerRow | undefined> {
  return db.selectFrom('ads').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function insertBanner(db: Db, values: BannerValues): Promise<number> {
  return (await db.insertInto('ads').values(values).returning('id').executeTakeFirstOrThrow()).id
}

/**
 * An `id` that matches no row changes nothing and raises no error; the service reads the banner
 * first to refuse a missing one.
 */
export async function updateBanner(db: Db, id: number, values: BannerValues): Promise<void> {
  await db.updateTable('ads').set(values).where('id', '=', id).execute()
}

export async function deleteBanner(db: Db, id: number): Promise<void> {
  await db.deleteFrom('ads').where('id', '=', id).execute()
}

export type NoticeRow = Selectable<NoticesTable>

/** Every notice in the order the notice bar shows them. */
export function allNotices(db: Db): Promise<NoticeRow[]> {
  return db.selectFrom('notices').selectAll().orderBy('sort_order').orderBy('id', 'desc').execute()
}

export function noticeById(db: Db, id: number): Promise<NoticeRow | undefined> {
  return db.selectFrom('notices').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function insertNotice(db: Db, values: Omit<NoticeRow, 'id'>): Promise<number> {
  return (await db.insertInto('notices').values(values).returning('id').executeTakeFirstOrThrow()).id
}

/**
 * `created_at` is left out of the type, so an edit keeps the time the notice was created.
 */
export async function updateNotice(db: Db, id: number, values: Pick<NoticeRow, 'content' | 'sort_order'>): Promise<void> {
  await db.updateTable('notices').set(values).where('id', '=', id).execute()
}

export async function deleteNotice(db: Db, id: number): Promise<void> {
  await db.deleteFrom('notices').where('id', '=', id).execute()
}

export function allVersions(db: Db): Promise<VersionRow[]> {
  return db.selectFrom('app_versions').selectAll().orderBy('app_id', 'desc').execute()
}

export function versionRow(db: Db, appId: string): Promise<VersionRow | undefined> {
  return db.selectFrom('app_versions').selectAll().where('app_id', '=', appId).executeTakeFirst()
}

/** Sets a platform's version record, making it when the platform has none. */
export async function putVersion(db: Db, row: VersionRow): Promise<void> {
  // `app_id` is the conflict key, so the update part leaves it out. Saving '1' twice inserts a
  // row, then overwrites its version, content and address. The upsert relies on a unique
  // constraint on `app_id`.
  const { app_id, ...rest } = row
  await db.insertInto('app_versions').values(row).onConflict((oc) => oc.column('app_id').doUpdateSet(rest)).execute()
}
