import { computed, reactive, ref, watch } from 'vue'
import { LoadingService } from '../../ui/LoadingService'
import { htmlFrom } from '../../lib/htmlFrom'
import { newBooking, parseDays, whatIsBought, type Booking } from '../../lib/booking'
import { PriceCalculatorController } from '../../components/priceCalculator/PriceCalculatorController'
import { messageOf, logFailure } from '../../lib/failure'
import { service } from '../../registry'
import { BookingService } from '../../services/BookingService'
import { RoutesService } from '../../services/data/RoutesService'
import { TicketService } from '../../services/data/TicketService'
import { PaymentService } from '../../services/PaymentService'
import { UserService, type CurrentUser, type SavedCard } from '../../services/UserService'
import type { Shown } from '../../lib/shown'

export const ONE_CODE_ONLY = 'Sorry, only one promo code can be applied at one time. Please remove the promo code below to proceed'
export const NOTHING_TO_PAY = 'Sorry, no promo code can be applied because there is nothing to pay for'

export interface BookingSummaryScreen {
  scrollToPayment(): void
  /** The scroll area's content changed size. */
  refreshScroll(): void
  /** Ends a pull-to-refresh that is showing. */
  endRefresh(): void
}

/** The message above the pay button, the first that applies; a card's brand and digits are bold. */
export type SummaryMessage =
  | { kind: 'invalid-dates' | 'terms' | 'card-ready'; text: string }
  | { kind: 'saved-card'; brand: string; last4: string }

/** "Review Purchase": what is being bought, its price, the policy, and paying. */
export class BookingSummaryController {
  private readonly routes = service(RoutesService)
  private readonly tickets = service(TicketService)
  private readonly users = service(UserService)
  private readonly bookings = service(BookingService)
  private readonly payments = service(PaymentService)
  private readonly stops: (() => void)[] = []
  private destroyed = false
  private latestCheck = 0

  readonly booking: Booking
  readonly termsAccepted = ref(false)
  readonly savePaymentChecked = ref(false)
  readonly isZeroDollar = ref(false)
  readonly paymentInProgress = ref(false)
  readonly previewing = ref(false)
  /** The booking's quote: this screen asks for it, the price element only shows it. */
  readonly quote: PriceCalculatorController

  readonly user = computed<CurrentUser | null>(() => this.users.getUser())
  readonly isLoggedIn = computed(() => this.user.value !== null)
  readonly savedCard = computed<Shown<SavedCard> | undefined>(() => this.user.value?.savedPaymentInfo?.sources?.data?.[0])
  /** What is being bought, shown above the price so the rider can check it before paying. */
  readonly bought = computed(() => whatIsBought(this.booking))
  readonly showRoutePass = computed(() => (this.booking.route?.ridesRemaining ?? 0) > 0)
  readonly showSaveCard = computed(() => this.isLoggedIn.value && !this.booking.hasSavedPaymentInfo && !this.isZeroDollar.value)
  readonly payText = computed(() => (this.booking.hasSavedPaymentInfo ? 'Confirm and Pay' : 'Complete purchase'))

  readonly message = computed<SummaryMessage>(() => {
    if (this.booking.hasInvalidDate) return { kind: 'invalid-dates', text: 'You have invalid booking dates. Please re-select your dates.' }
    if (!this.termsAccepted.value) return { kind: 'terms', text: 'Please accept the terms and conditions before purchasing' }
    const card = this.savedCard.value
    if (this.booking.hasSavedPaymentInfo && card) return { kind: 'saved-card', brand: card.brand, last4: card.last4 }
    return { kind: 'card-ready', text: 'Please ensure that your credit card is ready for the next step in the booking process.' }
  })

  /** Everything that stops a payment but an unknown price. */
  private readonly blocked = computed(
    () => !this.termsAccepted.value || this.paymentInProgress.value || this.booking.hasInvalidDate || this.previewing.value,
  )
  readonly payDisabled = computed(() => this.blocked.value || this.booking.price === undefined)
  // No checkout opens before the quote is known: it would charge an amount nobody was shown.
  readonly differentCardDisabled = computed(() => this.blocked.value || this.booking.price === undefined)

  constructor(
    query: { routeId: unknown; boardStop: unknown; alightStop: unknown; selectedDates: unknown },
    private readonly screen: BookingSummaryScreen,
  ) {
    this.booking = reactive<Booking>(
      newBooking({
        routeId: Number(query.routeId),
        boardStopId: Number(query.boardStop),
        alightStopId: Number(query.alightStop),
        selectedDates: parseDays(query.selectedDates),
      }),
    )
    this.stops.push(
      watch(
        this.user,
        (user) => {
          this.booking.hasSavedPaymentInfo = (user?.savedPaymentInfo?.sources?.data?.length ?? 0) > 0
          if (user) void this.checkDates()
        },
        { immediate: true },
      ),
      watch(
        () => this.booking.price,
        (price) => (this.isZeroDollar.value = price !== undefined && Number(price) === 0),
      ),
      watch(
        () => this.booking.promoCodeEntered,
        () => (this.booking.feedback = ''),
      ),
      watch(
        () => this.booking.promoCode,
        (code) => {
          if (!code) this.booking.feedback = ''
        },
      ),
      watch(
        () => this.booking.applyRoutePass,
        () => {
          this.booking.promoCodeEntered = null
          this.booking.promoCode = null
        },
        { immediate: true },
      ),
    )
    void this.loadRoute()
    this.quote = new PriceCalculatorController(this.booking, { done: () => this.priceDone() })
  }

  private async loadRoute(): Promise<void> {
    const route = await this.routes.getRoute(this.booking.routeId)
    if (!route || this.destroyed) return
    // The quote may have stored it already, with the rider's passes.
    if (!this.booking.route) this.booking.route = route
    try {
      const features = await htmlFrom(route.features ?? '')
      if (!this.destroyed) this.booking.features = features
    } catch (failure) {
      logFailure('showing the route notes')(failure)
    }
  }

  private async checkDates(): Promise<void> {
    try {
      const booked = await service(LoadingService).around({}, () => this.tickets.fetchPreviouslyBookedDaysByRouteId(this.booking.routeId, true))
      if (this.destroyed) return
      this.booking.hasInvalidDate = this.booking.selectedDates.some((day) => Object.prototype.hasOwnProperty.call(booked, day))
    } catch (failure) {
      logFailure('checking the booked days')(failure)
    }
  }

  /** "Apply": checks the code with a quote of its own before it is applied. */
  async applyPromoCode(): Promise<void> {
    const entered = (this.booking.promoCodeEntered ?? '').trim()
    if (!entered) {
      this.booking.promoCodeEntered = null
      this.booking.feedback = null
      return
    }
    if (this.booking.promoCode) {
      this.booking.feedback = ONE_CODE_ONLY
      return
    }
    if (this.booking.price !== undefined && Number(this.booking.price) === 0) {
      this.booking.feedback = NOTHING_TO_PAY
      return
    }
    const code = entered.toUpperCase()
    // A copy: the booking itself keeps no code until the check has passed.
    const copy: Booking = { ...this.booking, selectedDates: [...this.booking.selectedDates], promoCode: code }
    const mine = ++this.latestCheck
    this.booking.isVerifying = true
    try {
      await this.bookings.computePriceInfo(copy)
      if (mine === this.latestCheck && !this.destroyed) this.apply(code)
    } catch (failure) {
      if (mine !== this.latestCheck || this.destroyed) return
      const body = (failure as { data?: { source?: unknown } } | null)?.data
      if (body?.source === 'promoCode') this.booking.feedback = messageOf(failure) ?? 'Invalid'
      // Anything else is the quote's to show.
      else this.apply(code)
    } finally {
      if (mine === this.latestCheck && !this.destroyed) this.booking.isVerifying = null
    }
  }

  private apply(code: string): void {
    this.booking.promoCode = code
    this.booking.promoCodeEntered = null
    // After the input's change, which clears the feedback too.
    this.booking.feedback = ''
  }

  /** The applied code goes, whatever the quote's state; the quote then follows. */
  removePromoCode(): void {
    this.booking.promoCode = null
    this.booking.promoRefusal = null
  }

  async logIn(): Promise<void> {
    try {
      await this.users.promptLogIn()
    } catch {
      // The user service has shown the failure.
      return
    }
    if (!this.users.getUser() || this.destroyed) return
    this.previewing.value = true
    void this.quote.recompute()
    this.screen.scrollToPayment()
  }

  refresh(): void {
    void this.quote.recompute()
  }

  /** The quote has settled. */
  priceDone(): void {
    this.screen.refreshScroll()
    this.previewing.value = false
    this.screen.endRefresh()
  }

  async pay(useDifferentCard: boolean): Promise<void> {
    if (useDifferentCard ? this.differentCardDisabled.value : this.payDisabled.value) return
    this.paymentInProgress.value = true
    try {
      const outcome = await this.payments.payHandler(this.booking, this.savePaymentChecked.value, useDifferentCard)
      // A failed attempt leaves no choice behind: the next one is the rider's own again.
      if (outcome === 'failed') this.savePaymentChecked.value = false
    } finally {
      this.paymentInProgress.value = false
    }
  }

  destroy(): void {
    this.destroyed = true
    this.quote.destroy()
    for (const stop of this.stops) stop()
  }
}
