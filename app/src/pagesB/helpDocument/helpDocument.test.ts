/*
 * Pins the titles, order and shape of the help sections, so an edit that drops or moves one fails.
 */
import { describe, expect, it } from 'vitest'
import { HELP_SECTIONS } from './helpDocument'
import { itemAt } from '@chuilun/protocol/present'

describe('the help document', () => {
  it('has its six sections in order, with their answers', () => {
    expect(HELP_SECTIONS.map((s) => s.title)).toEqual([
      '如何成为合伙人 共同享收益',
      '如何邀请新用户?',
      '合伙人收益',
      '兑换券送福规则说明',
      '一举夺魁玩法说明',
      '规则说明',
    ])
    // Each pair counts paragraphs and points; an absent list counts as 0.
    expect(HELP_SECTIONS.map((s) => [s.paragraphs?.length ?? 0, s.points?.length ?? 0])).toEqual([[1, 0], [1, 0], [1, 0], [2, 0], [0, 6], [0, 4]])
    expect(itemAt(HELP_SECTIONS, 0).paragraphs![0]).toContain('3%')
  })
})
