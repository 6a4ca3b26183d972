// The development controls of trips, and the demo rider's live trip that the simulator keeps on the road.
import { describe, expect, it } from 'vitest'
import polyline from '@mapbox/polyline'
import type { FastifyInstance } from 'fastify'
import { build, PRODUCTION_ENV } from './helper.js'
import { addCompany, addRoute, addStop, addTrip, addVehicle, TODAY } from './network-fixture.js'
import type { Db } from '../src/db/index.js'
import { seed } from '../src/db/seed.js'
import { DEMO_RIDER } from '../src/db/seed-network.js'
import { createSession } from '../src/lib/auth.js'
import { LIVE_START_MS } from '../src/repos/live-trip.js'
import { DAY_MS, sgTime } from '../src/repos/service-day.js'
import { TRAIL_MS } from '../src/sim/position.js'
import { simulateTick } from '../src/sim/index.js'

const MIN = 60_000

/** A trip today from 09:00 to 09:20 Singapore time, with one of its operator's two buses. */
function trip(db: Db) {
  const company = addCompany(db)
  // Building the plates from the company's id keeps them distinct when a test calls `trip` twice
  // on one database. The second bus starts on no trip, so it is the one a switch moves to.
  const [first, second] = [addVehicle(db, company, `SBS${company}1A`), addVehicle(db, company, `SBS${company}2B`)]
  const a = addStop(db, 'A', 1.3, 103.8)
  const b = addStop(db, 'B', 1.31, 103.81)
  const route = addRoute(db, { company, tags: ['public'], path: polyline.encode([[1.3, 103.8], [1.31, 103.81]]) })
  // Call times are hours after TODAY, which is 08:00 in Singapore: 1 gives 09:00 and 1 + 1/3 gives
  // 09:20. The flags let riders board at the first stop and alight at the second.
  const { tripId } = addTrip(db, route, { calls: [[a, 1, true, false], [b, 1 + 1 / 3, false, true]], vehicle: first })
  // `during` is 08:00 plus one hour plus five minutes, so 09:05, a quarter of the way into the
  // run. A tick at that time finds the trip under way.
  return { tripId, company, first, second, during: TODAY + 3_600_000 + 5 * MIN }
}

const send = (app: FastifyInstance, method: 'GET' | 'POST' | 'DELETE', url: string, payload?: object) => app.inject({ method, url, payload })
/**
 * Pings come back newest first. No headers are needed for a trip on a public route; for a private
 * one the caller passes the rider's session.
 */
const pingsOf = async (app: FastifyInstance, tripId: number, headers: Record<string, string> = {}) =>
  (await app.inject({ method: 'GET', url: `/tracking/trips/${tripId}/pings?limit=20`, headers })).json<{ time: string; vehicleId: number }[]>()

describe('the trip controls', () => {
  it('cancel a trip with an operator message, which the trip status answers, and run it again', async () => {
    const { app, db } = await build()
    const t = trip(db)
    const res = await send(app, 'POST', `/dev/trips/${t.tripId}/status`, { status: 'cancelled', message: 'The bus has broken down.' })
    expect(res.statusCode).toBe(200)
    // The control's answer lists messages as plain texts, while the trip endpoint below gives
    // objects with a `message` field.
    expect(res.json()).toMatchObject({ tripId: t.tripId, status: 'cancelled', isRunning: false, messages: ['The bus has broken down.'] })

    const status = (await send(app, 'GET', `/api/trips/${t.tripId}`)).json<{ status: string | null; messages: { message: string }[] }>()
    expect(status.status).toBe('cancelled')
    expect(status.messages[0]!.message).toBe('The bus has broken down.')
    expect(simulateTick(db, t.during)).toBe(0) // a cancelled trip's bus does not report

    // A null status only lifts the cancellation. The operator message stays until the separate
    // DELETE below removes it.
    expect((await send(app, 'POST', `/dev/trips/${t.tripId}/status`, { status: null })).json()).toMatchObject({ status: null, isRunning: true, messages: ['The bus has broken down.'] })
    // `simulateTick` answers how many trips reported. The same moment gave 0 while the trip was
    // cancelled and gives 1 now, as the database holds no other trip.
    expect(simulateTick(db, t.during)).toBe(1)
    expect((await send(app, 'DELETE', `/dev/trips/${t.tripId}/messages`)).json()).toMatchObject({ messages: [] })
    expect((await send(app, 'GET', `/api/trips/${t.tripId}`)).json()).toMatchObject({ status: null, messages: [] })
  })

  it("switch a trip's bus to the operator's next one or a named one; later pings and the trip carry it", async () => {
    const { app, db } = await build()
    const t = trip(db)
    simulateTick(db, t.during)
    // An empty body asks for the operator's next bus after the current one, here from the first to
    // the second.
    expect((await send(app, 'POST', `/dev/trips/${t.tripId}/vehicle`, {})).json()).toMatchObject({ vehicleId: t.second, vehicleNumber: `SBS${t.company}2B` })
    simulateTick(db, t.during + 5000)
    // The ping of the first tick keeps the old bus: a switch affects positions reported afterwards
    // and does not rewrite those already stored.
    expect((await pingsOf(app, t.tripId)).map((p) => p.vehicleId)).toEqual([t.second, t.first])
    const withVehicle = (await send(app, 'GET', `/api/trips/${t.tripId}?includeVehicle=true`)).json<{ vehicleId: number; vehicle: { vehicleNumber: string } }>()
    expect(withVehicle).toMatchObject({ vehicleId: t.second, vehicle: { vehicleNumber: `SBS${t.company}2B` } })

    // The next one after the last wraps round to the first.
    expect((await send(app, 'POST', `/dev/trips/${t.tripId}/vehicle`, {})).json()).toMatchObject({ vehicleId: t.first })
    expect((await send(app, 'POST', `/dev/trips/${t.tripId}/vehicle`, { vehicleId: t.second })).json()).toMatchObject({ vehicleId: t.second })
  })

  it('stop and resume the positions of a trip, leaving other trips reporting', async () => {
    const { app, db } = await build()
    const t = trip(db)
    // The second call creates its own company, buses and route, so the two trips have nothing in
    // common that a stop could spread through.
    const other = trip(db)
    expect((await send(app, 'POST', `/dev/trips/${t.tripId}/positions`, { stopped: true })).json()).toMatchObject({ positionsStopped: true })
    // Both trips are under way at this time, so a count of 1 means that just the stopped one was
    // skipped.
    expect(simulateTick(db, t.during)).toBe(1)
    expect(await pingsOf(app, t.tripId)).toEqual([])
    expect(await pingsOf(app, other.tripId)).toHaveLength(1)
    expect((await send(app, 'GET', `/dev/trips/${t.tripId}`)).json()).toMatchObject({ positionsStopped: true })

    expect((await send(app, 'POST', `/dev/trips/${t.tripId}/positions`, { stopped: false })).json()).toMatchObject({ positionsStopped: false })
    expect(simulateTick(db, t.during + 5000)).toBe(2)
    // One ping, not two: resuming does not fill in the position missed while the trip was stopped.
    expect(await pingsOf(app, t.tripId)).toHaveLength(1)
  })

  it('start a trip now whatever the hour: calls keep their spacing, the slate is clean, its bus reports', async () => {
    const { app, db } = await build()
    const t = trip(db)
    // The trip is first given a status, a message and stopped positions, so that the start below
    // has each of them to clear.
    await send(app, 'POST', `/dev/trips/${t.tripId}/status`, { status: 'cancelled', message: 'Breakdown' })
    await send(app, 'POST', `/dev/trips/${t.tripId}/positions`, { stopped: true })
    // The start control takes no time and uses the real clock. The test therefore brackets it: the
    // first stop time must lie between this reading and one taken after the answer.
    const before = Date.now()
    const res = await send(app, 'POST', `/dev/trips/${t.tripId}/start`)
    expect(res.statusCode).toBe(200)
    const started = res.json<{ firstStopTime: string; lastStopTime: string }>()
    expect(started).toMatchObject({ tripId: t.tripId, status: null, isRunning: true, messages: [], positionsStopped: false, vehicleId: t.first })
    // The bus is at its first stop now, so the trip stays on today's service day even just after midnight.
    expect(Date.parse(started.firstStopTime)).toBeGreaterThanOrEqual(before)
    expect(Date.parse(started.firstStopTime)).toBeLessThanOrEqual(Date.now())
    // The original calls were at 09:00 and 09:20. Both move by the same amount, so the 20 minutes
    // between them remain.
    expect(Date.parse(started.lastStopTime) - Date.parse(started.firstStopTime)).toBe(20 * MIN)
    const now = Date.now()
    expect(simulateTick(db, now)).toBe(1)
    // The list must hold exactly the ping of this tick, which shows that the start control itself
    // writes no position.
    expect((await pingsOf(app, t.tripId)).map((p) => Date.parse(p.time))).toEqual([now])

    // A trip without a bus would have nothing to drive.
    db.prepare('UPDATE trips SET vehicle_id = NULL WHERE id = ?').run(t.tripId)
    const busless = await send(app, 'POST', `/dev/trips/${t.tripId}/start`)
    expect(busless.statusCode).toBe(400)
    expect(busless.json()).toEqual({ message: 'This trip has no bus; put one on it first.' })
  })

  // Each row is a body that one control must turn down. The 400 rows break the form of the
  // request, while vehicle 999999 is a well-formed id that fails at the lookup, hence 404. The
  // pattern requires the message to point at the cause, mostly by the field's name.
  it.each([
    ['an unknown status', 'status', { status: 'late' }, 400, /status/],
    ['an empty message', 'status', { status: 'cancelled', message: '' }, 400, /message/],
    ['a field of its own', 'status', { status: null, reason: 'x' }, 400, /additional/],
    ['no status at all', 'status', {}, 400, /status/],
    ['a vehicle id that is no id', 'vehicle', { vehicleId: 0 }, 400, /vehicleId/],
    ['a vehicle that does not exist', 'vehicle', { vehicleId: 999_999 }, 404, /no such vehicle/],
    ['a flag that is not one', 'positions', { stopped: 'yes' }, 400, /stopped/],
  ])('refuse %s with a message', async (_label, control, body, status, message) => {
    const { app, db } = await build()
    const t = trip(db)
    const res = await send(app, 'POST', `/dev/trips/${t.tripId}/${control}`, body)
    expect(res.statusCode).toBe(status)
    expect((res.json<{ message: string }>()).message).toMatch(message)
  })

  it("refuse another operator's bus, an operator without another bus, and trips that do not exist", async () => {
    const { app, db } = await build()
    const t = trip(db)
    // This vehicle exists but has another company, so the refusal is a 400 about ownership and not
    // the 404 of an unknown vehicle.
    const stranger = addVehicle(db, addCompany(db))
    const foreign = await send(app, 'POST', `/dev/trips/${t.tripId}/vehicle`, { vehicleId: stranger })
    expect(foreign.statusCode).toBe(400)
    expect(foreign.json()).toEqual({ message: "That vehicle belongs to another operator than the trip's." })

    // With the second bus gone, the operator's one remaining bus is already on the trip, so there
    // is no next one to move to.
    db.prepare('DELETE FROM vehicles WHERE id = ?').run(t.second)
    expect((await send(app, 'POST', `/dev/trips/${t.tripId}/vehicle`, {})).json()).toEqual({ message: 'The operator has no other vehicle.' })

    // The bodies are valid for their controls, so the 404 can come only from the missing trip and
    // not from the check of the body.
    for (const [method, url, body] of [
      ['GET', '/dev/trips/999999', undefined],
      ['POST', '/dev/trips/999999/status', { status: 'cancelled' }],
      ['DELETE', '/dev/trips/999999/messages', undefined],
      ['POST', '/dev/trips/999999/vehicle', {}],
      ['POST', '/dev/trips/999999/positions', { stopped: true }],
      ['POST', '/dev/trips/999999/start', undefined],
    ] as const) {
      const res = await send(app, method, url, body)
      // The URL is passed as the assertion's label, so a failure inside the loop names the control
      // that caused it.
      expect(res.statusCode, url).toBe(404)
      expect(res.json()).toEqual({ message: 'There is no such trip.' })
    }
  })

  it('do not exist in production', async () => {
    const { app, db } = await build({ env: PRODUCTION_ENV })
    const t = trip(db)
    expect((await send(app, 'POST', `/dev/trips/${t.tripId}/status`, { status: 'cancelled' })).statusCode).toBe(404)
    expect((await send(app, 'GET', '/dev/trips/live')).statusCode).toBe(404)
    // The row is read directly, because the 404 alone would not show that the cancellation had no
    // effect.
    expect(db.prepare('SELECT status FROM trips WHERE id = ?').pluck().get(t.tripId)).toBeNull()
  })
})

describe("the demo rider's live trip", () => {
  // Seeds the demo network as if the clock stood at `now`, then opens a session for the demo
  // rider. `live` fetches the trip anew at each call, so a test can compare its state before and
  // after a tick.
  async function seeded(now: number) {
    const { app, db } = await build()
    seed(db, new Date(now))
    // The rider's id is looked up by telephone number, the one thing about her that the seed
    // module exports for this.
    const rider = db.prepare('SELECT id FROM users WHERE telephone = ?').pluck().get(DEMO_RIDER.telephone) as number
    const auth = { authorization: `Bearer ${createSession(db, rider)}` }
    const live = async () => (await send(app, 'GET', '/dev/trips/live')).json<{ tripId: number; ticketId: number; firstStopTime: string; lastStopTime: string; status: string | null; positionsStopped: boolean; messages: string[]; vehicleId: number }>()
    return { app, db, auth, live }
  }

  it('is on the road from the seed on: her ticket is among today\'s, and its bus reports at once', async () => {
    const now = sgTime(TODAY, '10:00')
    const { app, db, auth, live } = await seeded(now)
    const trip = await live()
    // The run is placed so that its first stop was LIVE_START_MS ago: at the moment of seeding the
    // bus has already left. The next line requires more than 45 minutes of driving still ahead.
    expect(Date.parse(trip.firstStopTime)).toBe(now - LIVE_START_MS)
    expect(Date.parse(trip.lastStopTime)).toBeGreaterThan(now + 45 * MIN)

    const tickets = (await app.inject({ method: 'GET', url: '/api/tickets', headers: auth })).json<{ id: number; tripId: number; boardStop: { trip: { date: string } } }[]>()
    // The live answer names both a trip and a ticket. Finding that ticket in the rider's own list
    // proves the two belong together and that she can see it.
    const ticket = tickets.find((t) => t.id === trip.ticketId)!
    expect(ticket.tripId).toBe(trip.tripId)
    expect(Date.parse(ticket.boardStop.trip.date)).toBe(TODAY)

    simulateTick(db, now)
    // Her route is private: its bus is hers to see, with her session.
    const [ping] = await pingsOf(app, trip.tripId, auth)
    expect(ping).toMatchObject({ time: new Date(now).toISOString(), vehicleId: trip.vehicleId })
  })

  it('starts again, with a clean slate, once a run is over, also when the server comes back hours later', async () => {
    const seededAt = sgTime(TODAY, '10:00')
    const { app, db, auth, live } = await seeded(seededAt)
    const first = await live()
    // The run is altered in its status, message, bus and positions. Each must survive while the
    // run lasts and be reset by the restart.
    await send(app, 'POST', `/dev/trips/${first.tripId}/status`, { status: 'cancelled', message: 'Breakdown' })
    await send(app, 'POST', `/dev/trips/${first.tripId}/vehicle`, {})
    await send(app, 'POST', `/dev/trips/${first.tripId}/positions`, { stopped: true })

    // Still within its run (the bus waits a little at the last stop): nothing changes.
    simulateTick(db, Date.parse(first.lastStopTime) + TRAIL_MS)
    expect(await live()).toMatchObject({ status: 'cancelled', positionsStopped: true })

    // A tick at exactly the last stop time plus TRAIL_MS still belongs to the old run, so one
    // millisecond more is the earliest restart. The other two moments stand for a server that was
    // away: 15:00 on the same day and 11:00 on the next.
    for (const later of [Date.parse(first.lastStopTime) + TRAIL_MS + 1, seededAt + 5 * 3_600_000, seededAt + DAY_MS + 60 * MIN]) {
      // The demo network has other trips that may be under way at these times, so the count has a
      // lower bound and no exact value.
      expect(simulateTick(db, later)).toBeGreaterThanOrEqual(1)
      const again = await live()
      // The trip keeps its id through each restart, so the rider's ticket stays valid for it. The
      // bus goes back to the one it had before the switch.
      expect(again).toMatchObject({ tripId: first.tripId, status: null, messages: [], positionsStopped: false, vehicleId: first.vehicleId })
      expect(Date.parse(again.firstStopTime)).toBe(later - LIVE_START_MS)
      // The run kept its length, and only the new run's position is listed.
      expect(Date.parse(again.lastStopTime) - Date.parse(again.firstStopTime)).toBe(Date.parse(first.lastStopTime) - Date.parse(first.firstStopTime))
      // Pings of earlier runs must not show up here, or the map would join the end of one run to
      // the start of the next.
      expect((await pingsOf(app, first.tripId, auth)).map((p) => Date.parse(p.time))).toEqual([later])
    }
  })

  it('starts afresh on request', async () => {
    const { app, live } = await seeded(sgTime(TODAY, '10:00'))
    const { tripId } = await live()
    await send(app, 'POST', `/dev/trips/${tripId}/status`, { status: 'void' })
    await send(app, 'POST', `/dev/trips/${tripId}/positions`, { stopped: true })
    // The restart uses the real clock, although the database was seeded for 10:00. Only a lower
    // bound is checked: a restart at or after `before` puts the first stop no earlier than
    // `before` minus LIVE_START_MS.
    const before = Date.now()
    const res = await send(app, 'POST', '/dev/trips/live/restart')
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ tripId, status: null, isRunning: true, positionsStopped: false, riderTelephone: DEMO_RIDER.telephone })
    expect(Date.parse((res.json<{ firstStopTime: string }>()).firstStopTime)).toBeGreaterThanOrEqual(before - LIVE_START_MS)
  })

  it('is missing from a database without the demo seed', async () => {
    const { app } = await build()
    const res = await send(app, 'GET', '/dev/trips/live')
    expect(res.statusCode).toBe(404)
    expect((res.json<{ message: string }>()).message).toMatch(/no live demo trip/)
  })
})

describe('the simulator on the demo network', () => {
  it("drives today's tracking-only trips that are under way, and none of a label not served today", async () => {
    const now = sgTime(TODAY, '10:05')
    const { app, db } = await build()
    // Seeding at 06:00 and ticking at 10:05 makes the tick find the day's trips by the timetable,
    // not by the moment of seeding.
    seed(db, new Date(sgTime(TODAY, '06:00')))
    simulateTick(db, now)
    // The endpoint wants a calendar date. TODAY is midnight UTC, so the first ten characters of
    // its ISO form are the service day.
    const table = (await send(app, 'GET', `/api/routes/lite?startDate=${new Date(TODAY).toISOString().slice(0, 10)}`)).json<Record<string, { tripIds: number[] }>>()
    // Counts the trips of one label that have at least one ping. A single tick has run, so this is
    // the number of its buses on the road at 10:05.
    const withBus = async (label: string) => {
      const lists = await Promise.all(table[label]!.tripIds.map((id) => pingsOf(app, id)))
      return lists.filter((pings) => pings.length > 0).length
    }
    for (const label of ['L1', 'L2', 'L3', 'L5', 'L10']) expect(await withBus(label), label).toBeGreaterThan(0)
    // L9 stays in the table with an empty list. A label without service today is therefore present
    // but has no trip for the simulator to drive.
    expect(table.L9!.tripIds).toEqual([])
  })
})
