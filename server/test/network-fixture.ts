// Small hand-made networks for the network tests: only what a case needs. They write
// through the seed's own inserters, so the fixture and the demo seed cannot drift apart.
import type { Db } from '../src/db/index.js'
import { insertCompany, insertPass, insertRoute, insertStop, insertTicket, insertTrip, insertVehicle, type PassRow, type TicketRow } from '../src/db/inserters.js'
import { DAY_MS, serviceDay } from '../src/repos/service-day.js'

/**
 * Worked out once, when the module loads, so day offsets within a test file count from the same
 * service day even if the clock moves on during the run.
 */
export const TODAY = serviceDay(Date.now())
const HOUR = 3_600_000

let companies = 0

/**
 * The default is evaluated when no id is passed: the first company gets 101, the next 102. The
 * counter belongs to the module, not to a database, so take the returned id instead of expecting a
 * number.
 */
export function addCompany(db: Db, id = ++companies + 100): number {
  return insertCompany(db, { id, name: `Company ${id}`, email: `ops${id}@example.com`, terms: '**Be on time.**', logoSvg: '<svg/>', logoMiniSvg: '<svg/>' })
}

export function addStop(db: Db, description: string, lat: number, lng: number): number {
  return insertStop(db, { description, road: `${description} Road`, lat, lng })
}

export function addRoute(db: Db, r: { company: number; label?: string; tags: string[]; notes?: Record<string, unknown>; path?: string }): number {
  return insertRoute(db, { company: r.company, label: r.label ?? 'T1', name: '', from: 'A', to: 'B', notes: r.notes, path: r.path, tags: r.tags })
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
  // The `??` defaults fill in for undefined or null, so a capacity or price of 0 is kept as given.
  // The returned tripStops are what addTicket boards and alights by.
  return insertTrip(db, {
    routeId,
    date: day,
    capacity: t.capacity ?? 10,
    priceCents: t.priceCents ?? 350,
    running: t.running,
    status: t.status,
    vehicleId: t.vehicle,
    calls: t.calls.map(([stopId, hours, board, alight]) => ({ stopId, time: day + hours * HOUR, board, alight })),
  })
}

export function addVehicle(db: Db, company: number, plate = `PX${Math.floor(Math.random() * 1e6)}`): number {
  return insertVehicle(db, { company, plate })
}

export function addTicket(db: Db, userId: number, trip: { tripId: number; tripStops: number[] }, status: TicketRow['status'] = 'valid'): number {
  // Rides from the trip's first call to its last, so the trip needs at least one call. Use
  // insertTicket for another pair of stops or a chosen creation time.
  return insertTicket(db, { userId, tripId: trip.tripId, boardStopId: trip.tripStops[0]!, alightStopId: trip.tripStops[trip.tripStops.length - 1]!, status, createdAt: Date.now() })
}

export function addPass(db: Db, userId: number, company: number, tag: string, expiresInDays: number, status: PassRow['status'] = 'valid'): void {
  // Gives a plain YYYY-MM-DD date: 0 is a pass that ends today, -1 one that ended yesterday.
  const expiresOn = new Date(TODAY + expiresInDays * DAY_MS).toISOString().slice(0, 10)
  insertPass(db, { userId, company, tag, status, expiresOn, priceCents: 400, createdAt: Date.now() })
}
