// The demo shop a fresh database starts with, so a local run (and every journey) has something
// to show and someone to sign in as. Each step only adds what is missing, so seeding twice
// changes nothing.
import { APP_VERSION_NAME } from '@chuilun/protocol/settings'
import { timestamp, type Db } from './database.js'
import { seedShop } from './seed-shop.js'
import { PACKAGE_PATH } from '../pages/download.js'

export const DEMO_MOBILE = '13800000000'
export const DEMO_USERNAME = '钓友小王'

export interface SeedOptions {
  /** Where update addresses point; the service's public origin. */
  publicOrigin: string
}

/** True when nothing has been stored yet: no accounts and no version rows. */
export async function isEmpty(db: Db): Promise<boolean> {
  const user = await db.selectFrom('users').select('id').limit(1).executeTakeFirst()
  if (user) return false
  const version = await db.selectFrom('app_versions').select('app_id').limit(1).executeTakeFirst()
  return !version
}

async function seedVersions(db: Db, { publicOrigin }: SeedOptions): Promise<void> {
  const content = '1. 拼团大厅与返券大厅焕新\n2. 下单与支付更顺畅\n3. 修复已知问题，提升稳定性'
  // Android (and a platform the app cannot tell) downloads the package the service serves; the
  // shop's web site stands in for the store page of iOS.
  const apk = `${publicOrigin}${PACKAGE_PATH}`
  const rows = [
    { app_id: '1', app_version: APP_VERSION_NAME, content, update_url: apk },
    { app_id: '2', app_version: APP_VERSION_NAME, content, update_url: `${publicOrigin}/` },
    { app_id: '', app_version: APP_VERSION_NAME, content, update_url: apk },
  ]
  await db
    .insertInto('app_versions')
    .values(rows)
    .onConflict((oc) => oc.column('app_id').doNothing())
    .execute()
}

async function seedDemoUser(db: Db): Promise<void> {
  const existing = await db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', DEMO_MOBILE)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (existing) return
  await db
    .insertInto('users')
    .values({ mobile: DEMO_MOBILE, username: DEMO_USERNAME, gender: '男', password_hash: null, created_at: timestamp() })
    .execute()
}

/** Adds the demo data that is missing. */
export async function seed(db: Db, options: SeedOptions): Promise<void> {
  await seedVersions(db, options)
  await seedDemoUser(db)
  await seedShop(db)
}

/**
 * Seeds only a database that holds nothing yet: once a shop runs, what it deleted stays
 * deleted across restarts. Returns whether it seeded.
 */
export async function seedIfEmpty(db: Db, options: SeedOptions): Promise<boolean> {
  if (!(await isEmpty(db))) return false
  await seed(db, options)
  return true
}
