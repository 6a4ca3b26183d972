// What the development controls read and change of a trip: its status, operator messages
// and bus. The positions flag belongs to the simulator (sim/controls.ts).
import type { Db } from '../db/index.js'
import { badRequest, notFound } from '../lib/errors.js'
import { prepared } from './statements.js'
import { iso } from './service-day.js'

export interface TripControlState {
  tripId: number
  routeId: number
  label: string
  status: 'cancelled' | 'void' | null
  isRunning: boolean
  messages: string[]
  vehicleId: number | null
  vehicleNumber: string | null
  firstStopTime: string
  lastStopTime: string
}

interface Row {
  id: number
  route_id: number
  label: string
  status: 'cancelled' | 'void' | null
  is_running: number
  vehicle_id: number | null
  vehicle_number: string | null
  transport_company_id: number
  first: number
  last: number
}

function row(db: Db, tripId: number): Row {
  const found = prepared(
    db,
    `SELECT t.id, t.route_id, r.label, t.status, t.is_running, t.vehicle_id, v.vehicle_number, r.transport_company_id,
       (SELECT MIN(time) FROM trip_stops WHERE trip_id = t.id) AS first, (SELECT MAX(time) FROM trip_stops WHERE trip_id = t.id) AS last
     FROM trips t JOIN routes r ON r.id = t.route_id LEFT JOIN vehicles v ON v.id = t.vehicle_id
     WHERE t.id = ?`,
  ).get(tripId) as Row | undefined
  if (!found || found.first === null) throw notFound('There is no such trip')
  return found
}

export function tripControlState(db: Db, tripId: number): TripControlState {
  const r = row(db, tripId)
  const messages = prepared(db, 'SELECT message FROM trip_messages WHERE trip_id = ? ORDER BY created_at DESC, id DESC').pluck().all(tripId) as string[]
  return {
    tripId: r.id,
    routeId: r.route_id,
    label: r.label,
    status: r.status,
    isRunning: r.is_running === 1,
    messages,
    vehicleId: r.vehicle_id,
    vehicleNumber: r.vehicle_number,
    firstStopTime: iso(r.first),
    lastStopTime: iso(r.last),
  }
}

/** A cancelled or void trip stops running; clearing the status runs it again. */
export function setTripStatus(db: Db, tripId: number, status: 'cancelled' | 'void' | null, message: string | undefined, now: number): void {
  db.transaction(() => {
    row(db, tripId)
    prepared(db, 'UPDATE trips SET status = ?, is_running = ? WHERE id = ?').run(status, status === null ? 1 : 0, tripId)
    if (message !== undefined) prepared(db, 'INSERT INTO trip_messages (trip_id, message, created_at) VALUES (?, ?, ?)').run(tripId, message, now)
  })()
}

export function clearTripMessages(db: Db, tripId: number): void {
  row(db, tripId)
  prepared(db, 'DELETE FROM trip_messages WHERE trip_id = ?').run(tripId)
}

/** Puts the named bus of the trip's operator on the trip, or the operator's next bus after the current one. */
export function switchTripVehicle(db: Db, tripId: number, vehicleId: number | undefined): void {
  db.transaction(() => {
    const trip = row(db, tripId)
    let next: number | undefined
    if (vehicleId !== undefined) {
      const company = prepared(db, 'SELECT transport_company_id FROM vehicles WHERE id = ?').pluck().get(vehicleId) as number | undefined
      if (company === undefined) throw notFound('There is no such vehicle')
      if (company !== trip.transport_company_id) throw badRequest("That vehicle belongs to another operator than the trip's")
      next = vehicleId
    } else {
      const fleet = prepared(db, 'SELECT id FROM vehicles WHERE transport_company_id = ? ORDER BY id').pluck().all(trip.transport_company_id) as number[]
      const others = fleet.filter((id) => id !== trip.vehicle_id)
      if (others.length === 0) throw badRequest('The operator has no other vehicle')
      next = others.find((id) => trip.vehicle_id === null || id > trip.vehicle_id) ?? others[0]
    }
    prepared(db, 'UPDATE trips SET vehicle_id = ? WHERE id = ?').run(next, tripId)
  })()
}
