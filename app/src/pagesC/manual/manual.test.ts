/*
 * Pins the order, titles and picture files of the steps, and the header's picture; the wording of
 * the steps is left unchecked.
 */
import { describe, expect, it } from 'vitest'
import { GUIDE_HEADER, GUIDE_STEPS } from './manual'

describe("the beginner's guide", () => {
  it('has its six steps in order, each with its picture', () => {
    // The common folder is cut off; a picture under another path would keep it and fail.
    expect(GUIDE_STEPS.map((s) => [s.title, s.picture.replace('static/pagesC/', '')])).toEqual([
      ['1.购买高返商品', 'guideIcon2.svg'],
      ['2.获得赠送兑换券', 'guideIcon3.svg'],
      ['3.前往换取商品', 'guideIcon2.svg'],
      ['4.计算出换得者', 'guideIcon4.svg'],
      ['5.免费换得商品', 'guideIcon5.svg'],
      ['6.如何领取换得商品', 'guideIcon2.svg'],
    ])
    expect(GUIDE_HEADER).toBe('static/pagesC/guideIcon.svg')
  })
})
