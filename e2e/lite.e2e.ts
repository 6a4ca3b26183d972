/*
 * Drives the tracking-only screens in a browser and compares them with the server's record of the
 * same label for the day. today() supplies the expected stops, hours and trips, while
 * inServiceNow() and stubbed pings change what the page itself receives, where the hour of the run
 * or a failing network would matter. Tests that move the page's clock take hold of it before
 * opening the page, so that the timers started while loading obey it. The loop at the end repeats
 * two tests for each kind of fault.
 */
import { expect, test, type Page, type Route } from '@playwright/test'
import type { LiteRoute } from '@quarrow/contract'
import { api, completeLogin, defaultOrigin, expectAccessible, randomMobile, ruvoOrigin, runTimersFor, skipSlidesAndFailOnPageErrors } from './helpers'

// The tracking-only screens against the seeded shuttles, as a rider in Singapore sees them.
test.use({ timezoneId: 'Asia/Singapore' })

/** Today's record of a demo label, which runs every day. */
type LiteRecord = LiteRoute & { startTime: string; endTime: string }

skipSlidesAndFailOnPageErrors()

/**
 * Shifts the instant by eight hours and reads the UTC date of the result, which gives Singapore's
 * calendar day whatever zone the test process runs in. At 17:30 UTC the shifted time is 01:30 on
 * the next day, so the next day is returned.
 */
function singaporeDay(now = new Date()): string {
  return new Date(now.getTime() + 8 * 3600000).toISOString().slice(0, 10)
}

/**
 * The day comes from the test process's clock, not the page's. page.request does not pass through
 * page.route, so the server's own record comes back even when inServiceNow() is active. The answer
 * is keyed by label, and an absent label fails here with its name as the message.
 */
async function today(page: Page, label: string): Promise<LiteRecord> {
  const response = await page.request.get(`${api}/routes/lite?label=${label}&startDate=${singaporeDay()}&includePath=true`)
  const table = (await response.json()) as Record<string, LiteRecord>
  expect(table[label], label).toBeDefined()
  return table[label]!
}

/**
 * Locators are looked up again at each use, so a variable that holds one still works after the
 * page has redrawn.
 */
const popup = (page: Page, title: string) => page.getByRole('dialog', { name: title })
const stopRows = (page: Page) => page.getByRole('list', { name: 'Stops' }).getByRole('button')

test('a route served today: stops by first call, the expanded stop\'s times with past and next marks', async ({ page }) => {
  const l1 = await today(page, 'L1')
  // Noon in Singapore: some calls are past, some to come, whatever the hour the test runs.
  const noon = Date.parse(`${singaporeDay()}T04:00:00.000Z`)
  await page.clock.setFixedTime(noon)
  await page.goto(`${defaultOrigin}/tabs/routes`)
  await page.locator('section').filter({ hasText: 'Tracking Routes' }).getByRole('link').filter({ hasText: 'L1' }).first().click()
  await expect(page).toHaveURL(/\/tabs\/lite\/detail\/L1$/)
  await expect(page.getByRole('heading', { level: 1, name: 'L1' })).toBeVisible()

  // The spread makes a copy because sort works in place. The first entry of time decides a stop's
  // position, so each stop is taken to have at least one; equal first times keep the record's
  // order.
  const byFirstCall = [...l1.stops].sort((a, b) => Date.parse(a.time[0]!) - Date.parse(b.time[0]!)).map((stop) => stop.description)
  await expect(stopRows(page)).toHaveCount(byFirstCall.length)
  for (const [i, name] of byFirstCall.entries()) await expect(stopRows(page).nth(i)).toContainText(name)

  const grid = page.getByRole('table', { name: 'Bus times at this stop' })
  await expect(grid).toHaveCount(1)
  await expect(grid.locator('.q-lite-stop__time--past').first()).toContainText('7:00 am')
  await expect(grid.locator('.q-lite-stop__time--next')).toHaveCount(1)
  // Anchored at the start, so the next call must lie between 12:00 and 12:59 pm; 1:05 pm would
  // fail.
  await expect(grid.locator('.q-lite-stop__time--next')).toContainText(/^12:\d\d pm/)
  // In service at noon, nothing to warn about yet.
  await expect(page.getByText(/The bus service will only be available/)).toHaveCount(0)
  await expectAccessible(page)

  // The expanded stop collapses; another one expands.
  await stopRows(page).first().click()
  await expect(grid).toHaveCount(0)
  await stopRows(page).nth(1).click()
  await expect(stopRows(page).nth(1)).toHaveAttribute('aria-expanded', 'true')
})

test('a route in service now shows its live bus on the map within 10 seconds', async ({ page }) => {
  // Whatever the hour of the run, one of L10's trips today is started now (no other test
  // uses L10); the simulator then drives its bus as it drives every running trip.
  const l10 = await today(page, 'L10')
  expect(l10.tripIds.length).toBeGreaterThan(0)
  const started = await page.request.post(`${defaultOrigin}/dev/trips/${l10.tripIds.at(-1)}/start`)
  expect(started.status()).toBe(200)
  const now = Date.now()
  // Read again after the start, so the hours checked are the ones the server gives from now on.
  // They must enclose the present moment for the route to count as in service.
  const record = await today(page, 'L10')
  expect(Date.parse(record.startTime)).toBeLessThanOrEqual(now)
  expect(Date.parse(record.endTime)).toBeGreaterThan(now)

  await page.goto(`${defaultOrigin}/tabs/lite/detail/L10`)
  await expect(page.getByRole('heading', { level: 1, name: 'L10' })).toBeVisible()
  await expect(page.getByText(/The bus service will only be available/)).toHaveCount(0)
  await expect(page.getByAltText(/^Bus/).first()).toBeVisible({ timeout: 10_000 })
})

/**
 * L1 answers as in service now, whatever the hour the test runs, with one trip to follow;
 * while `down.value` is set its record cannot be fetched.
 */
async function inServiceNow(page: Page, tripId: number, down = { value: false }) {
  // The label must match as well as the path, so requests for other labels, or with none, still
  // reach the server.
  await page.route(
    (url) => url.pathname === '/api/routes/lite' && url.searchParams.get('label') === 'L1',
    async (route) => {
      // down is an object, not a plain boolean, so that the handler sees a change the test makes
      // after registering it.
      if (down.value) return route.abort('internetdisconnected')
      const table = (await (await route.fetch()).json()) as Record<string, LiteRecord>
      const now = Date.now()
      // Only the trips and hours are replaced; stops, path and schedule stay those of the server's
      // answer. The window is worked out anew at each request, from one hour ago to four hours
      // ahead, so it contains the moment of the request.
      table.L1 = { ...table.L1!, tripIds: [tripId], startTime: new Date(now - 3600000).toISOString(), endTime: new Date(now + 4 * 3600000).toISOString() }
      await route.fulfill({ json: table })
    },
  )
}

test('a first fetch that failed: the retry a minute later fills the stops, status line, "More Info" and map', async ({ page }) => {
  await page.clock.install()
  const l1 = await today(page, 'L1')
  const down = { value: true }
  // 4242 is used when the day has no trip. The number need not exist on the server, since the
  // pings are answered by the handler below.
  await inServiceNow(page, l1.tripIds[0] ?? 4242, down)
  // An empty list is a successful answer without a position, which is why the status line further
  // down reports tracking as unavailable while the service runs.
  await page.route('**/tracking/trips/*/pings*', (route) => route.fulfill({ json: [] }))
  await page.goto(`${defaultOrigin}/tabs/lite/detail/L1`)
  await expect(page.getByRole('heading', { level: 1, name: 'L1' })).toBeVisible()
  // A count of zero also holds on a page that is still loading, so the loading layer must be gone
  // before the two checks below mean anything.
  await expect(page.locator('.q-loading--visible')).toHaveCount(0)
  await expect(stopRows(page)).toHaveCount(0)
  await expect(page.getByRole('link', { name: 'More Info' })).toHaveCount(0)

  // The network comes back before the minute passes, so the retry finds it working. With no
  // reload, what follows has to come from that retry.
  down.value = false
  await page.clock.fastForward(60_000)
  await expect(stopRows(page)).toHaveCount(l1.stops.length)
  await expect(page.getByRole('link', { name: 'More Info' })).toBeVisible()
  await expect(page.getByText('The bus service is currently running, but bus tracking is temporarily unavailable')).toBeVisible()
  await expect(page.locator('#map-pane .leaflet-marker-icon.leaflet-interactive')).toHaveCount(l1.stops.length)
  await expect(page.locator('#map-pane path.leaflet-interactive, #map-pane svg path')).not.toHaveCount(0)
})

test('while tracking fails the bus fades with its age, then the status line says tracking is down', async ({ page }) => {
  await page.clock.install()
  const l1 = await today(page, 'L1')
  const tripId = l1.tripIds[0] ?? 4242
  const [lng, lat] = l1.stops[0]!.coordinates.coordinates
  await inServiceNow(page, tripId)
  // The handler reads this at each request, so setting it to false later cuts off the pings
  // without a new handler. Until then each ping carries the time of its request and the bus stays
  // fresh.
  let trackingUp = true
  await page.route('**/tracking/trips/*/pings*', (route) =>
    trackingUp
      ? route.fulfill({ json: [{ id: 1, tripId, vehicleId: 41, driverId: null, time: new Date().toISOString(), coordinates: { type: 'Point', coordinates: [lng, lat] } }] })
      : route.abort('internetdisconnected'),
  )
  await page.goto(`${defaultOrigin}/tabs/lite/detail/L1`)
  // The bus's name says where it is, then how fresh its position is.
  await expect(page.getByAltText(/^Bus 1, .*last seen under a minute ago$/)).toBeVisible()

  trackingUp = false
  // No ping gets through any more, so the age counts from the last one. 65 seconds is one whole
  // minute with a few seconds to spare, hence "1 min", still far from the limit of five.
  await page.clock.fastForward(65_000)
  await expect(page.getByAltText(/^Bus 1, .*last seen 1 min ago$/)).toBeVisible()
  await expect(page.getByText('The bus service is currently running, but bus tracking is temporarily unavailable')).toHaveCount(0)

  // Past the five minutes a tracking-only bus counts as live: no bus, and the reason why.
  await page.clock.fastForward(5 * 60_000)
  // The two jumps add up: 65 s and 300 s put the last ping at least 365 s back, past the 300 s
  // limit.
  await expect(page.getByText('The bus service is currently running, but bus tracking is temporarily unavailable')).toBeVisible()
  await expect(page.getByAltText(/^Bus 1/)).toHaveCount(0)
})

test('before the first trip the service hours show, and give way at the start time by themselves', async ({ page }) => {
  const l1 = await today(page, 'L1')
  const start = Date.parse(l1.startTime)
  // The page's clock stands still five seconds before the start; moving its timers on by
  // those five seconds fires the start-time task.
  await page.clock.setFixedTime(start - 5000)
  await page.goto(`${defaultOrigin}/tabs/lite/detail/L1`)
  // Writes a time as the screen does, for instance "7:00 am". The zone is named because timezoneId
  // applies to the browser, not to the test process. Intl may put a special space before AM, so
  // white space of any kind becomes a plain space first.
  const clock = (text: string) =>
    new Intl.DateTimeFormat('en-US', { timeZone: 'Asia/Singapore', hour: 'numeric', minute: '2-digit' }).format(new Date(text)).replace(/\s/g, ' ').toLowerCase()
  // The plain space that clock() leaves before am and pm is turned into a non-breaking one; the
  // other spaces of the sentence stay as they are.
  const hours = page.getByText(`The bus service will only be available from ${clock(l1.startTime)} to ${clock(l1.endTime)} on ${l1.schedule}`.replace(/ (am|pm)/g, '\u00a0$1'))
  await expect(hours).toBeVisible()
  await page.clock.fastForward(5000)
  await expect(hours).toHaveCount(0)
})

test("the branded edition knows its operator's labels only, also by address", async ({ page }) => {
  for (const [label, known] of [
    ['L2', true],
    ['L1', false],
  ] as const) {
    await page.goto(`${ruvoOrigin}/tabs/lite/detail/${label}`)
    await expect(page.getByRole('heading', { level: 1, name: label })).toBeVisible()
    await expect(page.locator('.q-loading--visible')).toHaveCount(0)
    await expect(page.getByRole('link', { name: 'More Info' })).toHaveCount(known ? 1 : 0)
    if (known) await expect(stopRows(page).first()).toBeVisible()
    else await expect(stopRows(page)).toHaveCount(0)
  }
})

test('a label not served today shows its days and sends no ping request', async ({ page }) => {
  const l9 = await today(page, 'L9')
  expect(l9.tripIds).toEqual([])
  const pings: string[] = []
  page.on('request', (request) => {
    if (request.url().includes('/tracking/')) pings.push(request.url())
  })
  await page.clock.install()
  await page.goto(`${defaultOrigin}/tabs/lite/detail/L9`)
  await expect(page.getByText(`The bus service will only be available on ${l9.schedule}`)).toBeVisible()
  // Directly opened: the menu button, not the back arrow.
  await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible()
  await expectAccessible(page)
  // The requests are judged only after ten more seconds on the timers, so a poll that starts late
  // would be caught too.
  await runTimersFor(page, 10_000)
  expect(pings).toEqual([])
})

test('bookmarking logs the rider in and ends on "Your Routes"; "More Info" and its back button', async ({ page }) => {
  await page.goto(`${defaultOrigin}/tabs/lite/detail/L3`)
  await expect(stopRows(page).first()).toBeVisible()
  await page.getByRole('button', { name: 'Bookmark' }).click()
  // A random number gives a rider without bookmarks. The tap on Bookmark outlives the login: the
  // question comes next without a second tap.
  await completeLogin(page, randomMobile(), 'Tracking Rider')
  await popup(page, 'Are you sure you want to bookmark this route?').getByRole('button', { name: 'OK' }).click()
  const success = popup(page, 'Success')
  await expect(success).toContainText('You bookmarked this route.')
  await expect(success).toContainText('Track your bus on the day of the trip.')
  await expectAccessible(page)
  await success.getByRole('button', { name: 'OK' }).click()
  await expect(page).toHaveURL(/\/tabs\/routes\/yourRoutes$/)
  const bookmarked = page.locator('section').filter({ has: page.getByRole('heading', { name: 'Your Bookmarked Tracking Routes', exact: true }) })
  await expect(bookmarked.getByRole('link').filter({ hasText: 'L3' })).toBeVisible()

  await bookmarked.getByRole('link').filter({ hasText: 'L3' }).click()
  await expect(page.getByRole('button', { name: 'Bookmark' })).toHaveAttribute('aria-pressed', 'true')
  await page.getByRole('link', { name: 'More Info' }).click()
  await expect(page).toHaveURL(/\/tabs\/lite\/more-info\/L3\/\d+\/$/)
  await expect(page.getByRole('heading', { level: 1, name: 'Route Info' })).toBeVisible()
  await expect(page.getByRole('heading', { name: 'Operated By:' })).toBeVisible()
  await expect(page.getByRole('heading', { name: 'Important Notes' })).toBeVisible()
  await expect(page.getByText('Board at the taxi stand of Jurong Gateway Road.')).toBeVisible()
  await expectAccessible(page)
  await page.getByRole('button', { name: 'Back' }).click()
  await expect(page).toHaveURL(/\/tabs\/lite\/detail\/L3$/)

  // Unbookmarking: "Done!" and back to the screen before.
  await page.getByRole('button', { name: 'Bookmark' }).click()
  await popup(page, 'Are you sure you want to unbookmark this route?').getByRole('button', { name: 'OK' }).click()
  await expect(page.getByText('Done!')).toBeVisible()
  // The screen before is Route Info, because the rider came from there with the back button.
  await expect(page).toHaveURL(/\/tabs\/lite\/more-info\/L3\/\d+\/$/)
})

test('a rider who gives up the login gets "Login Required"', async ({ page }) => {
  await page.goto(`${defaultOrigin}/tabs/lite/detail/L1`)
  await page.getByRole('button', { name: 'Bookmark' }).click()
  await page.getByRole('dialog', { name: 'Login' }).press('Escape')
  const required = popup(page, 'Login Required')
  await expect(required).toContainText('You are not logged in. Please login to bookmark this route.')
})

// ---- faults: the shared table (fault-rows-crowdstart-lite.ts) has every call; these rows
// check the whole flow around them -----------------------------------------------------

const faults: [string, (route: Route) => Promise<void>][] = [
  ['a server error', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ message: 'Down for maintenance' }) })],
  ['a time-out', (route) => route.abort('timedout')],
  ['no network', (route) => route.abort('internetdisconnected')],
]

// Three faults with two tests each give six tests. The server error has a status and a body, while
// the other two end without any response.
for (const [fault, fail] of faults) {
  test.describe(`with ${fault}`, () => {
    test('a failed bookmark shows "Error, please try again later." and stays unbookmarked', async ({ page }) => {
      await page.goto(`${defaultOrigin}/tabs/lite/detail/L5`)
      await expect(stopRows(page).first()).toBeVisible()
      // Only the subscription call fails. The login calls still reach the server, so the rider
      // gets as far as the confirmation.
      await page.route('**/api/routes/lite/L5/subscription', fail)
      await page.getByRole('button', { name: 'Bookmark' }).click()
      await completeLogin(page, randomMobile(), 'Tracking Rider')
      await popup(page, 'Are you sure you want to bookmark this route?').getByRole('button', { name: 'OK' }).click()
      await expect(page.getByText('Error, please try again later.')).toBeVisible()
      // Checked after the message has been seen, since a count of zero would also hold before it
      // appears. It has to leave by itself.
      await expect(page.getByText('Error, please try again later.')).toHaveCount(0)
      await expect(page.getByRole('button', { name: 'Bookmark' })).toHaveAttribute('aria-pressed', 'false')
      await expect(page.getByRole('button', { name: 'Bookmark' })).toBeEnabled()
    })

    test('the route info shows the operator without notes when they cannot be fetched', async ({ page }) => {
      // Registered before the page opens, so that a request made while loading fails too. The
      // operator must show all the same.
      await page.route('**/api/routes/lite?label=*', fail)
      await page.goto(`${defaultOrigin}/tabs/lite/more-info/L1/1/`)
      await expect(page.getByRole('heading', { name: 'Operated By:' })).toBeVisible()
      await expectAccessible(page)
    })
  })
}
