// Where a floating button may rest on a screen: a place that covers none of its controls.

export interface Spot {
  x: number
  y: number
}

export interface RestingRoom {
  width: number
  height: number
  /** The button's side. */
  size: number
  /** Its distance from the side edge, and from the bottom where it starts. */
  gap: Spot
  /** Nothing above this line (the navigation bar). */
  top: number
  /** How far apart the places tried are. */
  step: number
}

/**
 * The first place, from the bottom corner upward along the right edge and then along the left
 * one, where `covers` finds no control under the button; null when every place covers one.
 */
export function restingSpot(room: RestingRoom, covers: (spot: Spot) => boolean): Spot | null {
  const lowest = room.height - room.size - room.gap.y
  for (const x of [room.width - room.size - room.gap.x, room.gap.x]) {
    for (let y = lowest; y >= room.top; y -= room.step) {
      if (!covers({ x, y })) return { x, y }
    }
  }
  return null
}

/** What a tap on the page would work: every control the app renders is one of these. */
export const CONTROL_SELECTOR = 'button, a[href], input, select, textarea, label, [role="button"], [role="tab"], [role="link"], [tabindex]:not([tabindex="-1"])'

/**
 * Whether a box of `size` at `spot` lies over a control of the page, looking at a grid of points
 * across it and at what lies under the button (`ignore`) there.
 */
export function coversControl(doc: Document, spot: Spot, size: number, ignore: Element | null, points = 4): boolean {
  for (let i = 0; i <= points; i++) {
    for (let j = 0; j <= points; j++) {
      const x = spot.x + (size * i) / points
      const y = spot.y + (size * j) / points
      const under = doc.elementsFromPoint(x, y).find((el) => !ignore?.contains(el))
      if (under?.closest(CONTROL_SELECTOR)) return true
    }
  }
  return false
}
