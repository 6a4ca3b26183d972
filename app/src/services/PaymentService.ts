import { navigate } from '../core/navigation'
import { RequestService } from '../core/RequestService'
import { payRoutePasses, payTickets } from '@quarrow/contract/paths'
import { getTripsFromBooking, type Booking } from '../lib/booking'
import { isResponseRecord } from '../platform/http'
import { failureMessage, messageOf, statusOf, logFailure } from '../lib/failure'
import { service } from '../registry'
import type { RoutePassPaymentRequest, TicketPaymentRequest } from '@quarrow/contract'
import { LoadingService } from '../ui/LoadingService'
import { PopupService } from '../ui/PopupService'
import { RoutesService } from './data/RoutesService'
import { TicketService } from './data/TicketService'
import type { Route } from './data/types'
import type { Shown } from '../lib/shown'
import { StripeService } from './StripeService'
import { UserService } from './UserService'
import { PurchaseKeys } from './PurchaseKeys'

/** A card used once (its token), or the rider's saved card. */
export type PaymentSource = { stripeToken: string } | { customerId: string; sourceId: string }

/** Sent as the card of a purchase that costs nothing; the server charges no card for it. */
export const ZERO_DOLLAR_TOKEN = 'this-will-not-be-used'

/** A payment may take the card gateway a while; past this the rider is told it failed. */
export const PAYMENT_TIMEOUT = 60_000

export const PROCESSING_TEXT = 'Processing your payment…'

/** How a payment path ended: paid, refused or failed on the way, or stopped by the rider before anything was sent. */
export type PaymentOutcome = 'paid' | 'failed' | 'stopped'

const centsOf = (price: unknown) => {
  const amount = Number(price)
  return typeof price === 'number' && Number.isFinite(amount) ? Math.round(amount * 100) : 0
}

/** Ticket and route pass payments, from the card checkout to the confirmation or the error popup. */
export class PaymentService {
  private readonly requests = service(RequestService)
  private readonly popups = service(PopupService)
  private readonly loading = service(LoadingService)
  private readonly stripe = service(StripeService)
  private readonly users = service(UserService)
  private readonly routes = service(RoutesService)
  private readonly tickets = service(TicketService)
  private readonly ticketKeys = new PurchaseKeys()
  private readonly routePassKeys = new PurchaseKeys()

  /**
   * Chooses the payment path; settles when that path has finished, whatever its outcome. Each
   * attempt takes its own card: "a different card" always asks for one and saves it only for a
   * rider who has none saved and asked to. Nothing opens before the price is known.
   */
  async payHandler(booking: Readonly<Booking>, savePaymentChecked: boolean, useDifferentCard: boolean): Promise<PaymentOutcome> {
    if (booking.price === undefined || booking.price === null || !Number.isFinite(Number(booking.price))) return 'stopped'
    if (Number(booking.price) === 0) return this.payZeroDollar(booking)
    const saveNew = savePaymentChecked && !booking.hasSavedPaymentInfo
    if (useDifferentCard) return saveNew ? this.payWithSavedInfo(booking) : this.payWithoutSavingCard(booking)
    if (booking.hasSavedPaymentInfo || saveNew) return this.payWithSavedInfo(booking)
    return this.payWithoutSavingCard(booking)
  }

  async payZeroDollar(booking: Readonly<Booking>): Promise<PaymentOutcome> {
    const confirmed = await this.popups.confirm({ title: 'Complete Purchase', template: 'Are you sure you want to complete the purchase?' })
    return confirmed ? this.completePaymentWithUI({ stripeToken: ZERO_DOLLAR_TOKEN }, booking) : 'stopped'
  }

  async payWithoutSavingCard(booking: Readonly<Booking>): Promise<PaymentOutcome> {
    try {
      // No busy overlay while the checkout is open: it would take the back button from it.
      const token = await this.stripe.promptForToken(undefined, centsOf(booking.price), false)
      if (!token) return 'stopped'
      return await this.completePaymentWithUI({ stripeToken: token.id }, booking)
    } catch (failure) {
      logFailure('the payment gateway')(failure)
      void this.popups.alert({ title: 'Error contacting the payment gateway', template: failureMessage(failure) })
      return 'failed'
    }
  }

  async payWithSavedInfo(booking: Readonly<Booking>): Promise<PaymentOutcome> {
    let savedNow = false
    try {
      if (!booking.hasSavedPaymentInfo) {
        const token = await this.stripe.promptForToken(undefined, centsOf(booking.price), false)
        if (!token) return 'stopped'
        await this.loading.around({}, () => this.users.savePaymentInfo(token.id))
        savedNow = true
      }
    } catch (failure) {
      logFailure('saving the card')(failure)
      this.checkSession(failure)
      void this.popups.alert({ title: 'Error saving payment method', template: messageOf(failure) })
      return 'failed'
    }
    const saved = this.users.getUser()?.savedPaymentInfo
    const card = saved?.sources?.data?.[0]
    if (!saved || !card) {
      void this.popups.alert({ title: 'Error saving payment method', template: 'There is no saved card to pay with.' })
      return 'failed'
    }
    const outcome = await this.completePaymentWithUI({ customerId: saved.id, sourceId: card.id }, booking)
    // A card saved for a payment that failed goes again: the next attempt starts from the card the rider had.
    if (outcome === 'failed' && savedNow) {
      await this.users.removePaymentInfo().catch(logFailure('removing the card of a failed payment'))
    }
    return outcome
  }

  /** Pays under the processing overlay; goes to the confirmation or shows why not. */
  async completePaymentWithUI(source: PaymentSource, booking: Readonly<Booking>): Promise<PaymentOutcome> {
    try {
      await this.loading.around({ text: PROCESSING_TEXT }, async () => {
        await this.completePayment(source, booking)
        await navigate({ name: 'tabs.route-confirmation' })
      })
      return 'paid'
    } catch (failure) {
      logFailure('the ticket payment')(failure)
      void this.popups.alert({ title: 'Error processing payment', template: messageOf(failure) })
      return 'failed'
    }
  }

  /** Sends the ticket payment; the rider's route passes are refetched whatever the outcome. */
  async completePayment(source: PaymentSource, booking: Readonly<Booking>): Promise<void> {
    try {
      const body: TicketPaymentRequest = {
        ...source,
        trips: getTripsFromBooking(booking),
        promoCode: { code: booking.promoCode ?? '' },
        applyRoutePass: Boolean(booking.applyRoutePass),
        expectedPrice: Number(booking.price),
      }
      await this.purchase(body, this.ticketKeys, (sending) => this.requests.call(payTickets, { body, ...sending }))
      this.tickets.setShouldRefreshTickets()
    } catch (failure) {
      // Without an answer the charge may still have gone through: the tickets are read anew.
      if (isResponseRecord(failure) && failure.status === 0) this.tickets.setShouldRefreshTickets()
      throw failure
    } finally {
      this.refreshRoutePasses()
    }
  }

  /** Buys a route pass package; resolves to "routePassPurchaseDone", or fails with "routePassError" after its popup. */
  async payForRoutePass(route: Shown<Route>, expectedPrice: number, quantity: number, source: PaymentSource): Promise<'routePassPurchaseDone'> {
    try {
      const tags = (route.tags ?? []).filter((tag) => tag.includes('rp-'))
      if (tags.length !== 1) throw new Error(`Route ${route.id} has ${tags.length} route pass tags`)
      const body: RoutePassPaymentRequest = { ...source, tag: tags[0]!, promoCode: { code: '' }, companyId: route.transportCompanyId, expectedPrice, quantity }
      try {
        await this.loading.around({}, () => this.purchase(body, this.routePassKeys, (sending) => this.requests.call(payRoutePasses, { body, ...sending })))
      } finally {
        this.refreshRoutePasses()
      }
      return 'routePassPurchaseDone'
    } catch (failure) {
      logFailure('the route pass payment')(failure)
      const message = messageOf(failure)
      await this.popups.alert({
        title: 'Error processing payment',
        template: `There was an error creating the payment. ${message ?? ''} Please try again later.`,
      })
      throw new Error('routePassError')
    }
  }

  /**
   * Sends a purchase under its Idempotency-Key. An answer lost on the way is asked again once
   * under the same key: the server answers what it did, and never charges twice.
   */
  private async purchase(body: object, keys: PurchaseKeys, call: (sending: { timeout: number; headers: Record<string, string> }) => Promise<unknown>): Promise<void> {
    const key = keys.keyFor(body)
    const send = () => call({ timeout: PAYMENT_TIMEOUT, headers: { 'Idempotency-Key': key } })
    try {
      await send().catch((failure: unknown) => {
        if (isResponseRecord(failure) && failure.status === 0) return send()
        throw failure
      })
      keys.settled()
    } catch (failure) {
      keys.settled(failure)
      this.checkSession(failure)
      throw failure
    }
  }

  /** A purchase refused for its session ends the session here, so the screen offers Log In. */
  private checkSession(failure: unknown): void {
    if (statusOf(failure) === 401) this.users.sessionRefused()
  }

  // In this order: the forced holdings drop the held counts, which the next two recompute.
  private refreshRoutePasses(): void {
    const log = logFailure('refreshing route passes')
    this.routes.fetchRoutePasses(true).catch(log)
    this.routes.fetchRoutePassCount().catch(log)
    this.routes.fetchRoutesWithRoutePass().catch(log)
  }
}
