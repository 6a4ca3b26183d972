import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Page, type Route } from '@playwright/test'
import { api, defaultOrigin, skipSlides } from './helpers'

// "Your Tickets" and the ticket detail with its live bus, as the demo rider in Singapore sees them.
test.use({ timezoneId: 'Asia/Singapore' })
test.describe.configure({ mode: 'serial' })

const DEMO_TELEPHONE = '+6581234567'
const ROUND = 4000

interface Session {
  sessionToken: string
  user: unknown
}
let session: Session

interface OutboxMessage {
  channel: string
  to: string
  text: string
  time: string
}

// One login for the whole file, through the API as the login modal would make it.
test.beforeAll(async ({ request }) => {
  const asked = Date.now() - 1000
  const send = await request.post(`${api}/users/sendTelephoneVerification`, {
    data: { telephone: DEMO_TELEPHONE, alphanumericId: 'QuarrowSG', appName: 'Quarrow' },
  })
  expect(send.ok()).toBe(true)
  let code: string | undefined
  await expect
    .poll(async () => {
      const messages = (await (await request.get(`${defaultOrigin}/dev/outbox?to=${encodeURIComponent(DEMO_TELEPHONE)}`)).json()) as OutboxMessage[]
      const fresh = messages.filter((m) => m.channel === 'sms' && Date.parse(m.time) >= asked)
      code = fresh[0] ? /\b(\d{6})\b/.exec(fresh[0].text)?.[1] : undefined
      return code
    })
    .toBeDefined()
  const verify = await request.post(`${api}/users/verifyTelephone`, { data: { telephone: DEMO_TELEPHONE, code } })
  expect(verify.ok()).toBe(true)
  session = (await verify.json()) as Session
})

async function loggedIn(page: Page) {
  await skipSlides(page)
  await page.addInitScript((stored: Session) => {
    localStorage.setItem('sessionToken', stored.sessionToken)
    localStorage.setItem('quarrowUser', JSON.stringify(stored.user))
  }, session)
}

/** Fails the test on any uncaught page error. */
function watchPageErrors(page: Page): string[] {
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  return errors
}

async function expectAccessible(page: Page) {
  // The edition pages fix the viewport scale on purpose.
  const { violations } = await new AxeBuilder({ page }).disableRules(['meta-viewport']).analyze()
  expect(violations).toEqual([])
}

interface FakeBus {
  /** Latitude steps taken so far; each ping answer moves the bus one step north. */
  steps: number
  /** How old the newest ping is, by the server clock. */
  ageMs: number
  requests: number
}

/** The tracking endpoint's answers: a bus that moves north at every round, with a newest ping `ageMs` old. */
async function fakeTracking(page: Page): Promise<FakeBus> {
  const bus: FakeBus = { steps: 0, ageMs: 5000, requests: 0 }
  await page.route('**/tracking/trips/*/pings*', (route: Route) => {
    bus.requests++
    const tripId = Number(/\/trips\/(\d+)\//.exec(route.request().url())?.[1])
    const step = bus.steps++
    const newest = Date.now() - bus.ageMs
    const pings = Array.from({ length: 5 }, (_, i) => ({
      time: new Date(newest - i * 5000).toISOString(),
      // Northbound: older pings lie to the south of the newest one.
      coordinates: { type: 'Point', coordinates: [103.902, 1.405 + (step - i) * 0.001] },
      vehicleId: 1,
      tripId,
    }))
    return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(pings) })
  })
  return bus
}

const ticketRows = (page: Page, heading: string) =>
  page.locator('section').filter({ has: page.getByRole('heading', { name: heading, exact: true }) }).getByRole('button')

async function openTodaysTicket(page: Page) {
  await page.goto(`${defaultOrigin}/tabs/tickets`)
  await expect(page.getByRole('heading', { level: 1, name: 'Your Tickets' })).toBeVisible()
  await ticketRows(page, "Today's Trips").first().click()
  const detail = page.getByRole('dialog', { name: /^Ticket / })
  await expect(detail).toBeVisible()
  return detail
}

test.describe('tickets', () => {
  test("lists today's and upcoming trips with label, day and time in Singapore time", async ({ page }) => {
    const errors = watchPageErrors(page)
    await loggedIn(page)
    await page.goto(`${defaultOrigin}/tabs/tickets`)
    await expect(page.getByRole('heading', { name: "Today's Trips" })).toBeVisible()
    await expect(page.getByRole('heading', { name: 'Upcoming Trips' })).toBeVisible()
    const today = ticketRows(page, "Today's Trips")
    expect(await today.count()).toBeGreaterThan(0)
    for (const text of await today.allInnerTexts()) expect(text).toMatch(/^[A-Z]+\d+\s+(Mon|Tue|Wed|Thu|Fri|Sat|Sun), \d{1,2} [A-Z][a-z]{2} \d{4}\s+\d{1,2}:\d{2} (am|pm)$/)
    for (const text of await ticketRows(page, 'Upcoming Trips').allInnerTexts()) expect(text).toMatch(/\d{1,2}:\d{2} (am|pm)$/)
    await expectAccessible(page)
    expect(errors).toEqual([])
  })

  test('a logged-out rider sees the login panel only', async ({ page }) => {
    await skipSlides(page)
    await page.goto(`${defaultOrigin}/tabs/tickets`)
    await expect(page.getByRole('heading', { name: 'You are not logged in' })).toBeVisible()
    await expect(page.getByText('Log in to see your upcoming trips!')).toBeVisible()
    await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible()
    await expect(page.getByRole('heading', { name: "Today's Trips" })).toHaveCount(0)
    await expectAccessible(page)
  })

  test.describe('when the tickets cannot be fetched', () => {
    const faults: [string, (route: Route) => Promise<void>][] = [
      ['the server fails (500)', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ message: 'Down for maintenance' }) })],
      ['the call times out', (route) => route.abort('timedout')],
      ['the device is offline', (route) => route.abort('internetdisconnected')],
    ]
    for (const [name, fault] of faults) {
      test(`${name}: the notice shows, and no page error`, async ({ page }) => {
        const errors = watchPageErrors(page)
        await loggedIn(page)
        await page.route('**/api/tickets*', fault)
        await page.goto(`${defaultOrigin}/tabs/tickets`)
        await expect(page.getByRole('alert')).toHaveText('There was a problem fetching your tickets from the server. Please try again later.')
        // Nothing loaded: neither the empty panel nor a list.
        await expect(page.getByRole('heading', { name: 'No upcoming trips' })).toHaveCount(0)
        await expect(page.getByRole('heading', { name: "Today's Trips" })).toHaveCount(0)
        await expectAccessible(page)
        expect(errors).toEqual([])
      })
    }
  })
})

test.describe('ticket detail', () => {
  test('shows the stops, vehicle and trip code, and a numbered bus that moves at the next pings', async ({ page }) => {
    const errors = watchPageErrors(page)
    await loggedIn(page)
    await fakeTracking(page)
    const detail = await openTodaysTicket(page)
    await expect(detail.getByRole('heading', { name: /^Ticket \d{1,2} [A-Z][a-z]{2} \d{4}$/ })).toBeVisible()
    // Padded times: the hour takes two digit widths.
    await expect(detail.locator('time').first()).toHaveText(/^[\u2007\d]\d:\d{2}\u00a0(am|pm)$/)
    await expect(detail.getByText('Vehicle')).toBeVisible()
    await expect(detail.locator('.q-ticket-detail__plate')).toHaveText(/^[A-Z0-9]+$/)
    await expect(detail.getByText('Trip Code')).toBeVisible()
    const code = detail.getByRole('img', { name: /^\d{1,4}$/ })
    await expect(code.locator('.q-trip-code__slot')).toHaveCount(4)
    // The slots take turns at shrinking.
    await expect(code.locator('.q-trip-code__slot--small')).not.toHaveCount(0)

    const bus = detail.getByAltText(/^Bus 1/)
    await expect(bus).toBeVisible({ timeout: 10000 })
    const first = await bus.evaluate((img) => (img as HTMLImageElement).style.transform)
    // Turned along the route: the picture is rendered from the heading, not the plain asset.
    expect(await bus.getAttribute('src')).toMatch(/^data:image\/png;base64,/)
    await expect.poll(() => bus.evaluate((img) => (img as HTMLImageElement).style.transform), { timeout: 3 * ROUND }).not.toBe(first)
    await expectAccessible(page)
    expect(errors).toEqual([])
  })

  test('a bus whose newest position is two minutes old is faded and says when it was last seen', async ({ page }) => {
    await loggedIn(page)
    const fake = await fakeTracking(page)
    // A two-hour-old bus would not be drawn; this one is recent enough to draw, too old to be live.
    fake.ageMs = 125000
    const detail = await openTodaysTicket(page)
    const bus = detail.getByAltText(/^Bus 1/)
    await expect(bus).toBeVisible({ timeout: 10000 })
    await expect(detail.getByText('Last seen 2 min ago')).toBeVisible()
    await expect(bus).toHaveCSS('opacity', '0.5')
    fake.ageMs = 3000
    await expect(detail.getByText(/^Last seen/)).toHaveCount(0, { timeout: 3 * ROUND })
    await expect(bus).toHaveCSS('opacity', '1')
  })

  test('closing the detail stops every ping request and removes the bus', async ({ page }) => {
    await loggedIn(page)
    const fake = await fakeTracking(page)
    const detail = await openTodaysTicket(page)
    await expect(detail.getByAltText(/^Bus 1/)).toBeVisible({ timeout: 10000 })
    await detail.getByRole('button', { name: 'Close' }).click()
    await expect(detail).toHaveCount(0)
    const after = fake.requests
    await page.waitForTimeout(10000)
    expect(fake.requests).toBe(after)
    await expect(page.getByAltText(/^Bus /)).toHaveCount(0)
  })

  test('a trip cancelled by the operator swaps the detail for the notice at the next status round', async ({ page }) => {
    test.setTimeout(120_000)
    await loggedIn(page)
    await fakeTracking(page)
    let cancelled = false
    await page.route(/\/api\/trips\/\d+(\?.*)?$/, async (route) => {
      const response = await route.fetch()
      const body = (await response.json()) as Record<string, unknown>
      await route.fulfill({ response, json: cancelled ? { ...body, status: 'cancelled' } : body })
    })
    const detail = await openTodaysTicket(page)
    await expect(detail.getByText('Trip Code')).toBeVisible()
    cancelled = true
    // The status round comes every 60 s; nothing is shortened.
    await expect(detail.getByRole('heading', { name: "Today's trip is cancelled" })).toBeVisible({ timeout: 70_000 })
    await expect(detail.getByText('We are very sorry for the inconvenience caused. Please make alternative transport arrangements.')).toBeVisible()
    await expect(detail.getByText(/will contact you about the refund of this trip\.$/)).toBeVisible()
    await expect(detail.getByText('Trip Code')).toHaveCount(0)
    await expectAccessible(page)
  })
})
