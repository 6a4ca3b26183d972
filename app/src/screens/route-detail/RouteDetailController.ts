/*
 * Holds the state of one route's detail screen and turns the rider's stop choices into navigation.
 * `enter` asks for the next trip check and the route side by side, stores the trip first and then
 * applies the route, whose stop lists and preselected stops depend on it. Stop choices pass
 * through `setPickup` and `setDropoff`, which update the per-route memory, the map, the validity
 * flags and the address together. The constructor restores remembered stops, so a rebuilt screen
 * carries on where the last one ended. `entry` and `destroyed` guard against answers that arrive
 * too late, and `destroy` must be called to detach the user listener.
 */
import { computed, ref, shallowRef } from 'vue'
import { MapService } from '../../core/MapService'
import { bookNextTripText, getStopsFromTrips, passCountText, stopBookingClosesAt, type StopOption } from '../../lib/booking'
import { failureMessage, logFailure } from '../../lib/failure'
import { onReset, service } from '../../registry'
import type { Destination } from '../../core/navigation'
import { setStateCallback } from '../../router'
import { CompanyService } from '../../services/data/CompanyService'
import { RoutesService } from '../../services/data/RoutesService'
import type { Company, Route } from '../../services/data/types'
import { FastCheckoutService, type NextTripCheck } from '../../services/FastCheckoutService'
import { UserService, type CurrentUser } from '../../services/UserService'
import type { Shown } from '../../lib/shown'
import { LoadingService } from '../../ui/LoadingService'
import { PopupService } from '../../ui/PopupService'

/**
 * The two words are also the keys of a `chosenStops` entry and the `type` sent to the stop list,
 * so they cannot be renamed here alone.
 */
export type StopKind = 'pickup' | 'dropoff'

/** What the controller needs of the screen around it. */
export interface RouteDetailScreen {
  go(to: Destination): void
  /** True when there is no earlier screen of this app to go back to. */
  isFirstScreen(): boolean
  /** Opens the ticket of the next trip. */
  openTicket(ticketId: number): void
  /** Writes the rider's chosen stops into the address (no new history entry), so a reload or a later list opens on them. */
  keepStops?(stops: { pickupStopId?: number; dropoffStopId?: number }): void
}

/**
 * Raw address values of unknown shape; `asId` decides what counts as an id.
 */
export interface RouteDetailQuery {
  pickupStopId?: unknown
  dropoffStopId?: unknown
}

/**
 * Blank values are caught first because `Number('')` and `Number(null)` are 0, which would pass as
 * an id. "3" gives 3, while "3.5" and "abc" give undefined.
 */
const asId = (value: unknown): number | undefined => {
  if (value === undefined || value === null || value === '') return undefined
  const number = Number(value)
  return Number.isInteger(number) ? number : undefined
}

function failureText(failure: unknown): string {
  return failureMessage(failure) ?? ''
}

// The screen is rebuilt on every entry; the rider's chosen stops outlive it, per route.
const chosenStops = new Map<number, { pickup?: StopOption; dropoff?: StopOption }>()
onReset(() => chosenStops.clear())

/** The route detail screen: where every booking starts. */
export class RouteDetailController {
  private readonly routes = service(RoutesService)
  private readonly fastCheckout = service(FastCheckoutService)
  private readonly users = service(UserService)
  private readonly popups = service(PopupService)
  private readonly loading = service(LoadingService)
  private readonly map = service(MapService)
  /**
   * Set once by `destroy`; callbacks that may still run afterwards test it before touching state.
   */
  private destroyed = false
  /**
   * Number of the current visit. `enter` and `leave` both raise it, which makes the answers of an
   * earlier visit recognisable as stale.
   */
  private entry = 0
  /**
   * Stops named by the address of the latest entry. They are a fallback: a stop already chosen
   * wins over them.
   */
  private preselect: { pickup?: number; dropoff?: number } = {}

  readonly route = shallowRef<Shown<Route> | null>(null)
  readonly label = ref('')
  readonly company = shallowRef<Shown<Company> | null>(null)
  readonly price = ref<Route['trips'][number]['price'] | undefined>(undefined)
  readonly nextTrip = shallowRef<NextTripCheck | null>(null)
  /**
   * Null means the next trip's stops are not known yet, and `served` then objects to no stop.
   */
  readonly nextTripStopIds = shallowRef<number[] | null>(null)
  readonly hasNextTripTicket = ref<boolean | null>(null)
  readonly nextTripTicketId = ref<number | null>(null)
  readonly boardStops = shallowRef<StopOption[]>([])
  readonly alightStops = shallowRef<StopOption[]>([])
  readonly pickupStop = shallowRef<StopOption | null>(null)
  readonly dropoffStop = shallowRef<StopOption | null>(null)
  /**
   * True when the next trip does not serve the chosen boarding stop. It blocks `bookNextTrip` but
   * not `advanceBooking`.
   */
  readonly boardStopInvalid = ref(false)
  readonly alightStopInvalid = ref(false)
  /**
   * No method here sets this; it is written from outside through the controller, and
   * `bookNextDisabled` reads it.
   */
  readonly bookingEnds = ref(false)
  readonly routeSupportsRoutePass = ref(false)
  readonly showHamburger = ref(false)
  readonly expiryModalOpen = ref(false)
  /** The first load has answered (or failed): the panel draws its rows at once, not one by one. */
  readonly settled = ref(false)

  readonly user = computed<CurrentUser | null>(() => this.users.getUser())
  readonly isLoggedIn = computed(() => this.user.value !== null)
  readonly passCount = computed<number | null>(() => this.routes.getPassCountForRoute(this.routeId))
  readonly passCountText = computed(() => passCountText(this.passCount.value))
  readonly bookNextTripText = computed(() => bookNextTripText(this.nextTrip.value))
  readonly stopMissing = computed(() => !this.pickupStop.value || !this.dropoffStop.value)
  /** What the countdown counts down to: the close of booking at the rider's pickup stop (the trip's own before one is chosen). */
  readonly countdownTime = computed<number | null>(() => {
    const trip = this.nextTrip.value
    if (!trip) return null
    const pickup = this.pickupStop.value
    return pickup ? stopBookingClosesAt(trip, pickup.id) : new Date(trip.boardTime).getTime()
  })
  /**
   * Comparing `seatsAvailable` with true also covers a missing trip, so the button stays disabled
   * until the check has answered.
   */
  readonly bookNextDisabled = computed(
    () =>
      this.stopMissing.value ||
      this.nextTrip.value?.seatsAvailable !== true ||
      Boolean(this.hasNextTripTicket.value) ||
      this.bookingEnds.value ||
      this.boardStopInvalid.value ||
      this.alightStopInvalid.value,
  )

  /**
   * An arrow function in a field keeps `this` bound and gives `on` and `removeListener` the same
   * reference; a method bound at each call would not be removed.
   */
  private readonly onUserChanged = () => {
    this.fastCheckout.verify(this.routeId).then(
      (trip) => {
        // Removing the listener does not stop a check already under way, so its answer can still
        // land after `destroy`.
        if (!this.destroyed) this.nextTrip.value = trip
      },
      logFailure('the next trip check'),
    )
  }

  constructor(
    readonly routeId: number,
    private readonly screen: RouteDetailScreen,
  ) {
    this.users.userEvents.on('userChanged', this.onUserChanged)
    // Restored stops go straight into the refs. The map event and the validity check follow at the
    // end of a successful `enter`, once the next trip is known.
    const kept = chosenStops.get(routeId)
    if (kept?.pickup) this.pickupStop.value = kept.pickup
    if (kept?.dropoff) this.dropoffStop.value = kept.dropoff
    if (kept) this.keepStops()
  }

  /**
   * An unchosen stop gets no key at all rather than an undefined one: with just pickup 3 chosen
   * the screen receives `{ pickupStopId: 3 }`.
   */
  private keepStops(): void {
    const pickupStopId = this.pickupStop.value?.id
    const dropoffStopId = this.dropoffStop.value?.id
    this.screen.keepStops?.({ ...(pickupStopId !== undefined ? { pickupStopId } : {}), ...(dropoffStopId !== undefined ? { dropoffStopId } : {}) })
  }

  /** Each entry reloads the route and the next trip; chosen stops stay. */
  async enter(query: RouteDetailQuery = {}): Promise<void> {
    this.showHamburger.value = this.screen.isFirstScreen()
    this.preselect = { pickup: asId(query.pickupStopId), dropoff: asId(query.dropoffStopId) }
    const log = logFailure
    // The pass count, its tags and expiries feed the sub-header and the expiry modal.
    this.routes.fetchRoutePassCount().catch(log('the route pass count'))
    // These requests are not awaited, so a slow or failed one neither delays the route nor raises
    // the popup; failures are logged.
    this.routes.fetchRoutePassTags().catch(log('the route pass tags'))
    this.routes.fetchRoutePassExpiries().catch(log('the route pass expiries'))

    // Taken before the wait. If this visit is number 1 and `leave` raises `entry` to 2 meanwhile,
    // the comparison below fails and the answers are dropped.
    const mine = ++this.entry
    // `allSettled` lets both outcomes be inspected; `all` would reject at the first failure and
    // hide the other result.
    const [checked, loaded] = await this.loading.around({ text: 'Loading route information' }, () =>
      Promise.allSettled([this.fastCheckout.verify(this.routeId), this.routes.getRoute(this.routeId, true)]),
    )
    if (this.destroyed || mine !== this.entry) return
    this.settled.value = true

    if (checked.status === 'fulfilled') {
      const trip = checked.value
      this.nextTrip.value = trip
      this.hasNextTripTicket.value = trip.hasNextTripTicket
      this.nextTripTicketId.value = trip.hasNextTripTicket ? trip.nextTripTicketId : null
      if (trip.hasNextTripTicket && trip.nextTripTicketId !== null) this.map.emit('ticketIdIsAvailable', trip.nextTripTicketId)
      // Must be filled before `applyRoute`, which may set preselected stops and judge them against
      // these ids.
      this.nextTripStopIds.value = trip.tripStops.map((tripStop) => tripStop.stop.id)
    }
    // Shown only once checked too: a route whose check failed is not offered as if it could be booked.
    const route = loaded.status === 'fulfilled' ? loaded.value : undefined
    if (route && checked.status === 'fulfilled') this.applyRoute(route)

    // A failed check takes precedence over a route that did not load, so one popup reports one
    // cause.
    const failure = checked.status === 'rejected' ? checked.reason : !route ? new Error('The route could not be loaded') : null
    if (failure) {
      // `enter` settles only after the popup is closed.
      await this.popups.alert({ title: "Sorry there's been a problem loading the route information", subTitle: failureText(failure) || undefined })
      return
    }
    // The stops were checked before the next trip was known.
    if (this.pickupStop.value) this.setPickup(this.pickupStop.value)
    // Setting the stop again recomputes its validity flag against the trip just loaded and
    // announces it to the map for this visit.
    if (this.dropoffStop.value) this.setDropoff(this.dropoffStop.value)
  }

  private applyRoute(route: Shown<Route>): void {
    this.route.value = route
    this.label.value = route.label
    // Loaded in the background; the rest of the route shows without waiting for the operator, and
    // a failure leaves `company` as it was.
    service(CompanyService)
      .getCompany(Number(route.transportCompanyId))
      .then(
        (company) => {
          if (!this.destroyed) this.company.value = company
        },
        logFailure('loading the operator'),
      )
    this.price.value = route.trips?.[0]?.price
    this.routeSupportsRoutePass.value = this.fastCheckout.routeQualifiedForRoutePass(route)
    const [board, alight] = getStopsFromTrips(route.trips ?? [])
    this.boardStops.value = board
    this.alightStops.value = alight
    // The address counts only if no stop is chosen, and only if its id is among the boarding
    // stops; an alighting stop named as pickup is ignored.
    if (!this.pickupStop.value && this.preselect.pickup !== undefined) {
      const stop = board.find((option) => option.id === this.preselect.pickup)
      if (stop) this.setPickup(stop)
    }
    if (!this.dropoffStop.value && this.preselect.dropoff !== undefined) {
      const stop = alight.find((option) => option.id === this.preselect.dropoff)
      if (stop) this.setDropoff(stop)
    }
  }

  private served(stop: StopOption): boolean {
    const ids = this.nextTripStopIds.value
    return ids === null || ids.includes(stop.id)
  }

  setPickup(stop: StopOption): void {
    // Spreading the stored entry keeps the other stop: with `{ pickup }` stored, choosing a
    // dropoff leaves both.
    chosenStops.set(this.routeId, { ...chosenStops.get(this.routeId), pickup: stop })
    this.pickupStop.value = stop
    this.map.emit('board-stop-selected', { stop })
    this.boardStopInvalid.value = !this.served(stop)
    // A destroyed controller no longer owns the address, so it leaves it untouched.
    if (!this.destroyed) this.keepStops()
  }

  setDropoff(stop: StopOption): void {
    chosenStops.set(this.routeId, { ...chosenStops.get(this.routeId), dropoff: stop })
    this.dropoffStop.value = stop
    this.map.emit('alight-stop-selected', { stop })
    this.alightStopInvalid.value = !this.served(stop)
    if (!this.destroyed) this.keepStops()
  }

  choosePickup(): void {
    this.chooseStop('pickup')
  }

  chooseDropoff(): void {
    this.chooseStop('dropoff')
  }

  private chooseStop(kind: StopKind): void {
    const chosen = kind === 'pickup' ? this.pickupStop.value : this.dropoffStop.value
    // Lets the list open on the address's stop even when that stop could not be preselected.
    const fromAddress = kind === 'pickup' ? this.preselect.pickup : this.preselect.dropoff
    // The stop list shows the current choice as selected.
    const stopId = chosen?.id ?? fromAddress
    // The stop list answers after this screen has gone; the next entry reads the memory.
    const routeId = this.routeId
    // Registered before navigating, so that the list can find it. While this controller lives, the
    // usual setter runs; after `destroy` just the memory is updated, for the next constructor to
    // read.
    setStateCallback<StopOption>('tabs.route-stops', (stop) => {
      if (!this.destroyed) {
        if (kind === 'pickup') this.setPickup(stop)
        else this.setDropoff(stop)
      } else chosenStops.set(routeId, { ...chosenStops.get(routeId), [kind]: stop })
    })
    this.screen.go({ name: 'tabs.route-stops', params: { routeId: this.routeId }, query: { type: kind, ...(stopId !== undefined ? { stopId } : {}) } })
  }

  bookNextTrip(): void {
    const trip = this.nextTrip.value
    // Repeats the button's rule so that a call from elsewhere cannot get past it; the null checks
    // also narrow the types.
    if (this.bookNextDisabled.value || !trip || !this.pickupStop.value || !this.dropoffStop.value) return
    this.screen.go({
      name: 'tabs.route-summary',
      params: { routeId: this.routeId },
      query: { boardStop: this.pickupStop.value.id, alightStop: this.dropoffStop.value.id, selectedDates: String(new Date(trip.date).getTime()) },
    })
  }

  advanceBooking(): void {
    // Needs both stops and nothing of the next trip, so a sold-out or unserved trip does not block
    // it.
    if (!this.pickupStop.value || !this.dropoffStop.value) return
    this.screen.go({ name: 'tabs.route-dates', params: { routeId: this.routeId }, query: { boardStop: this.pickupStop.value.id, alightStop: this.dropoffStop.value.id } })
  }

  buyMore(): void {
    this.screen.go({ name: 'tabs.purchase-route-pass', params: { routeId: this.routeId } })
  }

  popupRoutePassExpiry(): void {
    this.expiryModalOpen.value = true
  }

  closeRoutePassExpiry(): void {
    this.expiryModalOpen.value = false
  }

  viewTicket(): void {
    const id = this.nextTripTicketId.value
    // Does nothing unless the check reported a ticket.
    if (id !== null) this.screen.openTicket(id)
  }

  /**
   * Invalidates a load in progress. The user listener stays attached, as the same controller may
   * be entered again.
   */
  leave(): void {
    this.entry++
    this.expiryModalOpen.value = false
  }

  /**
   * The stops in `chosenStops` survive on purpose of the next controller for this route; just the
   * listener and this instance's pending work end here.
   */
  destroy(): void {
    this.destroyed = true
    this.leave()
    this.users.userEvents.removeListener('userChanged', this.onUserChanged)
  }
}
