// @vitest-environment node
// The data services against the reference server, over real HTTP, in both editions' query
// forms: every answer they receive fits the contract's schema of its endpoint.
import type { FastifyInstance } from 'fastify'
import type { AddressInfo } from 'node:net'
import {
  Company,
  CrowdstartRouteList,
  LiteRouteTable,
  LiteSubscription,
  LiteSubscriptionList,
  PingList,
  PriceSchedule,
  PublicBidList,
  RecentRouteList,
  RiderBid,
  RiderBidList,
  Route,
  RouteFeatures,
  RouteList,
  RoutePassExpiries,
  RoutePassHoldings,
  TicketList,
  TripData,
} from '@quarrow/contract'
import type { TSchema } from 'typebox'
import { Value } from 'typebox/value'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from '../../../../server/src/app'
import { openDb, type Db } from '../../../../server/src/db/index'
import { seed } from '../../../../server/src/db/seed'
import { DEMO_RIDER } from '../../../../server/src/db/seed-network'
import { createSession } from '../../../../server/src/lib/auth'
import { recordPing } from '../../../../server/src/repos/pings'
import { loadSettings } from '../../../../server/src/settings'
import { DEVICE_PROMISE } from '../../core/DevicePromise'
import { HTTP, isResponseRecord, type HttpAdapter, type HttpMethod, type RequestRecord, type ResponseRecord } from '../../platform/http'
import { LOCATION } from '../../platform/location'
import { SHELL, type DeviceShell } from '../../platform/shell'
import { MemoryStorage, STORAGE } from '../../platform/storage'
import { provide, resetServices, service } from '../../registry'
import { SETTINGS } from '../../settings'
import { UserService, type UserRecord } from '../UserService'
import { CompanyService } from './CompanyService'
import { CrowdstartService } from './CrowdstartService'
import { LiteRouteSubscriptionService } from './LiteRouteSubscriptionService'
import { LiteRoutesService } from './LiteRoutesService'
import { RoutesService } from './RoutesService'
import { FakeLocation, FakeUsers, useEdition, type EditionName } from '../../test/services'
import { fakeOf } from '../../test/fakes'
import { TicketService } from './TicketService'
import { TripService } from './TripService'

// Every answer the services received, checked against the contract's schema of its endpoint.
const ENDPOINTS: [method: HttpMethod, path: RegExp, answer: TSchema][] = [
  ['GET', /^\/api\/routes$/, RouteList],
  ['GET', /^\/api\/routes\/search_by_latlon$/, RouteList],
  ['GET', /^\/api\/routes\/recent$/, RecentRouteList],
  ['GET', /^\/api\/routes\/lite$/, LiteRouteTable],
  ['GET', /^\/api\/routes\/lite\/subscriptions$/, LiteSubscriptionList],
  ['POST', /^\/api\/routes\/lite\/[^/]+\/subscription$/, LiteSubscription],
  ['DELETE', /^\/api\/routes\/lite\/[^/]+\/subscription$/, LiteSubscription],
  ['GET', /^\/api\/routes\/\d+$/, Route],
  ['GET', /^\/api\/routes\/\d+\/features$/, RouteFeatures],
  ['GET', /^\/api\/routes\/\d+\/price_schedule$/, PriceSchedule],
  ['GET', /^\/api\/route_passes$/, RoutePassHoldings],
  ['GET', /^\/api\/route_passes\/expiries$/, RoutePassExpiries],
  ['GET', /^\/api\/tickets$/, TicketList],
  ['GET', /^\/api\/trips\/\d+$/, TripData],
  ['GET', /^\/tracking\/trips\/\d+\/pings$/, PingList],
  ['GET', /^\/api\/crowdstart\/status$/, CrowdstartRouteList],
  ['GET', /^\/api\/crowdstart\/bids$/, RiderBidList],
  ['GET', /^\/api\/crowdstart\/routes\/\d+\/bids$/, PublicBidList],
  ['POST', /^\/api\/crowdstart\/routes\/\d+\/bids$/, RiderBid],
  ['DELETE', /^\/api\/crowdstart\/routes\/\d+\/bids$/, RiderBid],
  ['GET', /^\/api\/companies\/\d+$/, Company],
]

/**
 * One answer as received. The path has no query string, so both editions' forms of a request match
 * the same row of the endpoint table.
 */
interface Answer {
  method: HttpMethod
  path: string
  status: number
  data: unknown
}

/** The real HTTP adapter, keeping a copy of every answer as it came off the wire. */
class RecordingHttp implements HttpAdapter {
  readonly answers: Answer[] = []
  /**
   * Created from the token directly instead of being looked up in the registry, where this
   * recorder itself is registered as the HTTP adapter.
   */
  private readonly http = HTTP.create()

  async send<T>(request: RequestRecord): Promise<ResponseRecord<T>> {
    const path = new URL(request.url).pathname
    try {
      const response = await this.http.send<T>(request)
      // The services receive the same response object and may convert it in place, for example
      // strings to dates. The clone keeps the data as it arrived, which is what the schema
      // describes.
      this.answers.push({ method: request.method, path, status: response.status, data: structuredClone(response.data) })
      return response
    } catch (failure) {
      // An error answer is recorded too, then rethrown so the service handles it as usual. A
      // failure that carries no response, such as a lost connection, has nothing to record.
      if (isResponseRecord(failure)) this.answers.push({ method: request.method, path, status: failure.status, data: failure.data })
      throw failure
    }
  }
}

/** "METHOD path: where it misfits" for every answer that does not fit its endpoint's schema. */
function misfits(answers: Answer[]): string[] {
  // An answer that fits contributes an empty list, which flatMap drops, so a clean run yields []
  // and the caller can compare against that.
  return answers.flatMap(({ method, path, status, data }) => {
    const at = `${method} ${path}`
    // Any status but 200 is a misfit in itself, even where the service catches the error and
    // carries on. Its body is not held against the schema.
    if (status !== 200) return [`${at}: answered ${status}`]
    const endpoint = ENDPOINTS.find(([m, p]) => m === method && p.test(path))
    // An endpoint missing from the table is reported instead of skipped, so a service that starts
    // calling a new path needs a new row there.
    if (!endpoint) return [`${at}: no schema in this test's table`]
    // At most three errors are kept per answer, as one wrong field repeated through a long list
    // would flood the output. The instance path, such as /0/name, is appended to the request path
    // to show where the misfit sits.
    return [...Value.Errors(endpoint[2], data)].slice(0, 3).map((error) => `${at}${error.instancePath}: ${error.message}`)
  })
}

/** A non-empty list, so its elements are checked at all. */
function some<T>(list: readonly T[] | null | undefined): readonly T[] {
  // Null and undefined count as length 0 and fail here; the fallback on the return only satisfies
  // the type.
  expect(list?.length ?? 0).toBeGreaterThan(0)
  return list ?? []
}

const shell: DeviceShell = {
  // Device headers from a shell, so the request layer needs no browser.
  present: true,
  ready: () => Promise.resolve(),
  deviceInfo: () => Promise.resolve({ uuid: 'contract-test', model: 'Test', platform: 'Android', version: '14', manufacturer: 'Test', serial: '' }),
  onOnline: () => undefined,
  reload: () => undefined,
  setLocation: () => undefined,
}

/**
 * One server and one in-memory database serve all the tests in both editions, so whatever a test
 * writes is still there for the next. Tests that write therefore undo it or cope with either
 * starting state.
 */
let app: FastifyInstance
let db: Db
let base: string
let token: string
let demo: UserRecord

beforeAll(async () => {
  // The order matters: the rows must be seeded before the demo rider can be looked up, and the
  // session needs that rider's id.
  db = openDb(':memory:')
  seed(db)
  app = await buildApp({ settings: loadSettings({ QUARROW_MODE: 'development' }), db })
  // Port 0 lets the system pick a free port, so the real one can be read from the server's address
  // only after listening has begun.
  await app.listen({ port: 0, host: '127.0.0.1' })
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  // With pluck, get returns the bare id column instead of a row object.
  const id = db.prepare('SELECT id FROM users WHERE telephone = ?').pluck().get(DEMO_RIDER.telephone) as number
  // The session is written straight to the database, so no login request is needed and none shows
  // up among the recorded answers.
  token = createSession(db, id)
  demo = { id, name: DEMO_RIDER.name, email: DEMO_RIDER.email, emailVerified: true, telephone: DEMO_RIDER.telephone, savedPaymentInfo: null }
})
afterAll(async () => {
  // The optional calls cover a setup that failed before either was assigned. The app closes first
  // because it works on the database.
  await app?.close()
  db?.close()
})

/**
 * Starts each test from an empty registry and provides what the services depend on. This must be
 * done before any service is looked up, as services such as TicketService fetch their dependencies
 * while being built.
 */
function logIn(edition: EditionName) {
  resetServices()
  useEdition(edition)
  // These two prefixes are the ones the patterns in the endpoint table begin with; changing either
  // here means changing the table.
  provide(SETTINGS, { apiUrl: `${base}/api`, trackingUrl: `${base}/tracking` })
  const storage = new MemoryStorage()
  // The token of the session created on the server, so requests are answered as the demo rider's.
  storage.set('sessionToken', token)
  provide(STORAGE, storage)
  provide(SHELL, shell)
  provide(DEVICE_PROMISE, Promise.resolve())
  const location = new FakeLocation()
  // Punggol, where the demo campaigns start.
  location.position = { latitude: 1.4052, longitude: 103.9023, accuracy: 20 }
  provide(LOCATION, location)
  const users = new FakeUsers()
  // The fake user carries the id the database gave the rider, which lets the bids in server
  // answers be matched to this user further down.
  users.user = demo
  provide(UserService, fakeOf<UserService>(users))
}

describe.each<[EditionName, number | undefined]>([
  ['default', undefined],
  ['branded', 15],
])('the %s edition against the reference server', (edition, companyId) => {
  let http: RecordingHttp
  beforeEach(() => {
    logIn(edition)
    // Comes after logIn, which resets the registry and would discard a recorder provided earlier.
    // A new one for each test keeps the answers of different tests apart.
    http = new RecordingHttp()
    provide(HTTP, http)
  })
  afterEach(() => {
    // Every answer of the test, not only those it looked at.
    expect(http.answers.length).toBeGreaterThan(0)
    expect(misfits(http.answers)).toEqual([])
  })
  // In the default edition any company is accepted; in the branded one each id must be 15. An
  // empty list passes in both, which is why the lists are put through some() first.
  const ofEdition = (ids: number[]) => (companyId === undefined ? true : ids.every((id) => id === companyId))

  it('routes, recent routes and route passes', async () => {
    const routes = service(RoutesService)
    const publicRoutes = some(await routes.fetchRoutes())
    expect(ofEdition(publicRoutes.map((r) => r.transportCompanyId))).toBe(true)
    // Normalised once, at the edge: dates are dates.
    expect(publicRoutes[0]!.trips[0]!.date).toBeInstanceOf(Date)
    expect(publicRoutes[0]!.trips[0]!.tripStops[0]!.time).toBeInstanceOf(Date)
    expect(publicRoutes[0]!.startTime).toBeInstanceOf(Date)
    // Results that are not looked at, here and below, still count: the recorded answers are
    // checked against their schemas after the test.
    await routes.fetchPrivateRoutes()

    const one = await routes.getRoute(publicRoutes[0]!.id)
    expect(one?.path).toEqual(expect.any(String))
    expect(await routes.decodeRoutePath(one?.path ?? '')).not.toHaveLength(0)

    await routes.fetchRecentRoutes()
    await routes.fetchRoutePasses()
    await routes.fetchRoutePassExpiries()
    await routes.fetchRoutePassTags()
    expect(routes.getRoutesWithRoutePass()).not.toBeNull()

    // Whether a route sells passes depends on the data, so the price schedule is requested only
    // when one lists pass sizes.
    const sellsPasses = publicRoutes.find((r) => (r.notes.passSizes ?? []).length > 0)
    if (sellsPasses) some(await routes.fetchPriceSchedule(sellsPasses.id))
    expect(await routes.getRouteFeatures(publicRoutes[0]!.id)).toBeDefined()
    // Stop coordinates are stored longitude first, while the search takes latitude and longitude
    // by name; swapping them would search far from Punggol.
    const [lng, lat] = publicRoutes[0]!.trips[0]!.tripStops[0]!.stop.coordinates.coordinates
    some(await routes.searchRoutes({ startLat: lat, startLng: lng }))
  })

  it('tickets, trips and bus positions', async () => {
    const tickets = service(TicketService)
    const list = some(await tickets.fetchTickets())
    // Tickets carry no company, so it is read from the route of the trip they board. A ticket
    // without one yields 0, which fails the branded comparison with 15.
    expect(ofEdition(await Promise.all(list.map(async (t) => (await service(RoutesService).getRoute(t.boardStop?.trip.routeId ?? 0))?.transportCompanyId ?? 0)))).toBe(true)
    const categorised = await tickets.getCategorizedTickets()
    expect(categorised.today.length + categorised.afterToday.length).toBeGreaterThan(0)

    // Taken from the alighting stop because the boarding stop can be absent.
    const tripId = list[0]!.alightStop.tripId
    await service(TripService).getTripData(tripId)
    const withVehicle = await service(TripService).getTripData(tripId, true)
    expect(withVehicle.vehicle?.vehicleNumber).toEqual(expect.any(String))

    // Positions as the bus simulator records them, one every 5 s.
    const now = Date.now()
    // Writes 22 pings straight to the database, from 110 s ago (i = 0) to 5 s ago (i = 21), each
    // 0.001 degrees further east. That is two more than the service's limit of 20, so the two
    // oldest must be left out.
    for (let i = 0; i < 22; i++) recordPing(db, { tripId, vehicleId: withVehicle.vehicleId, driverId: null, time: now - (22 - i) * 5000, lat: 1.35, lng: 103.9 + i / 1000 })
    const pings = await service(TripService).driverPings(tripId)
    expect(pings).toHaveLength(20)
    // The newest ping is i = 21: now - (22 - 21) * 5000 is now - 5000, and its longitude is 103.9
    // + 0.021 = 103.921.
    expect(pings[0]!.time.getTime()).toBe(now - 5000)
    expect(pings[0]!.coordinates.coordinates).toEqual([103.921, 1.35])
  })

  it('crowdstart campaigns, bids and nearby campaigns', async () => {
    const crowdstart = service(CrowdstartService)
    const campaigns = some(await crowdstart.fetchCrowdstart())
    expect(ofEdition(campaigns.map((c) => c.transportCompanyId))).toBe(true)
    // The derived campaign fields, on every campaign.
    for (const campaign of campaigns) {
      expect(campaign).toMatchObject({ isActived: expect.any(Boolean), isExpired: expect.any(Boolean), isConverted: expect.any(Boolean), passExpired: expect.any(Boolean) })
      for (const tier of campaign.notes.tier) expect(tier).toMatchObject({ count: expect.any(Number), moreNeeded: expect.any(Number) })
    }
    // toEqual also rejects extra fields, so a bid holds exactly these three.
    for (const bid of await crowdstart.fetchBids()) expect(bid).toEqual({ routeId: expect.any(Number), bidPrice: expect.any(Number), status: expect.any(String) })
    for (const id of (await crowdstart.fetchNearbyCrowdstartIds()) ?? []) expect(id).toEqual(expect.any(Number))

    // A campaign the rider has not backed: pre-order, then withdraw.
    const open = campaigns.find((c) => !c.isExpired && !(c.bids ?? []).some((b) => b.userId === demo.id))
    if (open) {
      const price = open.notes.tier[0]!.price
      await crowdstart.createBid(open, 0, 0, price)
      // Forced, so that the campaign is read again after the bid was placed and not from the list
      // fetched at the start.
      await crowdstart.fetchCrowdstart(true)
      const backed = crowdstart.getCrowdstartRoutesById()?.[open.id]
      expect(backed?.bids?.filter((b) => b.userId === demo.id)).toHaveLength(1)
      // Withdrawing also cleans up, since the database outlives this test and the other edition
      // runs against it.
      expect(await crowdstart.deleteBid(backed as typeof open)).toMatchObject({ status: 'withdrawn' })
    }
  })

  it('one crowdstart route looked up outside the list', async () => {
    const crowdstart = service(CrowdstartService)
    const [first] = some(await crowdstart.fetchCrowdstart())
    // Forget the list's entry so the single-route lookup runs.
    const index = crowdstart.getCrowdstartRoutesById() ?? {}
    // Works on the very object the service hands out; deleting from a copy would leave the entry
    // in place and the lookup would not be needed.
    delete index[first!.id]
    const looked = await crowdstart.getCrowdstartById(first!.id)
    expect(looked).toMatchObject({ id: first!.id })
    // Shows that the lookup really went to the server for this route instead of being answered
    // from memory.
    expect(http.answers.map((a) => a.path)).toContain(`/api/crowdstart/routes/${first!.id}/bids`)
  })

  it('tracking-only routes and bookmarks', async () => {
    const lite = service(LiteRoutesService)
    // The records come as an object keyed by route label, so its values are taken to get a list.
    const records = some(Object.values(await lite.fetchLiteRoutes()))
    expect(records.every((r) => r.tags.includes('lite'))).toBe(true)
    expect(ofEdition(records.map((r) => r.transportCompanyId))).toBe(true)
    const label = records[0]!.label
    const today = await lite.fetchLiteRoute(label)
    expect(today?.[label]!.path).toEqual(expect.any(String))

    const subscriptions = service(LiteRouteSubscriptionService)
    await subscriptions.getSubscriptions(true)
    const wasSubscribed = await subscriptions.isSubscribed(label)
    // Subscribing has to start from an unsubscribed state. A rider already subscribed is
    // unsubscribed first and ends subscribed again; otherwise the last line removes the new
    // bookmark. Either way the shared database is left as it was found.
    if (wasSubscribed) expect(await lite.unsubscribeLiteRoute(label)).toBe(true)
    expect(await lite.subscribeLiteRoute(label)).toBe(true)
    // The second argument forces a fresh read, so the bookmark is confirmed by the server.
    expect(await subscriptions.isSubscribed(label, true)).toBe(true)
    if (!wasSubscribed) expect(await lite.unsubscribeLiteRoute(label)).toBe(true)
  })

  it('companies', async () => {
    const [first] = some(await service(RoutesService).fetchRoutes())
    expect(await service(CompanyService).getCompany(first!.transportCompanyId)).toMatchObject({ id: first!.transportCompanyId })
  })
})

describe('the recording of answers', () => {
  it('finds an answer that does not fit its schema, and one without a schema', () => {
    const route = { id: 1, label: 'PG1', from: 'A', to: 'B' }
    // Tests the checker itself, as one that found nothing would let all the cases above pass. The
    // route lacks seven required fields, reported as a single error at the root, so no instance
    // path stands between the request path and the colon.
    expect(misfits([{ method: 'GET', path: '/api/routes/1', status: 200, data: route }])).toContain('GET /api/routes/1: must have required properties name, schedule, notes, tags, transportCompanyId, features, regions')
    expect(misfits([{ method: 'GET', path: '/api/elsewhere', status: 200, data: {} }])).toEqual(['GET /api/elsewhere: no schema in this test\'s table'])
  })
})
