/*
 * Checks what differs between the two editions and how the app behaves when a page or a needed
 * library is missing. One test body runs for each edition and compares the served page, its
 * styles, its security header and its manifest with that edition's values. The other two tests use
 * the default edition only: an unknown address, and a start without the card libraries.
 */
import { expect, test } from '@playwright/test'
import { defaultOrigin, expectAccessible, ruvoOrigin } from './helpers'

test.describe('edition pages', () => {
  for (const edition of [
    { origin: defaultOrigin, title: 'Quarrow', colour: '#493762', manifest: '/manifest.json' },
    { origin: ruvoOrigin, title: 'RuvoShuttle', colour: '#00B140', manifest: '/ruvo/manifest.json' },
  ]) {
    test(`${edition.title} page carries its own name, colour and manifest`, async ({ page }) => {
      // The response of the page itself is kept, because the policy header is read from it further
      // down.
      const response = await page.goto(`${edition.origin}/`)
      expect(response?.status()).toBe(200)
      // The window names the screen, then the edition's product.
      await expect(page).toHaveTitle(new RegExp(`(^| · )${edition.title}$`))
      await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', edition.colour)
      await expect(page.locator('meta[name="msapplication-TileColor"]')).toHaveAttribute('content', edition.colour)
      await expect(page.locator('link[rel="manifest"]')).toHaveAttribute('href', edition.manifest)
      // A custom property can come back with surrounding spaces, hence the trim. Case is levelled
      // as well, so "#00b140" equals "#00B140".
      const primary = await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--q-primary').trim())
      expect(primary.toLowerCase()).toBe(edition.colour.toLowerCase())
      // A missing header becomes an empty string, so the directive checks fail with a readable
      // message.
      const csp = response?.headers()['content-security-policy'] ?? ''
      for (const directive of ["frame-ancestors 'none'", "object-src 'none'", "default-src 'self'"]) expect(csp).toContain(directive)
      const manifest = await (await page.request.get(`${edition.origin}${edition.manifest}`)).json()
      // Both sizes must be present; extra icons and another order are accepted.
      expect(manifest.icons.map((icon: { sizes: string }) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']))
    })
  }

  test('an unknown address shows the not-found page with status 404', async ({ page }) => {
    const response = await page.goto(`${defaultOrigin}/no/such/page`)
    expect(response?.status()).toBe(404)
    await expect(page.getByRole('heading', { name: 'Oops! We are so sorry.' })).toBeVisible()
    await expect(page.getByText("This is so embarassing, we can't seem to find the page you are looking for.")).toBeVisible()
    await expect(page.getByRole('link', { name: 'Back to Home' })).toHaveAttribute('href', `${defaultOrigin}/`)
    await expect(page.locator('img[src="/img/pagenotfound.svg"]')).toBeVisible()
    await expectAccessible(page)
  })

  test('without the card libraries the app asks for a connection and reloads', async ({ page }) => {
    // Blocked before the page opens, since the libraries are requested during loading.
    await page.route('**/dev/card/**', (route) => route.abort('internetdisconnected'))
    await page.goto(`${defaultOrigin}/tabs/routes`)
    const popup = page.getByRole('dialog', { name: 'Unable to connect to the Internet' })
    await expect(popup).toBeVisible()
    await expect(popup.getByText('Please check your Internet connection')).toBeVisible()
    await expectAccessible(page)
    // Lifted before OK is pressed, otherwise the reloaded page would meet the same failure and
    // show the popup again.
    await page.unroute('**/dev/card/**')
    // The wait starts before the click, so a quick reload cannot fire its load event unnoticed.
    const reloaded = page.waitForEvent('load')
    await popup.getByRole('button', { name: 'OK' }).click()
    await reloaded
    await expect(page.getByRole('dialog', { name: 'Unable to connect to the Internet' })).toHaveCount(0)
  })
})
