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

export interface Box {
  x: number
  y: number
  w: number
  h: number
}

/** Whether a button of `size` at `spot` meets any of the boxes. */
export function overlaps(boxes: readonly Box[], spot: Spot, size: number): boolean {
  return boxes.some((b) => spot.x < b.x + b.w && b.x < spot.x + size && spot.y < b.y + b.h && b.y < spot.y + size)
}

/**
 * The boxes of the controls a tap could reach on the page as it stands, in view: each control
 * that is on top at its own centre (not one under a popup, or on a screen below), looking
 * through `ignore` (the button itself). One look per control, so a crowded page stays cheap.
 */
export function controlBoxes(doc: Document, ignore: Element | null): Box[] {
  const view = doc.defaultView
  const width = view?.innerWidth ?? 0
  const height = view?.innerHeight ?? 0
  const boxes: Box[] = []
  for (const el of doc.querySelectorAll(CONTROL_SELECTOR)) {
    if (ignore?.contains(el)) continue
    const r = el.getBoundingClientRect()
    if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.right <= 0 || r.top >= height || r.left >= width) continue
    const cx = Math.min(Math.max(r.left + r.width / 2, 0), width - 1)
    const cy = Math.min(Math.max(r.top + r.height / 2, 0), height - 1)
    const top = doc.elementsFromPoint(cx, cy).find((hit) => !ignore?.contains(hit))
    if (top && (top === el || el.contains(top))) boxes.push({ x: r.left, y: r.top, w: r.width, h: r.height })
  }
  return boxes
}
