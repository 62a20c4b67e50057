import type { Selectable } from 'kysely'
import type { VersionInfo } from '@chuilun/protocol/records'
import type { AppVersionsTable, Db } from '../../db/database.js'

type VersionRow = Selectable<AppVersionsTable>

export function toVersionInfo(row: VersionRow): VersionInfo {
  return { appVersion: row.app_version, content: row.content, updateUrl: row.update_url }
}

/** The version published for a platform code ('1', '2' or ''), if any. */
export async function versionByAppId(db: Db, appId: string): Promise<VersionInfo | undefined> {
  const row = await db.selectFrom('app_versions').selectAll().where('app_id', '=', appId).executeTakeFirst()
  return row && toVersionInfo(row)
}
