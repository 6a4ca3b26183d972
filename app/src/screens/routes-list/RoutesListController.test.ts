/*
 * Tests `RoutesListController`, the logic shared by the "Search Routes" and "Your Routes" lists,
 * through fake data services whose refs stand for the server's data. The fakes' fetch methods
 * merely log the call and succeed or fail; the lists change when a test writes the refs, usually
 * with `publishAll`, and then awaits `flush` so that watchers and promises run. This keeps what
 * was asked for separate from what has arrived, which the readiness tests rely on. Dates and
 * timeouts run on a fake clock fixed at 10 May 2024, 10:00 local time. Controllers should be made
 * with `create`, so that the teardown destroys them.
 */
import { ref } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Place } from '../../core/OneMapPlaceService'
import type { Point } from '../../core/SearchService'
import { OPEN_OUTSIDE } from '../../platform/open-outside'
import { provide } from '../../registry'
import { SETTINGS } from '../../settings'
import { CrowdstartService } from '../../services/data/CrowdstartService'
import { LiteRoutesService } from '../../services/data/LiteRoutesService'
import { LiteRouteSubscriptionService } from '../../services/data/LiteRouteSubscriptionService'
import { RoutesService } from '../../services/data/RoutesService'
import { API, flush, quietConsole, rider, setUpServices, useEdition, type FakeHttp, type FakeUsers } from '../../test/services'
import { provideFake } from '../../test/fakes'
import type {
  CrowdstartRoute,
  LiteRoute,
  LiteRouteTable,
  RecentRoute,
  Route,
  RoutePassExpiries,
  RoutePassTags,
  TripStop,
  UserBid,
} from '../../services/data/types'
import { firstScreenLeft } from '../../core/firstScreen'
import { CLOSE_TOGETHER_MS, RoutesListController, type RoutesListState } from './RoutesListController'
import { rowKey, rowKind, SECTION_CAPS, type RouteRow } from './routesListSections'

// ---- fixtures --------------------------------------------------------------------

const RAD = Math.PI / 180
/**
 * In metres. `EARTH * RAD` is about 111,319 m for one degree of latitude, so `north(PUNGGOL, 700)`
 * adds about 0.00629 to the latitude and keeps the longitude.
 */
const EARTH = 6378137
/**
 * Points are longitude first, then latitude, the GeoJSON order; `place` swaps them into named
 * fields.
 */
const PUNGGOL: Point = [103.9022, 1.4047]
const RAFFLES: Point = [103.8515, 1.2839]
/** A point `metres` due north of `from`. */
const north = (from: Point, metres: number): Point => [from[0], from[1] + metres / (EARTH * RAD)]

/**
 * Omitted parts get defaults in `tripStops`: a fresh id, and both boarding and alighting allowed.
 * `ride` turns an id of 0 into an omitted one.
 */
interface StopSpec {
  at: Point
  id?: number
  board?: boolean
  alight?: boolean
}

/**
 * Feeds generated stop and trip stop ids. It restarts at 1 before each test, so ids do not depend
 * on which tests ran earlier.
 */
let nextId = 1
/**
 * Built from local time, so the hour is 7 or 18 in whatever time zone the tests run. The
 * suggestion tests use the two to anchor a booking at its boarding or its alighting stop.
 */
const MORNING = new Date(2024, 4, 10, 7, 30)
const EVENING = new Date(2024, 4, 10, 18, 0)

/**
 * Places the stops ten minutes apart from `start`. A stop without an id uses up two numbers, one
 * for the stop and one for the trip stop: from 1, the first becomes stop 9001 with trip stop id 2.
 */
function tripStops(stops: StopSpec[], start: Date): TripStop[] {
  return stops.map((given, i) => {
    const stopId = given.id ?? 9000 + nextId++
    return {
      id: nextId++,
      tripId: 1,
      stopId,
      stop: { id: stopId, description: `Stop ${stopId}`, road: 'Road', label: null, coordinates: { type: 'Point', coordinates: [given.at[0], given.at[1]] } },
      time: new Date(start.getTime() + i * 600000),
      canBoard: given.board ?? true,
      canAlight: given.alight ?? true,
    }
  })
}

/** Boards at the first stop and alights at the last unless told otherwise. */
const ride = (from: Point, to: Point, ids: [number, number] = [0, 0]): StopSpec[] => [
  { at: from, id: ids[0] || undefined, board: true, alight: false },
  { at: to, id: ids[1] || undefined, board: false, alight: true },
]

/**
 * A full route with one trip, by default a morning ride from Punggol to Raffles Place.
 * `ridesRemaining` stays null unless given, and an explicit 0 is kept, because the two mean
 * different things to the lists.
 */
function route(id: number, options: { label?: string; stops?: StopSpec[]; start?: Date; tags?: string[]; ridesRemaining?: number | null } = {}): Route {
  const start = options.start ?? MORNING
  const stops = tripStops(options.stops ?? ride(PUNGGOL, RAFFLES), start)
  return {
    id,
    label: options.label ?? String(id),
    name: 'Punggol to Raffles Place',
    from: 'Punggol',
    to: 'Raffles Place',
    schedule: 'Mon to Fri',
    notes: { description: 'Express' },
    tags: options.tags ?? ['public'],
    transportCompanyId: 3,
    features: '',
    regions: [],
    trips: [{ id: id * 10, routeId: id, date: new Date(Date.UTC(2024, 4, 10)), tripStops: stops, price: 3.5, capacity: 10, status: null, bookingInfo: { windowType: 'stop', windowSize: 0 }, availability: { seatsTotal: 10, seatsBooked: 5, seatsAvailable: 5 }, isRunning: true }],
    startTime: stops[0]?.time,
    ridesRemaining: options.ridesRemaining ?? null,
  }
}

/**
 * Starts as a running campaign nobody has closed; `flags` is spread last, so it overrides any of
 * these fields.
 */
function crowdstart(id: number, flags: Partial<CrowdstartRoute> = {}, stops?: StopSpec[]): CrowdstartRoute {
  const base = route(id, { stops, tags: ['crowdstart'] })
  return {
    ...base,
    bids: [],
    notes: { description: 'Proposed', tier: [{ price: 5, pax: 10, count: 3, moreNeeded: 7 }] },
    isActived: false,
    isExpired: false,
    is7DaysOld: false,
    passExpired: false,
    isConverted: false,
    ...flags,
  }
}

/**
 * Tracking-only records carry no `id`. They are told apart by `label`, and `routeIds` lists the
 * routes behind one.
 */
function lite(label: string, routeIds: number[], stops: StopSpec[] = ride(PUNGGOL, RAFFLES)): LiteRoute {
  return {
    label,
    routeIds,
    tripIds: [],
    startTime: '2024-05-10T06:00:00+08:00',
    endTime: '2024-05-10T09:00:00+08:00',
    name: 'Punggol to Raffles Place',
    schedule: 'Mon to Fri',
    from: 'Punggol',
    to: 'Raffles Place',
    notes: { description: 'Shuttle' },
    transportCompanyId: 3,
    features: '',
    stops: stops.map((s, i) => ({ id: 7000 + i, description: 'Stop', road: 'Road', label: null, canBoard: s.board ?? true, canAlight: s.alight ?? true, time: [], coordinates: { type: 'Point', coordinates: [s.at[0], s.at[1]] } })),
    tags: ['lite'],
  }
}

/**
 * Keyed by label, so two records with the same label would collapse into the later one.
 */
const table = (...records: LiteRoute[]): LiteRouteTable => Object.fromEntries(records.map((r) => [r.label, r]))
const place = (at: Point, address: string): Place => ({ ADDRESS: address, LATITUDE: String(at[1]), LONGITUDE: String(at[0]) })
const bid = (routeId: number): UserBid => ({ routeId, bidPrice: 5, status: 'bidded' })
/**
 * A null list comes out as undefined, so a list that is not known yet cannot pass for an empty one
 * in an assertion.
 */
const ids = (list: { id?: unknown }[] | null) => list?.map((r) => r.id)
const labels = (list: { label: string }[] | null) => list?.map((r) => r.label)

// ---- fake data services: their getters are the watched state ----------------------

type Outcome = 'ok' | 'fail'

/**
 * The refs start as null, meaning "not arrived". Because the getters read refs, a computed value
 * or watcher in the controller reruns when a test assigns one.
 */
class FakeRoutes implements Partial<RoutesService> {
  readonly recent = ref<RecentRoute[] | null>(null)
  readonly withPass = ref<Route[] | null>(null)
  readonly ridesRemaining = ref<Route[] | null>(null)
  readonly privateWithPass = ref<Route[] | null>(null)
  readonly privateRidesRemaining = ref<Route[] | null>(null)
  readonly tags = ref<RoutePassTags | null>(null)
  readonly expiries = ref<RoutePassExpiries | null>(null)
  readonly calls: string[] = []
  /**
   * Keyed by method name; a method not listed here succeeds.
   */
  outcome: Record<string, Outcome> = {}

  /**
   * Logs the call with its `force` argument, so `fetchRoutes(true)`, `fetchRoutes(false)` and
   * `fetchRoutes(undefined)` can be told apart. A failure is a plain object with a status, not an
   * `Error`. Success does not fill the refs.
   */
  private answer<T = never[]>(name: string, force: boolean | undefined, empty: T = [] as T): Promise<T> {
    this.calls.push(`${name}(${force})`)
    return this.outcome[name] === 'fail' ? Promise.reject({ status: 500, data: { message: 'Down' } }) : Promise.resolve(empty)
  }
  // The pass counts come as a record by tag.
  fetchRoutePasses = (force?: boolean) => this.answer('fetchRoutePasses', force, {})
  fetchRoutes = (force?: boolean) => this.answer('fetchRoutes', force)
  fetchRoutesWithRoutePass = (force?: boolean) => this.answer('fetchRoutesWithRoutePass', force)
  fetchRecentRoutes = (force?: boolean) => this.answer('fetchRecentRoutes', force)
  fetchPrivateRoutesWithRoutePass = (force?: boolean) => this.answer('fetchPrivateRoutesWithRoutePass', force)
  fetchRoutePassTags = (force?: boolean) => this.answer('fetchRoutePassTags', force, {})
  fetchRoutePassExpiries = (force?: boolean) => this.answer('fetchRoutePassExpiries', force, {})
  getRecentRoutes = () => this.recent.value
  getRoutesWithRoutePass = () => this.withPass.value
  getRoutesWithRidesRemaining = () => this.ridesRemaining.value
  getPrivateRoutesWithRoutePass = () => this.privateWithPass.value
  getPrivateRoutesWithRidesRemaining = () => this.privateRidesRemaining.value
  getRoutePassTags = () => this.tags.value
  getRoutePassExpiries = () => this.expiries.value

  /** The public routes, all of them with `ridesRemaining`, as the service leaves them. */
  publish(publicRoutes: Route[], privateRoutes: Route[] = []): void {
    this.withPass.value = publicRoutes
    // The test is for null, so a route with 0 rides left still belongs to this list.
    this.ridesRemaining.value = publicRoutes.filter((r) => r.ridesRemaining !== null)
    this.privateWithPass.value = privateRoutes
    this.privateRidesRemaining.value = privateRoutes.filter((r) => r.ridesRemaining !== null)
  }
}

/**
 * Campaigns and bids in the same style as the fake routes, except that its getters report unknown
 * data as undefined.
 */
class FakeCrowdstart implements Partial<CrowdstartService> {
  readonly campaigns = ref<CrowdstartRoute[] | null>(null)
  readonly bids = ref<UserBid[] | null>(null)
  /** Answers of the single-route lookup for routes outside the campaign list. */
  readonly lookups = new Map<number, () => Promise<CrowdstartRoute | undefined>>()
  readonly calls: string[] = []
  outcome: Record<string, Outcome> = {}

  private answer(name: string, force: boolean | undefined): Promise<never[]> {
    this.calls.push(`${name}(${force})`)
    return this.outcome[name] === 'fail' ? Promise.reject({ status: 500 }) : Promise.resolve([])
  }
  fetchCrowdstart = (force?: boolean) => this.answer('fetchCrowdstart', force)
  fetchBids = (force?: boolean) => this.answer('fetchBids', force)
  getCrowdstart = () => this.campaigns.value ?? undefined
  getBids = () => this.bids.value ?? undefined
  getCrowdstartRoutesById = () => (this.campaigns.value ? Object.fromEntries(this.campaigns.value.map((r) => [r.id, r])) : undefined)
  /**
   * Has three kinds of answer: undefined while the campaign list is unknown, the record itself
   * when it is listed, and a promise for any other id. Without a registered lookup that promise
   * resolves to undefined.
   */
  getCrowdstartById = (id: number) => {
    const known = this.getCrowdstartRoutesById()
    if (!known) return undefined
    return known[id] ?? this.lookups.get(id)?.() ?? Promise.resolve(undefined)
  }
}

class FakeLite implements Partial<LiteRoutesService> {
  readonly table = ref<LiteRouteTable | null>(null)
  readonly calls: string[] = []
  /**
   * One value is enough, as this service has a single fetch.
   */
  outcome: Outcome = 'ok'
  fetchLiteRoutes = (force?: boolean) => {
    this.calls.push(`fetchLiteRoutes(${force})`)
    return this.outcome === 'fail' ? Promise.reject({ status: 500 }) : Promise.resolve({})
  }
  getLiteRoutes = () => this.table.value
}

/**
 * Hands out the summary array itself, which lets a test tell a change inside the array from a
 * replacement of it.
 */
class FakeSubscriptions implements Partial<LiteRouteSubscriptionService> {
  readonly summary = ref<string[]>([])
  readonly calls: string[] = []
  getSubscriptionSummary = () => this.summary.value
  // Answers with the list itself, as the service does once it has fetched.
  getSubscriptions = (force?: boolean) => {
    this.calls.push(`getSubscriptions(${force})`)
    return this.summary.value
  }
}

let http: FakeHttp
let users: FakeUsers
let routes: FakeRoutes
let campaigns: FakeCrowdstart
let liteRoutes: FakeLite
let subscriptions: FakeSubscriptions
let opened: string[]
/**
 * Filled by `create` and emptied by the teardown.
 */
const controllers: RoutesListController[] = []
const screen = { goTo: vi.fn(), scrollTo: vi.fn() }

const NOW = new Date(2024, 4, 10, 10, 0)

beforeEach(() => {
  // Only these three are faked; promises and other scheduling functions stay real. A wait inside
  // the controller therefore ends when a test advances the clock, not through `flush` alone.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
  vi.setSystemTime(NOW)
  nextId = 1
  ;({ http, users } = setUpServices())
  provide(SETTINGS, { apiUrl: API, suggestionUrl: 'https://suggest.test/new', feedbackEmail: 'feedback@quarrow.test' })
  // The assignment inside the call registers the fake and keeps a typed handle to the same object
  // for the test.
  provideFake(RoutesService, (routes = new FakeRoutes()))
  provideFake(CrowdstartService, (campaigns = new FakeCrowdstart()))
  provideFake(LiteRoutesService, (liteRoutes = new FakeLite()))
  provideFake(LiteRouteSubscriptionService, (subscriptions = new FakeSubscriptions()))
  opened = []
  provide(OPEN_OUTSIDE, (url: string) => void opened.push(url))
  screen.goTo.mockReset()
  screen.scrollTo.mockReset()
})

afterEach(() => {
  // `splice(0)` empties the shared array while handing its contents to the loop, so the next test
  // starts with none. Destroying comes before the real timers return, so that any timer cancelled
  // on the way belongs to the fake clock.
  for (const controller of controllers.splice(0)) controller.destroy()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Uses the shared `screen` mocks, which are reset before each test.
 */
function create(state: RoutesListState = 'tabs.routes'): RoutesListController {
  const controller = new RoutesListController(state, screen)
  controllers.push(controller)
  return controller
}

/** Everything known: the given routes, no rider data. */
function publishAll(options: { routes?: Route[]; lite?: LiteRoute[]; crowdstart?: CrowdstartRoute[]; bids?: UserBid[]; recent?: RecentRoute[]; privateRoutes?: Route[] } = {}) {
  // A list left out is published as empty, which counts as known, unlike null. Bookmarks, pass
  // tags and expiries are not touched; tests set those themselves.
  routes.publish(options.routes ?? [], options.privateRoutes ?? [])
  routes.recent.value = options.recent ?? []
  liteRoutes.table.value = table(...(options.lite ?? []))
  campaigns.campaigns.value = options.crowdstart ?? []
  campaigns.bids.value = options.bids ?? []
}

// ---- tests -----------------------------------------------------------------------

describe('list computation', () => {
  // Route 3 is in both the public and the private list, and route 99 in neither.
  it('joins recent bookings to full route records, public first, dropping unknown routes', async () => {
    // The recent bookings' stops are unknown to the server: no suggestions here.
    quietConsole()
    const controller = create('tabs.yourRoutes')
    const shared = route(3, { label: 'public 3' })
    publishAll({
      routes: [route(1), shared],
      privateRoutes: [route(3, { label: 'private 3', tags: ['private'] }), route(5, { tags: ['private'] })],
      recent: [
        { id: 5, boardStopStopId: 51, alightStopStopId: 52 },
        { id: 99, boardStopStopId: 1, alightStopStopId: 2 },
        { id: 3, boardStopStopId: 31, alightStopStopId: 32 },
      ],
    })
    await flush()
    const recent = controller.recentRoutes.value!
    // The order is that of the recent bookings, 5 before 3, not that of the route lists. The label
    // "public 3" shows which of the two records won.
    expect(recent.map((r) => [r.id, r.label, r.boardStopStopId, r.alightStopStopId])).toEqual([
      [5, '5', 51, 52],
      [3, 'public 3', 31, 32],
    ])
    // A copy: the shared record gains no booking fields.
    expect(shared).not.toHaveProperty('boardStopStopId')
    // Object keys are strings, hence the conversion. The default `sort` compares as text, which is
    // enough for single digits.
    expect(Object.keys(controller.recentRoutesById.value!).map(Number).sort()).toEqual([3, 5])
  })

  // The inputs are the recent bookings and the routes with passes, public and private. With the
  // private ones still null the result has to stay null instead of passing for complete.
  it('waits for all three inputs before joining recent routes', async () => {
    const controller = create('tabs.yourRoutes')
    routes.recent.value = [{ id: 1, boardStopStopId: 1, alightStopStopId: 2 }]
    routes.withPass.value = [route(1)]
    await flush()
    expect(controller.recentRoutes.value).toBeNull()
    routes.privateWithPass.value = []
    await flush()
    expect(ids(controller.recentRoutes.value)).toEqual([1])
  })

  it('lists routes with rides remaining, public then private, less the recently booked ones', async () => {
    // The recent bookings' stops are unknown to the server: no suggestions here.
    quietConsole()
    const controller = create('tabs.yourRoutes')
    publishAll({
      routes: [route(1, { ridesRemaining: 2 }), route(2), route(3, { ridesRemaining: 0 })],
      privateRoutes: [route(6, { ridesRemaining: 1, tags: ['private'] }), route(5, { ridesRemaining: 4, tags: ['private'] })],
      recent: [{ id: 3, boardStopStopId: 1, alightStopStopId: 2 }, { id: 6, boardStopStopId: 1, alightStopStopId: 2 }],
    })
    await flush()
    // Route 2 has no ride count, and 3 and 6 were booked recently. That leaves 1 from the public
    // list and 5 from the private one.
    expect(ids(controller.routesWithRidesRemaining.value)).toEqual([1, 5])
  })

  // A backed campaign is dropped a week after expiring unless it was activated and its pass month
  // is still running. The last two rows differ in `passExpired` alone.
  it.each([
    ['running campaign', {}, true],
    ['expired, not yet a week', { isExpired: true, is7DaysOld: false }, true],
    ['expired a week ago', { isExpired: true, is7DaysOld: true }, false],
    ['expired a week ago but activated with its pass month running', { isExpired: true, is7DaysOld: true, isActived: true, passExpired: false }, true],
    ['expired a week ago, activated, pass month over', { isExpired: true, is7DaysOld: true, isActived: true, passExpired: true }, false],
  ] as [string, Partial<CrowdstartRoute>, boolean][])('backed crowdstart routes: %s', async (_name, flags, kept) => {
    const controller = create('tabs.yourRoutes')
    publishAll({ crowdstart: [crowdstart(7, flags)], bids: [bid(7)] })
    await flush()
    expect(ids(controller.backedCrowdstartRoutes.value)).toEqual(kept ? [7] : [])
  })

  // Covers the possible outcomes of a lookup: 40 is found, 41 rejects and 42 resolves to nothing,
  // while 7 is in the campaign list and needs no lookup. One rejected lookup must not empty the
  // whole list.
  it('looks up backed routes missing from the campaign list, in bid order, skipping failed lookups', async () => {
    quietConsole()
    const controller = create('tabs.yourRoutes')
    campaigns.lookups.set(40, () => Promise.resolve(crowdstart(40)))
    campaigns.lookups.set(41, () => Promise.reject(new Error('gone')))
    campaigns.lookups.set(42, () => Promise.resolve(undefined))
    publishAll({ crowdstart: [crowdstart(7)], bids: [bid(40), bid(41), bid(42), bid(7)] })
    await flush()
    // Bid order holds although 7 was known at once and 40 came through a promise.
    expect(ids(controller.backedCrowdstartRoutes.value)).toEqual([40, 7])
  })

  // Route 2 fails on expiry and route 3 on the rider's own bid, leaving route 1.
  it('shows crowdstart routes that have not expired and that the rider has not backed', async () => {
    const controller = create()
    publishAll({ crowdstart: [crowdstart(1), crowdstart(2, { isExpired: true }), crowdstart(3)], bids: [bid(3)] })
    await flush()
    expect(ids(controller.crowdstartRoutes.value)).toEqual([1])
    expect(ids(controller.displayCrowdstartRoutes.value)).toEqual([1])
    // The displayed list must be an array of its own, even when no place narrows it.
    expect(controller.displayCrowdstartRoutes.value).not.toBe(controller.crowdstartRoutes.value)
  })

  // Sorting the labels as text would put L10 before L2 and L9, so the number inside the label has
  // to be compared.
  it('sorts tracking-only routes by their number and marks the bookmarked ones', async () => {
    const controller = create()
    subscriptions.summary.value = ['L10', 'L2']
    publishAll({ lite: [lite('L10', [10]), lite('L9', [9, 19]), lite('L2', [2])] })
    await flush()
    expect(labels(controller.liteRoutes.value)).toEqual(['L2', 'L9', 'L10'])
    expect(controller.shownLiteRoutes.value.map((row) => [row.kind === 'lite' && row.subscribed, row.key])).toEqual([
      [true, 'lite:L2'],
      [false, 'lite:L9'],
      [true, 'lite:L10'],
    ])
    expect(labels(controller.subscribedLiteRoutes.value)).toEqual(['L2', 'L10'])
  })

  it('notices a bookmark only when the summary is replaced', async () => {
    const controller = create()
    publishAll({ lite: [lite('L1', [1])] })
    await flush()
    // Changes the array in place. The controller reacts to a new array, not to its contents, so
    // the bookmark goes unnoticed until the assignment further down.
    subscriptions.summary.value.push('L1')
    await flush()
    expect(controller.subscribedLiteRoutes.value).toEqual([])
    subscriptions.summary.value = ['L1']
    await flush()
    expect(labels(controller.subscribedLiteRoutes.value)).toEqual(['L1'])
  })
})

describe('readiness and personal routes', () => {
  // "Known and empty" counts as available, while "nothing arrived" does not; that is why the refs
  // distinguish null from an empty array. On "Your Routes", a public route without rides remaining
  // says nothing about the rider and does not end the wait.
  it.each<[string, RoutesListState, () => void, boolean]>([
    ['search, nothing arrived', 'tabs.routes', () => undefined, false],
    ['search, one list with routes', 'tabs.routes', () => routes.publish([route(1)]), true],
    ['search, all three known and empty', 'tabs.routes', () => publishAll(), true],
    ['your routes, nothing arrived', 'tabs.yourRoutes', () => undefined, false],
    ['your routes, only the public routes (not personal)', 'tabs.yourRoutes', () => routes.publish([route(1)]), false],
    ['your routes, a route with rides remaining', 'tabs.yourRoutes', () => routes.publish([route(1, { ridesRemaining: 1 })], []), true],
    ['your routes, all five known and empty', 'tabs.yourRoutes', () => publishAll(), true],
  ])('%s', async (_name, state, arrange, available) => {
    const controller = create(state)
    // Runs after the controller exists, so the data arrives as a change, as it would from the
    // server.
    arrange()
    await flush()
    expect(controller.routesAvailable.value).toBe(available)
  })

  // Answers close together are drawn in one go: the regular routes arriving a moment after
  // the crowdstart ones do not push them down the screen.
  it.each([
    { regular: 'arrive within the wait', wait: CLOSE_TOGETHER_MS - 1, availableBefore: false },
    { regular: 'are late', wait: CLOSE_TOGETHER_MS, availableBefore: true },
  ])('search: the crowdstart routes wait a moment for regular routes that $regular', async ({ wait, availableBefore }) => {
    const controller = create('tabs.routes')
    campaigns.campaigns.value = [crowdstart(7)]
    campaigns.bids.value = []
    await flush()
    expect(controller.crowdstartRoutes.value).toHaveLength(1)
    // The crowdstart list is complete here, yet held back: the fake clock has not moved, so the
    // wait is still on.
    expect(controller.routesAvailable.value).toBe(false)
    // One millisecond short of the limit keeps the list hidden; the full limit shows it.
    await vi.advanceTimersByTimeAsync(wait)
    expect(controller.routesAvailable.value).toBe(availableBefore)
    // True in both cases: the end of the wait shows what there is but does not make the missing
    // regular routes known.
    expect(controller.awaitingRegularRoutes.value).toBe(true)
    routes.publish([route(1)])
    await flush()
    expect(controller.routesAvailable.value).toBe(true)
    expect(controller.awaitingRegularRoutes.value).toBe(false)
  })

  // A signed-in rider's suggestions and route pass lines come after the regular routes: the
  // regular routes wait a moment for them, so that they are not pushed down or grown. A new
  // visitor's list shows as soon as it arrives.
  it.each([
    { who: 'nobody signed in', signedIn: false, last: 'recent', wait: 0, availableBefore: true },
    { who: 'a rider whose suggestions arrive within the wait', signedIn: true, last: 'recent', wait: CLOSE_TOGETHER_MS - 1, availableBefore: false },
    { who: 'a rider whose suggestions are late', signedIn: true, last: 'recent', wait: CLOSE_TOGETHER_MS, availableBefore: true },
    { who: 'a rider whose pass expiries arrive within the wait', signedIn: true, last: 'expiries', wait: CLOSE_TOGETHER_MS - 1, availableBefore: false },
  ] as const)('search: the regular routes for $who', async ({ signedIn, last, wait, availableBefore }) => {
    if (signedIn) users.user = rider()
    const controller = create('tabs.routes')
    const recent = [{ id: 1, boardStopStopId: 1, alightStopStopId: 2 }]
    // Stops 1 and 2 are those of the recent booking, so its anchor is found in the trip itself and
    // no stop has to be fetched.
    routes.publish([route(1, { stops: ride(PUNGGOL, RAFFLES, [1, 2]) })])
    routes.tags.value = {}
    liteRoutes.table.value = table()
    campaigns.campaigns.value = []
    campaigns.bids.value = []
    // `last` names the one answer held back; everything else is in place before the clock moves.
    if (last !== 'recent') routes.recent.value = recent
    if (last !== 'expiries') routes.expiries.value = {}
    await flush()
    await vi.advanceTimersByTimeAsync(wait)
    expect(controller.routesAvailable.value).toBe(availableBefore)
    routes.recent.value = recent
    routes.expiries.value = {}
    await flush()
    // The sole route is the booked one, and a booked route is not suggested to its own rider, so
    // the list is known and empty.
    expect(controller.routesYouMayLike.value).toEqual([])
    expect(controller.routesAvailable.value).toBe(true)
  })

  it('search: a signed-in rider\'s entry asks for the route pass lines; a failure stops the wait for them', async () => {
    users.user = rider()
    // Recent routes, tags and expiries all stay null here, as the fakes fill nothing in. The
    // routes can therefore show only because the failure ends the wait; the clock is not advanced.
    routes.outcome.fetchRecentRoutes = 'fail'
    const controller = create('tabs.routes')
    routes.publish([route(1)])
    await controller.enter()
    expect(routes.calls).toEqual(expect.arrayContaining(['fetchRoutePassTags(undefined)', 'fetchRoutePassExpiries(undefined)']))
    expect(controller.error.value).toBe(true)
    expect(controller.routesAvailable.value).toBe(true)
  })

  // Unknown counts as "may have some", so the answer stays true until emptiness is certain. After
  // the first step the tracking-only, campaign and bid data are still missing.
  it('has personal routes until all five lists are known to be empty', async () => {
    const controller = create('tabs.yourRoutes')
    expect(controller.hasPersonalRoutes()).toBe(true)
    routes.publish([])
    routes.recent.value = []
    await flush()
    expect(controller.hasPersonalRoutes()).toBe(true)
    publishAll()
    await flush()
    expect(controller.hasPersonalRoutes()).toBe(false)
    // A bookmark counts once the table also holds its record, so both are set.
    subscriptions.summary.value = ['L1']
    liteRoutes.table.value = table(lite('L1', [1]))
    await flush()
    expect(controller.hasPersonalRoutes()).toBe(true)
  })

  it('leaves an empty "Your Routes" for "Search Routes" once entered and everything is known', async () => {
    const controller = create('tabs.yourRoutes')
    // Not awaited, so the data can arrive while the entry is under way, after the check that
    // nothing has happened yet.
    void controller.enter()
    await flush()
    expect(screen.goTo).not.toHaveBeenCalled()
    publishAll()
    await flush()
    expect(screen.goTo).toHaveBeenCalledExactlyOnceWith('tabs.routes')
  })

  // Without this limit, a rider going back from "Search Routes" would be sent forward again and
  // could not reach the empty list.
  it('leaves only once: coming back to an empty "Your Routes" shows it', async () => {
    const controller = create('tabs.yourRoutes')
    void controller.enter()
    publishAll()
    await flush()
    controller.leave()
    await controller.enter()
    await flush()
    expect(controller.hasPersonalRoutes()).toBe(false)
    expect(screen.goTo).toHaveBeenCalledOnce()
  })

  // The redirect belongs to "Your Routes"; applied here it would lead from this list to itself.
  it('"Search Routes" never leaves, however empty', async () => {
    const controller = create('tabs.routes')
    void controller.enter()
    publishAll()
    await flush()
    expect(screen.goTo).not.toHaveBeenCalled()
  })
})

describe('address search', () => {
  // 700 m north of Punggol: a boarding stop there serves a pickup at Punggol.
  const nearPunggol = north(PUNGGOL, 700)
  const nearRaffles = north(RAFFLES, 700)

  // Publishes and settles the lists before any place is chosen, so a test sees the effect of the
  // place alone.
  async function searchScreen(list: Route[], extra: { lite?: LiteRoute[]; crowdstart?: CrowdstartRoute[] } = {}) {
    const controller = create()
    publishAll({ routes: list, ...extra })
    await flush()
    return controller
  }

  // The rows sit on either side of the 750 m limit, 700 m in and 751 m out. The third is well
  // within it but fails because the stop does not allow boarding.
  it.each<[string, StopSpec[], boolean]>([
    ['boarding stop 700 m away', [{ at: nearPunggol, board: true, alight: false }], true],
    ['boarding stop just over 750 m away', [{ at: north(PUNGGOL, 751), board: true, alight: false }], false],
    ['alight-only stop 100 m away', [{ at: north(PUNGGOL, 100), board: false, alight: true }], false],
  ])('pickup place with a %s', async (_name, stops, kept) => {
    // The added stop at Raffles Place just completes the ride; far from Punggol and not for
    // boarding, it cannot satisfy the pickup filter.
    const controller = await searchScreen([route(1, { stops: [...stops, { at: RAFFLES, board: false, alight: true }] })])
    controller.pickUpLocation.value = place(PUNGGOL, 'Punggol MRT')
    await flush()
    expect(ids(controller.displayRoutes.value)).toEqual(kept ? [1] : [])
    // Narrowing affects the displayed list and leaves the full one as it was.
    expect(ids(controller.routes.value)).toEqual([1])
  })

  it('a dropoff near only a stop where alighting is not allowed removes the route', async () => {
    const boardOnlyNearRaffles = route(1, { stops: [{ at: nearPunggol, board: true, alight: false }, { at: nearRaffles, board: true, alight: false }] })
    const alightsNearRaffles = route(2, { stops: ride(nearPunggol, nearRaffles) })
    const controller = await searchScreen([boardOnlyNearRaffles, alightsNearRaffles])
    controller.pickUpLocation.value = place(PUNGGOL, 'Punggol MRT')
    await flush()
    // With just a pickup chosen both routes match, which shows that the later drop comes from the
    // dropoff rule.
    expect(ids(controller.displayRoutes.value)).toEqual([1, 2])
    controller.dropOffLocation.value = place(RAFFLES, 'Raffles Place MRT')
    await flush()
    expect(ids(controller.displayRoutes.value)).toEqual([2])
  })

  // The data has rides in both directions, so the filter has to respect direction: a route passing
  // near both places the wrong way round must not match.
  it('narrows all three lists, and swapping the places swaps the filters', async () => {
    const controller = await searchScreen([route(1, { stops: ride(PUNGGOL, RAFFLES) }), route(2, { stops: ride(RAFFLES, PUNGGOL) })], {
      lite: [lite('L1', [11], ride(PUNGGOL, RAFFLES)), lite('L2', [12], ride(RAFFLES, PUNGGOL))],
      crowdstart: [crowdstart(21, {}, ride(RAFFLES, PUNGGOL))],
    })
    controller.pickUpLocation.value = place(PUNGGOL, 'Punggol MRT')
    controller.dropOffLocation.value = place(RAFFLES, 'Raffles Place MRT')
    await flush()
    expect([ids(controller.displayRoutes.value), labels(controller.displayLiteRoutes.value), ids(controller.displayCrowdstartRoutes.value)]).toEqual([[1], ['L1'], []])

    controller.swapFromTo()
    await flush()
    expect(controller.pickUpLocation.value?.ADDRESS).toBe('Raffles Place MRT')
    expect([ids(controller.displayRoutes.value), labels(controller.displayLiteRoutes.value), ids(controller.displayCrowdstartRoutes.value)]).toEqual([[2], ['L2'], [21]])

    // Clearing both places brings back the full list without another fetch.
    controller.pickUpLocation.value = null
    controller.dropOffLocation.value = null
    await flush()
    expect(ids(controller.displayRoutes.value)).toEqual([1, 2])
  })

  it('tells when no list has a route for the chosen places, naming them', async () => {
    const controller = await searchScreen([route(1)])
    // Route 1 boards at Punggol and merely alights at Raffles Place, so this pickup finds nothing.
    controller.pickUpLocation.value = place(RAFFLES, 'Raffles Place MRT')
    await flush()
    expect(controller.noMatch.value).toBe(true)
    expect(controller.noMatchText.value).toBe('Sorry, we could not find any routes matching "Raffles Place MRT".')
    controller.dropOffLocation.value = place(PUNGGOL, 'Punggol MRT')
    await flush()
    expect(controller.noMatchText.value).toBe('Sorry, we could not find any routes matching "Raffles Place MRT" to "Punggol MRT".')
    controller.pickUpLocation.value = place(PUNGGOL, 'Punggol MRT')
    // With the places in the ride's own direction the route matches again, and the message has to
    // go.
    controller.dropOffLocation.value = place(RAFFLES, 'Raffles Place MRT')
    await flush()
    expect(controller.noMatch.value).toBe(false)
  })

  it('waits for the routes with rides remaining before narrowing', async () => {
    const controller = create()
    campaigns.campaigns.value = []
    campaigns.bids.value = []
    liteRoutes.table.value = {}
    // The route arrives while the lists with rides remaining are still null. It does not match the
    // pickup at Raffles Place, yet it stays on show until those lists are known, even if empty.
    routes.withPass.value = [route(1)]
    controller.pickUpLocation.value = place(RAFFLES, 'Raffles Place MRT')
    await flush()
    expect(ids(controller.displayRoutes.value)).toEqual([1])
    routes.ridesRemaining.value = []
    routes.privateRidesRemaining.value = []
    await flush()
    expect(ids(controller.displayRoutes.value)).toEqual([])
  })

  it('swapping shows the filtering flag for one second and turns the button', async () => {
    const controller = await searchScreen([])
    controller.swapFromTo()
    expect([controller.isFiltering.value, controller.swapTurned.value]).toEqual([true, true])
    // 999 ms keep the flag up and one more takes it down, which pins the duration to exactly 1000
    // ms. `swapTurned` by contrast flips on a swap and has no timer.
    vi.advanceTimersByTime(999)
    expect(controller.isFiltering.value).toBe(true)
    vi.advanceTimersByTime(1)
    expect(controller.isFiltering.value).toBe(false)
    controller.swapFromTo()
    expect(controller.swapTurned.value).toBe(false)
  })

  it('hides the suggestions while a place is chosen and caps every section', async () => {
    // More entries than the caps allow in each section, so a missing cap would show in the
    // lengths.
    const many = Array.from({ length: 40 }, (_, i) => route(100 + i, { label: `R${100 + i}` }))
    const controller = await searchScreen(many, {
      lite: Array.from({ length: 8 }, (_, i) => lite(`L${i + 1}`, [200 + i])),
      crowdstart: Array.from({ length: 8 }, (_, i) => crowdstart(300 + i)),
    })
    // Written directly, as computing 40 suggestions would need bookings as well. The shown lists
    // are computed values, so they can be read at once; a `flush` might let the controller replace
    // the value.
    controller.routesYouMayLike.value = many
    expect([controller.shownRoutes.value.length, controller.shownLiteRoutes.value.length, controller.shownCrowdstartRoutes.value.length, controller.shownYouMayLike.value.length]).toEqual([
      SECTION_CAPS.available,
      SECTION_CAPS.tracking,
      SECTION_CAPS.crowdstart,
      SECTION_CAPS.youMayLike,
    ])
    // The cap limits the rows drawn, not the list behind them.
    expect(controller.routes.value).toHaveLength(40)
    controller.dropOffLocation.value = place(RAFFLES, 'Raffles Place MRT')
    expect(controller.shownYouMayLike.value).toEqual([])
  })
})

describe('routes you may like', () => {
  // The rider's morning route boards at Punggol (stop 1) and alights at Raffles Place (stop 2).
  const morningRide = () => route(1, { stops: ride(PUNGGOL, RAFFLES, [1, 2]), start: MORNING })

  // The morning booking anchors at Punggol. Regular and crowdstart routes at 50, 200 and 400 m are
  // in reach and the one at 600 m is not, while tracking-only L3 at 1500 m is in and L4 at 2500 m
  // is out.
  it('collects routes near the anchor stop and ranks them through the recent bookings', async () => {
    const controller = create()
    const farther = route(10, { label: 'farther', stops: ride(north(PUNGGOL, 400), RAFFLES) })
    const nearer = route(11, { label: 'nearer', stops: ride(north(PUNGGOL, 50), RAFFLES) })
    const tooFar = route(12, { label: 'too far', stops: ride(north(PUNGGOL, 600), north(RAFFLES, 5000)) })
    publishAll({
      routes: [morningRide(), farther, nearer, tooFar],
      crowdstart: [crowdstart(20, {}, ride(north(PUNGGOL, 200), RAFFLES))],
      // Tracking-only routes count within 2 km.
      lite: [lite('L3', [30], ride(north(PUNGGOL, 1500), RAFFLES)), lite('L4', [31], ride(north(PUNGGOL, 2500), north(RAFFLES, 5000)))],
      recent: [{ id: 1, boardStopStopId: 1, alightStopStopId: 2 }],
    })
    await flush()
    const liked = controller.routesYouMayLike.value!
    // The booked route itself is left out; the rest go by score, nearest first.
    expect(liked.map((r) => ('label' in r ? r.label : ''))).toEqual(['nearer', '20', 'farther', 'L3'])
    // Compares the scores with a sorted copy of themselves, which checks descending order without
    // fixing the values.
    expect(liked.map((r) => r.score)).toEqual([...liked.map((r) => r.score!)].sort((a, b) => b - a))
    // A tracking-only record keeps its own identity among the numbered routes.
    expect(liked.filter((r) => rowKind(r) === 'lite').map(rowKey)).toEqual(['lite:L3'])
  })

  it('anchors an afternoon route at its alighting stop, fetching stops its trip lacks', async () => {
    const controller = create()
    // Booked on the evening trip: the alighting stop 77 is not among the first trip's stops.
    http.on('GET', '/stops/77', { id: 77, description: 'Far', road: 'Road', coordinates: { type: 'Point', coordinates: RAFFLES } })
    const nearRaffles = route(10, { label: 'city', stops: ride(north(RAFFLES, 5000), north(RAFFLES, 100)) })
    const nearPunggol = route(11, { label: 'heartland', stops: ride(north(PUNGGOL, 100), north(PUNGGOL, 5000)) })
    // The trip's own alighting stop lies 3 km north of Raffles Place, too far from either stop of
    // "city". That route can match only through the fetched stop 77; "heartland", near the
    // boarding stop, would appear if the wrong end were used.
    publishAll({
      routes: [route(1, { stops: ride(PUNGGOL, north(RAFFLES, 3000), [1, 2]), start: EVENING }), nearRaffles, nearPunggol],
      recent: [{ id: 1, boardStopStopId: 1, alightStopStopId: 77 }],
    })
    await flush()
    expect(labels(controller.routesYouMayLike.value)).toEqual(['city'])
    // Asks for at least one request, leaving open how many times the suggestions are computed.
    expect(http.count('GET', '/stops/77')).toBeGreaterThan(0)
  })

  // The bookings board 10 km apart, so a route near one is out of reach of the other. "both" has a
  // stop near each and must still be listed once.
  it('weighs earlier recent bookings more and keeps each route once', async () => {
    const controller = create()
    // Route 2 is the rider's latest booking (first in the server's list), route 1 an older one.
    const latest = route(2, { stops: ride(PUNGGOL, RAFFLES, [1, 2]) })
    const older = route(1, { stops: ride(north(PUNGGOL, 10000), RAFFLES, [3, 4]) })
    const byLatest = route(10, { label: 'by latest', stops: ride(north(PUNGGOL, 300), north(RAFFLES, 5000)) })
    const byOlder = route(11, { label: 'by older', stops: ride(north(PUNGGOL, 10100), north(RAFFLES, 5000)) })
    // Near the boarding stops of both bookings, so collected twice.
    const both = route(12, { label: 'both', stops: ride(north(PUNGGOL, 10300), north(PUNGGOL, 200)) })
    publishAll({
      routes: [latest, older, byLatest, byOlder, both],
      recent: [{ id: 2, boardStopStopId: 1, alightStopStopId: 2 }, { id: 1, boardStopStopId: 3, alightStopStopId: 4 }],
    })
    await flush()
    const liked = controller.routesYouMayLike.value as Route[]
    expect(labels(liked)).toEqual(['both', 'by latest', 'by older'])
    const [bothScore, latestScore, olderScore] = liked.map((r) => (r as Route & { score: number }).score)
    // 300 m from a weight-4 anchor beats 100 m from a weight-2 one.
    expect(latestScore).toBeCloseTo((4 * 1700) / 2000, 6)
    expect(olderScore).toBeCloseTo((2 * 1900) / 2000, 6)
    expect(bothScore).toBeGreaterThan(latestScore!)
  })

  it('keeps the previous suggestions when a stop fetch fails', async () => {
    quietConsole()
    const controller = create()
    // The evening booking anchors at its alighting stop 77, which is not in the trip; the server
    // places it at Punggol, 100 m from the neighbour.
    http.on('GET', '/stops/77', { id: 77, description: 'x', road: 'x', coordinates: { type: 'Point', coordinates: PUNGGOL } })
    const neighbour = route(10, { label: 'neighbour', stops: ride(north(PUNGGOL, 100), RAFFLES) })
    publishAll({ routes: [route(1, { stops: ride(PUNGGOL, RAFFLES, [1, 2]), start: EVENING }), neighbour], recent: [{ id: 1, boardStopStopId: 1, alightStopStopId: 77 }] })
    await flush()
    expect(labels(controller.routesYouMayLike.value)).toEqual(['neighbour'])
    http.fail('GET', '/stops/78', 404, 'No such stop')
    // A new booking list sets off a second computation, which needs stop 78 and fails with a 404.
    // The earlier result has to remain, neither emptied nor reset to null.
    routes.recent.value = [{ id: 1, boardStopStopId: 1, alightStopStopId: 78 }]
    await flush()
    expect(labels(controller.routesYouMayLike.value)).toEqual(['neighbour'])
  })

  // An empty array and not null, so that whatever waits for the suggestions can go on.
  it('is empty, and known, without recent bookings', async () => {
    const controller = create()
    publishAll({ routes: [route(1)] })
    await flush()
    expect(controller.routesYouMayLike.value).toEqual([])
  })
})

describe('route pass expiry', () => {
  // The clock stands at 10 May. Route 1 holds passes ending on 13 May and 11 May, 3 days and 1 day
  // away, and the nearest date counts, so it shows 1. Route 2 has no tags and the tag of route 3
  // has no dates, so neither gets a value.
  it('writes the days into the listed routes that hold pass tags, and only those', async () => {
    const controller = create('tabs.yourRoutes')
    const withPasses = route(1, { ridesRemaining: 3, stops: ride(PUNGGOL, RAFFLES, [1, 2]) })
    const noTags = route(2, { ridesRemaining: 0 })
    const noDates = route(3, { ridesRemaining: 1 })
    publishAll({ routes: [withPasses, noTags, noDates], recent: [{ id: 1, boardStopStopId: 1, alightStopStopId: 2 }] })
    routes.tags.value = { 1: ['rp-1', 'rp-9'], 2: [], 3: ['rp-3'] }
    routes.expiries.value = { 'rp-1': { '2024-05-13': 2 }, 'rp-9': { '2024-05-11': 1 }, 'rp-3': {} }
    await flush()
    // The row type is a union in which `expiry` is read from regular rows, so the kind is checked
    // first.
    const expiryOf = (row: RouteRow) => (row.kind === 'regular' ? row.expiry : undefined)
    expect(controller.shownRoutes.value.map(expiryOf)).toEqual([1, undefined, undefined])
    expect(controller.shownRecentRoutes.value.map(expiryOf)).toEqual([1])
  })
})

describe('refresh', () => {
  it('forces every fetch but the routes with route passes, and reports failures', async () => {
    const controller = create()
    // Marks the private routes as already computed; left null, the refresh would add a call for
    // them, as the next test but one to this list of calls shows.
    routes.privateWithPass.value = []
    await controller.refreshRoutes(true)
    expect(routes.calls).toEqual(['fetchRoutePasses(true)', 'fetchRoutes(true)', 'fetchRoutesWithRoutePass(false)', 'fetchRecentRoutes(true)'])
    // The logs are joined service by service, so this checks what was asked of each one and not
    // the order between services.
    expect([...liteRoutes.calls, ...campaigns.calls, ...subscriptions.calls]).toEqual([
      'fetchLiteRoutes(true)',
      'fetchCrowdstart(true)',
      'fetchBids(true)',
      'getSubscriptions(true)',
    ])
    expect(controller.error.value).toBe(false)

    publishAll({ routes: [route(1)] })
    await flush()
    // The list has data before the fetch fails, so the test can show that a failed refresh raises
    // the flag without clearing it.
    routes.outcome.fetchRoutesWithRoutePass = 'fail'
    await controller.refreshRoutes(true)
    expect(controller.error.value).toBe(true)
    // The lists keep what they had.
    expect(ids(controller.routes.value)).toEqual([1])

    // Now another service fails alone, to show that the flag does not depend on the routes
    // service; the clean refresh after it takes the flag down.
    routes.outcome = {}
    liteRoutes.outcome = 'fail'
    await controller.refreshRoutes(true)
    expect(controller.error.value).toBe(true)
    liteRoutes.outcome = 'ok'
    await controller.refreshRoutes(true)
    expect(controller.error.value).toBe(false)
  })

  it('computes the private routes with route passes once when no rider change has done it', async () => {
    const controller = create()
    await controller.refreshRoutes(true)
    expect(routes.calls.filter((call) => call.startsWith('fetchPrivate'))).toEqual(['fetchPrivateRoutesWithRoutePass(false)'])
    // The fake fetch fills nothing in, so the test supplies the result by hand; the second refresh
    // then finds it and does not ask again.
    routes.privateWithPass.value = []
    await controller.refreshRoutes(true)
    expect(routes.calls.filter((call) => call.startsWith('fetchPrivate'))).toHaveLength(1)
  })

  // The prefetch can be used once for the whole app, not once per list, so the other controller's
  // first entry already forces its fetches.
  it('takes the prefetched answers on the first entry after start-up, then asks afresh on every entry', async () => {
    const first = create()
    // Not awaited: the calls are logged before `enter` first pauses, so they can be checked right
    // away.
    void first.enter()
    expect(routes.calls.filter((call) => call.startsWith('fetchRoutes('))).toEqual(['fetchRoutes(false)'])
    expect([...liteRoutes.calls, ...campaigns.calls]).toEqual(['fetchLiteRoutes(false)', 'fetchCrowdstart(false)', 'fetchBids(false)'])
    first.leave()
    // Also the other list's first entry: the prefetch has been taken.
    const other = create('tabs.yourRoutes')
    void other.enter()
    void first.enter()
    expect(routes.calls.filter((call) => call.startsWith('fetchRoutes('))).toEqual(['fetchRoutes(false)', 'fetchRoutes(true)', 'fetchRoutes(true)'])
  })

  it('asks afresh when another screen came first', () => {
    // Stands for a start on some other screen; by the time this list opens, the first screen is
    // over and the fetches are forced.
    firstScreenLeft()
    void create('tabs.yourRoutes').enter()
    expect(routes.calls.filter((call) => call.startsWith('fetchRoutes('))).toEqual(['fetchRoutes(true)'])
  })

  it.each([
    { before: 'nothing', firstScreen: true, setUp: () => undefined },
    { before: "the other list's entry", firstScreen: false, setUp: () => void create('tabs.yourRoutes').enter() },
    { before: 'another first screen', firstScreen: false, setUp: () => firstScreenLeft() },
  ])('is the first screen (drawn in two steps) only with $before before it', ({ setUp, firstScreen }) => {
    // Runs before `create`, since an earlier entry or another first screen has to come before this
    // controller to count.
    setUp()
    expect(create().firstScreen).toBe(firstScreen)
  })

  it('scrolls to the fragment once the lists are known', async () => {
    const controller = create()
    // Entered twice with the same fragment before any data arrives, to show that the waiting
    // scrolls do not add up to two.
    void controller.enter('#crowdstart')
    void controller.enter('#crowdstart')
    publishAll()
    await flush()
    expect(screen.scrollTo).not.toHaveBeenCalled()
    // Advancing by 0 ms runs a timeout of zero length. Before it the scroll must not have
    // happened, although the lists are already known.
    vi.advanceTimersByTime(0)
    expect(screen.scrollTo).toHaveBeenCalledExactlyOnceWith('crowdstart')
  })
})

describe('row view models', () => {
  // The assertions compare object identity, because an unchanged row object is what allows its
  // drawing to be skipped. Only route 1 holds a pass, so its row is new while those of routes 2
  // and 3 must be the very same objects.
  it('keeps the rows a later answer does not change, so that only changed rows redraw', async () => {
    const controller = create()
    publishAll({ routes: [route(1, { ridesRemaining: 2 }), route(2), route(3)] })
    await flush()
    const before = controller.shownRoutes.value
    routes.tags.value = { 1: ['rp-1'] }
    routes.expiries.value = { 'rp-1': { '2024-05-13': 2 } }
    await flush()
    const after = controller.shownRoutes.value
    expect(after).not.toBe(before)
    expect(after[0]).not.toBe(before[0])
    expect(after[0]).toMatchObject({ expiry: 3 })
    // Equal content is checked first; the `toBe` lines below add that nothing was copied.
    expect(after.slice(1)).toEqual(before.slice(1))
    expect(after[1]).toBe(before[1])
    expect(after[2]).toBe(before[2])
  })
})

describe('route suggestion link', () => {
  it.each([
    ['default', 'https://suggest.test/new#referrer=Quarrow'],
    ['branded', 'https://suggest.test/new#referrer=RuvoShuttle'],
  ] as const)('opens outside in the %s edition, with the name as referrer', (edition, address) => {
    useEdition(edition)
    const controller = create()
    // The event must be cancelable, or `preventDefault` would have no effect and
    // `defaultPrevented` would stay false.
    const event = new Event('click', { cancelable: true })
    controller.openSuggestionLink(event)
    expect(event.defaultPrevented).toBe(true)
    // The address is the configured suggestion URL with the edition's name in its fragment, opened
    // exactly once.
    expect(opened).toEqual([address])
  })
})
