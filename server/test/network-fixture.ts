// Small hand-made networks for the network tests: only what a case needs.
import type { Db } from '../src/db/index.js'
import { DAY_MS, serviceDay } from '../src/repos/service-day.js'

export const TODAY = serviceDay(Date.now())
const HOUR = 3_600_000

let companies = 0

export function addCompany(db: Db, id = ++companies + 100): number {
  db.prepare('INSERT INTO companies (id, name, email, terms, logo_svg, logo_mini_svg) VALUES (?, ?, ?, ?, ?, ?)').run(
    id,
    `Company ${id}`,
    `ops${id}@example.com`,
    '**Be on time.**',
    '<svg/>',
    '<svg/>',
  )
  return id
}

export function addStop(db: Db, description: string, lat: number, lng: number): number {
  return Number(db.prepare('INSERT INTO stops (description, road, lat, lng) VALUES (?, ?, ?, ?)').run(description, `${description} Road`, lat, lng).lastInsertRowid)
}

export function addRoute(db: Db, r: { company: number; label?: string; tags: string[]; notes?: Record<string, unknown>; path?: string }): number {
  const id = Number(
    db
      .prepare("INSERT INTO routes (transport_company_id, label, from_place, to_place, notes, features, path) VALUES (?, ?, 'A', 'B', ?, '', ?)")
      .run(r.company, r.label ?? 'T1', JSON.stringify(r.notes ?? {}), r.path ?? null).lastInsertRowid,
  )
  for (const tag of r.tags) db.prepare('INSERT INTO route_tags (route_id, tag) VALUES (?, ?)').run(id, tag)
  return id
}

export interface TripOptions {
  /** Service day; today by default. */
  day?: number
  /** Calls: stop id, hours after the day's midnight UTC (08:00 Singapore), board, alight. */
  calls: [number, number, boolean, boolean][]
  capacity?: number
  priceCents?: number
  running?: boolean
  status?: 'cancelled' | null
  vehicle?: number | null
}

export function addTrip(db: Db, routeId: number, t: TripOptions): { tripId: number; tripStops: number[] } {
  const day = t.day ?? TODAY
  const tripId = Number(
    db
      .prepare('INSERT INTO trips (route_id, date, capacity, price_cents, is_running, status, vehicle_id) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(routeId, day, t.capacity ?? 10, t.priceCents ?? 350, t.running === false ? 0 : 1, t.status ?? null, t.vehicle ?? null).lastInsertRowid,
  )
  const tripStops = t.calls.map(([stop, hours, board, alight]) =>
    Number(
      db
        .prepare('INSERT INTO trip_stops (trip_id, stop_id, time, can_board, can_alight) VALUES (?, ?, ?, ?, ?)')
        .run(tripId, stop, day + hours * HOUR, board ? 1 : 0, alight ? 1 : 0).lastInsertRowid,
    ),
  )
  return { tripId, tripStops }
}

export function addVehicle(db: Db, company: number, plate = `PX${Math.floor(Math.random() * 1e6)}`): number {
  return Number(db.prepare('INSERT INTO vehicles (transport_company_id, vehicle_number, capacity) VALUES (?, ?, 40)').run(company, plate).lastInsertRowid)
}

export function addTicket(db: Db, userId: number, trip: { tripId: number; tripStops: number[] }, status = 'valid'): number {
  return Number(
    db
      .prepare('INSERT INTO tickets (user_id, trip_id, board_stop_id, alight_stop_id, status, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(userId, trip.tripId, trip.tripStops[0], trip.tripStops[trip.tripStops.length - 1], status, Date.now()).lastInsertRowid,
  )
}

export function addPass(db: Db, userId: number, company: number, tag: string, expiresInDays: number, status = 'valid'): void {
  const expires = new Date(TODAY + expiresInDays * DAY_MS).toISOString().slice(0, 10)
  db.prepare('INSERT INTO route_passes (user_id, transport_company_id, tag, status, expires_on, price_cents, created_at) VALUES (?, ?, ?, ?, ?, 400, ?)').run(
    userId,
    company,
    tag,
    status,
    expires,
    Date.now(),
  )
}
