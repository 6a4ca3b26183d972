/*
 * Appends vehicle positions to the pings table and reads back a trip's newest ones for a rider.
 * Reading first resolves the trip to its route and asks canSeeRoute, while writing makes no such
 * check. Times are stored as numbers and become text only on the way out.
 */
import type { Db } from '../db/index.js'
import { prepared } from './statements.js'
import { canSeeRoute } from './visibility.js'
import { iso } from './service-day.js'
import type { Ping as PingRecord } from '@quarrow/contract'


/** The trip's latest positions, newest first; null for a trip that does not exist or that the rider may not see (as for the trip itself). */
export function latestPings(db: Db, tripId: number, limit: number, userId: number | null): PingRecord[] | null {
  const routeId = prepared(db, 'SELECT route_id FROM trips WHERE id = ?').pluck().get(tripId) as number | undefined
  if (routeId === undefined || !canSeeRoute(db, routeId, userId)) return null
  // The id breaks ties between pings of the same time, so the later insert comes first and the
  // limit cuts at a fixed place.
  const rows = prepared(db, 'SELECT id, trip_id, vehicle_id, driver_id, time, lat, lng FROM pings WHERE trip_id = ? ORDER BY time DESC, id DESC LIMIT ?').all(
    tripId,
    limit,
  ) as { id: number; trip_id: number; vehicle_id: number | null; driver_id: number | null; time: number; lat: number; lng: number }[]
  // A Point lists longitude before latitude, the reverse of the column order.
  return rows.map((row) => ({
    id: row.id,
    tripId: row.trip_id,
    vehicleId: row.vehicle_id,
    driverId: row.driver_id,
    time: iso(row.time),
    coordinates: { type: 'Point', coordinates: [row.lng, row.lat] },
  }))
}

export function recordPing(db: Db, ping: { tripId: number; vehicleId: number | null; driverId: number | null; time: number; lat: number; lng: number }): void {
  prepared(db, 'INSERT INTO pings (trip_id, vehicle_id, driver_id, time, lat, lng) VALUES (?, ?, ?, ?, ?, ?)').run(
    ping.tripId,
    ping.vehicleId,
    ping.driverId,
    ping.time,
    ping.lat,
    ping.lng,
  )
}
