/*
 * Drives the route pass purchase in a real browser, once through to success and twice with one
 * request made to fail. A single rider session is obtained before the tests and stored into each
 * test's page before the app loads. Each test enters through the route's detail, where the number
 * of passes held is read before moving on to the purchase screen. The successful purchase compares
 * that number with the one shown after returning.
 */
import { expect, test, type Page } from '@playwright/test'
import { api, defaultOrigin, demoRiderSession, expectAccessible, skipSlides, storeSession, type RiderSession } from './helpers'

// Buying a route pass package as the demo rider, from a route's detail and back.
test.use({ timezoneId: 'Asia/Singapore' })

let session: RiderSession
test.beforeAll(async ({ request }) => {
  session = await demoRiderSession(request)
})

/**
 * Routes are addressed by numeric id, so the label is looked up in the public list. A missing
 * label fails here with the label as the message, not later on a wrong address.
 */
async function routeId(page: Page, label: string): Promise<number> {
  const routes = (await (await page.request.get(`${api}/routes`, { params: { tags: '["public"]' } })).json()) as { id: number; label: string }[]
  const found = routes.find((route) => route.label === label)
  expect(found, label).toBeDefined()
  return found!.id
}

/** The rider's passes on the route, as the route detail shows them (none: 0). */
async function passCount(page: Page): Promise<number> {
  // Matches singular and plural, so "1 Route Pass" reads as 1 and "12 Route Passes" as 12. The
  // count does not wait: a button not yet rendered reads as 0, so callers must let the page settle
  // or poll.
  const button = page.getByRole('button', { name: /^\d+ Route Pass(es)?$/ })
  if ((await button.count()) === 0) return 0
  return Number(/^(\d+)/.exec((await button.innerText()).trim())![1])
}

/**
 * Returns the passes held before the purchase. A request that must fail while the screen opens has
 * to be intercepted before this call.
 */
async function openPurchase(page: Page, label: string) {
  await skipSlides(page)
  await storeSession(page, session)
  await page.goto(`${defaultOrigin}/tabs/route/${await routeId(page, label)}`)
  await expect(page.getByRole('button', { name: 'Buy Passes to save more' })).toBeVisible()
  // Let the rider's passes arrive before reading them.
  await page.waitForLoadState('networkidle')
  const before = await passCount(page)
  await page.getByRole('button', { name: 'Buy Passes to save more' }).click()
  await expect(page.getByRole('heading', { level: 1, name: 'Buy Route Pass' })).toBeVisible()
  return before
}

test('the demo rider buys a package with the saved card and finds the passes on the route', async ({ page }) => {
  // YS7 sells one package: 10 passes at $4.50 each against $5.00 for one.
  const before = await openPurchase(page, 'YS7')
  // The package is expected to be selected already; nothing here clicks it. Its total is 10 x
  // $4.50 = $45.00.
  const choice = page.getByRole('radio', { name: /10 passes/ })
  await expect(choice).toBeChecked()
  await expect(page.getByText('10 Route Passes x $4.50')).toBeVisible()
  await expect(page.locator('.q-pass__line--total')).toContainText('$45.00')
  await expect(page.getByRole('article', { name: 'Route pass terms' })).toContainText(/route pass/i)
  const pay = page.getByRole('button', { name: 'Confirm and Pay' })
  await expect(page.getByText('Please accept the terms and conditions before purchasing')).toBeVisible()
  await expect(pay).toBeDisabled()
  await page.getByRole('checkbox', { name: 'I have read and agree to the above terms and would like to proceed.' }).check()
  await expect(page.getByText(/This payment will be charged to your Visa ending in 4242\./)).toBeVisible()
  await expectAccessible(page)

  await pay.click()
  const done = page.getByRole('dialog', { name: 'Route pass purchase successful!' })
  await expect(done).toBeVisible()
  await done.getByRole('button', { name: 'OK' }).click()
  await expect(page).toHaveURL(/\/tabs\/route\/\d+$/)
  // Compares with the earlier count, so passes left from previous runs do no harm: starting from
  // 10, it waits for 20. Polling covers the time the detail takes to show the new passes.
  await expect.poll(() => passCount(page)).toBe(before + 10)
})

test('a refused payment shows the payment error, then that the purchase was unsuccessful, and charges nothing', async ({ page }) => {
  await openPurchase(page, 'JE5')
  // The browser answers this request itself, so the payment never reaches the server. The message
  // in the body reappears inside the error dialog's text.
  await page.route('**/api/transactions/route_passes/payment', (route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ message: 'The card processor is down' }) }),
  )
  await page.getByRole('checkbox', { name: 'I have read and agree to the above terms and would like to proceed.' }).check()
  await page.getByRole('button', { name: 'Confirm and Pay' }).click()
  const error = page.getByRole('dialog', { name: 'Error processing payment' })
  await expect(error).toContainText('There was an error creating the payment. The card processor is down Please try again later.')
  await error.getByRole('button', { name: 'OK' }).click()
  const failed = page.getByRole('dialog', { name: 'Route pass purchase unsuccessful' })
  await expect(failed).toBeVisible()
  await failed.getByRole('button', { name: 'OK' }).click()
  // Unlike a successful purchase, which returns to the route's detail, a refused one leaves the
  // rider on the purchase screen.
  await expect(page.getByRole('heading', { level: 1, name: 'Buy Route Pass' })).toBeVisible()
})

test('the terms that cannot be loaded say so, and the rider can still buy', async ({ page }) => {
  // Set before the screen opens, because an interception only affects requests made after it is
  // registered.
  await page.route('**/api/assets/routepass-tc', (route) => route.abort('internetdisconnected'))
  await openPurchase(page, 'JE5')
  await expect(page.getByRole('alert')).toHaveText('There was a problem loading the terms and conditions. Please check your Internet connection.')
  await page.getByRole('checkbox', { name: 'I have read and agree to the above terms and would like to proceed.' }).check()
  await expect(page.getByRole('button', { name: 'Confirm and Pay' })).toBeEnabled()
  await expectAccessible(page)
})
