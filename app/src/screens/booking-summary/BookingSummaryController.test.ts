/*
 * Drives the purchase review controller against fake services: reading the booking from the
 * address, promo codes, booked days, the pay controls, and logging in. The price fake leaves its
 * promises pending and files the resolvers in `quotes` or `checks`, so a case decides when, in
 * what order and how each answer arrives. `beforeEach` resets the shared variables and registers
 * the fakes, and `setUp` then builds the controller. That order matters because the controller
 * looks its services up while it is constructed. Cases end with `destroy`, which stops the
 * controller's watchers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { isReactive, nextTick, reactive } from 'vue'
import { provideFake } from '../../test/fakes'
import { BookingService, type PriceQuote } from '../../services/BookingService'
import { normaliseRoutes, RoutesService } from '../../services/data/RoutesService'
import { TicketService } from '../../services/data/TicketService'
import type { BookedDays } from '../../services/data/types'
import { flush, rider, setUpServices, wireRoute, wireTrip, type FakeUsers } from '../../test/services'
import { ticketRecord } from '../../test/records'
import { PaymentService, type PaymentOutcome } from '../../services/PaymentService'
import { UserService, type UserRecord } from '../../services/UserService'
import { BookingSummaryController, NOTHING_TO_PAY, ONE_CODE_ONLY } from './BookingSummaryController'

const route = normaliseRoutes([wireRoute(4)])[0]
/**
 * Trip times in milliseconds, the form in which the booking keeps its selected days.
 */
const [first, second] = route!.trips.map((trip) => trip.date.getTime()) as [number, number]
const withCard: UserRecord = { ...rider(), savedPaymentInfo: { id: 'cus_1', sources: { data: [{ id: 'card_1', brand: 'Visa', last4: '4242' }] } } }

let users: FakeUsers & { promptLogIn: () => Promise<UserRecord | undefined> }
/**
 * Promo code checks in the order they were asked; `settle` with a failure rejects the check,
 * without one it succeeds.
 */
let checks: { code: string | null; settle: (failure?: unknown) => void }[]
/** The screen's quotes of the booking itself, apart from the promo code checks on a copy. */
let quotes: ((quote: PriceQuote) => void)[]
let booked: BookedDays
let paid: { save: boolean; different: boolean }[]
/**
 * Outcomes for the coming payments, taken from the front; once the queue is empty a payment ends
 * as 'paid'.
 */
let outcomes: PaymentOutcome[]
let screen: { scrolled: number; refreshed: number }

beforeEach(() => {
  const fakes = setUpServices({ user: rider() })
  // Reactive, as the session's user is: the screen's computed values follow it.
  users = reactive(Object.assign(fakes.users, {
    // Changes the session's user before returning, because the controller reads the user again
    // through `getUser` and ignores the returned value.
    promptLogIn: async () => {
      users.change(withCard)
      return withCard
    },
  })) as typeof users
  provideFake(UserService, users)
  checks = []
  quotes = []
  booked = {}
  paid = []
  outcomes = []
  provideFake(BookingService, {
    summarizePrices: () => [],
    computePriceInfo: (booking: { promoCode: string | null }) => {
      // The quote works on the reactive booking itself, while `applyPromoCode` spreads it into a
      // plain object. That difference tells the two kinds of call apart.
      if (isReactive(booking)) return new Promise((resolve) => quotes.push(resolve))
      return new Promise((resolve, reject) => checks.push({ code: booking.promoCode, settle: (failure) => (failure ? reject(failure) : resolve({ totals: {} })) }))
    },
  })
  provideFake(RoutesService, { getRoute: async () => route, fetchRoutePassCount: async () => ({}) })
  provideFake(TicketService, { fetchPreviouslyBookedDaysByRouteId: async () => booked })
  provideFake(PaymentService, {
    payHandler: async (_booking: unknown, save: boolean, different: boolean) => {
      paid.push({ save, different })
      return outcomes.shift() ?? 'paid'
    },
  })
})
afterEach(() => vi.restoreAllMocks())

function setUp() {
  screen = { scrolled: 0, refreshed: 0 }
  // Ids and days arrive as text, as they do in an address, so the controller's conversion to
  // numbers is exercised too.
  const c = new BookingSummaryController(
    { routeId: '4', boardStop: '500', alightStop: '501', selectedDates: `${first},${second}` },
    { scrollToPayment: () => screen.scrolled++, refreshScroll: () => undefined, endRefresh: () => screen.refreshed++ },
  )
  return c
}

/**
 * The `source` of 'promoCode' marks the failure as a refused code. Without a message, the
 * controller falls back to "Invalid".
 */
const refusal = (message?: string) => ({ status: 400, data: { source: 'promoCode', ...(message ? { message } : {}) }, headers: () => null, config: { method: 'POST', url: '/q' } })

describe('BookingSummaryController', () => {
  it('reads the booking from the address', async () => {
    const c = setUp()
    await flush()
    expect(c.booking).toMatchObject({ routeId: 4, boardStopId: 500, alightStopId: 501, selectedDates: [first, second], applyRoutePass: false, promoCode: null })
    expect(c.booking.route?.id).toBe(4)
    c.destroy()
  })

  it('applies a code entered in lower case in upper case, after its own quote', async () => {
    const c = setUp()
    c.booking.price = 7
    c.booking.promoCodeEntered = 'save2'
    const applying = c.applyPromoCode()
    expect(c.booking.isVerifying).toBe(true)
    // Available without a flush, since `applyPromoCode` runs synchronously up to its price
    // request.
    expect(checks[0]!.code).toBe('SAVE2')
    // The code under check lives on the copy only; the booking takes it once the check has passed.
    expect(c.booking.promoCode).toBeNull()
    checks[0]!.settle()
    await applying
    expect(c.booking).toMatchObject({ promoCode: 'SAVE2', promoCodeEntered: null, isVerifying: null })
    c.destroy()
  })

  it.each([
    { name: 'a second code while one is applied', applied: 'SAVE2', price: 5, feedback: ONE_CODE_ONLY },
    { name: 'a code when there is nothing to pay', applied: null, price: 0, feedback: NOTHING_TO_PAY },
  ])('refuses $name without asking the server', async ({ applied, price, feedback }) => {
    const c = setUp()
    c.booking.promoCode = applied
    c.booking.price = price
    c.booking.promoCodeEntered = 'welcome20'
    // Lets the watcher on the entered code clear the feedback now, so that it cannot wipe the
    // refusal set next.
    await nextTick()
    await c.applyPromoCode()
    expect(c.booking.feedback).toBe(feedback)
    // Both refusals return before the price request, so no check was filed.
    expect(checks).toHaveLength(0)
    c.destroy()
  })

  it.each([
    { failure: refusal('This promo code has expired'), feedback: 'This promo code has expired', applied: null },
    { failure: refusal(), feedback: 'Invalid', applied: null },
    // Any other failure is the price table's to show: the code is applied.
    { failure: { status: 0, data: null, headers: () => null, config: { method: 'POST', url: '/q' } }, feedback: '', applied: 'EARLYBIRD' },
  ])('after a refusal shows "$feedback" and applies $applied', async ({ failure, feedback, applied }) => {
    const c = setUp()
    c.booking.price = 7
    c.booking.promoCodeEntered = 'earlybird'
    await nextTick()
    const applying = c.applyPromoCode()
    checks[0]!.settle(failure)
    await applying
    // Applying a code also empties the input, whose watcher clears the feedback. A refused code
    // stays in the input, so its message survives this tick.
    await nextTick()
    expect(c.booking.feedback).toBe(feedback)
    expect(c.booking.promoCode).toBe(applied)
    c.destroy()
  })

  it('ignores an older promo code check that answers after a newer one', async () => {
    const c = setUp()
    c.booking.price = 7
    c.booking.promoCodeEntered = 'bad'
    const older = c.applyPromoCode()
    c.booking.promoCodeEntered = 'save2'
    const newer = c.applyPromoCode()
    // Answers in reverse order. The newer check is number 2 and matches `latestCheck`, so SAVE2 is
    // applied; the older is number 1, so its refusal is dropped.
    checks[1]!.settle()
    await newer
    checks[0]!.settle(refusal('Nope'))
    await older
    expect(c.booking.promoCode).toBe('SAVE2')
    expect(c.booking.feedback).toBe('')
    c.destroy()
  })

  it('switching route passes removes the applied promo code', async () => {
    const c = setUp()
    // After the quote's own route pass default.
    await flush()
    c.booking.promoCode = 'SAVE2'
    c.booking.applyRoutePass = true
    // The watcher that drops the code runs on the next tick, not at the assignment.
    await nextTick()
    expect(c.booking.promoCode).toBeNull()
    c.destroy()
  })

  it('shows the invalid dates message and keeps payment off when a day is already booked', async () => {
    const [board, alight] = wireTrip(402, '2024-05-10').tripStops
    // Keyed by the day's time, as the controller looks it up. Only the second of the two selected
    // days is taken, which is enough to make the booking invalid.
    booked = { [second]: ticketRecord(board!, alight!, { id: 9 }) }
    const c = setUp()
    // With terms accepted and a price set, the invalid date is the only thing left to block
    // payment.
    c.termsAccepted.value = true
    c.booking.price = 7
    await flush()
    expect(c.booking.hasInvalidDate).toBe(true)
    expect(c.message.value).toEqual({ kind: 'invalid-dates', text: 'You have invalid booking dates. Please re-select your dates.' })
    expect(c.payDisabled.value).toBe(true)
    // Called directly, past the disabled button: `pay` checks the same condition itself and
    // returns before reaching the payment service.
    await c.pay(false)
    expect(paid).toEqual([])
    c.destroy()
  })

  // The first three rows each change one condition of the last row, the only one in which paying
  // is possible.
  it.each([
    { terms: false, price: 7, previewing: false, disabled: true, differentDisabled: true },
    // No checkout before the price is known, by either control.
    { terms: true, price: undefined, previewing: false, disabled: true, differentDisabled: true },
    { terms: true, price: 7, previewing: true, disabled: true, differentDisabled: true },
    { terms: true, price: 7, previewing: false, disabled: false, differentDisabled: false },
  ])('pay button with terms $terms, price $price, previewing $previewing: disabled $disabled', async ({ terms, price, previewing, disabled, differentDisabled }) => {
    const c = setUp()
    await flush()
    c.termsAccepted.value = terms
    // Set by hand after the flush, since the quote's own request is still pending and supplies no
    // price.
    c.booking.price = price
    c.previewing.value = previewing
    expect(c.payDisabled.value).toBe(disabled)
    expect(c.differentCardDisabled.value).toBe(differentDisabled)
    c.destroy()
  })

  it('with a saved card names it, labels the button "Confirm and Pay", and pays with or without a different card', async () => {
    // Set before the controller exists, so its immediate user watcher finds the card during
    // construction.
    users.user = withCard
    const c = setUp()
    await flush()
    c.termsAccepted.value = true
    c.booking.price = 7
    expect(c.booking.hasSavedPaymentInfo).toBe(true)
    expect(c.payText.value).toBe('Confirm and Pay')
    // A rider with a saved card is not offered the save choice, which is why both payments below
    // go out with `save: false`.
    expect(c.showSaveCard.value).toBe(false)
    expect(c.message.value).toEqual({ kind: 'saved-card', brand: 'Visa', last4: '4242' })
    await c.pay(false)
    await c.pay(true)
    expect(paid).toEqual([
      { save: false, different: false },
      { save: false, different: true },
    ])
    c.destroy()
  })

  it.each<{ outcome: PaymentOutcome; kept: boolean }>([
    { outcome: 'failed', kept: false },
    { outcome: 'stopped', kept: true },
  ])('a payment that ended $outcome keeps the save choice: $kept', async ({ outcome, kept }) => {
    const c = setUp()
    await flush()
    c.termsAccepted.value = true
    c.booking.price = 7
    c.savePaymentChecked.value = true
    // Only the first payment gets this outcome; the second falls back to 'paid'.
    outcomes.push(outcome)
    await c.pay(false)
    expect(c.savePaymentChecked.value).toBe(kept)
    // The second payment shows which choice was really carried over: `save` is false after
    // 'failed' and still true after 'stopped'.
    await c.pay(true)
    expect(paid).toEqual([
      { save: true, different: false },
      { save: kept, different: true },
    ])
    c.destroy()
  })

  it('holds its own quote: the answer sets the price that enables paying and ends a pull-to-refresh; a refresh asks again', async () => {
    const c = setUp()
    // Accepted first, so the unknown price is the only thing that still disables paying below.
    c.termsAccepted.value = true
    await flush()
    expect(c.differentCardDisabled.value).toBe(true)
    // Answers the latest request. The payment debit of 5 becomes the booking's price and the
    // "$5.00" total row.
    quotes.at(-1)!({ totals: { payment: { debit: 5, credit: -5 } } })
    await flush()
    expect(c.booking.price).toBe(5)
    expect(c.quote.rows.value.at(-1)).toMatchObject({ key: 'total', amount: '$5.00' })
    expect([c.payDisabled.value, c.differentCardDisabled.value]).toEqual([false, false])
    expect(screen.refreshed).toBe(1)
    // Compared as a difference, so the case does not depend on how many quotes the start-up asked
    // for.
    const asked = quotes.length
    c.refresh()
    await flush()
    expect(quotes).toHaveLength(asked + 1)
    c.destroy()
  })

  it('logging in starts a price preview, asks for a new quote and scrolls to "Payment"; the quote ends the preview', async () => {
    // Starts logged out; the fake `promptLogIn` then supplies the rider with a saved card.
    users.user = null
    const c = setUp()
    await flush()
    expect(c.isLoggedIn.value).toBe(false)
    const asked = quotes.length
    await c.logIn()
    expect(c.isLoggedIn.value).toBe(true)
    expect(c.previewing.value).toBe(true)
    await flush()
    // One request more, although the user changed and `logIn` asked for a new quote as well.
    expect(quotes).toHaveLength(asked + 1)
    expect(screen.scrolled).toBe(1)
    // Called by hand in place of the quote's `done` callback, because the held request has not
    // been answered.
    c.priceDone()
    expect(c.previewing.value).toBe(false)
    c.destroy()
  })
})
