// Every answer the app reads fits its schema in the contract, endpoint by endpoint, on the demo network.
import {
  Company,
  CrowdstartRouteList,
  LiteRouteTable,
  LiteSubscriptionList,
  PingList,
  PriceSchedule,
  PublicBidList,
  RecentRouteList,
  RiderBidList,
  Route,
  RouteFeatures,
  RouteList,
  RoutePassExpiries,
  RoutePassHoldings,
  Stop,
  TicketList,
  TripData,
} from '@quarrow/contract'
import type { TSchema } from 'typebox'
import { Value } from 'typebox/value'
import { beforeAll, describe, expect, it } from 'vitest'
import { build } from './helper.js'
import { openDb, type Db } from '../src/db/index.js'
import { seed } from '../src/db/seed.js'
import { DEMO_RIDER } from '../src/db/seed-network.js'
import { createSession } from '../src/lib/auth.js'
import { simulateTick } from '../src/sim/index.js'
import { sgDateText } from '../src/repos/service-day.js'

/**
 * These two are matchers, not strings, so they can stand inside an expected object as well as in
 * toEqual. They demand milliseconds and a Z, the form that toISOString gives.
 */
const isoTime = expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/)
const midnightUtc = expect.stringMatching(/^\d{4}-\d{2}-\d{2}T00:00:00\.000Z$/)
const dayText = /^\d{4}-\d{2}-\d{2}$/

/** Where a value misfits its schema, as "path: message" lines; empty when it fits. */
const misfits = (schema: TSchema, value: unknown) => [...Value.Errors(schema, value)].slice(0, 5).map((e) => `${e.instancePath}: ${e.message}`)

let db: Db
let auth: { authorization: string }
/**
 * Filled in beforeAll, after the case table below has been built. That is why each case holds a
 * function for its URL: a plain string would contain undefined ids.
 */
const ids: Record<string, number> = {}

beforeAll(() => {
  db = openDb(':memory:')
  seed(db, new Date())
  const rider = db.prepare('SELECT id FROM users WHERE telephone = ?').pluck().get(DEMO_RIDER.telephone) as number
  auth = { authorization: `Bearer ${createSession(db, rider)}` }
  // Routes can share a label, as the morning and evening ones do, so ordering by id makes the
  // choice stable.
  const routeOf = (label: string) => db.prepare("SELECT id FROM routes WHERE label = ? ORDER BY id LIMIT 1").pluck().get(label) as number
  ids.route = routeOf('PG1')
  ids.campaign = routeOf('C101')
  // Taken from the rider's own tickets, so this trip is known to have a booking.
  ids.ticketTrip = db.prepare('SELECT trip_id FROM tickets WHERE user_id = ? ORDER BY id LIMIT 1').pluck().get(rider) as number
  // A bus on the road, so that the tracking endpoint has positions to answer.
  ids.trackedTrip = db.prepare('SELECT id FROM trips WHERE vehicle_id IS NOT NULL ORDER BY id LIMIT 1').pluck().get() as number
  const firstCall = db.prepare('SELECT MIN(time) FROM trip_stops WHERE trip_id = ?').pluck().get(ids.trackedTrip) as number
  // The tick takes its time as an argument, so the bus can be placed one minute after its first
  // call whatever the real clock says. The second tick, five seconds on, adds another moment to
  // the trip.
  simulateTick(db, firstCall + 60_000)
  simulateTick(db, firstCall + 65_000)
})

const startDate = () => {
  const start = new Date()
  // Three in the morning in the time zone of the machine that runs the tests, not necessarily
  // Singapore's.
  start.setHours(3, 0, 0, 0)
  return start.getTime()
}

// Each answer against its schema, and, where the app relies on more than the schema says
// (midnight dates, a path, live bids), that too.
const CASES: [string, () => string, boolean, TSchema, ((body: unknown) => void)?][] = [
  ['the public routes list', () => `/api/routes?startDate=${startDate()}&includeTrips=true&limitTrips=5&includePath=false&tags=${encodeURIComponent('["public"]')}`, false, RouteList, (body) => {
    // Trips are optional in a route, so one without them is passed over here.
    for (const route of body as RouteList) for (const trip of route.trips ?? []) expect(trip.date).toEqual(midnightUtc)
  }],
  ['one route in full', () => `/api/routes/${ids.route}?startDate=${startDate()}&includeTrips=true`, false, Route, (body) => expect(body).toMatchObject({ path: expect.any(String), trips: expect.any(Array) })],
  ['the recent routes', () => '/api/routes/recent?limit=10', true, RecentRouteList],
  ['the route features', () => `/api/routes/${ids.route}/features`, false, RouteFeatures],
  ['the price schedule', () => `/api/routes/${ids.route}/price_schedule`, false, PriceSchedule],
  ['the tickets', () => '/api/tickets', true, TicketList, (body) => {
    // If a ticket had no boardStop, the chain would give undefined, which does not match the
    // pattern and fails the case.
    for (const ticket of body as TicketList) expect(ticket.boardStop?.trip.date).toEqual(midnightUtc)
  }],
  ['a trip with its vehicle', () => `/api/trips/${ids.ticketTrip}?includeVehicle=true`, false, TripData, (body) => expect(body).toMatchObject({ vehicleId: expect.any(Number), vehicle: { vehicleNumber: expect.any(String) } })],
  ['the pings of a trip', () => `/tracking/trips/${ids.trackedTrip}/pings?limit=20`, false, PingList],
  ['the crowdstart campaigns', () => '/api/crowdstart/status', false, CrowdstartRouteList, (body) => {
    for (const campaign of body as CrowdstartRouteList) {
      // Checks that these notes are present and of the right kind, since the campaign pages cannot
      // show a tier or a deadline without them.
      expect(campaign.notes).toMatchObject({ tier: expect.any(Array), crowdstartExpiry: isoTime, noPasses: expect.any(Number), description: expect.any(String) })
    }
  }],
  ["the rider's bids", () => '/api/crowdstart/bids', true, RiderBidList, (body) => {
    for (const bid of body as RiderBidList) expect(bid.status).toBe('bidded')
  }],
  ['the bids of a campaign', () => `/api/crowdstart/routes/${ids.campaign}/bids`, false, PublicBidList],
  ['the tracking-only table', () => '/api/routes/lite', false, LiteRouteTable, (body) => {
    for (const record of Object.values(body as LiteRouteTable)) expect(record.tags).toContain('lite')
  }],
  ['one label for today with its path', () => `/api/routes/lite?label=L1&startDate=${sgDateText(Date.now())}&includePath=true`, false, LiteRouteTable, (body) => {
    // The table is keyed by label, so the record is looked up by the same label the URL asks for.
    const record = (body as LiteRouteTable).L1
    expect(record).toMatchObject({ label: 'L1', path: expect.any(String), startTime: isoTime, endTime: isoTime })
    // Needs L1 to run on the day of the test, whichever weekday that is; the seed must keep it in
    // service daily.
    expect(record!.tripIds.length).toBeGreaterThan(0)
    for (const stop of record!.stops) expect(stop.time.length).toBeGreaterThan(0)
  }],
  ['the bookmarks', () => '/api/routes/lite/subscriptions', true, LiteSubscriptionList],
  ['a company', () => '/api/companies/15', false, Company, (body) => expect(body).toMatchObject({ id: 15 })],
  ['a stop', () => '/api/stops/1', false, Stop],
  ['a route search', () => '/api/routes/search_by_latlon?startLat=1.3912&startLng=103.8954&endLat=1.2839&endLng=103.8515&arrivalTime=&startTime=&endTime=&tags=%5B%22public%22%5D', false, RouteList],
]

describe('record shapes', () => {
  // The name of each case is the first field of its tuple. Every case builds its own app over the
  // one seeded database, so a case that wrote to it would affect those after it.
  it.each(CASES)('%s', async (_name, url, withSession, schema, more) => {
    const { app } = await build({ db })
    const res = await app.inject({ method: 'GET', url: url(), headers: withSession ? auth : {} })
    // The body is passed as the message, so a failing request prints the server's answer.
    expect(res.statusCode, res.body).toBe(200)
    const body: unknown = res.json()
    // A list or table must hold something, so that its elements are checked at all.
    if (typeof body === 'object' && body !== null) expect(Object.keys(body).length).toBeGreaterThan(0)
    // Comparing with an empty list, instead of checking a boolean, makes a failure show the paths
    // and messages of up to five misfits.
    expect(misfits(schema, body)).toEqual([])
    // Runs after the schema check, so the casts inside these callbacks rest on a shape already
    // confirmed.
    more?.(body)
  })

  it('route passes are counts per tag, and their expiries counts per day', async () => {
    const { app } = await build({ db })
    const holdings = (await app.inject({ method: 'GET', url: '/api/route_passes', headers: auth })).json<RoutePassHoldings>()
    const expiries = (await app.inject({ method: 'GET', url: '/api/route_passes/expiries', headers: auth })).json<RoutePassExpiries>()
    expect(misfits(RoutePassHoldings, holdings)).toEqual([])
    expect(misfits(RoutePassExpiries, expiries)).toEqual([])
    expect(Object.keys(holdings).length).toBeGreaterThanOrEqual(2)
    // Both answers are keyed by the same tags. The holdings give one number for each tag, and the
    // expiries split that number by day.
    for (const [tag, count] of Object.entries(holdings)) {
      expect(tag).toMatch(/rp-/)
      expect(Number.isInteger(count)).toBe(true)
      // Every pass held expires on some day, and only those.
      const days = expiries[tag]
      expect(Object.keys(days!).every((day) => dayText.test(day))).toBe(true)
      // The days must add up to the holding: 2 passes ending on one day and 3 on another fit a
      // count of 5. A pass missing from either answer breaks the sum.
      expect(Object.values(days!).reduce((a, b) => a + b, 0)).toBe(count)
    }
  })

  it('money is in dollars as decimal numbers', async () => {
    const { app } = await build({ db })
    const routes = (await app.inject({ method: 'GET', url: `/api/routes?includeTrips=true&limitTrips=1&tags=${encodeURIComponent('["public"]')}` })).json<RouteList>()
    // Set membership is strict, so a price in cents such as 350, or text such as "3.50", would not
    // pass for 3.5.
    const prices = new Set(routes.flatMap((r) => (r.trips ?? []).map((t) => t.price)))
    expect(prices).toContain(3.5)
    expect(prices).toContain(4.25)
  })

  it('serves company logos as SVG with a long cache, mini ones on request', async () => {
    const { app } = await build({ db })
    const full = await app.inject({ method: 'GET', url: '/api/companies/15/logo' })
    const mini = await app.inject({ method: 'GET', url: '/api/companies/15/logo?size=mini' })
    for (const res of [full, mini]) {
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
      // Six digits or more means at least 100000 seconds, a little over a day.
      expect(res.headers['cache-control']).toMatch(/max-age=\d{6,}/)
      // A browser draws an SVG loaded as an image only if the root element declares this
      // namespace.
      expect(res.body).toMatch(/^<svg[^>]*xmlns="http:\/\/www\.w3\.org\/2000\/svg"/)
    }
    // Guards against the size parameter being ignored, which would still pass all the checks in
    // the loop.
    expect(mini.body).not.toBe(full.body)
    expect((await app.inject({ method: 'GET', url: '/api/companies/999/logo' })).statusCode).toBe(404)
  })
})
