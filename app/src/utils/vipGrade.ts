// The member grades: one table of thresholds gives the grade of an amount and the colours of the
// member centre's bar and counter. An amount is a number or the text of one (the member centre
// reads its amounts from the route); anything else falls in no band.

import { GRADE_BANDS } from '@chuilun/protocol/grades'

export interface VipGrade {
  grade: number
  /** The threshold of the next grade; absent at the top grade and for what is not a number. */
  points?: number
}

/** The colour bands: the top three grades share the last one. */
const COLOUR_BANDS: readonly { below: number; bar: readonly [string, string]; text: string; tone: CardTone }[] = [
  { below: 500, bar: ['#A8E4FF', '#7B9AB5'], text: '#7D95B1', tone: 'light' },
  { below: 2000, bar: ['#A8E4FF', '#71B8F6'], text: '#4B82C3', tone: 'light' },
  { below: 5000, bar: ['#A8E4FF', '#007BFF'], text: '#1862B9', tone: 'light' },
  { below: 10000, bar: ['#FFC7EF', '#FF8C00'], text: '#795946', tone: 'light' },
  { below: Infinity, bar: ['#FFC7EF', '#FF0004'], text: '#FFFFFF', tone: 'dark' },
]

/** What the counter's text needs behind it to be read: white text wants a dark card. */
export type CardTone = 'light' | 'dark'

/** The amount as a number, or NaN for anything that is not one. */
export function amountOf(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && value.trim() !== '') return Number(value)
  return Number.NaN
}

function bandOf<B extends { below: number }>(bands: readonly B[], value: unknown): B | undefined {
  const amount = amountOf(value)
  if (Number.isNaN(amount)) return undefined
  return bands.find((b) => amount < b.below)
}

export function vipGrade(value: unknown): VipGrade {
  const band = bandOf(GRADE_BANDS, value)
  if (!band) return { grade: 1 }
  return Number.isFinite(band.below) ? { grade: band.grade, points: band.below } : { grade: band.grade }
}

/** The filled part of the member centre's bar: a gradient from left to right. */
export function vipGradeActiveColor(value: unknown): string | undefined {
  const band = bandOf(COLOUR_BANDS, value)
  return band && `linear-gradient(90deg, ${band.bar[0]}, ${band.bar[1]})`
}

/** The text under the bar. */
export function vipGradefontColor(value: unknown): string | undefined {
  return bandOf(COLOUR_BANDS, value)?.text
}

/** The card the bar and its text sit on, so that the band's text colour can be read. */
export function vipGradeCardTone(value: unknown): CardTone | undefined {
  return bandOf(COLOUR_BANDS, value)?.tone
}
