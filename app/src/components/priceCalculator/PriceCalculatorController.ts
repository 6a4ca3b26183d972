import { computed, ref, shallowRef, watch } from 'vue'
import { currency, type Booking, type BookingRoute } from '../../lib/booking'
import { isResponseRecord } from '../../platform/http'
import { failureMessage, messageOf, logFailure } from '../../lib/failure'
import { service } from '../../registry'
import { BookingService, isPriceQuote, type PriceQuote } from '../../services/BookingService'
import { RoutesService } from '../../services/data/RoutesService'
import { UserService } from '../../services/UserService'

export const FEE_ABSORBED = 'Transaction fee absorbed'

export interface PriceRow {
  key: string
  label: string
  /** Already formatted, with its sign. */
  amount: string
  /** The promo code a discount row removes, when it has the remove mark. */
  removesPromoCode?: boolean
}

/** The price table's rows for a quote (or none: zero amounts). */
export function priceRows(
  quote: PriceQuote | null,
  options: { days: number; perTripPrice: unknown; passesUsed: number; promoCode: string | null },
): PriceRow[] {
  const totals = quote?.totals ?? {}
  // A text price as the server wrote it; a number with two decimals.
  const price = options.perTripPrice
  const perTrip = price === undefined || price === null ? '' : ` x $${typeof price === 'number' ? price.toFixed(2) : (price as string)}`
  const rows: PriceRow[] = [
    { key: 'tickets', label: `${options.days} Ticket${options.days > 1 ? 's' : ''}${perTrip}`, amount: currency(totals.ticketSale?.credit ?? 0) },
  ]
  if ((quote?.routePass?.length ?? 0) > 0) {
    const used = options.passesUsed
    rows.push({ key: 'routePass', label: `Using ${used} route pass${used > 1 ? 'es' : ''}`, amount: currency(-(totals.routePass?.debit ?? 0)) })
  }
  for (const [index, item] of (quote?.discount ?? []).entries()) {
    const description = item.discount?.description ?? ''
    if (description === FEE_ABSORBED) continue
    const withCode = options.promoCode !== null && options.promoCode !== ''
    rows.push({
      key: `discount-${index}`,
      label: withCode ? `${description}: ${item.discount?.code ?? ''}` : description,
      amount: currency(-(item.debit ?? 0)),
      ...(withCode ? { removesPromoCode: true } : {}),
    })
  }
  rows.push({ key: 'total', label: 'Total', amount: currency(totals.payment?.debit ?? 0) })
  return rows
}

/** What a failed quote tells the rider; the table itself falls back to zero amounts. */
export function quoteFailureText(failure: unknown): string {
  if (isResponseRecord(failure) && failure.status === 0) return 'The prices could not be calculated: the server did not answer. Please check your connection and try again.'
  const message = failureMessage(failure)
  return `The prices could not be calculated.${message ? ` ${message}` : ''}`
}

/** A quote the server refused for its promo code. */
export function isPromoRefusal(failure: unknown): boolean {
  return isResponseRecord(failure) && (failure.data as { source?: unknown } | null)?.source === 'promoCode'
}

export interface PriceCalculatorHost {
  /** A quote has settled. */
  done(): void
}

/**
 * Keeps a booking's quote current: only the latest request's answer is applied. The only
 * writer of the booking's price (the amount to pay of the latest quote, or unset).
 */
export class PriceCalculatorController {
  private readonly bookings = service(BookingService)
  private readonly routes = service(RoutesService)
  private readonly users = service(UserService)
  private latest = 0
  private destroyed = false
  private readonly stops: (() => void)[] = []

  readonly busy = ref(0)
  readonly quote = shallowRef<PriceQuote | null>(null)
  readonly perTripPrice = ref<unknown>(undefined)
  readonly passesUsed = ref(0)
  readonly failure = ref('')
  readonly isLoggedIn = ref(false)

  readonly hasDays = computed(() => this.booking.selectedDates.length > 0)
  readonly rows = computed(() =>
    priceRows(this.quote.value, {
      days: this.booking.selectedDates.length,
      perTripPrice: this.perTripPrice.value,
      passesUsed: this.passesUsed.value,
      promoCode: this.booking.promoCode,
    }),
  )

  private readonly onUserChanged = () => {
    this.isLoggedIn.value = Boolean(this.users.getUser())
    void this.defaultRoutePass()
  }

  constructor(
    private readonly booking: Booking,
    private readonly host: PriceCalculatorHost,
  ) {
    this.isLoggedIn.value = Boolean(this.users.getUser())
    this.users.userEvents.on('userChanged', this.onUserChanged)
    this.stops.push(() => this.users.userEvents.removeListener('userChanged', this.onUserChanged))
    // By value: a new list with the same days is no change.
    this.stops.push(
      watch(
        [() => this.booking.selectedDates.join(','), () => this.booking.applyRoutePass, () => this.booking.promoCode],
        () => void this.recompute(),
        { immediate: true },
      ),
    )
    void this.defaultRoutePass()
  }

  /** Route passes are used by default whenever the rider holds some for the route. */
  private async defaultRoutePass(): Promise<void> {
    try {
      const counts = await this.routes.fetchRoutePassCount()
      if (!this.booking.route) await this.loadRoute()
      if (this.destroyed || !this.booking.route) return
      const count = counts[this.booking.routeId]
      this.booking.route = { ...this.booking.route, ridesRemaining: count }
      this.booking.applyRoutePass = (count ?? 0) > 0
    } catch (failure) {
      logFailure('the route pass count')(failure)
    }
  }

  private async loadRoute(): Promise<void> {
    const route = await this.routes.getRoute(this.booking.routeId)
    if (route && !this.booking.route && !this.destroyed) this.booking.route = route
  }

  async recompute(): Promise<void> {
    if (!this.booking.route) {
      await this.loadRoute()
      try {
        const counts = await this.routes.fetchRoutePassCount()
        // Loaded meanwhile: the narrowing above no longer holds.
        const route = this.booking.route as BookingRoute | null
        if (route) this.booking.route = { ...route, ridesRemaining: counts[this.booking.routeId] }
      } catch (failure) {
        logFailure('the route pass count')(failure)
      }
    }
    if (this.destroyed || this.booking.selectedDates.length === 0) return
    this.perTripPrice.value = this.bookings.summarizePrices(this.booking)[0]?.price
    this.busy.value++
    const mine = ++this.latest
    try {
      const quote = await this.bookings.computePriceInfo(this.booking)
      if (mine !== this.latest || this.destroyed) return
      this.quote.value = isPriceQuote(quote) ? quote : null
      this.failure.value = ''
      this.booking.promoRefusal = null
      const price = isPriceQuote(quote) ? Number(quote.totals.payment?.debit ?? 0) : 0
      this.booking.price = Number.isFinite(price) ? price : undefined
      const remaining = this.booking.route?.ridesRemaining ?? 0
      this.passesUsed.value = this.booking.applyRoutePass ? Math.min(remaining, this.booking.selectedDates.length) : 0
    } catch (failure) {
      if (mine !== this.latest || this.destroyed) return
      this.quote.value = null
      this.failure.value = quoteFailureText(failure)
      this.booking.promoRefusal = this.booking.promoCode && isPromoRefusal(failure) ? (messageOf(failure) ?? 'Invalid') : null
      this.booking.price = undefined
    } finally {
      this.busy.value = Math.max(0, this.busy.value - 1)
      if (!this.destroyed) this.host.done()
    }
  }

  destroy(): void {
    this.destroyed = true
    for (const stop of this.stops) stop()
  }
}
