// Stop markers close together on the map would overlap as tap targets. Where two would,
// the one drawn on top stays a target and the one under it is drawn only: it leaves the tab
// order and the accessibility tree and lets taps through. Its stop stays reachable in the
// screen's own list of stops, and zooming in gives it back its own target.

/** A tap target's box on the map, in pixels: its centre and size. */
export interface TargetBox {
  x: number
  y: number
  width: number
  height: number
}

/** The smallest target a pointer needs, in pixels, however small the picture. */
export const MIN_TARGET = 24

const size = (value: number) => Math.max(value, MIN_TARGET)

/**
 * For boxes in their stacking order (topmost first), whether each stays a target: a box
 * that overlaps one kept before it does not.
 */
export function keptTargets(boxes: readonly TargetBox[]): boolean[] {
  const kept: TargetBox[] = []
  return boxes.map((box) => {
    const overlaps = kept.some(
      (other) => Math.abs(other.x - box.x) < (size(other.width) + size(box.width)) / 2 && Math.abs(other.y - box.y) < (size(other.height) + size(box.height)) / 2,
    )
    if (!overlaps) kept.push(box)
    return !overlaps
  })
}
