/*
 * Checks the geometry of the avatar crop: the centred frame, then the picture scaled to cover it.
 */
import { describe, expect, it } from 'vitest'
import { centeredSquare, coverBox } from './cropBox'

describe('centeredSquare', () => {
  // In 390 × 700 the side stays 300, leaving (390 - 300) / 2 = 45 and (700 - 300) / 2 = 200.
  it.each([
    [390, 700, { left: 45, top: 200, width: 300, height: 300 }],
    [300, 300, { left: 0, top: 0, width: 300, height: 300 }],
    [280, 600, { left: 0, top: 160, width: 280, height: 280 }],
    [500, 260, { left: 120, top: 0, width: 260, height: 260 }],
    [0, 0, { left: 0, top: 0, width: 0, height: 0 }],
  ])('in %d × %d', (w, h, want) => expect(centeredSquare(w, h)).toEqual(want))
})

describe('coverBox', () => {
  const frame = { left: 45, top: 200, width: 300, height: 300 }
  // For 1200 × 600 the larger ratio, 300 / 600 = 0.5, wins; the width becomes 600 and left is 45 +
  // (300 - 600) / 2 = -105.
  it.each([
    ['a wide photo fills the height', 1200, 600, { left: -105, top: 200, width: 600, height: 300 }],
    ['a tall photo fills the width', 600, 1200, { left: 45, top: 50, width: 300, height: 600 }],
    ['a small square is enlarged', 100, 100, frame],
    ['a broken picture keeps the frame', 0, 0, frame],
  ])('%s', (_, w, h, want) => expect(coverBox(frame, w, h)).toEqual(want))
})
