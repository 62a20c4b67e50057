// The audit log as the console reads it: every entry about one object, and a range of days.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { AuditEntry, ConsolePage } from '@chuilun/protocol/console'
import { consoleClient } from '../../support/console.js'
import { testApp, type TestApp } from '../../support/helpers.js'

let t: TestApp
beforeEach(async () => {
  t = await testApp()
})
afterEach(() => t.close())

/**
 * The client is given a function, not the app itself, because `t` is assigned only in `beforeEach`
 * and changes with every test.
 */
const { call, operator } = consoleClient(() => t)

/**
 * Moving the clock 8 hours ahead makes the UTC date in the ISO string equal the Beijing date:
 * 17:00 UTC on 1 May becomes 01:00 on 2 May.
 */
const beijingDay = (offsetDays: number) => new Date(Date.now() + 8 * 3600_000 + offsetDays * 86_400_000).toISOString().slice(0, 10)

describe('the audit log', () => {
  it('finds every entry about one goods, keeps to a range of Beijing days, and holds failed sign-ins with their address', async () => {
    const admin = await operator('ada', 'admin')
    const good = { type: 4, goodsName: '矶钓竿', brandName: '垂纶', categoryId: null, picUrl: '', gallery: [], detail: '', brief: '', models: [], priceYuan: 50, secondYuan: 0, award: '', areaType: 0 }
    const ids: number[] = []
    // The second goods is there to be left out: its creation entry must not appear when the log is
    // filtered by the first id.
    for (const name of ['矶钓竿', '海竿']) ids.push((await call<{ id: number }>('POST', '/goods', admin, { ...good, goodsName: name })).body.data.id)
    await call('PUT', `/goods/${ids[0]}`, admin, { ...good, goodsName: '矶钓竿 Pro' })
    await call('POST', `/goods/${ids[0]}/sale`, admin, { onSale: false })
    expect((await call('POST', '/session', undefined, { name: 'ada', password: 'not-the-password' })).body.code).not.toBe(200)

    const read = async (query: string) => (await call<ConsolePage<AuditEntry>>('GET', `/audit?${query}`, admin)).body.data
    // Entries come newest first, the reverse of the calls above.
    expect((await read(`targetKind=goods&targetId=${ids[0]}`)).rows.map((e) => e.action)).toEqual(['setOnSale', 'updateGoods', 'createGoods'])
    const [failed] = (await read('action=signIn')).rows.filter((e) => e.outcome === 'refused')
    // A failed sign-in is filed under the name that was entered, with the reason and the caller's
    // address.
    expect(failed).toMatchObject({ targetId: 'ada', after: { address: '127.0.0.1', reason: 'password' } })

    const all = (await read('size=100')).total
    // Every entry was written moments ago, so a range returns all of them or none. Both ends are
    // inclusive: from today to today finds everything.
    for (const [from, to, total] of [
      [beijingDay(0), beijingDay(0), all],
      [beijingDay(-1), beijingDay(0), all],
      [beijingDay(-3), beijingDay(-1), 0],
      [beijingDay(1), beijingDay(2), 0],
    ] as const) {
      expect((await read(`from=${from}&to=${to}`)).total, `${from}..${to}`).toBe(total)
    }
    // A month of 13 is refused, not rolled over into the next year.
    expect((await call('GET', '/audit?from=2027-13-01', admin)).body.code).toBe(400)
  })
})
