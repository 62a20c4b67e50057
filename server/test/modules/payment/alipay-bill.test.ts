// Alipay's bill, in its own format as this test writes it: a zip of GBK CSV files, "#" comment
// lines around each table, values padded with tabs, a summary file beside each detail file.
import { generateKeyPairSync } from 'node:crypto'
import { zipSync } from 'fflate'
import iconv from 'iconv-lite'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { UnreadableBill, readAlipayBill } from '../../../src/modules/payment/alipayBill.js'
import { ProviderUnavailable, alipayProvider, alipaySdk, type BillEntry } from '../../../src/modules/payment/providers.js'
import { reconcileDay } from '../../../src/modules/payment/reconcile.js'
import { refundRound } from '../../../src/modules/payment/refunds.js'
import { alipaySettings } from '../../../src/modules/payment/settings.js'
import { payoutRound, requestWithdrawal, reviewCashout } from '../../../src/modules/wallet/service.js'
import { beijingTime } from '../../../src/shared/beijing.js'
import { alipayStandIn, type AlipayStandIn } from '../../support/alipay-standin.js'
import { buyer, groupApp, type GroupApp } from '../../support/groupbuy.js'
import { owe, steeredSandbox } from '../../support/refunds.js'
import { itemAt } from '@chuilun/protocol/present'

/**
 * Values in a row are matched to these names by position, so tradeZip must write 25 of them in
 * this order: the order number second, the kind third, the amount twelfth and the refund's request
 * number twenty-second.
 */
const TRADE_HEAD = '支付宝交易号,商户订单号,业务类型,商品名称,创建时间,完成时间,门店编号,门店名称,操作员,终端号,对方账户,订单金额（元）,商家实收（元）,支付宝红包（元）,集分宝（元）,支付宝优惠（元）,商家优惠（元）,券核销金额（元）,券名称,商家红包消费金额（元）,卡消费金额（元）,退款批次号/请求号,服务费（元）,分润（元）,备注'
/**
 * Money in and money out are separate columns here, the seventh and the eighth, so a row fills one
 * and leaves the other empty.
 */
const ACCOUNT_HEAD = '账务流水号,业务流水号,商户订单号,商品名称,发生时间,对方账号,收入金额（+元）,支出金额（-元）,账户余额（元）,交易渠道,业务类型,备注'

/**
 * The bill speaks yuan and BillEntry speaks fen: 2580 becomes "25.80" and 500 becomes "5.00".
 */
const yuan = (fen: number) => (fen / 100).toFixed(2)
/** A row as Alipay writes one: each value followed by a tab. */
const row = (values: string[]) => values.map((v) => `${v}\t`).join(',')

/**
 * The heading row and the data rows stand between comment lines, so a reader has to find the
 * heading by skipping every line that starts with "#". The dates in the comments lose their
 * dashes: 2027-01-01 is written 20270101.
 */
function file(title: string, head: string, rows: string[], day: string): Uint8Array {
  const text = [
    `#${title}`,
    '#账号：[20880000000000010156]',
    `#起始日期：[${day.replace(/-/g, '')}] 终止日期：[${day.replace(/-/g, '')}]`,
    '#-----------------------------------------明细列表----------------------------------------',
    head,
    ...rows,
    '#-----------------------------------------明细列表结束------------------------------------',
    `#导出时间：[${day} 09:00:00]`,
  ].join('\r\n')
  // The column names and the kinds are Chinese, so a reader that took these bytes for UTF-8 would
  // match none of them.
  return iconv.encode(text, 'gbk')
}

/** The trade bill's zip of a day: each payment, and each refund under its request number. */
function tradeZip(day: string, movements: BillEntry[]): Uint8Array {
  const at = `${day} 10:00:00`
  // A refund row keeps the payment's order number and carries its own number in the request
  // column, with the amounts negated. A refund "20270101100000000001R" of 2580 fen gets order
  // number "20270101100000000001", amount "-25.80" and request number "20270101100000000001R"; the
  // reader must give back the request number and a positive 2580.
  const rows = movements.map((m) =>
    m.kind === 'payment'
      ? row(['2027010122001400000001', m.ref, '交易', '垂纶坊订单', at, at, '', '', '', '', 'fi***@example.com', yuan(m.amountFen), yuan(m.amountFen), '0.00', '0.00', '0.00', '0.00', '0.00', '', '0.00', '0.00', '', '-0.01', '0.00', ''])
      : row(['2027010122001400000001', m.ref.replace(/R$/, ''), '退款', '垂纶坊订单', at, at, '', '', '', '', 'fi***@example.com', `-${yuan(m.amountFen)}`, `-${yuan(m.amountFen)}`, '0.00', '0.00', '0.00', '0.00', '0.00', '', '0.00', '0.00', m.ref, '0.01', '0.00', '']),
  )
  // The summary lies in the same zip and also ends in .csv, but it has totals instead of order
  // numbers. Read as a detail table it would fail or add false movements.
  const summary = file('支付宝业务汇总查询', '门店编号,门店名称,交易订单总笔数,退款订单总笔数,订单金额（元）', [row(['', '', '2', '1', '0.00'])], day)
  return zipSync({
    [`20880000000000010156_${day.replace(/-/g, '')}_业务明细.csv`]: file('支付宝业务明细查询', TRADE_HEAD, rows, day),
    [`20880000000000010156_${day.replace(/-/g, '')}_业务明细(汇总).csv`]: summary,
  })
}

/** The account bill's zip: the transfers out (payouts), among the money of trades that it also lists. */
function accountZip(day: string, payouts: BillEntry[], trades: BillEntry[] = []): Uint8Array {
  const at = `${day} 11:00:00`
  // A trade's money stands in the income column and a payout in the expense column with a minus
  // sign, so 500 fen becomes "-5.00". The last but one column names the kind, 在线支付 or 转账.
  const rows = [
    ...trades.map((m) => row(['300001', '2027010122001400000001', m.ref, '垂纶坊订单', at, 'fi***@example.com', yuan(m.amountFen), '', '100.00', '支付宝', '在线支付', ''])),
    ...payouts.map((m) => row(['300002', '20270101110070000000', m.ref, '垂纶坊提现', at, 'fi***@example.com', '', `-${yuan(m.amountFen)}`, '95.00', '支付宝', '转账', ''])),
  ]
  return zipSync({ [`20880000000000010156_${day.replace(/-/g, '')}_账务明细.csv`]: file('支付宝账务明细查询', ACCOUNT_HEAD, rows, day) })
}

describe("reading Alipay's bill", () => {
  const day = '2027-01-01'

  it('reads payments and refunds of the trade bill, payouts of the account bill, and leaves out summaries and trade income', () => {
    const trade = tradeZip(day, [
      { kind: 'payment', ref: '20270101100000000001', amountFen: 2580 },
      { kind: 'refund', ref: '20270101100000000001R', amountFen: 2580 },
    ])
    // toEqual also fixes the order and the sign: entries come back in row order, and the refund's
    // "-25.80" is 2580 again.
    expect(readAlipayBill(trade)).toEqual([
      { kind: 'payment', ref: '20270101100000000001', amountFen: 2580 },
      { kind: 'refund', ref: '20270101100000000001R', amountFen: 2580 },
    ])
    // The trade income row repeats a payment the trade bill already holds. If the account bill
    // returned it too, reading both bills would count that payment twice.
    const account = accountZip(day, [{ kind: 'payout', ref: '20270101W0000000001', amountFen: 500 }], [{ kind: 'payment', ref: '20270101100000000001', amountFen: 2580 }])
    expect(readAlipayBill(account)).toEqual([{ kind: 'payout', ref: '20270101W0000000001', amountFen: 500 }])
  })

  // Each case must throw instead of returning an empty list, because an empty list means a day
  // without movements. The second one puts "12.5元" in the twelfth column, where the order amount
  // belongs; the third has a heading without 商户订单号.
  it.each([
    ['not a zip', new Uint8Array([1, 2, 3, 4])],
    ['an amount that is not one', zipSync({ 'a_业务明细.csv': file('支付宝业务明细查询', TRADE_HEAD, [row(['T', 'N1', '交易', '', '', '', '', '', '', '', '', '12.5元', '', '', '', '', '', '', '', '', '', '', '', '', ''])], day) })],
    ['a table without its order number', zipSync({ 'a_业务明细.csv': file('支付宝业务明细查询', '支付宝交易号,业务类型,订单金额（元）', [row(['T', '交易', '1.00'])], day) })],
  ])('refuses %s as unreadable', (_what, zip) => {
    expect(() => readAlipayBill(zip)).toThrow(UnreadableBill)
  })
})

describe("Alipay's bill through its gateway, reconciled with the shop's day", () => {
  const alipayKeys = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const shopKeys = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const pem = (key: typeof shopKeys.privateKey) => key.export(key.type === 'private' ? { type: 'pkcs8', format: 'pem' } : { type: 'spki', format: 'pem' }).toString()
  let standIn: AlipayStandIn
  let g: GroupApp
  // The void drops the value of the assignment, since Vitest treats a function returned from
  // beforeAll as a teardown.
  beforeAll(async () => void (standIn = await alipayStandIn(alipayKeys.privateKey)))
  afterAll(() => standIn.close())
  beforeEach(() => {
    standIn.asked.length = 0
    standIn.answers.clear()
    standIn.files.clear()
  })
  afterEach(() => g?.close())

  const provider = () =>
    alipayProvider(alipaySdk(alipaySettings({ appId: '2021000000000001', privateKey: pem(shopKeys.privateKey), alipayPublicKey: pem(alipayKeys.publicKey), gateway: standIn.gateway, sellerId: null })), 'https://shop.test')
  /** The gateway hands out the address of each bill type's zip. */
  const billsServed = (zips: Record<string, Uint8Array>) => {
    for (const [type, zip] of Object.entries(zips)) standIn.files.set(`${type}.zip`, zip)
    standIn.answers.set('alipay.data.dataservice.bill.downloadurl.query', (biz) => ({ body: { code: '10000', msg: 'Success', bill_download_url: standIn.fileUrl(`${String(biz.bill_type)}.zip`) } }))
  }

  /** A day taken by Alipay: two payments paid back (a console refund, a cancelled issue) and a withdrawal paid out. */
  async function aDay() {
    // The order of the steps matters: the refund round needs the owed payments, and the payout
    // round needs a withdrawal that was requested and then approved. The result is five movements:
    // two payments, two refunds and one payout of 5 yuan.
    g = await groupApp()
    const bank = steeredSandbox(g.db, g.clock.now)
    const owed = [await owe(g, 'console'), await owe(g, 'cancelled')]
    await refundRound(g.db, bank.providers, g.clock.now)
    const b = await buyer(g, 1000)
    const request = await requestWithdrawal({ db: g.db, userId: b.userId, now: g.clock.now() }, { money: 5, account: 'fisher@example.com', username: '钓友', userId: b.userId })
    await reviewCashout({ db: g.db, now: g.clock.now() }, { id: Number(request.id), review: { approve: true }, payout: { provider: 'sandbox' } })
    await payoutRound(g.db, bank.providers, g.clock.now)
    // The same movements, as if Alipay had made them.
    await g.db.updateTable('payments').set({ provider: 'alipay' }).where('order_no', 'in', owed.map((o) => o.orderNo)).execute()
    await g.db.updateTable('payouts').set({ provider: 'alipay' }).execute()
    const payout = await g.db.selectFrom('payouts').select('request_no').executeTakeFirstOrThrow()
    // The bill's day is a Beijing day. At 20:00 UTC on 31 December it is already 1 January there,
    // so the date is cut from Beijing time and not from UTC.
    return { owed, payoutNo: payout.request_no, day: beijingTime(g.clock.now()).slice(0, 10) }
  }

  it('asks both bills of the day and finds the books agree, then finds the one difference planted in the bill', async () => {
    const { owed, payoutNo, day } = await aDay()
    const trades = owed.flatMap((o): BillEntry[] => [
      { kind: 'payment', ref: o.orderNo, amountFen: o.amountFen },
      { kind: 'refund', ref: `${o.orderNo}R`, amountFen: o.amountFen },
    ])
    const payouts: BillEntry[] = [{ kind: 'payout', ref: payoutNo, amountFen: 500 }]
    // The account bill lists the two payments again beside the payout. The count of 5 below holds
    // only if those rows are left out: four entries from the trade bill and one from the account
    // bill.
    billsServed({ trade: tradeZip(day, trades), signcustomer: accountZip(day, payouts, trades.filter((t) => t.kind === 'payment')) })
    expect(await reconcileDay(g.db, provider(), day)).toMatchObject({ service: 5, bill: 5, differences: [] })
    // Sorting by type leaves open which of the two bills is asked first.
    expect(standIn.asked.map((a) => a.biz).sort((a, b) => String(a.bill_type).localeCompare(String(b.bill_type)))).toEqual([
      { bill_type: 'signcustomer', bill_date: day },
      { bill_type: 'trade', bill_date: day },
    ])

    // Alipay paid one refund back a fen short of what the shop asked.
    const short = trades.map((t) => (t.ref === `${itemAt(owed, 1).orderNo}R` ? { ...t, amountFen: t.amountFen - 1 } : t))
    billsServed({ trade: tradeZip(day, short), signcustomer: accountZip(day, payouts) })
    expect((await reconcileDay(g.db, provider(), day)).differences).toEqual([{ kind: 'refund', ref: `${itemAt(owed, 1).orderNo}R`, serviceFen: itemAt(owed, 1).amountFen, providerFen: itemAt(owed, 1).amountFen - 1 }])
  })

  it('takes a day without a bill as a day without movements', async () => {
    g = await groupApp()
    // This sub_code alone turns a business failure into an empty day. The same code 40004 with
    // another sub_code is an error, as the next cases show.
    standIn.answers.set('alipay.data.dataservice.bill.downloadurl.query', () => ({ body: { code: '40004', msg: 'Business Failed', sub_code: 'isp.bill_not_exist', sub_msg: '账单不存在' } }))
    await expect(provider().downloadBill('2020-01-01')).resolves.toEqual([])
  })

  it.each([
    ['a refusal', () => ({ body: { code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-bill-date', sub_msg: '账单日期不正确' } })],
    ['an address that answers nothing', () => ({ body: { code: '10000', msg: 'Success', bill_download_url: standIn.fileUrl('gone.zip') } })],
  ])('has no bill after %s', async (_what, answer) => {
    g = await groupApp()
    standIn.answers.set('alipay.data.dataservice.bill.downloadurl.query', answer)
    await expect(provider().downloadBill('2027-01-01')).rejects.toBeInstanceOf(ProviderUnavailable)
  })
})
