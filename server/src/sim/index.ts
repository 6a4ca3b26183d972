// The bus simulator: drives the vehicles of today's running trips (bookable and tracking-only
// alike) along their routes on schedule and reports their positions to the tracking endpoint's
// store, as buses would. It skips trips stopped by the development control, and keeps the demo
// rider's live trip on the road.
import polyline from '@mapbox/polyline'
import { withoutWaiting, type Db } from '../db/index.js'
import { recordPing } from '../repos/pings.js'
import { prepared } from '../repos/statements.js'
import { DAY_MS, serviceDay } from '../repos/service-day.js'
import { LEAD_MS, TRAIL_MS, tripPosition, type TripPlan } from './position.js'
import { positionsStopped, setPositionsStopped } from './controls.js'
import { liveTrip, retimeLiveTrip, retimeTrip, tripSpan } from '../repos/live-trip.js'

export { tripPosition, type TripPlan } from './position.js'
export { positionsStopped, setPositionsStopped } from './controls.js'

export interface SimulatorSettings {
  enabled: boolean
  intervalMs: number
}

/** Pings older than this are dropped; nobody follows a bus from the day before yesterday. */
const KEEP_PINGS_MS = 2 * DAY_MS

/** QUARROW_SIM=0 turns the simulator off; QUARROW_SIM_INTERVAL_MS sets how often buses report (default 5000). */
export function simulatorSettings(env: Record<string, string | undefined> = process.env): SimulatorSettings {
  const raw = env.QUARROW_SIM_INTERVAL_MS
  const intervalMs = raw === undefined || raw === '' ? 5000 : Number(raw)
  if (!Number.isInteger(intervalMs) || intervalMs < 500) throw new Error(`QUARROW_SIM_INTERVAL_MS must be a whole number of at least 500, got "${raw}"`)
  return { enabled: env.QUARROW_SIM !== '0', intervalMs }
}

interface ActiveTrip {
  id: number
  first: number
  vehicle_id: number
  driver_id: number | null
  path: string | null
}

function planOf(db: Db, trip: ActiveTrip): TripPlan {
  const calls = prepared(db, 'SELECT ts.time, s.lat, s.lng FROM trip_stops ts JOIN stops s ON s.id = ts.stop_id WHERE ts.trip_id = ? ORDER BY ts.time, ts.id').all(
    trip.id,
  ) as TripPlan['calls']
  const path = trip.path ? polyline.decode(trip.path).map(([lat, lng]) => ({ lat, lng })) : []
  return { path, calls }
}

/** Starts the demo rider's live trip afresh at `now`, its bus reporting again. */
export function restartLiveTrip(db: Db, now: number): boolean {
  const live = liveTrip(db)
  if (!live) return false
  retimeLiveTrip(db, live, now)
  setPositionsStopped(db, live.tripId, false)
  return true
}

/**
 * Starts any trip afresh with its bus at the first stop at `now` (reporting again), so its
 * bus can be followed at any hour; the trip stays on the service day of `now`.
 */
export function startTripNow(db: Db, tripId: number, now: number): boolean {
  if (!retimeTrip(db, tripId, now, { leadMs: 0 })) return false
  setPositionsStopped(db, tripId, false)
  return true
}

/** Starts the live trip again once its run is over (or when it lies in the future); answers whether it did. */
export function keepLiveTripRunning(db: Db, now: number): boolean {
  const live = liveTrip(db)
  const span = live && tripSpan(db, live.tripId)
  if (!span || (now >= span.first - LEAD_MS && now <= span.last + TRAIL_MS)) return false
  return restartLiveTrip(db, now)
}

/** Records one position for every bus on the road at `now`; answers how many. Plans are kept in `plans` between ticks. */
export function simulateTick(db: Db, now: number, plans: Map<number, TripPlan> = new Map()): number {
  keepLiveTripRunning(db, now)
  const today = serviceDay(now)
  const active = prepared(
    db,
    `SELECT t.id, MIN(ts.time) AS first, t.vehicle_id, t.driver_id, r.path
     FROM trips t JOIN routes r ON r.id = t.route_id JOIN trip_stops ts ON ts.trip_id = t.id
     WHERE t.date BETWEEN :yesterday AND :today AND t.is_running = 1 AND t.status IS NULL AND t.vehicle_id IS NOT NULL
     GROUP BY t.id
     HAVING MIN(ts.time) - :lead <= :now AND :now <= MAX(ts.time) + :trail`,
  ).all({ yesterday: today - DAY_MS, today, now, lead: LEAD_MS, trail: TRAIL_MS }) as ActiveTrip[]

  let written = 0
  db.transaction(() => {
    for (const trip of active) {
      if (positionsStopped(db, trip.id)) continue
      let plan = plans.get(trip.id)
      // A trip whose calls were moved (the live trip's new run) gets a new plan.
      if (!plan || plan.calls[0]?.time !== trip.first) plans.set(trip.id, (plan = planOf(db, trip)))
      const at = tripPosition(plan, now)
      if (!at) continue
      recordPing(db, { tripId: trip.id, vehicleId: trip.vehicle_id, driverId: trip.driver_id, time: now, lat: at.lat, lng: at.lng })
      written++
    }
    prepared(db, 'DELETE FROM pings WHERE time < ?').run(now - KEEP_PINGS_MS)
  })()
  // Plans of trips that have finished are not needed again.
  if (plans.size > active.length * 4 + 64) {
    const live = new Set(active.map((trip) => trip.id))
    for (const id of plans.keys()) if (!live.has(id)) plans.delete(id)
  }
  return written
}

export interface Simulator {
  stop(): void
}

/** Starts reporting at once and then every `intervalMs`; a disabled simulator does nothing. */
export function startSimulator(db: Db, settings: SimulatorSettings, now: () => number = Date.now): Simulator {
  if (!settings.enabled) return { stop() {} }
  const plans = new Map<number, TripPlan>()
  let timer: ReturnType<typeof setInterval> | undefined
  let locked = false
  const tick = () => {
    if (!db.open) return stop()
    try {
      // While another process holds the write lock the tick is skipped, not waited for: the
      // wait would hold every request. Buses report again at the next tick.
      withoutWaiting(db, () => simulateTick(db, now(), plans))
      locked = false
    } catch (error) {
      if (String((error as { code?: unknown }).code).startsWith('SQLITE_BUSY')) {
        if (!locked) console.error('bus simulator: the database is locked by another process; positions are skipped until it is free')
        locked = true
      } else console.error('bus simulator:', error)
    }
  }
  const stop = () => {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }
  timer = setInterval(tick, settings.intervalMs)
  timer.unref()
  tick()
  return { stop }
}
