import { distanceMetres } from '../repos/geo.js'

export interface LatLng {
  lat: number
  lng: number
}

/** A trip as the simulator drives it: its route's line and its calls in time order. */
export interface TripPlan {
  path: LatLng[]
  calls: (LatLng & { time: number })[]
}

/** The bus waits at the first stop this long before its time, and at the last one this long after. */
export const LEAD_MS = 10 * 60_000
export const TRAIL_MS = 5 * 60_000

interface Prepared {
  path: LatLng[]
  /** Distance along the path to each vertex. */
  along: number[]
  /** Distance along the path of each call. */
  callAlong: number[]
  times: number[]
}

const cache = new WeakMap<TripPlan, Prepared>()

/** The point of segment a→b nearest p, as a fraction (minT…1), with its distance from p, in a local flat frame. */
function project(p: LatLng, a: LatLng, b: LatLng, minT: number): { t: number; d: number } {
  const k = Math.cos((p.lat * Math.PI) / 180)
  const [ax, ay, bx, by, px, py] = [a.lng * k, a.lat, b.lng * k, b.lat, p.lng * k, p.lat]
  const dx = bx - ax
  const dy = by - ay
  const len2 = dx * dx + dy * dy
  const t = len2 === 0 ? 1 : Math.min(1, Math.max(minT, ((px - ax) * dx + (py - ay) * dy) / len2))
  return { t, d: Math.hypot(px - (ax + t * dx), py - (ay + t * dy)) }
}

function prepare(plan: TripPlan): Prepared {
  const path = plan.path.length >= 2 ? plan.path : plan.calls
  const along = [0]
  for (let i = 1; i < path.length; i++) along.push(along[i - 1]! + distanceMetres(path[i - 1]!.lng, path[i - 1]!.lat, path[i]!.lng, path[i]!.lat))

  // Each call sits at its nearest point of the line, never behind the call before it.
  const callAlong: number[] = []
  let segment = 0
  for (const call of plan.calls) {
    let best = { segment, t: 0, d: Infinity }
    for (let i = segment; i < path.length - 1; i++) {
      const span = along[i + 1]! - along[i]!
      const floor = i === segment && callAlong.length > 0 && span > 0 ? (callAlong[callAlong.length - 1]! - along[i]!) / span : 0
      const { t, d } = project(call, path[i]!, path[i + 1]!, floor)
      if (d < best.d) best = { segment: i, t, d }
    }
    segment = best.segment
    callAlong.push(path.length < 2 ? 0 : along[segment]! + best.t * (along[segment + 1]! - along[segment]!))
  }
  return { path, along, callAlong, times: plan.calls.map((call) => call.time) }
}

function pointAt(p: Prepared, distance: number): LatLng {
  const { path, along } = p
  if (path.length === 1 || distance <= 0) return { lat: path[0]!.lat, lng: path[0]!.lng }
  let i = 1
  while (i < along.length - 1 && along[i]! < distance) i++
  const span = along[i]! - along[i - 1]!
  const t = span === 0 ? 0 : Math.min(1, (distance - along[i - 1]!) / span)
  return { lat: path[i - 1]!.lat + t * (path[i]!.lat - path[i - 1]!.lat), lng: path[i - 1]!.lng + t * (path[i]!.lng - path[i - 1]!.lng) }
}

/**
 * Where the bus of a trip is at a time: at its first stop from LEAD_MS before it is due, then
 * along the route's line between its calls on schedule, and at its last stop until TRAIL_MS
 * after. Null outside that window, or for a trip without calls.
 */
export function tripPosition(plan: TripPlan, time: number): LatLng | null {
  if (plan.calls.length === 0) return null
  let p = cache.get(plan)
  if (!p) cache.set(plan, (p = prepare(plan)))
  const { times, callAlong } = p
  if (time < times[0]! - LEAD_MS || time > times[times.length - 1]! + TRAIL_MS) return null
  if (time <= times[0]!) return pointAt(p, callAlong[0]!)
  for (let i = 1; i < times.length; i++) {
    if (time <= times[i]!) {
      const span = times[i]! - times[i - 1]!
      const t = span === 0 ? 1 : (time - times[i - 1]!) / span
      return pointAt(p, callAlong[i - 1]! + t * (callAlong[i]! - callAlong[i - 1]!))
    }
  }
  return pointAt(p, callAlong[callAlong.length - 1]!)
}
