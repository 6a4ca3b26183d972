/*
 * Opens Payment History from Settings with the demo rider's stored session and checks the row
 * texts of the Paid and Refunded tabs. Each row must fit the general pattern of its tab, while
 * some() asks only that the seed shows a kind of item at least once.
 */
import { expect, test } from '@playwright/test'
import { defaultOrigin, demoRiderSession, expectAccessible, skipSlides, storeSession, type RiderSession } from './helpers'

// "Payment History" as the demo rider sees it: the seed gives her every kind of transaction.
test.use({ timezoneId: 'Asia/Singapore' })

let session: RiderSession
test.beforeAll(async ({ request }) => {
  session = await demoRiderSession(request)
})

test('Payment History lists paid transactions with their card and items, and refunds apart', async ({ page }) => {
  await skipSlides(page)
  await storeSession(page, session)
  await page.goto(`${defaultOrigin}/tabs/settings`)
  await page.getByRole('link', { name: 'Payment History' }).click()
  await expect(page).toHaveURL(/\/tabs\/settings\/booking-history$/)
  await expect(page.getByRole('heading', { level: 1, name: 'Payment History' })).toBeVisible()

  const cards = page.getByRole('listitem')
  // allInnerTexts() does not wait, so the first card must be visible before the texts are read.
  await expect(cards.first()).toBeVisible()
  await expect(page.getByRole('tab', { name: 'Paid' })).toHaveAttribute('aria-selected', 'true')
  const paid = await cards.allInnerTexts()
  for (const text of paid) {
    // The amount needs two decimals and no thousands comma: $7.50 fits, $7.5 and $1,200.00 do not.
    expect(text).toMatch(/^Paid\s+Txn #\d+\s+\$\d+\.\d{2}/)
    expect(text).toMatch(/Txn Date\s+\d{1,2} [A-Z][a-z]{2} \d{4} \d{1,2}:\d{2}\s(am|pm)/)
    expect(text).toMatch(/Route\s+\S+ by /)
  }
  // Tickets, route passes and a crowdstart activation, each with its own item text.
  expect(paid.some((text) => /Item\s+\d+ tickets? - \d{2} [A-Z][a-z]{2}/.test(text))).toBe(true)
  expect(paid.some((text) => /Item\s+\d+ route passes/.test(text))).toBe(true)
  expect(paid.some((text) => /Item\s+Activate crowdstart route with \d+ route passes/.test(text))).toBe(true)
  expect(paid.some((text) => /Card\s+\*\*\*\* \*\*\*\* \*\*\*\* \d{4}/.test(text))).toBe(true)
  await expectAccessible(page)

  await page.getByRole('tab', { name: 'Refunded' }).click()
  const refunds = await cards.allInnerTexts()
  // An empty list would pass the loop below without checking anything.
  expect(refunds.length).toBeGreaterThan(0)
  for (const text of refunds) expect(text).toMatch(/^Refund\s+Txn #\d+\s+\$\d+\.\d{2}/)
  // The end of the pattern keeps "1 route passes" from matching: after "pass" there must be white
  // space or the end of the text.
  expect(refunds.some((text) => /Item\s+1 route pass(\s|$)/.test(text))).toBe(true)
  await expectAccessible(page)
})
