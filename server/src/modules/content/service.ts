import type { PageResult } from '@chuilun/protocol/envelope'
import type { Ad, RankingEntry, VersionInfo } from '@chuilun/protocol/records'
import type { Db } from '../../db/database.js'
import { CODES, fail } from '../../http/reply.js'
import { yuan } from '../../shared/money.js'
import { paged, type PageQuery } from '../../shared/paging.js'
import { pictureUrl } from '../../shared/pictures.js'
import * as repo from './repository.js'

/**
 * The version a platform should run. `latest`, when set, replaces the stored version name (a
 * setting, so a deployment or a journey can announce an upgrade without touching the data).
 */
export async function currentVersion(db: Db, appId: string, latest: string | null): Promise<VersionInfo> {
  const info = await repo.versionByAppId(db, appId)
  if (!info) throw fail('暂无该平台的版本信息', CODES.notFound)
  return latest ? { ...info, appVersion: latest } : info
}

/** Banners of a position (2: the home carousel). */
export function adPage(db: Db, origin: string, position: number, query: PageQuery): Promise<PageResult<Ad>> {
  return paged(query, async (limit, offset) => (await repo.adsAt(db, position, limit, offset)).map((row) => repo.toAd(row, origin)))
}

/** The notice bar scrolls through a handful of texts; more would never be read. */
export const NOTICE_LIMIT = 20

export function notices(db: Db): Promise<string[]> {
  return repo.noticeTexts(db, NOTICE_LIMIT)
}

/** The podium and the rows under it. */
export const RANKING_SIZE = 20
/** Shown for a ranked user who has not chosen a name yet. */
export const UNNAMED_USER = '垂纶坊钓友'

/** The users with the highest total, best first. Names and avatars only: never a number. */
export async function ranking(db: Db, origin: string): Promise<RankingEntry[]> {
  const rows = await repo.topUsers(db, RANKING_SIZE)
  return rows.map((row, i) => ({
    index: i + 1,
    username: row.username || UNNAMED_USER,
    imageUrl: pictureUrl(origin, row.image),
    total: yuan(row.total_fen),
  }))
}
