import { computed, effectScope, ref, shallowRef, watch } from 'vue'
import { onFirstScreen } from '../../core/firstScreen'
import type { Place } from '../../core/OneMapPlaceService'
import { SearchService, type Point } from '../../core/SearchService'
import { getO } from '../../edition'
import { openOutside } from '../../platform/open-outside'
import { onReset, service } from '../../registry'
import { setting } from '../../settings'
import { timeSinceMidnight } from '../../lib/format'
import { CrowdstartService } from '../../services/data/CrowdstartService'
import { LiteRoutesService } from '../../services/data/LiteRoutesService'
import { LiteRouteSubscriptionService } from '../../services/data/LiteRouteSubscriptionService'
import { RoutesService } from '../../services/data/RoutesService'
import { SessionService } from '../../services/session/SessionService'
import { logFailure } from '../../lib/failure'
import {
  backedCampaigns,
  crowdstartDetailLink,
  expiryDays,
  isLiteRecord,
  joinRecentRoutes,
  liteDetailLink,
  liteSections,
  notRecent,
  oncePerRow,
  openCampaigns,
  placePoint,
  routeDetailLink,
  rowKind,
  SECTION_CAPS,
  sortRegularRoutes,
  withRidesRemaining,
  type CrowdstartRecord,
  type LiteRecord,
  type RecentRouteRecord,
  type RegularRecord,
  type RouteLink,
  type RouteRow,
  type RoutesListState,
  type SuggestedRoute,
} from './routesListSections'

export type { RoutesListState }

/** What the controller needs from the screen around it. */
export interface RoutesListScreen {
  /** Leaves for another state; used to leave an empty "Your Routes". */
  goTo(state: 'tabs.routes'): void
  /** Scrolls the list to the element with this id. */
  scrollTo(id: string): void
}

/** Routes with a boarding (pickup) or alighting (dropoff) stop closer than this count as serving a place. */
const PLACE_RADIUS = 750
const SUGGEST_RADIUS = 500
const SUGGEST_LITE_RADIUS = 2000
const SWAP_FILTERING_MS = 1000
const NOON = 12 * 3600000

type MaybeList = readonly unknown[] | null | undefined
const known = (list: MaybeList): boolean => list !== null && list !== undefined

// A list that is the page's first screen takes the answers the start-up prefetch has in
// flight on its first entry; every later entry (and pull-to-refresh) asks afresh.
let prefetchTaken = false

// A fresh registry is a fresh page load: the next entry takes the prefetched answers again.
onReset(() => (prefetchTaken = false))

const notEmpty = (list: MaybeList): boolean => list !== null && list !== undefined && list.length > 0
const knownEmpty = (list: MaybeList): boolean => list !== null && list !== undefined && list.length === 0

/**
 * State and operations of the routes list, "Search Routes" or "Your Routes"; one
 * instance per navigation state. The lists follow the data services: they are
 * recomputed whenever the services' data is replaced, never edited here.
 */
/** How long the sections that answered first wait for the regular routes above them. */
export const CLOSE_TOGETHER_MS = 300

export class RoutesListController {
  private readonly routesService = service(RoutesService)
  private readonly crowdstartService = service(CrowdstartService)
  private readonly liteService = service(LiteRoutesService)
  private readonly subscriptionService = service(LiteRouteSubscriptionService)
  private readonly search = service(SearchService)
  private readonly session = service(SessionService)
  private readonly scope = effectScope(true)

  // Lists of the services' records, never changed here; shallow, as the records are read-only.
  readonly routes = shallowRef<RegularRecord[] | null>(null)
  readonly liteRoutes = shallowRef<LiteRecord[] | null>(null)
  readonly subscribedLiteRoutes = shallowRef<LiteRecord[] | null>(null)
  readonly crowdstartRoutes = shallowRef<CrowdstartRecord[] | null>(null)
  readonly backedCrowdstartRoutes = shallowRef<CrowdstartRecord[] | null>(null)
  readonly recentRoutes = shallowRef<RecentRouteRecord[] | null>(null)
  readonly recentRoutesById = shallowRef<Record<number, RecentRouteRecord> | null>(null)
  readonly routesWithRidesRemaining = shallowRef<RegularRecord[] | null>(null)
  readonly routesYouMayLike = shallowRef<SuggestedRoute[] | null>(null)

  // The lists above narrowed by the address search.
  readonly displayRoutes = shallowRef<RegularRecord[] | null>(null)
  readonly displayLiteRoutes = shallowRef<LiteRecord[] | null>(null)
  readonly displayCrowdstartRoutes = shallowRef<CrowdstartRecord[] | null>(null)

  /** Route id → whole days until its earliest route pass expiry, for the routes holding pass tags. */
  readonly expiryById = computed(() => expiryDays(this.routesService.getRoutePassTags(), this.routesService.getRoutePassExpiries()))

  /** The labels the rider has bookmarked. */
  private readonly bookmarked = computed(() => new Set(this.subscriptionService.getSubscriptionSummary()))

  readonly pickUpLocation = shallowRef<Place | null>(null)
  readonly dropOffLocation = shallowRef<Place | null>(null)
  readonly isFiltering = ref(false)
  readonly error = ref(false)
  /** Without signal the list is the device's copy: when it arrived, else null. */
  readonly keptAt = computed(() => this.routesService.getRoutesKeptAt())
  /** Flips on every swap; the swap button turns with it. */
  readonly swapTurned = ref(false)

  readonly routesAvailable = computed(() => {
    const lists =
      this.stateName === 'tabs.yourRoutes'
        ? [this.routesWithRidesRemaining.value, this.recentRoutes.value, this.subscribedLiteRoutes.value, this.backedCrowdstartRoutes.value, this.routesYouMayLike.value]
        : [this.routes.value, this.liteRoutes.value, this.crowdstartRoutes.value]
    if (this.awaitingRegularRoutes.value && !this.regularRoutesLate.value) return false
    if (this.awaitingOwnRoutes.value && !this.ownRoutesLate.value) return false
    return lists.some(notEmpty) || lists.every(known)
  })
  /**
   * Answers that arrive close together are drawn together: the sections that answered first
   * wait this long for the regular routes above them, so that those do not push them away
   * on arrival. Past it the regular routes count as late and the others show without them.
   */
  private readonly regularRoutesLate = ref(false)
  private lateTimer: ReturnType<typeof setTimeout> | null = null

  /**
   * A signed-in rider's own parts of the list come after the regular routes: "Routes You May
   * Like" above them (made from them) and the route pass line of their rows. The regular
   * routes wait for these as long, so that nothing pushes them down or grows them on arrival.
   * With nobody signed in there is nothing to wait for.
   */
  private readonly awaitingOwnRoutes = computed(
    () =>
      this.stateName === 'tabs.routes' &&
      this.session.getUser() !== null &&
      !this.error.value &&
      (this.routesYouMayLike.value === null || this.routesService.getRoutePassTags() === null || this.routesService.getRoutePassExpiries() === null),
  )
  private readonly ownRoutesLate = ref(false)
  private ownTimer: ReturnType<typeof setTimeout> | null = null

  /**
   * "Search Routes" while the regular routes have not answered (and no failure says they
   * will not): the placeholders hold their place, so that sections answering first do not
   * move when "Available Routes" arrives above them.
   */
  readonly awaitingRegularRoutes = computed(() => this.stateName === 'tabs.routes' && this.routes.value === null && !this.error.value)

  /** Either address bar holds a place. */
  readonly hasPlace = computed(() => this.pickUpLocation.value !== null || this.dropOffLocation.value !== null)

  readonly noMatch = computed(
    () =>
      this.hasPlace.value &&
      [this.displayRoutes.value, this.displayLiteRoutes.value, this.displayCrowdstartRoutes.value].every(knownEmpty),
  )

  /** The no-match notice, ending with the chosen addresses. */
  readonly noMatchText = computed(() => {
    const places = [this.pickUpLocation.value, this.dropOffLocation.value].filter((place): place is Place => place !== null)
    return `Sorry, we could not find any routes matching ${places.map((place) => `"${place.ADDRESS}"`).join(' to ')}.`
  })

  // The rows each section draws.
  readonly shownYouMayLike = computed(() =>
    this.hasPlace.value ? [] : (this.routesYouMayLike.value ?? []).slice(0, SECTION_CAPS.youMayLike).map((route) => this.suggestedRow(route)),
  )
  readonly shownRoutes = computed(() => (this.displayRoutes.value ?? []).slice(0, SECTION_CAPS.available).map((route) => this.regularRow(route)))
  readonly shownCrowdstartRoutes = computed(() =>
    (this.displayCrowdstartRoutes.value ?? []).slice(0, SECTION_CAPS.crowdstart).map((route) => this.crowdstartRow(route)),
  )
  readonly shownLiteRoutes = computed(() => (this.displayLiteRoutes.value ?? []).slice(0, SECTION_CAPS.tracking).map((route) => this.liteRow(route)))
  readonly shownRidesRemaining = computed(() =>
    (this.routesWithRidesRemaining.value ?? []).slice(0, SECTION_CAPS.personal).map((route) => this.regularRow(route, `passes:${route.id}`)),
  )
  readonly shownRecentRoutes = computed(() =>
    (this.recentRoutes.value ?? [])
      .slice(0, SECTION_CAPS.personal)
      .map((route) =>
        this.regularRow(route, `recent:${route.id}`, routeDetailLink(route.id, { pickupStopId: route.boardStopStopId, dropoffStopId: route.alightStopStopId })),
      ),
  )
  readonly shownBackedCrowdstartRoutes = computed(() =>
    (this.backedCrowdstartRoutes.value ?? []).slice(0, SECTION_CAPS.personal).map((route) => this.crowdstartRow(route)),
  )
  // Listed as bookmarked, so drawn as bookmarked.
  readonly shownSubscribedLiteRoutes = computed(() =>
    (this.subscribedLiteRoutes.value ?? []).slice(0, SECTION_CAPS.personal).map((route) => this.liteRow(route, true)),
  )

  private swapTimer: ReturnType<typeof setTimeout> | null = null
  private anchorTimer: ReturnType<typeof setTimeout> | null = null
  private pendingAnchor: string | null = null
  private active = ref(false)
  // Leaving an empty "Your Routes" waits for the entry's refresh when the lists are left from an earlier visit.
  private redirectArmed = ref(true)
  private entries = 0
  // Only the latest of overlapping computations sets its list.
  private backedRun = 0
  private suggestionRun = 0
  private destroyed = false

  /** Made for the page's first screen, whose answers the start-up prefetch holds. */
  readonly firstScreen = onFirstScreen() && !prefetchTaken

  constructor(
    readonly stateName: RoutesListState,
    private readonly screen: RoutesListScreen,
  ) {
    this.scope.run(() => {
      this.setUpWatchers()
      watch(
        () => this.awaitingRegularRoutes.value && (known(this.liteRoutes.value) || known(this.crowdstartRoutes.value)),
        (waiting) => {
          if (waiting) this.lateTimer ??= setTimeout(() => (this.regularRoutesLate.value = true), CLOSE_TOGETHER_MS)
        },
        { immediate: true },
      )
      watch(
        () => this.awaitingOwnRoutes.value && known(this.routes.value),
        (waiting) => {
          if (waiting) this.ownTimer ??= setTimeout(() => (this.ownRoutesLate.value = true), CLOSE_TOGETHER_MS)
        },
        { immediate: true },
      )
    })
  }

  /** False only when every personal list has arrived and all of them are empty. */
  hasPersonalRoutes(): boolean {
    const lists = [this.routesWithRidesRemaining.value, this.recentRoutes.value, this.subscribedLiteRoutes.value, this.backedCrowdstartRoutes.value, this.routesYouMayLike.value]
    return !lists.every(knownEmpty)
  }

  /**
   * Refetches everything the lists follow; the lists change when the services' data
   * does. Settles when the rider's data has answered, never fails: a failure shows
   * the error notice and the lists keep what they had.
   */
  async refreshRoutes(force = false): Promise<void> {
    const rs = this.routesService
    const ignore = () => undefined
    // Forcing the route passes first makes the routes with route passes recompute.
    rs.fetchRoutePasses(force).catch(ignore)
    rs.fetchRoutes(force).catch(ignore)
    // The route pass lines: asked for here too, so that a returning rider's list need not wait
    // for the session check; that check's refetch then joins these.
    if (this.session.getUser()) {
      rs.fetchRoutePassTags().catch(ignore)
      rs.fetchRoutePassExpiries().catch(ignore)
    }
    const pending: Promise<unknown>[] = [
      rs.fetchRoutesWithRoutePass(false),
      rs.fetchRecentRoutes(force),
      this.liteService.fetchLiteRoutes(force),
      this.crowdstartService.fetchCrowdstart(force),
      Promise.resolve(this.subscriptionService.getSubscriptions(force)),
      this.crowdstartService.fetchBids(force),
    ]
    // The private routes with route passes are otherwise computed only when the rider
    // changes; a rider who was never logged in would wait for them for ever.
    if (rs.getPrivateRoutesWithRoutePass() === null) pending.push(rs.fetchPrivateRoutesWithRoutePass(false))
    const results = await Promise.allSettled(pending)
    if (this.destroyed) return
    this.error.value = results.some((result) => result.status === 'rejected')
  }

  /** Each time the state becomes the current screen: refresh, and scroll to the address's fragment. */
  enter(fragment = ''): Promise<void> {
    this.active.value = true
    this.entries += 1
    if (this.entries > 1) this.redirectArmed.value = false
    const anchor = fragment.replace(/^#/, '')
    this.pendingAnchor = anchor || null
    this.scrollToAnchorWhenReady()
    const force = prefetchTaken || !onFirstScreen()
    prefetchTaken = true
    return this.refreshRoutes(force).finally(() => {
      this.redirectArmed.value = true
    })
  }

  leave(): void {
    this.active.value = false
  }

  swapFromTo(): void {
    const pickUp = this.pickUpLocation.value
    this.pickUpLocation.value = this.dropOffLocation.value
    this.dropOffLocation.value = pickUp
    this.swapTurned.value = !this.swapTurned.value
    this.isFiltering.value = true
    if (this.swapTimer !== null) clearTimeout(this.swapTimer)
    this.swapTimer = setTimeout(() => {
      this.swapTimer = null
      this.isFiltering.value = false
    }, SWAP_FILTERING_MS)
  }

  /** The route suggestion page, telling it which edition sent the rider. */
  suggestionAddress(): string {
    return `${setting('suggestionUrl')}#referrer=${encodeURIComponent(getO().APP.NAME.replace(/\s/g, ''))}`
  }

  openSuggestionLink(event?: Event): void {
    event?.preventDefault()
    openOutside(this.suggestionAddress())
  }

  destroy(): void {
    this.destroyed = true
    this.scope.stop()
    if (this.swapTimer !== null) clearTimeout(this.swapTimer)
    if (this.anchorTimer !== null) clearTimeout(this.anchorTimer)
    if (this.lateTimer !== null) clearTimeout(this.lateTimer)
    if (this.ownTimer !== null) clearTimeout(this.ownTimer)
    this.swapTimer = null
    this.anchorTimer = null
  }

  // ---- rows ------------------------------------------------------------------------

  // Row view models by key, kept while their record and what else they show stay the same:
  // a second answer (route passes, bookmarks) then redraws only the rows it changes.
  private readonly rowMemo = new Map<string, { route: object; extra: unknown; row: RouteRow }>()

  private memoRow(key: string, route: object, extra: unknown, make: () => RouteRow): RouteRow {
    const held = this.rowMemo.get(key)
    if (held && held.route === route && held.extra === extra) return held.row
    const row = make()
    this.rowMemo.set(key, { route, extra, row })
    return row
  }

  private regularRow(route: RegularRecord, key = `regular:${route.id}`, to: RouteLink = routeDetailLink(route.id)): RouteRow {
    const expiry = this.expiryById.value.get(route.id)
    return this.memoRow(key, route, expiry, () => ({ kind: 'regular', key, to, route, ...(expiry === undefined ? {} : { expiry }) }))
  }

  private crowdstartRow(route: CrowdstartRecord): RouteRow {
    const key = `crowdstart:${route.id}`
    return this.memoRow(key, route, undefined, () => ({ kind: 'crowdstart', key, to: crowdstartDetailLink(route.id), route }))
  }

  private liteRow(route: LiteRecord, subscribed = this.bookmarked.value.has(route.label)): RouteRow {
    const key = `lite:${route.label}`
    return this.memoRow(key, route, subscribed, () => ({ kind: 'lite', key, to: liteDetailLink(route.label), route, subscribed }))
  }

  private suggestedRow(route: SuggestedRoute): RouteRow {
    if (isLiteRecord(route)) return this.liteRow(route)
    if (rowKind(route) === 'crowdstart') return this.crowdstartRow(route as CrowdstartRecord)
    return this.regularRow(route)
  }

  // ---- list computation ----------------------------------------------------------

  private setUpWatchers(): void {
    const rs = this.routesService
    const cs = this.crowdstartService
    const immediate = { immediate: true }

    watch(
      [() => rs.getRecentRoutes(), () => rs.getRoutesWithRoutePass(), () => rs.getPrivateRoutesWithRoutePass()],
      ([recent, publicRoutes, privateRoutes]) => {
        if (!recent || !publicRoutes || !privateRoutes) return
        const { list, byId } = joinRecentRoutes(recent, publicRoutes, privateRoutes)
        this.recentRoutes.value = list
        this.recentRoutesById.value = byId
      },
      immediate,
    )

    watch(
      [() => rs.getRoutesWithRidesRemaining(), () => rs.getPrivateRoutesWithRidesRemaining(), this.recentRoutesById],
      ([publicRoutes, privateRoutes, recentById]) => {
        if (!publicRoutes || !privateRoutes) return
        this.routesWithRidesRemaining.value = withRidesRemaining(publicRoutes, privateRoutes, recentById)
      },
      immediate,
    )

    watch([() => cs.getBids(), () => cs.getCrowdstartRoutesById()], ([bids, byId]) => {
      if (bids && byId) void this.computeBacked(bids.map((bid) => bid.routeId))
    }, immediate)

    watch(
      [() => this.liteService.getLiteRoutes(), () => this.subscriptionService.getSubscriptionSummary()],
      ([table, summary]) => {
        if (!table || !summary) return
        const { records, subscribed } = liteSections(table, summary)
        this.liteRoutes.value = records
        this.subscribedLiteRoutes.value = subscribed
        this.displayLiteRoutes.value = [...records]
      },
      immediate,
    )

    watch(
      () => rs.getRoutesWithRoutePass(),
      (routes) => {
        if (!routes) return
        this.routes.value = sortRegularRoutes(routes)
        this.displayRoutes.value = [...this.routes.value]
      },
      immediate,
    )

    watch(
      [() => cs.getCrowdstart(), () => cs.getBids()],
      ([campaigns, bids]) => {
        if (!campaigns || !bids) return
        this.crowdstartRoutes.value = openCampaigns(campaigns, bids)
        this.displayCrowdstartRoutes.value = [...this.crowdstartRoutes.value]
      },
      immediate,
    )

    watch(
      [this.pickUpLocation, this.dropOffLocation, this.routes, this.liteRoutes, this.crowdstartRoutes, this.routesWithRidesRemaining],
      () => this.applyAddressSearch(),
      immediate,
    )

    watch([this.recentRoutesById, this.routes, this.liteRoutes, this.crowdstartRoutes], () => void this.computeSuggestions(), immediate)

    watch([this.routes, this.liteRoutes, this.crowdstartRoutes], () => this.scrollToAnchorWhenReady())

    if (this.stateName === 'tabs.yourRoutes') {
      // Once only: a rider who comes back to an empty "Your Routes" sees its empty state.
      // Once it has left, the check reads nothing and so watches nothing.
      let left = false
      watch(
        () => !left && this.active.value && this.redirectArmed.value && !this.hasPersonalRoutes(),
        (leave) => {
          if (!leave) return
          left = true
          this.screen.goTo('tabs.routes')
        },
        immediate,
      )
    }
  }

  private applyAddressSearch(): void {
    const routes = this.routes.value
    const liteRoutes = this.liteRoutes.value
    const crowdstartRoutes = this.crowdstartRoutes.value
    if (!routes || !liteRoutes || !crowdstartRoutes || !this.routesWithRidesRemaining.value) return
    const pickUp = this.pickUpLocation.value
    const dropOff = this.dropOffLocation.value
    // Boarding near the pickup and alighting near the dropoff are separate conditions,
    // whatever their order along the route.
    const narrow = <R extends RegularRecord | LiteRecord>(list: R[]): R[] => {
      let kept = [...list]
      if (pickUp) kept = this.search.filterRoutesByLngLatAndType(kept, placePoint(pickUp), 'board', PLACE_RADIUS)
      if (dropOff) kept = this.search.filterRoutesByLngLatAndType(kept, placePoint(dropOff), 'alight', PLACE_RADIUS)
      return kept
    }
    this.displayRoutes.value = narrow(routes)
    this.displayLiteRoutes.value = narrow(liteRoutes)
    this.displayCrowdstartRoutes.value = narrow(crowdstartRoutes)
  }

  private async computeBacked(routeIds: number[]): Promise<void> {
    const run = ++this.backedRun
    const found = await Promise.all(
      routeIds.map((id) => Promise.resolve(this.crowdstartService.getCrowdstartById(id)).catch(() => undefined)),
    )
    if (run !== this.backedRun || this.destroyed) return
    this.backedCrowdstartRoutes.value = backedCampaigns(found)
  }

  private async computeSuggestions(): Promise<void> {
    const recentById = this.recentRoutesById.value
    const recent = this.recentRoutes.value
    const routes = this.routes.value
    const liteRoutes = this.liteRoutes.value
    const crowdstartRoutes = this.crowdstartRoutes.value
    if (!recentById || !recent || !routes || !liteRoutes || !crowdstartRoutes) return
    const run = ++this.suggestionRun
    try {
      const collected: SuggestedRoute[] = []
      for (const route of [...recent].sort((a, b) => a.id - b.id)) {
        const anchor = await this.anchorPoint(route)
        if (!anchor) continue
        collected.push(
          ...this.search.filterRoutesByLngLat(routes, anchor, SUGGEST_RADIUS),
          ...this.search.filterRoutesByLngLat(crowdstartRoutes, anchor, SUGGEST_RADIUS),
          ...this.search.filterRoutesByLngLat(liteRoutes, anchor, SUGGEST_LITE_RADIUS),
        )
      }
      const candidates = notRecent(collected, recentById)
      const ranked = await this.search.sortRoutes(recent, candidates)
      if (run !== this.suggestionRun || this.destroyed) return
      this.routesYouMayLike.value = oncePerRow(ranked)
    } catch (failure) {
      // The suggestions stay as they were.
      logFailure('computing the routes you may like')(failure)
    }
  }

  /** The boarding stop of a morning route, else the alighting stop. */
  private async anchorPoint(route: RecentRouteRecord): Promise<Point | undefined> {
    const start = route.startTime
    const morning = start !== undefined && (timeSinceMidnight(start) as number) < NOON
    return this.search.stopPosition(route, morning ? route.boardStopStopId : route.alightStopStopId)
  }

  private scrollToAnchorWhenReady(): void {
    const anchor = this.pendingAnchor
    if (!anchor || !this.routes.value || !this.liteRoutes.value || !this.crowdstartRoutes.value) return
    this.pendingAnchor = null
    // After the lists have been drawn.
    if (this.anchorTimer !== null) clearTimeout(this.anchorTimer)
    this.anchorTimer = setTimeout(() => {
      this.anchorTimer = null
      this.screen.scrollTo(anchor)
    }, 0)
  }
}
