// Which way a bus faces, from its latest positions (newest first). Points are
// GeoJSON pairs: longitude first, then latitude, in degrees.

const EARTH_RADIUS = 6371000
/** The reference is the first older position at least this far from the newest one. */
const REFERENCE_DISTANCE = 50
/** A bus with one position faces this way (west). */
export const DEFAULT_HEADING = 1.5 * Math.PI

type Pair = readonly number[]
const radians = (degrees: number) => (degrees * Math.PI) / 180

/** Metres between two points, on a flat earth around their mean latitude. */
export function distance(a: Pair, b: Pair): number {
  const [lng1, lat1] = [radians(a[0]!), radians(a[1]!)]
  const [lng2, lat2] = [radians(b[0]!), radians(b[1]!)]
  const dx = (lng2 - lng1) * Math.cos((lat1 + lat2) / 2)
  const dy = lat2 - lat1
  return EARTH_RADIUS * Math.sqrt(dx * dx + dy * dy)
}

/**
 * Radians clockwise from north, between -pi and pi, pointing from the newest position
 * back towards the reference position.
 */
export function busHeading(points: readonly Pair[]): number {
  if (points.length < 2) return DEFAULT_HEADING
  const origin = points[0]!
  let reference = points[points.length - 1]!
  for (let i = 1; i < points.length; i++) {
    if (distance(origin, points[i]!) >= REFERENCE_DISTANCE) {
      reference = points[i]!
      break
    }
  }
  const [lng0, lat0] = [radians(origin[0]!), radians(origin[1]!)]
  const [lng1, lat1] = [radians(reference[0]!), radians(reference[1]!)]
  const east = (lng1 - lng0) * Math.cos((lat0 + lat1) / 2)
  const north = lat1 - lat0
  return Math.atan2(east, north)
}
