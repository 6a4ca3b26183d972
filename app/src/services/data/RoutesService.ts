import { RequestService } from '../../core/RequestService'
import { service } from '../../registry'
import { SessionService, type Session } from '../session/SessionService'
import { queryText, type QueryValue } from '../../lib/queryText'
import { logFailure } from '../../platform/failure'
import { assertNumber, assertText, editionCompanyId, held, segment, startOfServiceDay } from './shared'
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
  RouteSearchQuery,
  Trip,
  WireRoute,
} from './types'

function toDate(value: unknown, what: string): Date {
  if (typeof value !== 'string') throw new TypeError(`Quarrow: a ${what} from the server is not text: ${JSON.stringify(value)}`)
  return new Date(value)
}

/**
 * Turns the date texts of route records into dates and adds `startTime` and
 * `tripsByDate`; in place, the same list is returned.
 */
export function normaliseRoutes(routes: WireRoute[]): Route[] {
  for (const route of routes) {
    for (const trip of route.trips ?? []) {
      trip.date = toDate(trip.date, 'trip date')
      for (const tripStop of trip.tripStops ?? []) tripStop.time = toDate(tripStop.time, 'trip stop time')
    }
    const normalised = route as unknown as Route
    const first = normalised.trips?.[0]
    if (first && first.tripStops?.length > 0) {
      normalised.startTime = first.tripStops[0].time
      const byDate: Record<string, Trip> = {}
      for (const trip of normalised.trips) byDate[String(trip.date.getTime())] = trip
      normalised.tripsByDate = byDate
    }
  }
  return routes as unknown as Route[]
}

// List queries show routes by their first trip's first and last stops.
const listable = (route: WireRoute) => route.trips?.length > 0 && route.trips[0].tripStops?.length >= 2

const hasOwn = (record: object, key: string | number) => Object.prototype.hasOwnProperty.call(record, key)

function routePassCounts(publicRoutes: Route[], privateRoutes: Route[], holdings: RoutePassHoldings | null): RoutePassCounts {
  const counts: RoutePassCounts = {}
  if (!holdings) return counts
  const seen = new Set<number>()
  for (const route of [...publicRoutes, ...privateRoutes]) {
    if (seen.has(route.id)) continue
    seen.add(route.id)
    for (const tag of new Set(route.tags ?? [])) {
      if (hasOwn(holdings, tag)) counts[route.id] = (counts[route.id] ?? 0) + holdings[tag]
    }
  }
  return counts
}

function routePassTags(routes: Route[], holdings: RoutePassHoldings): RoutePassTags {
  const tags: RoutePassTags = {}
  for (const route of routes) {
    const held = [...new Set(route.tags ?? [])].filter((tag) => hasOwn(holdings, tag))
    tags[route.id] = held.length === 0 ? null : held.sort().filter((tag) => holdings[tag] > 0)
  }
  return tags
}

/** Regular routes, route passes and everything about them; one pending result per query. */
export class RoutesService {
  private readonly requests = service(RequestService)
  private readonly session: Session = service(SessionService)

  private lastRouteId: number | null = null
  private routePromise: Promise<Route | undefined> | null = null

  private routesPromise: Promise<Route[]> | null = null
  private readonly routes = state<Route[] | null>(null)
  private readonly privateRoutes = state<Route[] | null>(null)

  private recentRoutesPromise: Promise<RecentRoute[]> | null = null
  private readonly recentRoutes = state<RecentRoute[] | null>(null)

  private routePassesPromise: Promise<RoutePassHoldings | null> | null = null
  private readonly routePasses = state<RoutePassHoldings | null>(null)

  private routePassCountPromise: Promise<RoutePassCounts> | null = null
  private readonly routePassCount = state<RoutePassCounts | null>(null)

  private routesWithRoutePassPromise: Promise<Route[]> | null = null
  private readonly routesWithRoutePass = state<Route[] | null>(null)
  private readonly routesWithRidesRemaining = state<Route[] | null>(null)
  private readonly privateRoutesWithRoutePass = state<Route[] | null>(null)
  private readonly privateRoutesWithRidesRemaining = state<Route[] | null>(null)

  private routePassTagsPromise: Promise<RoutePassTags | null> | null = null
  private readonly routePassTags = state<RoutePassTags | null>(null)

  private routePassExpiriesPromise: Promise<RoutePassExpiries> | null = null
  private readonly routePassExpiries = state<RoutePassExpiries | null>(null)

  constructor() {
    this.session.userEvents.on('userChanged', () => this.refetchForUser())
  }

  private get<T>(url: string): Promise<T> {
    return this.requests.quarrow<T>({ method: 'GET', url }).then((response) => response.data)
  }

  // The order matters: the forced route pass fetch drops the held counts and public
  // routes with route passes, so the unforced fetch after it recomputes them.
  private refetchForUser(): void {
    const log = logFailure('refetching routes for the new user')
    this.fetchRecentRoutes(true).catch(log)
    this.fetchRoutePasses(true).catch(log)
    this.fetchRoutesWithRoutePass(false).catch(log)
    this.fetchRoutePassExpiries(true).catch(log)
    this.fetchRoutePassTags(true).catch(log)
    this.fetchPrivateRoutes(true).catch(log)
    this.fetchPrivateRoutesWithRoutePass(true).catch(log)
  }

  // Routes

  /** One route in full, with its trips from today and its path; a failure is logged and gives nothing. */
  getRoute(routeId: number, force = false): Promise<Route | undefined> {
    assertNumber(routeId, 'route id')
    if (!force && this.routePromise && routeId === this.lastRouteId) return this.routePromise
    const query = queryText([
      ['startDate', startOfServiceDay()],
      ['includeTrips', true],
    ])
    this.lastRouteId = routeId
    this.routePromise = this.get<WireRoute>(`/routes/${segment(routeId)}?${query}`)
      .then((route) => normaliseRoutes([route])[0])
      .catch(logFailure(`fetching route ${routeId}`))
    return this.routePromise
  }

  /**
   * The public routes list. Extra query keys replace the defaults in place or are
   * added after them; only the query without extra keys is kept.
   */
  fetchRoutes(force = false, extraQuery?: Record<string, QueryValue>): Promise<Route[]> {
    const unfiltered = !extraQuery || Object.keys(extraQuery).length === 0
    if (unfiltered && !force && this.routesPromise) return this.routesPromise
    const query = new Map<string, QueryValue>([
      ['startDate', startOfServiceDay()],
      ['includeTrips', true],
      ['limitTrips', 5],
      ['includePath', false],
      ['tags', ['public']],
    ])
    for (const [key, value] of Object.entries(extraQuery ?? {})) query.set(key, value)
    const companyId = editionCompanyId()
    if (companyId !== undefined) query.set('transportCompanyId', companyId)
    const request = this.get<WireRoute[]>(`/routes?${queryText(query, { absent: 'empty' })}`).then((routes) => normaliseRoutes(routes.filter(listable)))
    if (!unfiltered) return request
    this.routesPromise = held(
      request.then((routes) => {
        this.routes.value = routes
        return this.routes.value
      }),
    )
    return this.routesPromise
  }

  getRoutes(): Route[] | null {
    return this.routes.value
  }

  fetchPrivateRoutes(force = false): Promise<Route[]> {
    return this.fetchRoutes(force, { tags: ['private'] }).then((routes) => {
      this.privateRoutes.value = routes
      return this.privateRoutes.value
    })
  }

  getPrivateRoutes(): Route[] | null {
    return this.privateRoutes.value
  }

  searchRoutes(search: RouteSearchQuery): Promise<Route[]> {
    const keys = ['startLat', 'startLng', 'endLat', 'endLng', 'arrivalTime', 'startTime', 'endTime'] as const
    // The search reads every key it knows: absent values are sent empty.
    const query = queryText([...keys.map((key) => [key, search[key]] as const), ['tags', ['public']]], { absent: 'empty' })
    return this.get<WireRoute[]>(`/routes/search_by_latlon?${query}`).then(normaliseRoutes)
  }

  fetchRecentRoutes(force = false): Promise<RecentRoute[]> {
    if (!this.session.getUser()) {
      this.recentRoutes.value = []
      return Promise.resolve(this.recentRoutes.value)
    }
    if (!force && this.recentRoutesPromise) return this.recentRoutesPromise
    this.recentRoutesPromise = held(
      this.get<RecentRoute[]>('/routes/recent?limit=10').then((recent) => {
        this.recentRoutes.value = recent
        return this.recentRoutes.value
      }),
    )
    return this.recentRoutesPromise
  }

  getRecentRoutes(): RecentRoute[] | null {
    return this.recentRoutes.value
  }

  /** The route's notes in the server's markup; a failure is logged and gives nothing. */
  getRouteFeatures(routeId: number): Promise<unknown> {
    return this.get<unknown>(`/routes/${segment(routeId)}/features`).catch(logFailure(`fetching the features of route ${routeId}`))
  }

  /** The route's line as latitude/longitude points. */
  decodeRoutePath(path: string): Promise<LatLng[]> {
    assertText(path, 'route path')
    // Loaded with the map code, not with the first screen.
    return import('@mapbox/polyline').then(({ default: polyline }) => polyline.decode(path).map(([lat, lng]) => ({ lat, lng })))
  }

  getUniqueRegionsFromRoutes(routes: Route[]): Region[] {
    const regions = new Map<number, Region>()
    for (const route of routes) {
      for (const region of route.regions ?? []) if (!regions.has(region.id)) regions.set(region.id, region)
    }
    return [...regions.values()].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
  }

  // Route passes

  fetchRoutePasses(force = false): Promise<RoutePassHoldings | null> {
    if (!force && this.routePassesPromise) return this.routePassesPromise
    // New holdings make the counts and the public routes with route passes stale.
    this.routePassCountPromise = null
    this.routesWithRoutePassPromise = null
    if (!this.session.getUser()) {
      this.routePasses.value = null
      this.routePassesPromise = Promise.resolve(null)
      return this.routePassesPromise
    }
    this.routePassesPromise = held(
      this.get<RoutePassHoldings>('/route_passes').then((holdings) => {
        this.routePasses.value = holdings
        return this.routePasses.value
      }),
    )
    return this.routePassesPromise
  }

  /** The holdings, or the passes held under one tag. */
  getRoutePasses(): RoutePassHoldings | null
  getRoutePasses(tag: string): RoutePassHoldings | number | null
  getRoutePasses(tag?: string): RoutePassHoldings | number | null {
    const holdings = this.routePasses.value
    if (tag !== undefined && holdings) return holdings[tag]
    return holdings
  }

  fetchRoutePassCount(force = false): Promise<RoutePassCounts> {
    if (!force && this.routePassCountPromise) return this.routePassCountPromise
    const routes = this.fetchRoutes(force)
    const holdings = this.fetchRoutePasses(force)
    const privateRoutes = this.fetchPrivateRoutes(force)
    this.routePassCountPromise = held(
      Promise.all([routes, holdings, privateRoutes]).then(([publicList, held, privateList]) => {
        this.routePassCount.value = routePassCounts(publicList, privateList, held)
        return this.routePassCount.value
      }),
    )
    return this.routePassCountPromise
  }

  getRoutePassCount(): RoutePassCounts | null {
    return this.routePassCount.value
  }

  /** Passes usable on the route: null when logged out or not counted yet, else a count. */
  getPassCountForRoute(routeId: number): number | null {
    const counts = this.routePassCount.value
    if (!this.session.getUser() || !counts) return null
    return counts[routeId] ?? 0
  }

  private withRidesRemaining(routes: Route[], counts: RoutePassCounts): { all: Route[]; remaining: Route[] } {
    const all = routes.map((route) => ({ ...route, ridesRemaining: counts[route.id] ?? null }))
    // A count of 0 still qualifies: the rider holds the route's pass tag.
    return { all, remaining: all.filter((route) => hasOwn(counts, route.id)) }
  }

  fetchRoutesWithRoutePass(force = false): Promise<Route[]> {
    if (!force && this.routesWithRoutePassPromise) return this.routesWithRoutePassPromise
    const routes = this.fetchRoutes(force)
    const counts = this.fetchRoutePassCount(force)
    this.routesWithRoutePassPromise = held(
      Promise.all([routes, counts]).then(([list, counted]) => {
        const { all, remaining } = this.withRidesRemaining(list, counted)
        this.routesWithRoutePass.value = all
        this.routesWithRidesRemaining.value = remaining
        return this.routesWithRoutePass.value
      }),
    )
    return this.routesWithRoutePassPromise
  }

  fetchPrivateRoutesWithRoutePass(force = false): Promise<Route[]> {
    const routes = this.fetchPrivateRoutes(force)
    const counts = this.fetchRoutePassCount(force)
    return Promise.all([routes, counts]).then(([list, counted]) => {
      const { all, remaining } = this.withRidesRemaining(list, counted)
      this.privateRoutesWithRoutePass.value = all
      this.privateRoutesWithRidesRemaining.value = remaining
      return this.privateRoutesWithRoutePass.value
    })
  }

  getRoutesWithRoutePass(): Route[] | null {
    return this.routesWithRoutePass.value
  }

  getRoutesWithRidesRemaining(): Route[] | null {
    return this.routesWithRidesRemaining.value
  }

  getPrivateRoutesWithRoutePass(): Route[] | null {
    return this.privateRoutesWithRoutePass.value
  }

  getPrivateRoutesWithRidesRemaining(): Route[] | null {
    return this.privateRoutesWithRidesRemaining.value
  }

  fetchRoutePassTags(force = false): Promise<RoutePassTags | null> {
    if (!force && this.routePassTagsPromise) return this.routePassTagsPromise
    const publicRoutes = this.fetchRoutesWithRoutePass(false)
    const holdings = this.fetchRoutePasses(false)
    const privateRoutes = this.fetchPrivateRoutes(false)
    this.routePassTagsPromise = held(
      Promise.all([publicRoutes, holdings, privateRoutes]).then(([publicList, held, privateList]) => {
        // A private route listed after a public one with the same id wins.
        this.routePassTags.value = held ? routePassTags([...publicList, ...privateList], held) : null
        return this.routePassTags.value
      }),
    )
    return this.routePassTagsPromise
  }

  /** The tag lists, or one route's list. */
  getRoutePassTags(): RoutePassTags | null
  getRoutePassTags(routeId: number): RoutePassTags | string[] | null | undefined
  getRoutePassTags(routeId?: number): RoutePassTags | string[] | null | undefined {
    const tags = this.routePassTags.value
    if (routeId !== undefined && tags) return tags[routeId]
    return tags
  }

  fetchRoutePassExpiries(force = false): Promise<RoutePassExpiries> {
    if (!this.session.getUser()) {
      this.routePassExpiries.value = {}
      return Promise.resolve(this.routePassExpiries.value)
    }
    if (!force && this.routePassExpiriesPromise) return this.routePassExpiriesPromise
    this.routePassExpiriesPromise = held(
      this.get<RoutePassExpiries>('/route_passes/expiries').then((expiries) => {
        this.routePassExpiries.value = expiries
        return this.routePassExpiries.value
      }),
    )
    return this.routePassExpiriesPromise
  }

  getRoutePassExpiries(): RoutePassExpiries | null {
    return this.routePassExpiries.value
  }

  /** Route pass packages on sale, largest first; a failure is logged and gives nothing. */
  fetchPriceSchedule(routeId: number): Promise<PriceScheduleEntry[] | undefined> {
    return this.get<Record<string, PriceScheduleEntry>>(`/routes/${segment(routeId)}/price_schedule`)
      .then((schedule) => Object.values(schedule).sort((a, b) => b.quantity - a.quantity))
      .catch(logFailure(`fetching the price schedule of route ${routeId}`))
  }
}
