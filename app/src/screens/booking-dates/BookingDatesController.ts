/*
 * Holds the state of a calendar for picking travel days and keeps the selection in step with the
 * address. The route's availability comes from load() and the rider's booked days from enter();
 * they may arrive in either order, and a watcher works out the pickable days once both are there.
 * Another watcher copies the selection into the booking and writes it to the address, whether the
 * calendar or this class changed it. Answers that arrive after destroy() are dropped.
 */
import { computed, reactive, ref, shallowRef, watch } from 'vue'
import { LoadingService } from '../../ui/LoadingService'
import {
  applyWholeMonth,
  availabilityByDay,
  dayNotes,
  highlightDays,
  isWholeMonthPicked,
  monthOf,
  newBooking,
  parseDays,
  type Availability,
  type Booking,
  type HighlightedDay,
  type Month,
} from '../../lib/booking'
import { logFailure } from '../../lib/failure'
import { STORAGE } from '../../platform/storage'
import { service } from '../../registry'
import { RoutesService } from '../../services/data/RoutesService'
import { TicketService } from '../../services/data/TicketService'
import type { BookedDays } from '../../services/data/types'
import type { Shown } from '../../lib/shown'
import { UserService } from '../../services/UserService'
import { PopupService } from '../../ui/PopupService'

export const HINT_KEY = 'showMultipleDays'

export interface BookingDatesScreen {
  /** Replaces the `selectedDates` parameter of the current address, without a new history entry. */
  replaceSelectedDates(text: string): void
  goToSummary(query: { boardStop: number; alightStop: number; selectedDates: string }): void
}

/** The days on which the chosen stops can be booked, on a month calendar. */
export class BookingDatesController {
  private readonly routes = service(RoutesService)
  private readonly tickets = service(TicketService)
  private destroyed = false
  /**
   * Number of the latest entry. A slower answer belonging to an earlier entry compares its own
   * number with this and is ignored.
   */
  private entry = 0

  readonly booking: Booking
  readonly selected = ref<number[]>([])
  readonly availability = shallowRef<Availability | null>(null)
  /**
   * Null means not yet known and holds back recomputeDays(); an empty object means nothing is
   * booked.
   */
  readonly booked = shallowRef<Shown<BookedDays> | null>(null)
  readonly highlighted = shallowRef<HighlightedDay[]>([])
  readonly allowed = shallowRef<number[]>([])
  readonly shownMonth = ref<Month>(monthOf(Date.now()))
  readonly currentMonth: Month
  readonly today = Date.now()
  /**
   * State of the whole-month box; null means that no choice has been made since the last entry.
   */
  readonly pickWholeMonth = ref<boolean | null>(null)
  /** The route could not be loaded: no day can be offered. */
  readonly loadFailed = ref(false)
  readonly count = computed(() => this.selected.value.length)
  /** Why each unpickable day cannot be picked, for the days' spoken names. */
  readonly notes = computed(() => dayNotes(this.highlighted.value, this.availability.value?.closed ?? []))

  /**
   * These watchers are not tied to a component here, so destroy() has to end them.
   */
  private readonly stops: (() => void)[] = []
  /**
   * The raw value from the last entry, kept for setWholeMonth(null); later changes of the
   * selection do not update it.
   */
  private parameter: unknown

  constructor(
    routeId: number,
    boardStopId: number,
    alightStopId: number,
    private readonly screen: BookingDatesScreen,
  ) {
    this.booking = reactive<Booking>(newBooking({ routeId, boardStopId, alightStopId }))
    const now = new Date(this.today)
    this.currentMonth = { year: now.getFullYear(), month: now.getMonth() }
    this.shownMonth.value = this.currentMonth
    // Watching the joined text notices days added in place as well as a replaced array, and stays
    // quiet when a new array holds the same days in the same order.
    this.stops.push(
      watch(
        () => this.selected.value.join(','),
        (text) => {
          // A copy, so that later in-place changes to the selection do not reach the booking
          // except through this watcher.
          this.booking.selectedDates = [...this.selected.value]
          this.screen.replaceSelectedDates(text)
        },
      ),
      watch([this.availability, this.booked], () => this.recomputeDays()),
    )
  }

  /** Once, on creation: the route, its availability and the rider's passes. */
  async load(): Promise<void> {
    const route = service(LoadingService).around({}, () => this.routes.getRoute(this.booking.routeId, true))
    // Started alongside the route request and caught right away: a failure becomes null instead of
    // an unhandled rejection while the route is still awaited.
    const counts = this.routes.fetchRoutePassCount().catch((failure: unknown) => {
      logFailure('the route pass count')(failure)
      return null
    })
    this.showHintOnce()
    const loaded = await route
    if (this.destroyed) return
    if (!loaded) {
      this.loadFailed.value = true
      return
    }
    this.booking.route = loaded
    const availability = availabilityByDay(loaded, this.booking.boardStopId, this.booking.alightStopId, Date.now())
    if (availability.firstMonth) this.shownMonth.value = availability.firstMonth
    this.availability.value = availability
    // Awaited only after the availability is set, so a slow pass count does not hold up the
    // calendar.
    const counted = await counts
    if (this.destroyed || !counted || !this.booking.route) return
    // Builds a new route object instead of changing the loaded one; a route without an entry in
    // the counts gets undefined.
    this.booking.route = { ...this.booking.route, ridesRemaining: counted[this.booking.routeId] }
  }

  /** Each entry: the selection from the address, and the rider's booked days anew. */
  async enter(selectedDates: unknown): Promise<void> {
    const mine = ++this.entry
    this.parameter = selectedDates
    this.pickWholeMonth.value = null
    // May still contain days that cannot be picked; recomputeDays() removes them once the data is
    // in.
    this.selected.value = parseDays(selectedDates)
    // A new object on each entry, so that storing it triggers the watcher even when nothing is
    // booked, and the days just parsed are filtered again.
    let days: Shown<BookedDays> = {}
    try {
      // A rider who is not logged in has booked nothing.
      if (service(UserService).getUser()) days = await service(LoadingService).around({}, () => this.tickets.fetchPreviouslyBookedDaysByRouteId(this.booking.routeId, true))
    } catch (failure) {
      // Falling back to no booked days lets the calendar appear; a null left from the first entry
      // would block it.
      logFailure('loading the booked days')(failure)
      days = {}
    }
    if (!this.destroyed && mine === this.entry) this.booked.value = days
  }

  private recomputeDays(): void {
    const availability = this.availability.value
    const booked = this.booked.value
    if (!availability || !booked) return
    const { highlighted, allowed } = highlightDays(availability.seats, booked)
    this.highlighted.value = highlighted
    this.allowed.value = allowed
    const keep = new Set(allowed)
    // Days that are no longer allowed drop out and the rest keep their order: with 1, 2, 3
    // selected and 3, 4 allowed, 3 remains. The ref is assigned only when something was dropped.
    const kept = this.selected.value.filter((day) => keep.has(day))
    if (kept.length !== this.selected.value.length) this.selected.value = kept
  }

  /** The "Select whole month" box; null restores the selection from the address. */
  setWholeMonth(pick: boolean | null): void {
    this.pickWholeMonth.value = pick
    if (pick === null) {
      this.selected.value = parseDays(this.parameter)
      // Availability and booked days have not changed, so no watcher would filter the restored
      // selection.
      this.recomputeDays()
      return
    }
    this.selected.value = applyWholeMonth(pick, this.selected.value, this.allowed.value, this.shownMonth.value)
  }

  /** The calendar shows another month. */
  showMonth(month: Month): void {
    this.shownMonth.value = month
    // The box describes the month on show, so it is worked out anew for each month instead of
    // carried over.
    this.pickWholeMonth.value = isWholeMonthPicked(this.selected.value, this.allowed.value, month)
  }

  review(): void {
    if (this.selected.value.length === 0) return
    this.screen.goToSummary({
      boardStop: this.booking.boardStopId,
      alightStop: this.booking.alightStopId,
      selectedDates: this.selected.value.join(','),
    })
  }

  private showHintOnce(): void {
    const storage = service(STORAGE)
    if (storage.get(HINT_KEY)) return
    // Stored before the popup is closed, so another controller created meanwhile does not show the
    // hint again.
    storage.set(HINT_KEY, 'true')
    void service(PopupService).show({
      title: 'Tap to select multiple days',
      template: 'Tap every day you want to travel on: each one you tap is added to the booking. Tap a chosen day again to remove it.',
      buttons: [{ text: 'OK', type: 'primary' }],
    })
  }

  /**
   * Requests in flight are not cancelled; the flag makes their answers have no effect.
   */
  destroy(): void {
    this.destroyed = true
    for (const stop of this.stops) stop()
  }
}
