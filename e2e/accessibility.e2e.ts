/*
 * Opens each screen in a real browser, checks it in several window and text sizes, then makes a
 * booking with key presses alone and compares the names and announcements a screen reader gets.
 * Addresses are not fixed: idsOf reads an edition's routes list once before its tests, SCREENS
 * builds each path from the shared result, and a null path skips the test. openScreen loads every
 * address and waits for its heading before anything is measured. The last group goes to the
 * default edition only, takes its days from sg11 and relies on seeded SG11 and L10 trips.
 */
import { expect, test, type Browser, type Page } from '@playwright/test'
import { api, defaultOrigin, expectAccessible, ruvoOrigin, skipSlides, storeRider } from './helpers'

// Every screen of both editions as a rider who needs it meets it: axe (the map included), the
// window's title, no sideways scrolling at 320 px, at twice the text size or turned to landscape.

const EDITIONS = [
  { edition: 'default', origin: defaultOrigin, product: 'Quarrow' },
  { edition: 'branded', origin: ruvoOrigin, product: 'RuvoShuttle' },
] as const

/**
 * The part of a route's answer that is read here. The answers are cast to it without a check, so a
 * field missing on the wire turns up as undefined where it is used.
 */
interface WireRoute {
  id: number
  tags: string[]
  trips: { date: string; isRunning: boolean; availability: { seatsAvailable: number }; tripStops: { stop: { id: number }; canBoard: boolean; canAlight: boolean; time: string }[] }[]
}

/** What the screens of an edition are opened with, read from its routes list. */
interface Ids {
  route: number
  /**
   * Ids of the stops themselves (`stop.id`), not of a trip's calls at them; the screens' addresses
   * take the same kind.
   */
  board: number
  alight: number
  /**
   * The trip's date in epoch milliseconds, as `selectedDates` carries it in the summary address.
   */
  day: number
  passRoute: number | null
  lite: string | null
  liteCompany: number | null
  crowdstart: number | null
}

/**
 * Opens a page of its own, because Playwright gives beforeAll a browser but no page fixture. It
 * collects the links of the routes list, asks the API about each linked route and keeps the first
 * one with a trip that can still be booked.
 */
async function idsOf(browser: Browser, origin: string): Promise<Ids> {
  const page = await browser.newPage()
  await skipSlides(page)
  await page.goto(`${origin}/tabs/routes`)
  await expect(page.locator('a[href^="/tabs/route/"]').first()).toBeVisible({ timeout: 15_000 })
  // The sections below come as their answers do, and long ones draw their rows a few at a
  // time when the browser is idle: read the links once they stop coming.
  await page.waitForLoadState('networkidle')
  const links = page.locator('a[href^="/tabs/"]')
  // No count can equal -1, so the first look never passes and two equal counts in a row are
  // needed: 12, 20, 20 settles on the third look.
  let seen = -1
  await expect
    .poll(
      async () => {
        const now = await links.count()
        const settled = now === seen
        seen = now
        return settled
      },
      { intervals: [250] },
    )
    .toBe(true)
  const hrefs = await links.evaluateAll((found) => found.map((link) => link.getAttribute('href') ?? ''))
  // The pattern ends after the number, so links to a route's deeper screens do not count. The Set
  // drops repeated routes, and the filter removes non-matches before Number could turn them into
  // NaN.
  const routeIds = [...new Set(hrefs.map((href) => /^\/tabs\/route\/(\d+)$/.exec(href)?.[1]).filter(Boolean).map(Number))]
  const routes: WireRoute[] = []
  // Asked one after the other, so `routes` keeps the order of the list and the choice below falls
  // on the first bookable route shown.
  for (const id of routeIds) {
    const response = await page.request.get(`${api}/routes/${id}`, { params: { includeTrips: 'true', startDate: String(Date.now() - 86400000) } })
    routes.push((await response.json()) as WireRoute)
  }
  const listed = (await (await page.request.get(`${api}/routes`, { params: { tags: '["public"]', startDate: String(Date.now() - 86400000) } })).json()) as WireRoute[]
  // Running, with a seat left and more than three hours before its first stop: a 10:00 departure
  // counts until 07:00. The margin keeps the trip from leaving while the tests run.
  const open = (trip: WireRoute['trips'][number]) => trip.isRunning && trip.availability.seatsAvailable > 0 && Date.parse(trip.tripStops[0]!.time) > Date.now() + 3 * 3600000
  // The `!` only satisfies the type; the expect that follows stops the run with a clear message
  // before `route.trips` is read.
  const route = routes.find((r) => r.trips.some(open))!
  expect(route, 'a route with a day to book').toBeDefined()
  const trip = route.trips.find(open)!
  // The label is kept as the link spells it, still URL-encoded, so it can go straight back into an
  // address.
  const lite = hrefs.map((href) => /^\/tabs\/lite\/detail\/([^/]+)$/.exec(href)?.[1]).find(Boolean) ?? null
  let liteCompany: number | null = null
  if (lite) {
    // The company's id is not in the list's link, only in the address of the info screen, so that
    // screen is opened by its own link and its path is read.
    await page.goto(`${origin}/tabs/lite/detail/${lite}`)
    await page.getByRole('link', { name: 'More Info' }).click()
    // Wait for the address to change first: read too early, the path would hold no company number.
    await expect(page).toHaveURL(/more-info/)
    liteCompany = Number(/\/tabs\/lite\/more-info\/[^/]+\/(\d+)\//.exec(await page.evaluate(() => location.pathname))?.[1])
  }
  // A page made by browser.newPage() has a context of its own, which closes with it.
  await page.close()
  return {
    route: route.id,
    board: trip.tripStops.find((s) => s.canBoard)!.stop.id,
    alight: trip.tripStops.filter((s) => s.canAlight).at(-1)!.stop.id,
    day: Date.parse(trip.date),
    passRoute: listed.find((r) => routeIds.includes(r.id) && r.tags.some((tag) => tag.startsWith('rp-')))?.id ?? null,
    lite,
    liteCompany,
    crowdstart: Number(hrefs.map((href) => /^\/tabs\/crowdstart\/(\d+)\/detail$/.exec(href)?.[1]).find(Boolean)) || null,
  }
}

/** The screens, each by its address (none when the edition has nothing to open it with). */
const SCREENS: { screen: string; path: (ids: Ids) => string | null }[] = [
  { screen: 'routes list', path: () => '/tabs/routes' },
  { screen: 'your routes', path: () => '/tabs/routes/yourRoutes' },
  { screen: 'route detail', path: (ids) => `/tabs/route/${ids.route}` },
  { screen: 'stop selection', path: (ids) => `/tabs/route/${ids.route}/stops?type=pickup` },
  { screen: 'date selection', path: (ids) => `/tabs/route/${ids.route}/dates?boardStop=${ids.board}&alightStop=${ids.alight}` },
  { screen: 'booking summary', path: (ids) => `/tabs/route/${ids.route}/summary?boardStop=${ids.board}&alightStop=${ids.alight}&selectedDates=${ids.day}` },
  { screen: 'route pass purchase', path: (ids) => (ids.passRoute ? `/tabs/routePass/${ids.passRoute}/` : null) },
  { screen: 'tracking-only route', path: (ids) => (ids.lite ? `/tabs/lite/detail/${ids.lite}` : null) },
  { screen: 'tracking-only route info', path: (ids) => (ids.lite && ids.liteCompany ? `/tabs/lite/more-info/${ids.lite}/${ids.liteCompany}/` : null) },
  { screen: 'crowdstart detail', path: (ids) => (ids.crowdstart ? `/tabs/crowdstart/${ids.crowdstart}/detail` : null) },
  { screen: 'crowdstart stops', path: (ids) => (ids.crowdstart ? `/tabs/crowdstart/${ids.crowdstart}/stops` : null) },
  { screen: 'crowdstart summary', path: (ids) => (ids.crowdstart ? `/tabs/crowdstart/${ids.crowdstart}/summary?bidPrice=5` : null) },
  { screen: 'tickets', path: () => '/tabs/tickets' },
  { screen: 'settings', path: () => '/tabs/settings' },
  { screen: 'payment history', path: () => '/tabs/settings/booking-history' },
  { screen: 'intro slides', path: () => '/intro' },
]

/**
 * Every layout names its text size because all three run in turn on one page: landscape has to set
 * 32 back to 16.
 */
const LAYOUTS = [
  { layout: '320 px wide', viewport: { width: 320, height: 640 }, textSize: 16 },
  { layout: 'twice the text size', viewport: { width: 390, height: 844 }, textSize: 32 },
  { layout: 'landscape', viewport: { width: 844, height: 390 }, textSize: 16 },
] as const

/** The browser's own text size setting, as a rider sets it (it scales what is sized in rem and em). */
async function setTextSize(page: Page, size: number) {
  // DevTools protocol sessions exist in Chromium only, so these tests need that browser.
  const session = await page.context().newCDPSession(page)
  // Monospace text keeps the usual 13 to 16 proportion: 16 gives 13 and 32 gives 26.
  await session.send('Page.setFontSizes', { fontSizes: { standard: size, fixed: Math.round((size * 13) / 16) } })
}

/** Boxes that scroll sideways, or a page wider than the window; the map pans by design. */
const sidewaysScrollers = (page: Page) =>
  page.evaluate(() => {
    // Runs inside the page and returns text, so a failed comparison with the empty list names each
    // offending box and its two widths.
    const found: string[] = []
    const root = document.scrollingElement ?? document.documentElement
    // One pixel is allowed for rounding: in a 320 px window a width of 321 passes and 322 is
    // reported.
    if (root.scrollWidth > window.innerWidth + 1) found.push(`page ${root.scrollWidth} > ${window.innerWidth}`)
    for (const element of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      if (element.closest('.q-map')) continue
      const style = getComputedStyle(element)
      // A box that scrolls only up and down is checked too, since CSS computes its other axis to
      // `auto` when that is left `visible`. Width 0 means an inline or undisplayed element, which
      // has no scroll box to measure.
      if (!['auto', 'scroll'].includes(style.overflowX) || element.clientWidth === 0) continue
      // A slide track scrolls sideways by design, one whole slide at a time.
      if (style.scrollSnapType.startsWith('x')) continue
      if (element.scrollWidth > element.clientWidth + 1) found.push(`${element.className || element.tagName} ${element.scrollWidth} > ${element.clientWidth}`)
    }
    return found
  })

/**
 * Playwright's strict locators make this fail on a second level 1 heading as well as on a missing
 * one. An empty heading fails too, so callers can read its text right away.
 */
async function openScreen(page: Page, origin: string, path: string) {
  await page.goto(`${origin}${path}`)
  await expect(page.getByRole('heading', { level: 1 })).toBeVisible()
  await expect(page.getByRole('heading', { level: 1 })).not.toHaveText('')
  // A timeout here is let pass: the heading has already shown that the screen is there, and a
  // screen may keep asking for data.
  await page.waitForLoadState('networkidle').catch(() => undefined)
}

// The tests are declared while the file loads, 2 editions by 16 screens, before any id is known.
// That is why the address is worked out inside the test and a screen without one is skipped there.
for (const { edition, origin, product } of EDITIONS) {
  test.describe(`${edition} edition`, () => {
    // Filled once by beforeAll and only read by the tests, so their order does not matter.
    let ids: Ids
    test.beforeAll(async ({ browser }) => {
      test.setTimeout(60_000)
      ids = await idsOf(browser, origin)
    })
    test.beforeEach(async ({ page }) => {
      await skipSlides(page)
      // The multiple-days hint has been seen: the calendar itself is checked.
      await page.addInitScript(() => localStorage.setItem('showMultipleDays', 'true'))
      await storeRider(page)
    })

    for (const { screen, path } of SCREENS) {
      test(`${screen}: axe with the map on a phone and a desktop, its own title, no sideways scrolling at 320 px, at twice the text size or in landscape`, async ({ page }) => {
        // The screen is loaded five times in this one test: desktop, phone and three layouts.
        test.setTimeout(90_000)
        const address = path(ids)
        // test.skip ends the test here when its condition holds, which is what makes `address!`
        // sound below.
        test.skip(address === null, `the ${edition} edition has no ${screen}`)
        // On a wide screen the map stands beside the screen, with its stops spread out.
        await page.setViewportSize({ width: 1280, height: 800 })
        await openScreen(page, origin, address!)
        await expectAccessible(page)
        await page.setViewportSize({ width: 390, height: 844 })
        // Loaded anew after the resize, so the screen starts at phone width instead of adapting
        // from the desktop one.
        await openScreen(page, origin, address!)
        await expectAccessible(page)
        const heading = (await page.getByRole('heading', { level: 1 }).innerText()).trim()
        const title = await page.title()
        // Both "Quarrow" and "Settings · Quarrow" fit; the title is passed as the message so that
        // a failure shows it.
        expect(title === product || title.endsWith(` · ${product}`), title).toBe(true)
        expect(title).toContain(heading === product ? product : heading)

        for (const { layout, viewport, textSize } of LAYOUTS) {
          await test.step(layout, async () => {
            await page.setViewportSize(viewport)
            // Set before the screen is opened, so its first layout already uses this size.
            await setTextSize(page, textSize)
            await openScreen(page, origin, address!)
            // The setting took: the page's text follows it.
            expect(await page.evaluate(() => getComputedStyle(document.body).fontSize), layout).toBe(`${textSize}px`)
            expect(await sidewaysScrollers(page), layout).toEqual([])
            // Any visible part is enough. With little height or large text, what stands around the
            // main area could otherwise push it out of the window.
            await expect(page.getByRole('main'), layout).toBeInViewport()
          })
        }
      })
    }
  })
}

// By keyboard alone, and by what a screen reader is told -------------------------------------

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December']
/**
 * Sunday comes first because getUTCDay() counts from 0 for Sunday.
 */
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday']
/**
 * Days are compared as UTC midnights, which have no clock changes, so a fixed length is exact.
 */
const DAY = 86400000
const dayName = (day: number) => {
  const date = new Date(day)
  return `${WEEKDAYS[date.getUTCDay()]}, ${date.getUTCDate()} ${MONTHS[date.getUTCMonth()]} ${date.getUTCFullYear()}`
}
/** The service day a calendar cell's name gives. */
const dayOf = (name: string) => {
  // The inverse of dayName. The pattern is not tied to the end of the name, so a state after the
  // year, such as ", Sold out", does no harm; a name without a date throws.
  const [, day, month, year] = /, (\d+) (\w+) (\d{4})/.exec(name)!
  return Date.UTC(Number(year), MONTHS.indexOf(month!), Number(day))
}

/** Presses Tab until `target` has the focus. */
async function tabTo(page: Page, target: ReturnType<Page['locator']>) {
  await expect(target).toBeVisible()
  // Focus is looked at before each press, so a target that already has it needs none. Real presses
  // are used instead of focus(), so a control left out of the Tab order fails here.
  for (let presses = 0; presses < 80; presses++) {
    if (await target.evaluate((element) => element === document.activeElement)) return
    await page.keyboard.press('Tab')
  }
  throw new Error(`Tab never reached ${target.toString()}`)
}

/**
 * Finds the SG11 route that has a sold-out trip to come, and gives its stops, that sold-out day
 * and the days still open. The stops come from the first running trip and serve for all the days.
 */
async function sg11(page: Page) {
  const listed = (await (await page.request.get(`${api}/routes`, { params: { tags: '["public"]', startDate: String(Date.now() - DAY) } })).json()) as (WireRoute & { label: string })[]
  const full = await Promise.all(
    listed
      .filter((r) => r.label === 'SG11')
      .map(async (r) => (await (await page.request.get(`${api}/routes/${r.id}`, { params: { includeTrips: 'true', startDate: String(Date.now() - DAY) } })).json()) as WireRoute),
  )
  // Unlike `open` in idsOf this leaves seats aside, because both full and free trips are looked
  // for.
  const future = (trip: WireRoute['trips'][number]) => trip.isRunning && Date.parse(trip.tripStops[0]!.time) > Date.now() + 3 * 3600000
  // Several routes may share the label, so the sold-out trip decides which one is used.
  const route = full.find((r) => r.trips.some((t) => future(t) && t.availability.seatsAvailable <= 0))!
  expect(route, 'the seed has a sold-out SG11 trip').toBeDefined()
  const first = route.trips.find((t) => t.isRunning)!
  return {
    route,
    board: first.tripStops.find((s) => s.canBoard)!.stop.id,
    alight: first.tripStops.filter((s) => s.canAlight).at(-1)!.stop.id,
    soldOut: Date.parse(route.trips.find((t) => future(t) && t.availability.seatsAvailable <= 0)!.date),
    open: route.trips.filter((t) => future(t) && t.availability.seatsAvailable > 0).map((t) => Date.parse(t.date)),
  }
}

test.describe('keyboard and screen reader', () => {
  test.beforeEach(async ({ page }) => {
    await skipSlides(page)
  })

  test('a rider books a day with the calendar arrows and opens the ticket, by keyboard alone; the days then say why they cannot be picked', async ({ page }) => {
    test.setTimeout(120_000)
    await storeRider(page)
    const { route, board, alight, soldOut, open } = await sg11(page)
    // The first open day is bought; the second stays unbooked, to show later that a free day's
    // name carries no state.
    const [booked, other] = open
    if (booked === undefined || other === undefined) throw new Error('the seed has two open SG11 trips')
    await page.goto(`${defaultOrigin}/tabs/route/${route.id}?pickupStopId=${board}&dropoffStopId=${alight}`)
    await expect(page.getByRole('heading', { level: 1, name: 'SG11' })).toBeVisible()
    await expect(page).toHaveTitle('Route SG11 · Quarrow')

    await tabTo(page, page.getByRole('button', { name: 'Advance Booking' }))
    await page.keyboard.press('Enter')
    await expect(page).toHaveTitle('Select Dates · Quarrow')
    const hint = page.getByRole('dialog', { name: 'Tap to select multiple days' })
    await tabTo(page, hint.getByRole('button', { name: 'OK' }))
    await page.keyboard.press('Enter')
    // The hint must be gone before Tab is used again, or the presses could land in the dialog.
    await expect(hint).toHaveCount(0)

    // One Tab stop for the whole month; the arrows walk to the day.
    const grid = page.getByRole('grid')
    const active = grid.locator('td[tabindex="0"]')
    await tabTo(page, active)
    await expect(grid.locator('td[tabindex="0"]')).toHaveCount(1)
    // `active` is looked up afresh on each round, so it follows the roving tabindex. Weeks go
    // first, then days: 9 days ahead takes ArrowDown and two ArrowRight, 8 days back ArrowUp and
    // one ArrowLeft. If the presses run out, the name check after the loop fails.
    for (let presses = 0; presses < 120; presses++) {
      const at = dayOf((await active.getAttribute('aria-label'))!)
      if (at === booked) break
      const ahead = (booked - at) / DAY
      await page.keyboard.press(ahead >= 7 ? 'ArrowDown' : ahead > 0 ? 'ArrowRight' : ahead <= -7 ? 'ArrowUp' : 'ArrowLeft')
    }
    await expect(active).toHaveAccessibleName(dayName(booked))
    await expect(active).toBeFocused()
    await page.keyboard.press('Space')
    await expect(active).toHaveAttribute('aria-selected', 'true')
    await expect(page.getByRole('status').filter({ hasText: 'selected' })).toHaveText('1 day(s) selected')

    await tabTo(page, page.getByRole('button', { name: 'Review Booking' }))
    await page.keyboard.press('Enter')
    await expect(page.getByRole('heading', { level: 1, name: 'Review Purchase' })).toBeFocused()
    await expect(page.getByRole('status').filter({ hasText: /^Total \$\d+\.\d{2}$/ })).toHaveCount(1)
    await tabTo(page, page.getByRole('checkbox', { name: 'Yes, I have read and agree to the Booking Policy.' }))
    await page.keyboard.press('Space')
    await tabTo(page, page.getByRole('button', { name: 'Complete purchase' }))
    await page.keyboard.press('Enter')
    const checkout = page.getByRole('dialog', { name: 'Quarrow' })
    // The expiry year is always two ahead in two digits: a year ending in 98 gives "00", hence the
    // remainder and the padding.
    for (const [field, text] of [
      ['Card number', '4242424242424242'],
      ['Expiry (MM/YY)', `12/${String((new Date().getFullYear() + 2) % 100).padStart(2, '0')}`],
      ['CVC', '123'],
    ]) {
      await tabTo(page, checkout.getByLabel(field!))
      // Typed keys go to whatever has the focus, so tabTo must have reached the field first.
      await page.keyboard.type(text!)
    }
    await tabTo(page, checkout.getByRole('button', { name: /^Pay S\$/ }))
    await page.keyboard.press('Enter')
    await expect(page.getByText('Success! Your payment has been processed.')).toBeVisible()

    await tabTo(page, page.getByRole('button', { name: 'View Tickets' }))
    await page.keyboard.press('Enter')
    await expect(page.getByRole('heading', { level: 1, name: 'Your Tickets' })).toBeFocused()
    await tabTo(page, page.locator('.q-tickets__row').filter({ hasText: 'SG11' }).first())
    await page.keyboard.press('Enter')
    const ticket = page.getByRole('dialog', { name: /^Ticket / })
    await expect(ticket).toBeVisible()
    await expect(ticket.getByText('Trip Code')).toBeVisible()
    await expectAccessible(page)
    // Asked for less motion, the trip code keeps its beat by colour, not size.
    await page.emulateMedia({ reducedMotion: 'reduce' })
    const small = ticket.locator('.q-trip-code__slot--small').first()
    await expect(small).toBeAttached()
    await expect(small).toHaveCSS('transform', 'none')
    await page.emulateMedia({ reducedMotion: null })

    // Back on the calendar of the same stops, each day tells its state.
    await page.goto(`${defaultOrigin}/tabs/route/${route.id}/dates?boardStop=${board}&alightStop=${alight}`)
    // The names are read from a single snapshot without retries further down, so the cells have to
    // carry their state before that.
    await expect(grid.locator('td[aria-selected]').first()).toBeVisible()
    const names = new Map<number, string>([
      [booked, `${dayName(booked)}, Your Previous Bookings`],
      [soldOut, `${dayName(soldOut)}, Sold out`],
      [other, dayName(other)],
    ])
    // In the shown month: a day to come without a trip, and yesterday, whose booking has closed.
    const monthStart = dayOf((await grid.locator('td[aria-label]').first().getAttribute('aria-label'))!)
    const shown = (day: number) => new Date(day).getUTCMonth() === new Date(monthStart).getUTCMonth()
    const tripDays = new Set(route.trips.filter((t) => t.isRunning).map((t) => Date.parse(t.date)))
    // Local date parts placed at UTC midnight, the form dayOf gives. Taking the UTC date instead
    // would name yesterday during the early hours east of Greenwich.
    const today = Date.UTC(new Date().getFullYear(), new Date().getMonth(), new Date().getDate())
    // The first of the next 31 days without a running trip. It cannot replace an entry already in
    // `names`, since those are all trip days; if every day has a trip, the check is left out.
    const noTrip = Array.from({ length: 31 }, (_, i) => today + (i + 1) * DAY).find((day) => !tripDays.has(day))
    if (noTrip !== undefined) names.set(noTrip, `${dayName(noTrip)}, No trip`)
    names.set(today - DAY, `${dayName(today - DAY)}, Booking closed`)
    for (const [day, name] of names) {
      // Only the month on screen has cells to compare, so on the 1st, for example, yesterday is
      // passed over.
      if (!shown(day)) continue
      // The closing quote makes the name exact: a free day that also said ", Sold out" would not
      // match.
      expect(await grid.ariaSnapshot()).toContain(`- gridcell "${name}"`)
    }
  })

  test('the live bus says where it is and how fresh its position is', async ({ page }) => {
    // As in the tracking-only tests, one of L10's trips runs from now.
    const table = (await (await page.request.get(`${api}/routes/lite`, { params: { label: 'L10', startDate: new Date(Date.now() + 8 * 3600000).toISOString().slice(0, 10) } })).json()) as Record<
      string,
      { tripIds: number[] }
    >
    // The last listed trip is started, and the status is checked so that a refused start fails
    // here and not as a missing bus.
    expect((await page.request.post(`${defaultOrigin}/dev/trips/${table.L10!.tripIds.at(-1)}/start`)).status()).toBe(200)
    await page.goto(`${defaultOrigin}/tabs/lite/detail/L10`)
    const map = page.getByRole('region', { name: 'Live map' })
    await expect(map.getByRole('img', { name: /^Bus \d/ }).first()).toBeAttached({ timeout: 10_000 })
    // Accepts a bus at a stop as well as one on its way, such as "350 m from" or "1.2 km from" a
    // stop, but only with a fresh position.
    expect(await map.ariaSnapshot()).toMatch(/- img "Bus \d+, (at|[\d.]+ k?m from) [^"]+, last seen under a minute ago"/)
  })

  test('a screen reached by a tap takes the focus on its heading; the first screen leaves it', async ({ page }) => {
    await page.goto(`${defaultOrigin}/tabs/routes`)
    await expect(page.getByRole('heading', { level: 1 })).toBeVisible()
    // Asked once the heading shows, so it speaks of the drawn screen. This screen came from goto;
    // Settings below is reached by a link inside the app, which is what moves the focus.
    await expect(page.getByRole('heading', { level: 1 })).not.toBeFocused()
    await page.getByRole('main').getByRole('button', { name: 'Menu', exact: true }).click()
    await page.getByRole('navigation', { name: 'Side menu' }).getByRole('link', { name: 'Settings' }).click()
    await expect(page.getByRole('heading', { level: 1, name: 'Settings' })).toBeFocused()
    await expect(page).toHaveTitle('Settings · Quarrow')
  })
})
