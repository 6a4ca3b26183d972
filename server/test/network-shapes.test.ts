// The field types the app reads, endpoint by endpoint, on the demo network.
import { beforeAll, describe, expect, it } from 'vitest'
import { build } from './helper.js'
import { openDb, type Db } from '../src/db/index.js'
import { seed } from '../src/db/seed.js'
import { DEMO_RIDER } from '../src/db/seed-network.js'
import { createSession } from '../src/lib/auth.js'
import { simulateTick } from '../src/sim/index.js'
import { sgDateText } from '../src/repos/service-day.js'

/** Matches a non-empty list whose every element matches the shape (as toMatchObject does). */
class Each {
  $$typeof = Symbol.for('jest.asymmetricMatcher')
  private failure = ''
  constructor(private shape: object) {}
  asymmetricMatch(actual: unknown): boolean {
    if (!Array.isArray(actual) || actual.length === 0) return ((this.failure = 'a non-empty list'), false)
    try {
      for (const item of actual) expect(item).toMatchObject(this.shape)
      return true
    } catch (error) {
      this.failure = (error as Error).message
      return false
    }
  }
  toString() {
    return `Each(${this.failure})`
  }
}
const each = (shape: object) => new Each(shape)

const isoTime = expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/)
const midnightUtc = expect.stringMatching(/^\d{4}-\d{2}-\d{2}T00:00:00\.000Z$/)
const dayText = /^\d{4}-\d{2}-\d{2}$/
const int = expect.any(Number)
const text = expect.any(String)
const bool = expect.any(Boolean)
const point = { type: 'Point', coordinates: [expect.any(Number), expect.any(Number)] }
const stop = { id: int, description: text, road: text, coordinates: point }
const tripStop = { id: int, stopId: int, stop, time: isoTime, canBoard: bool, canAlight: bool }
const trip = {
  id: int,
  date: midnightUtc,
  price: expect.any(Number),
  bookingInfo: { windowType: text, windowSize: int },
  availability: { seatsAvailable: int },
  isRunning: bool,
  tripStops: each(tripStop),
}
const route = { id: int, label: text, from: text, to: text, schedule: text, notes: expect.any(Object), tags: expect.any(Array), transportCompanyId: int, features: text }
const publicBid = { userId: int, priceF: expect.any(Number) }

let db: Db
let auth: { authorization: string }
const ids: Record<string, number> = {}

beforeAll(() => {
  db = openDb(':memory:')
  seed(db, new Date())
  const rider = db.prepare('SELECT id FROM users WHERE telephone = ?').pluck().get(DEMO_RIDER.telephone) as number
  auth = { authorization: `Bearer ${createSession(db, rider)}` }
  const routeOf = (label: string) => db.prepare("SELECT id FROM routes WHERE label = ? ORDER BY id LIMIT 1").pluck().get(label) as number
  ids.route = routeOf('PG1')
  ids.campaign = routeOf('C101')
  ids.ticketTrip = db.prepare('SELECT trip_id FROM tickets WHERE user_id = ? ORDER BY id LIMIT 1').pluck().get(rider) as number
  // A bus on the road, so that the tracking endpoint has positions to answer.
  ids.trackedTrip = db.prepare('SELECT id FROM trips WHERE vehicle_id IS NOT NULL ORDER BY id LIMIT 1').pluck().get() as number
  const firstCall = db.prepare('SELECT MIN(time) FROM trip_stops WHERE trip_id = ?').pluck().get(ids.trackedTrip) as number
  simulateTick(db, firstCall + 60_000)
  simulateTick(db, firstCall + 65_000)
})

const startDate = () => {
  const start = new Date()
  start.setHours(3, 0, 0, 0)
  return start.getTime()
}

type Shape = { list: object } | { record: object } | { one: object }

const CASES: [string, () => string, boolean, Shape][] = [
  ['the public routes list', () => `/api/routes?startDate=${startDate()}&includeTrips=true&limitTrips=5&includePath=false&tags=${encodeURIComponent('["public"]')}`, false, { list: { ...route, regions: expect.any(Array), trips: each(trip) } }],
  ['one route in full', () => `/api/routes/${ids.route}?startDate=${startDate()}&includeTrips=true`, false, { one: { ...route, path: text, trips: each(trip) } }],
  ['the recent routes', () => '/api/routes/recent?limit=10', true, { list: { id: int, boardStopStopId: int, alightStopStopId: int } }],
  ['the route features', () => `/api/routes/${ids.route}/features`, false, { one: { routeId: int, features: text } }],
  ['the price schedule', () => `/api/routes/${ids.route}/price_schedule`, false, { record: { quantity: int, unitPrice: expect.any(Number), price: expect.any(Number), totalPrice: expect.any(Number) } }],
  ['the tickets', () => '/api/tickets', true, { list: { id: int, boardStop: { ...tripStop, trip: { id: int, routeId: int, date: midnightUtc, route: { label: text } } }, alightStop: { ...tripStop, tripId: int } } }],
  ['a trip with its vehicle', () => `/api/trips/${ids.ticketTrip}?includeVehicle=true`, false, { one: { routeId: int, messages: expect.any(Array), tripStops: each({ stop, canBoard: bool }), vehicleId: int, vehicle: { vehicleNumber: text } } }],
  ['the pings of a trip', () => `/tracking/trips/${ids.trackedTrip}/pings?limit=20`, false, { list: { time: isoTime, coordinates: point, vehicleId: int, tripId: int } }],
  ['the crowdstart campaigns', () => '/api/crowdstart/status', false, { list: { ...route, bids: expect.any(Array), notes: { tier: each({ price: expect.any(Number), pax: int }), crowdstartExpiry: isoTime, noPasses: int, description: text } } }],
  ['the rider\'s bids', () => '/api/crowdstart/bids', true, { list: { routeId: int, priceF: expect.any(Number), status: 'bidded' } }],
  ['the bids of a campaign', () => `/api/crowdstart/routes/${ids.campaign}/bids`, false, { list: publicBid }],
  ['the tracking-only table', () => '/api/routes/lite', false, { record: { label: text, routeIds: expect.any(Array), tripIds: expect.any(Array), schedule: text, from: text, to: text, notes: { description: text }, transportCompanyId: int, features: text, tags: expect.arrayContaining(['lite']), stops: each({ description: text, road: text, canBoard: bool, canAlight: bool, time: expect.any(Array), coordinates: point }) } }],
  ['one label for today with its path', () => `/api/routes/lite?label=L1&startDate=${sgDateText(Date.now())}&includePath=true`, false, { record: { label: 'L1', path: text, startTime: isoTime, endTime: isoTime, tripIds: each(int), stops: each({ time: each(isoTime) }) } }],
  ['the bookmarks', () => '/api/routes/lite/subscriptions', true, { list: { routeLabel: text } }],
  ['a company', () => '/api/companies/15', false, { one: { id: 15, name: text, email: text, terms: text } }],
  ['a stop', () => '/api/stops/1', false, { one: stop }],
  ['a route search', () => '/api/routes/search_by_latlon?startLat=1.3912&startLng=103.8954&endLat=1.2839&endLng=103.8515&arrivalTime=&startTime=&endTime=&tags=%5B%22public%22%5D', false, { list: { ...route, trips: expect.any(Array) } }],
]

describe('record shapes', () => {
  it.each(CASES)('%s', async (_name, url, withSession, shape) => {
    const { app } = await build({ db })
    const res = await app.inject({ method: 'GET', url: url(), headers: withSession ? auth : {} })
    expect(res.statusCode, res.body).toBe(200)
    const body = res.json()
    if ('one' in shape) return expect(body).toMatchObject(shape.one)
    const items: unknown[] = 'list' in shape ? body : Object.values(body)
    if ('list' in shape) expect(Array.isArray(body)).toBe(true)
    expect(items.length).toBeGreaterThan(0)
    for (const item of items) expect(item).toMatchObject('list' in shape ? shape.list : shape.record)
  })

  it('route passes are counts per tag, and their expiries counts per day', async () => {
    const { app } = await build({ db })
    const holdings = (await app.inject({ method: 'GET', url: '/api/route_passes', headers: auth })).json() as Record<string, number>
    const expiries = (await app.inject({ method: 'GET', url: '/api/route_passes/expiries', headers: auth })).json() as Record<string, Record<string, number>>
    expect(Object.keys(holdings).length).toBeGreaterThanOrEqual(2)
    for (const [tag, count] of Object.entries(holdings)) {
      expect(tag).toMatch(/rp-/)
      expect(Number.isInteger(count)).toBe(true)
      // Every pass held expires on some day, and only those.
      const days = expiries[tag]
      expect(Object.keys(days).every((day) => dayText.test(day))).toBe(true)
      expect(Object.values(days).reduce((a, b) => a + b, 0)).toBe(count)
    }
  })

  it('money is in dollars as decimal numbers', async () => {
    const { app } = await build({ db })
    const routes = (await app.inject({ method: 'GET', url: `/api/routes?includeTrips=true&limitTrips=1&tags=${encodeURIComponent('["public"]')}` })).json() as { trips: { price: number }[] }[]
    const prices = new Set(routes.flatMap((r) => r.trips.map((t) => t.price)))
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
      expect(res.headers['cache-control']).toMatch(/max-age=\d{6,}/)
      expect(res.body).toMatch(/^<svg[^>]*xmlns="http:\/\/www\.w3\.org\/2000\/svg"/)
    }
    expect(mini.body).not.toBe(full.body)
    expect((await app.inject({ method: 'GET', url: '/api/companies/999/logo' })).statusCode).toBe(404)
  })
})
