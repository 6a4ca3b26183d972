/*
 * Checks how route pass packages are ordered and how a purchase runs from choice to payment. The
 * controller gets its route, prices and terms from a fake HTTP layer, while payment, card checkout
 * and popups are mocks whose calls are inspected. Each purchase test builds the controller through
 * screen(), after setting any saved card or changed answer, then accepts the policy and calls
 * purchase with true for "a different card". A finished purchase shows a popup and goes back; a
 * failed one shows a popup and stays.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, quietConsole, rider, setUpServices, wireRoute, type FakeHttp, type FakeUsers } from '../../test/services'
import type { PriceScheduleEntry } from '../../services/data/types'
import { PaymentService } from '../../services/PaymentService'
import { StripeService } from '../../services/StripeService'
import { PopupService } from '../../ui/PopupService'
import { UserService } from '../../services/UserService'
import { PurchaseRoutePassController, offeredPackages } from './PurchaseRoutePassController'
import { provideFake } from '../../test/fakes'

/**
 * The price follows from quantity and unit price unless given: entry(10, 4.5) costs 45.
 */
const entry = (quantity: number, unitPrice: number, price = quantity * unitPrice): PriceScheduleEntry => ({
  quantity,
  unitPrice,
  price,
  totalPrice: price,
})

describe('offeredPackages', () => {
  it.each([
    {
      case: 'cheapest per pass first, single pass set apart',
      schedule: [entry(1, 5), entry(10, 4.5), entry(20, 4)],
      offered: [20, 10],
      single: 5,
    },
    { case: 'equal unit prices: the larger package first', schedule: [entry(5, 4), entry(10, 4), entry(1, 5)], offered: [10, 5], single: 5 },
    { case: 'only the single pass: nothing offered', schedule: [entry(1, 5)], offered: [], single: 5 },
  ])('$case', ({ schedule, offered, single }) => {
    // The schedules are not listed in the expected order, or hold the single pass at either end,
    // so the result cannot come from keeping the input order.
    const result = offeredPackages(schedule)
    expect(result.packages.map((p) => p.quantity)).toEqual(offered)
    // The single pass is returned on its own, also when no package is left to offer.
    expect(result.single?.unitPrice).toBe(single)
  })
})

describe('PurchaseRoutePassController', () => {
  let http: FakeHttp
  let users: FakeUsers
  // These mocks are created once for the whole group, so calls and answers would leak from test to
  // test without the reset in beforeEach.
  const payForRoutePass = vi.fn()
  const promptForToken = vi.fn()
  const alert = vi.fn(() => Promise.resolve())
  const goBack = vi.fn()
  const card = { id: 'card_1', brand: 'Visa', last4: '4242' }

  beforeEach(() => {
    ;({ http, users } = setUpServices({ user: rider() }))
    // Resetting also drops answers queued with the "Once" methods. The defaults for alert and
    // payForRoutePass are set again right after it, and must come after it.
    for (const f of [payForRoutePass, promptForToken, alert, goBack]) f.mockReset()
    alert.mockResolvedValue(undefined)
    payForRoutePass.mockResolvedValue('routePassPurchaseDone')
    provideFake(PaymentService, { payForRoutePass })
    provideFake(StripeService, { promptForToken })
    provideFake(PopupService, { alert })
    http.on('GET', '/routes/5', wireRoute(5, { tags: ['public', 'rp-5'] }))
    // The 20-pass package has the lowest unit price, so it becomes choice 0, and its 86.66 is the
    // amount the payment tests expect.
    http.on('GET', '/routes/5/price_schedule', [entry(1, 5), entry(10, 4.5, 45), entry(20, 4.333, 86.66)])
    http.on('GET', '/assets/routepass-tc', { data: 'Passes expire after **30 days**.' })
  })

  async function screen() {
    const c = new PurchaseRoutePassController(5, goBack)
    // The flush after ready lets requests that are still under way settle before the test looks at
    // the screen.
    await c.ready
    await flush()
    return c
  }

  it('chooses the first package, follows the choice, and loads the terms', async () => {
    const c = await screen()
    expect(c.routePassChoice.value).toBe(0)
    // Choice 0 is an index into the sorted packages, not into the schedule as sent, where the
    // first entry is the single pass.
    expect(c.routePassPrice.value).toBe(86.66)
    c.routePassChoice.value = 1
    // The selected entry is derived from the index, so writing the choice is enough: index 1 is
    // the package of 10.
    expect(c.selectedPriceSchedule.value?.quantity).toBe(10)
    // The terms arrive as Markdown and are held as HTML.
    expect(c.terms.value).toContain('<strong>30 days</strong>')
  })

  it('names what is bought above the price: the route, the count and the last day of use', async () => {
    // Sets the date without faking timers, so promises and flush run as usual. The +08:00 offset
    // pins the local day to 1 March.
    vi.setSystemTime(new Date('2027-03-01T10:00:00+08:00'))
    http.on('GET', '/routes/5/price_schedule', [entry(1, 5), { ...entry(10, 4.5, 45), validityDays: 30 }])
    const c = await screen()
    // Thirty days of validity counted from 1 March end on 31 March.
    expect(c.bought.value).toEqual({ label: 'R5', quantity: 10, lastDay: 'Wed, 31 Mar 2027' })
    vi.useRealTimers()
  })

  it('a failed terms load is shown and the rider can still buy', async () => {
    quietConsole()
    http.fail('GET', '/assets/routepass-tc', 500)
    // A saved card lets purchase(false) pay without the checkout, so the failed terms are the one
    // thing out of the ordinary here.
    users.user = { ...rider(), savedPaymentInfo: { id: 'cus_1', sources: { data: [card] } } }
    const c = await screen()
    expect(c.termsFailed.value).toBe(true)
    c.acceptPolicy.value = true
    await c.purchase(false)
    expect(payForRoutePass).toHaveBeenCalled()
  })

  it.each([
    {
      case: 'saved card, "Confirm and Pay": no checkout',
      saved: true,
      different: false,
      token: undefined,
      saveCard: false,
      source: { customerId: 'cus_1', sourceId: 'card_1' },
    },
    { case: 'saved card, a different card: the token pays once', saved: true, different: true, token: 'tok_1', saveCard: false, source: { stripeToken: 'tok_1' } },
    { case: 'no saved card, not saving', saved: false, different: false, token: 'tok_2', saveCard: false, source: { stripeToken: 'tok_2' } },
  ])('$case', async ({ saved, different, token, saveCard, source }) => {
    // Set before the controller is built, so it starts with the saved card in place.
    if (saved) users.user = { ...rider(), savedPaymentInfo: { id: 'cus_1', sources: { data: [card] } } }
    promptForToken.mockResolvedValue(token ? { id: token } : undefined)
    const c = await screen()
    c.acceptPolicy.value = true
    c.saveCard.value = saveCard
    await c.purchase(different)
    // A row without a token is the saved-card case, in which the checkout must not open at all.
    expect(promptForToken).toHaveBeenCalledTimes(token ? 1 : 0)
    // The checkout takes the amount in hundredths, 86.66 becoming 8666, while payForRoutePass
    // below takes 86.66 itself.
    if (token) expect(promptForToken).toHaveBeenCalledWith(undefined, 8666, false)
    // A one-time token and a saved customer and card pair are alternative sources; exactly one of
    // the two shapes is sent.
    expect(payForRoutePass).toHaveBeenCalledWith(expect.objectContaining({ id: 5 }), 86.66, 20, source)
    expect(alert).toHaveBeenCalledWith({ title: 'Route pass purchase successful!' })
    expect(goBack).toHaveBeenCalled()
    expect(c.isProcessing.value).toBe(false)
  })

  it.each([
    { case: 'checkout closed without a card: no request', token: undefined, pay: undefined },
    { case: 'payment refused', token: 'tok_3', pay: new Error('routePassError') },
  ])('$case ends in the unsuccessful popup', async ({ token, pay }) => {
    quietConsole()
    // An undefined answer stands for a checkout that was closed without giving a card.
    promptForToken.mockResolvedValue(token ? { id: token } : undefined)
    if (pay) payForRoutePass.mockRejectedValue(pay)
    const c = await screen()
    c.acceptPolicy.value = true
    await c.purchase(false)
    // Without a token the purchase ends before the payment request; with one, the request is made
    // and refused.
    expect(payForRoutePass).toHaveBeenCalledTimes(token ? 1 : 0)
    expect(alert).toHaveBeenCalledWith({ title: 'Route pass purchase unsuccessful' })
    expect(goBack).not.toHaveBeenCalled()
  })

  it('after a failed save-and-pay, "a different card" pays with the new card and keeps no card of the failed attempt', async () => {
    quietConsole()
    const saved = { id: 'cus_1', sources: { data: [card] } }
    // Object.assign returns the same users object, so the mocks below and the controller work on
    // one shared user.
    const fakes = Object.assign(users, {
      savePaymentInfo: vi.fn(async () => {
        // Saving also updates the user, so the card is really on record when the payment fails and
        // there is something to remove.
        users.user = { ...rider(), savedPaymentInfo: saved }
        return saved
      }),
      removePaymentInfo: vi.fn(async () => {
        users.user = { ...rider(), savedPaymentInfo: null }
        return { ...saved, sources: { data: [] } }
      }),
    })
    provideFake(UserService, fakes)
    // The first checkout hands out the token whose payment is refused, the second the one that
    // must be charged.
    promptForToken.mockResolvedValueOnce({ id: 'tok_declining' }).mockResolvedValueOnce({ id: 'tok_new' })
    payForRoutePass.mockRejectedValueOnce(new Error('routePassError'))
    const c = await screen()
    c.acceptPolicy.value = true
    c.saveCard.value = true
    await c.purchase(false)
    expect(fakes.removePaymentInfo).toHaveBeenCalledTimes(1)
    // The choice to save is switched off with the failure, so the second attempt does not store
    // its card either.
    expect(c.saveCard.value).toBe(false)
    await c.purchase(true)
    expect(payForRoutePass).toHaveBeenLastCalledWith(expect.objectContaining({ id: 5 }), 86.66, 20, { stripeToken: 'tok_new' })
    // Still one call in total, made by the first attempt; the second paid straight from its token.
    expect(fakes.savePaymentInfo).toHaveBeenCalledTimes(1)
  })

  it('does nothing before the terms are accepted or while a purchase runs', async () => {
    users.user = { ...rider(), savedPaymentInfo: { id: 'cus_1', sources: { data: [card] } } }
    // A promise's executor runs at once, so finish already points to the real resolve when the
    // mock is set up, and the test decides when the payment ends.
    let finish = () => {}
    payForRoutePass.mockReturnValue(new Promise<void>((resolve) => (finish = resolve)))
    const c = await screen()
    await c.purchase(false)
    // A saved card is present, so the unaccepted policy is what stops this call.
    expect(payForRoutePass).not.toHaveBeenCalled()
    c.acceptPolicy.value = true
    const first = c.purchase(false)
    // Lets the first purchase reach the pending payment, so the next two calls meet one that is
    // running.
    await flush()
    await c.purchase(false)
    // Both kinds of purchase are tried, since the guard has to hold for a different card as well.
    await c.purchase(true)
    finish()
    await first
    // Counted after the first one has ended, so a call that was merely queued behind it would show
    // up here.
    expect(payForRoutePass).toHaveBeenCalledTimes(1)
  })
})
