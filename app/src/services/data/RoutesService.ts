import { KeptAnswers } from '../../core/KeptAnswers'
import { takePageAnswer } from '../../core/pageAnswers'
import { query, queryFamily } from '../../core/query'
import * as api from '@quarrow/contract/paths'
import type { Answer } from '@quarrow/contract/endpoints'
import { pathOf, RequestService, type CallArgsList, type Endpoint, type QueryKey } from '../../core/RequestService'
import type { Shown } from '../../lib/shown'
import { service } from '../../registry'
import { SessionService, type Session } from '../session/SessionService'
import type { QueryValue } from '../../lib/queryText'
import { failureMessage, logFailure } from '../../lib/failure'
import { assertNumber, assertText, editionCompanyId, startOfServiceDay } from './requestArgs'
import { state } from './state'
import type {
  LatLng,
  PriceScheduleEntry,
  RecentRoute,
  Region,
  Route,
  RoutePassCounts,
  RoutePassExpiries,
  RoutePassHoldings,
  RoutePassTags,
  RouteFeatures,
  RouteSearchQuery,
  Trip,
  WireRoute,
  WireTrip,
} from './types'

function toDate(value: unknown, what: string): Date {
  if (typeof value !== 'string') throw new TypeError(`Quarrow: a ${what} from the server is not text: ${JSON.stringify(value)}`)
  return new Date(value)
}

const normaliseTrip = (trip: WireTrip): Trip => ({
  ...trip,
  date: toDate(trip.date, 'trip date'),
  tripStops: trip.tripStops.map((tripStop) => ({ ...tripStop, time: toDate(tripStop.time, 'trip stop time') })),
})

/**
 * A route record as the app keeps it: date texts become dates, a query without trips gives
 * an empty list; `startTime` and `tripsByDate` (a later trip of the same day replacing an
 * earlier one) are added when the first trip has stops.
 */
export function normaliseRoute(wire: WireRoute): Route {
  const trips = (wire.trips ?? []).map(normaliseTrip)
  const route: Route = { ...wire, trips }
  const first = trips[0]?.tripStops[0]
  if (first) {
    route.startTime = first.time
    route.tripsByDate = Object.fromEntries(trips.map((trip) => [trip.date.getTime(), trip]))
  }
  return route
}

export const normaliseRoutes = (routes: WireRoute[]): Route[] => routes.map(normaliseRoute)

// List queries show routes by their first trip's first and last stops.
const listable = (route: Route) => route.trips.length > 0 && route.trips[0]!.tripStops.length >= 2

const hasOwn = (record: object, key: string | number) => Object.prototype.hasOwnProperty.call(record, key)

function routePassCounts(publicRoutes: Shown<Route>[], privateRoutes: Shown<Route>[], holdings: Shown<RoutePassHoldings> | null): RoutePassCounts {
  const counts: RoutePassCounts = {}
  if (!holdings) return counts
  const seen = new Set<number>()
  for (const route of [...publicRoutes, ...privateRoutes]) {
    if (seen.has(route.id)) continue
    seen.add(route.id)
    for (const tag of new Set(route.tags)) {
      if (hasOwn(holdings, tag)) counts[route.id] = (counts[route.id] ?? 0) + holdings[tag]!
    }
  }
  return counts
}

function routePassTags(routes: Shown<Route>[], holdings: Shown<RoutePassHoldings>): RoutePassTags {
  const tags: RoutePassTags = {}
  for (const route of routes) {
    const held = [...new Set(route.tags)].filter((tag) => hasOwn(holdings, tag))
    tags[route.id] = held.length === 0 ? null : held.sort().filter((tag) => holdings[tag]! > 0)
  }
  return tags
}

/** Regular routes, route passes and everything about them; one pending result per query. */
export class RoutesService {
  private readonly requests = service(RequestService)
  private readonly session: Session = service(SessionService)

  /** The route asked for at start-up, until a fresh ask has taken it. */
  private startupRouteId: number | undefined
  // Only the last route asked for is kept.
  private readonly routeFailures = new Map<number, string | undefined>()
  private readonly route = queryFamily(
    (routeId: number) => {
      const query = [
        ['startDate', startOfServiceDay()],
        ['includeTrips', true],
      ] as const
      return this.get(api.getRoute, { params: { id: routeId }, query })
        .then((route): Shown<Route> => {
          this.routeFailures.delete(routeId)
          return normaliseRoute(route)
        })
        .catch((failure: unknown) => {
          this.routeFailures.set(routeId, failureMessage(failure))
          return logFailure(`fetching route ${routeId}`)(failure)
        })
    },
    String,
    { latestOnly: true },
  )

  private readonly routes = query((): Promise<Shown<Route>[]> => this.loadRoutes())
  /** When the public list shown was kept, while it is the device's copy (no signal); else null. */
  private readonly routesKeptAt = state<number | null>(null)
  // Nobody logged in sees no private route: the first screen of a new visitor asks nothing.
  // A login forces them afresh (`refetchForUser`).
  private readonly privateRoutes = query(
    (): Promise<Shown<Route>[]> =>
      (this.session.getUser() ? this.loadRoutes({ tags: ['private'] }) : Promise.resolve([])).then(
        (routes) => {
          this.privateRoutesFailed = false
          return routes
        },
        (failure: unknown) => {
          this.privateRoutesFailed = true
          throw failure
        },
      ),
  )
  // No screen forces the private routes (they come in through the pass counts), so a
  // failure is not held for them: the next call asks again.
  private privateRoutesFailed = false

  private readonly recentRoutes = query(
    (): Promise<Shown<RecentRoute>[]> => (this.session.getUser() ? this.get(api.getRecentRoutes, { query: { limit: 10 } }) : Promise.resolve([])),
  )

  private readonly routePasses = query(
    (): Promise<Shown<RoutePassHoldings> | null> => (this.session.getUser() ? this.get(api.getRoutePasses) : Promise.resolve(null)),
  )
  // New holdings make the counts and the public routes with route passes stale: the
  // next call loads them again even unforced.
  private passesChanged = { count: false, withRoutePass: false }

  private readonly routePassCount = query(() => {
    const force = this.routePassCountForced
    const lists = Promise.all([this.fetchRoutes(force), this.fetchPrivateRoutes(force)])
    // Their failures reach the callers through the lists' own fetches.
    lists.catch(() => undefined)
    return this.fetchRoutePasses(force).then((held): Shown<RoutePassCounts> | Promise<Shown<RoutePassCounts>> =>
      // Without route passes (nobody logged in) there is nothing to count: the regular
      // routes do not wait for the private ones.
      held ? lists.then(([publicList, privateList]) => routePassCounts(publicList, privateList, held)) : {},
    )
  })
  private routePassCountForced = false

  private readonly routesWithRoutePass = query(() => {
    const force = this.routesWithRoutePassForced
    return Promise.all([this.fetchRoutes(force), this.fetchRoutePassCount(force)]).then(([list, counted]) => {
      const { all, remaining } = this.withRidesRemaining(list, counted)
      this.routesWithRidesRemaining.value = remaining
      return all
    })
  })
  private routesWithRoutePassForced = false
  private readonly routesWithRidesRemaining = state<Shown<Route>[] | null>(null)
  private readonly privateRoutesWithRoutePass = state<Shown<Route>[] | null>(null)
  private readonly privateRoutesWithRidesRemaining = state<Shown<Route>[] | null>(null)

  private readonly routePassTags = query(() =>
    Promise.all([this.fetchRoutesWithRoutePass(false), this.fetchRoutePasses(false), this.fetchPrivateRoutes(false)]).then(
      ([publicList, held, privateList]): Shown<RoutePassTags> | null =>
        // A private route listed after a public one with the same id wins.
        held ? routePassTags([...publicList, ...privateList], held) : null,
    ),
  )

  private readonly routePassExpiries = query(
    (): Promise<Shown<RoutePassExpiries>> => (this.session.getUser() ? this.get(api.getRoutePassExpiries) : Promise.resolve({})),
  )

  constructor() {
    this.session.userEvents.on('userChanged', () => this.refetchForUser())
  }

  private get<E extends Endpoint>(endpoint: E, ...args: CallArgsList<E>): Promise<Answer<E>> {
    return this.getKept(endpoint, ...args).then(({ value }) => value)
  }

  /**
   * Every answer is kept on the device (under the rider, when one is logged in): without
   * signal the kept one serves, with the time it arrived. The service day is left out of
   * the key, so yesterday's list still serves a rider who opens the app offline today.
   */
  private getKept<E extends Endpoint>(endpoint: E, ...args: CallArgsList<E>): Promise<{ value: Answer<E>; keptAt: number | null }> {
    const load = () => this.requests.call(endpoint, ...args).then((response) => response.data)
    const url = pathOf(endpoint, ...args)
    const key = url.replace(/([?&])startDate=[^&]*&?/, '$1')
    // The start-up list may have come with the page: it is the answer, without a request.
    const fromPage = takePageAnswer(url, !!this.session.getUser())
    return service(KeptAnswers).through(key, this.session.getUser()?.id, fromPage ? () => Promise.resolve(fromPage.value as Answer<E>) : load)
  }

  // The order matters: the forced route pass fetch marks the counts and public
  // routes with route passes stale, so the unforced fetch after it recomputes them.
  // The private routes come first: the other lists build on them unforced.
  private refetchForUser(): void {
    const log = logFailure('refetching routes for the new user')
    this.fetchPrivateRoutes(true).catch(log)
    this.fetchRecentRoutes(true).catch(log)
    this.fetchRoutePasses(true).catch(log)
    this.fetchRoutesWithRoutePass(false).catch(log)
    this.fetchRoutePassExpiries(true).catch(log)
    this.fetchRoutePassTags(true).catch(log)
    this.fetchPrivateRoutesWithRoutePass(true).catch(log)
  }

  // Routes

  /** One route in full, with its trips from today and its path; a failure is logged and gives nothing. */
  getRoute(routeId: number, force = false): Promise<Shown<Route> | undefined> {
    assertNumber(routeId, 'route id')
    if (force && routeId === this.startupRouteId && !this.routeFailures.has(routeId)) {
      // Asked for moments ago at start-up: that answer serves the fresh asks of this one turn.
      queueMicrotask(() => (this.startupRouteId = undefined))
      return this.route.fetch(routeId)
    }
    return this.route.fetch(routeId, force)
  }

  /**
   * Starts loading the route of the screen the page opens on, before that screen's code has
   * arrived; the screen's first fresh asks take this answer instead of asking again.
   */
  prefetchRoute(routeId: number): Promise<Shown<Route> | undefined> {
    this.startupRouteId = routeId
    return this.getRoute(routeId)
  }

  /** Why the last fetch of the route failed (the server's message), for a screen that says so. */
  routeFailureText(routeId: number): string | undefined {
    return this.routeFailures.get(routeId)
  }

  private loadRoutes(extraQuery?: Readonly<Record<string, QueryValue>>): Promise<Route[]> {
    const query = new Map<QueryKey<typeof api.getRoutes>, QueryValue>([
      ['startDate', startOfServiceDay()],
      ['includeTrips', true],
      ['limitTrips', 5],
      ['includePath', false],
      ['tags', ['public']],
    ])
    // A caller's extra keys go as they are.
    for (const [key, value] of Object.entries(extraQuery ?? {})) query.set(key as QueryKey<typeof api.getRoutes>, value)
    const companyId = editionCompanyId()
    if (companyId !== undefined) query.set('transportCompanyId', companyId)
    return this.getKept(api.getRoutes, { query, absent: 'empty' }).then(({ value: routes, keptAt }) => {
      if (!extraQuery) this.routesKeptAt.value = keptAt
      return normaliseRoutes(routes).filter(listable)
    })
  }

  /**
   * The public routes list. Extra query keys replace the defaults in place or are
   * added after them; only the query without extra keys is kept.
   */
  getRoutesKeptAt(): number | null {
    return this.routesKeptAt.value
  }

  fetchRoutes(force = false, extraQuery?: Readonly<Record<string, QueryValue>>): Promise<Shown<Route>[]> {
    const unfiltered = !extraQuery || Object.keys(extraQuery).length === 0
    return unfiltered ? this.routes.fetch(force) : this.loadRoutes(extraQuery)
  }

  getRoutes(): Shown<Route>[] | null {
    return this.routes.value.value ?? null
  }

  /** The private routes the rider may see; asked afresh for every new user. */
  fetchPrivateRoutes(force = false): Promise<Shown<Route>[]> {
    return this.privateRoutes.fetch(force || this.privateRoutesFailed)
  }

  getPrivateRoutes(): Shown<Route>[] | null {
    return this.privateRoutes.value.value ?? null
  }

  searchRoutes(search: RouteSearchQuery): Promise<Shown<Route>[]> {
    const keys = ['startLat', 'startLng', 'endLat', 'endLng', 'arrivalTime', 'startTime', 'endTime'] as const
    // The search reads every key it knows: absent values are sent empty.
    const query = [...keys.map((key) => [key, search[key]] as const), ['tags', ['public']] as const]
    return this.get(api.searchRoutes, { query, absent: 'empty' }).then(normaliseRoutes)
  }

  /** The rider's recently booked routes; logged out, an empty list without asking. */
  fetchRecentRoutes(force = false): Promise<Shown<RecentRoute>[]> {
    return this.recentRoutes.fetch(force || !this.session.getUser())
  }

  getRecentRoutes(): Shown<RecentRoute>[] | null {
    return this.recentRoutes.value.value ?? null
  }

  /** The route's notes in the server's markup; a failure is logged and gives nothing. */
  getRouteFeatures(routeId: number): Promise<Shown<RouteFeatures> | undefined> {
    return this.get(api.getRouteFeatures, { params: { id: routeId } }).catch(logFailure(`fetching the features of route ${routeId}`))
  }

  /** The route's line as latitude/longitude points. */
  decodeRoutePath(path: string): Promise<LatLng[]> {
    assertText(path, 'route path')
    // Loaded with the map code, not with the first screen.
    return import('@mapbox/polyline').then(({ default: polyline }) => polyline.decode(path).map(([lat, lng]) => ({ lat, lng })))
  }

  getUniqueRegionsFromRoutes(routes: Shown<Route>[]): Shown<Region>[] {
    const regions = new Map<number, Shown<Region>>()
    for (const route of routes) {
      for (const region of route.regions) if (!regions.has(region.id)) regions.set(region.id, region)
    }
    return [...regions.values()].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
  }

  // Route passes

  /** The rider's holdings by tag; logged out, null without asking. */
  fetchRoutePasses(force = false): Promise<Shown<RoutePassHoldings> | null> {
    const held = this.routePasses.pending
    if (!force && held) return held
    this.passesChanged = { count: true, withRoutePass: true }
    return this.routePasses.fetch(true)
  }

  /** The holdings, or the passes held under one tag. */
  getRoutePasses(): Shown<RoutePassHoldings> | null
  getRoutePasses(tag: string): Shown<RoutePassHoldings> | number | null | undefined
  getRoutePasses(tag?: string): Shown<RoutePassHoldings> | number | null | undefined {
    const holdings = this.routePasses.value.value ?? null
    if (tag !== undefined && holdings) return holdings[tag]
    return holdings
  }

  fetchRoutePassCount(force = false): Promise<Shown<RoutePassCounts>> {
    const stale = this.passesChanged.count
    this.passesChanged.count = false
    this.routePassCountForced = force
    return this.routePassCount.fetch(force || stale)
  }

  getRoutePassCount(): Shown<RoutePassCounts> | null {
    return this.routePassCount.value.value ?? null
  }

  /** Passes usable on the route: null when logged out or not counted yet, else a count. */
  getPassCountForRoute(routeId: number): number | null {
    const counts = this.routePassCount.value.value
    if (!this.session.getUser() || !counts) return null
    return counts[routeId] ?? 0
  }

  private withRidesRemaining(routes: Shown<Route>[], counts: Shown<RoutePassCounts>): { all: Shown<Route>[]; remaining: Shown<Route>[] } {
    const all = routes.map((route) => ({ ...route, ridesRemaining: counts[route.id] ?? null }))
    // A count of 0 still qualifies: the rider holds the route's pass tag.
    return { all, remaining: all.filter((route) => hasOwn(counts, route.id)) }
  }

  fetchRoutesWithRoutePass(force = false): Promise<Shown<Route>[]> {
    const stale = this.passesChanged.withRoutePass
    this.passesChanged.withRoutePass = false
    this.routesWithRoutePassForced = force
    return this.routesWithRoutePass.fetch(force || stale)
  }

  fetchPrivateRoutesWithRoutePass(force = false): Promise<Shown<Route>[]> {
    return Promise.all([this.fetchPrivateRoutes(force), this.fetchRoutePassCount(force)]).then(([list, counted]) => {
      const { all, remaining } = this.withRidesRemaining(list, counted)
      this.privateRoutesWithRoutePass.value = all
      this.privateRoutesWithRidesRemaining.value = remaining
      return all
    })
  }

  getRoutesWithRoutePass(): Shown<Route>[] | null {
    return this.routesWithRoutePass.value.value ?? null
  }

  getRoutesWithRidesRemaining(): Shown<Route>[] | null {
    return this.routesWithRidesRemaining.value
  }

  getPrivateRoutesWithRoutePass(): Shown<Route>[] | null {
    return this.privateRoutesWithRoutePass.value
  }

  getPrivateRoutesWithRidesRemaining(): Shown<Route>[] | null {
    return this.privateRoutesWithRidesRemaining.value
  }

  fetchRoutePassTags(force = false): Promise<Shown<RoutePassTags> | null> {
    return this.routePassTags.fetch(force)
  }

  /** The tag lists, or one route's list. */
  getRoutePassTags(): Shown<RoutePassTags> | null
  getRoutePassTags(routeId: number): Shown<RoutePassTags> | readonly string[] | null | undefined
  getRoutePassTags(routeId?: number): Shown<RoutePassTags> | readonly string[] | null | undefined {
    const tags = this.routePassTags.value.value ?? null
    if (routeId !== undefined && tags) return tags[routeId]
    return tags
  }

  /** Pass tag → expiry day → passes; logged out, an empty record without asking. */
  fetchRoutePassExpiries(force = false): Promise<Shown<RoutePassExpiries>> {
    return this.routePassExpiries.fetch(force || !this.session.getUser())
  }

  getRoutePassExpiries(): Shown<RoutePassExpiries> | null {
    return this.routePassExpiries.value.value ?? null
  }

  /** Route pass packages on sale, largest first; a failure is logged and gives nothing. */
  fetchPriceSchedule(routeId: number): Promise<PriceScheduleEntry[] | undefined> {
    return this.get(api.getPriceSchedule, { params: { id: routeId } })
      .then((schedule) => Object.values(schedule).sort((a, b) => b.quantity - a.quantity))
      .catch(logFailure(`fetching the price schedule of route ${routeId}`))
  }
}
