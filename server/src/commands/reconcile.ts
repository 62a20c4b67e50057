// `reconcile [DAY]`: each provider's bill for a Beijing day (yesterday unless given, as
// 2027-01-02) against the shop's payments, refunds and payouts of that day: the sandbox or
// Alipay, and WeChat Pay where it is configured. Prints every difference; answers 0 when the
// books agree, 1 when they differ, 2 when a bill cannot be had.
import type { Config } from '../config.js'
import { makeProviders } from '../modules/payment/providers.js'
import { ProviderUnavailable, differenceText, reconcileDay, yesterday } from '../modules/payment/reconcile.js'
import { CommandError, requireCurrentSchema, withDatabase, type Command } from './command.js'

export const reconcileCommand: Command = async (args: string[], config: Config) => {
  if (args.length > 1 || (args[0] !== undefined && !/^\d{4}-\d{2}-\d{2}$/.test(args[0]))) {
    throw new CommandError('reconcile takes one day, as YYYY-MM-DD', true)
  }
  const day = args[0] ?? yesterday(new Date())
  return withDatabase(config, async (db) => {
    await requireCurrentSchema(db, config)
    const providers = makeProviders(config.payment, config.publicOrigin, db)
    const first = config.payment.provider === 'alipay' ? providers.alipay : providers.sandbox
    if (!first) throw new CommandError(`no ${config.payment.provider} provider in these settings`)
    let worst = 0
    for (const provider of [first, providers.wechat ?? null].filter((p) => p !== null)) {
      try {
        const done = await reconcileDay(db, provider, day)
        for (const d of done.differences) console.log(differenceText(d))
        console.log(`${done.provider} ${day}: ${done.service} movements in the shop's books, ${done.bill} in the bill, ${done.differences.length} differences`)
        if (done.differences.length) worst = Math.max(worst, 1)
      } catch (error) {
        if (!(error instanceof ProviderUnavailable)) throw error
        console.error(`the ${provider.name} bill of ${day} cannot be had: ${error.message}`)
        worst = 2
      }
    }
    return worst
  })
}
