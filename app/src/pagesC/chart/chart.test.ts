/*
 * Checks the trend chart's two inputs separately: the points come from a faked service query made
 * on load, the goods from an event the opener emits. The second test withholds both and expects
 * the state to stay empty.
 */
import { afterEach, expect, it, vi } from 'vitest'
import { toRaw } from 'vue'
import { fakeService, failure, ok, runScreen, ending, endingOf } from '../../../test/harness'
import { useChart } from './chart'
import { itemAt } from '@chuilun/protocol/present'

afterEach(() => vi.unstubAllGlobals())

it('asks for the goods’ trend and takes the goods its opener hands over', async () => {
  const svc = fakeService({ '/goods/queryByTrend': ok([{ issue: 3, num: 7 }, { issue: 4, num: 2 }]) })
  const s = runScreen('pagesC/chart/chart', useChart)
  const goods = { id: 5, type: 2, orderIssue: 5, goodsName: '小马扎' }
  s.opener.emit('acceptDataFromOpenerPage', goods)
  await s.load({ id: '5' })
  expect(svc.calls[0]).toMatchObject({ path: '/goods/queryByTrend', query: { goodsId: '5' } })
  // Issue 3 with num 7 becomes the label 第3期 and the first point, 7.
  expect(s.result.state.chartData.categories).toEqual(['第3期', '第4期'])
  expect(itemAt(s.result.state.chartData.series, 0).data).toEqual([7, 2])
  // Reading through reactive state yields a proxy, so toRaw is needed before toBe can compare
  // identity with the emitted object.
  expect(toRaw(s.result.state.form)).toBe(goods)
})

it('stays empty when the trend cannot be had and no goods comes', async () => {
  fakeService({ '/goods/queryByTrend': failure('忙') })
  const s = runScreen('pagesC/chart/chart', useChart)
  expect(await ending(s.load({ id: '5' }))).toBe(endingOf(failure('忙')))
  expect(s.result.state.chartData.categories).toEqual([])
  expect(s.result.state.form).toEqual({})
})
