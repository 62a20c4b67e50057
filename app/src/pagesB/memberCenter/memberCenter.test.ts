/*
 * Opens the member centre with route values as strings and checks the progress, the colours and
 * the benefits it derives from them. No service is faked, since the screen works from the query
 * and fixed tables alone.
 */
import { describe, expect, it } from 'vitest'
import { runScreen } from '../../../test/harness'
import { useMemberCenter } from './memberCenter'
import { itemAt } from '@chuilun/protocol/present'

async function opened(query: Record<string, string>) {
  const s = runScreen('pagesB/memberCenter/memberCenter', useMemberCenter)
  await s.load(query)
  return s.result
}

describe('the member centre', () => {
  // Percentages round halves up: 250 of 2000 is 12.5 and gives 13. A total past the threshold is
  // not capped in percentageVal or remaining (125 and -500).
  it.each([
    // grade, points, total → percent, remaining, counter, text colour
    ['1', '500', '125', 25, 375, '125/500', '#7D95B1'],
    ['3', '5000', '3000', 60, 2000, '3000/5000', '#1862B9'],
    ['2', '2000', '250', 13, 1750, '250/2000', '#7D95B1'],
    ['2', '2000', '2500', 125, -500, '2500/2000', '#1862B9'],
    ['1', '500', '0', 0, 500, '0/500', '#7D95B1'],
    ['5', '50000', '12000.5', 24, 37999.5, '12000.5/50000', '#FFFFFF'],
  ])('grade %s, %s points, total %s: %d %%, %d to go, %s in %s', async (grade, points, total, percent, remaining, counter, colour) => {
    const m = await opened({ grade, points, total })
    expect(m.state.percentageVal).toBe(percent)
    expect(m.hasNext.value).toBe(true)
    expect(m.view.value).toMatchObject({ remaining, counter, textColor: colour })
  })

  it('shows at grade 7 the total alone and a full bar', async () => {
    // No points are passed: grade 7 has no next threshold, so the bar is full and the counter
    // drops its second half.
    const m = await opened({ grade: '7', total: '150000' })
    expect([m.state.percentageVal, m.hasNext.value, m.view.value.counter, m.view.value.tone]).toEqual([100, false, '150000', 'dark'])
  })

  it('keeps an overfull bar at its end', async () => {
    // percentageVal is 125 here; only the drawn width is held to the range 0 to 100.
    expect((await opened({ grade: '2', points: '2000', total: '2500' })).view.value.barWidth).toBe(100)
  })

  // A grade without an entry, such as 1, 2 or the unknown 9, yields an empty list.
  it.each([
    ['1', []],
    ['2', []],
    ['3', ['积分 2000 以上', '每月 15 号赠送兑换券 18 张']],
    // Only what the shop gives: no holiday or birthday gifts, which no rule gives.
    ['6', ['积分 50000 以上', '每月 15 号赠送兑换券 188 张']],
    ['7', ['积分 100000 以上', '每月 15 号赠送兑换券 288 张']],
    ['9', []],
  ])('grade %s has the benefits %j', async (grade, texts) => {
    const m = await opened({ grade, points: '50000', total: '1' })
    expect(m.state.benefitArr.map((b) => b.text)).toEqual(texts)
  })

  it('lists the seven grades with their lines', async () => {
    const m = await opened({ grade: '1', points: '500', total: '0' })
    expect(m.table.map((g) => g.grade)).toEqual([1, 2, 3, 4, 5, 6, 7])
    // The table still gives grade 1 its points line, though its benefit list is empty.
    expect(itemAt(m.table, 0).lines).toEqual(['积分 10 以上'])
  })
})
