/*
 * Drives the booking screens in a browser and checks the outcome against the API. Each test first
 * reads routes from the API to pick a trip that fits its case, then builds addresses, stop names
 * and calendar labels from that trip, and finally compares the rider's tickets with what was
 * chosen. The session token that the login leaves in localStorage links the two sides: `ticketsOf`
 * and `buyPasses` read it, so they work only after a login in the same page. Riders get a random
 * mobile number, which lets the tests expect exact ticket counts.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { api, completeLogin, defaultOrigin, expectAccessible, payWithCard, randomMobile, skipSlides } from './helpers'

// Booking from the routes list to a paid ticket, as a rider does it, by the texts on the screen.

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December']
/**
 * Starts at Sunday because `getUTCDay` returns 0 for Sunday; reordering the list would shift the
 * labels of `dayLabel`.
 */
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday']


/**
 * Holds just the fields read here. `date` and `time` are strings that go through `Date.parse`, and
 * `seatsAvailable` is tested with `<= 0`, so a negative count also means sold out.
 */
interface WireTrip {
  date: string
  isRunning: boolean
  availability: { seatsAvailable: number }
  tripStops: { stop: { id: number; description: string }; canBoard: boolean; canAlight: boolean; time: string }[]
}
interface WireRoute {
  id: number
  label: string
  tags: string[]
  trips: WireTrip[]
}

/**
 * The list is enough to find a route by label or to take an early trip from it; a test that needs
 * later trips passes the id on to `fullRoute`. The cast does not check the shape of the answer.
 */
async function publicRoutes(page: Page): Promise<WireRoute[]> {
  const response = await page.request.get(`${api}/routes`, { params: { tags: '["public"]', includeTrips: 'true', startDate: String(Date.now() - 86400000) } })
  expect(response.ok()).toBe(true)
  return (await response.json()) as WireRoute[]
}

/** One route with all its trips from today (lists carry only the first few). */
async function fullRoute(page: Page, id: number): Promise<WireRoute> {
  const response = await page.request.get(`${api}/routes/${id}`, { params: { includeTrips: 'true', startDate: String(Date.now() - 86400000) } })
  expect(response.ok()).toBe(true)
  return (await response.json()) as WireRoute
}

/**
 * Expects the route's own page to be open and ends there again. The last line waits until the
 * row's button carries the chosen stop, so a second call can follow at once.
 */
async function chooseStop(page: Page, row: 'pickup' | 'dropoff', description: string) {
  await page.getByRole('button', { name: new RegExp(`^${row === 'pickup' ? 'Pickup' : 'Dropoff'}`) }).click()
  await expect(page.getByRole('heading', { level: 1, name: `Select ${row} stop` })).toBeVisible()
  await expect(page.getByText(/\d+ stops available/)).toBeVisible()
  // The description may be part of a longer button name, and `first()` settles the case where
  // several stops match.
  await page.getByRole('list', { name: `Select ${row} stop` }).getByRole('button', { name: new RegExp(description) }).first().click()
  await page.getByRole('button', { name: 'Select this stop' }).click()
  await expect(page.getByRole('button', { name: new RegExp(`^${row === 'pickup' ? 'Pickup' : 'Dropoff'}.*${description}`) })).toBeVisible()
}

/**
 * Uses UTC getters so that the label does not depend on the machine's time zone. Midnight UTC of 5
 * January 2025 gives "Sunday, 5 January 2025", where local getters west of UTC would give the 4th.
 */
const dayLabel = (day: number) => {
  const date = new Date(day)
  return `${WEEKDAYS[date.getUTCDay()]}, ${date.getUTCDate()} ${MONTHS[date.getUTCMonth()]} ${date.getUTCFullYear()}`
}

/** The calendar's cell of a service day (its name is the date, then why it cannot be picked), paging forward to its month. */
async function calendarDay(page: Page, day: number): Promise<Locator> {
  const date = new Date(day)
  const title = `${MONTHS[date.getUTCMonth()]} ${date.getUTCFullYear()}`
  const calendar = page.getByRole('group', { name: 'Service days' })
  // Looks for the heading before each click and pages at most three times: from March to a day in
  // May it clicks twice and stops. It never pages back, so the calendar must stand at or before
  // the month of the day.
  for (let i = 0; i < 3 && !(await calendar.getByRole('heading', { name: title }).isVisible()); i++) {
    await calendar.getByRole('button', { name: 'Next month' }).click()
  }
  // The ending accepts a bare date as well as one followed by a reason, such as "Sunday, 5 January
  // 2025, Sold out".
  return calendar.getByRole('gridcell', { name: new RegExp(`^${dayLabel(day)}(, |$)`) })
}

async function dismissHint(page: Page) {
  const hint = page.getByRole('dialog', { name: 'Tap to select multiple days' })
  await hint.getByRole('button', { name: 'OK' }).click()
  // Waits until the hint is gone, since a dialog still closing could catch the next click meant
  // for the calendar.
  await expect(hint).toHaveCount(0)
}

/**
 * Asks the API directly, so a ticket is confirmed by the server and not just by the screen. The
 * page must be on the app's origin, because localStorage is kept per origin.
 */
async function ticketsOf(page: Page): Promise<{ id: number; boardStop: { trip: { routeId: number; date: string } } }[]> {
  const token = await page.evaluate(() => localStorage.getItem('sessionToken'))
  const response = await page.request.get(`${api}/tickets`, { headers: { authorization: `Bearer ${token}` } })
  expect(response.ok()).toBe(true)
  return (await response.json()) as never
}

const summary = (page: Page) => page.getByRole('heading', { level: 1, name: 'Review Purchase' })
const paymentTable = (page: Page) => page.getByRole('region', { name: 'Payment' })
/**
 * A locator is looked up afresh at each use, so the same helper serves before and after the prices
 * change.
 */
const totalRow = (page: Page) => paymentTable(page).getByRole('row', { name: /^Total/ })

test.beforeEach(async ({ page }) => {
  await skipSlides(page)
})

test('a new rider books three days from the routes list, with a promo code, and pays by card', async ({ page }) => {
  const pageErrors: string[] = []
  // Registered before the first navigation so that errors during loading are collected too; the
  // list is compared with an empty one at the end of the test.
  page.on('pageerror', (error) => pageErrors.push(error.message))
  // A route with a sold-out trip ahead (the seed fills one trip of SG11).
  const routes = await Promise.all((await publicRoutes(page)).filter((r) => r.label === 'SG11').map((r) => fullRoute(page, r.id)))
  // Several routes may carry the label, so the one with a sold-out running trip still ahead is
  // taken. This needs the full trips, as the sold-out one may lie beyond those in the list.
  const sg11 = routes.find((r) => r.trips.some((t) => t.isRunning && t.availability.seatsAvailable <= 0 && Date.parse(t.date) > Date.now()))!
  // The `!` above only quiets the type checker; this line turns a missing trip into a readable
  // failure.
  expect(sg11, 'the seed has a sold-out SG11 trip').toBeDefined()
  const first = sg11.trips.find((t) => t.isRunning)!
  const board = first.tripStops.find((s) => s.canBoard)!.stop.description
  // The last stop where riders can alight, so that the ride runs from the first boarding stop to
  // the far end of the list.
  const alight = first.tripStops.filter((s) => s.canAlight).at(-1)!.stop.description

  await page.goto(`${defaultOrigin}/tabs/routes`)
  await page.locator(`a[href="/tabs/route/${sg11.id}"]`).first().click()
  await expect(page.getByRole('heading', { level: 1, name: 'SG11' })).toBeVisible()
  // Booking stays closed until both stops are chosen; the same button is clicked after the two
  // `chooseStop` calls.
  await expect(page.getByRole('button', { name: 'Advance Booking' })).toBeDisabled()
  await expectAccessible(page)

  await chooseStop(page, 'pickup', board)
  await expectAccessible(page)
  await chooseStop(page, 'dropoff', alight)
  // The map pane marks both chosen stops.
  await expect(page.getByRole('region', { name: 'Map' }).locator('[title="Pick up stop"]')).toBeVisible()
  await expect(page.getByRole('region', { name: 'Map' }).locator('[title="Drop off stop"]')).toBeVisible()

  await page.getByRole('button', { name: 'Advance Booking' }).click()
  await expect(page.getByRole('heading', { level: 1, name: 'Select Dates' })).toBeVisible()
  await dismissHint(page)
  await expectAccessible(page)

  // The sold-out day is marked and cannot be chosen.
  const soldOut = Date.parse(sg11.trips.find((t) => t.isRunning && t.availability.seatsAvailable <= 0 && Date.parse(t.date) > Date.now())!.date)
  const soldOutButton = await calendarDay(page, soldOut)
  await expect(soldOutButton.locator('.sold-out')).toHaveCount(1)
  await expect(soldOutButton).toHaveAttribute('aria-disabled', 'true')
  // The reason must be in the accessible name as well as in the styling, so that a screen reader
  // gives it.
  await expect(soldOutButton).toHaveAccessibleName(`${dayLabel(soldOut)}, Sold out`)
  // A tap (forced past the disabled state) still chooses nothing.
  await soldOutButton.click({ force: true })
  await expect(soldOutButton).toHaveAttribute('aria-selected', 'false')

  // Three open days, from the first month on.
  const open = sg11.trips.filter((t) => t.isRunning && t.availability.seatsAvailable > 0 && Date.parse(t.tripStops[0]!.time) > Date.now() + 3 * 3600000).slice(0, 3)
  // `slice` returns fewer than three without complaint, so a shortage of open trips is caught here
  // and not later in the calendar.
  expect(open).toHaveLength(3)
  // The days are tapped one after another, not in parallel, because each `calendarDay` call may
  // turn the one calendar they share.
  for (const trip of open) await (await calendarDay(page, Date.parse(trip.date))).click()
  await expect(page.getByRole('status').filter({ hasText: 'selected' })).toHaveText('3 day(s) selected')
  await expect(page).toHaveURL(/selectedDates=\d+,\d+,\d+/)

  await page.getByRole('button', { name: 'Review Booking' }).click()
  await expect(summary(page)).toBeVisible()
  // A visitor can reach the summary and see prices without a session; the login is asked for at
  // this point, and the booking must survive it.
  await expect(page.getByText('Please log in to proceed')).toBeVisible()
  await expect(paymentTable(page).getByRole('row').first()).toContainText('3 Tickets x $')
  await expectAccessible(page)

  await page.getByRole('button', { name: 'Log In', exact: true }).click()
  await completeLogin(page, randomMobile(), 'Booking Rider')
  await expect(page.getByRole('button', { name: 'Complete purchase' })).toBeVisible()
  await expect(page.getByText('Please accept the terms and conditions before purchasing')).toBeVisible()
  // Being logged in is not enough: the button stays disabled until the policy is accepted further
  // down.
  await expect(page.getByRole('button', { name: 'Complete purchase' })).toBeDisabled()

  // Typed in lower case on purpose of the check below, which expects the row to show WELCOME20.
  await page.getByRole('textbox', { name: 'Promo Code' }).fill('welcome20')
  await page.getByRole('button', { name: 'Apply' }).click()
  await expect(paymentTable(page).getByRole('row', { name: /20% off your first trips: WELCOME20/ })).toBeVisible()
  // Read after the discount row has appeared, so it is the reduced total. Line breaks and tabs
  // between the cells become single spaces, giving text like "Total $24.00" for the pattern near
  // the end of the test.
  const total = (await totalRow(page).innerText()).replace(/\s+/g, ' ')
  // A second code is refused while one is applied.
  await page.getByRole('textbox', { name: 'Promo Code' }).fill('save2')
  await page.getByRole('button', { name: 'Apply' }).click()
  await expect(page.getByRole('alert').filter({ hasText: 'only one promo code' })).toBeVisible()

  await page.getByRole('checkbox', { name: 'Yes, I have read and agree to the Booking Policy.' }).check()
  await expect(page.getByText('Please ensure that your credit card is ready for the next step in the booking process.')).toBeVisible()
  await expectAccessible(page)
  await page.getByRole('button', { name: 'Complete purchase' }).click()
  await payWithCard(page, '4242 4242 4242 4242')

  await expect(page.getByText('Success! Your payment has been processed.')).toBeVisible()
  await expect(page.getByRole('heading', { level: 1, name: 'Booking Summary' })).toBeVisible()
  await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0)
  await expectAccessible(page)
  const booked = (await ticketsOf(page)).filter((t) => t.boardStop.trip.routeId === sg11.id)
  // Sorting both sides makes the order of the tickets irrelevant. The default sort compares
  // numbers as text, which does no harm here because both lists are sorted the same way. A
  // missing, extra or doubled day makes the lists differ.
  expect(booked.map((t) => Date.parse(t.boardStop.trip.date)).sort()).toEqual(open.map((t) => Date.parse(t.date)).sort())
  expect(total).toMatch(/Total \$\d+\.\d{2}/)

  await page.getByRole('button', { name: 'View Tickets' }).click()
  await expect(page).toHaveURL(/\/tabs\/tickets$/)
  await expect(page.locator('.q-tickets__row').filter({ hasText: 'SG11' })).toHaveCount(3)
  // Back leads out of the booking, never into it again.
  await page.goBack()
  await expect(page).not.toHaveURL(/\/(summary|dates|stops|confirmation)/)
  // Comes last so that it covers the whole flow, including the step back.
  expect(pageErrors).toEqual([])
})

/** Buys a route pass package for the logged-in rider through the API, paid with a test card. */
async function buyPasses(page: Page, routeId: number, tag: string, companyId: number) {
  // Needs a logged-in rider. The steps depend on each other: the public key is needed for the card
  // token, and the token and the scheduled price are needed for the payment.
  const token = await page.evaluate(() => localStorage.getItem('sessionToken'))
  const authorization = `Bearer ${token}`
  const key = ((await (await page.request.get(`${api}/stripe-key`)).json()) as { publicKey: string }).publicKey
  const card = await page.request.post(`${defaultOrigin}/dev/card/tokens`, {
    data: { key, number: '4242424242424242', exp_month: 12, exp_year: new Date().getFullYear() + 2, cvc: '123' },
  })
  expect(card.ok()).toBe(true)
  // The schedule supplies both the quantity and the price sent as `expectedPrice`, so the two
  // belong to the same package.
  const schedule = (await (await page.request.get(`${api}/routes/${routeId}/price_schedule`, { headers: { authorization } })).json()) as Record<
    string,
    { quantity: number; totalPrice: number }
  >
  // A package of several, so the count reads in the plural.
  const smallest = Object.values(schedule).sort((a, b) => a.quantity - b.quantity).find((entry) => entry.quantity > 1)!
  // The package is the smallest above one: quantities 10, 1 and 5 sort to 1, 5, 10, and 5 is
  // taken.
  const bought = await page.request.post(`${api}/transactions/route_passes/payment`, {
    headers: { authorization },
    data: { stripeToken: ((await card.json()) as { id: string }).id, tag, promoCode: { code: '' }, companyId, expectedPrice: smallest.totalPrice, quantity: smallest.quantity },
  })
  // The answer's text is the failure message, so a refused purchase shows the server's reason.
  expect(bought.ok(), await bought.text()).toBe(true)
}

// Not the seeded demo rider: other browser tests count the demo rider's passes.
test('a rider with route passes books the next trip with them and the saved card, then pays once with a different card', async ({ page }) => {
  // The label alone is not enough: the route must also have a tag starting with `rp-`, because
  // that tag is what `buyPasses` sends with the purchase.
  const listed = (await publicRoutes(page)).find((r) => r.label === 'PR9' && r.tags.some((tag) => tag.startsWith('rp-')))!
  const route = await fullRoute(page, listed.id)
  expect(route).toBeDefined()
  const tag = route.tags.find((t) => t.startsWith('rp-'))!

  // A new rider saves a card in Settings, then holds a package of passes.
  await page.goto(`${defaultOrigin}/tabs/settings`)
  await page.getByRole('button', { name: 'Log In', exact: true }).click()
  await completeLogin(page, randomMobile(), 'Booking Rider')
  await page.locator('.q-settings__row').filter({ hasText: 'Payment Method' }).click()
  const addCard = page.getByRole('dialog', { name: 'Add Card Details' })
  await addCard.getByLabel('Card number').fill('4242424242424242')
  await addCard.getByLabel('Expiry (MM/YY)').fill(`12/${String((new Date().getFullYear() + 2) % 100).padStart(2, '0')}`)
  await addCard.getByLabel('CVC').fill('123')
  await addCard.getByRole('button', { name: 'Add Card' }).click()
  // Waits for the card to be shown as saved; the later steps rely on it for the charge text and
  // the confirm button.
  await expect(page.locator('.q-settings__row').filter({ hasText: 'Payment Method' })).toContainText('Visa ending in 4242')
  // Read in a separate call because `WireRoute` does not declare the company id.
  const companyId = ((await (await page.request.get(`${api}/routes/${route.id}`)).json()) as { transportCompanyId: number }).transportCompanyId
  // Bought before the route page is opened, so that the page finds the passes when it loads.
  await buyPasses(page, route.id, tag, companyId)

  const trip = route.trips.find((t) => t.isRunning)!
  // The stops preset by the address, as the routes list links recently booked routes.
  const detail = `${defaultOrigin}/tabs/route/${route.id}?pickupStopId=${trip.tripStops.find((s) => s.canBoard)!.stop.id}&dropoffStopId=${trip.tripStops.filter((s) => s.canAlight).at(-1)!.stop.id}`
  await page.goto(detail)
  // Matches the plural only, which is why the package bought above holds more than one pass.
  const passes = page.getByRole('button', { name: /^\d+ Route Passes$/ })
  await expect(passes).toBeVisible()
  // Fits a name like "Book Next Trip 05 Jan (Sun)". The date is matched by shape and not by value.
  const next = page.getByRole('button', { name: /^Book Next Trip \d{2} \w{3} \(\w{3}\)$/ })
  await expect(next).toBeEnabled()
  await passes.click()
  const expiry = page.getByRole('dialog', { name: 'Route Pass Expiry' })
  await expect(expiry.getByRole('columnheader', { name: '# of passes' })).toBeVisible()
  // Row 0 holds the column headers, so index 1 is the first line of data, for example "5 Jan 25
  // (30 days left)".
  await expect(expiry.getByRole('row').nth(1)).toContainText(/\d+ \w{3} \d{2} \(\d+ days left\)/)
  await expectAccessible(page)
  await expiry.getByRole('button', { name: 'Close' }).click()
  await next.click()

  await expect(summary(page)).toBeVisible()
  // The switch is expected to be on without a tap: one pass pays for the one trip, which brings
  // the total to $0.00.
  await expect(page.getByRole('switch', { name: 'Use Route Pass' })).toBeChecked()
  await expect(paymentTable(page).getByRole('row', { name: /Using 1 route pass/ })).toBeVisible()
  await expect(totalRow(page)).toContainText('$0.00')
  await page.getByRole('checkbox', { name: 'Yes, I have read and agree to the Booking Policy.' }).check()
  await expect(page.getByText(/This payment will be charged to your Visa ending in 4242\./)).toBeVisible()
  // With a saved card the purchase asks for a confirmation in a dialog, where a rider without one
  // gets the card form.
  await page.getByRole('button', { name: 'Confirm and Pay' }).click()
  await page.getByRole('dialog', { name: 'Complete Purchase' }).getByRole('button', { name: 'OK' }).click()
  await expect(page.getByText('Success! Your payment has been processed.')).toBeVisible()

  // A later day without passes, paid once with another card; the saved card stays.
  await page.goto(detail)
  await page.getByRole('button', { name: 'Advance Booking' }).click()
  await dismissHint(page)
  // Skips trips up to a day after the first one and takes the third that remains. With daily trips
  // and a first trip on the 5th, the candidates start on the 7th and index 2 is the 9th, well
  // clear of the day already booked.
  const later = route.trips.filter((t) => t.isRunning && t.availability.seatsAvailable > 0 && Date.parse(t.date) > Date.parse(trip.date) + 86400000)[2]
  await (await calendarDay(page, Date.parse(later!.date))).click()
  await page.getByRole('button', { name: 'Review Booking' }).click()
  await expect(summary(page)).toBeVisible()
  // The switch is on by default while passes remain, so it must be turned off for the card to be
  // charged.
  await page.getByRole('switch', { name: 'Use Route Pass' }).uncheck()
  await expect(paymentTable(page).getByRole('row', { name: /Using/ })).toHaveCount(0)
  await page.getByRole('checkbox', { name: 'Yes, I have read and agree to the Booking Policy.' }).check()
  await page.getByRole('button', { name: 'Use a different card for this payment' }).click()
  await payWithCard(page, '5555 5555 5555 4444')
  await expect(page.getByText('Success! Your payment has been processed.')).toBeVisible()
  // One ticket paid with a pass and one with a card. The rider is new, so no earlier ticket can
  // add to the count.
  expect((await ticketsOf(page)).filter((t) => t.boardStop.trip.routeId === route.id)).toHaveLength(2)

  await page.goto(`${defaultOrigin}/tabs/settings`)
  // The payment used a card ending in 4444, so still seeing 4242 shows that the one-time card did
  // not replace the saved one.
  await expect(page.locator('.q-settings__row').filter({ hasText: 'Payment Method' })).toContainText('Visa ending in 4242')
})

test('a declined card shows the gateway message and the rider pays again; a stale price is refused and charges nothing', async ({ page }) => {
  const routes = await publicRoutes(page)
  const route = routes.find((r) => r.label === 'BD8')!
  const trip = route.trips.find((t) => t.isRunning && t.availability.seatsAvailable > 0 && Date.parse(t.tripStops[0]!.time) > Date.now() + 3 * 3600000)!
  const board = trip.tripStops.find((s) => s.canBoard)!.stop.id
  const alight = trip.tripStops.filter((s) => s.canAlight).at(-1)!.stop.id
  // Opens the summary directly, which skips the stop and date screens that the first test already
  // walks through.
  const summaryAddress = `${defaultOrigin}/tabs/route/${route.id}/summary?boardStop=${board}&alightStop=${alight}&selectedDates=${Date.parse(trip.date)}`

  // The price the rider is shown is not the server's: the payment must be refused.
  await page.route('**/api/transactions/tickets/quote', async (intercepted) => {
    // The request still reaches the server; only the answer on its way to the page is changed.
    const answer = await intercepted.fetch()
    const quote = await answer.json()
    // Shows the rider 1 less than the real price, with a floor of 0.5: 12.4 becomes 11.4, and 1.2
    // becomes 0.5 instead of 0.2.
    quote.totals.payment.debit = Math.max(0.5, quote.totals.payment.debit - 1)
    await intercepted.fulfill({ response: answer, json: quote })
  })
  // Must follow the `page.route` call, or the first quote could arrive unaltered.
  await page.goto(summaryAddress)
  await page.getByRole('button', { name: 'Log In', exact: true }).click()
  await completeLogin(page, randomMobile(), 'Booking Rider')
  await page.getByRole('checkbox', { name: 'Yes, I have read and agree to the Booking Policy.' }).check()
  await page.getByRole('button', { name: 'Complete purchase' }).click()
  await payWithCard(page, '4242 4242 4242 4242')
  const stale = page.getByRole('dialog', { name: 'Error processing payment' })
  await expect(stale).toBeVisible()
  await expect(stale).toContainText(/price/i)
  await stale.getByRole('button', { name: 'OK' }).click()
  // The dialog alone would not prove that nothing was booked, so the rider's tickets are read as
  // well.
  expect((await ticketsOf(page)).filter((t) => t.boardStop.trip.routeId === route.id)).toEqual([])

  // With the server's own price, a declined card first, then a good one.
  await page.unroute('**/api/transactions/tickets/quote')
  // Removing the handler does not change a quote already on the page; the reload fetches a new
  // one. It also clears the checkbox, which is why the policy is accepted again.
  await page.reload()
  await page.getByRole('checkbox', { name: 'Yes, I have read and agree to the Booking Policy.' }).check()
  await page.getByRole('button', { name: 'Complete purchase' }).click()
  // A well-known Stripe test number that is always declined.
  await payWithCard(page, '4000 0000 0000 0002')
  const declined = page.getByRole('dialog', { name: 'Error processing payment' })
  await expect(declined).toContainText(/declined/i)
  await expectAccessible(page)
  await declined.getByRole('button', { name: 'OK' }).click()
  // A decline must not undo the accepted policy: the button is enabled again without another tick,
  // and the second attempt starts from the same page.
  await expect(page.getByRole('button', { name: 'Complete purchase' })).toBeEnabled()
  await page.getByRole('button', { name: 'Complete purchase' }).click()
  await payWithCard(page, '4242 4242 4242 4242')
  await expect(page.getByText('Success! Your payment has been processed.')).toBeVisible()
  // Exactly one ticket: the stale and the declined attempts left none behind, and the good card
  // booked once.
  expect((await ticketsOf(page)).filter((t) => t.boardStop.trip.routeId === route.id)).toHaveLength(1)
})
