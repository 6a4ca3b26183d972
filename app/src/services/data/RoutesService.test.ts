/*
 * Drives RoutesService through its public methods against scripted HTTP answers and checks both
 * the exact requests sent and the records handed back. Each test calls setUp first, which
 * registers default answers and then obtains the service; an answer registered later for the same
 * path takes over, so a test can change the server's mind between two fetches. The clock stands
 * still throughout, because the request URLs carry the service day. Groups move from query texts
 * and record shapes to holding, forcing and retrying of results, then to pass counts, user
 * changes, reactivity, helpers and the list carried by the page.
 */
import { AssertionError } from '../../lib/assert'
import { effect } from '@vue/reactivity'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { service } from '../../registry'
import { CrowdstartService } from './CrowdstartService'
import { RoutesService } from './RoutesService'
import { flush, quietConsole, rider, setUpServices, wireRoute, wireTrip, type EditionName } from '../../test/services'
import { routeRecord } from '../../test/fakes'
import type { WireRoute } from './types'

/**
 * Built from local date parts, with months counted from 0, so 4 is May. The expected day start
 * below is built the same way, which keeps the tests independent of the machine's time zone.
 */
const NOW = new Date(2024, 4, 10, 14, 0)
// Today at 03:00 device time.
const S = new Date(2024, 4, 10, 3).getTime()
/**
 * The tags travel as a JSON array in percent-encoded form, so `["public"]` appears in a URL as
 * `%5B%22public%22%5D`. The tests also use this text to tell public from private requests, as both
 * go to `/routes`.
 */
const PUBLIC = encodeURIComponent('["public"]')
const PRIVATE = encodeURIComponent('["private"]')

beforeEach(() => {
  // Faking Date alone leaves timers and microtasks real, so awaited requests settle without a test
  // having to advance a clock.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
})
// Gives back the real clock and any spied functions, so a silenced console or a frozen date does
// not reach the next test.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Without options this means the default edition and nobody logged in. The fakes go in before the
 * service is asked for, because RoutesService fetches its request and session services in its
 * field initialisers and subscribes to user changes in its constructor.
 */
function setUp(options: { edition?: EditionName; loggedIn?: boolean } = {}) {
  const fakes = setUpServices({ edition: options.edition, user: options.loggedIn ? rider() : null })
  fakes.http
    .on('GET', '/routes', [])
    .on('GET', '/routes/recent', [])
    .on('GET', '/route_passes', {})
    .on('GET', '/route_passes/expiries', {})
  return { ...fakes, routes: service(RoutesService) }
}

/** Answers the list query by its tags: public and private routes. */
function answerLists(http: ReturnType<typeof setUp>['http'], lists: { public?: WireRoute[]; private?: WireRoute[] }) {
  // One handler must serve both lists, since they differ in the `tags` parameter and not in the
  // path. A list left out is answered as empty, and a second call replaces both answers at once.
  http.on('GET', '/routes', (request: { url: string }) => (request.url.includes(PRIVATE) ? (lists.private ?? []) : (lists.public ?? [])))
}

describe('query strings', () => {
  // Parameters are compared as one text, so their order counts: it is the insertion order of the
  // Map in `loadRoutes`.
  const listQuery = (tags: string) => `startDate=${S}&includeTrips=true&limitTrips=5&includePath=false&tags=${tags}`
  it.each<[EditionName, string]>([
    ['default', ''],
    ['branded', '&transportCompanyId=15'],
  ])('in the %s edition', async (edition, company) => {
    // A rider is needed here: for nobody, the private, recent, pass and expiry queries resolve
    // without a request and would be missing from the recorded calls.
    const { http, routes } = setUp({ edition, loggedIn: true })
    http.on('GET', '/routes/5', wireRoute(5)).on('GET', '/routes/search_by_latlon', []).on('GET', '/routes/5/features', 'x')
    http.on('GET', '/routes/5/price_schedule', {})
    await routes.fetchRoutes()
    await routes.fetchPrivateRoutes()
    await routes.getRoute(5)
    // Three of the seven search keys are given; the other four must still appear in the URL with
    // empty values. The company filter is expected on the two list queries and not on the search.
    await routes.searchRoutes({ startLat: 1.35, startLng: 103.8, endTime: 1715320800000 })
    await routes.fetchRecentRoutes()
    await routes.fetchRoutePasses()
    await routes.fetchRoutePassExpiries()
    await routes.getRouteFeatures(5)
    await routes.fetchPriceSchedule(5)
    // Comparing the whole array also catches a surplus request, such as one list quietly loading
    // another. The order is fixed because each call above is awaited before the next starts.
    expect(http.calls()).toEqual([
      `GET /routes?${listQuery(PUBLIC)}${company}`,
      // The extra key replaces the default's value in place.
      `GET /routes?${listQuery(PRIVATE)}${company}`,
      `GET /routes/5?startDate=${S}&includeTrips=true`,
      `GET /routes/search_by_latlon?startLat=1.35&startLng=103.8&endLat=&endLng=&arrivalTime=&startTime=&endTime=1715320800000&tags=${PUBLIC}`,
      'GET /routes/recent?limit=10',
      'GET /route_passes',
      'GET /route_passes/expiries',
      'GET /routes/5/features',
      'GET /routes/5/price_schedule',
    ])
  })

  it('adds extra keys after the defaults, and the edition filter last', async () => {
    const { http, routes } = setUp({ edition: 'branded' })
    // `Map.set` on an existing key keeps its slot, so `includePath` changes to true in fourth
    // place, while the new `regionId` lands after `tags`. The company is set after the caller's
    // keys and therefore closes the query.
    await routes.fetchRoutes(false, { regionId: 4, includePath: true })
    expect(http.calls()).toEqual([
      `GET /routes?startDate=${S}&includeTrips=true&limitTrips=5&includePath=true&tags=${PUBLIC}&regionId=4&transportCompanyId=15`,
    ])
  })
})

describe('normalisation', () => {
  it('turns date texts into dates and adds startTime and tripsByDate', async () => {
    const { http, routes } = setUp()
    const sameDay = { ...wireTrip(502, '2024-05-10'), price: 4 }
    // The second trip of 10 May stands last, behind the one of 13 May, so the test shows that
    // trips are grouped by day even when they are not neighbours.
    answerLists(http, { public: [wireRoute(5, { trips: [wireTrip(501, '2024-05-10'), wireTrip(503, '2024-05-13'), sameDay] })] })
    const [route] = await routes.fetchRoutes()
    const first = route!.trips[0]
    expect(first!.date).toEqual(new Date('2024-05-10T00:00:00.000Z'))
    expect(first!.tripStops.map((s) => s.time)).toEqual([new Date('2024-05-09T23:30:00.000Z'), new Date('2024-05-09T23:50:00.000Z')])
    // `startTime` is the time of the first stop of the first trip as listed; nothing is sorted to
    // find an earliest one.
    expect(route!.startTime).toEqual(new Date('2024-05-09T23:30:00.000Z'))
    // A later trip on the same day replaces an earlier one.
    expect(Object.keys(route!.tripsByDate ?? {})).toEqual([String(Date.UTC(2024, 4, 10)), String(Date.UTC(2024, 4, 13))])
    // Pairs are written in list order: 501 fills the key for 10 May, 503 the key for 13 May, then
    // 502 overwrites the first value. The key keeps its place, which is why 10 May still comes
    // first above.
    expect(route!.tripsByDate?.[Date.UTC(2024, 4, 10)]!.id).toBe(502)
  })

  // The filter sits in `loadRoutes` alone. `getRoute` normalises its record without it, so a route
  // with one stop or no trips can still be opened by id.
  it('lists only routes whose first trip has two stops or more; getRoute returns any', async () => {
    const { http, routes } = setUp()
    const single = wireRoute(6, { trips: [wireTrip(601, '2024-05-10', 1)] })
    const tripless = wireRoute(7, { trips: [] })
    answerLists(http, { public: [wireRoute(5), single, tripless] })
    http.on('GET', '/routes/6', single).on('GET', '/routes/7', tripless)
    expect((await routes.fetchRoutes()).map((r) => r.id)).toEqual([5])
    const one = await routes.getRoute(6)
    expect(one?.startTime).toEqual(new Date('2024-05-09T23:30:00.000Z'))
    const none = await routes.getRoute(7)
    expect(none).toMatchObject({ id: 7 })
    // The properties must be absent, not present with the value undefined: without a first stop
    // `normaliseRoute` does not assign them.
    expect(none).not.toHaveProperty('startTime')
    expect(none).not.toHaveProperty('tripsByDate')
  })

  // The `TypeError` is thrown while the answer is being normalised, so one bad trip rejects the
  // whole list instead of dropping a single route. A number is refused although `new Date` would
  // accept it.
  it('fails the fetch when a trip date is not text', async () => {
    const { http, routes } = setUp()
    const bad = wireRoute(5)
    ;(bad.trips![0] as { date: unknown }).date = 1715299200000
    answerLists(http, { public: [bad] })
    await expect(routes.fetchRoutes()).rejects.toThrow(/not text/)
  })
})

describe('held pending results', () => {
  it('hands one request to every caller until a forced call replaces it', async () => {
    const { http, routes } = setUp()
    const first = routes.fetchRoutes()
    // `toBe` compares the promise objects themselves. Turning `fetchRoutes` into an async function
    // would wrap the held promise in a new one on each call and break this.
    expect(routes.fetchRoutes()).toBe(first)
    await first
    expect(http.count('GET', '/routes')).toBe(1)
    const forced = routes.fetchRoutes(true)
    expect(forced).not.toBe(first)
    // The forced request is still under way here, and an unforced caller already joins it instead
    // of getting the older result.
    expect(routes.fetchRoutes()).toBe(forced)
    await forced
    expect(http.count('GET', '/routes')).toBe(2)
  })

  it('keeps a failed fetch until forced', async () => {
    const { http, routes } = setUp()
    http.fail('GET', '/routes', 503, 'Down for maintenance')
    await expect(routes.fetchRoutes()).rejects.toMatchObject({ status: 503 })
    // The rejected promise is held like a successful one, so the second call fails with the same
    // error and the request count stays at 1. Private routes behave differently; see the retry
    // test further down.
    await expect(routes.fetchRoutes()).rejects.toMatchObject({ status: 503 })
    expect(http.count('GET', '/routes')).toBe(1)
    answerLists(http, { public: [wireRoute(5)] })
    expect(await routes.fetchRoutes(true)).toHaveLength(1)
    expect(routes.getRoutes()).toHaveLength(1)
  })

  it('keeps only the unfiltered query', async () => {
    const { http, routes } = setUp()
    // Any extra key sends the call past the held query straight to `loadRoutes`, so the getter
    // stays null. That is request one; the two plain calls after it share request two.
    await routes.fetchRoutes(false, { tags: ['private'] })
    expect(routes.getRoutes()).toBeNull()
    await routes.fetchRoutes()
    await routes.fetchRoutes()
    expect(http.count('GET', '/routes')).toBe(2)
  })

  // Only the latest route id is held. Asking 5, 5 reuses the first result; in 5, 6, 5 the fetch of
  // 6 pushes out 5, so the last call is a third request.
  it.each([
    [[5, 5], 1],
    [[5, 6, 5], 3],
  ])('getRoute for routes %j makes %i requests', async (ids, requests) => {
    const { http, routes } = setUp()
    http.on('GET', '/routes/5', wireRoute(5)).on('GET', '/routes/6', wireRoute(6))
    for (const id of ids) await routes.getRoute(id)
    expect(http.count('GET', '/routes/5') + http.count('GET', '/routes/6')).toBe(requests)
  })

  it('single-item reads log a failure and resolve to nothing', async () => {
    const { http, routes } = setUp()
    const errors = quietConsole()
    http.fail('GET', '/routes/5').fail('GET', '/routes/5/features').fail('GET', '/routes/5/price_schedule')
    // These reads catch their own failure, log it once and resolve to undefined, whereas the list
    // fetches reject. Callers must therefore check for undefined; three reads give the three
    // logged errors.
    expect(await routes.getRoute(5)).toBeUndefined()
    expect(await routes.getRouteFeatures(5)).toBeUndefined()
    expect(await routes.fetchPriceSchedule(5)).toBeUndefined()
    expect(errors).toHaveBeenCalledTimes(3)
  })

  it("keeps the server's message of a failed route fetch until a later fetch succeeds", async () => {
    const { http, routes } = setUp()
    quietConsole()
    http.fail('GET', '/routes/5', 404, 'There is no such route.')
    await routes.getRoute(5)
    // The failed fetch resolves to undefined, so the reason reaches a screen by this separate map,
    // which is filled in the catch and cleared when a fetch of that route succeeds.
    expect(routes.routeFailureText(5)).toBe('There is no such route.')
    http.on('GET', '/routes/5', wireRoute(5))
    // Forced, so that the server is asked again whatever is held for route 5 from the failure.
    await routes.getRoute(5, true)
    expect(routes.routeFailureText(5)).toBeUndefined()
  })

  // The assertion throws before a promise exists, which is why the calls are wrapped in functions
  // instead of being checked with `rejects`. A `.catch` on the result would not see it.
  it('stops at once on a route id that is not a number and a path that is not text', () => {
    const { http, routes } = setUp()
    // @ts-expect-error -- a caller outside the types, as from untyped code
    expect(() => routes.getRoute('5')).toThrow(AssertionError)
    // @ts-expect-error -- a caller outside the types, as from untyped code
    expect(() => routes.decodeRoutePath(null)).toThrow(AssertionError)
    expect(http.requests).toHaveLength(0)
  })
})

describe('with nobody logged in', () => {
  it('answers the rider-dependent queries without asking the server', async () => {
    const { http, routes } = setUp()
    // Private route 9 and the pass tag on route 5 are there as bait: an unwanted private request
    // or a count made without holdings would show up in the results.
    answerLists(http, { public: [wireRoute(5, { tags: ['public', 'rp-5'] })], private: [wireRoute(9, { tags: ['private'] })] })
    expect(await routes.fetchRecentRoutes()).toEqual([])
    expect(await routes.fetchPrivateRoutes()).toEqual([])
    expect(await routes.fetchRoutePasses()).toBeNull()
    // Null holdings give an empty count record, while `getPassCountForRoute` answers null because
    // it checks for a user first. With no entry for route 5, its `ridesRemaining` is null and not
    // 0.
    expect(await routes.fetchRoutePassCount()).toEqual({})
    expect(routes.getPassCountForRoute(5)).toBeNull()
    expect(await routes.fetchRoutePassTags()).toBeNull()
    expect(await routes.fetchRoutePassExpiries()).toEqual({})
    expect((await routes.fetchRoutesWithRoutePass())[0]!.ridesRemaining).toBeNull()
    expect(routes.getRoutesWithRidesRemaining()).toEqual([])
    expect(http.calls().every((call) => call.startsWith('GET /routes?') && !call.includes(PRIVATE))).toBe(true)
  })

  it('lists the regular routes without waiting for the private ones, and a failing private list does not stop them', async () => {
    const { http, routes } = setUp()
    http.on('GET', '/routes', (request: { url: string }) => (request.url.includes(PRIVATE) ? new Promise(() => undefined) : [wireRoute(5)]))
    // Null holdings make the count resolve to an empty record without awaiting the two lists, so
    // only the public list has to arrive.
    expect((await routes.fetchRoutesWithRoutePass()).map((route) => route.id)).toEqual([5])
    quietConsole()
    http.on('GET', '/routes', (request: { url: string }) => (request.url.includes(PRIVATE) ? { status: 500 } : [wireRoute(6)]))
    // Forced, because the earlier list holding route 5 would otherwise be handed out again.
    expect((await routes.fetchRoutesWithRoutePass(true)).map((route) => route.id)).toEqual([6])
  })
})

describe('route passes', () => {
  const passRoute = wireRoute(5, { tags: ['public', 'rp-7', 'rp-12'] })

  // Case one: 2 + 3 = 5, and the 4 under `rp-9` is ignored because the route lacks that tag. Tags
  // sort as text, so `rp-12` precedes `rp-7`. Case two: a holding of 0 still gives the route an
  // entry, but the tag list keeps amounts above 0 and ends up empty.
  it.each([
    [{ 'rp-7': 2, 'rp-12': 3, 'rp-9': 4 }, 5, ['rp-12', 'rp-7']],
    [{ 'rp-7': 0 }, 0, []],
  ])('holdings %j give the count %i and the tag list %j', async (holdings, count, tags) => {
    const { http, routes } = setUp({ loggedIn: true })
    answerLists(http, { public: [passRoute] })
    http.on('GET', '/route_passes', holdings)
    expect(await routes.fetchRoutePassCount()).toEqual({ 5: count })
    expect(routes.getPassCountForRoute(5)).toBe(count)
    expect(await routes.fetchRoutePassTags()).toEqual({ 5: tags })
    expect(routes.getRoutePassTags(5)).toEqual(tags)
    // A count of 0 still counts as a route with rides remaining.
    expect(routes.getRoutesWithRidesRemaining()?.map((r) => [r.id, r.ridesRemaining])).toEqual([[5, count]])
  })

  it('counts a route in both lists once, and leaves routes without held tags out', async () => {
    const { http, routes } = setUp({ loggedIn: true })
    // Route 5 repeats its tag and also stands in both lists. Either repetition counted twice would
    // give 4; the set of tags and the set of seen ids keep it at 2.
    const both = wireRoute(5, { tags: ['public', 'rp-7', 'rp-7'] })
    answerLists(http, { public: [both, wireRoute(6, { tags: ['public'] })], private: [{ ...both, tags: ['private', 'rp-7'] }, wireRoute(8, { tags: ['private', 'rp-8'] })] })
    http.on('GET', '/route_passes', { 'rp-7': 2, 'rp-8': 1 })
    expect(await routes.fetchRoutePassCount()).toEqual({ 5: 2, 8: 1 })
    // Route 6 has no entry in the count record; for a logged-in rider the getter turns that gap
    // into 0.
    expect(routes.getPassCountForRoute(6)).toBe(0)
    // Null means that none of the route's tags is in the holdings, unlike the empty list, which
    // means a tag is there with nothing left on it.
    expect(await routes.fetchRoutePassTags()).toEqual({ 5: ['rp-7'], 6: null, 8: ['rp-8'] })
    // This call fills both private getters read below; fetching the tags fills the public ones but
    // leaves these two null.
    const privateCopies = await routes.fetchPrivateRoutesWithRoutePass()
    expect(privateCopies.map((r) => r.ridesRemaining)).toEqual([2, 1])
    expect(routes.getRoutesWithRoutePass()?.map((r) => r.ridesRemaining)).toEqual([2, null])
    expect(routes.getRoutesWithRidesRemaining()?.map((r) => r.id)).toEqual([5])
    expect(routes.getPrivateRoutesWithRidesRemaining()?.map((r) => r.id)).toEqual([5, 8])
  })

  it('sets ridesRemaining on copies, never on the routes list itself', async () => {
    const { http, routes } = setUp({ loggedIn: true })
    answerLists(http, { public: [passRoute] })
    http.on('GET', '/route_passes', { 'rp-7': 1 })
    const [copy] = await routes.fetchRoutesWithRoutePass()
    const [original] = routes.getRoutes() ?? []
    expect(copy).not.toBe(original)
    // The copy is shallow: trips and other nested values are shared with the original, so changing
    // one in place would alter both records.
    expect(copy!.trips).toBe(original!.trips)
    expect(original).not.toHaveProperty('ridesRemaining')
  })

  it('recomputes counts after a forced route pass fetch', async () => {
    const { http, routes } = setUp({ loggedIn: true })
    answerLists(http, { public: [passRoute] })
    http.on('GET', '/route_passes', { 'rp-7': 1 })
    await routes.fetchRoutesWithRoutePass()
    http.on('GET', '/route_passes', { 'rp-7': 4 })
    // Forcing the holdings marks the counts and the public routes with passes as stale. The plain
    // call below then recomputes both, and the count goes from 1 to 4.
    await routes.fetchRoutePasses(true)
    expect((await routes.fetchRoutesWithRoutePass())[0]!.ridesRemaining).toBe(4)
    expect(routes.getRoutePasses('rp-7')).toBe(4)
  })

  // The schedule arrives as an object whose keys are dropped; quantities 1, 10 and 5 come out as
  // 10, 5, 1.
  it('sorts the price schedule by quantity, largest first', async () => {
    const { http, routes } = setUp()
    const entry = (quantity: number) => ({ quantity, unitPrice: 3, price: 3 * quantity, totalPrice: 3 * quantity })
    http.on('GET', '/routes/5/price_schedule', { a: entry(1), b: entry(10), c: entry(5) })
    expect((await routes.fetchPriceSchedule(5))?.map((e) => e.quantity)).toEqual([10, 5, 1])
  })
})

describe('a change of user', () => {
  it('refetches the rider data and recomputes with the new holdings', async () => {
    const { http, users, routes } = setUp()
    answerLists(http, { public: [wireRoute(5, { tags: ['public', 'rp-5'] })], private: [wireRoute(9, { tags: ['private', 'rp-9'] })] })
    await routes.fetchRoutesWithRoutePass()
    expect(routes.getRoutesWithRoutePass()?.[0]!.ridesRemaining).toBeNull()

    // The new answers are in place before the user changes, because that event itself starts the
    // refetch.
    http.on('GET', '/route_passes', { 'rp-5': 3, 'rp-9': 2 }).on('GET', '/route_passes/expiries', { 'rp-5': { '2024-06-01': 3 } })
    http.on('GET', '/routes/recent', [{ id: 5, boardStopStopId: 500, alightStopStopId: 501 }])
    users.change(rider())
    // No fetch method is called after the login: the values below arrive through the service's own
    // `userChanged` listener, and the flush gives its chained requests time to settle.
    await flush()
    expect(routes.getRecentRoutes()).toEqual([{ id: 5, boardStopStopId: 500, alightStopStopId: 501 }])
    expect(routes.getRoutesWithRoutePass()?.[0]!.ridesRemaining).toBe(3)
    expect(routes.getPrivateRoutesWithRoutePass()?.[0]!.ridesRemaining).toBe(2)
    expect(routes.getRoutePassTags()).toEqual({ 5: ['rp-5'], 9: ['rp-9'] })
    expect(routes.getRoutePassExpiries()).toEqual({ 'rp-5': { '2024-06-01': 3 } })
  })

  // Both data services listen: each list is asked for once, whoever forces it.
  it('asks for each list once on a login, with the crowdstart service listening too', async () => {
    const { http, users, routes } = setUp()
    http.on('GET', '/crowdstart/status', []).on('GET', '/crowdstart/bids', []).on('GET', '/routes/search_by_latlon', [])
    answerLists(http, { public: [wireRoute(5)], private: [wireRoute(9, { tags: ['private'] })] })
    service(CrowdstartService)
    await routes.fetchRoutesWithRoutePass()
    await flush()
    // Requests made so far are cut off here, so the checks below judge the login alone.
    const before = http.requests.length
    users.change(rider())
    await flush()
    const asked = http.calls().slice(before)
    // After a login the private list is forced by its own refetch, by the private routes with
    // passes and by the forced count beneath them; all of these must end in one request.
    expect(asked.filter((call) => call.includes(PRIVATE))).toHaveLength(1)
    // An exact match, since `includes` would also count the expiries request, whose path begins
    // the same way.
    expect(asked.filter((call) => call === 'GET /route_passes')).toHaveLength(1)
    expect(routes.getPrivateRoutesWithRoutePass()?.map((route) => route.id)).toEqual([9])
  })

  // The routes list's refresh forces the pass counts but not the private routes under them.
  it('asks again for private routes that failed, and only then', async () => {
    const { http, routes } = setUp({ loggedIn: true })
    quietConsole()
    http.fail('GET', '/routes', 500)
    await expect(routes.fetchPrivateRoutes()).rejects.toMatchObject({ status: 500 })
    answerLists(http, { private: [wireRoute(9, { tags: ['private'] })] })
    // The failure set a flag that makes this unforced call ask again; the success clears it, so
    // the next call reuses the list. The failed request and the retry make 2.
    expect((await routes.fetchPrivateRoutes()).map((route) => route.id)).toEqual([9])
    await routes.fetchPrivateRoutes()
    expect(http.count('GET', '/routes')).toBe(2)
  })

  it('empties the rider data on log-out', async () => {
    const { http, users, routes } = setUp({ loggedIn: true })
    http.on('GET', '/route_passes', { 'rp-5': 3 }).on('GET', '/routes/recent', [{ id: 5, boardStopStopId: 1, alightStopStopId: 2 }])
    // Loading recent routes and counts first gives the log-out something to clear.
    await routes.fetchRecentRoutes()
    await routes.fetchRoutePassCount()
    users.change(null)
    await flush()
    expect(routes.getRecentRoutes()).toEqual([])
    expect(routes.getRoutePasses()).toBeNull()
    expect(routes.getPassCountForRoute(5)).toBeNull()
    expect(routes.getRoutePassTags()).toBeNull()
  })
})

describe('what screens watch', () => {
  it('a getter re-runs its watchers when its list is replaced', async () => {
    const { http, routes } = setUp()
    answerLists(http, { public: [wireRoute(5)] })
    const seen: (number | undefined)[] = []
    // The effect runs once immediately, when the getter gives null and the length is undefined.
    // The forced fetch adds a second 1: the length is unchanged, but the list is a new array and
    // that triggers the watcher.
    effect(() => {
      seen.push(routes.getRoutesWithRoutePass()?.length)
    })
    await routes.fetchRoutesWithRoutePass()
    await routes.fetchRoutesWithRoutePass(true)
    expect(seen).toEqual([undefined, 1, 1])
  })

  it('the pending result and the getter hand out the same records', async () => {
    const { routes, http } = setUp()
    answerLists(http, { public: [wireRoute(5)] })
    const list = await routes.fetchRoutes()
    // Identity matters to callers that compare records. If the getter alone wrapped its list in
    // deep reactive proxies, both checks would fail.
    expect(list).toBe(routes.getRoutes())
    expect(list[0]).toBe(routes.getRoutes()?.[0])
  })
})

describe('helpers', () => {
  it('decodes an encoded polyline into latitude/longitude points', async () => {
    const { routes } = setUp()
    // The decoder library is imported on demand, so even this pure conversion returns a promise.
    // Its number pairs are latitude first and become named fields here.
    expect(await routes.decodeRoutePath('_p~iF~ps|U_ulLnnqC_mqNvxq`@')).toEqual([
      { lat: 38.5, lng: -120.2 },
      { lat: 40.7, lng: -120.95 },
      { lat: 43.252, lng: -126.453 },
    ])
  })

  it('collects the regions of routes, unique by id and sorted by name', () => {
    const { routes } = setUp()
    const east = { id: 1, name: 'East' }
    const list = [
      routeRecord(1, { regions: [east, { id: 2, name: 'Central' }] }),
      routeRecord(2, { regions: [{ id: 1, name: 'East (again)' }, { id: 3, name: 'North' }] }),
      routeRecord(3, { regions: [] }),
    ]
    // Region 1 occurs twice and the first record met wins, so the name stays East. The names are
    // ordered by plain string comparison, and a route without regions adds nothing.
    expect(routes.getUniqueRegionsFromRoutes(list)).toEqual([{ id: 2, name: 'Central' }, east, { id: 3, name: 'North' }])
  })
})

describe('the start-up list the page carries', () => {
  function carry(forWhom: 'everyone' | 'nobody') {
    const block = document.createElement('script')
    block.type = 'application/json'
    // The block names the request it answers, so this text has to match the URL of the default
    // list query, parameter order included.
    block.dataset.answer = `/routes?startDate=${S}&includeTrips=true&limitTrips=5&includePath=false&tags=${PUBLIC}`
    block.dataset.for = forWhom
    block.dataset.at = String(NOW.getTime())
    block.textContent = JSON.stringify([wireRoute(5, { trips: [wireTrip(501, '2024-05-10')] })])
    document.body.append(block)
  }
  // Removes the block, so that one case's list cannot answer the first fetch of the next.
  afterEach(() => {
    document.body.innerHTML = ''
  })

  // The two flags say whether a rider is logged in and whether the first fetch must go to the
  // server. Only the pairing of nobody logged in with a list for nobody is served from the page.
  it.each([
    ['nobody logged in, the list for nobody: taken', 'nobody', false, false],
    ['a rider, the list for everyone: the rider asks, with the rider’s other lists', 'everyone', true, true],
    ['a rider, the list for nobody: the rider’s own is asked for', 'nobody', true, true],
  ] as const)('%s; a refresh asks the server', async (_name, forWhom, loggedIn, asks) => {
    const { http, routes } = setUp({ loggedIn })
    // The server offers route 6 and the page carries route 5, so the id alone reveals where a list
    // came from.
    http.on('GET', '/routes', [wireRoute(6, { trips: [wireTrip(601, '2024-05-10')] })])
    // Placed before the first fetch, since the service looks for a page answer at the moment it
    // asks.
    carry(forWhom)
    const publicCalls = () => http.calls().filter((call) => call.includes(PUBLIC)).length
    expect((await routes.fetchRoutes()).map((route) => route.id)).toEqual([asks ? 6 : 5])
    expect(publicCalls()).toBe(asks ? 1 : 0)
    expect((await routes.fetchRoutes(true)).map((route) => route.id)).toEqual([6])
    // The forced fetch adds one public request in every case, from 0 to 1 or from 1 to 2, so the
    // page's list does not stand in for a refresh.
    expect(publicCalls()).toBe(asks ? 2 : 1)
  })
})
