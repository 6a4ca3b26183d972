// Route lists from the cache: compressed by Accept-Encoding, revalidated by ETag, let go on
// every write that changes the network (whoever writes), built in slices, never shared
// between riders when private routes are among them.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { build, rider } from './helper.js'
import { addCompany, addRoute, addStop, addTicket, addTrip, TODAY } from './network-fixture.js'
import { openDb, type Db } from '../src/db/index.js'
import { insertRouteAccess } from '../src/db/inserters.js'
import { matchesEtag, pickEncoding, writeInSlices } from '../src/plugins/route-lists.js'
import { findRoutes, planRoutes, type RouteQuery } from '../src/repos/routes.js'
import { DAY_MS } from '../src/repos/service-day.js'

/**
 * The tags filter is a JSON array in URL-encoded form. With limitTrips=2 the third trip of each
 * route in network() stays out of the answer, and several tests below rely on that.
 */
const PUBLIC = `/api/routes?startDate=${TODAY}&includeTrips=true&limitTrips=2&includePath=false&tags=${encodeURIComponent('["public"]')}`

/** Two public routes with a few trips each, and the first trip of the first route. */
function network(db: Db) {
  const company = addCompany(db)
  const a = addStop(db, 'Alpha', 1.3, 103.8)
  const b = addStop(db, 'Bravo', 1.31, 103.81)
  const routes = ['R1', 'R2'].map((label) => addRoute(db, { company, label, tags: ['public'] }))
  // flatMap keeps the trips in route order, then day order: trips[0] to trips[2] are R1's for
  // today and the next two days, trips[3] to trips[5] are R2's.
  const trips = routes.flatMap((route) =>
    [0, 1, 2].map((n) => addTrip(db, route, { day: TODAY + n * DAY_MS, calls: [[a, 1, true, false], [b, 1.5, false, true]] })),
  )
  return { company, routes, trips, a, b }
}

/**
 * Sends no Accept-Encoding unless the caller gives one, so a caller that reads the answer with
 * json() gets plain text and not compressed bytes.
 */
const list = async (app: FastifyInstance, headers: Record<string, string> = {}, url = PUBLIC) => app.inject({ method: 'GET', url, headers })
/**
 * One row per route and one number per trip, in the order of the answer: [[1, 0], [0, 0]] means
 * one seat taken on the first trip of the first route.
 */
const seats = (body: unknown): number[][] => (body as { trips: { availability: { seatsBooked: number } }[] }[]).map((r) => r.trips.map((t) => t.availability.seatsBooked))

describe('the route list answer', () => {
  // A row holds the header, the content-encoding expected (undefined: no such header) and the
  // function that undoes it. With "br;q=0, gzip" brotli is ruled out by its zero weight, and
  // deflate alone leads to an unencoded answer.
  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['br;q=0, gzip', 'gzip', gunzipSync],
    ['', undefined, (b: Buffer) => b],
    ['deflate', undefined, (b: Buffer) => b],
  ])('for Accept-Encoding "%s" answers in %s the same records as the routes themselves', async (accept, encoding, decode) => {
    const { app, db } = await build()
    network(db)
    // An empty string is falsy, so that row sends no Accept-Encoding header at all. The empty
    // header text itself is tried on pickEncoding further down.
    const res = await list(app, accept ? { 'accept-encoding': accept } : {})
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(res.headers.vary).toMatch(/Accept-Encoding/)
    const expected = findRoutes(db, { userId: null, tags: ['public'], includeTrips: true, startDay: TODAY, limitTrips: 2, includePath: false })
    // rawPayload keeps the bytes as sent, which the decoder needs. The expected records go through
    // JSON once, so both sides hold only what JSON can carry, with dates as text and undefined
    // fields gone.
    expect(JSON.parse(decode(res.rawPayload).toString())).toEqual(JSON.parse(JSON.stringify(expected)))
    // Guards against two empty lists agreeing with each other: every route has three trips, and
    // the limit leaves two.
    expect(expected.map((r) => r.trips!.length)).toEqual([2, 2])
  })

  it('answers 304 to the entity tag it gave, and a new tag once seats change', async () => {
    const { app, db } = await build()
    const { trips } = network(db)
    const first = await list(app, { 'accept-encoding': 'br' })
    const etag = String(first.headers.etag)
    // The W/ prefix marks a weak tag: it stands for equal content, not equal bytes, so one tag can
    // serve the brotli, gzip and plain forms alike.
    expect(etag).toMatch(/^W\/".+"$/)
    // no-cache lets a client store the list but makes it ask again before each use, which is what
    // brings If-None-Match back.
    expect(first.headers['cache-control']).toBe('no-cache')

    const again = await list(app, { 'accept-encoding': 'br', 'if-none-match': etag })
    expect(again.statusCode).toBe(304)
    expect(again.body).toBe('')
    // The tag names the list, not its encoding.
    expect((await list(app, { 'if-none-match': etag })).statusCode).toBe(304)

    // trips[0] is within the limit of two, so its count goes from 0 to 1 in the list. The old tag
    // must then bring a full answer and not a 304.
    addTicket(db, rider(db).id, trips[0]!)
    const changed = await list(app, { 'if-none-match': etag })
    expect(changed.statusCode).toBe(200)
    expect(changed.headers.etag).not.toBe(etag)
    expect(seats(changed.json())).toEqual([[1, 0], [0, 0]])
  })

  it('keeps its tag when a write changes nothing the list shows', async () => {
    const { app, db } = await build()
    const { trips } = network(db)
    const etag = (await list(app)).headers.etag
    // The third trip of each route is beyond limitTrips=2.
    addTicket(db, rider(db).id, trips[2]!)
    // The booking is a write like any other, yet the tag stays. It has to be derived from the
    // list's content, since a tag drawn from a count of writes would have changed here.
    expect((await list(app, { 'if-none-match': String(etag) })).statusCode).toBe(304)
  })

  type Net = ReturnType<typeof network>
  // Gives every row the same shape. A row adds a setup only when its write needs something to act
  // on, as the refund needs a ticket that exists already.
  const change = (write: (db: Db, n: Net) => void, setup?: (db: Db, n: Net) => void) => ({ write, setup })
  it.each([
    ['a seat is taken', change((db, n) => void addTicket(db, rider(db).id, n.trips[0]!))],
    [
      'a seat is given back',
      change(
        (db) => void db.prepare("UPDATE tickets SET status = 'refunded'").run(),
        (db, n) => void addTicket(db, rider(db).id, n.trips[0]!),
      ),
    ],
    ['a trip stops running', change((db, n) => void db.prepare("UPDATE trips SET status = 'cancelled', is_running = 0 WHERE id = ?").run(n.trips[0]!.tripId))],
    ['a trip is added', change((db, n) => void addTrip(db, n.routes[0]!, { day: TODAY, calls: [[n.a, 0.5, true, false], [n.b, 0.75, false, true]] }))],
    ['a route is added', change((db, n) => void addRoute(db, { company: n.company, label: 'R3', tags: ['public'] }))],
    ['a route loses its tag', change((db, n) => void db.prepare("DELETE FROM route_tags WHERE route_id = ? AND tag = 'public'").run(n.routes[1]))],
    ['a stop is renamed', change((db, n) => void db.prepare("UPDATE stops SET description = 'Alpha Interchange' WHERE id = ?").run(n.a))],
    ['a trip stop moves', change((db, n) => void db.prepare('UPDATE trip_stops SET time = time + 60000 WHERE id = ?').run(n.trips[0]!.tripStops[0]))],
  ])('is built afresh when %s', async (_name, { write, setup }) => {
    const { app, db } = await build()
    const n = network(db)
    // Has to run before the first request. For the refund, the list goes from one booked seat to
    // none; with the ticket added later, both lists would show none and the comparison below would
    // fail.
    setup?.(db, n)
    // Besides giving the state to compare with, this request fills the cache. Without it the
    // second request would have no old list to return by mistake.
    const before = (await list(app)).json()
    write(db, n)
    const after = (await list(app)).json()
    // Two checks are needed: this one shows that the write reached the list at all, the next that
    // the whole list equals what the routes give when read now.
    expect(after).not.toEqual(before)
    const now = findRoutes(db, { userId: null, tags: ['public'], includeTrips: true, startDay: TODAY, limitTrips: 2, includePath: false })
    expect(after).toEqual(JSON.parse(JSON.stringify(now)))
  })

  it('is built afresh after a trip control of the development gateway', async () => {
    const { app, db } = await build()
    const { trips } = network(db)
    // Caches the list while the trip still runs, so the last check fails if the status change
    // leaves that copy in use.
    expect((await list(app)).json()[0].trips[0].isRunning).toBe(true)
    const res = await app.inject({ method: 'POST', url: `/dev/trips/${trips[0]!.tripId}/status`, payload: { status: 'cancelled' } })
    expect(res.statusCode).toBe(200)
    expect((await list(app)).json()[0].trips[0]).toMatchObject({ isRunning: false, status: 'cancelled' })
  })

  it('is built afresh after a write from another connection to the same database', async () => {
    // An in-memory SQLite database belongs to one connection, so a second connection needs a file.
    // mkdtempSync makes a new directory for each run, which keeps runs from meeting in the same
    // file.
    const path = join(mkdtempSync(join(tmpdir(), 'quarrow-lists-')), 'lists.db')
    const { app, db } = await build({ db: openDb(path) })
    const { trips } = network(db)
    const etag = String((await list(app)).headers.etag)
    // A bare connection runs none of the application's write code, so the change can be noticed
    // only through the database itself.
    const other = new Database(path)
    try {
      other.prepare('UPDATE trips SET capacity = 3 WHERE id = ?').run(trips[0]!.tripId)
    } finally {
      other.close()
    }
    const res = await list(app, { 'if-none-match': etag })
    expect(res.statusCode).toBe(200)
    expect(res.json()[0].trips[0].availability.seatsTotal).toBe(3)
    db.close()
  })

  it('is one build for requests that arrive together, and none for the next ones', async () => {
    const { app, db } = await build()
    const { trips } = network(db)
    // All five requests are started before any is awaited, so they meet a cache that is still
    // empty. One shared tag and a build count of 1 show that they waited for the same build.
    const answers = await Promise.all(Array.from({ length: 5 }, () => list(app, { 'accept-encoding': 'br' })))
    expect(answers.every((a) => a.statusCode === 200)).toBe(true)
    expect(new Set(answers.map((a) => a.headers.etag)).size).toBe(1)
    expect(app.routeLists.builds).toBe(1)
    // Another encoding is made from the list already built and does not count as a build.
    await list(app, { 'accept-encoding': 'gzip' })
    expect(app.routeLists.builds).toBe(1)
    // The write makes the cached list stale, and the next request raises the count from 1 to 2.
    addTicket(db, rider(db).id, trips[0]!)
    await list(app)
    expect(app.routeLists.builds).toBe(2)
  })

  it('never shares a list with private routes between riders, and keeps only the one for nobody', async () => {
    const { app, db } = await build()
    const { company, a, b } = network(db)
    // The route carries both tags so that it passes the public filter of the query. Only the
    // access check is then left to hide it.
    const shuttle = addRoute(db, { company, label: 'P1', tags: ['public', 'private'] })
    addTrip(db, shuttle, { day: TODAY, calls: [[a, 1, true, false], [b, 1.5, false, true]] })
    const staff = rider(db, '+6591110000')
    const other = rider(db, '+6591110001')
    insertRouteAccess(db, { routeId: shuttle, userId: staff.id })
    // Checks the caching headers along with the labels: a request with a login must get no-store
    // and no tag, one without must get a tag.
    const labels = async (headers: Record<string, string>) => {
      const res = await list(app, headers)
      if (headers.authorization) {
        expect(res.headers['cache-control']).toBe('no-store')
        expect(res.headers.etag).toBeUndefined()
      } else {
        // Nobody's list is everybody's who is not logged in: cached, and marked as depending on the login.
        expect(res.headers.etag).toBeDefined()
        expect(String(res.headers.vary).split(', ')).toEqual(expect.arrayContaining(['Authorization', 'Accept-Encoding']))
      }
      return (res.json<{ label: string }[]>()).map((r) => r.label)
    }
    // The order alternates between riders and nobody on purpose. A list kept from one of them
    // would show in the next answer, as P1 appearing for the other rider or missing for staff.
    expect(await labels(staff.auth)).toEqual(['P1', 'R1', 'R2'])
    expect(await labels(other.auth)).toEqual(['R1', 'R2'])
    expect(await labels({})).toEqual(['R1', 'R2'])
    expect(await labels(staff.auth)).toEqual(['P1', 'R1', 'R2'])
    expect(await labels({})).toEqual(['R1', 'R2'])
    // Takes the count as it stands, because the riders' requests above may have added to it. What
    // matters is that one more request without a login adds nothing.
    const builds = app.routeLists.builds
    expect(await labels({})).toEqual(['R1', 'R2'])
    expect(app.routeLists.builds).toBe(builds)
  })

  it('keeps apart the lists of different queries and service days', async () => {
    const { app, db } = await build()
    network(db)
    // Trips run today, tomorrow and the day after. With a limit of two, a start today gives the
    // first two days and a start tomorrow the last two, so a list cached under the wrong day is
    // seen at once.
    const tomorrow = PUBLIC.replace(`startDate=${TODAY}`, `startDate=${TODAY + DAY_MS}`)
    const dates = async (url: string) => ((await list(app, {}, url)).json<{ trips: { date: string }[] }[]>())[0]!.trips.map((t) => t.date)
    expect(await dates(PUBLIC)).toEqual([TODAY, TODAY + DAY_MS].map((d) => new Date(d).toISOString()))
    expect(await dates(tomorrow)).toEqual([TODAY + DAY_MS, TODAY + 2 * DAY_MS].map((d) => new Date(d).toISOString()))
    // Differs from PUBLIC in the limit alone, so a cache that left the limit out of its key would
    // answer with two trips per route.
    const one = (await list(app, {}, PUBLIC.replace('limitTrips=2', 'limitTrips=1'))).json<{ trips: unknown[] }[]>()
    expect(one.map((r) => r.trips.length)).toEqual([1, 1])
  })
})

describe('a list built in slices', () => {
  it('is the same text as the list built at once, whatever the slice size', async () => {
    const db = openDb(':memory:')
    const { company, a, b } = network(db)
    // Adds 120 routes to the two of network(), enough work to be divided. Padded labels keep text
    // order equal to number order (S002 before S010), and every seventh trip is cancelled so that
    // both kinds of status are written.
    for (let i = 0; i < 120; i++) {
      const route = addRoute(db, { company, label: `S${String(i).padStart(3, '0')}`, tags: ['public'], notes: { description: `Route ${i}` } })
      addTrip(db, route, { day: TODAY, calls: [[a, 1, true, false], [b, 1 + i / 100, false, true]], status: i % 7 === 0 ? 'cancelled' : null })
    }
    const query: RouteQuery = { userId: null, tags: ['public'], includeTrips: true, startDay: TODAY, limitTrips: 5, includePath: true }
    // The text is written directly, not from records: it must be their text, key for key.
    for (const variant of [query, { ...query, includePath: false }, { ...query, includeTrips: false }, { ...query, limitTrips: undefined }]) {
      // The reference text for this variant. Comparing strings and not parsed records also checks
      // key order and the commas where two chunks meet.
      const whole = JSON.stringify(findRoutes(db, variant))
      // A slice of 0 ms gives way as often as it can, and 1000 ms leaves room for long slices. The
      // text must not depend on where the breaks fall.
      for (const sliceMs of [0, 1, 1000]) {
        const chunks: string[] = []
        await writeInSlices(db, planRoutes(db, variant), (chunk) => void chunks.push(chunk), sliceMs)
        expect(chunks.join('')).toBe(whole)
        // Without this check a writer that ignored the slice size and sent one chunk would pass
        // too.
        if (sliceMs === 0) expect(chunks.length).toBeGreaterThan(4)
      }
    }
    const empty: string[] = []
    // No route matches, so no record is written, yet the brackets must be: an empty text would not
    // parse as JSON.
    await writeInSlices(db, planRoutes(db, { ...query, tags: ['no-such-tag'] }), (chunk) => void empty.push(chunk))
    expect(empty.join('')).toBe('[]')
    db.close()
  })
})

describe('content negotiation', () => {
  // A weight matters only when it is zero: brotli wins at q=0.5 over gzip at q=1. In "*;q=0.1,
  // br;q=0" the star would admit brotli, but its own entry excludes it and gzip is taken. With
  // nothing acceptable the result is identity.
  it.each([
    ['br', 'br'],
    ['gzip, br', 'br'],
    ['gzip;q=1, br;q=0.5', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['*;q=0.1, br;q=0', 'gzip'],
    ['identity', 'identity'],
    ['', 'identity'],
    [undefined, 'identity'],
  ])('Accept-Encoding %j picks %s', (header, encoding) => {
    expect(pickEncoding(header)).toBe(encoding)
  })

  // The comparison is weak, so "abc" matches with or without W/. A tag may stand anywhere in a
  // list, a star matches whatever the tag is, and "abcd" shows that a shared beginning is not
  // enough.
  it.each([
    ['W/"abc"', true],
    ['"abc"', true],
    ['W/"x", W/"abc"', true],
    ['*', true],
    ['W/"abcd"', false],
    [undefined, false],
  ])('If-None-Match %j matches W/"abc": %s', (header, match) => {
    expect(matchesEtag(header, 'W/"abc"')).toBe(match)
  })
})
