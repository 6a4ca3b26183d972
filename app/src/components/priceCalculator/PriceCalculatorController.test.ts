/*
 * Tests the controller that keeps a booking's price up to date, and the function that turns a
 * quote into table rows. The booking is reactive: a test changes a field, lets pending work run
 * with flush, and finds the resulting request in a list. Each request stays open until the test
 * resolves or rejects it, which lets answers arrive in a chosen order. Results are then read from
 * the booking, where price, route pass choice and promo refusal are written, and from the
 * controller's rows and failure text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { newBooking, type Booking } from '../../lib/booking'
import { BookingService, type PriceQuote, type QuoteItem } from '../../services/BookingService'
import { normaliseRoutes, RoutesService } from '../../services/data/RoutesService'
import { provideFake } from '../../test/fakes'
import { flush, quietConsole, rider, setUpServices, wireRoute, type FakeUsers } from '../../test/services'
import { priceRows, PriceCalculatorController } from './PriceCalculatorController'

/**
 * One normalised route serves all tests; its first two trip dates, as millisecond times, are the
 * days booked by default.
 */
const route = normaliseRoutes([wireRoute(4)])[0]
const [first, second] = route!.trips.map((trip) => trip.date.getTime())

/**
 * One price request that is still waiting, with the booking as it stood when asked and the two
 * ways to end it.
 */
interface Pending {
  booking: Booking
  resolve(quote: PriceQuote): void
  reject(failure: unknown): void
}

let quotes: Pending[]
let counts: Record<number, number>
let users: FakeUsers

/**
 * The amount to pay sits in payment.debit, and the Total row is taken from there. The ticket and
 * route pass totals are fixed, so they need not add up to it.
 */
function quote(pay: number, items: Partial<Record<'routePass' | 'discount', QuoteItem[]>> = {}): PriceQuote {
  return {
    ticketSale: [],
    routePass: items.routePass ?? [],
    discount: items.discount ?? [],
    payment: [],
    totals: { ticketSale: { debit: -7, credit: 7 }, routePass: { debit: 3.5, credit: -3.5 }, payment: { debit: pay, credit: -pay } },
  }
}

beforeEach(() => {
  users = setUpServices({ user: rider() }).users
  quotes = []
  counts = {}
  provideFake(BookingService, {
    // The days are copied before sorting, since sort works in place and would otherwise reorder
    // the reactive booking's own array.
    summarizePrices: (booking: Booking) => [...booking.selectedDates].sort().map((day) => ({ startDate: day, price: route!.tripsByDate?.[String(day)]?.price, bookingInfo: route!.tripsByDate?.[String(day)]?.bookingInfo })),
    // The booking is stored as a copy, dates included. The controller's booking keeps changing,
    // and a test that looks at an earlier request must see what was sent then.
    computePriceInfo: (booking: Booking) =>
      new Promise((resolve, reject) => quotes.push({ booking: { ...booking, selectedDates: [...booking.selectedDates] }, resolve, reject })),
  })
  // The pass counts are read at call time, so a test can replace them before or after the
  // controller is built.
  provideFake(RoutesService, {
    getRoute: async () => route,
    fetchRoutePassCount: async () => counts,
  })
})
afterEach(() => vi.restoreAllMocks())

/**
 * The booking has to be reactive, or later changes to its fields would go unnoticed by the
 * controller. Fields passed in override the two default days and stops.
 */
function setUp(fields: Partial<Booking> = {}) {
  const booking = reactive<Booking>(newBooking({ routeId: 4, boardStopId: 500, alightStopId: 501, selectedDates: [first!, second!], ...fields }))
  const host = { done: 0 }
  const c = new PriceCalculatorController(booking, { done: () => host.done++ })
  return { booking, host, c }
}

describe('PriceCalculatorController', () => {
  it('applies only the latest quote, whether the older one answers later with success or failure', async () => {
    const { booking, c } = setUp()
    await flush()
    const settled = quotes.length
    booking.promoCode = 'SAVE2'
    await flush()
    // The slice starts at the last request made before the promo code was set, so it yields that
    // one and the first made after it.
    const [older, latest] = quotes.slice(settled - 1)
    latest!.resolve(quote(5))
    await flush()
    older!.resolve(quote(99))
    older!.reject(new Error('late'))
    await flush()
    expect(booking.price).toBe(5)
    expect(c.rows.value.at(-1)).toEqual({ key: 'total', label: 'Total', amount: '$5.00' })
    // Requests made since the code was set, less the one answered: with a single new request this
    // comes to 0, so nothing is counted as running any more.
    expect(c.busy.value).toBe(quotes.length - settled - 1)
    c.destroy()
  })

  // Five days are selected with two passes held, so min(2, 5) gives the 2 in the label.
  it('uses route passes by default when the rider holds some, counting min(passes, days)', async () => {
    counts = { 4: 2 }
    const { booking, c } = setUp({ selectedDates: [first!, second!, first! + 7 * 86400000, first! + 8 * 86400000, first! + 9 * 86400000] })
    await flush()
    expect(booking.applyRoutePass).toBe(true)
    expect(booking.route?.ridesRemaining).toBe(2)
    quotes.at(-1)!.resolve(quote(10.5, { routePass: [{ itemType: 'routePass', debit: 7, credit: -7 }] }))
    await flush()
    expect(c.rows.value.find((row) => row.key === 'routePass')?.label).toBe('Using 2 route passes')
    c.destroy()
  })

  it('clears the table and unsets the price when the latest quote fails, and says why', async () => {
    quietConsole()
    const { booking, host, c } = setUp()
    await flush()
    quotes.at(-1)!.resolve(quote(7))
    await flush()
    expect(booking.price).toBe(7)
    // Not awaited, because the quote it asks for stays open until the test rejects it further
    // down.
    void c.recompute()
    await flush()
    quotes.at(-1)!.reject({ status: 400, data: { message: 'Seats are sold out' }, headers: () => null, config: { method: 'POST', url: '/q' } })
    await flush()
    expect(booking.price).toBeUndefined()
    // The ticket row and the total remain, both at zero; the $7.00 of the earlier quote must not
    // linger beside an unset price.
    expect(c.rows.value.map((row) => row.amount)).toEqual(['$0.00', '$0.00'])
    expect(c.failure.value).toBe('The prices could not be calculated. Seats are sold out')
    expect(host.done).toBeGreaterThan(0)
    c.destroy()
  })

  it('keeps an applied code that a later quote refuses, with the refusal, until removing it asks for a new quote', async () => {
    quietConsole()
    const { booking, c } = setUp({ promoCode: 'WELCOME20' })
    await flush()
    // The source field ties this failure to the promo code. The message then goes to the booking's
    // promoRefusal, and the code itself stays in place.
    quotes.at(-1)!.reject({ status: 400, data: { source: 'promoCode', message: 'The promo code WELCOME20 has been fully redeemed.' }, headers: () => null, config: { method: 'POST', url: '/q' } })
    await flush()
    expect(booking.promoCode).toBe('WELCOME20')
    expect(booking.promoRefusal).toBe('The promo code WELCOME20 has been fully redeemed.')
    expect(booking.price).toBeUndefined()
    const asked = quotes.length
    // As the summary removes it.
    booking.promoCode = null
    await flush()
    // Removing the code must ask exactly once more, and that request must already carry null. The
    // refusal is cleared by the time its answer has been applied.
    expect(quotes).toHaveLength(asked + 1)
    expect(quotes.at(-1)!.booking.promoCode).toBeNull()
    quotes.at(-1)!.resolve(quote(7))
    await flush()
    expect(booking.promoRefusal).toBeNull()
    expect(booking.price).toBe(7)
    c.destroy()
  })

  it('asks for nothing without a day, and recomputes on request and on a change of the route pass choice', async () => {
    const { booking, c } = setUp({ selectedDates: [] })
    await flush()
    expect(quotes).toHaveLength(0)
    expect(c.hasDays.value).toBe(false)
    booking.selectedDates = [first!]
    await flush()
    // A new array with the same day in it is no real change, so the number of requests stays at
    // one.
    booking.selectedDates = [first!]
    await flush()
    expect(quotes).toHaveLength(1)
    booking.applyRoutePass = true
    await flush()
    void c.recompute()
    await flush()
    // One for the day, one for the route pass choice and one for the explicit request.
    expect(quotes).toHaveLength(3)
    c.destroy()
  })

  // With no passes the default is false. The count is replaced before the user changes, so the
  // lookup made for the new user finds one pass and turns the choice on.
  it('sets the route pass default again when the user changes', async () => {
    const { booking, c } = setUp()
    await flush()
    expect(booking.applyRoutePass).toBe(false)
    counts = { 4: 1 }
    users.change(rider(8))
    await flush()
    expect(booking.applyRoutePass).toBe(true)
    c.destroy()
  })
})

// These rows are built directly from a quote and a few numbers, without a controller.
describe('priceRows', () => {
  const discount = (description: string, debit: number): QuoteItem => ({ itemType: 'discount', debit, credit: -debit, discount: { code: 'SAVE2', description } })

  // Two days at $3.50 give the $7.00 of the ticket row, and the $2 discount is shown as a negative
  // amount. The 0.3 fee discount is left out, although it carries the same code.
  it('shows the ticket count with the per-trip price as sent, hides the absorbed fee, and marks a removable code', () => {
    const rows = priceRows(quote(5, { discount: [discount('$2 off your booking', 2), discount('Transaction fee absorbed', 0.3)] }), {
      days: 2,
      perTripPrice: 3.5,
      passesUsed: 0,
      promoCode: 'SAVE2',
    })
    expect(rows.map(({ label, amount }) => [label, amount])).toEqual([
      ['2 Tickets x $3.50', '$7.00'],
      ['$2 off your booking: SAVE2', '-$2.00'],
      ['Total', '$5.00'],
    ])
    // The discount's code equals the booking's promo code, which makes this the row that offers
    // its removal.
    expect(rows[1]!.removesPromoCode).toBe(true)
  })

  // A null quote still yields the ticket and total rows. Without a per-trip price the label drops
  // the "x $..." part, and one day gives the singular "Ticket".
  it('shows one ticket without a price and no route pass row when none was used', () => {
    expect(priceRows(null, { days: 1, perTripPrice: undefined, passesUsed: 0, promoCode: null }).map((row) => row.label)).toEqual(['1 Ticket', 'Total'])
  })
})
