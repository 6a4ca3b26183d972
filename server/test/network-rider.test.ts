// The rider's own data: only for the session's rider, never another's.
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { build, rider } from './helper.js'
import { addCompany, addPass, addRoute, addStop, addTicket, addTrip, TODAY } from './network-fixture.js'
import type { Db } from '../src/db/index.js'
import { seed } from '../src/db/seed.js'
import { DEMO_RIDER } from '../src/db/seed-network.js'
import { createSession } from '../src/lib/auth.js'
import { DAY_MS } from '../src/repos/service-day.js'
import { insertBid, insertPriceSchedule, insertTicket, type TicketRow } from '../src/db/inserters.js'

type Method = 'GET' | 'POST' | 'DELETE'
/**
 * The payload key is left out altogether when there is no body, so a GET or DELETE is sent without
 * one.
 */
const call = (app: FastifyInstance, method: Method, url: string, headers: Record<string, string> = {}, payload?: object) =>
  app.inject({ method, url, headers, ...(payload ? { payload } : {}) })

/**
 * Fills a fresh database with the demo seed and opens a session for the demo rider straight in the
 * database, without going through a login. `routeOf` turns a seeded label into a route id; if
 * several routes share the label, the lowest id wins.
 */
async function demo() {
  const { app, db } = await build()
  seed(db, new Date())
  const id = db.prepare('SELECT id FROM users WHERE telephone = ?').pluck().get(DEMO_RIDER.telephone) as number
  const routeOf = (label: string) => db.prepare('SELECT id FROM routes WHERE label = ? ORDER BY id LIMIT 1').pluck().get(label) as number
  return { app, db, demo: { id, auth: { authorization: `Bearer ${createSession(db, id)}` } }, routeOf }
}

/** A crowdstart campaign at $5 and $4.50 per trip, closing `expiresInDays` from now. */
function campaign(db: Db, expiresInDays = 10, extraTags: string[] = []) {
  // Each campaign gets an operator of its own. A negative expiresInDays makes one that is already
  // closed, and extraTags can mark one as decided, as 'failed' does below. Tier prices are in
  // dollars here, while insertBid takes cents.
  const company = addCompany(db)
  return addRoute(db, {
    company,
    tags: ['crowdstart', ...extraTags],
    notes: { tier: [{ price: 5, pax: 10 }, { price: 4.5, pax: 20 }], crowdstartExpiry: new Date(Date.now() + expiresInDays * DAY_MS).toISOString(), noPasses: 20 },
  })
}

/**
 * The 401 test doesn't run the seed, so route 1 and label L1 are mere placeholders in these paths.
 * The session has to be checked before the route is looked up, or a 404 would come back instead.
 */
const RIDER_ENDPOINTS: [Method, string][] = [
  ['GET', '/api/tickets'],
  ['GET', '/api/route_passes'],
  ['GET', '/api/route_passes/expiries'],
  ['GET', '/api/routes/recent?limit=10'],
  ['GET', '/api/crowdstart/bids'],
  ['POST', '/api/crowdstart/routes/1/bids'],
  ['DELETE', '/api/crowdstart/routes/1/bids'],
  ['GET', '/api/routes/lite/subscriptions'],
  ['POST', '/api/routes/lite/L1/subscription'],
  ['DELETE', '/api/routes/lite/L1/subscription'],
]

describe('rider data', () => {
  it.each(RIDER_ENDPOINTS)('%s %s answers 401 with a message without a valid session', async (method, url) => {
    const { app } = await build()
    // Two ways to have no session: no header at all, and a well-formed Bearer header whose token
    // was never issued.
    for (const headers of [{}, { authorization: 'Bearer not-a-session' }] as Record<string, string>[]) {
      // The bid gets a valid body so that the missing session is the one thing wrong with the
      // request; an empty body is a 400 for a logged-in rider.
      const res = await call(app, method, url, headers, method === 'POST' && url.includes('bids') ? { price: 5 } : undefined)
      expect(res.statusCode).toBe(401)
      expect(res.json().message).toEqual(expect.any(String))
    }
  })

  // The second column is the endpoint's empty answer: a list for most of them, an object keyed by
  // tag for the passes. Another rider gets that with a 200, not an error.
  it.each([
    ['/api/tickets', []],
    ['/api/route_passes', {}],
    ['/api/route_passes/expiries', {}],
    ['/api/routes/recent?limit=10', []],
    ['/api/crowdstart/bids', []],
    ['/api/routes/lite/subscriptions', []],
  ])('another rider gets none of the demo rider\'s data from %s', async (url, empty) => {
    const { app, db, demo: d } = await demo()
    const other = rider(db)
    const mine = (await call(app, 'GET', url, d.auth)).json()
    // Guards against an empty proof: if the seed gave the demo rider nothing here, the other
    // rider's empty answer would show nothing. Object.keys works for both shapes, since an array's
    // keys are its indexes.
    expect(Object.keys(mine).length).toBeGreaterThan(0)
    const res = await call(app, 'GET', url, other.auth)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual(empty)
    // Personal data must not be stored by a browser or proxy, where the next user of the same URL
    // could be given it.
    expect(res.headers['cache-control']).toBe('no-store')
  })

  it('another rider can neither withdraw the demo rider\'s pre-order nor remove their bookmark', async () => {
    const { app, db, demo: d, routeOf } = await demo()
    const other = rider(db)
    // The demo rider has a live pre-order on C101, yet the answer is the same 404 as for no bid at
    // all, so it does not tell the caller that someone else has one.
    expect((await call(app, 'DELETE', `/api/crowdstart/routes/${routeOf('C101')}/bids`, other.auth)).statusCode).toBe(404)
    expect((await call(app, 'DELETE', '/api/routes/lite/L1/subscription', other.auth)).statusCode).toBe(404)
    // The status codes alone would not show that nothing was changed, so the demo rider's own
    // lists are read again after both refusals.
    expect((await call(app, 'GET', '/api/crowdstart/bids', d.auth)).json()).toEqual([expect.objectContaining({ routeId: routeOf('C101'), status: 'bidded' })])
    // arrayContaining leaves room for other bookmarks in the seed; what matters is that L1 is
    // still among them.
    expect((await call(app, 'GET', '/api/routes/lite/subscriptions', d.auth)).json()).toEqual(
      expect.arrayContaining([expect.objectContaining({ routeLabel: 'L1' })]),
    )
  })
})

describe('GET /tickets', () => {
  it('lists the rider\'s valid tickets from yesterday on, in boarding order, with the operator filter', async () => {
    const { app, db } = await build()
    const me = rider(db)
    const [c1, c2] = [addCompany(db), addCompany(db)]
    const stop = addStop(db, 'Stop', 1.3, 103.8)
    const calls: [number, number, boolean, boolean][] = [[stop, 1, true, false], [stop, 2, false, true]]
    const r1 = addRoute(db, { company: c1, tags: ['public'] })
    const r2 = addRoute(db, { company: c2, tags: ['public'] })
    const at = (route: number, days: number) => addTrip(db, route, { day: TODAY + days * DAY_MS, calls })
    // Booked in the reverse of boarding order, so the expected yesterday, today, later cannot come
    // from insertion order or ticket ids.
    const later = addTicket(db, me.id, at(r1, 3))
    const today = addTicket(db, me.id, at(r2, 0))
    const yesterday = addTicket(db, me.id, at(r1, -1))
    addTicket(db, me.id, at(r1, -3)) // too old
    // Its trip is four days ahead, well inside the period, so the status alone keeps it out of the
    // list.
    addTicket(db, me.id, at(r1, 4), 'refunded')
    addTicket(db, rider(db, '+6590000009').id, at(r1, 5)) // someone else's

    const ids = async (query = '') => ((await call(app, 'GET', `/api/tickets${query}`, me.auth)).json<{ id: number }[]>()).map((t) => t.id)
    expect(await ids()).toEqual([yesterday, today, later])
    // Of the three listed tickets, today's is the one on the second operator's route.
    expect(await ids(`?transportCompanyId=${c2}`)).toEqual([today])
  })
})

describe('route passes', () => {
  it('count only valid, unexpired passes, and group their expiries by day', async () => {
    const { app, db } = await build()
    const me = rider(db)
    const company = addCompany(db)
    // Two passes ending on the same day test the grouping: the expiries must add them up to 2
    // under one date, not overwrite one with the other.
    addPass(db, me.id, company, 'rp-a', 0) // last day of use is today
    addPass(db, me.id, company, 'rp-a', 0)
    addPass(db, me.id, company, 'rp-a', 30)
    addPass(db, me.id, company, 'rp-b', 5)
    addPass(db, me.id, company, 'rp-b', -1) // expired yesterday
    // Its date is ten days ahead, so it is left out for its status and not for its expiry.
    addPass(db, me.id, company, 'rp-c', 10, 'used')
    // The same date arithmetic as addPass, so the expected keys match the stored dates exactly.
    const day = (n: number) => new Date(TODAY + n * DAY_MS).toISOString().slice(0, 10)
    // rp-a counts two passes ending today and one in 30 days, making 3. rp-b counts 1, as
    // yesterday's is gone. rp-c has no usable pass, so the tag is absent instead of standing at 0.
    expect((await call(app, 'GET', '/api/route_passes', me.auth)).json()).toEqual({ 'rp-a': 3, 'rp-b': 1 })
    expect((await call(app, 'GET', '/api/route_passes/expiries', me.auth)).json()).toEqual({
      'rp-a': { [day(0)]: 2, [day(30)]: 1 },
      'rp-b': { [day(5)]: 1 },
    })
  })

  it('the price schedule lists the packages of the route\'s one pass tag, by its own operator', async () => {
    const { app, db } = await build()
    const company = addCompany(db)
    const other = addCompany(db)
    const route = addRoute(db, { company, tags: ['public', 'rp-x'] })
    // Shares rp-x with the route above, so there are packages it could wrongly pick up.
    const twoTags = addRoute(db, { company, tags: ['public', 'rp-x', 'rp-y'] })
    insertPriceSchedule(db, { company, tag: 'rp-x', quantity: 1, priceCents: 450 })
    insertPriceSchedule(db, { company, tag: 'rp-x', quantity: 15, priceCents: 6500 })
    insertPriceSchedule(db, { company: other, tag: 'rp-x', quantity: 10, priceCents: 100 }) // another operator's tag of the same name
    // Keyed by quantity, with cents turned into dollars. For 15 trips, 6500 cents is $65, and 65 /
    // 15 gives a unit price of 4.3333, rounded to four places. The exact comparison also proves
    // that the other operator's package of 10 is missing. No session is sent: the prices of a
    // public route are open to everyone.
    expect((await call(app, 'GET', `/api/routes/${route}/price_schedule`)).json()).toEqual({
      1: { quantity: 1, unitPrice: 4.5, price: 4.5, totalPrice: 4.5, validityDays: 60 },
      15: { quantity: 15, unitPrice: 4.3333, price: 65, totalPrice: 65, validityDays: 60 },
    })
    // With two pass tags there is no single one to price by, so the answer is an empty object with
    // no error, even though rp-x has packages.
    expect((await call(app, 'GET', `/api/routes/${twoTags}/price_schedule`)).json()).toEqual({})
  })
})

describe('GET /routes/recent', () => {
  it('answers the last boarding and alighting stops per route, latest paid booking first', async () => {
    const { app, db } = await build()
    const me = rider(db)
    const company = addCompany(db)
    const [a, b, c] = ['A', 'B', 'C'].map((name, i) => addStop(db, name, 1.3 + i / 100, 103.8))
    // The middle stop allows both boarding and alighting, so a booking can start or end there.
    const calls: [number, number, boolean, boolean][] = [[a!, 1, true, false], [b!, 2, true, true], [c!, 3, false, true]]
    const r1 = addRoute(db, { company, tags: ['public'] })
    const r2 = addRoute(db, { company, tags: ['public'] })
    // `board` and `alight` are positions in `calls`, from 0 to 2. `created` is a day offset used
    // for both the trip and the booking time, so a higher number is a later booking.
    const book = (route: number, board: number, alight: number, created: number, status: TicketRow['status'] = 'valid') => {
      const trip = addTrip(db, route, { day: TODAY + created * DAY_MS, calls })
      // addTicket would ride from end to end and stamp the current time; this test needs its own
      // stops and a known order of booking.
      insertTicket(db, { userId: me.id, tripId: trip.tripId, boardStopId: trip.tripStops[board]!, alightStopId: trip.tripStops[alight]!, status, createdAt: TODAY + created * DAY_MS })
    }
    book(r1, 0, 2, 1)
    book(r2, 0, 1, 2)
    book(r1, 1, 2, 3) // the later booking on r1 decides its stops
    book(r2, 1, 2, 4, 'failed') // a payment that failed is no booking
    // r1's latest booking is on day 3, from position 1 to 2, hence b to c. r2's failed booking on
    // day 4 is passed over, which leaves day 2, from a to b. Day 3 is later than day 2, so r1
    // comes first.
    expect((await call(app, 'GET', '/api/routes/recent?limit=10', me.auth)).json()).toEqual([
      { id: r1, boardStopStopId: b, alightStopStopId: c },
      { id: r2, boardStopStopId: a, alightStopStopId: b },
    ])
    // Both routes qualify, so it is the limit that cuts the list to one.
    expect((await call(app, 'GET', '/api/routes/recent?limit=1', me.auth)).json()).toHaveLength(1)
  })
})

describe('crowdstart bids', () => {
  it('places a pre-order, withdraws it with status "withdrawn", and may place it again', async () => {
    const { app, db } = await build()
    const me = rider(db)
    const route = campaign(db)
    const placed = await call(app, 'POST', `/api/crowdstart/routes/${route}/bids`, me.auth, { price: 5 })
    expect(placed.statusCode).toBe(200)
    expect(placed.json()).toMatchObject({ routeId: route, userId: me.id, priceF: 5, status: 'bidded' })
    // The comparison is exact: the campaign's public list carries these three fields and no
    // status, unlike the answer to the POST.
    expect((await call(app, 'GET', `/api/crowdstart/routes/${route}/bids`, me.auth)).json()).toEqual([{ routeId: route, userId: me.id, priceF: 5 }])
    // Index 0 is enough because this database holds a single campaign.
    expect((await call(app, 'GET', '/api/crowdstart/status', me.auth)).json()[0].bids).toEqual([{ routeId: route, userId: me.id, priceF: 5 }])

    const withdrawn = await call(app, 'DELETE', `/api/crowdstart/routes/${route}/bids`, me.auth)
    expect(withdrawn.statusCode).toBe(200)
    // The withdrawal answers with the bid itself, at its old price and with its new status.
    expect(withdrawn.json()).toMatchObject({ routeId: route, userId: me.id, priceF: 5, status: 'withdrawn' })
    expect((await call(app, 'GET', '/api/crowdstart/bids', me.auth)).json()).toEqual([])
    // Asked without a session, so the withdrawn bid has to be gone from the public list as well as
    // from the rider's own.
    expect((await call(app, 'GET', `/api/crowdstart/routes/${route}/bids`)).json()).toEqual([])
    // With no live bid left, a repeated withdrawal is a 404.
    expect((await call(app, 'DELETE', `/api/crowdstart/routes/${route}/bids`, me.auth)).statusCode).toBe(404)

    // A withdrawn bid must not block a new one, and the new one may be at a different tier. Had
    // the first bid still counted as live, this would be a 409.
    expect((await call(app, 'POST', `/api/crowdstart/routes/${route}/bids`, me.auth, { price: 4.5 })).statusCode).toBe(200)
    expect((await call(app, 'GET', '/api/crowdstart/bids', me.auth)).json()).toEqual([expect.objectContaining({ priceF: 4.5, status: 'bidded' })])
  })

  it('shows other riders\u2019 bids under an opaque id of their own in each campaign, and the rider\u2019s own under the rider\u2019s id', async () => {
    const { app, db } = await build()
    const me = rider(db, '+6591111111')
    const other = rider(db, '+6592222222')
    const [first, second] = [campaign(db), campaign(db)]
    // The other rider bids first in both campaigns. The checks below rely on that order: position
    // 0 is the other rider's bid and position 1 the rider's own.
    for (const route of [first, second]) await call(app, 'POST', `/api/crowdstart/routes/${route}/bids`, other.auth, { price: 5 })
    await call(app, 'POST', `/api/crowdstart/routes/${first}/bids`, me.auth, { price: 4.5 })
    // Gives the user ids in list order. Without headers the request is anonymous.
    const bidsOn = async (route: number, headers?: Record<string, string>) =>
      ((await call(app, 'GET', `/api/crowdstart/routes/${route}/bids`, headers)).json<{ userId: number; priceF: number }[]>()).map((bid) => bid.userId)
    const [theirs, mine] = await bidsOn(first, me.auth)
    expect(mine).toBe(me.id)
    expect(theirs).not.toBe(other.id)
    // Opaque ids start at 2 ** 30, which is 1073741824, so they cannot be mistaken for a rider's
    // real id while real ids stay below that.
    expect(theirs).toBeGreaterThanOrEqual(2 ** 30)
    // The same backer keeps one id in a campaign, whoever looks, and in the campaign list too.
    const anonymous = await bidsOn(first)
    expect(anonymous[0]).toBe(theirs)
    // Without a session nobody is recognised as the owner, so the rider's real id must be hidden
    // here too.
    expect(anonymous[1]).not.toBe(me.id)
    const status = (await call(app, 'GET', '/api/crowdstart/status', me.auth)).json<{ id: number; bids: { userId: number }[] }[]>()
    // Both campaigns are in the status list, so the right one is found by its id instead of its
    // position.
    expect(status.find((route) => route.id === first)!.bids.map((bid) => bid.userId)).toEqual([theirs, me.id])
    // Another campaign gives the same backer another id, so nobody can follow a rider across campaigns.
    const [elsewhere] = await bidsOn(second, me.auth)
    expect(elsewhere).not.toBe(theirs)
    // The exception for one's own bid follows the session: the backer hidden from others above
    // sees the real id here.
    expect(await bidsOn(second, other.auth)).toEqual([other.id])
  })

  // In each case one thing is wrong. 4.75 lies between the two tiers, 4.5 and 5, so a check of the
  // range alone would let it through. The decided campaign still closes ten days from now, so its
  // 'failed' tag has to be what refuses the bid.
  it.each([
    ['a second live pre-order', 409, () => ({ tags: [], price: 5, twice: true })],
    ['a price that is no tier\'s', 400, () => ({ tags: [], price: 4.75 })],
    ['a campaign that has closed', 400, () => ({ tags: [], price: 5, expiresInDays: -1 })],
    ['a campaign that has been decided', 400, () => ({ tags: ['failed'], price: 5 })],
  ])('refuses %s (%i) and writes nothing more', async (_label, status, make) => {
    const { app, db } = await build()
    const me = rider(db)
    const c = make() as { tags: string[]; price: number; twice?: boolean; expiresInDays?: number }
    const route = campaign(db, c.expiresInDays ?? 10, c.tags)
    if (c.twice) await call(app, 'POST', `/api/crowdstart/routes/${route}/bids`, me.auth, { price: c.price })
    // Counted after the first bid of the `twice` case, so the starting number is 1 there and 0 in
    // the other cases. Withdrawn or rejected rows would show up too, as the count ignores status.
    const before = db.prepare('SELECT COUNT(*) FROM bids').pluck().get()
    const res = await call(app, 'POST', `/api/crowdstart/routes/${route}/bids`, me.auth, { price: c.price })
    expect(res.statusCode).toBe(status)
    expect(res.json().message).toEqual(expect.any(String))
    expect(db.prepare('SELECT COUNT(*) FROM bids').pluck().get()).toBe(before)
  })

  it('answers 404 for a route that is not a crowdstart campaign', async () => {
    const { app, db } = await build()
    const me = rider(db)
    const route = addRoute(db, { company: addCompany(db), tags: ['public'] })
    // The first three paths name a route that exists without the crowdstart tag, the last one a
    // route that does not exist. The answer is the same for both.
    for (const [method, url] of [
      ['POST', `/api/crowdstart/routes/${route}/bids`],
      ['DELETE', `/api/crowdstart/routes/${route}/bids`],
      ['GET', `/api/crowdstart/routes/${route}/bids`],
      ['GET', '/api/crowdstart/routes/999/bids'],
    ] as const) {
      expect((await call(app, method, url, me.auth, method === 'POST' ? { price: 5 } : undefined)).statusCode, url).toBe(404)
    }
  })

  it.each([
    ['the first tier, which it completes', 5, 0],
    ['the second tier, which leaves the first one short', 4.5, 1],
  ])('counts a pre-order at %s at once in every list of backers', async (_label, price, moreForFirstTier) => {
    const { app, db } = await build()
    const route = campaign(db) // the first tier needs 10 backers at $5
    // Nine backers, one short of the first tier. Their bids are dated a second back so that the
    // rider's own sorts last, which the `at(-1)` check below relies on.
    for (let i = 0; i < 9; i++) insertBid(db, { routeId: route, userId: rider(db, `+659100000${i}`).id, priceCents: 500, createdAt: Date.now() - 1000 })
    const me = rider(db)
    expect((await call(app, 'POST', `/api/crowdstart/routes/${route}/bids`, me.auth, { price })).statusCode).toBe(200)
    const atFirstTier = (bids: { priceF: number }[]) => bids.filter((bid) => bid.priceF === 5).length
    const [status] = (await call(app, 'GET', '/api/crowdstart/status', me.auth)).json<{ bids: { priceF: number; userId: number }[] }[]>()
    // At $5 the rider is the tenth backer, so 10 - 10 leaves 0 to go. At $4.50 the first tier
    // still has nine, so 10 - 9 leaves 1.
    expect(10 - atFirstTier(status!.bids)).toBe(moreForFirstTier)
    expect(status!.bids.at(-1)).toEqual({ routeId: route, userId: me.id, priceF: price })
    // The campaign's own list must agree with the status list straight away: a count cached from
    // before the bid would fail here.
    expect(atFirstTier((await call(app, 'GET', `/api/crowdstart/routes/${route}/bids`)).json())).toBe(10 - moreForFirstTier)
  })

  it('refuses a second live pre-order, at any tier, with a message, and a withdrawal without a live one', async () => {
    const { app, db } = await build()
    const me = rider(db)
    const route = campaign(db)
    await call(app, 'POST', `/api/crowdstart/routes/${route}/bids`, me.auth, { price: 5 })
    // A different tier on purpose: the limit is one live bid per campaign, not one per price.
    const again = await call(app, 'POST', `/api/crowdstart/routes/${route}/bids`, me.auth, { price: 4.5 })
    expect(again.statusCode).toBe(409)
    expect(again.json()).toEqual({ message: 'You have already pre-ordered this route.' })

    // Someone else's live bid is not the rider's.
    const other = rider(db, '+6590000077')
    const res = await call(app, 'DELETE', `/api/crowdstart/routes/${route}/bids`, other.auth)
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ message: 'You do not have an active bid for this route.' })
    // The first rider's bid must outlast both the refused second bid and the other rider's attempt
    // to withdraw.
    expect((await call(app, 'GET', `/api/crowdstart/routes/${route}/bids`)).json()).toHaveLength(1)
  })

  it('keeps a pre-order once the campaign has closed', async () => {
    const { app, db } = await build()
    const me = rider(db)
    const route = campaign(db)
    await call(app, 'POST', `/api/crowdstart/routes/${route}/bids`, me.auth, { price: 5 })
    // The bid can be placed only while the campaign is open, so the campaign is closed afterwards
    // by moving its expiry to a second ago, inside the JSON notes.
    db.prepare("UPDATE routes SET notes = json_set(notes, '$.crowdstartExpiry', ?) WHERE id = ?").run(new Date(Date.now() - 1000).toISOString(), route)
    // A 400 and not a 404: the bid exists, but the closed campaign no longer lets it go. The next
    // check shows that it is still live.
    expect((await call(app, 'DELETE', `/api/crowdstart/routes/${route}/bids`, me.auth)).statusCode).toBe(400)
    expect((await call(app, 'GET', '/api/crowdstart/bids', me.auth)).json()).toEqual([expect.objectContaining({ status: 'bidded' })])
  })
})

describe('tracking-only route bookmarks', () => {
  it('bookmarks a label once, lists it, and removes it', async () => {
    const { app, db } = await build()
    const me = rider(db)
    addRoute(db, { company: addCompany(db), label: 'L7', tags: ['lite'] })
    const first = await call(app, 'POST', '/api/routes/lite/L7/subscription', me.auth)
    expect(first.statusCode).toBe(200)
    expect(first.json()).toMatchObject({ routeLabel: 'L7', userId: me.id })
    // Repeating the request answers with the very same record instead of an error or a second
    // bookmark, so a client may safely retry.
    expect((await call(app, 'POST', '/api/routes/lite/L7/subscription', me.auth)).json()).toEqual(first.json())
    expect((await call(app, 'GET', '/api/routes/lite/subscriptions', me.auth)).json()).toEqual([first.json()])

    const removed = await call(app, 'DELETE', '/api/routes/lite/L7/subscription', me.auth)
    // The removal answers with the bookmark it removed; once that is gone, another removal is a
    // 404.
    expect(removed.json()).toEqual(first.json())
    expect((await call(app, 'GET', '/api/routes/lite/subscriptions', me.auth)).json()).toEqual([])
    expect((await call(app, 'DELETE', '/api/routes/lite/L7/subscription', me.auth)).statusCode).toBe(404)
  })

  it('keeps each rider\'s bookmarks apart, and keeps them over a restart', async () => {
    const { app, db } = await build()
    const [a, b] = [rider(db, '+6590000031'), rider(db, '+6590000032')]
    const company = addCompany(db)
    for (const label of ['L7', 'L8']) addRoute(db, { company, label, tags: ['lite'] })
    await call(app, 'POST', '/api/routes/lite/L7/subscription', a.auth)
    await call(app, 'POST', '/api/routes/lite/L8/subscription', b.auth)
    // Both riders now have L7, and the second one removes it again on the next line. A removal by
    // label alone would take the first rider's bookmark with it.
    await call(app, 'POST', '/api/routes/lite/L7/subscription', b.auth)
    await call(app, 'DELETE', '/api/routes/lite/L7/subscription', b.auth)

    // A second app on the same database stands in for the restart. The riders keep using their old
    // tokens, so sessions have to survive it as well as bookmarks.
    const { app: restarted } = await build({ db })
    const labels = async (who: { auth: { authorization: string } }) =>
      ((await call(restarted, 'GET', '/api/routes/lite/subscriptions', who.auth)).json<{ routeLabel: string }[]>()).map((s) => s.routeLabel)
    expect(await labels(a)).toEqual(['L7'])
    expect(await labels(b)).toEqual(['L8'])
  })

  it('refuses a label that no tracking-only route has', async () => {
    const { app, db } = await build()
    const me = rider(db)
    addRoute(db, { company: addCompany(db), label: 'R7', tags: ['public'] })
    // L99 belongs to no route at all, while R7 exists but lacks the 'lite' tag. Both are refused,
    // and the message names the label that was asked for.
    for (const label of ['L99', 'R7']) {
      const res = await call(app, 'POST', `/api/routes/lite/${label}/subscription`, me.auth)
      expect(res.statusCode).toBe(404)
      expect(res.json().message).toContain(label)
    }
  })
})
