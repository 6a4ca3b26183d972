import type { Db } from '../db/index.js'
import { dollars, jsonList, prepared } from './statements.js'
import { iso } from './service-day.js'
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

interface RouteRow {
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

interface StopRow {
  id: number
  description: string
  road: string
  label: string | null
  lat: number
  lng: number
}

const ROUTES_SQL = `
  SELECT r.id, r.transport_company_id, r.label, r.name, r.from_place, r.to_place, r.schedule, r.notes, r.features, r.path
  FROM routes r
  WHERE (:company IS NULL OR r.transport_company_id = :company)
    AND (:ids IS NULL OR r.id IN (SELECT value FROM json_each(:ids)))
    AND (:tagCount = 0 OR (SELECT COUNT(*) FROM route_tags t WHERE t.route_id = r.id AND t.tag IN (SELECT value FROM json_each(:tags))) = :tagCount)
  ORDER BY r.label, r.id`

const TRIPS_SQL = `
  SELECT id, route_id, date, capacity, price_cents, window_type, window_size, is_running, status FROM (
    SELECT t.*, ROW_NUMBER() OVER (PARTITION BY t.route_id ORDER BY t.date, t.id) AS n
    FROM trips t
    WHERE t.route_id IN (SELECT value FROM json_each(:routes)) AND t.date >= :from
  )
  WHERE :limit < 0 OR n <= :limit
  ORDER BY route_id, date, id`

const TRIP_STOPS_SQL = `
  SELECT id, trip_id, stop_id, time, can_board, can_alight FROM trip_stops
  WHERE trip_id IN (SELECT value FROM json_each(?))
  ORDER BY trip_id, time, id`

const point = (lng: number, lat: number): Point => ({ type: 'Point', coordinates: [lng, lat] })

export function stopRecord(row: StopRow): StopRecord {
  return { id: row.id, description: row.description, road: row.road, label: row.label, coordinates: point(row.lng, row.lat) }
}

/** Stop records by id; trips share few stops, so they are read once each rather than joined to every call. */
export function stopsById(db: Db, ids: number[]): Map<number, StopRecord> {
  const rows = prepared(db, 'SELECT id, description, road, label, lat, lng FROM stops WHERE id IN (SELECT value FROM json_each(?))').all(
    jsonList([...new Set(ids)]),
  ) as StopRow[]
  return new Map(rows.map((row) => [row.id, stopRecord(row)]))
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
    time: iso(row.time),
    canBoard: row.can_board === 1,
    canAlight: row.can_alight === 1,
  }
}

/** Trip stops of these trips, in travel order, grouped by trip. */
export function tripStopsOf(db: Db, tripIds: number[]): Map<number, TripStopRecord[]> {
  const byTrip = new Map<number, TripStopRecord[]>()
  if (tripIds.length === 0) return byTrip
  const rows = prepared(db, TRIP_STOPS_SQL).all(jsonList(tripIds)) as TripStopRow[]
  const stops = stopsById(
    db,
    rows.map((row) => row.stop_id),
  )
  for (const row of rows) {
    let list = byTrip.get(row.trip_id)
    if (!list) byTrip.set(row.trip_id, (list = []))
    list.push(tripStopRecord(row, stops.get(row.stop_id)!))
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
export function tripRecords(db: Db, rows: TripRow[]): TripRecord[] {
  const ids = rows.map((row) => row.id)
  const stops = tripStopsOf(db, ids)
  const booked = seatsBooked(db, ids)
  return rows.map((row) => {
    const seats = booked.get(row.id) ?? 0
    return {
      id: row.id,
      routeId: row.route_id,
      date: iso(row.date),
      price: dollars(row.price_cents),
      capacity: row.capacity,
      isRunning: row.is_running === 1,
      status: row.status,
      bookingInfo: { windowType: row.window_type, windowSize: row.window_size },
      availability: { seatsTotal: row.capacity, seatsBooked: seats, seatsAvailable: row.capacity - seats },
      tripStops: stops.get(row.id) ?? [],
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

/** The routes this rider may see that match the query, with their trips when asked. */
export function findRoutes(db: Db, query: RouteQuery): RouteRecord[] {
  const tags = [...new Set(query.tags ?? [])]
  const rows = prepared(db, ROUTES_SQL).all({
    company: query.transportCompanyId ?? null,
    ids: query.ids ? jsonList(query.ids) : null,
    tags: jsonList(tags),
    tagCount: tags.length,
  }) as RouteRow[]
  if (rows.length === 0) return []

  const tagsByRoute = tagsOf(
    db,
    rows.map((row) => row.id),
  )
  let visiblePrivate: Set<number> | undefined
  const visible = rows.filter((row) => {
    if (!tagsByRoute.get(row.id)?.includes('private')) return true
    visiblePrivate ??= privateRoutesVisibleTo(db, query.userId)
    return visiblePrivate.has(row.id)
  })
  if (visible.length === 0) return []
  const routeIds = visible.map((row) => row.id)

  const regions = new Map<number, { id: number; name: string }[]>()
  const regionRows = prepared(
    db,
    `SELECT rr.route_id, g.id, g.name FROM route_regions rr JOIN regions g ON g.id = rr.region_id
     WHERE rr.route_id IN (SELECT value FROM json_each(?)) ORDER BY g.name`,
  ).all(jsonList(routeIds)) as { route_id: number; id: number; name: string }[]
  for (const row of regionRows) {
    let list = regions.get(row.route_id)
    if (!list) regions.set(row.route_id, (list = []))
    list.push({ id: row.id, name: row.name })
  }

  const tripsByRoute = new Map<number, TripRecord[]>()
  if (query.includeTrips) {
    const tripRows = prepared(db, TRIPS_SQL).all({ routes: jsonList(routeIds), from: query.startDay, limit: query.limitTrips ?? -1 }) as TripRow[]
    for (const trip of tripRecords(db, tripRows)) {
      let list = tripsByRoute.get(trip.routeId)
      if (!list) tripsByRoute.set(trip.routeId, (list = []))
      list.push(trip)
    }
  }

  return visible.map((row) => {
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
    return record
  })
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
