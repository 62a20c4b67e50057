// What the trend chart draws, as a plain ECharts option: built and tested without a canvas.
import type { EChartsCoreOption } from 'echarts/core'

export interface TrendPoint {
  issue: number
  num: number
}

export interface TrendData {
  categories: string[]
  series: { name: string; data: number[] }[]
}

export const SERIES_NAME = '中奖号码'
export const SERIES_COLOR = '#EE6666'
/** Categories in view at a time; the rest are scrolled to. */
export const VISIBLE_CATEGORIES = 4
/** Room below the plot for the scroll bar. */
const SCROLLBAR_SPACE = 30

/** The points in the order received: "第N期" and the winning position. */
export function trendData(points: unknown): TrendData {
  const list = Array.isArray(points) ? (points as TrendPoint[]) : []
  return {
    categories: list.map((p) => `第${p.issue}期`),
    series: [{ name: SERIES_NAME, data: list.map((p) => Number(p.num)) }],
  }
}

/** A smooth area under one line, with its labels and markers, four issues in view and a scroll bar. */
export function trendOption(data: TrendData): EChartsCoreOption {
  const count = data.categories.length
  return {
    color: [SERIES_COLOR],
    grid: { top: 15, right: 10, bottom: 0, left: 15, outerBounds: { left: 0, top: 0, right: 0, bottom: SCROLLBAR_SPACE } },
    tooltip: { trigger: 'axis', borderRadius: 4 },
    xAxis: { type: 'category', data: data.categories, boundaryGap: false, splitLine: { show: false } },
    yAxis: { type: 'value', splitLine: { show: true, lineStyle: { type: [2, 2] } } },
    dataZoom: [
      // The window counts categories, so four stay in view however many issues there are.
      { type: 'inside', xAxisIndex: 0, startValue: 0, endValue: Math.max(0, VISIBLE_CATEGORIES - 1), zoomLock: false },
      { type: 'slider', xAxisIndex: 0, startValue: 0, endValue: Math.max(0, VISIBLE_CATEGORIES - 1), height: 14, bottom: 6, show: count > VISIBLE_CATEGORIES, showDetail: false, brushSelect: false },
    ],
    series: data.series.map((s) => ({
      name: s.name,
      type: 'line',
      data: s.data,
      smooth: true,
      showSymbol: true,
      symbol: 'circle',
      symbolSize: 6,
      label: { show: true, position: 'top' },
      lineStyle: { width: 2 },
      areaStyle: {
        opacity: 0.2,
        color: { type: 'linear', x: 0, y: 0, x2: 0, y2: 1, colorStops: [{ offset: 0, color: SERIES_COLOR }, { offset: 1, color: 'rgba(238, 102, 102, 0)' }] },
      },
      // The touched point is drawn hollow.
      emphasis: { focus: 'series', itemStyle: { color: '#fff', borderColor: SERIES_COLOR, borderWidth: 2 } },
    })),
  }
}

/** The chart told in words, for whoever cannot see it. */
export function trendSummary(data: TrendData): string {
  if (!data.categories.length) return '中奖趋势图：暂无数据'
  const points = data.categories.map((c, i) => `${c}位置${data.series[0]?.data[i] ?? ''}`)
  return `中奖趋势图：${points.join('，')}`
}
