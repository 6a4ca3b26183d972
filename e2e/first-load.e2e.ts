import { expect, test, type Page } from '@playwright/test'
import { api, defaultOrigin, demoRiderSession, ruvoOrigin, skipSlides, storeSession } from './helpers'

// A first load on a phone, as a rider meets it from a link or the home screen: nothing moves
// once drawn, a new visitor's or a returning rider's page asks for every resource once, and
// text screens do not load the map.
test.use({ viewport: { width: 390, height: 844 }, timezoneId: 'Asia/Singapore' })

interface Screen {
  name: string
  loggedIn: boolean
  address: (page: Page, origin: string) => Promise<string>
  /** What is on screen once its own content has arrived. */
  drawn: (page: Page) => Promise<void>
  map: boolean
  /** Start-up answers the page itself carries: the app does not ask for them. */
  carried?: RegExp
}

async function routeId(page: Page, origin: string): Promise<number> {
  const params: Record<string, string | number> = { tags: '["public"]' }
  if (origin === ruvoOrigin) params.transportCompanyId = 15
  const routes = (await (await page.request.get(`${api}/routes`, { params })).json()) as { id: number }[]
  return routes[0]!.id
}

const SCREENS: Screen[] = [
  {
    name: 'routes list',
    loggedIn: false,
    address: async (_page, origin) => `${origin}/tabs/routes`,
    drawn: (page) => expect(page.getByRole('heading', { name: 'Available Routes' })).toBeVisible(),
    map: false,
    carried: /^GET [^ ]*\/api\/routes\?startDate=[^ ]*tags=%5B%22public%22%5D/,
  },
  {
    name: 'routes list, returning rider',
    loggedIn: true,
    address: async (_page, origin) => `${origin}/tabs/routes`,
    drawn: (page) => expect(page.getByRole('heading', { name: 'Available Routes' })).toBeVisible(),
    map: false,
  },
  {
    name: 'route detail',
    loggedIn: false,
    address: async (page, origin) => `${origin}/tabs/route/${await routeId(page, origin)}`,
    drawn: async (page) => {
      await expect(page.getByText(/per trip$/)).toBeVisible()
      await expect(page.locator('#map-pane .leaflet-tile-loaded').first()).toBeAttached()
      await expect(page.locator('#map-pane .leaflet-marker-icon').first()).toBeAttached()
    },
    map: true,
  },
  {
    name: 'tickets list',
    loggedIn: true,
    address: async (_page, origin) => `${origin}/tabs/tickets`,
    drawn: (page) => expect(page.locator('.q-tickets__row').first()).toBeVisible(),
    map: false,
  },
]

const EDITIONS = [
  { edition: 'default', origin: defaultOrigin },
  { edition: 'branded', origin: ruvoOrigin },
] as const

/** Every request the page makes, by address (the service worker's own fetches are not the page's). */
function recordRequests(page: Page): string[] {
  const asked: string[] = []
  page.on('request', (request) => {
    if (!request.serviceWorker()) asked.push(`${request.method()} ${request.url()}`)
  })
  return asked
}

/** The layout shifts of the page so far, summed as the browser scores them. */
const shifted = (page: Page): Promise<number> =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list) => {
          const entries = list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]
          resolve(entries.filter((entry) => !entry.hadRecentInput).reduce((sum, entry) => sum + entry.value, 0))
        }).observe({ type: 'layout-shift', buffered: true })
        // No entry at all: nothing shifted, and the observer is never called.
        setTimeout(() => resolve(0), 500)
      }),
  )

for (const { edition, origin } of EDITIONS) {
  test.describe(`${edition} edition`, () => {
    for (const screen of SCREENS) {
      test(`${screen.name}: nothing shifts, each resource is asked for once, the map only where it shows`, async ({ page, request }) => {
        await skipSlides(page)
        if (screen.loggedIn) await storeSession(page, await demoRiderSession(request))
        const address = await screen.address(page, origin)
        const asked = recordRequests(page)
        await page.goto(address)
        await screen.drawn(page)
        // Everything the first load starts has arrived.
        await page.waitForLoadState('networkidle')

        expect(await shifted(page)).toBeLessThanOrEqual(0.01)

        // A returning rider's confirmed session refetches that rider's data, joining what is in flight.
        const counts = new Map<string, number>()
        for (const one of asked) counts.set(one, (counts.get(one) ?? 0) + 1)
        expect([...counts].filter(([, count]) => count > 1)).toEqual([])
        if (screen.carried) expect(asked.filter((one) => screen.carried!.test(one))).toEqual([])

        // The map library itself may be fetched in idle time; the pane and its tiles are not.
        const tiles = asked.filter((one) => /\/tiles\//.test(one))
        const mapCode = asked.filter((one) => /\/lib\/MapPaneView[^/]*\.js$/.test(one))
        if (screen.map) {
          expect(tiles).not.toEqual([])
        } else {
          expect(tiles).toEqual([])
          expect(mapCode).toEqual([])
          await expect(page.locator('#map-pane')).toHaveCount(0)
        }
      })
    }
  })
}
