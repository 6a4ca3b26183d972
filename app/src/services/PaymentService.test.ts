/*
 * Checks how bookings and route passes are paid for by driving the real payment services against
 * fake HTTP, user, checkout, route and ticket collaborators. Before each test the shared variables
 * are rebuilt with a logged-in rider and a payment endpoint that succeeds. A test then queues card
 * tokens, gives the rider a saved card or swaps in a failing reply, and calls the service.
 * Assertions read what was left behind: recorded requests, opened checkouts, popups, navigation
 * and refresh calls. The later groups cover price quotes and the fast checkout's look at the next
 * trip.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { newBooking, type Booking } from '../lib/booking'
import type { CardTokenResult } from '../platform/card'
import type { RequestRecord } from '../platform/http'
import { service } from '../registry'
import { LoadingService } from '../ui/LoadingService'
import { PopupService } from '../ui/PopupService'
import { BookingService } from './BookingService'
import { RoutesService } from './data/RoutesService'
import { TicketService } from './data/TicketService'
import type { Destination } from '../core/navigation'
import { recordNavigation } from '../test/navigation'
import { provideFake, routeRecord } from '../test/fakes'
import { ticketRecord } from '../test/records'
import { flush, quietConsole, rider, setUpServices, wireRoute, wireTrip, type FakeHttp, type FakeUsers } from '../test/services'
import { normaliseRoutes } from './data/RoutesService'
import { FastCheckoutService } from './FastCheckoutService'
import { PaymentService, ZERO_DOLLAR_TOKEN } from './PaymentService'
import { StripeService } from './StripeService'
import type { SavedPaymentInfo, UserRecord } from './UserService'

/**
 * The two ids are what a saved-card payment sends: `cus_1` goes out as `customerId` and `card_1`,
 * the id of the first source, as `sourceId`.
 */
const savedCard: SavedPaymentInfo = { id: 'cus_1', sources: { data: [{ id: 'card_1', brand: 'Visa', last4: '4242' }] } }
/**
 * Brand and last four digits equal those of the saved card, so the ids alone show which card a
 * payment used.
 */
const token = (id: string): CardTokenResult => ({ id, card: { brand: 'Visa', last4: '4242' } })

let http: FakeHttp
let users: FakeUsers & { savePaymentInfo: ReturnType<typeof vi.fn>; removePaymentInfo: ReturnType<typeof vi.fn>; sessionRefused: ReturnType<typeof vi.fn> }
/**
 * A queue with one entry taken per checkout, from the front. An `undefined` entry, or an empty
 * queue, plays a checkout closed without a card.
 */
let tokens: (CardTokenResult | undefined)[]
/**
 * One entry per opened checkout, so an empty list shows that the rider was not asked for a card.
 */
let checkouts: { cents: number | undefined; addCard: boolean }[]
/**
 * The three refresh calls write to one shared log, which makes their relative order testable.
 */
let refreshes: string[]
let went: Destination[]
let tickets: { setShouldRefreshTickets: Mock<() => void> }

/**
 * Built once and shared between tests, so tests that need other tags spread it into a new object
 * instead of changing it.
 */
const route = normaliseRoutes([wireRoute(4)])[0]!
/**
 * The booking's chosen day is the exact timestamp of the route's first trip. That is how a booking
 * resolves to trip 401 in the expected requests.
 */
const day = route.trips[0]!.date.getTime()

/**
 * A payable one-day booking; `fields` is spread last, so a test can override any default. The
 * booking names stops 500 and 501, while the requests are expected to carry 4010 and 4011 for trip
 * 401, so the stop ids are translated on the way out.
 */
function booking(fields: Partial<Booking> = {}): Booking {
  return newBooking({ routeId: 4, boardStopId: 500, alightStopId: 501, route, selectedDates: [day], price: 3.5, ...fields })
}

beforeEach(() => {
  const fakes = setUpServices({ user: rider() })
  http = fakes.http
  // `Object.assign` extends the fake in place, so `users` and `fakes.users` are one object: a user
  // set by a test is the same one these spies read and replace.
  users = Object.assign(fakes.users, {
    savePaymentInfo: vi.fn(async () => {
      // Puts a new user record in place instead of editing the old one, and hands back the same
      // card, so the saved card is found through either the user or the result.
      fakes.users.user = { ...(fakes.users.user as UserRecord), savedPaymentInfo: savedCard }
      return savedCard
    }),
    sessionRefused: vi.fn(() => fakes.users.change(null)),
    removePaymentInfo: vi.fn(async () => {
      fakes.users.user = { ...(fakes.users.user as UserRecord), savedPaymentInfo: null }
      return null
    }),
  })
  tokens = []
  checkouts = []
  provideFake(StripeService, {
    promptForToken: async (_description: unknown, cents: number | undefined, addCard: boolean) => {
      checkouts.push({ cents, addCard })
      return tokens.shift()
    },
  })
  refreshes = []
  provideFake(RoutesService, {
    fetchRoutePasses: async (force?: boolean) => {
      // Logs the argument too, so the entry `passes true` proves a forced fetch.
      refreshes.push(`passes ${force}`)
      return null
    },
    fetchRoutePassCount: async () => {
      refreshes.push('count')
      return {}
    },
    fetchRoutesWithRoutePass: async () => {
      refreshes.push('routes with passes')
      return []
    },
  })
  tickets = { setShouldRefreshTickets: vi.fn<() => void>() }
  provideFake(TicketService, tickets)
  went = recordNavigation().went
  // Payments succeed unless a test registers its own reply for this endpoint.
  http.on('POST', '/transactions/tickets/payment', { transactionId: 1 })
})
afterEach(() => vi.restoreAllMocks())

/**
 * A function, not a constant, so that each poll of `vi.waitFor` sees the stack as it is at that
 * moment.
 */
const popups = () => service(PopupService).stack
/**
 * Keeps the order of sending, so index 1 is the second attempt. Quotes, route pass payments and
 * other requests are left out.
 */
const payments = () => http.requests.filter((r) => r.url.endsWith('/transactions/tickets/payment'))
const body = (request: RequestRecord) => request.data as Record<string, unknown>

/**
 * Waits for a popup and closes the first one with `value`. The call that opens the popup must not
 * be awaited before this, because it would wait for an answer that never comes.
 */
async function answerPopup(value: unknown) {
  await vi.waitFor(() => expect(popups().length).toBeGreaterThan(0))
  popups()[0]!.close(value)
}

describe('PaymentService.payHandler', () => {
  it('confirms a zero amount and pays with the placeholder token, without the checkout', async () => {
    // Left pending on purpose, since the payment goes on only after the popup is answered. The two
    // flags are the choice to save the card and the choice to use a different card, in that order.
    const paid = service(PaymentService).payHandler(booking({ price: 0 }), false, false)
    await vi.waitFor(() => expect(popups()[0]?.options.title).toBe('Complete Purchase'))
    expect(popups()[0]!.options.template).toBe('Are you sure you want to complete the purchase?')
    popups()[0]!.close(true)
    await paid
    expect(checkouts).toEqual([])
    // A free booking still sends a payment request; the placeholder stands where a card token
    // would be.
    expect(body(payments()[0]!)).toMatchObject({ stripeToken: ZERO_DOLLAR_TOKEN, expectedPrice: 0 })
    expect(went).toEqual([{ name: 'tabs.route-confirmation' }])
  })

  it('sends nothing when the zero-amount confirmation is cancelled', async () => {
    const paid = service(PaymentService).payHandler(booking({ price: 0 }), false, false)
    await answerPopup(false)
    await paid
    expect(payments()).toEqual([])
  })

  it('pays once with a new card: the amount in cents, the token, the trips, the promo code and the expected price', async () => {
    tokens.push(token('tok_new'))
    await service(PaymentService).payHandler(booking({ price: 3.5, promoCode: 'SAVE2', applyRoutePass: true }), false, false)
    // The checkout is given cents, 3.5 × 100 = 350, while `expectedPrice` in the request below
    // stays 3.5.
    expect(checkouts).toEqual([{ cents: 350, addCard: false }])
    // `toEqual` compares the whole body, so a stray `customerId` or `sourceId` next to the token
    // would fail here.
    expect(body(payments()[0]!)).toEqual({
      stripeToken: 'tok_new',
      trips: [{ tripId: 401, boardStopId: 4010, alightStopId: 4011 }],
      promoCode: { code: 'SAVE2' },
      applyRoutePass: true,
      expectedPrice: 3.5,
    })
    expect(users.savePaymentInfo).not.toHaveBeenCalled()
    expect(tickets.setShouldRefreshTickets).toHaveBeenCalled()
    expect(went).toEqual([{ name: 'tabs.route-confirmation' }])
  })

  it('stops silently when the checkout is closed without a card', async () => {
    tokens.push(undefined)
    await service(PaymentService).payHandler(booking(), false, false)
    expect(payments()).toEqual([])
    expect(popups()).toHaveLength(0)
  })

  it('pays with the saved card without the checkout', async () => {
    // The saved card is described in two places, the user record and the booking's
    // `hasSavedPaymentInfo`; the saved-card tests set both.
    users.user = { ...rider(), savedPaymentInfo: savedCard }
    await service(PaymentService).payHandler(booking({ hasSavedPaymentInfo: true }), false, false)
    expect(checkouts).toEqual([])
    expect(body(payments()[0]!)).toMatchObject({ customerId: 'cus_1', sourceId: 'card_1' })
    // `toMatchObject` accepts extra fields, so the absence of a token needs its own check: a
    // payment names either a saved card or a token, not both.
    expect(body(payments()[0]!).stripeToken).toBeUndefined()
  })

  it('with a saved card, "a different card" pays once with a new token and keeps the saved one', async () => {
    users.user = { ...rider(), savedPaymentInfo: savedCard }
    tokens.push(token('tok_other'))
    await service(PaymentService).payHandler(booking({ hasSavedPaymentInfo: true }), false, true)
    expect(body(payments()[0]!)).toMatchObject({ stripeToken: 'tok_other' })
    expect(users.savePaymentInfo).not.toHaveBeenCalled()
    // `toBe` compares identity, so even replacing the saved card by an equal copy would fail.
    expect(users.user?.savedPaymentInfo).toBe(savedCard)
  })

  it('saves a new card first when asked, then pays with the saved card, not the token', async () => {
    tokens.push(token('tok_save'))
    // The booking still says there is no saved card. The save made during this call is what turns
    // the payment into one with `cus_1` and `card_1`.
    await service(PaymentService).payHandler(booking({ hasSavedPaymentInfo: false }), true, false)
    expect(users.savePaymentInfo).toHaveBeenCalledWith('tok_save')
    expect(body(payments()[0]!)).toMatchObject({ customerId: 'cus_1', sourceId: 'card_1' })
    expect(body(payments()[0]!).stripeToken).toBeUndefined()
  })

  it('reports a card that cannot be saved and pays nothing', async () => {
    quietConsole()
    tokens.push(token('tok_save'))
    // Has the shape of a failed HTTP answer; its `data.message` is the text the popup is expected
    // to show.
    users.savePaymentInfo.mockRejectedValueOnce({ status: 402, data: { message: 'Your card was declined.' }, headers: () => null, config: { method: 'POST', url: '/users/7/creditCards' } })
    const paid = service(PaymentService).payHandler(booking(), true, false)
    await vi.waitFor(() => expect(popups()[0]?.options).toMatchObject({ title: 'Error saving payment method', template: 'Your card was declined.' }))
    // Resolves although nobody closed the popup: `payHandler` does not wait for this error to be
    // dismissed.
    await paid
    expect(payments()).toEqual([])
  })
})

describe('each payment attempt carries its own card', () => {
  // Refuses the first payment with the given status and accepts those after it, so one test can
  // follow a failed attempt with a successful one.
  const failOnce = (status: number, message: string) => {
    let failed = false
    http.reply('POST', '/transactions/tickets/payment', () => {
      if (failed) return { data: { transactionId: 2 } }
      failed = true
      return { status, data: { message } }
    })
  }

  it('after a failed save-and-pay, "a different card" pays with the new card and the failed card is not kept', async () => {
    quietConsole()
    failOnce(402, 'Your card was declined.')
    tokens.push(token('tok_declining'), token('tok_new'))
    const first = await service(PaymentService).payHandler(booking({ hasSavedPaymentInfo: false }), true, false)
    expect(first).toBe('failed')
    // The card was saved just before the payment that was declined, so it is removed again;
    // otherwise the next attempt would find a failing card on file.
    expect(users.removePaymentInfo).toHaveBeenCalledTimes(1)
    expect(users.user?.savedPaymentInfo).toBeNull()
    // Even with the save choice still on and the card still shown as saved, the new card pays, unsaved.
    const second = await service(PaymentService).payHandler(booking({ hasSavedPaymentInfo: true }), true, true)
    expect(second).toBe('paid')
    expect(checkouts).toHaveLength(2)
    expect(body(payments()[1]!)).toMatchObject({ stripeToken: 'tok_new' })
    expect(body(payments()[1]!).customerId).toBeUndefined()
    // Still one call, the one from the first attempt: the second paid with its token and saved
    // nothing.
    expect(users.savePaymentInfo).toHaveBeenCalledTimes(1)
  })

  // `save` and `different` are the flags passed in; `checkout`, `saves` and `pays` are the
  // expected effects. The second row is the subtle one: with a card on file, choosing a different
  // card overrides a save choice left on, so the token pays and the saved card is untouched.
  // Without a card on file, the same two flags do save the new card and pay with it.
  it.each([
    { case: 'saved card, pay', saved: true, save: false, different: false, checkout: false, saves: false, pays: 'saved' },
    { case: 'saved card, a different card with a stale save choice', saved: true, save: true, different: true, checkout: true, saves: false, pays: 'token' },
    { case: 'no saved card, a different card with save', saved: false, save: true, different: true, checkout: true, saves: true, pays: 'saved' },
    { case: 'no saved card, a different card', saved: false, save: false, different: true, checkout: true, saves: false, pays: 'token' },
  ])('$case', async ({ saved, save, different, checkout, saves, pays }) => {
    if (saved) users.user = { ...rider(), savedPaymentInfo: savedCard }
    // Queued for every row, also the one that opens no checkout; `beforeEach` empties the queue,
    // so an unused token does not reach the next test.
    tokens.push(token('tok_x'))
    await service(PaymentService).payHandler(booking({ hasSavedPaymentInfo: saved }), save, different)
    expect(checkouts.length > 0).toBe(checkout)
    expect(users.savePaymentInfo.mock.calls.length > 0).toBe(saves)
    expect(body(payments()[0]!)).toMatchObject(pays === 'token' ? { stripeToken: 'tok_x' } : { customerId: 'cus_1', sourceId: 'card_1' })
  })

  // An unknown price differs from a price of 0: zero asks for confirmation and pays, while
  // `undefined` and `NaN` end quietly as `stopped`, with neither popup nor request.
  it.each([undefined, Number.NaN])('opens no checkout and sends nothing while the price is %s', async (price) => {
    for (const different of [false, true]) {
      expect(await service(PaymentService).payHandler(booking({ price }), false, different)).toBe('stopped')
    }
    expect(checkouts).toEqual([])
    expect(payments()).toEqual([])
    expect(popups()).toHaveLength(0)
  })
})

describe('a session the server refuses mid-purchase', () => {
  it.each([
    { case: 'the ticket payment', status: 401, ends: true },
    { case: 'a declined card', status: 402, ends: false },
  ])('$case answering $status ends the session here: $ends', async ({ status, ends }) => {
    quietConsole()
    users.user = { ...rider(), savedPaymentInfo: savedCard }
    // Both rows answer with the same message, so the status alone can decide: 401 logs the rider
    // out, 402 leaves the session as it is.
    http.fail('POST', '/transactions/tickets/payment', status, 'Your session is not valid. Please log in again.')
    expect(await service(PaymentService).payHandler(booking({ hasSavedPaymentInfo: true }), false, false)).toBe('failed')
    expect(users.sessionRefused).toHaveBeenCalledTimes(ends ? 1 : 0)
    expect(users.user === null).toBe(ends)
  })

  it('a card save refused for the session ends it too', async () => {
    quietConsole()
    tokens.push(token('tok_save'))
    users.savePaymentInfo.mockRejectedValueOnce({ status: 401, data: { message: 'Your session is not valid. Please log in again.' }, headers: () => null, config: { method: 'POST', url: '/users/7/creditCards' } })
    await service(PaymentService).payHandler(booking(), true, false)
    // Exactly once: a refusal while saving the card ends the session just as one from the payment
    // does, and no payment follows.
    expect(users.sessionRefused).toHaveBeenCalledTimes(1)
    expect(payments()).toEqual([])
  })
})

describe('purchase keys', () => {
  const keyOf = (request: RequestRecord) => request.headers?.['Idempotency-Key']

  // Two purchases make three requests. The first gets status 0, meaning no answer, and is sent
  // again within the same `payHandler` call under its old key, so a server that honours the key
  // can recognise the repeat instead of charging twice. The third request belongs to the second
  // purchase and has a new key, although the booking is the same.
  it('asks again under the same key when the answer was lost, and starts the next purchase with a new key', async () => {
    users.user = { ...rider(), savedPaymentInfo: savedCard }
    let lost = true
    http.reply('POST', '/transactions/tickets/payment', () => {
      if (!lost) return { data: { transactionId: 1 } }
      lost = false
      return { status: 0, data: null }
    })
    expect(await service(PaymentService).payHandler(booking({ hasSavedPaymentInfo: true }), false, false)).toBe('paid')
    expect(await service(PaymentService).payHandler(booking({ hasSavedPaymentInfo: true }), false, false)).toBe('paid')
    const keys = payments().map(keyOf)
    expect(keys).toHaveLength(3)
    // 36 characters of lowercase hex digits and hyphens, the text form of a UUID.
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/)
    expect(keys[1]).toBe(keys[0])
    expect(keys[2]).not.toBe(keys[0])
  })

  // After 409 or 503 the first payment's outcome may still be open, so the key is kept for the
  // next try. A 402 or 400 is a definite refusal, so the next try counts as a new purchase with a
  // new key.
  it.each([
    { case: 'a payment still being processed', status: 409, same: true },
    { case: 'a card processor that could not be reached', status: 503, same: true },
    { case: 'a declined card', status: 402, same: false },
    { case: 'a stale price', status: 400, same: false },
  ])('after $case the same purchase is sent again under the same key: $same', async ({ status, same }) => {
    quietConsole()
    users.user = { ...rider(), savedPaymentInfo: savedCard }
    http.fail('POST', '/transactions/tickets/payment', status, 'No.')
    await service(PaymentService).payHandler(booking({ hasSavedPaymentInfo: true }), false, false)
    await service(PaymentService).payHandler(booking({ hasSavedPaymentInfo: true }), false, false)
    const [first, second] = payments().map(keyOf)
    expect(first === second).toBe(same)
  })

  it('gives another booking another key', async () => {
    users.user = { ...rider(), savedPaymentInfo: savedCard }
    // 503 is a status that keeps the key for an unchanged booking, so a new key here can come only
    // from the added promo code.
    http.fail('POST', '/transactions/tickets/payment', 503, 'Unreachable')
    quietConsole()
    await service(PaymentService).payHandler(booking({ hasSavedPaymentInfo: true }), false, false)
    await service(PaymentService).payHandler(booking({ hasSavedPaymentInfo: true, promoCode: 'SAVE2' }), false, false)
    const [first, second] = payments().map(keyOf)
    expect(second).not.toBe(first)
  })
})

describe('PaymentService.completePaymentWithUI', () => {
  it('shows the gateway message of a declined card, hides the overlay, stays put and refreshes the passes in order', async () => {
    quietConsole()
    http.fail('POST', '/transactions/tickets/payment', 402, 'Your card was declined.')
    tokens.push(token('tok_declined'))
    await service(PaymentService).payHandler(booking(), false, false)
    expect(popups()[0]!.options).toMatchObject({ title: 'Error processing payment', template: 'Your card was declined.' })
    expect(service(LoadingService).state.visible).toBe(false)
    expect(went).toEqual([])
    // A declined card is a definite answer that no ticket was bought, so there is nothing to
    // reload.
    expect(tickets.setShouldRefreshTickets).not.toHaveBeenCalled()
    // The pass refreshes may still be under way when `payHandler` resolves; the flush lets them
    // finish before their order is checked.
    await flush()
    expect(refreshes).toEqual(['passes true', 'count', 'routes with passes'])
  })

  it('marks the tickets for refresh when no answer came back, since the charge may have gone through', async () => {
    quietConsole()
    http.fail('POST', '/transactions/tickets/payment', 0, '')
    // Called directly with a token, which skips the choice of card and the checkout.
    await service(PaymentService).completePaymentWithUI({ stripeToken: 'tok_1' }, booking())
    expect(popups()[0]!.options.title).toBe('Error processing payment')
    // Without an answer there is no server message to show, so the popup has a title only.
    expect(popups()[0]!.options.template).toBeUndefined()
    expect(tickets.setShouldRefreshTickets).toHaveBeenCalled()
  })
})

describe('PaymentService.payForRoutePass', () => {
  const passRoute = { ...route, tags: ['public', 'rp-pg1'] }

  it('sends the tag, company, price and quantity, and resolves to the done text', async () => {
    http.on('POST', '/transactions/route_passes/payment', { transactionId: 2 })
    await expect(service(PaymentService).payForRoutePass(passRoute, 20, 5, { stripeToken: 'tok_1' })).resolves.toBe('routePassPurchaseDone')
    // Of the route's tags only the `rp-` one is sent. The price goes out as passed in, 20, and is
    // not multiplied by the quantity of 5.
    expect(http.requests.at(-1)?.data).toEqual({ stripeToken: 'tok_1', tag: 'rp-pg1', promoCode: { code: '' }, companyId: 3, expectedPrice: 20, quantity: 5 })
  })

  // A server message is placed in the middle of the fixed text. With two `rp-` tags it is unclear
  // which pass is meant, so the purchase fails before any request and the middle stays empty,
  // hence the two spaces in a row.
  it.each([
    { name: 'a refused payment', tags: ['rp-pg1'], sends: true, text: 'There was an error creating the payment. Your card was declined. Please try again later.' },
    { name: 'a route with two pass tags', tags: ['rp-a', 'rp-b'], sends: false, text: 'There was an error creating the payment.  Please try again later.' },
  ])('fails with "routePassError" after its popup for $name', async ({ tags, sends, text }) => {
    quietConsole()
    http.fail('POST', '/transactions/route_passes/payment', 402, 'Your card was declined.')
    const paying = service(PaymentService).payForRoutePass({ ...route, tags }, 20, 5, { stripeToken: 'tok_1' })
    await vi.waitFor(() => expect(popups()[0]?.options).toMatchObject({ title: 'Error processing payment', template: text }))
    // The popup is closed before the rejection is awaited, because the error is expected only
    // after the popup.
    popups()[0]!.close()
    await expect(paying).rejects.toThrow('routePassError')
    expect(http.count('POST', '/transactions/route_passes/payment')).toBe(sends ? 1 : 0)
  })
})

describe('BookingService.computePriceInfo', () => {
  // No days means no trips to quote, so the total is known without asking the server.
  it('answers a booking without days with a total of 0 and sends nothing', async () => {
    await expect(service(BookingService).computePriceInfo(booking({ selectedDates: [] }))).resolves.toEqual({ total: 0 })
    expect(http.requests).toEqual([])
  })

  it('sends the trips, the promo code and the route pass choice, and lifts the items to the top', async () => {
    const quote = { transactionItems: { ticketSale: [{ itemType: 'ticketSale', debit: -3.5, credit: 3.5 }], routePass: [], discount: [], payment: [] }, totals: { payment: { debit: 3.5, credit: -3.5 } } }
    http.on('POST', '/transactions/tickets/quote', quote)
    const result = await service(BookingService).computePriceInfo(booking({ promoCode: null }))
    expect(http.requests[0]!.data).toEqual({ trips: [{ tripId: 401, boardStopId: 4010, alightStopId: 4011 }], promoCode: { code: '' }, applyRoutePass: false, groupItemsByType: true })
    // The item lists move up from `transactionItems` to become direct keys of the result, beside
    // `totals`.
    expect(result).toEqual({ ...quote.transactionItems, totals: quote.totals })
  })
})

describe('FastCheckoutService', () => {
  // Gives route 4 a single trip two days from now, so it is still open whenever the tests run, and
  // returns midnight UTC of its day. Of 40 seats, `seats` are free: 3 means 37 booked.
  function withTrip(seats: number) {
    const wire = wireRoute(4, { tags: ['public', 'rp-x'], notes: { passSizes: [5] } })
    const future = new Date(Date.now() + 2 * 86400000).toISOString().slice(0, 10)
    const first = { ...wire.trips![0]!, date: `${future}T00:00:00.000Z`, availability: { seatsTotal: 40, seatsBooked: 40 - seats, seatsAvailable: seats } }
    wire.trips = [first]
    // Stops follow each other at ten-minute steps, 600000 ms: the first at now plus two days, the
    // second ten minutes later.
    first.tripStops = first.tripStops.map((s, i) => ({ ...s, time: new Date(Date.now() + 2 * 86400000 + i * 600000).toISOString() }))
    // Each call normalises its own deep copy, so nothing done to one answer can show up in the
    // next.
    provideFake(RoutesService, { getRoute: async () => normaliseRoutes([structuredClone(wire)])[0] })
    return Date.parse(`${future}T00:00:00.000Z`)
  }

  // No free seats is reported, not thrown, and a ticket is still looked up. Without a user the
  // ticket answer is `null`, meaning unknown, not `false`, even though the fake service would
  // return a ticket.
  it.each([
    { seats: 0, user: rider(), seatsAvailable: false, hasNextTripTicket: true },
    { seats: 3, user: null, seatsAvailable: true, hasNextTripTicket: null },
  ])('verify with $seats seats: seats $seatsAvailable, ticket $hasNextTripTicket', async ({ seats, user, seatsAvailable, hasNextTripTicket }) => {
    const tripDay = withTrip(seats)
    // This trip only lends its two stops; the ticket's date is set to the day of the route's next
    // trip.
    const [board, alight] = wireTrip(901, '2024-05-10').tripStops
    users.user = user
    provideFake(TicketService, {
      getTicketsByRouteId: async () => [ticketRecord(board!, alight!, { id: 77 }, { date: new Date(tripDay).toISOString() })],
    })
    const check = await service(FastCheckoutService).verify(4)
    expect(check).toMatchObject({ seatsAvailable, hasNextTripTicket, nextTripTicketId: hasNextTripTicket ? 77 : null })
  })

  it('rejects with "There is no next trip" when every trip has closed', async () => {
    provideFake(RoutesService, { getRoute: async () => routeRecord(4) })
    await expect(service(FastCheckoutService).verify(4)).rejects.toThrow('There is no next trip')
  })

  // A route qualifies with exactly one `rp-` tag and at least one pass size. The second row fails
  // on two tags, the third on an empty size list, the last on having neither.
  it.each([
    [{ tags: ['public', 'rp-x'], notes: { passSizes: [5] } }, true],
    [{ tags: ['rp-x', 'rp-y'], notes: { passSizes: [5] } }, false],
    [{ tags: ['rp-x'], notes: { passSizes: [] } }, false],
    [{ tags: [], notes: {} }, false],
  ])('routeQualifiedForRoutePass %#', (fields, qualified) => {
    expect(service(FastCheckoutService).routeQualifiedForRoutePass({ ...route, ...fields })).toBe(qualified)
  })
})
