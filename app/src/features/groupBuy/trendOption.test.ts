/*
 * Checks the chart's data, its option object and its summary in words without drawing anything.
 * Most cases pass the same points through `trendData` first, as the other two functions take its
 * result.
 */
import { describe, expect, it } from 'vitest'
import { trendData, trendOption, trendSummary } from './trendOption'

/**
 * The positions are unsorted, so a reordering would show, and five issues are one more than fit in
 * view.
 */
const points = [
  { issue: 1, num: 17 },
  { issue: 2, num: 3 },
  { issue: 3, num: 9 },
  { issue: 4, num: 1 },
  { issue: 5, num: 10 },
]

describe('the trend', () => {
  it('takes the points in the order received as issues and positions of one series', () => {
    expect(trendData(points)).toEqual({
      categories: ['第1期', '第2期', '第3期', '第4期', '第5期'],
      series: [{ name: '中奖号码', data: [17, 3, 9, 1, 10] }],
    })
  })

  // Anything that is not an array counts as no points. The named series stays, with no data, and
  // the summary then says there is none.
  it.each([[[]], [null], [{}]])('an answer %j draws an empty chart', (answer) => {
    expect(trendData(answer)).toEqual({ categories: [], series: [{ name: '中奖号码', data: [] }] })
    expect(trendSummary(trendData(answer))).toBe('中奖趋势图：暂无数据')
  })

  it('is a smooth red area with labels and markers, dashed y grid lines and none on x', () => {
    const option = trendOption(trendData(points)) as any
    const [series] = option.series
    expect(series).toMatchObject({ type: 'line', smooth: true, showSymbol: true, label: { show: true }, lineStyle: { width: 2 }, areaStyle: { opacity: 0.2 } })
    expect(series.areaStyle.color.type).toBe('linear')
    expect(option.color).toEqual(['#EE6666'])
    expect(option.grid).toMatchObject({ top: 15, right: 10, bottom: 0, left: 15 })
    expect(option.xAxis.splitLine.show).toBe(false)
    expect(option.yAxis.splitLine.lineStyle.type).toEqual([2, 2])
    expect(option.tooltip.borderRadius).toBe(4)
  })

  it('shows four issues at a time, scrolled by touch and by a scroll bar', () => {
    const option = trendOption(trendData(points)) as any
    // Both ends of the window are category indexes and are included, so 0 to 3 is four issues.
    expect(option.dataZoom.map((z: any) => [z.type, z.startValue, z.endValue])).toEqual([
      ['inside', 0, 3],
      ['slider', 0, 3],
    ])
    expect(option.dataZoom[1].show).toBe(true)
    // With exactly four issues everything is in view, so the scroll bar is hidden.
    expect((trendOption(trendData(points.slice(0, 4))) as any).dataZoom[1].show).toBe(false)
  })

  it('is told in words', () => {
    expect(trendSummary(trendData(points.slice(0, 2)))).toBe('中奖趋势图：第1期位置17，第2期位置3')
  })
})
