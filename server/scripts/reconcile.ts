// `npm run reconcile -- [DAY]`: the provider's bill for a Beijing day (yesterday unless given,
// as 2027-01-02) against the service's payments, refunds and payouts of that day. Prints every
// difference; exits 0 when the books agree, 1 when they differ, 2 when the bill cannot be had.
import { ConfigError, loadConfig } from '../src/config.js'
import { openDatabase } from '../src/db/database.js'
import { migrateToLatest } from '../src/db/migrations/index.js'
import { makeProviders } from '../src/modules/payment/providers.js'
import { ProviderUnavailable, differenceText, reconcileDay, yesterday } from '../src/modules/payment/reconcile.js'

const USAGE = 'usage: npm run reconcile -- [YYYY-MM-DD]'

async function main(args: string[]): Promise<number> {
  if (args.length > 1 || (args[0] !== undefined && !/^\d{4}-\d{2}-\d{2}$/.test(args[0]))) {
    console.error(USAGE)
    return 2
  }
  const day = args[0] ?? yesterday(new Date())
  let config
  try {
    config = loadConfig()
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(error.message)
      return 2
    }
    throw error
  }
  const db = openDatabase(config)
  try {
    await migrateToLatest(db)
    const providers = makeProviders(config.payment, config.publicOrigin, db)
    const provider = config.payment.provider === 'alipay' ? providers.alipay : providers.sandbox
    if (!provider) {
      console.error(`no ${config.payment.provider} provider in these settings`)
      return 2
    }
    const done = await reconcileDay(db, provider, day)
    for (const d of done.differences) console.log(differenceText(d))
    console.log(`${done.provider} ${day}: ${done.service} movements in the shop's books, ${done.bill} in the bill, ${done.differences.length} differences`)
    return done.differences.length ? 1 : 0
  } catch (error) {
    if (error instanceof ProviderUnavailable) {
      console.error(`the bill of ${day} cannot be had: ${error.message}`)
      return 2
    }
    throw error
  } finally {
    await db.destroy()
  }
}

process.exitCode = await main(process.argv.slice(2))
