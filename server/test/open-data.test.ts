// The open transit feeds: the demo network as GTFS Schedule, read back with a GTFS library,
// and the GTFS Realtime feeds decoded with the official bindings.
import { Readable } from 'node:stream'
import { createRequire } from 'node:module'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { unzipSync, strFromU8 } from 'fflate'
import bindings from 'gtfs-realtime-bindings'
import type { FastifyInstance } from 'fastify'
import { build } from './helper.js'
import { openDb, type Db } from '../src/db/index.js'
import { seed } from '../src/db/seed.js'
import { liveTrip } from '../src/repos/live-trip.js'
import { serviceDay } from '../src/repos/service-day.js'
import { simulateTick, startTripNow } from '../src/sim/index.js'
import { REALTIME_MS } from '../src/routes/open-data.js'

/**
 * The gtfs-utils modules are loaded through require and typed by the casts below. Nothing checks
 * those casts against the library, so a changed signature shows up only when the tests run.
 */
const require = createRequire(import.meta.url)
type Row = Record<string, string>
type ReadFile = (name: string) => Promise<AsyncIterable<Row>>
const readCsv = require('gtfs-utils/read-csv') as (source: Readable) => Promise<AsyncIterable<Row>>
/**
 * Yields one entry per trip, day and stop, with arrival and departure as Unix seconds, whereas the
 * database keeps milliseconds.
 */
const computeStopovers = require('gtfs-utils/compute-stopovers') as (
  readFile: ReadFile,
  timezone: string,
  filters?: { trip?: (trip: Row) => boolean },
) => AsyncIterable<{ stop_id: string; trip_id: string; arrival: number; departure: number }>
const readServicesAndExceptions = require('gtfs-utils/read-services-and-exceptions') as (readFile: ReadFile, timezone: string) => AsyncIterable<[string, number[]]>
const readStops = require('gtfs-utils/read-stops') as (readFile: ReadFile) => Promise<{ get(id: string): Promise<Row | undefined> }>

const rt = bindings.transit_realtime

// One test freezes the clock. Without this reset a failure in the middle of it would leave the
// later tests with a stopped Date.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The demo network with one public trip started a minute ago, its bus on the road with the
 * demo rider's live trip (which is on a private route) and a reported position each.
 */
async function demo(): Promise<{ app: FastifyInstance; db: Db; run: number }> {
  // Each call gets its own database in memory, so a test may cancel a trip or move the bus without
  // touching another test.
  const db = openDb(':memory:')
  // One instant serves the seed, the service day, the start and the tick. Reading the clock
  // several times could put them on different days around midnight.
  const now = Date.now()
  seed(db, new Date(now))
  // Picks the earliest running public trip from today on that has a vehicle and at least one stop
  // without boarding. The boarding rules test needs that last condition to see both kinds of stop.
  // The cast hides an empty result, so a seed without such a trip surfaces at the start below.
  const run = db
    .prepare(
      `SELECT t.id FROM trips t WHERE t.vehicle_id IS NOT NULL AND t.is_running = 1 AND t.date >= ?
         AND t.route_id IN (SELECT route_id FROM route_tags WHERE tag = 'public')
         AND (SELECT COUNT(*) FROM trip_stops s WHERE s.trip_id = t.id AND s.can_board = 0) > 0
       ORDER BY t.date, t.id LIMIT 1`,
    )
    .pluck()
    .get(serviceDay(now)) as number
  // The start must succeed before the tick runs, since the tick is what moves trips already on the
  // road. 60,000 ms puts the start one minute back.
  expect(startTripNow(db, run, now - 60_000)).toBe(true)
  simulateTick(db, now)
  // The server shares this database with the test, which can therefore compare a feed with the
  // stored rows directly.
  return { ...(await build({ db })), run }
}

/**
 * Downloads a schedule feed and unpacks it in memory. The result offers the raw texts, a reader in
 * the form the GTFS library expects, and table(), which uses that reader to collect the rows of
 * one file.
 */
async function feed(app: FastifyInstance, url = '/gtfs/gtfs.zip') {
  const res = await app.inject({ method: 'GET', url })
  // The body is the assertion message, so a refused request shows its reason in the test output.
  expect(res.statusCode, res.body).toBe(200)
  expect(res.headers['content-type']).toContain('application/zip')
  const files = unzipSync(new Uint8Array(res.rawPayload))
  const texts = Object.fromEntries(Object.entries(files).map(([name, bytes]) => [name, strFromU8(bytes)]))
  // Takes the table name without '.txt', as the library passes it. An absent file raises an error
  // with code ENOENT, the same code Node gives for a missing file on disk.
  const readFile: ReadFile = async (name) => {
    const text = texts[`${name}.txt`]
    if (text === undefined) throw Object.assign(new Error(`${name}.txt is not in the feed`), { code: 'ENOENT' })
    // A stream can be read only once, so each call makes a new one from the kept text.
    return readCsv(Readable.from([Buffer.from(text)]))
  }
  // Keeps file order, which the sequence checks rely on. Values stay text: numbers and ids have to
  // be converted or compared as strings.
  const table = async (name: string) => {
    const rows: Row[] = []
    for await (const row of await readFile(name)) rows.push(row)
    return rows
  }
  return { res, texts, readFile, table }
}

/**
 * Decoding is part of the check, since bytes that are not a valid FeedMessage make it throw.
 */
async function realtime(app: FastifyInstance, kind: string) {
  const res = await app.inject({ method: 'GET', url: `/gtfs-rt/${kind}` })
  expect(res.statusCode).toBe(200)
  expect(res.headers['content-type']).toContain('application/x-protobuf')
  return rt.FeedMessage.decode(new Uint8Array(res.rawPayload))
}

/**
 * One of the three tags is enough to hide a route, even if it is also tagged public. The ids
 * become text because the feeds carry them that way.
 */
const privateRouteIds = (db: Db) =>
  new Set(
    (db.prepare("SELECT DISTINCT route_id FROM route_tags WHERE tag IN ('private', 'crowdstart', 'lite')").pluck().all() as number[]).map(String),
  )

// What the reference requires of each file we write (conditionally required ones included where they apply here).
const REQUIRED: [string, string[]][] = [
  ['agency', ['agency_id', 'agency_name', 'agency_url', 'agency_timezone']],
  ['routes', ['route_id', 'agency_id', 'route_short_name', 'route_type']],
  ['stops', ['stop_id', 'stop_name', 'stop_lat', 'stop_lon']],
  ['trips', ['route_id', 'service_id', 'trip_id']],
  ['stop_times', ['trip_id', 'arrival_time', 'departure_time', 'stop_id', 'stop_sequence']],
  ['calendar_dates', ['service_id', 'date', 'exception_type']],
  ['shapes', ['shape_id', 'shape_pt_lat', 'shape_pt_lon', 'shape_pt_sequence']],
  ['feed_info', ['feed_publisher_name', 'feed_publisher_url', 'feed_lang']],
]

describe('the schedule feed', () => {
  it('holds every required field and every reference resolves; no private, crowdstart or tracking-only route', async () => {
    const { app, db } = await demo()
    const { table, texts } = await feed(app)
    // The list must match exactly, so a file added to the feed needs an entry in REQUIRED as well.
    expect(Object.keys(texts).sort()).toEqual(REQUIRED.map(([name]) => `${name}.txt`).sort())

    const tables: Record<string, Row[]> = {}
    for (const [name, fields] of REQUIRED) {
      tables[name] = await table(name)
      expect(tables[name].length, name).toBeGreaterThan(0)
      // An absent column and an empty cell both fail. The text '0' passes, because a non-empty
      // string is truthy in JavaScript.
      for (const row of tables[name]) for (const field of fields) expect(row[field], `${name}.${field}`).toBeTruthy()
    }
    const ids = (name: string, field: string) => new Set(tables[name]!.map((row) => row[field]))
    // The names are matched by position, so both lists have to keep the same order.
    const [agencies, routes, stops, trips, services, shapes] = [
      ids('agency', 'agency_id'),
      ids('routes', 'route_id'),
      ids('stops', 'stop_id'),
      ids('trips', 'trip_id'),
      ids('calendar_dates', 'service_id'),
      ids('shapes', 'shape_id'),
    ]
    for (const route of tables.routes!) {
      expect(agencies).toContain(route.agency_id)
      // 3 is the GTFS route type for buses.
      expect(route.route_type).toBe('3')
    }
    for (const trip of tables.trips!) {
      expect(routes).toContain(trip.route_id)
      expect(services).toContain(trip.service_id)
      expect(shapes).toContain(trip.shape_id)
    }
    for (const call of tables.stop_times!) {
      expect(trips).toContain(call.trip_id)
      expect(stops).toContain(call.stop_id)
      // In GTFS, 0 stands for regular service and 1 for none, for pickup and drop-off alike.
      expect(['0', '1']).toContain(call.pickup_type)
      expect(['0', '1']).toContain(call.drop_off_type)
    }
    // Each trip calls at two stops at least, in sequence, and never goes back in time.
    const byTrip = new Map<string, Row[]>()
    // Appends in file order without sorting, so that calls written out of sequence are still
    // caught below.
    for (const call of tables.stop_times!) byTrip.set(call.trip_id!, [...(byTrip.get(call.trip_id!) ?? []), call])
    for (const trip of trips) {
      const calls = byTrip.get(trip!)!
      expect(calls.length).toBeGreaterThanOrEqual(2)
      // Turns a clock text into seconds: '08:05:30' goes 8, then 8 * 60 + 5 = 485, then 485 * 60 +
      // 30 = 29130. Hours above 23, which GTFS uses after midnight, work too: '24:10:00' gives
      // 87000.
      const seconds = calls.map((call) => call.arrival_time!.split(':').reduce((sum, part) => sum * 60 + Number(part), 0))
      // Compared with a sorted copy, so equal times at neighbouring stops are allowed and only a
      // step back fails.
      expect(seconds).toEqual([...seconds].sort((a, b) => a - b))
      // Sequences run 1, 2, 3 without gaps. The realtime test counts on this when it turns a
      // sequence into an index.
      expect(calls.map((call) => Number(call.stop_sequence))).toEqual(calls.map((_, i) => i + 1))
    }
    for (const agency of tables.agency!) expect(agency.agency_timezone).toBe('Asia/Singapore')
    for (const hidden of privateRouteIds(db)) expect(routes).not.toContain(hidden)
    // EXCEPT removes a route tagged both public and private, so the feed must hold exactly the
    // routes that are public and nothing else.
    const publicRoutes = db
      .prepare("SELECT route_id FROM route_tags WHERE tag = 'public' EXCEPT SELECT route_id FROM route_tags WHERE tag IN ('private', 'crowdstart', 'lite')")
      .pluck()
      .all() as number[]
    expect([...routes].sort()).toEqual(publicRoutes.map(String).sort())
  })

  it('is read by a GTFS library into the stored trips: stops, days and Singapore times', async () => {
    const { app, db, run: tripId } = await demo()
    const { readFile } = await feed(app)
    // Sorting by time and then id fixes the order of stops sharing an instant. The expected stop
    // list below is taken from this order.
    const calls = db.prepare('SELECT stop_id, time, can_board, can_alight FROM trip_stops WHERE trip_id = ? ORDER BY time, id').all(tripId) as {
      stop_id: number
      time: number
      can_board: number
      can_alight: number
    }[]

    const stopovers = []
    // The library combines service day, local time and time zone into an instant. A feed written
    // in another zone would be shifted by hours and the stored times would not be found.
    for await (const stopover of computeStopovers(readFile, 'Asia/Singapore')) {
      // Matches on both stop and instant, with stored milliseconds rounded to whole seconds. The
      // trip id cannot be used, because the feed has its own ids.
      if (calls.some((call) => Math.round(call.time / 1000) === stopover.arrival && String(call.stop_id) === stopover.stop_id)) stopovers.push(stopover)
    }
    // The live run is found at each of its stops at the stored instant, all under one GTFS trip.
    expect(stopovers.map((stopover) => stopover.stop_id)).toEqual(calls.map((call) => String(call.stop_id)))
    // One trip must account for all the matches. Stops picked up from different trips could
    // otherwise add up to the right list by chance.
    expect(new Set(stopovers.map((stopover) => stopover.trip_id)).size).toBe(1)

    const days = new Map<string, number[]>()
    for await (const [serviceId, list] of readServicesAndExceptions(readFile, 'Asia/Singapore')) days.set(serviceId, list)
    // Only asks that some service has a day, which shows that the library could read the calendar
    // without a weekly pattern file.
    expect([...days.values()].flat().length).toBeGreaterThan(0)

    const stops = await readStops(readFile)
    const stop = db.prepare('SELECT id, description, lat, lng FROM stops WHERE id = ?').get(calls[0]!.stop_id) as { id: number; description: string; lat: number; lng: number }
    expect(await stops.get(String(stop.id))).toMatchObject({ stop_name: stop.description })
  })

  it('takes boarding and alighting rules into pickup and drop-off types', async () => {
    const { app, db, run } = await demo()
    const { table } = await feed(app)
    // Keyed by stop, so it gives one rule per stop. A stop called at twice in the trip would keep
    // only its last row.
    const rules = new Map(
      (db.prepare('SELECT stop_id, can_board, can_alight FROM trip_stops WHERE trip_id = ?').all(run) as { stop_id: number; can_board: number; can_alight: number }[]).map(
        (row) => [String(row.stop_id), row],
      ),
    )
    // Trip ids in the feed start with the route id and a hyphen. The hyphen matters: without it
    // route 1 would also pick up the trips of route 12.
    const calls = (await table('stop_times')).filter((call) => call.trip_id!.startsWith(`${String(db.prepare('SELECT route_id FROM trips WHERE id = ?').pluck().get(run))}-`))
    expect(calls.length).toBeGreaterThan(0)
    const seen = new Set<string>()
    for (const call of calls) {
      const rule = rules.get(call.stop_id!)
      // Other trips of the route may call at stops this run does not have. Those have no rule to
      // compare with and are passed over.
      if (!rule) continue
      // Joins pickup and drop-off into a pair: '01' is boarding only and '10' alighting only. The
      // set also proves that the loop compared something.
      seen.add(`${call.pickup_type}${call.drop_off_type}`)
      expect(call.pickup_type).toBe(rule.can_board ? '0' : '1')
      expect(call.drop_off_type).toBe(rule.can_alight ? '0' : '1')
    }
    // The route has stops for boarding only and for alighting only.
    expect(seen).toEqual(new Set(['01', '10']))
  })

  // The 400 cases fail on the form of the id, before there is an operator to look for. 999999 is a
  // well-formed id that belongs to nobody, hence 404.
  it.each([
    ['the branded edition operator', '/gtfs/15/gtfs.zip', 200],
    ['an operator that does not exist', '/gtfs/999999/gtfs.zip', 404],
    ['an operator id that is not a number', '/gtfs/abc/gtfs.zip', 400],
    ['an operator id out of bounds', '/gtfs/99999999999/gtfs.zip', 400],
  ])('one operator: %s', async (_, url, status) => {
    const { app } = await demo()
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(status)
    if (status !== 200) expect(res.json()).toHaveProperty('message')
  })

  it("one operator's feed holds that operator's routes only", async () => {
    const { app, db } = await demo()
    const { table } = await feed(app, '/gtfs/15/gtfs.zip')
    const agencies = await table('agency')
    expect(agencies.map((agency) => agency.agency_id)).toEqual(['15'])
    // Prepared once and run for each route. The owner is read from the database, so the check does
    // not rest on the agency id the feed itself writes.
    const companyOf = db.prepare('SELECT transport_company_id FROM routes WHERE id = ?').pluck()
    for (const route of await table('routes')) expect(companyOf.get(Number(route.route_id))).toBe(15)
  })

  it('is answered from its cache, with an entity tag', async () => {
    const { app } = await demo()
    const first = await app.inject({ method: 'GET', url: '/gtfs/gtfs.zip' })
    // Sends back the tag of the first answer. A feed whose tag changed between the two requests
    // would come back in full with 200.
    const again = await app.inject({ method: 'GET', url: '/gtfs/gtfs.zip', headers: { 'if-none-match': String(first.headers.etag) } })
    expect(again.statusCode).toBe(304)
  })
})

describe('the realtime feeds', () => {
  async function onTheRoad() {
    const { app, db, run } = await demo()
    // The rider's private trip must have a position too. Without one, the test that no private bus
    // appears would pass with nothing to hide.
    expect(db.prepare('SELECT COUNT(*) FROM pings WHERE trip_id = ?').pluck().get(liveTrip(db)!.tripId)).toBeGreaterThan(0)
    const { table } = await feed(app)
    // These ids are the reference for the realtime feeds, whose trips a client can use only if it
    // finds them in the schedule.
    const staticTrips = new Set((await table('trips')).map((trip) => trip.trip_id))
    return { app, db, live: run, staticTrips }
  }

  it("vehicle positions and trip updates name the trips of the schedule feed, and no private route's bus", async () => {
    const { app, db, staticTrips } = await onTheRoad()
    const hidden = privateRouteIds(db)
    for (const kind of ['vehicle-positions', 'trip-updates']) {
      const message = await realtime(app, kind)
      expect(message.header.gtfsRealtimeVersion).toBe('2.0')
      expect(message.entity.length, kind).toBeGreaterThan(0)
      for (const entity of message.entity) {
        // An entity holds either a vehicle or a trip update, so one expression serves both feeds.
        const trip = entity.vehicle?.trip ?? entity.tripUpdate?.trip
        expect(staticTrips).toContain(trip?.tripId)
        expect(trip?.startDate).toMatch(/^\d{8}$/)
        expect(hidden).not.toContain(trip?.routeId)
      }
    }
  })

  it('a trip on the road has a position and an expected arrival at each stop still ahead', async () => {
    const { app, db, live } = await onTheRoad()
    const routeId = String(db.prepare('SELECT route_id FROM trips WHERE id = ?').pluck().get(live))
    const positions = await realtime(app, 'vehicle-positions')
    // Found by route because the feed does not use the database id of the trip.
    const bus = positions.entity.find((entity) => entity.vehicle?.trip?.routeId === routeId)
    const ping = db.prepare('SELECT lat, lng FROM pings WHERE trip_id = ? ORDER BY time DESC LIMIT 1').get(live) as { lat: number; lng: number }
    // GTFS Realtime stores coordinates as 32-bit floats. Near longitude 103.9 these round by up to
    // about 0.0000038, just inside the 0.000005 that five digits allow, so a sixth digit would
    // fail without any fault in the position.
    expect(bus?.vehicle?.position?.latitude).toBeCloseTo(ping.lat, 5)
    expect(bus?.vehicle?.position?.longitude).toBeCloseTo(ping.lng, 5)

    const updates = await realtime(app, 'trip-updates')
    const update = updates.entity.find((entity) => entity.tripUpdate?.trip?.routeId === routeId)?.tripUpdate
    expect(update?.trip?.scheduleRelationship).toBe(rt.TripDescriptor.ScheduleRelationship.SCHEDULED)
    // Uses the same order as the schedule feed, by time and then id. Another order would pair a
    // sequence number with the wrong stop.
    const stops = db.prepare('SELECT stop_id, time FROM trip_stops WHERE trip_id = ? ORDER BY time, id').all(live) as { stop_id: number; time: number }[]
    const ahead = update!.stopTimeUpdate!
    expect(ahead.length).toBeGreaterThan(0)
    for (const stopTime of ahead) {
      // Sequences start at 1 and the array at 0, so sequence 3 is stops[2]. Stops already passed
      // are left out of the update, which is why its own index would not do.
      const stop = stops[stopTime.stopSequence! - 1]!
      expect(stopTime.stopId).toBe(String(stop.stop_id))
      // The simulator keeps to the timetable: no more than a minute either way.
      expect(Math.abs(Number(stopTime.arrival!.time) - stop.time / 1000)).toBeLessThanOrEqual(60)
    }
  })

  it('a cancelled trip is CANCELED, and its operator message is an alert; each answer is held a few seconds', async () => {
    const { app, live } = await onTheRoad()
    // Only Date is replaced, so the server's timers and promises keep working. The clock stands
    // still from here, and the held answer cannot run out between two requests however slow the
    // test is.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() })
    const before = await realtime(app, 'trip-updates')
    // Takes the first entity with stop times, which has to be the started run, since that is the
    // trip cancelled next.
    const liveEntity = before.entity.find((entity) => entity.tripUpdate?.stopTimeUpdate?.length)
    expect(liveEntity).toBeDefined()

    const res = await app.inject({ method: 'POST', url: `/dev/trips/${live}/status`, payload: { status: 'cancelled', message: 'The bus has broken down.' } })
    expect(res.statusCode).toBe(200)
    // Within the hold the same answer comes back.
    expect((await realtime(app, 'trip-updates')).entity).toEqual(before.entity)

    // One millisecond past the hold is enough to have the answer built anew.
    vi.setSystemTime(Date.now() + REALTIME_MS + 1)
    const after = await realtime(app, 'trip-updates')
    // Looked up by the earlier entity id, so a cancellation must keep the id: consumers replace an
    // entity by it.
    const cancelled = after.entity.find((entity) => entity.id === liveEntity!.id)
    expect(cancelled?.tripUpdate?.trip?.scheduleRelationship).toBe(rt.TripDescriptor.ScheduleRelationship.CANCELED)
    // A cancelled trip no longer predicts arrivals, whether the field is empty or absent.
    expect(cancelled?.tripUpdate?.stopTimeUpdate ?? []).toHaveLength(0)

    const alerts = await realtime(app, 'alerts')
    // The alert is tied to the trip by its GTFS trip id, the same one the trip update carried
    // before the cancellation.
    const alert = alerts.entity.find((entity) => entity.alert?.informedEntity?.[0]?.trip?.tripId === liveEntity!.tripUpdate!.trip.tripId)?.alert
    expect(alert?.headerText?.translation?.[0]?.text).toBe('The bus has broken down.')
    expect(alert?.effect).toBe(rt.Alert.Effect.NO_SERVICE)

    const positions = await realtime(app, 'vehicle-positions')
    expect(positions.entity.map((entity) => entity.id)).not.toContain(liveEntity!.id)
  })
})
