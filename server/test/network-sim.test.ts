/*
 * Tests the bus simulator from the inside out. The position calculation is called directly with a
 * hand-made plan and chosen times, with no database. Single ticks then run against a fresh
 * database holding one trip, and the repeating simulator runs on a fake clock, its pings read back
 * through the tracking endpoint. The last case covers how settings are parsed from environment
 * variables.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import polyline from '@mapbox/polyline'
import { build } from './helper.js'
import { addCompany, addRoute, addStop, addTrip, addVehicle, TODAY } from './network-fixture.js'
import type { Db } from '../src/db/index.js'
import { LEAD_MS, TRAIL_MS } from '../src/sim/position.js'
import { simulateTick, simulatorSettings, startSimulator, tripPosition, type TripPlan } from '../src/sim/index.js'
import { distanceMetres } from '../src/repos/geo.js'

const MIN = 60_000
const T0 = Date.UTC(2030, 0, 7, 0, 0)

// An L-shaped line: 1 km east, then 1 km north; stops at the start, the corner and the end.
const corner = { lat: 1.3, lng: 103.8 + 1000 / 111_194 }
/**
 * Metres divided by metres per degree give degrees; the divisor differs between north and east.
 */
const end = { lat: 1.3 + 1000 / 110_574, lng: corner.lng }
/**
 * Each leg is 1 km in ten minutes, so five minutes into a leg the bus should be 500 m along it.
 */
const plan: TripPlan = {
  path: [{ lat: 1.3, lng: 103.8 }, corner, end],
  calls: [
    { lat: 1.3, lng: 103.8, time: T0 },
    { ...corner, time: T0 + 10 * MIN },
    // A stop slightly off the line, as real stops are.
    { lat: end.lat, lng: end.lng + 0.0002, time: T0 + 20 * MIN },
  ],
}
/**
 * The distance function takes longitude before latitude. A null position throws here, so null
 * cases must be handled first.
 */
const metres = (a: { lat: number; lng: number } | null, b: { lat: number; lng: number }) => distanceMetres(a!.lng, a!.lat, b.lng, b.lat)

describe('tripPosition', () => {
  it.each([
    ['before the bus comes out', T0 - LEAD_MS - 1, null],
    ['waiting at the first stop', T0 - 5 * MIN, { lat: 1.3, lng: 103.8 }],
    ['halfway to the corner', T0 + 5 * MIN, { lat: 1.3, lng: 103.8 + 500 / 111_194 }],
    ['at the corner stop on time', T0 + 10 * MIN, corner],
    ['halfway up the second leg', T0 + 15 * MIN, { lat: 1.3 + 500 / 110_574, lng: corner.lng }],
    ['at the last stop, which lies off the line', T0 + 20 * MIN, end],
    ['waiting at the last stop', T0 + 20 * MIN + TRAIL_MS, end],
    ['after the trip', T0 + 20 * MIN + TRAIL_MS + 1, null],
  ])('%s', (_label, time, expected) => {
    const at = tripPosition(plan, time)
    if (expected === null) return expect(at).toBeNull()
    // The last stop lies about 22 m off the line, so a tolerance of 15 m also proves that the bus
    // stays on the line instead of jumping to the stop.
    expect(metres(at, expected)).toBeLessThan(15)
  })

  it('moves along the line, never backwards, and follows the stops without a line', () => {
    let previous = 0
    for (let t = T0; t <= T0 + 20 * MIN; t += 30_000) {
      const at = tripPosition(plan, t)!
      // Turns a position into metres travelled. A latitude of exactly 1.3 means the first leg,
      // measured from the start; otherwise it is 1000 plus the distance from the corner, so
      // halfway up the second leg gives about 1500.
      const along = at.lat === 1.3 ? metres(at, plan.path[0]!) : 1000 + metres(at, corner)
      // One metre of slack absorbs rounding.
      expect(along).toBeGreaterThanOrEqual(previous - 1)
      previous = along
    }
    const noLine = tripPosition({ path: [], calls: plan.calls }, T0 + 5 * MIN)
    expect(metres(noLine, { lat: 1.3, lng: 103.8 + 500 / 111_194 })).toBeLessThan(15)
    // A line alone is not enough: without calls there are no times to place the bus by.
    expect(tripPosition({ path: plan.path, calls: [] }, T0)).toBeNull()
  })
})

/** A trip today from 09:00 to 09:20 Singapore time, with its bus. */
function running(db: Db, extra: { vehicle?: boolean; running?: boolean; status?: 'cancelled' } = {}) {
  const company = addCompany(db)
  const a = addStop(db, 'A', 1.3, 103.8)
  const b = addStop(db, 'B', 1.31, 103.81)
  const route = addRoute(db, { company, tags: ['public'], path: polyline.encode([[1.3, 103.8], [1.31, 103.81]]) })
  const trip = addTrip(db, route, {
    calls: [[a, 1, true, false], [b, 1 + 1 / 3, false, true]],
    vehicle: extra.vehicle === false ? null : addVehicle(db, company),
    running: extra.running,
    status: extra.status,
  })
  // Has to agree with the first call above, which is 1 hour after TODAY.
  return { ...trip, start: TODAY + 3_600_000 }
}

describe('the simulator', () => {
  // Restores the real clock even if a case fails before doing so itself.
  afterEach(() => {
    vi.useRealTimers()
  })

  it.each([
    ['a running trip with a bus', {}, 1],
    ['a trip without a bus', { vehicle: false }, 0],
    ['a trip that does not run', { running: false }, 0],
    ['a cancelled trip', { status: 'cancelled' as const }, 0],
  ])('reports %s', async (_label, extra, count) => {
    const { db } = await build()
    const trip = running(db, extra)
    // Ten minutes in is halfway through the trip, so a count of 0 comes from the trip's state and
    // not from the time.
    expect(simulateTick(db, trip.start + 10 * MIN)).toBe(count)
    expect(simulateTick(db, trip.start + 60 * MIN)).toBe(0) // long after the trip
  })

  it('reports every interval on a fake clock, newest first at the tracking endpoint, until stopped', async () => {
    const { app, db } = await build()
    const trip = running(db)
    // The fake clock must be in place before the simulator starts, or its timer would be a real
    // one and advancing would not fire it.
    vi.useFakeTimers({ now: trip.start + 5 * MIN })
    const sim = startSimulator(db, { enabled: true, intervalMs: 5000 })
    vi.advanceTimersByTime(15_000)
    sim.stop()
    // Time for three more reports, which would show up in the list below if stop had not ended the
    // timer.
    vi.advanceTimersByTime(15_000)
    vi.useRealTimers()

    const res = await app.inject({ method: 'GET', url: `/tracking/trips/${trip.tripId}/pings?limit=20` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-store')
    const pings = res.json<{ time: string; coordinates: { coordinates: [number, number] }; tripId: number; vehicleId: number }[]>()
    // Four pings from 15 seconds: one at the start and one after each of three intervals.
    expect(pings.map((p) => Date.parse(p.time))).toEqual([15_000, 10_000, 5000, 0].map((ms) => trip.start + 5 * MIN + ms))
    expect(pings.every((p) => p.tripId === trip.tripId && typeof p.vehicleId === 'number')).toBe(true)
    // Heading north-east: later pings lie further along.
    expect(pings[0]!.coordinates.coordinates[1]).toBeGreaterThan(pings[3]!.coordinates.coordinates[1])

    const limited = await app.inject({ method: 'GET', url: `/tracking/trips/${trip.tripId}/pings?limit=2` })
    // The limit keeps the newest pings, not the oldest.
    expect(limited.json()).toEqual(pings.slice(0, 2))
    expect((await app.inject({ method: 'GET', url: '/tracking/trips/999999/pings' })).statusCode).toBe(404)
  })

  it('is configured from the environment', () => {
    expect(simulatorSettings({})).toEqual({ enabled: true, intervalMs: 5000 })
    expect(simulatorSettings({ QUARROW_SIM: '0', QUARROW_SIM_INTERVAL_MS: '2000' })).toEqual({ enabled: false, intervalMs: 2000 })
    // Text that is not a number is refused with the variable's name in the message, instead of
    // falling back to the default.
    expect(() => simulatorSettings({ QUARROW_SIM_INTERVAL_MS: 'soon' })).toThrow(/QUARROW_SIM_INTERVAL_MS/)
    expect(() => simulatorSettings({ QUARROW_SIM_INTERVAL_MS: '10' })).toThrow(/at least 500/)
  })
})
