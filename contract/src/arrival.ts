// When the bus reaches a stop: from its latest position along the route's line and the trip's
// schedule. The app shows it on the ticket and the server publishes it in the realtime trip
// updates, so both read this one module. It imports nothing, so the app's bundle takes only it.

export interface GeoPoint {
  lat: number
  lng: number
}

/** A trip's stops placed along its line, each with its scheduled time (ms since the epoch). */
export interface TripGeometry {
  path: GeoPoint[]
  /** Metres from the line's start to each path point. */
  pathAlong: number[]
  stops: { point: GeoPoint; time: number; along: number }[]
}

export interface BusPosition extends GeoPoint {
  /** When the position was taken, ms since the epoch. */
  time: number
}

/** Where the bus is on its trip: metres along the line, and how late it runs (ms, never below 0). */
export interface TripProgress {
  along: number
  delay: number
}

export type ArrivalEstimate =
  | { kind: 'passed' }
  /** Close enough that the rider should be at the stop now. */
  | { kind: 'now'; at: number }
  | { kind: 'arriving'; at: number; minutes: number }

const EARTH_M = 6371000
/** A bus this far past a stop along the line has left it. */
export const PASSED_AFTER_M = 60
/** Within this distance of the stop, or under a minute away, the bus is "arriving now". */
export const NOW_WITHIN_M = 150
const NOW_WITHIN_MS = 60000

const rad = (deg: number) => (deg * Math.PI) / 180

/** Local flat metres east and north of `origin`: small distances in one city need no more. */
function flat(origin: GeoPoint, point: GeoPoint): [number, number] {
  const cos = Math.cos(rad((origin.lat + point.lat) / 2))
  return [rad(point.lng - origin.lng) * cos * EARTH_M, rad(point.lat - origin.lat) * EARTH_M]
}

export function distanceM(a: GeoPoint, b: GeoPoint): number {
  const [x, y] = flat(a, b)
  return Math.hypot(x, y)
}

/** The nearest point of the line to `point` at least `minAlong` metres along it: its distance along the line, and its distance off it. */
function project(geometry: Pick<TripGeometry, 'path' | 'pathAlong'>, point: GeoPoint, minAlong = 0): { along: number; off: number } {
  const { path, pathAlong } = geometry
  if (path.length === 1) return { along: 0, off: distanceM(path[0]!, point) }
  let best = { along: minAlong, off: Infinity }
  for (let i = 0; i < path.length - 1; i++) {
    const start = pathAlong[i]!
    const length = pathAlong[i + 1]! - start
    if (start + length < minAlong) continue
    const a = path[i]!
    const [bx, by] = flat(a, path[i + 1]!)
    const [px, py] = flat(a, point)
    const lowest = length === 0 ? 0 : Math.max(0, (minAlong - start) / length)
    const t = length === 0 ? 0 : Math.max(lowest, Math.min(1, (px * bx + py * by) / (length * length)))
    const off = Math.hypot(px - t * bx, py - t * by)
    if (off < best.off) best = { along: start + t * length, off }
  }
  return best
}

/**
 * Places the stops on the line, in travel order: each stop is looked for from the previous
 * stop's place on, so a line that passes the same place twice keeps the stops in order. Without a
 * usable line the stops themselves, joined straight, are the line.
 */
export function tripGeometry(path: readonly GeoPoint[], stops: readonly { point: GeoPoint; time: number }[]): TripGeometry {
  const line = path.length >= 2 ? [...path] : stops.map((stop) => stop.point)
  const pathAlong = [0]
  for (let i = 1; i < line.length; i++) pathAlong.push(pathAlong[i - 1]! + distanceM(line[i - 1]!, line[i]!))
  const geometry: TripGeometry = { path: line, pathAlong, stops: [] }
  let previous = 0
  for (const stop of stops) {
    if (line.length > 0) previous = project(geometry, stop.point, previous).along
    geometry.stops.push({ point: stop.point, time: stop.time, along: previous })
  }
  return geometry
}

/** Where the bus is along the trip and how late it runs, from one position. */
export function tripProgress(geometry: TripGeometry, position: BusPosition): TripProgress {
  const { stops } = geometry
  if (stops.length === 0 || geometry.path.length === 0) return { along: 0, delay: 0 }
  const along = project(geometry, position).along
  // The scheduled time at this point of the line: between the two stops around it, in proportion to distance.
  let scheduled: number
  const next = stops.findIndex((stop) => stop.along >= along)
  if (next === 0) scheduled = stops[0]!.time
  else if (next === -1) scheduled = stops[stops.length - 1]!.time
  else {
    const a = stops[next - 1]!
    const b = stops[next]!
    const span = b.along - a.along
    scheduled = span <= 0 ? b.time : a.time + ((b.time - a.time) * (along - a.along)) / span
  }
  // Buses keep their timetable at the stops: one that is ahead waits, so only lateness carries on.
  return { along, delay: Math.max(0, position.time - scheduled) }
}

/** The bus's arrival at stop `index` of the trip, as seen at `now`. */
export function arrivalAt(geometry: TripGeometry, progress: TripProgress, index: number, now: number): ArrivalEstimate {
  const stop = geometry.stops[index]
  if (!stop || progress.along > stop.along + PASSED_AFTER_M) return { kind: 'passed' }
  const at = stop.time + progress.delay
  const left = at - now
  if (stop.along - progress.along <= NOW_WITHIN_M || left < NOW_WITHIN_MS) return { kind: 'now', at: Math.max(at, now) }
  return { kind: 'arriving', at, minutes: Math.round(left / 60000) }
}

/** The one estimate: where the bus is, then when it reaches stop `index`. */
export function estimateArrival(geometry: TripGeometry, position: BusPosition, index: number, now: number): ArrivalEstimate {
  return arrivalAt(geometry, tripProgress(geometry, position), index, now)
}
