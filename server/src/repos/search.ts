import type { Db } from '../db/index.js'
import { jsonList, prepared } from './statements.js'
import { DAY_MS, SG_OFFSET_MS, serviceDay } from './service-day.js'
import { distanceMetres } from './geo.js'
import { findRoutes, type RouteRecord } from './routes.js'
import { networkVersion } from './network-version.js'
import { Lru } from '../tiles/cache.js'

export interface LatLng {
  lat: number
  lng: number
}

export interface SearchQuery {
  userId: number | null
  start?: LatLng
  end?: LatLng
  maxDistance: number
  /** Trips from this instant's service day on. */
  startTime: number
  /** Trips up to this instant's service day. */
  endTime?: number
  /** Arrive at the end point within an hour either side of this time of day. */
  arrivalTime?: number
  tags: string[]
  transportCompanyId?: number
}

export const ARRIVAL_WINDOW_MS = 3_600_000

interface CallRow {
  route_id: number
  trip_id: number
  time: number
  can_board: number
  can_alight: number
  lat: number
  lng: number
}

const timeOfDay = (ms: number) => (((ms + SG_OFFSET_MS) % DAY_MS) + DAY_MS) % DAY_MS

function arrivesInTime(time: number, arrival: number | undefined): boolean {
  if (arrival === undefined) return true
  const gap = Math.abs(timeOfDay(time) - timeOfDay(arrival))
  return Math.min(gap, DAY_MS - gap) <= ARRIVAL_WINDOW_MS
}

/** How far a trip's best stops lie from the points (their sum), or null when it does not serve them. */
function tripScore(calls: CallRow[], query: SearchQuery): number | null {
  const near = (call: CallRow, point: LatLng) => distanceMetres(call.lng, call.lat, point.lng, point.lat)
  let best: number | null = null
  if (query.start && query.end) {
    for (let i = 0; i < calls.length; i++) {
      if (!calls[i]!.can_board) continue
      const board = near(calls[i]!, query.start)
      if (board >= query.maxDistance) continue
      for (let j = i + 1; j < calls.length; j++) {
        if (!calls[j]!.can_alight || !arrivesInTime(calls[j]!.time, query.arrivalTime)) continue
        const alight = near(calls[j]!, query.end)
        if (alight < query.maxDistance && (best === null || board + alight < best)) best = board + alight
      }
    }
    return best
  }
  for (const call of calls) {
    const d = query.start
      ? call.can_board ? near(call, query.start) : Infinity
      : call.can_alight && arrivesInTime(call.time, query.arrivalTime) ? near(call, query.end!) : Infinity
    if (d < query.maxDistance && (best === null || d < best)) best = d
  }
  return best
}

/** Routes with a boarding stop near the start and, after it, an alighting stop near the end (either alone when only one is given), nearest first. */
export function searchRoutes(db: Db, query: SearchQuery): RouteRecord[] {
  const candidates = findRoutes(db, { userId: query.userId, tags: query.tags, transportCompanyId: query.transportCompanyId, includeTrips: false, startDay: 0, includePath: false })
  if (candidates.length === 0) return []
  const calls = prepared(
    db,
    `SELECT t.route_id, ts.trip_id, ts.time, ts.can_board, ts.can_alight, s.lat, s.lng
     FROM trips t JOIN trip_stops ts ON ts.trip_id = t.id JOIN stops s ON s.id = ts.stop_id
     WHERE t.route_id IN (SELECT value FROM json_each(:routes)) AND t.date >= :from AND (:to IS NULL OR t.date <= :to)
       AND t.is_running = 1 AND t.status IS NULL
     ORDER BY ts.trip_id, ts.time, ts.id`,
  ).all({
    routes: jsonList(candidates.map((route) => route.id)),
    from: serviceDay(query.startTime),
    to: query.endTime === undefined ? null : serviceDay(query.endTime),
  }) as CallRow[]

  const scores = new Map<number, number>()
  for (let i = 0; i < calls.length; ) {
    let j = i
    while (j < calls.length && calls[j]!.trip_id === calls[i]!.trip_id) j++
    const score = tripScore(calls.slice(i, j), query)
    const routeId = calls[i]!.route_id
    if (score !== null && score < (scores.get(routeId) ?? Infinity)) scores.set(routeId, score)
    i = j
  }
  if (scores.size === 0) return []
  const found = findRoutes(db, {
    userId: query.userId,
    ids: [...scores.keys()],
    includeTrips: true,
    limitTrips: 5,
    startDay: serviceDay(query.startTime),
    includePath: false,
  })
  return found.sort((a, b) => scores.get(a.id)! - scores.get(b.id)! || a.id - b.id)
}

/** How many searches this process has worked out (the rest came from the cache). */
export const searchStats = { computed: 0 }

const SEARCHES_KEPT = 256
const caches = new WeakMap<Db, Lru<string, { version: number; routes: RouteRecord[] }>>()

/** Everything the answer depends on: the instants only by their service day (and the arrival by its time of day). */
function searchKey(query: SearchQuery): string {
  return JSON.stringify([
    query.start ?? null,
    query.end ?? null,
    query.maxDistance,
    serviceDay(query.startTime),
    query.endTime === undefined ? null : serviceDay(query.endTime),
    query.arrivalTime === undefined ? null : timeOfDay(query.arrivalTime),
    [...new Set(query.tags)].sort(),
    query.transportCompanyId ?? null,
  ])
}

/**
 * `searchRoutes`, with the anonymous searches answered from a cache per service day until the
 * network changes. Riders' searches may hold their private routes and are worked out each time.
 */
export function searchRoutesCached(db: Db, query: SearchQuery): RouteRecord[] {
  const compute = () => {
    searchStats.computed++
    return searchRoutes(db, query)
  }
  if (query.userId !== null) return compute()
  let cache = caches.get(db)
  if (!cache) caches.set(db, (cache = new Lru(SEARCHES_KEPT)))
  const key = searchKey(query)
  const version = networkVersion(db)
  const hit = cache.get(key)
  if (hit && hit.version === version) return hit.routes
  const routes = compute()
  cache.set(key, { version, routes })
  return routes
}
