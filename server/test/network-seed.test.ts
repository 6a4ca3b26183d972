// The demo network: what the app and its browser tests rely on finding after `npm run seed`.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import polyline from '@mapbox/polyline'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.js'
import { loadSettings } from '../src/settings.js'
import { openDb, type Db } from '../src/db/index.js'
import { seed } from '../src/db/seed.js'
import { DEMO_RIDER } from '../src/db/seed-network.js'
import { createSession } from '../src/lib/auth.js'
import { DAY_MS, SG_OFFSET_MS, serviceDay, sgDateText } from '../src/repos/service-day.js'
import type { CrowdstartRoute, Route, Trip } from '@quarrow/contract'

/** A route asked for with its trips and path. */
type FullRoute = Route & { trips: Trip[]; path: string }


/**
 * Takes longitude first, the reverse of the pairs that polyline.decode returns, so callers with
 * decoded points must swap them. The bounds are a rough box around the island and exclude their
 * own edges.
 */
const inSingapore = ([lng, lat]: [number, number]) => lat > 1.2 && lat < 1.48 && lng > 103.6 && lng < 104.05
/**
 * Adds the Singapore offset to the instant and then reads the UTC text, where characters 11 to 15
 * are HH:MM. For example, 2030-01-06T23:30:00.000Z becomes 07:30. The result is zero-padded, so
 * two clocks can be compared as plain strings.
 */
const sgClock = (iso: string) => new Date(Date.parse(iso) + SG_OFFSET_MS).toISOString().slice(11, 16)
/**
 * Worked out once at load, while the seed reads the clock again in beforeAll. Both must fall on
 * the same service day for the comparisons with trip dates to hold.
 */
const today = serviceDay(Date.now())

let db: Db
let app: FastifyInstance
let auth: { authorization: string }
let publicRoutes: FullRoute[]
/**
 * Runs the request inside the process, without opening a port. The type parameter is only
 * asserted: neither the status nor the shape of the body is checked here, so an error answer shows
 * up later as a failing expectation in the caller.
 */
const get = async <T>(url: string, withSession = false): Promise<T> => (await app.inject({ method: 'GET', url, headers: withSession ? auth : {} })).json<T>()

// The order matters: the rider exists only after the seed, the session needs the rider's id, and
// the route requests need the app.
beforeAll(async () => {
  db = openDb(':memory:')
  seed(db, new Date())
  // One app for the whole file: these cases only read.
  app = await buildApp({ db, settings: loadSettings({ QUARROW_MODE: 'development' }) })
  // With pluck, get returns the bare first column instead of a row object, so this is the id
  // itself.
  const rider = db.prepare('SELECT id FROM users WHERE telephone = ?').pluck().get(DEMO_RIDER.telephone) as number
  auth = { authorization: `Bearer ${createSession(db, rider)}` }
  // A list carries a few trips per route; each route on its own carries all of them.
  const listed = await get<Route[]>(`/api/routes?tags=${encodeURIComponent('["public"]')}&includePath=false`)
  // The list only supplies ids here. Promise.all keeps the order of the list, and many cases below
  // read trips[0], so each public route must come back with at least one trip.
  publicRoutes = await Promise.all(listed.map((route) => get<FullRoute>(`/api/routes/${route.id}?startDate=${today}&includeTrips=true`)))
})

afterAll(async () => {
  // The app goes first because it works on this database handle.
  await app.close()
  db.close()
})

describe('demo operators and places', () => {
  it('has at least three operators, one of them transport company 15, each with a policy and logos', async () => {
    // Ids come straight from the table, so an operator that the API fails to serve still gets
    // asked for and fails the case.
    const ids = db.prepare('SELECT id FROM companies').pluck().all() as number[]
    expect(ids.length).toBeGreaterThanOrEqual(3)
    expect(ids).toContain(15)
    for (const id of ids) {
      const company = await get<{ name: string; email: string; terms: string }>(`/api/companies/${id}`)
      expect(company.name).not.toBe('')
      expect(company.email).toMatch(/^[^@\s]+@[^@\s]+$/)
      // The m flag lets the heading start any line of the terms, not just the first.
      expect(company.terms).toMatch(/^## /m) // CommonMark
      expect((await app.inject({ method: 'GET', url: `/api/companies/${id}/logo?size=mini` })).statusCode).toBe(200)
    }
  })

  it('puts every stop in Singapore, with a name and a road, MRT stations with their codes', () => {
    const stops = db.prepare('SELECT description, road, label, lat, lng FROM stops').all() as { description: string; road: string; label: string | null; lat: number; lng: number }[]
    expect(stops.length).toBeGreaterThan(30)
    for (const s of stops) {
      // The second argument of expect is printed on failure, so it names the stop that lies
      // outside the box.
      expect(inSingapore([s.lng, s.lat]), s.description).toBe(true)
      expect(s.road).not.toBe('')
    }
    // The label holds all codes of an interchange, separated by a space. If no stop has this exact
    // description, find returns undefined and the match fails.
    expect(stops.find((s) => s.description === 'Raffles Place MRT Station')).toMatchObject({ label: 'NS26 EW14', lat: 1.2839332, lng: 103.8514631 })
  })
})

describe('demo commuter routes', () => {
  it('has at least twelve public routes, each label with a morning and an evening route', () => {
    const labels = new Map<string, string[]>()
    // Collects one start clock per route under its label, taken from the first stop of its first
    // trip. Two routes of one label might give ['07:30', '18:15'].
    for (const route of publicRoutes) labels.set(route.label, [...(labels.get(route.label) ?? []), sgClock(route.trips[0]!.tripStops[0]!.time)])
    expect(publicRoutes.length).toBeGreaterThanOrEqual(12)
    // No single clock is both before 09:00 and after 16:00, so the loop below needs two routes for
    // each label. Twelve labels therefore imply at least 24 public routes.
    expect(labels.size).toBeGreaterThanOrEqual(12)
    for (const [label, starts] of labels) {
      expect(starts.some((clock) => clock < '09:00'), label).toBe(true)
      expect(starts.some((clock) => clock > '16:00'), label).toBe(true)
    }
  })

  it('picks up first and drops off after, along a line near its stops, with CommonMark notes', () => {
    for (const route of publicRoutes) {
      const stops = route.trips[0]!.tripStops
      // Flags of board, board, alight, alight give a last pickup of 1 and a first drop-off of 2,
      // which passes. Without any drop-off indexOf gives -1, and the comparison fails.
      const lastPickup = stops.map((s) => s.canBoard).lastIndexOf(true)
      const firstDropoff = stops.map((s) => s.canAlight).indexOf(true)
      expect(lastPickup, route.label).toBeLessThan(firstDropoff)
      // Each stop has exactly one role: a stop for both or for neither would make the two flags
      // equal.
      expect(stops.every((s) => s.canBoard !== s.canAlight)).toBe(true)
      const line = polyline.decode(route.path)
      expect(line.length).toBeGreaterThanOrEqual(stops.length)
      // Decoded points are [lat, lng], hence the swap before the check.
      expect(line.every(([lat, lng]) => inSingapore([lng, lat]))).toBe(true)
      expect(route.features).toMatch(/\*\*.+\*\*/)
    }
  })

  it('runs weekday trips for the next five weeks', () => {
    const weekdays = publicRoutes.filter((route) => route.schedule === 'Mon to Fri')
    expect(weekdays.length).toBeGreaterThan(0)
    for (const route of weekdays) {
      const dates = route.trips.map((t) => Date.parse(t.date))
      // Trip dates are midnight UTC of the service day, so the UTC weekday is the right one to
      // read; 0 is Sunday and 6 is Saturday.
      expect(dates.every((d) => ![0, 6].includes(new Date(d).getUTCDay()))).toBe(true)
      // Counting today as day 0, the five weeks end on day 34. If that is a Sunday, the last
      // weekday is day 32, so two days are taken off.
      expect(Math.max(...dates)).toBeGreaterThanOrEqual(today + 34 * DAY_MS - 2 * DAY_MS)
      // Any 35 days in a row contain 25 weekdays, so this bound leaves room for one fewer.
      expect(dates.length).toBeGreaterThanOrEqual(24)
    }
  })

  it('covers every booking window type, a sold-out trip, a trip that does not run, and prices like 3.5 and 4.25', () => {
    const trips = publicRoutes.flatMap((route) => route.trips)
    // Comparing whole sets works both ways: each of the three types must occur, and a fourth would
    // fail the case.
    expect(new Set(trips.map((t) => t.bookingInfo.windowType))).toEqual(new Set(['firstStop', 'stop', 'none']))
    // Exactly one, not at least one. Requiring isRunning keeps a trip that does not run from
    // counting as sold out.
    expect(trips.filter((t) => t.availability.seatsAvailable <= 0 && t.isRunning)).toHaveLength(1)
    expect(trips.filter((t) => !t.isRunning)).toHaveLength(1)
    expect([...new Set(trips.map((t) => t.price))]).toEqual(expect.arrayContaining([3.5, 4.25]))
  })

  it('sells route pass packages on some routes, cheaper per pass than a single pass', async () => {
    // Routes without packages may lack passSizes altogether, which counts as an empty list.
    const selling = publicRoutes.filter((route) => (route.notes.passSizes ?? []).length > 0)
    expect(selling.length).toBeGreaterThan(0)
    for (const route of selling) {
      expect(route.tags.filter((tag) => tag.includes('rp-'))).toHaveLength(1)
      const schedule = Object.values(await get<Record<string, { quantity: number; unitPrice: number }>>(`/api/routes/${route.id}/price_schedule`))
      // The entry for a quantity of 1 is the reference: it has to exist, and its price has to
      // equal the fare of the route's first trip.
      const single = schedule.find((entry) => entry.quantity === 1)!
      expect(single.unitPrice).toBe(route.trips[0]!.price)
      const packages = schedule.filter((entry) => entry.quantity > 1)
      expect(packages.length).toBeGreaterThan(0)
      // unitPrice is already per pass, so packages compare with the single pass without dividing
      // by the quantity.
      expect(packages.every((entry) => entry.unitPrice < single.unitPrice)).toBe(true)
    }
  })

  it('has a private route that no one sees without a tie to it', async () => {
    // Proves that private routes exist, so that the empty answer below means they are hidden and
    // not merely absent. That request carries no session.
    expect(db.prepare("SELECT COUNT(*) FROM route_tags WHERE tag = 'private'").pluck().get()).toBeGreaterThan(0)
    expect(await get<Route[]>(`/api/routes?tags=${encodeURIComponent('["private"]')}`)).toEqual([])
  })
})

describe('demo crowdstart campaigns', () => {
  it('has one collecting backers, one past its first tier, and one ended and decided', async () => {
    const campaigns = await get<(CrowdstartRoute & { trips: Trip[] })[]>('/api/crowdstart/status')
    const now = Date.now()
    // Open means that the expiry lies ahead and no outcome tag has been set; the ended campaign
    // below needs a past expiry and one of the two tags.
    const open = campaigns.filter((c) => Date.parse(c.notes.crowdstartExpiry!) > now && !c.tags.includes('failed') && !c.tags.includes('success'))
    const backers = (c: CrowdstartRoute) => c.bids.length
    expect(open.some((c) => backers(c) > 0 && backers(c) < c.notes.tier![0]!.pax)).toBe(true)
    // Reaching the tier exactly counts. With a first tier of 20, a campaign with 5 backers meets
    // the line above and one with 20 meets this one.
    expect(open.some((c) => backers(c) >= c.notes.tier![0]!.pax)).toBe(true)
    expect(campaigns.some((c) => Date.parse(c.notes.crowdstartExpiry!) < now && (c.tags.includes('failed') || c.tags.includes('success')))).toBe(true)
    for (const c of campaigns) expect(c.trips.some((t) => t.isRunning)).toBe(true)
  })
})

describe('demo tracking-only routes', () => {
  it('has at least five labels, some served today with every call time, and one not today', async () => {
    const table = await get<Record<string, { label: string; tripIds: number[]; stops: { time: string[] }[] }>>('/api/routes/lite')
    const labels = Object.keys(table)
    expect(labels.length).toBeGreaterThanOrEqual(5)
    expect(labels).toEqual(expect.arrayContaining(['L9', 'L10']))
    // A label without trips today stays in the table with an empty tripIds, which is how the two
    // groups are told apart.
    const served = labels.filter((label) => table[label]!.tripIds.length > 0)
    expect(served.length).toBeGreaterThanOrEqual(4)
    expect(labels.some((label) => table[label]!.tripIds.length === 0)).toBe(true)
    for (const label of served) {
      for (const stop of table[label]!.stops) {
        expect(stop.time.length).toBeGreaterThan(1)
        expect(stop.time.every((t) => sgDateText(Date.parse(t)) === sgDateText(Date.now()))).toBe(true)
        // ISO times in one format sort as text in time order. The copy matters because sort works
        // in place and would otherwise compare the array with itself.
        expect([...stop.time].sort()).toEqual(stop.time)
      }
    }
  })
})

describe('the demo rider', () => {
  it('is Tan Wei Ling with her telephone and e-mail', () => {
    expect(db.prepare('SELECT name, email FROM users WHERE telephone = ?').get(DEMO_RIDER.telephone)).toEqual({ name: 'Tan Wei Ling', email: 'weiling.tan@example.com' })
  })

  it('holds tickets for today and later days, on the branded operator too', async () => {
    const tickets = await get<{ boardStop: { trip: { date: string; route: { transportCompanyId: number } } } }[]>('/api/tickets', true)
    const days = tickets.map((t) => Date.parse(t.boardStop.trip.date))
    // Numbers are compared exactly, so the ticket's date must be the very start of the service day
    // and not some time within it.
    expect(days).toContain(today)
    expect(days.some((d) => d > today)).toBe(true)
    expect(tickets.some((t) => t.boardStop.trip.route.transportCompanyId === 15)).toBe(true)
  })

  it('holds route passes under two tags with expiries, recent bookings, a pre-order and bookmarks', async () => {
    expect(Object.keys(await get('/api/route_passes', true))).toHaveLength(2)
    expect(Object.keys(await get('/api/route_passes/expiries', true))).toHaveLength(2)
    expect((await get<unknown[]>('/api/routes/recent?limit=10', true)).length).toBeGreaterThanOrEqual(2)
    // The array is matched as a whole, so the rider must have exactly one bid.
    expect(await get('/api/crowdstart/bids', true)).toEqual([expect.objectContaining({ status: 'bidded' })])
    expect((await get<unknown[]>('/api/routes/lite/subscriptions', true)).length).toBeGreaterThan(0)
  })

  it('has paid for everything in balanced transactions', () => {
    // The items of one transaction have to cancel out: a debit of 350 needs items adding up to
    // -350. Grouping checks each transaction by itself, so two unbalanced ones cannot offset each
    // other.
    const sums = db.prepare('SELECT transaction_id, SUM(debit_cents) AS total FROM transaction_items GROUP BY transaction_id').all() as { total: number }[]
    expect(sums.length).toBeGreaterThan(0)
    expect(sums.every((row) => row.total === 0)).toBe(true)
    const unpaid = db.prepare("SELECT COUNT(*) FROM tickets t JOIN users u ON u.id = t.user_id WHERE u.telephone = ? AND t.transaction_id IS NULL").pluck().get(DEMO_RIDER.telephone)
    expect(unpaid).toBe(0)
  })
})

describe('seeding', () => {
  it('has promo codes of a percentage, a fixed amount, and one expired', () => {
    const codes = db.prepare('SELECT kind, ends_at FROM promo_codes').all() as { kind: string; ends_at: number }[]
    expect(codes.map((c) => c.kind)).toEqual(expect.arrayContaining(['percentage', 'fixed']))
    expect(codes.some((c) => c.ends_at < Date.now())).toBe(true)
  })

  it('dates everything from the day it runs', () => {
    // A second database keeps the shared one untouched for the other cases.
    const later = openDb(':memory:')
    seed(later, new Date(Date.now() + 100 * DAY_MS))
    const first = (d: Db) => d.prepare('SELECT MIN(date) FROM trips').pluck().get() as number
    // Moving the seed date by 100 days must move the earliest trip by exactly as much; a fixed
    // date anywhere in that calculation would break the equality.
    expect(first(later) - first(db)).toBe(100 * DAY_MS)
    later.close()
  })

  it('writes all or nothing', () => {
    const twice = openDb(':memory:')
    seed(twice)
    const count = () => twice.prepare('SELECT COUNT(*) FROM trips').pluck().get()
    const before = count()
    // The second run has to fail, and the trip count must then be what it was, so rows written
    // before the failure may not remain.
    expect(() => seed(twice)).toThrow()
    expect(count()).toBe(before)
    twice.close()
  })
})
