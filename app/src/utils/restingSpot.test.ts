/*
 * Checks the order in which resting places are tried, from the bottom right upward and then along
 * the left edge, using made-up control boxes.
 */
import { describe, expect, it } from 'vitest'
import { overlaps, restingSpot } from './restingSpot'

/**
 * The first place tried is x = 400 - 80 - 12 = 308, y = 800 - 80 - 124 = 596.
 */
const room = { width: 400, height: 800, size: 80, gap: { x: 12, y: 124 }, top: 56, step: 16 }
/** Controls as boxes on the page; a spot covers one when the button's box meets it. */
const coversAny = (boxes: { x: number; y: number; w: number; h: number }[]) => (s: { x: number; y: number }) => overlaps(boxes, s, room.size)

describe('the resting place of the music button', () => {
  it('is its bottom-right corner when nothing is there', () => {
    expect(restingSpot(room, () => false)).toEqual({ x: 308, y: 596 })
  })

  // Going up by 16 from 596, y = 484 still reaches 564, past the control's top at 560; 468 ends at
  // 548 and is taken.
  it('moves up the right edge past a control in the corner ("MORE")', () => {
    const more = { x: 330, y: 560, w: 60, h: 44 }
    const spot = restingSpot(room, coversAny([more]))!
    expect(spot.x).toBe(308)
    expect(spot.y + room.size).toBeLessThanOrEqual(more.y)
    expect(coversAny([more])(spot)).toBe(false)
  })

  it('goes to the left edge when the whole right edge has controls (prices down every card)', () => {
    const prices = { x: 330, y: 0, w: 70, h: 800 }
    expect(restingSpot(room, coversAny([prices]))).toEqual({ x: 12, y: 596 })
  })

  it('finds none when every place covers a control', () => {
    expect(restingSpot(room, () => true)).toBeNull()
  })
})
