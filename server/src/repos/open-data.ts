import type { Db } from '../db/index.js'
import type { StopRow } from './routes.js'
import { prepared } from './statements.js'

// What the open transit feeds publish: the public regular routes only. A private route, a
// crowdstart campaign or a tracking-only route never reaches them, whatever else it carries.
const PUBLISHED = `
  EXISTS (SELECT 1 FROM route_tags p WHERE p.route_id = r.id AND p.tag = 'public')
  AND NOT EXISTS (SELECT 1 FROM route_tags x WHERE x.route_id = r.id AND x.tag IN ('private', 'crowdstart', 'lite'))
  AND (:company IS NULL OR r.transport_company_id = :company)`

// Trips that do not run are left out, but a cancelled one stays: the realtime feed cancels it.
const PLANNED = '(t.is_running = 1 OR t.status IS NOT NULL)'

export interface FeedCompany {
  id: number
  name: string
  email: string
  contact_no: string | null
}
export interface FeedRoute {
  id: number
  transport_company_id: number
  label: string
  from_place: string
  to_place: string
  description: string | null
  path: string | null
}
/** A stop as the routes read it. */
export type FeedStop = StopRow
export interface FeedTrip {
  id: number
  route_id: number
  date: number
}
/** [tripId, stopId, time, canBoard, canAlight], by trip in travel order. */
export type FeedCall = [number, number, number, number, number]

export interface FeedRows {
  companies: FeedCompany[]
  routes: FeedRoute[]
  stops: FeedStop[]
  trips: FeedTrip[]
  calls: FeedCall[]
}

/** The published routes' ids: the tag filter runs once, and every other read goes by id over its index. */
export function publishedRouteIds(db: Db, companyId: number | null): number[] {
  return prepared(db, `SELECT r.id FROM routes r WHERE ${PUBLISHED} ORDER BY r.id`).pluck().all({ company: companyId }) as number[]
}

/** What the schedule feed publishes of these (published) routes, for service days `fromDay` to `toDay` (inclusive). */
export function feedRows(db: Db, options: { routeIds: readonly number[]; fromDay: number; toDay: number }): FeedRows {
  const routeIds = JSON.stringify(options.routeIds)
  const tripCells = prepared(
    db,
    `SELECT t.id, t.route_id, t.date FROM json_each(:routes) r
     JOIN trips t ON t.route_id = r.value AND t.date BETWEEN :from AND :to AND ${PLANNED}
     ORDER BY t.route_id, t.date, t.id`,
  )
    .raw(true)
    .all({ routes: routeIds, from: options.fromDay, to: options.toDay }) as [number, number, number][]
  const trips = tripCells.map(([id, route_id, date]) => ({ id, route_id, date }))
  const calls = prepared(
    db,
    `SELECT trip_id, stop_id, time, can_board, can_alight FROM trip_stops
     WHERE trip_id IN (SELECT value FROM json_each(?)) ORDER BY trip_id, time, id`,
  )
    .raw(true)
    .all(JSON.stringify(trips.map((trip) => trip.id))) as FeedCall[]
  const withTrips = [...new Set(trips.map((trip) => trip.route_id))]
  const routes = prepared(
    db,
    `SELECT r.id, r.transport_company_id, r.label, r.from_place, r.to_place, json_extract(r.notes, '$.description') AS description, r.path
     FROM routes r WHERE r.id IN (SELECT value FROM json_each(?)) ORDER BY r.id`,
  ).all(JSON.stringify(withTrips)) as FeedRoute[]
  const stops = prepared(db, 'SELECT id, description, road, label, lat, lng FROM stops WHERE id IN (SELECT value FROM json_each(?)) ORDER BY id').all(
    JSON.stringify([...new Set(calls.map((call) => call[1]))]),
  ) as FeedStop[]
  const companies = prepared(db, 'SELECT id, name, email, contact_no FROM companies WHERE id IN (SELECT value FROM json_each(?)) ORDER BY id').all(
    JSON.stringify([...new Set(routes.map((route) => route.transport_company_id))]),
  ) as FeedCompany[]
  return { companies, routes, stops, trips, calls }
}

export function companyExists(db: Db, id: number): boolean {
  return prepared(db, 'SELECT EXISTS (SELECT 1 FROM companies WHERE id = ?)').pluck().get(id) === 1
}

export interface LiveTrip {
  id: number
  route_id: number
  status: string | null
  vehicle_id: number | null
  vehicle_number: string | null
  /** The newest position, if any. */
  ping_time: number | null
  lat: number | null
  lng: number | null
}

/** The published trips of these service days with their status, bus and newest position. */
export function liveTrips(db: Db, options: { fromDay: number; toDay: number; companyId: number | null }): LiveTrip[] {
  return prepared(
    db,
    `SELECT t.id, t.route_id, t.status, t.vehicle_id, v.vehicle_number, p.time AS ping_time, p.lat, p.lng
     FROM trips t JOIN routes r ON r.id = t.route_id
     LEFT JOIN vehicles v ON v.id = t.vehicle_id
     LEFT JOIN pings p ON p.id = (SELECT q.id FROM pings q WHERE q.trip_id = t.id ORDER BY q.time DESC, q.id DESC LIMIT 1)
     WHERE ${PUBLISHED} AND t.date BETWEEN :from AND :to AND ${PLANNED}
     ORDER BY t.id`,
  ).all({ company: options.companyId, from: options.fromDay, to: options.toDay }) as LiveTrip[]
}

/** The operators' messages on these trips, newest first per trip. */
export function tripMessages(db: Db, tripIds: readonly number[]): { trip_id: number; id: number; message: string; created_at: number }[] {
  if (tripIds.length === 0) return []
  return prepared(
    db,
    `SELECT trip_id, id, message, created_at FROM trip_messages WHERE trip_id IN (SELECT value FROM json_each(?))
     ORDER BY trip_id, created_at DESC, id DESC`,
  ).all(JSON.stringify(tripIds)) as { trip_id: number; id: number; message: string; created_at: number }[]
}
