import { service } from '../registry'
import { getStop } from '@quarrow/contract/paths'
import { RequestService } from './RequestService'

/** [longitude, latitude] in degrees, as GeoJSON orders them. */
export type Point = readonly [number, number]

/** What the filters read of a GeoJSON point; the records' own types have more. */
export interface PointGeometry {
  readonly coordinates: Point
}

/** A stop entry of a route: a trip stop (position in `stop`) or a plain stop (its own position). */
export interface StopEntry {
  stop?: { readonly coordinates: PointGeometry }
  coordinates?: PointGeometry
  stopId?: number
  canBoard?: boolean
  canAlight?: boolean
}

/** What the filters read of a regular, crowdstart or tracking-only route. */
export interface SearchableRoute {
  trips?: readonly { tripStops?: readonly StopEntry[] }[]
  stops?: readonly StopEntry[]
  score?: number
}

/** A recently booked route with the stops of the rider's last booking on it. */
export type RecentSearchRoute = SearchableRoute & { boardStopStopId: number; alightStopStopId: number }

export type StopType = 'board' | 'alight'

const EARTH_RADIUS = 6378137
const RAD = Math.PI / 180
/** Anchors farther than this from every stop of a candidate add nothing to its score. */
const SCORE_RADIUS = 2000

/** Metres between two points: the equirectangular approximation, which is plenty at city scale. */
export function distance(a: Point, b: Point): number {
  const x = (a[0] - b[0]) * RAD * Math.cos(((a[1] + b[1]) / 2) * RAD)
  const y = (a[1] - b[1]) * RAD
  return EARTH_RADIUS * Math.sqrt(x * x + y * y)
}

const NO_STOPS: readonly StopEntry[] = []

/** The first trip's trip stops when the route has trips, else its own stop list. */
export function stopsOf(route: SearchableRoute): readonly StopEntry[] {
  if (route.trips) return route.trips[0]?.tripStops ?? NO_STOPS
  return route.stops ?? NO_STOPS
}

export function positionOf(entry: StopEntry): Point | undefined {
  const pair = (entry.stop ? entry.stop.coordinates : entry.coordinates)?.coordinates
  return pair ? [pair[0], pair[1]] : undefined
}

const BOARD = 1
const ALIGHT = 2

// The filters run over every route each time a place changes: each route's stops are read
// once into a flat array of [longitude, latitude, board/alight bits], kept by the stop list
// itself (records are read-only, and copies of a route share their trips).
const packedStops = new WeakMap<readonly StopEntry[], Float64Array>()

function packed(route: SearchableRoute): Float64Array {
  const stops = stopsOf(route)
  let cells = packedStops.get(stops)
  if (cells) return cells
  cells = new Float64Array(stops.length * 3)
  let n = 0
  for (const entry of stops) {
    const pair = (entry.stop ? entry.stop.coordinates : entry.coordinates)?.coordinates
    if (!pair) continue
    cells[n++] = pair[0]
    cells[n++] = pair[1]
    cells[n++] = (entry.canBoard === true ? BOARD : 0) | (entry.canAlight === true ? ALIGHT : 0)
  }
  if (n < cells.length) cells = cells.slice(0, n)
  packedStops.set(stops, cells)
  return cells
}

/** Whether a stop of the route (with one of the `mask` bits, any stop for 0) lies strictly closer than `max` metres, as `distance` measures. */
function hasStopWithin(route: SearchableRoute, point: Point, max: number, mask: number): boolean {
  const cells = packed(route)
  const [lng, lat] = point
  // A stop farther north or south than `max` cannot be within it (with a margin for rounding).
  const latitudeReach = (max * 1.000001) / EARTH_RADIUS
  for (let i = 0; i < cells.length; i += 3) {
    if (mask !== 0 && (cells[i + 2]! & mask) === 0) continue
    const y = (cells[i + 1]! - lat) * RAD
    if (Math.abs(y) > latitudeReach) continue
    const x = (cells[i]! - lng) * RAD * Math.cos(((cells[i + 1]! + lat) / 2) * RAD)
    if (EARTH_RADIUS * Math.sqrt(x * x + y * y) < max) return true
  }
  return false
}

const maskFor: Record<StopType, number> = { board: BOARD, alight: ALIGHT }

/** Route filters by distance from a place, and the ranking of suggestions by recent bookings. */
export class SearchService {
  /** Routes, in their order, with a stop strictly closer than `max` metres to the point. */
  filterRoutesByLngLat<R extends SearchableRoute>(routes: readonly R[], point: Point, max: number): R[] {
    return routes.filter((route) => hasStopWithin(route, point, max, 0))
  }

  /** As `filterRoutesByLngLat`, counting only stops where one may board ("board") or alight ("alight"). */
  filterRoutesByLngLatAndType<R extends SearchableRoute>(routes: readonly R[], point: Point, type: string, max: number): R[] {
    // Own keys only: a type such as "constructor" must not find an inherited function.
    if (!Object.prototype.hasOwnProperty.call(maskFor, type)) return []
    const mask = maskFor[type as StopType]
    return routes.filter((route) => hasStopWithin(route, point, max, mask))
  }

  /**
   * The candidates ranked by how close they pass to the stops of the recent bookings,
   * earlier recent routes weighing more. Each comes back as a copy with its `score`: the
   * records given are the data services', never written here.
   */
  async sortRoutes<R extends SearchableRoute>(recentRoutes: readonly RecentSearchRoute[], candidates: readonly R[]): Promise<(R & { score: number })[]> {
    const anchors: { point: Point; weight: number }[] = []
    const n = recentRoutes.length
    for (const [i, recent] of recentRoutes.entries()) {
      const weight = 2 ** (n - i)
      for (const stopId of [recent.boardStopStopId, recent.alightStopStopId]) {
        // One fetch at a time, in anchor order.
        const point = await this.stopPosition(recent, stopId)
        if (point) anchors.push({ point, weight })
      }
    }

    const scores = candidates.map((candidate) => {
      const positions = stopsOf(candidate).map(positionOf).filter((p): p is Point => p !== undefined)
      let score = 0
      for (const anchor of anchors) {
        let nearest = Infinity
        for (const position of positions) nearest = Math.min(nearest, distance(anchor.point, position))
        if (nearest < SCORE_RADIUS) score += (anchor.weight * (SCORE_RADIUS - nearest)) / SCORE_RADIUS
      }
      return score
    })

    const ranked = candidates.map((candidate, index) => ({ ...candidate, score: scores[index]! }))
    // Array sort is stable: equal scores keep their input order.
    return ranked.sort((a, b) => b.score - a.score)
  }

  /** Where a stop of the route lies: from the route's first trip when it calls there, else from the server. */
  async stopPosition(route: SearchableRoute, stopId: number): Promise<Point | undefined> {
    const own = route.trips?.[0]?.tripStops?.find((entry) => entry.stopId === stopId)
    if (own) return positionOf(own)
    const response = await service(RequestService).call(getStop, { params: { id: stopId } })
    return response.data.coordinates.coordinates
  }
}
