/*
 * Drives the pre-order summary controller, and the detail controller at the end, against fake HTTP
 * answers, a fake user and a fake card form. `setUp` registers the fakes, loads the campaign list
 * and only then builds the summary controller, because controllers fetch their services while
 * being constructed. A flow that ends in a popup is started without `await`: the test lets it run
 * to the popup, answers it and then awaits the flow, which would otherwise never finish.
 * Controllers are collected in a shared list and destroyed after each test.
 */
import { ref } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Emitter } from '../../core/emitter'
import type { CardTokenResult } from '../../platform/card'
import { service } from '../../registry'
import { CrowdstartService } from '../../services/data/CrowdstartService'
import { flush, quietConsole, rider, setUpServices, wireRoute, wireTrip, type FakeHttp } from '../../test/services'
import type { WireCrowdstartRoute } from '../../services/data/types'
import { StripeService } from '../../services/StripeService'
import { SessionService } from '../../services/session/SessionService'
import { UserService, type SavedPaymentInfo, type UserRecord } from '../../services/UserService'
import { PopupService, type OpenPopup } from '../../ui/PopupService'
import { CrowdstartDetailController, campaignEndText } from '../crowdstart-detail/CrowdstartDetailController'
import { CrowdstartSummaryController, JOINED_TITLE, WITHDRAW_ERROR_TITLE, type CrowdstartSummaryScreen } from './CrowdstartSummaryController'
import { provideFake } from '../../test/fakes'

const ME = 7
const card: SavedPaymentInfo = { id: 'cus_1', sources: { data: [{ id: 'card_1', brand: 'Visa', last4: '4242' }] } }

/**
 * Overrides replace whole top-level fields, so passing `bids` drops the default bid instead of
 * adding to it. That default belongs to user 100, so rider 7 has not joined unless a test says so.
 * The first trip is on the 31st to exercise the end of a shorter month, and 10 passes at 5 dollars
 * give the 50 due.
 */
function campaign(overrides: Partial<WireCrowdstartRoute> = {}): WireCrowdstartRoute {
  return {
    ...wireRoute(29, { label: 'C102', tags: ['crowdstart'], trips: [wireTrip(2901, '2024-01-31', 3)] }),
    notes: { description: 'Punggol to one-north', tier: [{ price: 5, pax: 20 }], noPasses: 10, crowdstartExpiry: '2024-05-20T15:59:59.000Z' },
    bids: [{ routeId: 29, userId: 100, priceF: 5 }],
    ...overrides,
  }
}

/**
 * Stands in for the user service. Both card calls share `saved`, which replaces the user with a
 * copy holding the card, so the controller sees a saved card just as after a real save; with
 * nobody logged in the user stays null.
 */
function fakeUsers(initial: UserRecord | null) {
  const user = ref<UserRecord | null>(initial)
  const saved = async () => {
    if (user.value) user.value = { ...user.value, savedPaymentInfo: card }
    return card
  }
  return {
    user,
    userEvents: new Emitter(),
    // Reads the ref on each call, so the controller's computed values and watchers react when a
    // test assigns `users.user.value`.
    getUser: () => user.value,
    promptLogIn: vi.fn(async () => undefined),
    savePaymentInfo: vi.fn(saved),
    updatePaymentInfo: vi.fn(saved),
  }
}

let http: FakeHttp
const controllers: { destroy(): void }[] = []

/**
 * Builds one scenario with route 29 loaded and the controller's first lookup finished. An omitted
 * option takes its default, a logged-in rider who has not joined and bids 5 dollars.
 */
async function setUp(options: { user?: UserRecord | null; route?: WireCrowdstartRoute; bidded?: boolean; bidPrice?: number; token?: CardTokenResult | undefined } = {}) {
  ;({ http } = setUpServices())
  // Null is a real choice here, meaning logged out, so only undefined falls back to the rider;
  // `??` would turn both into a logged-in user.
  const users = fakeUsers(options.user === undefined ? rider(ME) : options.user)
  provideFake(UserService, users)
  // The data services follow the session; here the same fake is both.
  provideFake(SessionService, users)
  // The `in` check separates an omitted token, which yields a working card, from an explicit
  // `token: undefined`, which plays a rider closing the form.
  const promptForToken = vi.fn(async () => ('token' in options ? options.token : { id: 'tok_1', card: { brand: 'Visa', last4: '4242' } }))
  provideFake(StripeService, { promptForToken })
  http
    .on('GET', '/crowdstart/status', [options.route ?? campaign()])
    // The crowdstart service's look for campaigns near the rider, which its refresh makes.
    .on('GET', '/routes/search_by_latlon', [])
    .on('GET', '/crowdstart/bids', [])
    .on('GET', '/companies/3', { id: 3, name: 'Ruvo', email: 'ops@ruvo.test', terms: '' })
  // The list is fetched before the controller exists, and the flush further down lets its
  // asynchronous lookup settle, so tests start with the route in place.
  await service(CrowdstartService).fetchCrowdstart()
  const screen: CrowdstartSummaryScreen = { goTo: vi.fn() }
  const controller = new CrowdstartSummaryController({ routeId: 29, bidPrice: options.bidPrice ?? 5, bidded: options.bidded ?? false }, screen)
  controllers.push(controller)
  await flush()
  return { controller, users, screen, promptForToken, popups: service(PopupService) }
}

beforeEach(() => {
  // Only Date is faked. Real timers must keep running, because `settle` and the pause inside the
  // bid flow both wait on `setTimeout`.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Ten days before the sample campaign's expiry, so the campaign is still open.
  vi.setSystemTime(new Date('2024-05-10T04:00:00.000Z'))
})
afterEach(() => {
  // `splice(0)` empties the shared list while handing back its contents, so no controller is
  // destroyed again after a later test.
  for (const c of controllers.splice(0)) c.destroy()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const top = (popups: PopupService): OpenPopup => popups.stack[popups.stack.length - 1]!
/**
 * The first flush lets the flow open its popup; the one after the tap lets it move on, possibly to
 * the next popup. A text that matches no button fails the test at the tap.
 */
async function answer(popups: PopupService, text = 'OK') {
  await flush()
  const popup = top(popups)
  await popups.tap(popup, popup.options.buttons!.find((b) => b.text === text)!)
  await flush()
}
/** Lets the zero-length pause before the bid pass. */
async function settle() {
  // Several rounds are needed because the flow alternates between promise steps and a real
  // zero-length timer; a single flush would stop at that timer.
  for (let i = 0; i < 5; i++) {
    await flush()
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
}

describe('the pre-order screen', () => {
  it('10 trips at 5 dollars: 10 Trips Route Pass, $50 due, the pass ending a month after the first trip', async () => {
    const { controller } = await setUp()
    expect(controller.priceInfo.tripCount.value).toBe(10)
    expect(controller.priceInfo.totalDue.value).toBe(50)
    // First trip on 31 January: the last day of February.
    expect(new Date(controller.expiryDate.value!).toISOString().slice(0, 10)).toBe('2024-02-29')
    // Boarding takes the first stop of the first trip and alighting its last.
    expect([controller.book.boardStopId, controller.book.alightStopId]).toEqual([29010, 29012])
    // 4.5 × 10 trips = 45. The total is recomputed by a watcher, so it is current only after the
    // flush.
    controller.priceInfo.bidPrice.value = 4.5
    await flush()
    expect(controller.priceInfo.totalDue.value).toBe(45)
  })

  it('follows the saved card of the user', async () => {
    const { controller, users } = await setUp()
    expect(controller.data.hasCreditInfo.value).toBe(false)
    // No flush is needed: the card details are computed values, worked out again when read.
    users.user.value = { ...rider(ME), savedPaymentInfo: card }
    expect([controller.data.hasCreditInfo.value, controller.data.brand.value, controller.data.last4Digits.value]).toEqual([true, 'Visa', '4242'])
  })

  it('corrects the joined flag once user and route are known, and again after a login', async () => {
    // The rider's bid is on the route although the screen is told `bidded: false`. While nobody is
    // logged in the passed flag stands; the login brings the user and corrects it to true.
    const route = campaign({ bids: [{ routeId: 29, userId: ME, priceF: 5 }] })
    const { controller, users } = await setUp({ user: null, route, bidded: false })
    expect(controller.disp.bidded.value).toBe(false)
    users.user.value = rider(ME)
    await flush()
    expect(controller.disp.bidded.value).toBe(true)
  })

  it('without a saved card: the card is saved, then the bid placed, then "Your Routes"', async () => {
    const { controller, users, popups, screen } = await setUp()
    http.on('POST', '/crowdstart/routes/29/bids', { status: 'bidded' })
    // Not awaited, since the flow waits for the rider to close the success popup.
    const flow = controller.createBid()
    await settle()
    expect(users.savePaymentInfo).toHaveBeenCalledWith('tok_1')
    // The body carries just the price; the route is named by the URL.
    expect(http.requests.find((r) => r.method === 'POST')?.data).toEqual({ price: 5 })
    expect(top(popups).options.title).toBe(JOINED_TITLE)
    await answer(popups)
    await flow
    // Checked after the flow ends, because the flag is set once the popup has been closed.
    expect(controller.book.isBid.value).toBe(true)
    expect(screen.goTo).toHaveBeenCalledWith('tabs.yourRoutes')
  })

  it('a rider who closes the card form places nothing and gets the buttons back', async () => {
    const { controller, users } = await setUp({ token: undefined })
    // This one can be awaited directly: closing the form ends the flow without a popup.
    await controller.createBid()
    expect(users.savePaymentInfo).not.toHaveBeenCalled()
    expect(http.count('POST', '/crowdstart/routes/29/bids')).toBe(0)
    expect(controller.disp.waitingForPaymentResult.value).toBe(false)
  })

  // Both ways of saving a card must report a refusal alike; `call` names the fake method that
  // rejects in each.
  it.each([
    { path: 'the pre-order', run: (c: CrowdstartSummaryController) => c.createBid(), call: 'savePaymentInfo' as const },
    { path: '"Use a different card"', run: (c: CrowdstartSummaryController) => c.useOtherCard(), call: 'updatePaymentInfo' as const },
  ])('a card that cannot be saved on $path shows the refusal in a popup, and places nothing', async ({ run, call }) => {
    const log = quietConsole()
    const { controller, users, popups } = await setUp()
    // Shaped like a failed HTTP request: `data.message` becomes the popup's text, and method, URL
    // and status go into the log line expected below.
    users[call].mockRejectedValueOnce({ status: 402, data: { message: 'Your card was declined.' }, headers: () => null, config: { method: 'POST', url: '/users/7/creditCards' } })
    const flow = run(controller)
    await settle()
    expect(top(popups).options).toMatchObject({ title: 'Error saving credit card details', template: 'Your card was declined.' })
    await answer(popups)
    await flow
    expect(log).toHaveBeenCalledWith('Quarrow: saving the card failed: POST /users/7/creditCards answered 402: Your card was declined.')
    expect(http.count('POST', '/crowdstart/routes/29/bids')).toBe(0)
    expect(controller.disp.waitingForPaymentResult.value).toBe(false)
  })

  it.each([
    ['with the server\'s message', 'You have already pre-ordered this route.', 'There was an error creating the bid. You have already pre-ordered this route. Please try again later.'],
    ['without one', '', 'There was an error creating the bid. Please try again later.'],
  ])('a refused bid shows "Error processing bid" %s and leads to the routes', async (_case, message, text) => {
    const { controller, users, popups, screen } = await setUp()
    // With a card already saved the flow skips the card form and goes straight to the bid, so the
    // failure can only come from the bid request.
    users.user.value = { ...rider(ME), savedPaymentInfo: card }
    http.fail('POST', '/crowdstart/routes/29/bids', 409, message)
    const flow = controller.createBid()
    await settle()
    // With an empty server message the two fixed sentences are joined by a single space, with no
    // gap left between them.
    expect(top(popups).options).toMatchObject({ title: 'Error processing bid', template: text })
    await answer(popups)
    await flow
    expect(screen.goTo).toHaveBeenCalledWith('tabs.routes')
    expect(controller.disp.waitingForPaymentResult.value).toBe(false)
  })

  it('another card replaces the saved one; a closed form changes nothing', async () => {
    const { controller, users, promptForToken } = await setUp()
    await controller.useOtherCard()
    expect(users.updatePaymentInfo).toHaveBeenCalledWith('tok_1')
    // The second call gets no token, so the update count stays at the one from the first call.
    promptForToken.mockResolvedValueOnce(undefined)
    await controller.useOtherCard()
    expect(users.updatePaymentInfo).toHaveBeenCalledTimes(1)
  })
})

describe('withdrawal', () => {
  // The first case is stopped before the confirmation. In the second the joined flag stays true,
  // as there is no user to correct it, so the rider confirms and meets the general error text.
  it.each([
    { case: 'not joined', bidded: false, user: rider(ME), bids: [], text: 'You do not have an active bid for this route.', confirms: false },
    { case: 'shown as joined while logged out', bidded: true, user: null, bids: [{ routeId: 29, userId: ME, priceF: 5 }], text: 'There was an error withdrawing from the route. Please try again later.', confirms: true },
  ])('$case: "Error withdrawing from route" and nothing sent', async ({ bidded, user, bids, text, confirms }) => {
    const { controller, popups } = await setUp({ user, bidded, route: campaign({ bids }) })
    const flow = controller.withdraw()
    if (confirms) {
      await flush()
      expect(top(popups).options.title).toBe('Are you sure you want to withdraw?')
      await answer(popups)
    }
    await flush()
    expect(top(popups).options).toMatchObject({ title: WITHDRAW_ERROR_TITLE, template: text })
    await answer(popups)
    await flow
    expect(http.count('DELETE', '/crowdstart/routes/29/bids')).toBe(0)
  })

  // Only the status `withdrawn` counts as success: an answered request with `bidded` is reported
  // as an error too. The success popup has a title alone, hence the undefined template.
  it.each([
    ['a withdrawn bid', (h: FakeHttp) => h.on('DELETE', '/crowdstart/routes/29/bids', { status: 'withdrawn' }), 'The pre-order of your route pass has been withdrawn. No charges will be made to your card.', undefined],
    ['another answer', (h: FakeHttp) => h.on('DELETE', '/crowdstart/routes/29/bids', { status: 'bidded' }), WITHDRAW_ERROR_TITLE, 'There was an error withdrawing from the route. Please try again later.'],
    ['a failure', (h: FakeHttp) => h.fail('DELETE', '/crowdstart/routes/29/bids', 400, 'This crowdstart campaign has ended.'), WITHDRAW_ERROR_TITLE, 'There was an error withdrawing from the route. This crowdstart campaign has ended. Please try again later.'],
  ])('%s', async (_case, answerWith, title, template) => {
    const { controller, popups, screen } = await setUp({ bidded: true, route: campaign({ bids: [{ routeId: 29, userId: ME, priceF: 5 }] }) })
    answerWith(http)
    const flow = controller.withdraw()
    // Accepts the confirmation; the popup on top afterwards reports the outcome.
    await answer(popups)
    expect(top(popups).options.title).toBe(title)
    expect(top(popups).options.template).toBe(template)
    await answer(popups)
    await flow
    // An error leaves the rider on the screen, so no navigation is recorded; success navigates
    // exactly once.
    expect(vi.mocked(screen.goTo).mock.calls).toEqual(title === WITHDRAW_ERROR_TITLE ? [] : [['tabs.routes']])
  })
})

describe('the detail screen', () => {
  // Covers the plural, the singular, expiry taking the place of a day count, and a campaign
  // without an end, which gives no text.
  it.each([
    ['2 days left', { isExpired: false, daysLeft: 2 }, 'Campaign ends in 2 days'],
    ['1 day left', { isExpired: false, daysLeft: 1 }, 'Campaign ends in 1 day'],
    ['expired', { isExpired: true }, 'Campaign has expired'],
    ['no end', { isExpired: false }, null],
  ])('%s', (_case, route, text) => {
    expect(campaignEndText(route)).toBe(text)
  })

  it('a logged-out rider has not joined; a backer has; leaving forgets it until the next entry', async () => {
    const route = campaign({ bids: [{ routeId: 29, userId: ME, priceF: 5 }] })
    // Used here for its services and loaded campaign; the summary controller it also builds plays
    // no part.
    const { users } = await setUp({ user: null, route })
    const detail = new CrowdstartDetailController(29)
    controllers.push(detail)
    // Entered with no way back, so the hamburger is expected to show.
    detail.enter(false)
    await flush()
    expect(detail.disp.bidded.value).toBe(false)
    expect(detail.disp.showHamburger.value).toBe(true)
    expect(detail.book.bidOptions.value.map((tier) => tier.price)).toEqual([5])
    expect(detail.disp.company.value?.name).toBe('Ruvo')
    // Logging in is enough to update the flag through the watcher, without entering the screen
    // again.
    users.user.value = rider(ME)
    await flush()
    expect(detail.disp.bidded.value).toBe(true)
    // Clearing happens at once, so no flush is needed before the check.
    detail.leave()
    expect(detail.disp.bidded.value).toBeUndefined()
  })
})
