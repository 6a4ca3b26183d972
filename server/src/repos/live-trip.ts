// The demo rider's live trip: one seeded trip that is kept on the road whenever the server
// runs, so "Your Tickets" always has a bus to follow. Which trip it is lives in `meta`.
import type { Db } from '../db/index.js'
import { prepared } from './statements.js'
import { serviceDay } from './service-day.js'

const KEY = 'live_trip'

/** A new run starts as if the bus had left its first stop this long ago, so it moves at once. */
export const LIVE_START_MS = 2 * 60_000

export interface LiveTrip {
  tripId: number
  ticketId: number
  /** The bus it was seeded with, which a new run gets back. */
  vehicleId: number | null
}

export function markLiveTrip(db: Db, live: LiveTrip): void {
  prepared(db, 'INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run(KEY, JSON.stringify(live))
}

export function liveTrip(db: Db): LiveTrip | null {
  const value = prepared(db, 'SELECT value FROM meta WHERE key = ?').pluck().get(KEY) as string | undefined
  if (!value) return null
  const live = JSON.parse(value) as LiveTrip
  return prepared(db, 'SELECT 1 FROM trips WHERE id = ?').get(live.tripId) ? live : null
}

/** First and last call of a trip, ms. */
export function tripSpan(db: Db, tripId: number): { first: number; last: number } | null {
  const row = prepared(db, 'SELECT MIN(time) AS first, MAX(time) AS last FROM trip_stops WHERE trip_id = ?').get(tripId) as { first: number | null; last: number | null }
  return row.first === null || row.last === null ? null : { first: row.first, last: row.last }
}

/**
 * Starts a trip afresh: its calls keep their spacing and move so that the bus leaves its
 * first stop `leadMs` before `now`, on the service day of that moment; status, operator
 * messages and old positions are cleared. `vehicleId` puts that bus back on it; without it
 * the trip keeps its bus. Answers false for a trip without calls.
 */
export function retimeTrip(db: Db, tripId: number, now: number, options: { vehicleId?: number | null; leadMs?: number } = {}): boolean {
  const { vehicleId, leadMs = LIVE_START_MS } = options
  const span = tripSpan(db, tripId)
  if (!span) return false
  const start = now - leadMs
  db.transaction(() => {
    prepared(db, 'UPDATE trip_stops SET time = time + ? WHERE trip_id = ?').run(start - span.first, tripId)
    prepared(db, 'UPDATE trips SET date = ?, status = NULL, is_running = 1, vehicle_id = COALESCE(?, vehicle_id) WHERE id = ?').run(
      serviceDay(start),
      vehicleId ?? null,
      tripId,
    )
    prepared(db, 'DELETE FROM trip_messages WHERE trip_id = ?').run(tripId)
    prepared(db, 'DELETE FROM pings WHERE trip_id = ?').run(tripId)
  })()
  return true
}

/** Starts the live trip afresh at `now`, with the bus it was seeded with (any vehicle switch is undone). */
export function retimeLiveTrip(db: Db, live: LiveTrip, now: number): void {
  retimeTrip(db, live.tripId, now, { vehicleId: live.vehicleId })
}
