import { APP_PLATFORMS, type ConsoleBanner, type ConsoleBannerInput, type ConsoleNotice, type ConsoleNoticeInput, type ConsoleVersion, type ConsoleVersionInput } from '@chuilun/protocol/console'
import type { PageResult } from '@chuilun/protocol/envelope'
import type { Ad, RankingEntry, VersionInfo } from '@chuilun/protocol/records'
import { timestamp, type Db } from '../../db/database.js'
import { refuse } from '../../shared/refusal.js'
import { yuan } from '../../shared/money.js'
import { paged, type PageQuery } from '../../shared/paging.js'
import { pictureUrl } from '../../shared/pictures.js'
import { checkedPicturePath } from '../goods/service.js'
import * as repo from './repository.js'
import { present } from '@chuilun/protocol/present'
import type { Ctx } from '../../shared/context.js'

/**
 * The version a platform should run. `latest`, when set, replaces the stored version name (a
 * setting, so a deployment or a journey can announce an upgrade without touching the data).
 */
export async function currentVersion(db: Db, appId: string, latest: string | null): Promise<VersionInfo> {
  const info = await repo.versionByAppId(db, appId)
  if (!info) throw refuse('暂无该平台的版本信息', 'notFound')
  return latest ? { ...info, appVersion: latest } : info
}

/** Banners of a position (2: the home carousel). */
export function bannersPage(db: Db, position: number, query: PageQuery): Promise<PageResult<Ad>> {
  return paged(query, async (limit, offset) => (await repo.adsAt(db, position, limit, offset)).map((row) => repo.toAd(row)))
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
export async function ranking(db: Db): Promise<RankingEntry[]> {
  const rows = await repo.topUsers(db, RANKING_SIZE)
  return rows.map((row, i) => ({
    index: i + 1,
    username: row.username || UNNAMED_USER,
    imageUrl: pictureUrl(row.image),
    total: yuan(row.total_fen),
  }))
}

// ── the console ─────────────────────────────────────────────────────────────────────────────

export const CONTENT_MESSAGES = {
  noBanner: '轮播图不存在',
  noPicture: '请上传轮播图片',
  badPosition: '位置须为1到99的整数',
  badLink: '链接须为 http(s) 地址或 App 页面路径，最多255个字',
  badSort: '排序须为0到9999的整数',
  noNotice: '公告不存在',
  badNotice: '公告内容为1到100个字',
  badPlatform: '平台只能是 Android、iOS 或其他平台',
  badVersion: '版本号格式为 主版本.次版本.修订号，如 1.2.0',
  longContent: '更新说明最多1000个字',
  badUpdateUrl: '下载地址须为 http(s) 地址，最多255个字',
} as const

const bad = (message: string) => refuse(message, 'invalid')
const length = (text: string) => [...text].length
const HTTP_URL = /^https?:\/\/[^\s<>"']+$/i
/** A route of the app: its pages' folders, an optional query; never a scheme. */
const APP_ROUTE = /^\/?pages[A-Za-z]*\/[\w/-]+(\?[\w=&%.-]*)?$/

function sortOf(value: number): number {
  if (!Number.isInteger(value) || value < 0 || value > 9999) throw bad(CONTENT_MESSAGES.badSort)
  return value
}

function toConsoleBanner(row: repo.BannerRow): ConsoleBanner {
  return { id: row.id, position: row.position, picUrl: row.pic_url, linkUrl: row.link_url, sortOrder: row.sort_order }
}

export async function managedBanners(db: Db): Promise<ConsoleBanner[]> {
  return (await repo.allBanners(db)).map(toConsoleBanner)
}

async function managedBanner(db: Db, id: number): Promise<ConsoleBanner> {
  const row = await repo.bannerById(db, id)
  if (!row) throw refuse(CONTENT_MESSAGES.noBanner, 'notFound')
  return toConsoleBanner(row)
}

/** Creates a banner (`id` null) or changes one; its picture path is checked as the goods' are. */
export async function saveBanner(db: Db, id: number | null, input: ConsoleBannerInput): Promise<{ before: ConsoleBanner | null; after: ConsoleBanner }> {
  const picUrl = checkedPicturePath(input.picUrl)
  if (!picUrl) throw bad(CONTENT_MESSAGES.noPicture)
  if (!Number.isInteger(input.position) || input.position < 1 || input.position > 99) throw bad(CONTENT_MESSAGES.badPosition)
  const linkUrl = input.linkUrl.trim()
  if (linkUrl && (length(linkUrl) > 255 || !(HTTP_URL.test(linkUrl) || APP_ROUTE.test(linkUrl)))) throw bad(CONTENT_MESSAGES.badLink)
  const values = { position: input.position, pic_url: picUrl, link_url: linkUrl, sort_order: sortOf(input.sortOrder) }
  if (id === null) return { before: null, after: await managedBanner(db, await repo.insertBanner(db, values)) }
  const before = await managedBanner(db, id)
  await repo.updateBanner(db, id, values)
  return { before, after: await managedBanner(db, id) }
}

export async function deleteBanner(db: Db, id: number): Promise<ConsoleBanner> {
  const before = await managedBanner(db, id)
  await repo.deleteBanner(db, id)
  return before
}

function toConsoleNotice(row: repo.NoticeRow): ConsoleNotice {
  return { id: row.id, content: row.content, sortOrder: row.sort_order, createdAt: row.created_at }
}

export async function managedNotices(db: Db): Promise<ConsoleNotice[]> {
  return (await repo.allNotices(db)).map(toConsoleNotice)
}

async function managedNotice(db: Db, id: number): Promise<ConsoleNotice> {
  const row = await repo.noticeById(db, id)
  if (!row) throw refuse(CONTENT_MESSAGES.noNotice, 'notFound')
  return toConsoleNotice(row)
}

/** A new notice (`id` null) or one edited; the answer is the notice before and after. */
export async function saveNotice({ db, now }: Ctx, { id, notice: input }: { id: number | null; notice: ConsoleNoticeInput }): Promise<{ before: ConsoleNotice | null; after: ConsoleNotice }> {
  const content = input.content.trim()
  if (length(content) < 1 || length(content) > 100) throw bad(CONTENT_MESSAGES.badNotice)
  const values = { content, sort_order: sortOf(input.sortOrder) }
  if (id === null) return { before: null, after: await managedNotice(db, await repo.insertNotice(db, { ...values, created_at: timestamp(now) })) }
  const before = await managedNotice(db, id)
  await repo.updateNotice(db, id, values)
  return { before, after: await managedNotice(db, id) }
}

export async function deleteNotice(db: Db, id: number): Promise<ConsoleNotice> {
  const before = await managedNotice(db, id)
  await repo.deleteNotice(db, id)
  return before
}

function toConsoleVersion(row: { app_id: string; app_version: string; content: string; update_url: string }): ConsoleVersion {
  return { appId: row.app_id, appVersion: row.app_version, content: row.content, updateUrl: row.update_url }
}

/** Every platform's version record; a platform without one shows empty. */
export async function managedVersions(db: Db): Promise<ConsoleVersion[]> {
  const rows = new Map((await repo.allVersions(db)).map((r) => [r.app_id, r]))
  return APP_PLATFORMS.map(({ appId }) => toConsoleVersion(rows.get(appId) ?? { app_id: appId, app_version: '', content: '', update_url: '' }))
}

/** Sets the version a platform's upgrade prompt reads. */
export async function saveVersion(db: Db, appId: string, input: ConsoleVersionInput): Promise<{ before: ConsoleVersion | null; after: ConsoleVersion }> {
  if (!APP_PLATFORMS.some((p) => p.appId === appId)) throw bad(CONTENT_MESSAGES.badPlatform)
  const appVersion = input.appVersion.trim()
  if (!/^\d{1,4}\.\d{1,4}\.\d{1,4}$/.test(appVersion)) throw bad(CONTENT_MESSAGES.badVersion)
  const content = input.content.trim()
  if (length(content) > 1000) throw bad(CONTENT_MESSAGES.longContent)
  const updateUrl = input.updateUrl.trim()
  if (updateUrl && (length(updateUrl) > 255 || !HTTP_URL.test(updateUrl))) throw bad(CONTENT_MESSAGES.badUpdateUrl)
  const old = await repo.versionRow(db, appId)
  await repo.putVersion(db, { app_id: appId, app_version: appVersion, content, update_url: updateUrl })
  return { before: old ? toConsoleVersion(old) : null, after: toConsoleVersion(present(await repo.versionRow(db, appId), 'the version just saved')) }
}
