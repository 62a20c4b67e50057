// What a fresh database starts with, by purpose (the SEED setting). Every shop gets the platform's
// records it needs to open (the app's version rows). The demo shop (SEED=demo, the local default)
// adds goods, users, group buys and their orders, so a local run (and every journey) has something
// to show and someone to sign in as; production starts with SEED=none and an operator adds the
// real goods through the console. Each step only adds what is missing, so seeding twice changes
// nothing.
import { APP_VERSION_NAME } from '@chuilun/protocol/settings'
import { timestamp, type Db, type Trx } from './database.js'
import { seedGroupBuys } from './seed-groupbuy.js'
import type { SeedPurpose } from './seed-purpose.js'
import { seedShop } from './seed-shop.js'
import type { DrawTiming } from '../modules/groupbuy/service.js'
import { PACKAGE_PATH } from '../pages/download.js'

export const DEMO_MOBILE = '13800000000'
export const DEMO_USERNAME = '钓友小王'

export interface SeedOptions {
  /** Where update addresses point; the service's public origin. */
  publicOrigin: string
  /** When a seeded issue that fills is drawn; 180 s unless told. */
  drawTiming?: DrawTiming
  /** The moment the seeded shop is made at; now unless told. */
  now?: Date
  /** Whether the group buys with their past purchases and draws are seeded too (default true). */
  groupBuys?: boolean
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

/** Adds the demo data that is missing; all of it or, should any step fail, none of it. */
export async function seed(db: Db, options: SeedOptions): Promise<void> {
  await db.transaction().execute((trx) => seedSteps(trx, options))
}

async function seedSteps(db: Trx, options: SeedOptions): Promise<void> {
  await seedVersions(db, options)
  await seedDemoUser(db)
  await seedShop(db)
  if (options.groupBuys !== false) {
    await seedGroupBuys(db, { now: options.now ?? new Date(), timing: options.drawTiming ?? { drawDelayMs: 180_000 }, origin: options.publicOrigin })
  }
}

/** The demo shop's mark; a database that has it also has the platform's records. */
const SEED_MARK = 'seed'
const PLATFORM_MARK = 'platform'

/** Puts the mark in; false when it was there already. */
async function claimMark(db: Db, name: string): Promise<boolean> {
  const mark = await db
    .insertInto('service_marks')
    .values({ name, at: timestamp() })
    .onConflict((oc) => oc.column('name').doNothing())
    .executeTakeFirst()
  return Number(mark.numInsertedOrUpdatedRows ?? 0) > 0
}

/**
 * Seeds what a database has not had yet for `purpose`, in one transaction with the marks that
 * say it finished: a start cut short leaves neither, and the next start seeds again. Once a shop
 * runs, what it deleted stays deleted across restarts. Of two instances starting at once on one
 * database, the one whose mark goes in seeds and the other waits for it. Returns whether the demo
 * shop was seeded.
 */
export async function seedOnce(db: Db, options: SeedOptions & { purpose?: SeedPurpose }): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const platform = await claimMark(trx, PLATFORM_MARK)
    if (options.purpose === 'none') {
      // A database the demo shop was seeded on before the platform had a mark of its own has its versions.
      if (platform && !(await trx.selectFrom('service_marks').select('name').where('name', '=', SEED_MARK).executeTakeFirst())) {
        await seedVersions(trx, options)
      }
      return false
    }
    if (!(await claimMark(trx, SEED_MARK))) return false
    await seedSteps(trx, options)
    return true
  })
}
