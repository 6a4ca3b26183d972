import { expect, test, type Page } from '@playwright/test'
import type { DevLiveTrip, Session } from '@quarrow/contract'
import { readFileSync } from 'node:fs'
import ical from 'node-ical'
import { api, collectPageErrors, defaultOrigin, demoRiderSession, expectAccessible, runTimersFor, skipSlides } from './helpers'

// "Your Tickets" and the ticket detail with its live bus, as the demo rider in Singapore sees them.
test.use({ timezoneId: 'Asia/Singapore' })
test.describe.configure({ mode: 'serial' })


let session: Session

// One login for the whole file, through the API as the login modal would make it.
test.beforeAll(async ({ request }) => {
  session = (await demoRiderSession(request)) as Session
  // A fresh run of the demo rider's live trip: on the road, running, reporting positions.
  const restarted = await request.post(`${defaultOrigin}/dev/trips/live/restart`)
  expect(restarted.ok()).toBe(true)
  live = (await restarted.json()) as DevLiveTrip
})

// Leave the live trip as the next run of the suite expects it.
test.afterAll(async ({ request }) => {
  await request.post(`${defaultOrigin}/dev/trips/live/restart`)
})

async function loggedIn(page: Page) {
  await skipSlides(page)
  await page.addInitScript((stored: Session) => {
    localStorage.setItem('sessionToken', stored.sessionToken)
    localStorage.setItem('quarrowUser', JSON.stringify(stored.user))
  }, session)
}


let live: DevLiveTrip

/** The row text of a ticket: its label, day and time in Singapore time. */
function rowText(label: string, boardTime: string): RegExp {
  const sg = new Date(Date.parse(boardTime) + 8 * 3600000)
  const hours = sg.getUTCHours()
  const clock = `${hours % 12 || 12}:${String(sg.getUTCMinutes()).padStart(2, '0')} ${hours < 12 ? 'am' : 'pm'}`
  // A called-off trip's row carries its "Cancelled" mark between the label and the day.
  return new RegExp(`^${label}\\s*(Cancelled\\s*)?\\w{3}, \\d{1,2} \\w{3} \\d{4}\\s*${clock}$`)
}

async function control(page: Page, path: string, data: unknown) {
  const response = await page.request.post(`${defaultOrigin}/dev/trips/${live.tripId}/${path}`, { data })
  expect(response.ok(), await response.text()).toBe(true)
}

const ticketRows = (page: Page, heading: string) =>
  page.locator('section').filter({ has: page.getByRole('heading', { name: heading, exact: true }) }).getByRole('button')

/** Opens the detail of the demo rider's ticket on the trip the simulator keeps on the road. */
async function openLiveTicket(page: Page) {
  const tickets = (await (await page.request.get(`${api}/tickets`, { headers: { authorization: `Bearer ${session.sessionToken}` } })).json()) as {
    id: number
    boardStop: { time: string; trip: { route: { label: string } } }
  }[]
  const ticket = tickets.find((t) => t.id === live.ticketId)!
  await page.goto(`${defaultOrigin}/tabs/tickets`)
  await expect(page.getByRole('heading', { level: 1, name: 'Your Tickets' })).toBeVisible()
  await ticketRows(page, "Today's Trips").filter({ hasText: rowText(ticket.boardStop.trip.route.label, ticket.boardStop.time) }).first().click()
  const detail = page.getByRole('dialog', { name: /^Ticket / })
  await expect(detail).toBeVisible()
  return detail
}

// The page's clock runs ahead of the wall clock by what a test moves it on: the app asks for
// its bus's positions every 4 s and for the trip's status every minute.
const PING_ROUND = 4000
const STATUS_ROUND = 60_000

/** The live trip's stops, in running order, as [lng, lat]. */
async function tripStopPlaces(page: Page): Promise<[number, number][]> {
  const trip = (await (await page.request.get(`${api}/trips/${live.tripId}`, { headers: { authorization: `Bearer ${session.sessionToken}` } })).json()) as {
    tripStops: { stop: { coordinates: { coordinates: [number, number] } } }[]
  }
  return trip.tripStops.map((tripStop) => tripStop.stop.coordinates.coordinates)
}

/** From now on the test places the bus: each position request is answered with one fresh ping where `at()` says. */
async function placeBus(page: Page, at: () => [number, number], time: () => number = Date.now): Promise<void> {
  await page.route(`**/tracking/trips/${live.tripId}/pings*`, (route) =>
    route.fulfill({
      json: [{ id: 1, tripId: live.tripId, vehicleId: live.vehicleId, driverId: null, time: new Date(time()).toISOString(), coordinates: { type: 'Point', coordinates: at() } }],
    }),
  )
}

/** Where the marker stands on the map. */
const markerPlace = (bus: ReturnType<Page['getByAltText']>) => bus.evaluate((img) => (img as HTMLImageElement).style.transform)

test.describe('tickets', () => {
  test("lists today's and upcoming trips with label, day and time in Singapore time", async ({ page }) => {
    const errors = collectPageErrors(page)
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

  // The fault rows of this screen are in the browser fault table; here the notice meets axe.
  test('the notice of a failed load passes axe', async ({ page }) => {
    await loggedIn(page)
    await page.route('**/api/tickets*', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"Down"}' }))
    await page.goto(`${defaultOrigin}/tabs/tickets`)
    await expect(page.getByRole('alert')).toBeVisible()
    await expectAccessible(page)
  })

  // The first screen takes the start-up's answer; a failed one is asked for again, not shown.
  // (Also the confirmed session's refetch asks again for a returning rider.)
  test('a start-up load that failed is asked for again as the list opens', async ({ page }) => {
    await loggedIn(page)
    let asked = 0
    await page.route('**/api/tickets*', (route) =>
      ++asked === 1 ? route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"Down"}' }) : route.continue(),
    )
    await page.goto(`${defaultOrigin}/tabs/tickets`)
    await expect(page.getByRole('heading', { name: "Today's Trips" })).toBeVisible()
    await expect(page.getByRole('alert')).toHaveCount(0)
    expect(asked).toBe(2)
  })
})

/** The demo rider's tickets as the API lists them. */
async function riderTickets(page: Page) {
  const answer = await page.request.get(`${api}/tickets`, { headers: { authorization: `Bearer ${session.sessionToken}` } })
  return (await answer.json()) as { id: number; tripId: number; boardStop: { time: string; trip: { route: { label: string } } }; alightStop: { time: string } }[]
}

test.describe('arrival and calendar', () => {
  test('the ticket on the running trip shows the arrival at the boarding stop, counting down as the bus moves, gone once it has passed', async ({ page }) => {
    const errors = collectPageErrors(page)
    await page.clock.install()
    await loggedIn(page)
    const detail = await openLiveTicket(page)
    // From the simulator's own positions first: the rider boards at the third stop, a quarter of an hour into the run.
    const arrival = detail.getByRole('button', { name: /^Arriving/ })
    // A first answer that comes before the ticket's trip is known gives no estimate; the next round does.
    await expect(detail.getByAltText(/^Bus 1/)).toBeVisible({ timeout: 10_000 })
    await page.clock.fastForward(PING_ROUND)
    await expect(arrival).toHaveText(/^Arriving in about \d+ min$/)
    await expectAccessible(page)

    // Then the test moves the bus itself, stop by stop, by answering the position requests.
    const stops = await tripStopPlaces(page)
    let at = stops[0]!
    await placeBus(page, () => at)
    const minutes = async () => Number((/about (\d+) min/.exec((await arrival.textContent()) ?? '') ?? [])[1])
    // Still at the first stop, minutes after it should have left: late, so the wait is longer.
    await page.clock.fastForward(PING_ROUND)
    await expect.poll(minutes).toBeGreaterThanOrEqual(14)
    const late = await minutes()
    at = stops[1]!
    await page.clock.fastForward(PING_ROUND)
    await expect.poll(minutes).toBeLessThan(late)

    // Tapping the estimate brings the bus and the rider's stop into the map.
    await arrival.click()
    const map = await detail.locator('.q-ticket-detail__map').boundingBox()
    for (const marker of [detail.getByAltText(/^Bus 1/), detail.locator('img[src*="SelectedPinStart"]')]) {
      await expect(marker).toBeVisible()
      const box = (await marker.boundingBox())!
      const [x, y] = [box.x + box.width / 2, box.y + box.height / 2]
      expect(x).toBeGreaterThan(map!.x)
      expect(x).toBeLessThan(map!.x + map!.width)
      expect(y).toBeGreaterThan(map!.y)
      expect(y).toBeLessThan(map!.y + map!.height)
    }

    at = stops[2]!
    await page.clock.fastForward(PING_ROUND)
    await expect(arrival).toHaveText('Arriving now')
    at = stops[3]!
    await page.clock.fastForward(PING_ROUND)
    await expect(arrival).toHaveCount(0)
    expect(errors).toEqual([])
  })

  test('"Add to Calendar" downloads the trip, which an iCalendar reader takes in at the boarding time in Singapore', async ({ page }) => {
    await loggedIn(page)
    const ticket = (await riderTickets(page)).find((t) => t.id === live.ticketId)!
    const detail = await openLiveTicket(page)
    const [download] = await Promise.all([page.waitForEvent('download'), detail.getByRole('button', { name: 'Add to Calendar' }).click()])
    expect(download.suggestedFilename()).toBe(`quarrow-ticket-${ticket.id}.ics`)
    const text = readFileSync(await download.path(), 'utf8')
    const event = Object.values(ical.sync.parseICS(text)).find((entry) => entry?.type === 'VEVENT') as ical.VEvent
    // To the second, as iCalendar writes times.
    const second = (time: string) => new Date(Math.floor(Date.parse(time) / 1000) * 1000).toISOString()
    expect(event.start.toISOString()).toBe(second(ticket.boardStop.time))
    expect(event.end?.toISOString()).toBe(second(ticket.alightStop.time))
    expect(text).toMatch(/DTSTART;TZID=Asia\/Singapore:\d{8}T\d{6}\r\n/)
    expect(event.start.tz).toBe('Asia/Singapore')
    expect(event.summary).toMatch(new RegExp(`^${ticket.boardStop.trip.route.label}: `))
    expect(event.description).toContain(`Ticket ${ticket.id}`)
    expect(text).toMatch(/BEGIN:VALARM\r\nACTION:DISPLAY\r\nTRIGGER:-PT15M\r\n/)
  })

  test("a cancelled trip's ticket is marked \"Cancelled\" in the list", async ({ page }) => {
    await loggedIn(page)
    // Another of the rider's trips, so the running one stays as it is.
    const tomorrow = (Math.floor((Date.now() + 8 * 3600000) / 86400000) + 1) * 86400000 - 8 * 3600000
    const other = (await riderTickets(page)).find((t) => t.tripId !== live.tripId && Date.parse(t.boardStop.time) >= tomorrow)!
    const set = (status: 'cancelled' | null) => page.request.post(`${defaultOrigin}/dev/trips/${other.tripId}/status`, { data: { status } })
    expect((await set('cancelled')).ok()).toBe(true)
    try {
      await page.goto(`${defaultOrigin}/tabs/tickets`)
      const row = ticketRows(page, 'Upcoming Trips').filter({ hasText: 'Cancelled' })
      await expect(row).toHaveCount(1)
      await expect(row).toHaveText(new RegExp(`^${other.boardStop.trip.route.label}\\s*Cancelled`))
      await expectAccessible(page)
    } finally {
      await set(null)
    }
  })
})

test.describe('ticket detail', () => {
  test('offline on a first visit, a ticket tap shows the connection notice', async ({ page, context }) => {
    const errors = collectPageErrors(page)
    await loggedIn(page)
    await page.goto(`${defaultOrigin}/tabs/tickets`)
    const row = ticketRows(page, "Today's Trips").first()
    await expect(row).toBeVisible()
    await context.setOffline(true)
    await row.click()
    await expect(page.getByRole('dialog', { name: 'Unable to connect to the Internet' })).toBeVisible()
    await context.setOffline(false)
    expect(errors).toEqual([])
  })

  test("today's running ticket: stops, vehicle, trip code, and a bus labelled 1 that moves at the next pings", async ({ page }) => {
    const errors = collectPageErrors(page)
    await page.clock.install()
    await loggedIn(page)
    const detail = await openLiveTicket(page)
    await expect(detail.getByRole('heading', { name: /^Ticket \d{1,2} [A-Z][a-z]{2} \d{4}$/ })).toBeVisible()
    // Padded times: the hour takes two digit widths.
    await expect(detail.locator('time').first()).toHaveText(/^[\u2007\d]\d:\d{2}\u00a0(am|pm)$/)
    await expect(detail.getByText('Vehicle')).toBeVisible()
    await expect(detail.locator('.q-ticket-detail__plate')).toHaveText(/^[A-Z0-9]+$/)
    await expect(detail.getByText('Trip Code')).toBeVisible()
    const code = detail.getByRole('img', { name: /^\w{1,4}$/ })
    await expect(code.locator('.q-trip-code__slot')).toHaveCount(4)
    // The slots take turns at shrinking.
    await expect(code.locator('.q-trip-code__slot--small')).not.toHaveCount(0)

    const bus = detail.getByAltText(/^Bus 1/)
    await expect(bus).toBeVisible({ timeout: 10_000 })
    // Turned along the route: a picture rendered for its heading, not the plain asset.
    expect(await bus.getAttribute('src')).toMatch(/^data:image\/png;base64,/)
    const first = await markerPlace(bus)
    // The next pings put the bus at the last stop, where the simulator's bus has not been yet.
    const stops = await tripStopPlaces(page)
    await placeBus(page, () => stops[stops.length - 1]!)
    await page.clock.fastForward(PING_ROUND)
    await expect.poll(() => markerPlace(bus)).not.toBe(first)
    await expectAccessible(page)
    expect(errors).toEqual([])
  })

  test('closing the detail stops every ping request and removes the bus', async ({ page }) => {
    await page.clock.install()
    await loggedIn(page)
    let pings = 0
    page.on('request', (request) => {
      if (/\/tracking\/trips\/\d+\/pings/.test(request.url())) pings++
    })
    const detail = await openLiveTicket(page)
    await expect(detail.getByAltText(/^Bus 1/)).toBeVisible({ timeout: 10_000 })
    await detail.getByRole('button', { name: 'Close' }).click()
    await expect(detail).toHaveCount(0)
    const after = pings
    await runTimersFor(page, 10_000)
    expect(pings).toBe(after)
    await expect(page.getByAltText(/^Bus /)).toHaveCount(0)
  })

  test('a bus whose positions stop is faded and says "Last seen 2 min ago" two minutes later', async ({ page }) => {
    await page.clock.install()
    await loggedIn(page)
    const detail = await openLiveTicket(page)
    const bus = detail.getByAltText(/^Bus 1/)
    await expect(bus).toBeVisible({ timeout: 10_000 })
    await control(page, 'positions', { stopped: true })
    try {
      // The server keeps answering the last position it had, which the page's clock ages.
      await page.clock.fastForward(65_000)
      await expect(detail.getByText('Last seen 1 min ago')).toBeVisible()
      await expect(bus).toHaveCSS('opacity', '0.5')
      // Said once to a screen reader, not every minute the age grows.
      await expect(detail.getByRole('status').filter({ hasText: 'Bus 1 has not reported its position for over a minute.' })).toHaveCount(1)
      await page.clock.fastForward(60_000)
      await expect(detail.getByText('Last seen 2 min ago')).toBeVisible()
    } finally {
      await control(page, 'positions', { stopped: false })
    }
    // Fresh positions bring the bus back to full strength: reported at the page's own time,
    // which is ahead of the server's by the two minutes it was moved on.
    const pageNow = await page.evaluate(() => Date.now())
    const stops = await tripStopPlaces(page)
    await placeBus(page, () => stops[0]!, () => pageNow)
    await page.clock.fastForward(PING_ROUND)
    await expect(detail.getByText(/^Last seen/)).toHaveCount(0)
    await expect(bus).toHaveCSS('opacity', '1')
  })

  test.describe('a ticket whose trip is already called off opens on the notice without an error', () => {
    for (const status of ['cancelled', 'void']) {
      test(status, async ({ page }) => {
        const errors = collectPageErrors(page)
        await loggedIn(page)
        await page.route('**/api/tickets*', async (route) => {
          const tickets = (await (await route.fetch()).json()) as { boardStop: { trip: { status: string } } }[]
          for (const ticket of tickets) ticket.boardStop.trip.status = status
          await route.fulfill({ json: tickets })
        })
        const detail = await openLiveTicket(page)
        await expect(detail.getByRole('heading', { name: "Today's trip is cancelled" })).toBeVisible()
        // The operator's name comes last of the ticket's parts.
        await expect(detail.getByText(/^\S.* will contact you about the refund of this trip\.$/)).toBeVisible()
        await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve))))
        expect(errors).toEqual([])
      })
    }
  })

  test('a trip cancelled through the operator swaps the detail for the notice at the next status round', async ({ page }) => {
    await page.clock.install()
    await loggedIn(page)
    const detail = await openLiveTicket(page)
    await expect(detail.getByText('Trip Code')).toBeVisible()
    await control(page, 'status', { status: 'cancelled', message: 'The bus has broken down.' })
    // The status round comes every minute; the page's clock is moved on to the next.
    await page.clock.fastForward(STATUS_ROUND)
    await expect(detail.getByRole('heading', { name: "Today's trip is cancelled" })).toBeVisible()
    await expect(detail.getByRole('alert')).toContainText("Today's trip is cancelled")
    await expect(detail.getByText('We are very sorry for the inconvenience caused. Please make alternative transport arrangements.')).toBeVisible()
    await expect(detail.getByText(/^\S.* will contact you about the refund of this trip\.$/)).toBeVisible()
    await expect(detail.getByText('Trip Code')).toHaveCount(0)
    await expectAccessible(page)
  })
})
