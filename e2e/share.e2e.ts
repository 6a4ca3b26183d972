/*
 * Opens five route screens, presses the share button and compares the clipboard with the address
 * that was opened. Each entry of SCREENS gives an origin and a path function, and the loop turns
 * it into a test. Both clipboard permissions are granted so that the copied text can be read back.
 */
import { expect, test, type Page } from '@playwright/test'
import { api, defaultOrigin, ruvoOrigin, skipSlides } from './helpers'

// The share button of each route screen copies the route's address on the rider's edition.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] })

async function idOf(page: Page, list: string, label: string): Promise<number> {
  // The regular list is asked for with the public tag; the other list takes no parameters. A label
  // missing from the answer makes the test fail here.
  const routes = (await (await page.request.get(`${api}${list}`, { params: list === '/routes' ? { tags: '["public"]' } : {} })).json()) as { id: number; label: string }[]
  return routes.find((route) => route.label === label)!.id
}

/**
 * Paths are functions, so an id is looked up while its test runs and not when the tests are
 * collected.
 */
const SCREENS = [
  { screen: 'route detail', origin: defaultOrigin, path: async (page: Page) => `/tabs/route/${await idOf(page, '/routes', 'TP4')}` },
  { screen: 'crowdstart detail', origin: defaultOrigin, path: async (page: Page) => `/tabs/crowdstart/${await idOf(page, '/crowdstart/status', 'C101')}/detail` },
  { screen: 'tracking-only route', origin: defaultOrigin, path: async () => '/tabs/lite/detail/L1' },
  { screen: 'branded crowdstart detail', origin: ruvoOrigin, path: async (page: Page) => `/tabs/crowdstart/${await idOf(page, '/crowdstart/status', 'C102')}/detail` },
  { screen: 'branded tracking-only route', origin: ruvoOrigin, path: async () => '/tabs/lite/detail/L2' },
]

for (const { screen, origin, path } of SCREENS) {
  test(`the ${screen} copies its own address and says so`, async ({ page }) => {
    await skipSlides(page)
    const address = await path(page)
    await page.goto(`${origin}${address}`)
    await page.getByRole('button', { name: 'Share this route' }).click()
    await expect(page.getByRole('dialog', { name: 'URL is copied to clipboard' })).toBeVisible()
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${origin}${address}`)
  })
}
