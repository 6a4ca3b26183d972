import { reactive } from '@vue/reactivity'
import { DEVICE_PROMISE } from '../../core/DevicePromise'
import { RequestService } from '../../core/RequestService'
import { LOCATION } from '../../platform/location'
import { service } from '../../registry'
import { SafeInterval } from '../../safe-interval'
import { SessionService, type Session } from '../session/SessionService'
import { RoutesService } from './RoutesService'
import { queryText, type QueryValue } from '../../lib/queryText'
import { logFailure } from '../../platform/failure'
import { editionCompanyId, editionQuery, held, segment } from './shared'
import { state } from './state'
import type { Bid, CrowdstartRoute, Route, UserBid, WireCrowdstartRoute, WireUserBid } from './types'

const HOUR = 3600000
const MINUTE = 60000
const DAY = 86400000
const WEEK = 7 * DAY
/** Routes starting or ending this close to the device count as nearby, in metres. */
const NEARBY_DISTANCE = 2000
/**
 * The longest wait for the device's position. The location service's own time-out does
 * not run while a permission prompt stays unanswered, and an hourly run that never ends
 * would stop the refresh for good.
 */
export const POSITION_WAIT = 30000

function within<T>(pending: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`No position within ${ms} ms`)), ms)
    pending.then(
      (value) => {
        clearTimeout(timer)
        resolve(value)
      },
      (error: unknown) => {
        clearTimeout(timer)
        reject(error instanceof Error ? error : new Error(String(error)))
      },
    )
  })
}

const asDate = (value: Date | string) => (value instanceof Date ? value : new Date(value))

/**
 * Adds the campaign fields to a crowdstart route, in place: backers and backers still
 * needed per tier (tiers highest price first), expiry, days left, whether it has been
 * decided, and whether its route pass month is over. Only running trips stay, in date
 * order, each with its stops in time order.
 */
export function deriveCrowdstart(record: WireCrowdstartRoute | CrowdstartRoute, now = Date.now()): CrowdstartRoute {
  // Through the reactive proxy, so screens already showing the record see the change.
  const route = reactive(record) as CrowdstartRoute
  const tiers = (route.notes.tier ??= [])
  const bids = route.bids ?? []
  for (const tier of tiers) {
    // Bids at a price that matches no tier count nowhere.
    tier.count = bids.filter((bid) => bid.priceF === tier.price).length
    tier.moreNeeded = Math.max(0, tier.pax - tier.count)
  }
  tiers.sort((a, b) => b.price - a.price)
  // A campaign without tiers has nobody to wait for, but nothing to activate either.
  route.isActived = tiers.length > 0 && tiers[0].moreNeeded === 0

  route.isExpired = false
  route.is7DaysOld = false
  delete route.daysLeft
  const expiryText = route.notes.crowdstartExpiry
  if (expiryText) {
    const expiry = new Date(expiryText).getTime()
    if (now >= expiry) {
      route.isExpired = true
      route.is7DaysOld = now - expiry >= WEEK
    } else {
      route.daysLeft = Math.ceil((expiry - now) / DAY)
    }
  }

  const tags = route.tags ?? []
  route.isConverted = tags.includes('failed') || tags.includes('success')

  const trips = (route.trips ?? []).filter((trip) => trip.isRunning)
  for (const trip of trips) {
    trip.date = asDate(trip.date)
    for (const stop of trip.tripStops ?? []) stop.time = asDate(stop.time)
    ;(trip.tripStops ?? []).sort((a, b) => a.time.getTime() - b.time.getTime())
  }
  trips.sort((a, b) => a.date.getTime() - b.date.getTime())
  route.trips = trips

  // One calendar month from the first running trip's local day; Date rolls a day the
  // next month lacks into the month after (31 January gives 3 March, or 2 March).
  const first = trips[0]
  if (first) {
    const day = first.date
    const passEnd = new Date(day.getFullYear(), day.getMonth() + 1, day.getDate()).getTime()
    route.passExpired = now >= passEnd
  } else {
    route.passExpired = false
  }
  return route
}

/** Crowdstart campaigns, the rider's bids on them and the ones near the device. */
export class CrowdstartService {
  private readonly requests = service(RequestService)
  private readonly session: Session = service(SessionService)

  private crowdstartPromise: Promise<CrowdstartRoute[]> | null = null
  private readonly crowdstart = state<CrowdstartRoute[] | null>(null)
  private readonly crowdstartById = state<Record<number, CrowdstartRoute> | null>(null)

  private bidsPromise: Promise<UserBid[]> | null = null
  private readonly bids = state<UserBid[] | null>(null)
  private readonly bidsById = state<Record<number, UserBid> | null>(null)

  private readonly nearbyIds = state<number[] | null>(null)

  private lookupId: number | null = null
  private lookupPromise: Promise<CrowdstartRoute | undefined> | null = null

  private readonly refresh = new SafeInterval(
    () => Promise.all([this.fetchCrowdstart(true), this.fetchBids(true), this.fetchNearbyCrowdstartIds()]),
    HOUR,
    MINUTE,
  )

  constructor() {
    this.session.userEvents.on('userChanged', () => {
      const log = logFailure('refetching bids for the new user')
      this.fetchBids(true).catch(log)
      service(RoutesService).fetchRoutePassCount(true).catch(log)
    })
    // Runs for the life of the app.
    this.refresh.start()
  }

  private get<T>(url: string): Promise<T> {
    return this.requests.quarrow<T>({ method: 'GET', url }).then((response) => response.data)
  }

  fetchCrowdstart(force = false): Promise<CrowdstartRoute[]> {
    if (!force && this.crowdstartPromise) return this.crowdstartPromise
    const query = editionQuery()
    this.crowdstartPromise = held(
      this.get<WireCrowdstartRoute[]>(query ? `/crowdstart/status?${query}` : '/crowdstart/status').then((routes) => {
        const now = Date.now()
        const derived = routes.map((route) => deriveCrowdstart(route, now))
        const byId: Record<number, CrowdstartRoute> = {}
        for (const route of derived) byId[route.id] = route
        this.crowdstart.value = derived
        this.crowdstartById.value = byId
        return this.crowdstart.value
      }),
    )
    return this.crowdstartPromise
  }

  getCrowdstart(): CrowdstartRoute[] | undefined {
    return this.crowdstart.value ?? undefined
  }

  getCrowdstartRoutesById(): Record<number, CrowdstartRoute> | undefined {
    return this.crowdstartById.value ?? undefined
  }

  /**
   * The campaign at once when the list holds it; otherwise the pending single-route
   * lookup; nothing while the list has not arrived.
   */
  getCrowdstartById(routeId: number): CrowdstartRoute | Promise<CrowdstartRoute | undefined> | undefined {
    const byId = this.crowdstartById.value
    if (!byId) return undefined
    const known = byId[routeId]
    if (known) return known
    if (this.lookupPromise && this.lookupId === routeId) return this.lookupPromise
    this.lookupId = routeId
    this.lookupPromise = Promise.all([
      service(RoutesService).getRoute(routeId),
      this.get<Bid[]>(`/crowdstart/routes/${segment(routeId)}/bids`),
    ])
      .then(([route, bids]) => {
        if (!route || !bids) return undefined
        const record = route as Route as CrowdstartRoute
        record.bids = bids
        return deriveCrowdstart(record)
      })
      .catch(logFailure(`looking up crowdstart route ${routeId}`))
    return this.lookupPromise
  }

  fetchBids(force = false): Promise<UserBid[]> {
    if (!this.session.getUser()) {
      // The last logged-in fetch and its index stay as they were.
      this.bids.value = []
      return Promise.resolve(this.bids.value)
    }
    if (!force && this.bidsPromise) return this.bidsPromise
    this.bidsPromise = held(
      this.get<WireUserBid[]>('/crowdstart/bids').then((wire) => {
        const bids = wire.map(({ routeId, priceF, status }) => ({ routeId, bidPrice: priceF, status }))
        const byId: Record<number, UserBid> = {}
        for (const bid of bids) byId[bid.routeId] = bid
        this.bids.value = bids
        this.bidsById.value = byId
        return this.bids.value
      }),
    )
    return this.bidsPromise
  }

  getBids(): UserBid[] | undefined {
    return this.bids.value ?? undefined
  }

  isBid(routeId: number): boolean {
    return Boolean(this.bidsById.value?.[routeId])
  }

  getBidInfo(routeId: number): UserBid | undefined {
    return this.bidsById.value?.[routeId]
  }

  /** The rider's first live pre-order, or false. */
  async hasBids(): Promise<UserBid | false> {
    if (!this.bidsPromise) return false
    await this.bidsPromise
    return this.bids.value?.find((bid) => bid.status === 'bidded') ?? false
  }

  /** Pre-orders the route's pass at `price` per trip; the stop ids are not sent. */
  async createBid(route: CrowdstartRoute, _boardStopId: number, _alightStopId: number, price: number): Promise<unknown> {
    const { data } = await this.requests.quarrow({
      method: 'POST',
      url: `/crowdstart/routes/${segment(route.id)}/bids`,
      data: { price },
    })
    // Shown at once; the counts are recomputed at the next fetch.
    const record = reactive(route) as CrowdstartRoute
    const top = record.notes.tier?.[0]
    if (top) {
      top.count = (top.count ?? 0) + 1
      top.moreNeeded = Math.max(0, (top.moreNeeded ?? top.pax) - 1)
      record.isActived = top.moreNeeded === 0
    }
    const bid: UserBid = { routeId: route.id, bidPrice: price, status: 'bidded' }
    if (this.bids.value) this.bids.value.push(bid)
    else this.bids.value = [bid]
    return data
  }

  /** Withdraws the rider's one bid on the route; sends nothing unless there is exactly one. */
  async deleteBid(route: CrowdstartRoute): Promise<unknown> {
    const user = this.session.getUser()
    if (!user) return undefined
    const own = (route.bids ?? []).filter((bid) => bid.userId === user.id)
    if (own.length !== 1) return undefined
    const { data } = await this.requests.quarrow({ method: 'DELETE', url: `/crowdstart/routes/${segment(route.id)}/bids` })
    return data
  }

  getNearbyCrowdstartIds(): number[] | undefined {
    return this.nearbyIds.value ?? undefined
  }

  /** Crowdstart routes that start or end within 2 km of the device. */
  async fetchNearbyCrowdstartIds(): Promise<number[] | undefined> {
    let latitude: number
    let longitude: number
    try {
      await service(DEVICE_PROMISE)
      ;({ latitude, longitude } = await within(service(LOCATION).getCurrentPosition({ enableHighAccuracy: false }), POSITION_WAIT))
    } catch {
      return this.getNearbyCrowdstartIds()
    }
    const search = (ends: [string, QueryValue][]) => {
      const pairs: [string, QueryValue][] = [
        ['maxDistance', NEARBY_DISTANCE],
        ['startTime', Date.now()],
        ['tags', ['crowdstart']],
        ...ends,
      ]
      const companyId = editionCompanyId()
      if (companyId !== undefined) pairs.push(['transportCompanyId', companyId])
      return this.get<{ id: number }[]>(`/routes/search_by_latlon?${queryText(pairs)}`)
    }
    const [starting, ending] = await Promise.all([
      search([
        ['startLat', latitude],
        ['startLng', longitude],
      ]),
      search([
        ['endLat', latitude],
        ['endLng', longitude],
      ]),
    ])
    this.nearbyIds.value = [...new Set([...starting, ...ending].map((route) => route.id))]
    return this.nearbyIds.value
  }
}
