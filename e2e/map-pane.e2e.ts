import { expect, test, type Locator, type Page, type Route } from '@playwright/test'
import { api, defaultOrigin, ruvoOrigin, skipSlidesAndFailOnPageErrors } from './helpers'

// On a phone the screens that use the map leave it in sight above their own content: its
// tiles and the stop the rider chose can be seen and touched where they are drawn.
test.use({ viewport: { width: 390, height: 844 }, timezoneId: 'Asia/Singapore' })

skipSlidesAndFailOnPageErrors()


/** What a touch at (x, y) lands on. */
const hitsMap = (page: Page, x: number, y: number): Promise<boolean> =>
  page.evaluate(([px, py]) => !!document.elementFromPoint(px, py)?.closest('#map-pane'), [x, y] as const)

/** A loaded tile is drawn just above the screen's panel, and a touch there reaches the map. */
async function expectTilesInSight(page: Page) {
  await expect(page.locator('#map-pane .leaflet-tile-loaded').first()).toBeAttached()
  // Just above the screen's own content, or well under its bar when it has no panel.
  const panel = page.getByRole('main').locator('.q-map-panel')
  const bar = (await page.getByRole('main').locator('.q-navbar').boundingBox())!
  const point = { x: 24, y: (await panel.count()) ? (await panel.boundingBox())!.y - 24 : bar.y + bar.height + 120 }
  await expect
    .poll(() =>
      page.locator('#map-pane .leaflet-tile-loaded').evaluateAll(
        (tiles, p) =>
          tiles.some((tile) => {
            const box = tile.getBoundingClientRect()
            return (tile as HTMLImageElement).naturalWidth > 0 && box.left <= p.x && p.x < box.right && box.top <= p.y && p.y < box.bottom
          }),
        point,
      ),
    )
    .toBe(true)
  expect(await hitsMap(page, point.x, point.y)).toBe(true)
}

/**
 * The marker is drawn on screen and nothing of the screen lies over its centre. Markers that
 * take no taps let touches through, so this one takes them while it is looked at.
 */
async function expectMarkerInSight(marker: Locator) {
  await expect(marker).toBeVisible()
  await expect
    .poll(() =>
      marker.evaluate((element: HTMLElement) => {
        const before = element.style.pointerEvents
        element.style.pointerEvents = 'auto'
        const box = element.getBoundingClientRect()
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
        element.style.pointerEvents = before
        return hit === element
      }),
    )
    .toBe(true)
}

async function routeId(page: Page, label: string): Promise<number> {
  const routes = (await (await page.request.get(`${api}/routes`, { params: { tags: '["public"]' } })).json()) as { id: number; label: string }[]
  return routes.find((route) => route.label === label)!.id
}

async function campaignId(page: Page, label: string): Promise<number> {
  const routes = (await (await page.request.get(`${api}/crowdstart/status`)).json()) as { id: number; label: string }[]
  return routes.find((route) => route.label === label)!.id
}

const EDITIONS = [
  { edition: 'default', origin: defaultOrigin, route: 'TP4', campaign: 'C101', lite: 'L1' },
  { edition: 'branded', origin: ruvoOrigin, route: 'R1', campaign: 'C102', lite: 'L2' },
] as const

for (const { edition, origin, route, campaign, lite } of EDITIONS) {
  test.describe(`${edition} edition at 390 x 844`, () => {
    test('route detail and its stop list: the tiles, the picked stop and then the pickup stop', async ({ page }) => {
      await page.goto(`${origin}/tabs/route/${await routeId(page, route)}`)
      await expect(page.getByRole('heading', { level: 1, name: route })).toBeVisible()
      await expectTilesInSight(page)

      await page.getByRole('button', { name: /Select pickup stop/ }).click()
      await expect(page).toHaveURL(/\/stops\?/)
      await page.locator('.q-route-stops__row').first().click()
      await expectTilesInSight(page)
      await expectMarkerInSight(page.locator('#map-pane .leaflet-marker-icon[title="Pick up stop"]'))

      await page.getByRole('button', { name: 'Select this stop' }).click()
      await expect(page.getByRole('heading', { level: 1, name: route })).toBeVisible()
      await expectTilesInSight(page)
      await expectMarkerInSight(page.locator('#map-pane .leaflet-marker-icon[title="Pick up stop"]'))
    })

    test('crowdstart detail and stops: the tiles, a stop, and the picked stop', async ({ page }) => {
      const id = await campaignId(page, campaign)
      await page.goto(`${origin}/tabs/crowdstart/${id}/detail`)
      await expect(page.getByRole('heading', { level: 1, name: `Crowdstart ${campaign}` })).toBeVisible()
      await expectTilesInSight(page)
      await expect(page.locator('#map-pane .leaflet-marker-icon.leaflet-interactive').first()).toBeAttached()
      // At least one of the campaign's stops lies in the open part of the map.
      await expect
        .poll(() =>
          page.locator('#map-pane .leaflet-marker-icon.leaflet-interactive').evaluateAll((markers) =>
            markers.some((marker) => {
              const box = marker.getBoundingClientRect()
              return document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2) === marker
            }),
          ),
        )
        .toBe(true)

      await page.goto(`${origin}/tabs/crowdstart/${id}/stops`)
      await page.locator('.q-crowdstart-stops__row').first().click()
      await expectTilesInSight(page)
      const name = await page.locator('.q-crowdstart-stops__name').first().innerText()
      await expectMarkerInSight(page.locator(`#map-pane .leaflet-marker-icon[title^="${name}"]:not(.leaflet-interactive)`))
    })

    test('tracking-only route: the tiles and the tapped stop', async ({ page }) => {
      await page.goto(`${origin}/tabs/lite/detail/${lite}`)
      await expect(page.getByRole('heading', { level: 1, name: lite })).toBeVisible()
      const rows = page.getByRole('list', { name: 'Stops' }).getByRole('button')
      await expect(rows.nth(1)).toBeVisible()
      await expectTilesInSight(page)
      await rows.nth(1).click()
      const name = await rows.nth(1).locator('.q-lite-stop__name').first().innerText()
      await expectMarkerInSight(page.locator(`#map-pane .leaflet-marker-icon[title^="${name}"]:not(.leaflet-interactive)`))
    })
  })
}

/** The tile addresses the page preloaded ahead of the map. */
const preloadedTiles = (page: Page): Promise<string[]> =>
  page.locator('link[rel="preload"][as="image"]').evaluateAll((links) => links.map((link) => (link as HTMLLinkElement).href).filter((href) => href.includes('/tiles/')))

/** The tiles the map shows once its first tiles have loaded, and of those the ones most in sight. */
async function shownTiles(page: Page): Promise<{ all: string[]; largest: string[] }> {
  await expect(page.locator('#map-pane .leaflet-tile-loaded').first()).toBeAttached()
  return page.locator('#map-pane img.leaflet-tile').evaluateAll((tiles) => {
    const area = document.querySelector('#map-pane')!.getBoundingClientRect()
    const seen = tiles.map((tile) => {
      const box = tile.getBoundingClientRect()
      const width = Math.max(0, Math.min(box.right, area.right) - Math.max(box.left, area.left))
      const height = Math.max(0, Math.min(box.bottom, area.bottom) - Math.max(box.top, area.top))
      return Math.round(width * height)
    })
    const src = (tile: Element) => (tile as HTMLImageElement).src
    return { all: tiles.map(src), largest: tiles.filter((_, i) => seen[i] === Math.max(...seen)).map(src) }
  })
}

// A detail's first tiles (those wholly in sight) are asked for as soon as its route's stops are
// known, before the map's code has arrived: the map then shows them there, each asked for once,
// and none is left unused.
for (const { edition, origin, route, campaign } of EDITIONS) {
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ]) {
    test.describe(`${edition} edition at ${viewport.width} x ${viewport.height}, the first tiles`, () => {
      test.use({ viewport })

      test('route and crowdstart detail, from a link and from the list: the map shows the tiles asked for ahead of it most in sight', async ({ page }) => {
        // Tile requests since the last page load: the map taking a preload asks nothing again.
        let tileRequests: string[] = []
        page.on('request', (request) => {
          if (request.url().includes('/tiles/')) tileRequests.push(request.url())
        })
        const askedTwice = () => tileRequests.filter((url, i) => tileRequests.indexOf(url) !== i)
        const unusedPreloads: string[] = []
        page.on('console', (message) => {
          if (/preloaded using link preload but not used/.test(message.text())) unusedPreloads.push(message.text())
        })
        const details = [`/tabs/route/${await routeId(page, route)}`, `/tabs/crowdstart/${await campaignId(page, campaign)}/detail`]
        for (const detail of details) {
          tileRequests = []
          await page.goto(`${origin}${detail}`)
          const shown = await shownTiles(page)
          const preloaded = await preloadedTiles(page)
          expect(preloaded.length, `${detail} preloads its first tiles`).toBeGreaterThan(0)
          expect([...shown.largest].sort()).toEqual([...preloaded].sort())
          expect(askedTwice()).toEqual([])
        }
        for (const detail of details) {
          await page.goto(`${origin}/tabs/routes`)
          await expect(page.getByRole('heading', { name: 'Available Routes' })).toBeVisible()
          tileRequests = []
          await page.locator(`a[href="${detail}"]`).first().click()
          await expect(page).toHaveURL(new RegExp(`${detail}$`))
          const shown = await shownTiles(page)
          // On a wide screen the map stands beside the list already and asks for its own tiles.
          for (const tile of await preloadedTiles(page)) expect(shown.largest).toContain(tile)
          expect(askedTwice()).toEqual([])
        }
        // The browser reports a preload left unused a few seconds after the page's load.
        await page.waitForTimeout(3500)
        expect(unusedPreloads).toEqual([])
      })
    })
  }
}

test.describe('the first tiles when things go wrong, at 390 x 844', () => {
  test('a route without stops asks for no tile ahead, and its map still comes', async ({ page }) => {
    const id = await routeId(page, 'TP4')
    await page.route(
      (url) => url.pathname === `/api/routes/${id}`,
      async (request) => {
        const response = await request.fetch()
        const body = (await response.json()) as { trips: object[] }
        await request.fulfill({ response, json: { ...body, trips: body.trips.map((trip) => ({ ...trip, tripStops: [] })) } })
      },
    )
    await page.goto(`${defaultOrigin}/tabs/route/${id}`)
    // Without stops the map opens on its default view, a moment later.
    await expect(page.locator('#map-pane .leaflet-tile-loaded').first()).toBeAttached()
    expect(await preloadedTiles(page)).toEqual([])
  })

  for (const [name, answer] of [
    ['a tile server that refuses', (request: Route) => request.abort()],
    ['a slow tile server', (request: Route) => new Promise<void>((resolve) => setTimeout(() => resolve(request.continue()), 2500))],
  ] as const) {
    test(`${name}: the screen is usable, no overlay stays, each tile is asked for once`, async ({ page }) => {
      const asked: string[] = []
      page.on('request', (request) => {
        if (request.url().includes('/tiles/')) asked.push(request.url())
      })
      await page.route((url) => url.pathname.startsWith('/tiles/'), answer)
      await page.goto(`${defaultOrigin}/tabs/route/${await routeId(page, 'TP4')}`)
      await expect(page.getByRole('heading', { level: 1, name: 'TP4' })).toBeVisible()
      await expect(page.locator('#map-pane .leaflet-tile').first()).toBeAttached()
      expect((await preloadedTiles(page)).length).toBeGreaterThan(0)
      await expect(page.locator('.q-loading--visible')).toHaveCount(0)
      expect(asked.filter((url, i) => asked.indexOf(url) !== i)).toEqual([])
      await page.getByRole('button', { name: /Select pickup stop/ }).click()
      await expect(page).toHaveURL(/\/stops\?/)
    })
  }
})
