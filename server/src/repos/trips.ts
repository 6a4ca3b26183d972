import type { Db } from '../db/index.js'
import { prepared } from './statements.js'
import { iso } from './service-day.js'
import type { TripData } from '@quarrow/contract'
import { tripRecords, type TripRow } from './routes.js'
import { canSeeRoute } from './visibility.js'


/** A trip with its status, operator messages and assignment; null when missing or on a route the rider may not see. */
export function tripData(db: Db, tripId: number, options: { userId: number | null; includeVehicle: boolean }): TripData | null {
  const row = prepared(
    db,
    'SELECT id, route_id, date, capacity, price_cents, window_type, window_size, is_running, status, vehicle_id, driver_id FROM trips WHERE id = ?',
  ).get(tripId) as (TripRow & { vehicle_id: number | null; driver_id: number | null }) | undefined
  if (!row || !canSeeRoute(db, row.route_id, options.userId)) return null

  const [trip] = tripRecords(db, [row])
  const messages = prepared(db, 'SELECT message, created_at FROM trip_messages WHERE trip_id = ? ORDER BY created_at DESC, id DESC').all(tripId) as {
    message: string
    created_at: number
  }[]
  const data: TripData = {
    ...trip!,
    messages: messages.map((m) => ({ message: m.message, time: iso(m.created_at) })),
    vehicleId: row.vehicle_id,
    driverId: row.driver_id,
  }
  if (options.includeVehicle) {
    const vehicle =
      row.vehicle_id === null
        ? undefined
        : (prepared(db, 'SELECT id, vehicle_number, transport_company_id FROM vehicles WHERE id = ?').get(row.vehicle_id) as
            | { id: number; vehicle_number: string; transport_company_id: number }
            | undefined)
    data.vehicle = vehicle ? { id: vehicle.id, vehicleNumber: vehicle.vehicle_number, transportCompanyId: vehicle.transport_company_id } : null
  }
  return data
}
