import { computed } from '@vue/reactivity'
import { DEVICE_PROMISE } from '../../core/DevicePromise'
import { query, queryFamily } from '../../core/query'
import * as api from '@quarrow/contract/paths'
import { RequestService, type CallArgsList, type Endpoint, type QueryKey } from '../../core/RequestService'
import type { Shown } from '../../lib/shown'
import { LOCATION } from '../../platform/location'
import { service } from '../../registry'
import { SafeInterval } from '../../safe-interval'
import { SessionService, type Session } from '../session/SessionService'
import { normaliseRoute, RoutesService } from './RoutesService'
import type { QueryValue } from '../../lib/queryText'
import { logFailure } from '../../lib/failure'
import { editionCompanyId } from './requestArgs'
import { state } from './state'
import type { Answer } from '@quarrow/contract/endpoints'
import type { RiderBid } from '@quarrow/contract'
import type { Bid, CountedTier, CrowdstartRoute, Route, UserBid, WireCrowdstartRoute } from './types'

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

/** A route record with its backers' bids: what a campaign is derived from. */
type Campaign = Shown<Route> & { readonly bids: readonly Shown<Bid>[] }

/**
 * A crowdstart record with its campaign fields, built afresh (the record given is left
 * as it is): backers and backers still needed per tier (tiers highest price first),
 * expiry, days left, whether it has been decided, and whether its route pass month is
 * over. Only running trips stay, in date order, each with its stops in time order.
 */
export function deriveCrowdstart(record: Campaign, now = Date.now()): Shown<CrowdstartRoute> {
  const { bids } = record
  const tiers = (record.notes.tier ?? []).map((tier): CountedTier => {
    // Bids at a price that matches no tier count nowhere.
    const count = bids.filter((bid) => bid.priceF === tier.price).length
    return { ...tier, count, moreNeeded: Math.max(0, tier.pax - count) }
  })
  tiers.sort((a, b) => b.price - a.price)

  let isExpired = false
  let is7DaysOld = false
  let daysLeft: number | undefined
  const expiryText = record.notes.crowdstartExpiry
  if (expiryText) {
    const expiry = new Date(expiryText).getTime()
    if (now >= expiry) {
      isExpired = true
      is7DaysOld = now - expiry >= WEEK
    } else {
      daysLeft = Math.ceil((expiry - now) / DAY)
    }
  }

  const trips = record.trips
    .filter((trip) => trip.isRunning)
    .map((trip) => ({ ...trip, tripStops: [...trip.tripStops].sort((a, b) => a.time.getTime() - b.time.getTime()) }))
    .sort((a, b) => a.date.getTime() - b.date.getTime())

  // One calendar month from the first running trip's local day; Date rolls a day the
  // next month lacks into the month after (31 January gives 3 March, or 2 March).
  const first = trips[0]
  const passExpired = first ? now >= new Date(first.date.getFullYear(), first.date.getMonth() + 1, first.date.getDate()).getTime() : false

  const { daysLeft: _old, ...rest } = record as Campaign & { daysLeft?: number }
  return {
    ...rest,
    notes: { ...record.notes, tier: tiers },
    trips,
    // A campaign without tiers has nobody to wait for, but nothing to activate either.
    isActived: tiers.length > 0 && tiers[0]!.moreNeeded === 0,
    isExpired,
    is7DaysOld,
    ...(daysLeft === undefined ? {} : { daysLeft }),
    isConverted: record.tags.includes('failed') || record.tags.includes('success'),
    passExpired,
  }
}

/** A campaign as the server sends it, normalised at the edge and derived. */
export const campaignFromWire = (wire: WireCrowdstartRoute, now = Date.now()): Shown<CrowdstartRoute> =>
  deriveCrowdstart({ ...normaliseRoute(wire), bids: wire.bids }, now)

/**
 * The branded edition shows its operator's campaigns only. The campaign list is asked
 * for that operator, but a looked-up route (a bid on another operator's campaign, an
 * address) comes unfiltered.
 */
function inEdition(route: { transportCompanyId?: number | null }): boolean {
  const companyId = editionCompanyId()
  return companyId === undefined || route.transportCompanyId === companyId
}

/** The campaign with one more backer at its top tier. */
function withNewBacker(route: Shown<CrowdstartRoute>): Shown<CrowdstartRoute> {
  const [top, ...rest] = route.notes.tier
  if (!top) return route
  const count = top.count + 1
  const moreNeeded = Math.max(0, top.moreNeeded - 1)
  return { ...route, notes: { ...route.notes, tier: [{ ...top, count, moreNeeded }, ...rest] }, isActived: moreNeeded === 0 }
}

/** Crowdstart campaigns, the rider's bids on them and the ones near the device. */
export class CrowdstartService {
  private readonly requests = service(RequestService)
  private readonly session: Session = service(SessionService)

  private readonly campaigns = query(() => {
    return this.get(api.getCrowdstartStatus, { query: { transportCompanyId: editionCompanyId() } }).then((routes) => {
      const now = Date.now()
      const derived = routes.map((route) => campaignFromWire(route, now))
      this.crowdstart.value = derived
      return derived
    })
  })
  // The campaigns as shown: the last fetch, with the rider's new bids counted in.
  private readonly crowdstart = state<Shown<CrowdstartRoute>[] | null>(null)
  private readonly crowdstartById = computed(() => {
    const list = this.crowdstart.value
    if (!list) return null
    const byId: Record<number, Shown<CrowdstartRoute>> = {}
    for (const route of list) byId[route.id] = route
    return byId
  })

  private readonly bidQuery = query(() =>
    this.get(api.getCrowdstartBids).then((wire) => {
      const bids = wire.map(({ routeId, priceF, status }) => ({ routeId, bidPrice: priceF, status }))
      const byId: Record<number, Shown<UserBid>> = {}
      for (const bid of bids) byId[bid.routeId] = bid
      this.bids.value = bids
      this.bidsById.value = byId
      return bids
    }),
  )
  private readonly bids = state<Shown<UserBid>[] | null>(null)
  private readonly bidsById = state<Record<number, Shown<UserBid>> | null>(null)

  private readonly nearbyIds = state<number[] | null>(null)

  // Only the last campaign looked up is kept.
  private readonly lookup = queryFamily(
    (routeId: number) =>
      Promise.all([service(RoutesService).getRoute(routeId), this.get(api.getCrowdstartRouteBids, { params: { id: routeId } })])
        .then(([route, bids]) => (route && bids && inEdition(route) ? deriveCrowdstart({ ...route, bids }) : undefined))
        .catch(logFailure(`looking up crowdstart route ${routeId}`)),
    String,
    { latestOnly: true },
  )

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

  private get<E extends Endpoint>(endpoint: E, ...args: CallArgsList<E>): Promise<Answer<E>> {
    return this.requests.call(endpoint, ...args).then((response) => response.data)
  }

  fetchCrowdstart(force = false): Promise<Shown<CrowdstartRoute>[]> {
    return this.campaigns.fetch(force)
  }

  getCrowdstart(): Shown<CrowdstartRoute>[] | undefined {
    return this.crowdstart.value ?? undefined
  }

  getCrowdstartRoutesById(): Record<number, Shown<CrowdstartRoute>> | undefined {
    return this.crowdstartById.value ?? undefined
  }

  /**
   * The campaign at once when the list holds it; otherwise the pending single-route
   * lookup; nothing while the list has not arrived.
   */
  getCrowdstartById(routeId: number): Shown<CrowdstartRoute> | Promise<Shown<CrowdstartRoute> | undefined> | undefined {
    const byId = this.crowdstartById.value
    if (!byId) return undefined
    return byId[routeId] ?? this.lookup.fetch(routeId)
  }

  /** The rider's bids; logged out, an empty list without asking (the last fetch's index stays). */
  fetchBids(force = false): Promise<Shown<UserBid>[]> {
    if (!this.session.getUser()) {
      this.bids.value = []
      return Promise.resolve(this.bids.value)
    }
    return this.bidQuery.fetch(force)
  }

  getBids(): Shown<UserBid>[] | undefined {
    return this.bids.value ?? undefined
  }

  isBid(routeId: number): boolean {
    return Boolean(this.bidsById.value?.[routeId])
  }

  getBidInfo(routeId: number): Shown<UserBid> | undefined {
    return this.bidsById.value?.[routeId]
  }

  /**
   * The rider's first live pre-order, or false. Read from the current list once the last
   * logged-in fetch has settled, not from that fetch's answer: a bid placed since counts,
   * and after a log-out (the list is emptied) nothing does.
   */
  async hasBids(): Promise<Shown<UserBid> | false> {
    const pending = this.bidQuery.pending
    if (!pending) return false
    await pending
    return this.bids.value?.find((bid) => bid.status === 'bidded') ?? false
  }

  /** Pre-orders the route's pass at `price` per trip; the stop ids are not sent. */
  async createBid(route: Shown<CrowdstartRoute>, _boardStopId: number, _alightStopId: number, price: number): Promise<Shown<RiderBid>> {
    const { data } = await this.requests.call(api.placeCrowdstartBid, { params: { id: route.id }, body: { price } })
    // Shown at once in the service's own list; the counts are recomputed at the next fetch.
    const list = this.crowdstart.value
    if (list) this.crowdstart.value = list.map((shown) => (shown.id === route.id ? withNewBacker(shown) : shown))
    const bid: UserBid = { routeId: route.id, bidPrice: price, status: 'bidded' }
    this.bids.value = [...(this.bids.value ?? []), bid]
    return data
  }

  /** Withdraws the rider's one bid on the route; sends nothing unless there is exactly one. */
  async deleteBid(route: Shown<CrowdstartRoute>): Promise<Shown<RiderBid> | undefined> {
    const user = this.session.getUser()
    if (!user) return undefined
    const own = route.bids.filter((bid) => bid.userId === user.id)
    if (own.length !== 1) return undefined
    const { data } = await this.requests.call(api.withdrawCrowdstartBid, { params: { id: route.id } })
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
    type Pairs = [QueryKey<typeof api.searchRoutes>, QueryValue][]
    const search = (ends: Pairs) => {
      const pairs: Pairs = [
        ['maxDistance', NEARBY_DISTANCE],
        ['startTime', Date.now()],
        ['tags', ['crowdstart']],
        ...ends,
      ]
      const companyId = editionCompanyId()
      if (companyId !== undefined) pairs.push(['transportCompanyId', companyId])
      return this.get(api.searchRoutes, { query: pairs })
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
