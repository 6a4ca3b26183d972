import { expect, test } from '@playwright/test'
import { skipSlides, startOwnServer } from './helpers'

// Many riders reach us from one carrier address or office proxy. The shared test server raises
// the per-address limits for parallel tests, so this test runs a server with the real defaults.

test.use({ serviceWorkers: 'allow' })

test('six new visitors from one address in a minute each reach the routes list', async ({ browser }) => {
  test.slow()
  const server = await startOwnServer()
  try {
    for (let visitor = 1; visitor <= 6; visitor++) {
      // A fresh profile each: nothing cached, the whole first load and the offline worker's copy.
      const context = await browser.newContext()
      const page = await context.newPage()
      await skipSlides(page)
      const refused: string[] = []
      // The context sees the offline worker's requests too.
      context.on('response', (response) => {
        if (response.status() === 429) refused.push(response.url())
      })
      await page.goto(`${server.origin}/tabs/routes`)
      await expect(page.getByRole('heading', { name: 'Available Routes' }), `visitor ${visitor}`).toBeVisible()
      await expect(page.locator('.q-route-item__label').first()).toBeVisible()
      await expect(page.getByText('Unable to connect to the Internet')).toHaveCount(0)
      // The offline worker has kept the app's files, as a real first visit does.
      await expect
        .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? 'none'), { message: `visitor ${visitor}'s offline worker`, timeout: 20_000 })
        .toBe('activated')
      expect(refused, `visitor ${visitor} was refused`).toEqual([])
      await context.close()
    }
  } finally {
    await server.stop()
  }
})
