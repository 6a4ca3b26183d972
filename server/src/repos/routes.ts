import type { Db } from '../db/index.js'
import { dollars, jsonList, prepared } from './statements.js'
import { isoText } from './service-day.js'
import { privateRoutesVisibleTo } from './visibility.js'

export type { Point, RouteRecord, StopRecord, TripRecord, TripStopRecord }
import type { Point, Route as RouteRecord, Stop as StopRecord, Trip as TripRecord, TripStop as TripStopRecord } from '@quarrow/contract'






export interface RouteQuery {
  /** The session's rider, who may see some private routes. */
  userId: number | null
  ids?: number[]
  /** Routes carrying every one of these tags. */
  tags?: string[]
  transportCompanyId?: number
  includeTrips: boolean
  /** Trips from this service day on. */
  startDay: number
  limitTrips?: number
  includePath: boolean
}

export interface RouteRow {
  id: number
  transport_company_id: number
  label: string
  name: string
  from_place: string
  to_place: string
  schedule: string
  notes: string
  features: string
  path: string | null
}

export interface TripRow {
  id: number
  route_id: number
  date: number
  capacity: number
  price_cents: number
  window_type: string
  window_size: number
  is_running: number
  status: string | null
}

export interface TripStopRow {
  id: number
  trip_id: number
  stop_id: number
  time: number
  can_board: number
  can_alight: number
}

export interface StopRow {
  id: number
  description: string
  road: string
  label: string | null
  lat: number
  lng: number
}

// Which routes, in order: the tag filter runs once over the (tag, route_id) index, and only ids
// are read here; each slice of an answer reads its own routes' rows.
const PLAN_SQL = `
  SELECT r.id, EXISTS (SELECT 1 FROM route_tags p WHERE p.route_id = r.id AND p.tag = 'private') AS private
  FROM routes r
  WHERE (:company IS NULL OR r.transport_company_id = :company)
    AND (:ids IS NULL OR r.id IN (SELECT value FROM json_each(:ids)))
    AND (:tagCount = 0 OR r.id IN (
      SELECT t.route_id FROM route_tags t WHERE t.tag IN (SELECT value FROM json_each(:tags)) GROUP BY t.route_id HAVING COUNT(*) = :tagCount))
  ORDER BY r.label, r.id`

// A path (kilobytes each) is only read when the answer carries it.
const ROUTE_ROWS_SQL = `
  SELECT r.id, r.transport_company_id, r.label, r.name, r.from_place, r.to_place, r.schedule, r.notes, r.features,
    CASE WHEN :withPath THEN r.path END AS path
  FROM routes r WHERE r.id IN (SELECT value FROM json_each(:ids))`

// Each route's first trips through its own LIMIT on the (route_id, date) index: the cost follows
// the trips answered, not every future trip of the network. A negative limit means no limit.
const TRIPS_SQL = `
  SELECT t.id, t.route_id, t.date, t.capacity, t.price_cents, t.window_type, t.window_size, t.is_running, t.status
  FROM json_each(:routes) r
  JOIN trips t ON t.id IN (SELECT f.id FROM trips f WHERE f.route_id = r.value AND f.date >= :from ORDER BY f.date, f.id LIMIT :limit)
  ORDER BY r.key, t.date, t.id`

const TRIP_STOPS_SQL = `
  SELECT id, trip_id, stop_id, time, can_board, can_alight FROM trip_stops
  WHERE trip_id IN (SELECT value FROM json_each(?))
  ORDER BY trip_id, time, id`

type TripStopCells = [id: number, tripId: number, stopId: number, time: number, canBoard: number, canAlight: number]

/** Trip stop rows of these trips as arrays (a list reads tens of thousands), grouped by trip, each trip's in travel order. */
function tripStopCells(db: Db, tripIds: number[]): TripStopCells[] {
  return prepared(db, TRIP_STOPS_SQL)
    .raw(true)
    .all(jsonList(tripIds)) as TripStopCells[]
}

/** The first trips (all when `limit` is negative) of each route from a service day on, by route in the given order. */
export function tripRowsOf(db: Db, routeIds: number[], from: number, limit: number): TripRow[] {
  // Rows as arrays, made into objects here: several times faster than the driver's row objects.
  const cells = prepared(db, TRIPS_SQL)
    .raw(true)
    .all({ routes: jsonList(routeIds), from, limit }) as [number, number, number, number, number, string, number, number, string | null][]
  return cells.map(([id, route_id, date, capacity, price_cents, window_type, window_size, is_running, status]) => ({
    id,
    route_id,
    date,
    capacity,
    price_cents,
    window_type,
    window_size,
    is_running,
    status,
  }))
}

/** Regions of each of these routes, by name. */
export function regionsOf(db: Db, routeIds: number[]): Map<number, { id: number; name: string }[]> {
  const regions = new Map<number, { id: number; name: string }[]>()
  const rows = prepared(
    db,
    `SELECT rr.route_id, g.id, g.name FROM route_regions rr JOIN regions g ON g.id = rr.region_id
     WHERE rr.route_id IN (SELECT value FROM json_each(?)) ORDER BY g.name`,
  ).all(jsonList(routeIds)) as { route_id: number; id: number; name: string }[]
  for (const row of rows) {
    let list = regions.get(row.route_id)
    if (!list) regions.set(row.route_id, (list = []))
    list.push({ id: row.id, name: row.name })
  }
  return regions
}

const point = (lng: number, lat: number): Point => ({ type: 'Point', coordinates: [lng, lat] })

export function stopRecord(row: StopRow): StopRecord {
  return { id: row.id, description: row.description, road: row.road, label: row.label, coordinates: point(row.lng, row.lat) }
}

/** Stop records by id; trips share few stops, so they are read once each rather than joined to every call. */
export function stopsById(db: Db, ids: number[], known?: Map<number, StopRecord>): Map<number, StopRecord> {
  const wanted = [...new Set(ids)].filter((id) => !known?.has(id))
  const stops = known ?? new Map<number, StopRecord>()
  if (wanted.length === 0) return stops
  const rows = prepared(db, 'SELECT id, description, road, label, lat, lng FROM stops WHERE id IN (SELECT value FROM json_each(?))').all(
    jsonList(wanted),
  ) as StopRow[]
  for (const row of rows) stops.set(row.id, stopRecord(row))
  return stops
}

export function findStop(db: Db, id: number): StopRecord | null {
  return stopsById(db, [id]).get(id) ?? null
}

export function tripStopRecord(row: TripStopRow, stop: StopRecord): TripStopRecord {
  return {
    id: row.id,
    tripId: row.trip_id,
    stopId: row.stop_id,
    stop,
    time: isoText(row.time),
    canBoard: row.can_board === 1,
    canAlight: row.can_alight === 1,
  }
}

/** Trip stops of these trips, in travel order, grouped by trip; `stops` carries stop records across calls. */
export function tripStopsOf(db: Db, tripIds: number[], stops?: Map<number, StopRecord>): Map<number, TripStopRecord[]> {
  const byTrip = new Map<number, TripStopRecord[]>()
  if (tripIds.length === 0) return byTrip
  const rows = tripStopCells(db, tripIds)
  const records = stopsById(
    db,
    rows.map((row) => row[2]),
    stops,
  )
  for (const [id, tripId, stopId, time, canBoard, canAlight] of rows) {
    let list = byTrip.get(tripId)
    if (!list) byTrip.set(tripId, (list = []))
    list.push({ id, tripId, stopId, stop: records.get(stopId)!, time: isoText(time), canBoard: canBoard === 1, canAlight: canAlight === 1 })
  }
  return byTrip
}

/** Seats held (paid or being paid) on each of these trips. */
export function seatsBooked(db: Db, tripIds: number[]): Map<number, number> {
  const booked = new Map<number, number>()
  if (tripIds.length === 0) return booked
  const rows = prepared(
    db,
    `SELECT trip_id, COUNT(*) AS n FROM tickets
     WHERE status IN ('pending', 'valid') AND trip_id IN (SELECT value FROM json_each(?)) GROUP BY trip_id`,
  ).all(jsonList(tripIds)) as { trip_id: number; n: number }[]
  for (const row of rows) booked.set(row.trip_id, row.n)
  return booked
}

/** Trip records of these rows, with their stops and seats. */
export function tripRecords(db: Db, rows: TripRow[], stops?: Map<number, StopRecord>): TripRecord[] {
  const ids = rows.map((row) => row.id)
  const tripStops = tripStopsOf(db, ids, stops)
  const booked = seatsBooked(db, ids)
  return rows.map((row) => {
    const seats = booked.get(row.id) ?? 0
    return {
      id: row.id,
      routeId: row.route_id,
      date: isoText(row.date),
      price: dollars(row.price_cents),
      capacity: row.capacity,
      isRunning: row.is_running === 1,
      status: row.status,
      bookingInfo: { windowType: row.window_type, windowSize: row.window_size },
      availability: { seatsTotal: row.capacity, seatsBooked: seats, seatsAvailable: row.capacity - seats },
      tripStops: tripStops.get(row.id) ?? [],
    }
  })
}

/** Tags of each of these routes, in text order. */
export function tagsOf(db: Db, routeIds: number[]): Map<number, string[]> {
  const tags = new Map<number, string[]>()
  const rows = prepared(db, 'SELECT route_id, tag FROM route_tags WHERE route_id IN (SELECT value FROM json_each(?)) ORDER BY route_id, tag').all(
    jsonList(routeIds),
  ) as { route_id: number; tag: string }[]
  for (const row of rows) {
    let list = tags.get(row.route_id)
    if (!list) tags.set(row.route_id, (list = []))
    list.push(row.tag)
  }
  return tags
}

/** The routes a query answers, in order, before their records are built. */
export interface RoutePlan {
  query: RouteQuery
  /** Ids of the routes this rider may see, in answer order. */
  ids: readonly number[]
  /** Whether the answer depends on who asks: a private route was among the candidates. */
  riderDependent: boolean
  /** Stop records read so far, shared by the slices of one answer. */
  stops: Map<number, StopRecord>
}

/** Which routes this rider may see that match the query. */
export function planRoutes(db: Db, query: RouteQuery): RoutePlan {
  const tags = [...new Set(query.tags ?? [])]
  const rows = prepared(db, PLAN_SQL).all({
    company: query.transportCompanyId ?? null,
    ids: query.ids ? jsonList(query.ids) : null,
    tags: jsonList(tags),
    tagCount: tags.length,
  }) as { id: number; private: number }[]
  const riderDependent = rows.some((row) => row.private === 1)
  let visiblePrivate: Set<number> | undefined
  const ids: number[] = []
  for (const row of rows) {
    if (row.private === 1) {
      visiblePrivate ??= privateRoutesVisibleTo(db, query.userId)
      if (!visiblePrivate.has(row.id)) continue
    }
    ids.push(row.id)
  }
  return { query, ids, riderDependent, stops: new Map() }
}

/** The records of the planned routes from `start` up to `end`, with their trips when asked. */
export function buildRoutes(db: Db, plan: RoutePlan, start = 0, end = plan.ids.length): RouteRecord[] {
  const { query } = plan
  const routeIds = plan.ids.slice(start, end)
  if (routeIds.length === 0) return []
  const cells = prepared(db, ROUTE_ROWS_SQL)
    .raw(true)
    .all({ ids: jsonList(routeIds), withPath: query.includePath ? 1 : 0 }) as [number, number, string, string, string, string, string, string, string, string | null][]
  const rows = new Map<number, RouteRow>()
  for (const [id, transport_company_id, label, name, from_place, to_place, schedule, notes, features, path] of cells) {
    rows.set(id, { id, transport_company_id, label, name, from_place, to_place, schedule, notes, features, path })
  }
  const tagsByRoute = tagsOf(db, routeIds)
  const regions = regionsOf(db, routeIds)

  const tripsByRoute = new Map<number, TripRecord[]>()
  if (query.includeTrips) {
    const tripRows = tripRowsOf(db, routeIds, query.startDay, query.limitTrips ?? -1)
    for (const trip of tripRecords(db, tripRows, plan.stops)) {
      let list = tripsByRoute.get(trip.routeId)
      if (!list) tripsByRoute.set(trip.routeId, (list = []))
      list.push(trip)
    }
  }

  const records: RouteRecord[] = []
  for (const id of routeIds) {
    // A route deleted since the plan was made is left out.
    const row = rows.get(id)
    if (!row) continue
    const record: RouteRecord = {
      id: row.id,
      label: row.label,
      name: row.name,
      from: row.from_place,
      to: row.to_place,
      schedule: row.schedule,
      notes: JSON.parse(row.notes) as Record<string, unknown>,
      tags: tagsByRoute.get(row.id) ?? [],
      transportCompanyId: row.transport_company_id,
      features: row.features,
      regions: regions.get(row.id) ?? [],
    }
    if (query.includePath) record.path = row.path
    if (query.includeTrips) record.trips = tripsByRoute.get(row.id) ?? []
    records.push(record)
  }
  return records
}

/** The routes this rider may see that match the query, with their trips when asked. */
export function findRoutes(db: Db, query: RouteQuery): RouteRecord[] {
  return buildRoutes(db, planRoutes(db, query))
}

/** One route, when this rider may see it. */
export function findRoute(db: Db, id: number, query: Omit<RouteQuery, 'ids' | 'tags' | 'transportCompanyId'>): RouteRecord | null {
  return findRoutes(db, { ...query, ids: [id] })[0] ?? null
}

/** The route's features text, when this rider may see the route. */
export function routeFeatures(db: Db, id: number, userId: number | null): { routeId: number; features: string } | null {
  const route = findRoute(db, id, { userId, includeTrips: false, startDay: 0, includePath: false })
  return route && { routeId: route.id, features: route.features }
}

/** The rider's last boarding and alighting stops on each route they booked, latest first. */
export function recentRoutes(db: Db, userId: number, limit: number): { id: number; boardStopStopId: number; alightStopStopId: number }[] {
  const rows = prepared(
    db,
    `SELECT route_id, board_stop_stop_id, alight_stop_stop_id FROM recent_bookings
     WHERE user_id = ? ORDER BY booked_at DESC, route_id LIMIT ?`,
  ).all(userId, limit) as { route_id: number; board_stop_stop_id: number; alight_stop_stop_id: number }[]
  return rows.map((row) => ({ id: row.route_id, boardStopStopId: row.board_stop_stop_id, alightStopStopId: row.alight_stop_stop_id }))
}
