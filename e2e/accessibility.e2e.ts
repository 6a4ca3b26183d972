import { expect, test, type Browser, type Page } from '@playwright/test'
import { api, defaultOrigin, expectAccessible, ruvoOrigin, skipSlides, storeRider } from './helpers'

// Every screen of both editions as a rider who needs it meets it: axe (the map included), the
// window's title, no sideways scrolling at 320 px, at twice the text size or turned to landscape.

const EDITIONS = [
  { edition: 'default', origin: defaultOrigin, product: 'Quarrow' },
  { edition: 'branded', origin: ruvoOrigin, product: 'RuvoShuttle' },
] as const

interface WireRoute {
  id: number
  tags: string[]
  trips: { date: string; isRunning: boolean; availability: { seatsAvailable: number }; tripStops: { stop: { id: number }; canBoard: boolean; canAlight: boolean; time: string }[] }[]
}

/** What the screens of an edition are opened with, read from its routes list. */
interface Ids {
  route: number
  board: number
  alight: number
  day: number
  passRoute: number | null
  lite: string | null
  liteCompany: number | null
  crowdstart: number | null
}

async function idsOf(browser: Browser, origin: string): Promise<Ids> {
  const page = await browser.newPage()
  await skipSlides(page)
  await page.goto(`${origin}/tabs/routes`)
  await expect(page.locator('a[href^="/tabs/route/"]').first()).toBeVisible({ timeout: 15_000 })
  const hrefs = await page.locator('a[href^="/tabs/"]').evaluateAll((links) => links.map((link) => link.getAttribute('href') ?? ''))
  const routeIds = [...new Set(hrefs.map((href) => /^\/tabs\/route\/(\d+)$/.exec(href)?.[1]).filter(Boolean).map(Number))]
  const routes: WireRoute[] = []
  for (const id of routeIds) {
    const response = await page.request.get(`${api}/routes/${id}`, { params: { includeTrips: 'true', startDate: String(Date.now() - 86400000) } })
    routes.push((await response.json()) as WireRoute)
  }
  const listed = (await (await page.request.get(`${api}/routes`, { params: { tags: '["public"]', startDate: String(Date.now() - 86400000) } })).json()) as WireRoute[]
  const open = (trip: WireRoute['trips'][number]) => trip.isRunning && trip.availability.seatsAvailable > 0 && Date.parse(trip.tripStops[0].time) > Date.now() + 3 * 3600000
  const route = routes.find((r) => r.trips.some(open))!
  expect(route, 'a route with a day to book').toBeDefined()
  const trip = route.trips.find(open)!
  const lite = hrefs.map((href) => /^\/tabs\/lite\/detail\/([^/]+)$/.exec(href)?.[1]).find(Boolean) ?? null
  let liteCompany: number | null = null
  if (lite) {
    await page.goto(`${origin}/tabs/lite/detail/${lite}`)
    await page.getByRole('link', { name: 'More Info' }).click()
    await expect(page).toHaveURL(/more-info/)
    liteCompany = Number(/\/tabs\/lite\/more-info\/[^/]+\/(\d+)\//.exec(await page.evaluate(() => location.pathname))?.[1])
  }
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

const LAYOUTS = [
  { layout: '320 px wide', viewport: { width: 320, height: 640 }, textSize: 16 },
  { layout: 'twice the text size', viewport: { width: 390, height: 844 }, textSize: 32 },
  { layout: 'landscape', viewport: { width: 844, height: 390 }, textSize: 16 },
] as const

/** The browser's own text size setting, as a rider sets it (it scales what is sized in rem and em). */
async function setTextSize(page: Page, size: number) {
  const session = await page.context().newCDPSession(page)
  await session.send('Page.setFontSizes', { fontSizes: { standard: size, fixed: Math.round((size * 13) / 16) } })
}

/** Boxes that scroll sideways, or a page wider than the window; the map pans by design. */
const sidewaysScrollers = (page: Page) =>
  page.evaluate(() => {
    const found: string[] = []
    const root = document.scrollingElement ?? document.documentElement
    if (root.scrollWidth > window.innerWidth + 1) found.push(`page ${root.scrollWidth} > ${window.innerWidth}`)
    for (const element of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      if (element.closest('.q-map')) continue
      const style = getComputedStyle(element)
      if (!['auto', 'scroll'].includes(style.overflowX) || element.clientWidth === 0) continue
      // A slide track scrolls sideways by design, one whole slide at a time.
      if (style.scrollSnapType.startsWith('x')) continue
      if (element.scrollWidth > element.clientWidth + 1) found.push(`${element.className || element.tagName} ${element.scrollWidth} > ${element.clientWidth}`)
    }
    return found
  })

async function openScreen(page: Page, origin: string, path: string) {
  await page.goto(`${origin}${path}`)
  await expect(page.getByRole('heading', { level: 1 })).toBeVisible()
  await expect(page.getByRole('heading', { level: 1 })).not.toHaveText('')
  await page.waitForLoadState('networkidle').catch(() => undefined)
}

for (const { edition, origin, product } of EDITIONS) {
  test.describe(`${edition} edition`, () => {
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
      test(`${screen}: axe with the map, its own title, no sideways scrolling at 320 px, at twice the text size or in landscape`, async ({ page }) => {
        test.setTimeout(90_000)
        const address = path(ids)
        test.skip(address === null, `the ${edition} edition has no ${screen}`)
        await openScreen(page, origin, address!)
        await expectAccessible(page)
        const heading = (await page.getByRole('heading', { level: 1 }).innerText()).trim()
        const title = await page.title()
        expect(title === product || title.endsWith(` · ${product}`), title).toBe(true)
        expect(title).toContain(heading === product ? product : heading)

        for (const { layout, viewport, textSize } of LAYOUTS) {
          await test.step(layout, async () => {
            await page.setViewportSize(viewport)
            await setTextSize(page, textSize)
            await openScreen(page, origin, address!)
            // The setting took: the page's text follows it.
            expect(await page.evaluate(() => getComputedStyle(document.body).fontSize), layout).toBe(`${textSize}px`)
            expect(await sidewaysScrollers(page), layout).toEqual([])
            await expect(page.getByRole('main'), layout).toBeInViewport()
          })
        }
      })
    }
  })
}
