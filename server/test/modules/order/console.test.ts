// The orders of an operator's day: found the way a customer calls, counted by tab, exported to
// spreadsheets that keep order numbers whole and never run a buyer's formula, shipped from a
// sheet row by row, and a tracking number corrected with the buyer seeing the new one.
import ExcelJS from 'exceljs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CONSOLE_API, CSRF_HEADER, type ConsoleOrder, type ConsoleOrderDetail, type ConsolePage, type OrderTabCounts, type ShipBatchRow } from '@chuilun/protocol/console'
import { GOODS_KIND, ORDER_STATUS, type Order } from '@chuilun/protocol/records'
import { drawDue } from '../../../src/modules/groupbuy/service.js'
import { consoleClient, type Signed } from '../../support/console.js'
import { catalogue, newBuyer, pay, singleItem, singleOrder, type Buyer } from '../../support/checkout.js'
import { DELAY_S, buyPlaces, buyer, groupApp, groupGoods } from '../../support/groupbuy.js'
import { testApp, type TestApp } from '../../support/helpers.js'
import { itemAt } from '@chuilun/protocol/present'

/**
 * Replaced before each test and closed after it, so code at module level has to read it when it
 * runs and not keep its first value.
 */
let t: TestApp
beforeEach(async () => {
  t = await testApp()
})
afterEach(() => t.close())

/**
 * The client takes a function and not the app itself, because at this point no test has started
 * and the variable is still unassigned.
 */
const { call, operator } = consoleClient(() => t)

/** A paid order of a new buyer, its receiver changed to `receiver` where given; answers its number and line. */
async function paidOrder(receiver: { consignee?: string; phone?: string } = {}, paid = true): Promise<{ buyer: Buyer; orderNo: string; line: ConsoleOrder }> {
  const buyer = await newBuyer(t)
  const { rebate } = await catalogue(t)
  const started = await singleOrder(t, buyer, singleItem(buyer, rebate))
  expect(started.code, started.message).toBe(200)
  const orderNo = started.data.orderNo
  if (paid) await pay(t, orderNo)
  // Written straight to the table, by buyer: the buyer was made above and has this one order, so
  // no other order's receiver changes.
  if (receiver.consignee || receiver.phone) await t.db.updateTable('orders').set(receiver).where('user_id', '=', buyer.id).execute()
  // The line is read back through the console after the change, so it carries the new receiver;
  // its `mobile` is the buyer's own phone, not the receiver's.
  return { buyer, orderNo, line: itemAt((await linesOf(await admin(), `?keyword=${orderNo}`)), 0) }
}

let signedAdmin: Signed | undefined
/**
 * Signs in on first use and then answers the same session, so paidOrder and the test that calls it
 * share one operator within a test.
 */
const admin = async () => (signedAdmin ??= await operator('nora', 'admin'))
afterEach(() => {
  // A session belongs to the app that issued it. Keeping it would send the next test's fresh app a
  // cookie from the closed one.
  signedAdmin = undefined
})

async function linesOf(who: Signed, query: string): Promise<ConsoleOrder[]> {
  const { body } = await call<ConsolePage<ConsoleOrder>>('GET', `/orders${query}`, who)
  // Passing the message as the assertion's label makes a refusal show the server's reason and not
  // just an unequal code.
  expect(body.code, body.message).toBe(200)
  return body.data.rows
}

describe('finding orders', () => {
  it('finds a line by its number, either phone, the receiver\'s name or the last four digits of either phone', async () => {
    const wanted = await paidOrder({ consignee: '李青', phone: '13512345678' })
    // A second order that matches none of the keywords; without it, a search that ignored its
    // keyword would pass as well.
    await paidOrder({ consignee: '赵四', phone: '13700001111' })
    const who = await admin()
    // "5678" ends the receiver's phone 13512345678, while the last entry takes the end of the
    // buyer's own phone. Names need the URL encoding.
    for (const keyword of [wanted.orderNo, wanted.line.mobile, '13512345678', '李青', '5678', wanted.line.mobile.slice(-4)]) {
      expect((await linesOf(who, `?keyword=${encodeURIComponent(keyword)}`)).map((o) => o.orderNo), keyword).toEqual([wanted.orderNo])
    }
    // These are the first seven digits of the receiver's phone. A part of a phone other than its
    // last four digits finds nothing, so the search is not a plain "contains".
    expect(await linesOf(who, '?keyword=1351234')).toEqual([])
    // The address as a label reads it: province, city, county, street.
    expect(wanted.line.address).toBe('湖北省武汉市江汉区解放大道 688 号')
  })

  it('counts each tab, reads a refund as one, sorts newest or largest first, and keeps to a date range', async () => {
    const first = await paidOrder()
    const second = await paidOrder()
    await paidOrder({}, false)
    const who = await admin()
    // Asking for the refund moves the second order from tab 2 to tab 6. That leaves one order each
    // in tabs 1, 2 and 6, and three in all.
    const refund = await call('POST', `/orders/${second.line.id}/refund`, who, { reason: '买家申请退款' })
    expect(refund.body.code, refund.body.message).toBe(200)
    const counts = (await call<OrderTabCounts>('GET', '/orders/counts', who)).body.data
    // The unpaid one awaits its payment (1).
    expect(counts).toMatchObject({ all: 3, '1': 1, '2': 1, '3': 0, '6': 1, '7': 0, prize: 0 })
    const refunding = await linesOf(who, `?status=${ORDER_STATUS.refunding}`)
    expect(refunding.map((o) => [o.orderNo, o.status, o.refundState])).toEqual([[second.orderNo, ORDER_STATUS.refunding, 'due']])
    // A payment that really failed is not among them.
    expect((await linesOf(who, `?status=${ORDER_STATUS.paymentFailed}`)).map((o) => o.orderNo)).not.toContain(second.orderNo)
    const newest = await linesOf(who, '')
    // Compares the times and not the order numbers, so two orders made at the same instant may
    // come in either order. The inner copy keeps sort and reverse from changing the list under
    // test.
    expect(newest.map((o) => o.createdAt)).toEqual([...newest.map((o) => o.createdAt)].sort().reverse())
    expect(itemAt((await linesOf(who, '?sort=time&desc=false')), 0).orderNo).toBe(first.orderNo)
    // Today's date at UTC+8: eight hours are added before the UTC date is cut off. At 17:30 UTC on
    // the 1st this gives 01:30 on the 2nd, hence the 2nd.
    const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)
    // The same day as both ends still finds all three orders, so the range includes the whole of
    // its last day.
    expect(await linesOf(who, `?from=${today}&to=${today}`)).toHaveLength(3)
    expect(await linesOf(who, '?to=2020-01-01')).toEqual([])
    // A thirteenth month has to be refused, not read as some other date or as no limit.
    expect((await call('GET', '/orders?from=2027-13-01', who)).body.code).not.toBe(200)
  })
})

describe('exports', () => {
  it('writes an .xlsx whose order numbers, phones and tracking numbers are the same text, and whose planted formula is no formula', async () => {
    // The receiver's name is text a buyer can choose, so it stands in for a planted formula; the
    // phone is all digits, which a spreadsheet would gladly turn into a number.
    const { orderNo, line } = await paidOrder({ consignee: '=1+1', phone: '13900000000' })
    const who = await admin()
    // The leading zeros matter: stored as a number, 0012345678901 would come back as 12345678901.
    await call('POST', `/orders/${line.id}/ship`, who, { carrier: '顺丰速运', trackingNo: '0012345678901' })
    const res = await t.inject({ url: `${CONSOLE_API}/orders.xlsx?keyword=${orderNo}`, headers: { cookie: who.cookie } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-disposition']).toMatch(/\.xlsx"$/)
    const book = new ExcelJS.Workbook()
    await book.xlsx.load(res.rawPayload as unknown as ExcelJS.Buffer)
    const sheet = itemAt(book.worksheets, 0)
    // ExcelJS counts cells from 1 and leaves slot 0 of `values` empty. Dropping that slot makes
    // the array start at the first heading.
    const head = (sheet.getRow(1).values as unknown[]).slice(1)
    // Looks a column up by its heading, so the test does not depend on the column order; the 1
    // added turns the array index back into a cell number.
    const cell = (name: string) => sheet.getRow(2).getCell(head.indexOf(name) + 1)
    // One heading row and one order: the keyword narrows the export as it narrows the list.
    expect(sheet.rowCount).toBe(2)
    for (const [name, text] of [['订单号', orderNo], ['电话', '13900000000'], ['快递单号', '0012345678901'], ['用户', line.mobile]] as const) {
      expect(cell(name).value, name).toBe(text)
      // The value alone is not enough to go by; the cell's type decides whether a spreadsheet
      // treats the digits as text.
      expect(cell(name).type, name).toBe(ExcelJS.ValueType.String)
    }
    expect(cell('收货人').type).toBe(ExcelJS.ValueType.String)
    expect(cell('收货人').formula).toBeUndefined()
    // The guard is an apostrophe put before the text, so "=1+1" is kept readable as "'=1+1" and
    // does not begin with an equals sign.
    expect(cell('收货人').value).toBe("'=1+1")
    // The CSV: its BOM, the same columns as text formulas, the planted one guarded.
    const csv = await t.inject({ url: `${CONSOLE_API}/orders.csv?keyword=${orderNo}`, headers: { cookie: who.cookie } })
    expect(csv.body.startsWith('\uFEFF')).toBe(true)
    // Written as ="…", the number is a formula whose result is text, so a spreadsheet opening the
    // CSV keeps its digits and leading zeros.
    expect(csv.body).toContain(`="${orderNo}"`)
    expect(csv.body).toContain('="0012345678901"')
    expect(csv.body).toContain(`"'=1+1"`)
    const log = await call<{ rows: { action: string; targetId: string; after: { lines: number } }[] }>('GET', '/audit?action=exportOrders', who)
    // Each export leaves one audit entry, with the format as its target and the number of lines
    // written. The CSV was exported last and is listed first.
    expect(log.body.data.rows.map((r) => [r.targetId, r.after.lines])).toEqual([
      ['csv', 1],
      ['xlsx', 1],
    ])
  })
})

/** Sends a batch-shipping sheet as the console's form does. */
async function shipSheet(who: Signed, bytes: Buffer, name: string) {
  const boundary = 'sheetboundary'
  // The form body is joined as bytes, since an .xlsx is binary and would be damaged by a passage
  // through a string. The boundary must be the same here and in the content type, and must not
  // occur in the sheet.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: application/octet-stream\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await t.inject({
    method: 'POST',
    url: `${CONSOLE_API}/orders/ship-batch`,
    headers: { cookie: who.cookie, [CSRF_HEADER]: who.csrf, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload,
  })
  // Answers the body without checking its code, because some tests send sheets that are meant to
  // be refused and read the message.
  return res.json() as { code: number; message: string; data: ShipBatchRow[] }
}

describe('batch shipping', () => {
  it.each(['xlsx', 'csv'] as const)('ships the good rows of a %s sheet, reports the bad one and changes nothing for it', async (format) => {
    const a = await paidOrder()
    const b = await paidOrder()
    const unpaid = await paidOrder({}, false)
    // One good row and two that fail for different reasons: the second has a space and "!" in its
    // tracking number, the third is well formed but its order is unpaid.
    const rows = [
      [a.orderNo, '顺丰速运', 'SF0000000001'],
      [b.orderNo, '中通快递', 'bad tracking!'],
      [unpaid.orderNo, '中通快递', 'ZT0000000002'],
    ]
    let bytes: Buffer
    if (format === 'xlsx') {
      const book = new ExcelJS.Workbook()
      const sheet = book.addWorksheet('发货')
      sheet.addRow(['订单号', '快递公司', '快递单号'])
      for (const r of rows) sheet.addRow(r)
      bytes = Buffer.from(await book.xlsx.writeBuffer())
    } else {
      // Order and tracking numbers are wrapped as ="…", the form the CSV export uses, so an
      // exported sheet that is filled in and sent back must be read the same way.
      bytes = Buffer.from(`\uFEFF订单号,快递公司,快递单号\r\n${rows.map((r) => `="${r[0]}",${r[1]},"${r[2]}"`).join('\r\n')}\r\n`)
    }
    // Signed in as staff and not as admin, so the test also shows that this role may ship a batch.
    const who = await operator('otto', 'staff')
    const report = await shipSheet(who, bytes, `ship.${format}`)
    expect(report.code, report.message).toBe(200)
    // Rows are numbered as the spreadsheet shows them: the headings are row 1, so the first order
    // is row 2. The call as a whole succeeds although two rows fail.
    expect(report.data.map((r) => [r.row, r.orderNo, r.done, r.reason])).toEqual([
      [2, a.orderNo, true, ''],
      [3, b.orderNo, false, '请填写正确的快递单号（4到40位字母、数字或短横线）'],
      [4, unpaid.orderNo, false, '该订单没有待发货的商品'],
    ])
    const state = async (orderNo: string) => itemAt((await linesOf(who, `?keyword=${orderNo}`)), 0)
    expect(await state(a.orderNo)).toMatchObject({ status: ORDER_STATUS.awaitingReceipt, carrier: '顺丰速运', trackingNo: 'SF0000000001' })
    // The bad row comes after a good one in the same sheet, so this also shows that a failure
    // neither undoes the earlier row nor leaves a carrier behind on its own.
    expect(await state(b.orderNo)).toMatchObject({ status: ORDER_STATUS.awaitingShipment, carrier: null, trackingNo: null })
    expect((await state(unpaid.orderNo)).trackingNo).toBeNull()
  })

  it('refuses a sheet without the three columns, and a file that is no sheet', async () => {
    const who = await admin()
    expect((await shipSheet(who, Buffer.from('订单号,单号\r\n1,2\r\n'), 'x.csv')).message).toBe('表头须有“订单号”“快递公司”“快递单号”三列')
    // The byte 0xff cannot occur in UTF-8 text and these four bytes are no .xlsx archive either,
    // so the content is refused whatever the file name says.
    expect((await shipSheet(who, Buffer.from([0xff, 0xfe, 0x00, 0x81]), 'x.csv')).message).toBe('无法读取该表格，请上传 .xlsx 或 CSV 文件')
  })
})

describe('an order\'s detail', () => {
  it('corrects a shipped tracking number, audited, the buyer seeing the new one; keeps notes; shows its lines, payment and audit', async () => {
    const { buyer, orderNo, line } = await paidOrder()
    const who = await admin()
    // Tried before shipping on purpose: a correction needs a shipped order and must not serve as a
    // way to ship one.
    expect((await call('POST', `/orders/${line.id}/tracking`, who, { carrier: '顺丰速运', trackingNo: 'SF1111111111' })).body.message).toBe('只有已发货、尚未签收的订单才能更正快递单号')
    await call('POST', `/orders/${line.id}/ship`, who, { carrier: '顺丰速运', trackingNo: 'SF1111111111' })
    const fixed = await call<ConsoleOrder>('POST', `/orders/${line.id}/tracking`, who, { carrier: '中通快递', trackingNo: 'ZT2222222222' })
    expect(fixed.body.data).toMatchObject({ carrier: '中通快递', trackingNo: 'ZT2222222222', status: ORDER_STATUS.awaitingReceipt })
    // Read through the buyer's own signed endpoint, where the same two values are called `flowId`
    // and `flowType`.
    const seen = await t.signedGet<Order>('/order/queryById', { id: line.id, userId: buyer.id }, buyer.token)
    expect(seen.data).toMatchObject({ flowId: 'ZT2222222222', flowType: '中通快递' })
    expect((await call('POST', `/orders/${line.id}/notes`, who, { text: '  ' })).body.message).toBe('请填写备注')
    await call('POST', `/orders/${line.id}/notes`, who, { text: '买家来电：改送公司' })
    const detail = (await call<ConsoleOrderDetail>('GET', `/orders/${line.id}`, who)).body.data
    expect(detail.lines.map((l) => l.id)).toEqual([line.id])
    expect(detail.payment).toMatchObject({ orderNo, provider: 'sandbox' })
    expect(detail.refund).toBeNull()
    expect(detail.notes).toEqual([expect.objectContaining({ operatorName: 'nora', text: '买家来电：改送公司' })])
    // Newest first, and exactly two entries: the correction refused before shipping left none. The
    // correction keeps both the old and the new number, so the replaced one can still be traced.
    expect(detail.audit.map((a) => [a.action, a.before, a.after])).toEqual([
      ['correctTracking', { carrier: '顺丰速运', trackingNo: 'SF1111111111' }, { carrier: '中通快递', trackingNo: 'ZT2222222222' }],
      ['shipOrder', expect.anything(), expect.anything()],
    ])
  })
})

describe('prizes of money group buys', () => {
  it('marks the winning line with its prize and issue, in the table, its tab and the CSV, until it ships', async () => {
    // Uses a group-buy app of its own, whose clock can be moved. It is not the app that afterEach
    // closes, hence the `finally`.
    const g = await groupApp()
    try {
      // 400 fen at 100 fen a place makes four places, which two buyers taking two each fill
      // exactly.
      const goodsId = await groupGoods(g, { type: GOODS_KIND.moneyGroupBuy, totalFen: 400, placeFen: 100 })
      const [first, second] = [await buyer(g, 0, '甲'), await buyer(g, 0, '乙')]
      for (const b of [first, second]) {
        const started = await buyPlaces(g, b, goodsId, 2)
        expect(started.code, started.message).toBe(200)
        await pay(g, started.data.orderNo)
      }
      // A full issue is drawn only after a delay, so the clock goes one second beyond it before
      // the draw is asked for.
      g.clock.pass((DELAY_S + 1) * 1000)
      expect(await drawDue({ db: g.db, now: g.clock.now() })).toBe(1)
      const who = await consoleClient(() => g).operator('pia', 'admin')
      // The client at the top of the file speaks to the other app, so this one is bound to the
      // group-buy app.
      const { call: ask } = consoleClient(() => g)
      const prizes = (await ask<ConsolePage<ConsoleOrder>>('GET', '/orders?prize=true', who)).body.data.rows
      expect(prizes.map((o) => o.prize)).toEqual([{ award: '奖品', issueNo: 1 }])
      const all = (await ask<ConsolePage<ConsoleOrder>>('GET', `/orders?type=${GOODS_KIND.moneyGroupBuy}`, who)).body.data.rows
      // The list by kind holds the losing line as well; just one of its lines may carry a prize.
      expect(all.filter((o) => o.prize)).toHaveLength(1)
      expect((await ask<OrderTabCounts>('GET', '/orders/counts', who)).body.data.prize).toBe(1)
      const csv = await g.inject({ url: `${CONSOLE_API}/orders.csv?prize=true`, headers: { cookie: who.cookie } })
      expect(csv.body).toContain('"第1期中奖：奖品"')
      await ask('POST', `/orders/${itemAt(prizes, 0).id}/ship`, who, { carrier: '顺丰速运', trackingNo: 'SF3333333333' })
      // The tab is a list of prizes still to be sent, so shipping the only one brings its count
      // back to 0.
      expect((await ask<OrderTabCounts>('GET', '/orders/counts', who)).body.data.prize).toBe(0)
    } finally {
      await g.close()
    }
  })
})
