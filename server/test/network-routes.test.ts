/*
 * Checks what the route, trip and search endpoints show, to whom, and how they refuse bad input.
 * Each test builds its own app and database, fills it through the fixture or the demo seed, and
 * sends requests with `inject`. Most cases about dates, filters and search start from `network`,
 * whose trips lie around TODAY, so the expected answers are worked out from that day. The search
 * counter is the one piece of state shared between tests, which is why it is compared by
 * difference.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { build, rider } from './helper.js'
import { addCompany, addPass, addRoute, addStop, addTicket, addTrip, TODAY } from './network-fixture.js'
import type { Db } from '../src/db/index.js'
import { seed } from '../src/db/seed.js'
import { DAY_MS } from '../src/repos/service-day.js'
import { createSession } from '../src/lib/auth.js'
import { insertRouteAccess } from '../src/db/inserters.js'
import type { Route } from '@quarrow/contract'
import { searchStats } from '../src/repos/search.js'

const HOUR = 3_600_000
/**
 * The `tags` parameter is a JSON array in text form, so its brackets and quotes have to be escaped
 * for the URL.
 */
const tags = (list: string[]) => encodeURIComponent(JSON.stringify(list))
const get = async (app: FastifyInstance, url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers })


/** One company, two stops 5 km apart, and a route with a trip on yesterday, today and tomorrow. */
function network(db: Db) {
  const company = addCompany(db)
  const a = addStop(db, 'Alpha', 1.35, 103.8)
  // 0.045 degrees south of Alpha: 0.045 * 111,320 m is about 5,009 m. That is far enough that a
  // search around one stop with the distances used below does not reach the other.
  const b = addStop(db, 'Bravo', 1.305, 103.8)
  const route = addRoute(db, { company, tags: ['public', 'rp-t1'], path: '_p~iF~ps|U_ulLnnqC' })
  // Hours count from midnight UTC, so -1 and -0.5 are 07:00 and 07:30 in Singapore. In UTC both
  // still fall on the previous date, which would expose any code that takes the service day from
  // the UTC date of a call.
  const calls: [number, number, boolean, boolean][] = [
    [a, -1, true, false],
    [b, -0.5, false, true],
  ]
  // Positions 0, 1 and 2 are yesterday, today and tomorrow; tests pick trips by these numbers.
  const trips = [-1, 0, 1].map((offset) => addTrip(db, route, { day: TODAY + offset * DAY_MS, calls }))
  return { company, a, b, route, trips }
}

describe('GET /routes and /routes/{id}', () => {
  // All four mean the same Singapore day, which runs from 16:00 UTC the evening before to 16:00
  // UTC. The first is 19:00 UTC on the previous date and the third 11:00 UTC, yet both must give
  // today's trips. The last passes the day as text instead of milliseconds.
  it.each([
    ['03:00 in Singapore', TODAY - 5 * HOUR],
    ['03:00 in London', TODAY + 3 * HOUR],
    ['03:00 in Los Angeles', TODAY + 11 * HOUR],
    ['the date as text', new Date(TODAY).toISOString().slice(0, 10)],
  ])('a start date of %s gives the trips from that Singapore day on', async (_label, startDate) => {
    const { app, db } = await build()
    const { route } = network(db)
    const one = (await get(app, `/api/routes/${route}?startDate=${startDate}&includeTrips=true`)).json<Route>()
    const list = (await get(app, `/api/routes?startDate=${startDate}&includeTrips=true&tags=${tags(['public'])}`)).json<Route[]>()
    for (const trips of [one.trips!, list[0]!.trips!]) {
      // Yesterday's trip is left out and today's is included, on the single route and in the list
      // alike.
      expect(trips.map((t) => Date.parse(t.date))).toEqual([TODAY, TODAY + DAY_MS])
    }
  })

  it('leaves out trips and path when asked, and limits the trips per route', async () => {
    const { app, db } = await build()
    const { route } = network(db)
    const bare = (await get(app, `/api/routes/${route}?includeTrips=false&includePath=false`)).json<Route>()
    expect(bare).not.toHaveProperty('trips')
    expect(bare).not.toHaveProperty('path')
    // Without the parameter the path is included, so a client has to ask for it to be left out.
    expect(((await get(app, `/api/routes/${route}`)).json<Route>()).path).toBe('_p~iF~ps|U_ulLnnqC')
    // A start date of 0 lets in all three trips, so the limit is what brings them down to two.
    const limited = (await get(app, `/api/routes?startDate=0&includeTrips=true&limitTrips=2`)).json<Route[]>()
    expect(limited[0]!.trips).toHaveLength(2)
  })

  it('filters by all the given tags and by operator', async () => {
    const { app, db } = await build()
    const { company, route } = network(db)
    const other = addCompany(db)
    const crowdstart = addRoute(db, { company: other, tags: ['crowdstart'] })
    const ids = async (query: string) => ((await get(app, `/api/routes?${query}`)).json<Route[]>()).map((r) => r.id)
    expect(await ids(`tags=${tags(['public'])}`)).toEqual([route])
    expect(await ids(`tags=${tags(['public', 'rp-t1'])}`)).toEqual([route])
    // Each tag exists on some route, but no route has both, so an either-or match would wrongly
    // return two.
    expect(await ids(`tags=${tags(['public', 'crowdstart'])}`)).toEqual([])
    expect(await ids(`transportCompanyId=${other}`)).toEqual([crowdstart])
    expect(await ids(`transportCompanyId=${company}&tags=${tags(['crowdstart'])}`)).toEqual([])
    // The order is not under test, so both sides are sorted the same way before comparing.
    expect((await ids('')).sort()).toEqual([route, crowdstart].sort())
  })

  it('counts held seats, and tells sold-out and cancelled trips', async () => {
    const { app, db } = await build()
    const { route, trips } = network(db)
    // Shrinks today's trip to two seats, so that the two tickets below fill it.
    db.prepare('UPDATE trips SET capacity = 2 WHERE id = ?').run(trips[1]!.tripId)
    db.prepare("UPDATE trips SET is_running = 0, status = 'cancelled' WHERE id = ?").run(trips[2]!.tripId)
    addTicket(db, rider(db, '+6590000001').id, trips[1]!)
    addTicket(db, rider(db, '+6590000002').id, trips[1]!)
    // A refunded ticket must not hold a seat, which is why tomorrow's trip counts 0 booked.
    addTicket(db, rider(db, '+6590000003').id, trips[2]!, 'refunded')
    // No start date is given, and the list still begins with today's trip and not yesterday's.
    const [today, tomorrow] = ((await get(app, `/api/routes/${route}?includeTrips=true`)).json<Route>()).trips!
    expect(today!.availability).toEqual({ seatsTotal: 2, seatsBooked: 2, seatsAvailable: 0 })
    expect(tomorrow!.availability.seatsBooked).toBe(0)
    // The cancelled trip stays in the list, marked as not running, so that riders can see it was
    // cancelled.
    expect([today!.isRunning, tomorrow!.isRunning]).toEqual([true, false])
    // The database refuses a seat beyond the capacity.
    expect(() => addTicket(db, rider(db, '+6590000004').id, trips[1]!)).toThrow(/sold out/)
  })

  it('answers 404 with a message for a route that does not exist', async () => {
    const { app } = await build()
    for (const url of ['/api/routes/999', '/api/routes/999/features', '/api/routes/999/price_schedule', '/api/trips/999']) {
      const res = await get(app, url)
      expect(res.statusCode, url).toBe(404)
      expect(res.json().message).toEqual(expect.any(String))
    }
  })
})

describe('private routes', () => {
  // The text of `tie` is both the test's title and the switch for the setup below. The two must
  // match word for word: after a change on one side no tie is created, and a case that expects
  // false would still pass.
  it.each([
    ['listed for the route', true],
    ['holding a pass under its tag', true],
    ['holding a ticket on it', true],
    ['holding only a pass that expired yesterday', false],
    ['holding only a used pass', false],
    ['holding only a pass of its tag from another operator', false],
    ['holding only a ticket on another private route', false],
    ['listed only for another private route', false],
    ['with no tie to it', false],
    ['not logged in', false],
  ])('a rider %s sees it: %s', async (tie, sees) => {
    const { app, db } = await build()
    const company = addCompany(db)
    const stop = addStop(db, 'Gate', 1.3, 103.8)
    const route = addRoute(db, { company, tags: ['private', 'rp-staff'] })
    const trip = addTrip(db, route, { calls: [[stop, 1, true, false], [stop, 2, false, true]] })
    const who = rider(db)
    if (tie === 'listed for the route') insertRouteAccess(db, { routeId: route, userId: who.id })
    if (tie === 'holding a pass under its tag') addPass(db, who.id, company, 'rp-staff', 10)
    if (tie === 'holding a ticket on it') addTicket(db, who.id, trip)
    if (tie === 'holding only a pass that expired yesterday') addPass(db, who.id, company, 'rp-staff', -1)
    if (tie === 'holding only a used pass') addPass(db, who.id, company, 'rp-staff', 10, 'used')
    // The tag is the same and the pass is valid, but a pass opens routes of its own operator
    // alone.
    if (tie === 'holding only a pass of its tag from another operator') addPass(db, who.id, addCompany(db), 'rp-staff', 10)
    // Present in every case, so there is always a second private route that a rule checking for
    // just any tie could confuse with the first.
    const other = addRoute(db, { company, label: 'T2', tags: ['private', 'rp-other'] })
    if (tie === 'holding only a ticket on another private route') addTicket(db, who.id, addTrip(db, other, { calls: [[stop, 1, true, false], [stop, 2, false, true]] }))
    if (tie === 'listed only for another private route') insertRouteAccess(db, { routeId: other, userId: who.id })
    // The rider exists in this case too, but the request carries no session.
    const headers = tie === 'not logged in' ? {} : who.auth

    const list = (await get(app, `/api/routes?tags=${tags(['private'])}`, headers)).json<Route[]>()
    // Two of the ties do open the other private route to the rider, so it is taken out before
    // comparing. What counts here is whether the first route is listed.
    expect(list.map((r) => r.id).filter((id) => id !== other)).toEqual(sees ? [route] : [])
    // Hiding the route from the list is not enough: each address that leads to it by id must
    // answer 404 as well, just as if it did not exist.
    const urls = [`/api/routes/${route}`, `/api/routes/${route}/features`, `/api/routes/${route}/price_schedule`, `/api/trips/${trip.tripId}`]
    // The bus positions of a trip are no more public than the trip.
    urls.push(`/tracking/trips/${trip.tripId}/pings`)
    for (const url of urls) {
      expect((await get(app, url, headers)).statusCode, url).toBe(sees ? 200 : 404)
    }
  })

  it('the demo rider sees the demo private shuttle, another rider does not', async () => {
    const { app, db } = await build()
    seed(db, new Date())
    const demo = db.prepare("SELECT id FROM users WHERE telephone = '+6581234567'").pluck().get() as number
    const { auth } = rider(db)
    const demoAuth = { authorization: `Bearer ${createSession(db, demo)}` }
    // Gives the number of private routes listed, which is all the two checks need.
    const privateIds = async (headers: Record<string, string>) => ((await get(app, `/api/routes?tags=${tags(['private'])}`, headers)).json<Route[]>()).length
    expect(await privateIds(demoAuth)).toBeGreaterThan(0)
    expect(await privateIds(auth)).toBe(0)
  })
})

describe('GET /routes/search_by_latlon', () => {
  // Alpha (boarding) and Bravo (alighting) lie 5 km apart on a north-south line.
  const near = (lat: number, metres: number) => lat + metres / 111_320
  // `near` moves a point north, away from Bravo, and fits latitudes alone: 450 m is inside a limit
  // of 500 m and 550 m outside it. The bus reaches Bravo at TODAY - 0.5 h, so the first arrival
  // time is 40 minutes later and the second two hours later. Alpha lets nobody alight, so it
  // cannot serve as an end point.
  it.each([
    ['start near the boarding stop and end near the alighting stop', `startLat=${near(1.35, 300)}&startLng=103.8&endLat=1.305&endLng=103.8`, true],
    ['the two points swapped (the bus goes the other way)', `startLat=1.305&startLng=103.8&endLat=1.35&endLng=103.8`, false],
    ['a start point alone', `startLat=1.35&startLng=103.8`, true],
    ['an end point alone', `endLat=1.305&endLng=103.8`, true],
    ['an end point alone at the boarding-only stop', `endLat=1.35&endLng=103.8`, false],
    ['a start point just outside maxDistance', `startLat=${near(1.35, 550)}&startLng=103.8&maxDistance=500`, false],
    ['a start point just inside maxDistance', `startLat=${near(1.35, 450)}&startLng=103.8&maxDistance=500`, true],
    ['an arrival time within the hour', `endLat=1.305&endLng=103.8&arrivalTime=${TODAY - 0.5 * HOUR + 40 * 60_000}`, true],
    ['an arrival time two hours off', `endLat=1.305&endLng=103.8&arrivalTime=${TODAY + 1.5 * HOUR}`, false],
    ['a window after the last trip', `startLat=1.35&startLng=103.8&startTime=${TODAY + 5 * DAY_MS}`, false],
    ['a window that ends before today', `startLat=1.35&startLng=103.8&startTime=${TODAY - 3 * DAY_MS}&endTime=${TODAY - 2 * DAY_MS}`, false],
    ['tags the route lacks', `startLat=1.35&startLng=103.8&tags=${tags(['crowdstart'])}`, false],
    ['the values the app leaves empty', `startLat=1.35&startLng=103.8&endLat=1.305&endLng=103.8&arrivalTime=&startTime=&endTime=&tags=${tags(['public'])}`, true],
  ])('%s', async (_label, query, found) => {
    const { app, db } = await build()
    const { route } = network(db)
    const res = await get(app, `/api/routes/search_by_latlon?${query}`)
    // The body is passed as the message, so a failing case prints the server's answer.
    expect(res.statusCode, res.body).toBe(200)
    expect((res.json<Route[]>()).map((r) => r.id)).toEqual(found ? [route] : [])
  })

  // The limit is inclusive: 5000 is accepted and 5001 refused. A larger value is an error and is
  // not quietly cut down to the maximum.
  it.each([
    ['5000', 200],
    ['5001', 400],
    ['50000', 400],
  ])('takes a maxDistance of %s m with %i', async (maxDistance, status) => {
    const { app, db } = await build()
    network(db)
    const res = await get(app, `/api/routes/search_by_latlon?startLat=1.35&startLng=103.8&maxDistance=${maxDistance}`)
    expect(res.statusCode, res.body).toBe(status)
    if (status === 400) expect(res.json().message).toBe('maxDistance must be a number from 1 to 5000.')
  })

  it('answers an identical anonymous search from its cache until the network or the service day changes', async () => {
    const { app, db } = await build()
    const { trips } = network(db)
    const search = (startTime: number, headers?: Record<string, string>) =>
      get(app, `/api/routes/search_by_latlon?startLat=1.35&startLng=103.8&startTime=${startTime}`, headers)
    // The counter runs on across the tests in this process, so the checks below look at how far it
    // has moved since this point.
    const before = searchStats.computed
    const first = await search(TODAY + HOUR)
    expect(first.json()).toHaveLength(1)
    // Later the same day: the same answer, not worked out again.
    expect((await search(TODAY + 2 * HOUR)).body).toBe(first.body)
    // One hour and two hours past TODAY are different start times on the same service day, so they
    // share one answer and a single computation.
    expect(searchStats.computed - before).toBe(1)
    // Another service day is another search.
    await search(TODAY + DAY_MS + HOUR)
    expect(searchStats.computed - before).toBe(2)
    // A change to the network is seen at once.
    for (const trip of trips) db.prepare('UPDATE trips SET is_running = 0 WHERE id = ?').run(trip.tripId)
    // The same search as the first one, which had found the route. An empty answer proves that the
    // stored one was dropped when the trips stopped running.
    expect((await search(TODAY + HOUR)).json()).toEqual([])
    expect(searchStats.computed - before).toBe(3)
    // A rider's search may show their private routes: worked out each time.
    const { auth } = rider(db)
    await search(TODAY + HOUR, auth)
    await search(TODAY + HOUR, auth)
    // Two identical searches with a session take the count from 3 to 5: neither reads a stored
    // answer. Sharing one could show a rider's private routes to someone else.
    expect(searchStats.computed - before).toBe(5)
  })

  it('finds the demo crowdstart campaign near its pickup, as the crowdstart service asks', async () => {
    const { app, db } = await build()
    seed(db, new Date())
    const res = await get(app, `/api/routes/search_by_latlon?maxDistance=2000&startTime=${Date.now()}&tags=${tags(['crowdstart'])}&startLat=1.3712&startLng=103.8925`)
    const labels = (res.json<{ label: string }[]>()).map((r) => r.label)
    // The seed may hold other campaigns nearby, so the test asks for C101 among the results and
    // not for an exact list.
    expect(labels).toContain('C101')
  })
})

describe('branded edition queries (transportCompanyId)', () => {
  // The second column tells whether the endpoint needs a rider: tickets are personal, the others
  // are open to anyone.
  it.each([
    ['/api/routes?tags=' + tags(['public']), false],
    ['/api/crowdstart/status', false],
    ['/api/routes/lite', false],
    ['/api/tickets', true],
    ['/api/routes/search_by_latlon?startLat=1.4043&startLng=103.9025&maxDistance=3000&tags=' + tags(['public']), false],
  ])('%s answers only the operator\'s records', async (url, withSession) => {
    const { app, db } = await build()
    seed(db, new Date())
    const demo = db.prepare("SELECT id FROM users WHERE telephone = '+6581234567'").pluck().get() as number
    const headers: Record<string, string> = withSession ? { authorization: `Bearer ${createSession(db, demo)}` } : {}
    // A route carries its operator directly; a ticket has none of its own and is traced through
    // its boarding stop, trip and route.
    const companyOf = (item: { transportCompanyId?: number; boardStop?: { trip: { route: { transportCompanyId: number } } } }) =>
      item.transportCompanyId ?? item.boardStop!.trip.route.transportCompanyId
    // Some answers may be a list and others an object of records, so both are reduced to a plain
    // list.
    const items = (body: unknown) => (Array.isArray(body) ? body : Object.values(body as object)) as Parameters<typeof companyOf>[0][]
    const all = items((await get(app, url, headers)).json())
    const branded = items((await get(app, `${url}${url.includes('?') ? '&' : '?'}transportCompanyId=15`, headers)).json())
    // `every` is true for an empty list, so without this check a filter that dropped everything
    // would pass.
    expect(branded.length).toBeGreaterThan(0)
    expect(branded.every((item) => companyOf(item) === 15)).toBe(true)
    // The unfiltered answer must include another operator's records, or the filter would have had
    // nothing to remove.
    expect(all.some((item) => companyOf(item) !== 15)).toBe(true)
  })
})

describe('bad parameters and queries answer 400 with a message', () => {
  // Many of these name id 1 without creating it, so the input has to be checked before the lookup,
  // or the answer would be 404. Some values are well-formed but still wrong: a 30 February, a
  // month 13, an end before its start, a JSON object or a list of numbers as tags. A bid with an
  // extra userId is refused even though its price is fine, so a client cannot name the bidder.
  it.each([
    ['GET', '/api/routes/abc'],
    ['GET', '/api/routes/0'],
    ['GET', '/api/routes/1?includeTrips=maybe'],
    ['GET', '/api/routes/1?includePath=2'],
    ['GET', '/api/routes/1?startDate=yesterday'],
    ['GET', '/api/routes?tags=public'],
    ['GET', '/api/routes?tags=%7B%22a%22%3A1%7D'],
    ['GET', '/api/routes?tags=%5B1%2C2%5D'],
    ['GET', '/api/routes?limitTrips=0'],
    ['GET', '/api/routes?startDate=2024-02-30'],
    ['GET', '/api/routes?transportCompanyId=x'],
    ['GET', '/api/routes/search_by_latlon'],
    ['GET', '/api/routes/search_by_latlon?startLat=91&startLng=103.8'],
    ['GET', '/api/routes/search_by_latlon?startLat=1.3'],
    ['GET', '/api/routes/search_by_latlon?startLat=abc&startLng=103.8'],
    ['GET', '/api/routes/search_by_latlon?startLat=1.3&startLng=103.8&maxDistance=-5'],
    ['GET', '/api/routes/search_by_latlon?startLat=1.3&startLng=103.8&startTime=soon'],
    ['GET', '/api/routes/search_by_latlon?startLat=1.3&startLng=103.8&startTime=2000&endTime=1000'],
    ['GET', '/api/routes/search_by_latlon?startLat=1.3&startLng=103.8&tags=%5B'],
    ['GET', '/api/routes/recent?limit=0'],
    ['GET', '/api/routes/1x/features'],
    ['GET', '/api/routes/abc/price_schedule'],
    ['GET', '/api/tickets?transportCompanyId=abc'],
    ['GET', '/api/trips/abc'],
    ['GET', '/api/trips/1?includeVehicle=yes'],
    ['GET', '/api/crowdstart/status?transportCompanyId=0'],
    ['GET', '/api/crowdstart/routes/abc/bids'],
    ['POST', '/api/crowdstart/routes/1/bids', {}],
    ['POST', '/api/crowdstart/routes/1/bids', { price: -1 }],
    ['POST', '/api/crowdstart/routes/1/bids', { price: 'five' }],
    ['POST', '/api/crowdstart/routes/1/bids', { price: 5, userId: 2 }],
    ['DELETE', '/api/crowdstart/routes/abc/bids'],
    ['GET', '/api/routes/lite?label=L%201'],
    ['GET', '/api/routes/lite?startDate=2024-13-01'],
    ['GET', '/api/routes/lite?includePath=x'],
    ['GET', '/api/routes/lite?transportCompanyId=-15'],
    ['POST', '/api/routes/lite/L%3B1/subscription'],
    ['DELETE', '/api/routes/lite/..%2F1/subscription'],
    ['GET', '/api/companies/abc'],
    ['GET', '/api/companies/1/logo?size=huge'],
    ['GET', '/api/stops/-1'],
    ['GET', '/tracking/trips/x/pings'],
    ['GET', '/tracking/trips/1/pings?limit=1000'],
  ] as const)('%s %s', async (method, url, payload?: object) => {
    const { app, db } = await build()
    // A valid session goes with each request, so an endpoint that needs a rider gets past the 401
    // and reaches the check of its input.
    const { auth } = rider(db)
    const res = await app.inject({ method, url, headers: auth, ...(payload ? { payload } : {}) })
    expect(res.statusCode, res.body).toBe(400)
    expect(res.json().message).toEqual(expect.any(String))
  })
})
