/*
 * Pins the edges of the grade and colour bands by passing amounts as numbers, as text and as
 * values that are neither. The grade and the colours come from two separate tables, so each has
 * its own set of rows.
 */
import { describe, expect, it } from 'vitest'
import { vipGrade, vipGradeActiveColor, vipGradeCardTone, vipGradefontColor } from './vipGrade'

// A threshold belongs to the band above it: 499.99 is below 500 and gets grade 1, while 500 is not
// and falls to the band below 2000, grade 2. Values that are no number also read as grade 1, but
// without points.
describe('the member grade', () => {
  it.each([
    [0, { grade: 1, points: 500 }],
    [499, { grade: 1, points: 500 }],
    [499.99, { grade: 1, points: 500 }],
    [500, { grade: 2, points: 2000 }],
    [1999, { grade: 2, points: 2000 }],
    [2000, { grade: 3, points: 5000 }],
    [5000, { grade: 4, points: 10000 }],
    [10000, { grade: 5, points: 50000 }],
    [50000, { grade: 6, points: 100000 }],
    [99999, { grade: 6, points: 100000 }],
    [100000, { grade: 7 }],
    [5_000_000, { grade: 7 }],
    ['600', { grade: 2, points: 2000 }],
    ['abc', { grade: 1 }],
    ['', { grade: 1 }],
    [undefined, { grade: 1 }],
    [null, { grade: 1 }],
    [Number.NaN, { grade: 1 }],
  ])('%j is %j', (amount, want) => expect(vipGrade(amount)).toEqual(want))
})

// 10000 and 100000 differ in grade (5 and 7) but share the last colour band. Where vipGrade falls
// back to grade 1, the colour functions give undefined.
describe('the colours of the member centre', () => {
  it.each([
    [0, 'linear-gradient(90deg, #A8E4FF, #7B9AB5)', '#7D95B1', 'light'],
    [499, 'linear-gradient(90deg, #A8E4FF, #7B9AB5)', '#7D95B1', 'light'],
    [500, 'linear-gradient(90deg, #A8E4FF, #71B8F6)', '#4B82C3', 'light'],
    ['3000', 'linear-gradient(90deg, #A8E4FF, #007BFF)', '#1862B9', 'light'],
    [9999, 'linear-gradient(90deg, #FFC7EF, #FF8C00)', '#795946', 'light'],
    [10000, 'linear-gradient(90deg, #FFC7EF, #FF0004)', '#FFFFFF', 'dark'],
    [99999, 'linear-gradient(90deg, #FFC7EF, #FF0004)', '#FFFFFF', 'dark'],
    [100000, 'linear-gradient(90deg, #FFC7EF, #FF0004)', '#FFFFFF', 'dark'],
    ['abc', undefined, undefined, undefined],
    [undefined, undefined, undefined, undefined],
  ])('%j: bar %s, text %s on a %s card', (amount, bar, text, tone) => {
    expect(vipGradeActiveColor(amount)).toBe(bar)
    expect(vipGradefontColor(amount)).toBe(text)
    expect(vipGradeCardTone(amount)).toBe(tone)
  })
})
