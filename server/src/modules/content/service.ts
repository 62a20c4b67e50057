import type { VersionInfo } from '@chuilun/protocol/records'
import type { Db } from '../../db/database.js'
import { CODES, fail } from '../../http/reply.js'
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
