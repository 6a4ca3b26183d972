/*
 * Takes riders through the booking and route pass screens against the running API, then checks the
 * outcome in server records as well as on screen. `bookableTrip` picks a seeded trip and builds
 * the address of its summary screen; after payment, `ridersCharges` and `purchasesOn` query the
 * API with the session token the page keeps in localStorage, so both need a logged-in page. Paying
 * tests log in with a number from `randomMobile`, and their exact counts rely on that rider having
 * bought nothing before. Tests that need a saved card add it through the API and reload, so that
 * the screen picks it up.
 */
import { expect, test, type Page } from '@playwright/test'
import { api, completeLogin, defaultOrigin, expectAccessible, payWithCard, randomMobile, skipSlides } from './helpers'

// The branches of paying a rider meets off the main path: a card that fails, a promo code the
// server refuses later, a double tap. What was charged is read from the card gateway's own record.

interface WireTrip {
  id: number
  /**
   * Midnight UTC of the day of travel, so the day is read with UTC getters.
   */
  date: string
  isRunning: boolean
  /**
   * May arrive as text, so callers pass it through `Number` before formatting or multiplying.
   */
  price: string | number
  availability: { seatsAvailable: number }
  /**
   * The tests rely on travel order: the first entry is where the trip starts, and the last one
   * that allows alighting is the end of the ride.
   */
  tripStops: { stop: { id: number; description: string }; canBoard: boolean; canAlight: boolean; time: string }[]
}
interface WireRoute {
  id: number
  label: string
  trips: WireTrip[]
}
interface GatewayCharge {
  id: string
  amountCents: number
  status: string
  brand: string
  last4: string
}

/** A bookable trip some hours ahead on a public route the other booking tests leave alone. */
async function bookableTrip(page: Page, label: string): Promise<{ route: WireRoute; trip: WireTrip; summary: string }> {
  // Starts 24 hours back because a trip is dated midnight UTC, which can already be past for a
  // trip that leaves later today.
  const response = await page.request.get(`${api}/routes`, { params: { tags: '["public"]', includeTrips: 'true', startDate: String(Date.now() - 86400000) } })
  const route = ((await response.json()) as WireRoute[]).find((r) => r.label === label)!
  // The `!` above checks nothing at run time. Without this line a missing label would surface as a
  // TypeError on `route.trips`.
  expect(route, `the seed has route ${label}`).toBeDefined()
  // Needs at least 6 free seats and a first stop more than 3 hours away: at 09:00, a trip starting
  // at 12:00 sharp is passed over and one at 12:01 will do.
  const trip = route.trips.find((t) => t.isRunning && t.availability.seatsAvailable > 5 && Date.parse(t.tripStops[0]!.time) > Date.now() + 3 * 3600000)!
  const board = trip.tripStops.find((s) => s.canBoard)!.stop.id
  const alight = trip.tripStops.filter((s) => s.canAlight).at(-1)!.stop.id
  // The first boarding stop and the last alighting stop make the longest ride. The day goes into
  // the address as epoch milliseconds.
  return { route, trip, summary: `${defaultOrigin}/tabs/route/${route.id}/summary?boardStop=${board}&alightStop=${alight}&selectedDates=${Date.parse(trip.date)}` }
}

/** The card gateway's record of each charge paying the rider's committed purchases, found by the reference each payment keeps. */
async function ridersCharges(page: Page): Promise<GatewayCharge[]> {
  const history = await page.request.get(`${api}/transactions/user_history`, { params: { groupItemsByType: 'true' }, headers: { authorization: await authorization(page) } })
  expect(history.ok()).toBe(true)
  const transactions = ((await history.json()) as { transactions: { committed: boolean; itemsByType?: Record<string, { payment?: { reference: string | null } }[]> }[] }).transactions
  // Uncommitted transactions are dropped, and a transaction without payment items adds nothing.
  const references = transactions.filter((t) => t.committed).flatMap((t) => (t.itemsByType?.payment ?? []).map((item) => item.payment?.reference))
  const response = await page.request.get(`${defaultOrigin}/dev/card/charges`)
  expect(response.ok()).toBe(true)
  const charges = (await response.json()) as GatewayCharge[]
  // Gives one entry per reference, in history order. A reference the gateway does not know leaves
  // undefined in the list, so it still counts towards the length but fails a comparison of fields.
  return references.map((reference) => charges.find((charge) => charge.id === reference)!)
}

async function authorization(page: Page): Promise<string> {
  // Read afresh on each call, so a token from a later login is picked up. With nobody logged in,
  // this yields the text `Bearer null`.
  return `Bearer ${await page.evaluate(() => localStorage.getItem('sessionToken'))}`
}

/** The rider's committed ticket purchases on a route. */
async function purchasesOn(page: Page, routeId: number): Promise<number> {
  const response = await page.request.get(`${api}/tickets`, { headers: { authorization: await authorization(page) } })
  expect(response.ok()).toBe(true)
  // Counts tickets by the route of their boarding stop, so one purchase covering two days would
  // count as 2.
  return ((await response.json()) as { boardStop: { trip: { routeId: number } } }[]).filter((t) => t.boardStop.trip.routeId === routeId).length
}

/** Saves a test card for the logged-in rider through the API, as Settings would. */
async function saveCard(page: Page) {
  const key = ((await (await page.request.get(`${api}/stripe-key`)).json()) as { publicKey: string }).publicKey
  // The card number goes to the gateway, which returns a token; the API receives just that token's
  // id. The expiry year is reckoned from today, so the card does not run out as the suite ages.
  const token = await page.request.post(`${defaultOrigin}/dev/card/tokens`, { data: { key, number: '4242424242424242', exp_month: 12, exp_year: new Date().getFullYear() + 2, cvc: '123' } })
  // Without a stored user the id is undefined, and the request below would go to a path with no
  // real user in it. Log in first.
  const user = await page.evaluate(() => JSON.parse(localStorage.getItem('quarrowUser') ?? '{}') as { id: number })
  const saved = await page.request.post(`${api}/users/${user.id}/creditCards`, { headers: { authorization: await authorization(page) }, data: { stripeToken: ((await token.json()) as { id: string }).id } })
  expect(saved.ok(), await saved.text()).toBe(true)
}

/**
 * `check` leaves a ticked box ticked, where a click would clear it.
 */
const acceptPolicy = (page: Page) => page.getByRole('checkbox', { name: 'Yes, I have read and agree to the Booking Policy.' }).check()
const totalRow = (page: Page) => page.getByRole('region', { name: 'Payment' }).getByRole('row', { name: /^Total/ })

test.beforeEach(async ({ page }) => {
  await skipSlides(page)
})

test('a failed save-and-pay, then "Use a different card": the new card is the one charged', async ({ page }) => {
  const { route, trip, summary } = await bookableTrip(page, 'TP4')
  await page.goto(summary)
  // What is bought stands above the price: the route, both stops with their times, the day.
  const bought = page.getByRole('region', { name: 'TP4' })
  // The first definition is the pickup and the second the drop-off, chosen by the same rules as in
  // `bookableTrip`.
  await expect(bought.getByRole('definition').first()).toContainText(trip.tripStops.find((s) => s.canBoard)!.stop.description)
  await expect(bought.getByRole('definition').nth(1)).toContainText(trip.tripStops.filter((s) => s.canAlight).at(-1)!.stop.description)
  // The one-element array also demands exactly one day in the list. The day is padded, so the 5th
  // must read `05`, and it is taken in UTC because a local reading west of Greenwich would give
  // the day before.
  await expect(bought.getByRole('listitem')).toHaveText([new RegExp(`^\\w{3}, ${String(new Date(trip.date).getUTCDate()).padStart(2, '0')} \\w{3} \\d{4}$`)])
  await page.getByRole('button', { name: 'Log In', exact: true }).click()
  await completeLogin(page, randomMobile(), 'Card Rider')
  await acceptPolicy(page)
  // With this ticked, the failing attempt is one that saves the card as well as paying, which is
  // the case where something could be left over.
  await page.getByRole('checkbox', { name: 'Yes, I want to save this payment method for fast checkout in the future.' }).check()
  await page.getByRole('button', { name: 'Complete purchase' }).click()
  await payWithCard(page, '4000 0000 0000 0002')
  const declined = page.getByRole('dialog', { name: 'Error processing payment' })
  await expect(declined).toContainText('Your card was declined.')
  await declined.getByRole('button', { name: 'OK' }).click()
  // The attempt left nothing behind: no card kept, no save choice ticked.
  await expect(page.getByRole('button', { name: 'Complete purchase' })).toBeEnabled()
  // The rider ticked this before the failed attempt, so an empty box shows that the choice was
  // reset.
  await expect(page.getByRole('checkbox', { name: 'Yes, I want to save this payment method for fast checkout in the future.' })).not.toBeChecked()

  await page.getByRole('button', { name: 'Use a different card for this payment' }).click()
  await payWithCard(page, '5555 5555 5555 4444')
  await expect(page.getByText('Success! Your payment has been processed.')).toBeVisible()
  // Comparing the whole list proves two things: the second card paid, and no charge from the
  // declined card belongs to a committed purchase.
  expect((await ridersCharges(page)).map((c) => [c.status, c.brand, c.last4])).toEqual([['succeeded', 'MasterCard', '4444']])
  expect(await purchasesOn(page, route.id)).toBe(1)
})

test('a promo code the server refuses on a later quote stays with its refusal, is removed, and the booking is paid at full price', async ({ page }) => {
  const { trip, summary } = await bookableTrip(page, 'TP4')
  await page.goto(summary)
  await page.getByRole('textbox', { name: 'Promo Code' }).fill('save2')
  await page.getByRole('button', { name: 'Apply' }).click()
  // Wait for the accepted code before the refusal below is put in place; otherwise the first quote
  // could be the one refused.
  await expect(page.getByRole('region', { name: 'Payment' }).getByRole('row', { name: /SAVE2/ })).toBeVisible()

  // From now on the server refuses the code (used up meanwhile); the login asks for a new quote.
  await page.route('**/api/transactions/tickets/quote', async (route) => {
    // The code was typed as `save2`, but the row above and the check below both use the upper-case
    // form.
    const body = route.request().postDataJSON() as { promoCode?: { code?: string } }
    // Just quotes carrying SAVE2 are refused. Once the code is removed, `fallback` lets the next
    // quote reach the real server.
    if (body.promoCode?.code === 'SAVE2') await route.fulfill({ status: 400, json: { source: 'promoCode', message: 'The promo code SAVE2 has been fully redeemed.' } })
    else await route.fallback()
  })
  await page.getByRole('button', { name: 'Log In', exact: true }).click()
  await completeLogin(page, randomMobile(), 'Promo Rider')
  await acceptPolicy(page)
  const promo = page.getByRole('region', { name: 'Promo Code' })
  await expect(promo.getByRole('alert')).toHaveText('The promo code SAVE2 has been fully redeemed.')
  // The policy is already accepted, so it is the refused code that holds the purchase back.
  await expect(page.getByRole('button', { name: 'Complete purchase' })).toBeDisabled()
  await expectAccessible(page)

  await promo.getByRole('button', { name: 'Remove SAVE2' }).click()
  await expect(promo.getByRole('alert')).toHaveCount(0)
  // A price of `'4.5'` becomes 4.5, shown as `$4.50` and charged as 450 cents.
  const full = Number(trip.price)
  await expect(totalRow(page)).toContainText(`$${full.toFixed(2)}`)
  await page.getByRole('button', { name: 'Complete purchase' }).click()
  await payWithCard(page, '4242 4242 4242 4242')
  await expect(page.getByText('Success! Your payment has been processed.')).toBeVisible()
  // Rounding is needed because of floating point: 4.35 * 100 gives 434.99999999999994, while the
  // gateway records 435.
  expect(await ridersCharges(page)).toEqual([expect.objectContaining({ status: 'succeeded', amountCents: Math.round(full * 100), last4: '4242' })])
})

test('a double tap on "Confirm and Pay" makes one purchase', async ({ page }) => {
  const { route, summary } = await bookableTrip(page, 'TP4')
  await page.goto(summary)
  await page.getByRole('button', { name: 'Log In', exact: true }).click()
  await completeLogin(page, randomMobile(), 'Double Tap Rider')
  // A saved card, so that the tap pays at once.
  await saveCard(page)
  // The card was saved behind the page's back, so the page must load again to offer it. The policy
  // is accepted after this, since a reload would lose the tick.
  await page.reload()
  await acceptPolicy(page)
  // Both clicks are sent without waiting for the page to react to the first.
  await page.getByRole('button', { name: 'Confirm and Pay' }).dblclick()
  await expect(page.getByText('Success! Your payment has been processed.')).toBeVisible()
  expect(await purchasesOn(page, route.id)).toBe(1)
  // Tickets and charges are separate records, so each is counted: one ticket alone would not rule
  // out a second payment.
  expect(await ridersCharges(page)).toHaveLength(1)
})

test('the countdown follows the pickup stop: a stop whose booking has closed shows none, a later one counts down', async ({ page }) => {
  // The list serves to turn the label into an id; the trips come from the request for that one
  // route.
  const listed = (await (await page.request.get(`${api}/routes`, { params: { tags: '["public"]' } })).json()) as WireRoute[]
  const tp4 = listed.find((r) => r.label === 'TP4')!
  const route = (await (await page.request.get(`${api}/routes/${tp4.id}`, { params: { includeTrips: 'true', startDate: String(Date.now() - 86400000) } })).json()) as WireRoute
  // Today's trip, its bus at the first stop now: the first pickup has just closed, the second is minutes away.
  const today = `${new Date(Date.now() + 8 * 3600000).toISOString().slice(0, 10)}T00:00:00.000Z`
  // `today` is the date in UTC+8: at 17:00 UTC it is already 01:00 there, so the next date is
  // meant. Passing the trip's date through `toISOString` makes the comparison independent of how
  // the server writes it.
  const trip = route.trips.find((t) => new Date(t.date).toISOString() === today)!
  expect(trip, 'TP4 runs every day').toBeDefined()
  await page.request.post(`${defaultOrigin}/dev/trips/${trip.id}/vehicle`, { data: {} })
  // This starts the trip on the server, not just in this page, so other tests that look at today's
  // TP4 trip would see it running.
  const started = await page.request.post(`${defaultOrigin}/dev/trips/${trip.id}/start`)
  expect(started.ok(), await started.text()).toBe(true)
  const pickups = trip.tripStops.filter((s) => s.canBoard)
  const dropoff = trip.tripStops.filter((s) => s.canAlight).at(-1)!.stop
  // The second half of the test picks `pickups[1]`, so a route with a single pickup must fail here
  // with a clear reason.
  expect(pickups.length).toBeGreaterThan(1)

  // Both stops are in the address, so the screen opens on the first pickup without any tapping.
  await page.goto(`${defaultOrigin}/tabs/route/${route.id}?pickupStopId=${pickups[0]!.stop.id}&dropoffStopId=${dropoff.id}`)
  await expect(page.getByText('Booking for the next trip has ended.')).toBeVisible()
  // Checked after the closing message is visible; before the screen has settled, a missing
  // countdown would prove nothing.
  await expect(page.getByText(/Booking for the next trip closes in/)).toHaveCount(0)
  await expect(page.getByRole('button', { name: /^Book Next Trip/ })).toBeDisabled()

  await page.getByRole('button', { name: /^Pickup/ }).click()
  await page.getByRole('list', { name: 'Select pickup stop' }).getByRole('button', { name: new RegExp(pickups[1]!.stop.description) }).first().click()
  await page.getByRole('button', { name: 'Select this stop' }).click()
  // Accepts both wordings, such as `3 mins` and `less than 1 minute`, as the time left depends on
  // when the test runs.
  await expect(page.getByText(/Booking for the next trip closes in (\d+ mins|less than 1 minute)\./)).toBeVisible()
  await expect(page.getByText('Booking for the next trip has ended.')).toHaveCount(0)
  await expect(page.getByRole('button', { name: /^Book Next Trip/ })).toBeEnabled()
})

test('a session that ends mid-purchase leads to Log In, and back to the same summary with a fresh quote', async ({ page }) => {
  const { route, summary } = await bookableTrip(page, 'TP4')
  // Kept in a variable because the same rider logs in again later; that second login passes no
  // name.
  const mobile = randomMobile()
  await page.goto(summary)
  await page.getByRole('button', { name: 'Log In', exact: true }).click()
  await completeLogin(page, mobile, 'Session Rider')
  await acceptPolicy(page)
  // The session ends on the server (expired, or ended on another device).
  const ended = await page.request.delete(`${api}/user/session`, { headers: { authorization: await authorization(page) } })
  // The browser still holds its token, so the screen goes on as logged in until the payment is
  // refused.
  expect(ended.ok(), await ended.text()).toBe(true)

  await page.getByRole('button', { name: 'Complete purchase' }).click()
  await payWithCard(page, '4242 4242 4242 4242')
  const refused = page.getByRole('dialog', { name: 'Error processing payment' })
  await expect(refused).toContainText('Your session is not valid. Please log in again.')
  await refused.getByRole('button', { name: 'OK' }).click()
  await expect(page.getByText('Please log in to proceed')).toBeVisible()
  // The purchase button must give way to the login prompt, or the rider could retry with the dead
  // session.
  await expect(page.getByRole('button', { name: 'Complete purchase' })).toHaveCount(0)

  // Listening starts before the login that triggers the quote and is awaited afterwards. Started
  // later, it could miss the request and hang until the timeout.
  const freshQuote = page.waitForRequest((request) => request.url().endsWith('/api/transactions/tickets/quote'))
  await page.getByRole('button', { name: 'Log In', exact: true }).click()
  await completeLogin(page, mobile)
  await freshQuote
  await expect(page.getByRole('heading', { level: 1, name: 'Review Purchase' })).toBeVisible()
  // An exact match, so both stops and the selected day have survived the second login.
  await expect(page).toHaveURL(summary)
  // The policy is not accepted again here: the tick given before the session ended is expected to
  // still count.
  await expect(page.getByRole('button', { name: 'Complete purchase' })).toBeEnabled()
  await page.getByRole('button', { name: 'Complete purchase' }).click()
  await payWithCard(page, '4242 4242 4242 4242')
  await expect(page.getByText('Success! Your payment has been processed.')).toBeVisible()
  // One ticket in total, so the refused attempt booked nothing.
  expect(await purchasesOn(page, route.id)).toBe(1)
})

test('the stop list opens on the rider\'s choice, also after a reload', async ({ page }) => {
  const listed = (await (await page.request.get(`${api}/routes`, { params: { tags: '["public"]', includeTrips: 'true' } })).json()) as WireRoute[]
  const route = listed.find((r) => r.label === 'JE5')!
  const pickups = route.trips[0]!.tripStops.filter((s) => s.canBoard)
  // The last pickup, while the screen is opened on the first, so the choice differs from what the
  // address asked for.
  const choice = pickups.at(-1)!.stop
  await page.goto(`${defaultOrigin}/tabs/route/${route.id}?pickupStopId=${pickups[0]!.stop.id}&dropoffStopId=${route.trips[0]!.tripStops.at(-1)!.stop.id}`)
  await expect(page.getByRole('button', { name: new RegExp(`^Pickup.*${pickups[0]!.stop.description}`) })).toBeVisible()
  await page.getByRole('button', { name: /^Pickup/ }).click()
  await page.getByRole('list', { name: 'Select pickup stop' }).getByRole('button', { name: new RegExp(choice.description) }).first().click()
  await page.getByRole('button', { name: 'Select this stop' }).click()
  // Wait until the choice shows on the route screen; reloading sooner could test a page that has
  // not taken it in yet.
  await expect(page.getByRole('button', { name: new RegExp(`^Pickup.*${choice.description}`) })).toBeVisible()

  await page.reload()
  await expect(page.getByRole('button', { name: new RegExp(`^Pickup.*${choice.description}`) })).toBeVisible()
  await page.getByRole('button', { name: /^Pickup/ }).click()
  // A text check on a locator needs a single match, so this also fails if two stops are marked as
  // chosen.
  await expect(page.getByRole('list', { name: 'Select pickup stop' }).locator('[aria-pressed="true"]')).toContainText(choice.description)
})

test('no card checkout opens before the quote is known, by either control', async ({ page }) => {
  const { trip, summary } = await bookableTrip(page, 'TP4')
  await page.goto(summary)
  await page.getByRole('button', { name: 'Log In', exact: true }).click()
  await completeLogin(page, randomMobile(), 'Early Rider')
  // The next visit's quote is slow to come.
  let release = () => {}
  // The promise callback runs at once, so `release` is the real resolver before the next line.
  const held = new Promise<void>((resolve) => (release = resolve))
  // Installed after the login so that the first visit's quotes pass freely. Quotes asked for from
  // here on wait on the same promise, and once it is resolved later ones go straight through.
  await page.route('**/api/transactions/tickets/quote', async (route) => {
    await held
    await route.fallback()
  })
  await page.reload()
  await acceptPolicy(page)
  await expect(page.getByText('Calculating prices...')).toBeVisible()
  // The policy is ticked, which leaves the missing quote as the reason for the disabled button.
  await expect(page.getByRole('button', { name: 'Complete purchase' })).toBeDisabled()
  const different = page.getByRole('button', { name: 'Use a different card for this payment' })
  await expect(different).toBeDisabled()
  // A tap all the same (past its disabled state) opens nothing.
  await different.click({ force: true })
  // Must come before `release()`: with a quote in hand, the same control is meant to open this
  // dialog.
  await expect(page.getByRole('dialog', { name: 'Quarrow' })).toHaveCount(0)

  release()
  // The total appearing shows that the quote has arrived, so the tap below meets an enabled
  // control.
  await expect(totalRow(page)).toContainText(`$${Number(trip.price).toFixed(2)}`)
  await page.getByRole('button', { name: 'Use a different card for this payment' }).click()
  // The dialog's button carries the quoted amount: a price of 4.5 must read `Pay S$4.50`.
  await expect(page.getByRole('dialog', { name: 'Quarrow' }).getByRole('button', { name: `Pay S$${Number(trip.price).toFixed(2)}` })).toBeVisible()
})

test('the route pass screen names what is bought above the price: the count and the last day of use', async ({ page }) => {
  const listed = (await (await page.request.get(`${api}/routes`, { params: { tags: '["public"]' } })).json()) as WireRoute[]
  const ys7 = listed.find((r) => r.label === 'YS7')!
  const schedule = (await (await page.request.get(`${api}/routes/${ys7.id}/price_schedule`)).json()) as Record<string, { quantity: number; validityDays: number }>
  // The schedule is keyed by package size as text, so this is the package of ten passes that the
  // screen is expected to show.
  const ten = schedule['10']
  // The extra 8 hours make the UTC getters below read the date in UTC+8. At 17:00 UTC on the 1st
  // it is already the 2nd there, so the validity days are counted from the 2nd.
  const last = new Date(Date.now() + ten!.validityDays * 86400000 + 8 * 3600000)
  // The month name is formatted in UTC too; the machine's own time zone would shift the moved time
  // once more.
  const lastText = `${String(last.getUTCDate()).padStart(2, '0')} ${last.toLocaleString('en', { month: 'short', timeZone: 'UTC' })} ${last.getUTCFullYear()}`
  await page.goto(`${defaultOrigin}/tabs/routePass/${ys7.id}/`)
  await expect(page.getByRole('heading', { level: 1, name: 'Buy Route Pass' })).toBeVisible()
  // The weekday may be any three letters, while the day, month and year must match exactly.
  await expect(page.getByRole('region', { name: 'Payment' })).toContainText(new RegExp(`YS7: 10 route passes, usable until \\w{3}, ${lastText}`))
})

test('the same route pass package bought twice on purpose is two purchases', async ({ page }) => {
  const listed = (await (await page.request.get(`${api}/routes`, { params: { tags: '["public"]' } })).json()) as WireRoute[]
  const ys7 = listed.find((r) => r.label === 'YS7')!
  await page.goto(`${defaultOrigin}/tabs/route/${ys7.id}`)
  await page.getByRole('button', { name: 'Buy Passes to save more' }).click()
  await page.getByRole('button', { name: 'Log In', exact: true }).click()
  await completeLogin(page, randomMobile(), 'Pass Rider')
  await saveCard(page)
  // Loads the saved card into the screen, which then offers `Confirm and Pay`.
  await page.reload()
  for (let i = 0; i < 2; i++) {
    // Ticked in each round, because the pass screen is opened anew for the second purchase.
    await page.getByRole('checkbox', { name: 'I have read and agree to the above terms and would like to proceed.' }).check()
    await page.getByRole('button', { name: 'Confirm and Pay' }).click()
    const done = page.getByRole('dialog', { name: 'Route pass purchase successful!' })
    await expect(done).toBeVisible()
    // The dialog has to be closed before the route detail and its pass button can be used again.
    await done.getByRole('button', { name: 'OK' }).click()
    // Back on the route detail; the rider buys the same package again, on purpose.
    await page.getByRole('button', { name: 'Buy Passes to save more' }).click()
  }
  const charged = await ridersCharges(page)
  // Two equal charges of 4500 cents, 45.00 each. Whatever makes a double tap count once must not
  // swallow a repeat the rider intends.
  expect(charged.map((c) => [c.status, c.amountCents])).toEqual([
    ['succeeded', 4500],
    ['succeeded', 4500],
  ])
})
