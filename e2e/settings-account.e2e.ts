/*
 * Tests the account rows of Settings by clicking a row, working its dialog and reading the row
 * again for the result. Where a rider is needed, the session is made through helpers and stored
 * before the page opens, so no test here goes through the login screens. row finds a line by its
 * label, and enterCard fills the checkout form for a first card as well as for its replacement.
 * The last tests store no session and run once for each legal document.
 */
import { expect, test, type Page } from '@playwright/test'
import { api, defaultOrigin, demoRiderSession, expectAccessible, logInByApi, randomMobile, skipSlides, storeSession } from './helpers'

// The account rows of Settings for a rider with a card: name and e-mail through their prompts,
// the card changed and removed, and the legal documents.

const row = (page: Page, label: string) => page.locator('.q-settings__row').filter({ has: page.getByText(label, { exact: true }) })

/** A new rider with a name, an e-mail and a saved Visa card, stored as the app stores a session. */
async function riderWithCard(page: Page): Promise<void> {
  const login = await logInByApi(page.request, `+65${randomMobile()}`)
  const authorization = `Bearer ${login.sessionToken}`
  // The name and e-mail are sent before the user is fetched, so the stored session holds them. In
  // the other order it would hold the user from before the update.
  await page.request.put(`${api}/user`, { headers: { authorization }, data: { name: 'Card Rider', email: 'card.rider@example.com' } })
  await storeSession(page, { sessionToken: login.sessionToken, user: await (await page.request.get(`${api}/user`, { headers: { authorization } })).json() })
}

async function enterCard(page: Page, number: string) {
  const checkout = page.getByRole('dialog', { name: 'Add Card Details' })
  await checkout.getByLabel('Card number').fill(number)
  // Two years ahead keeps the card valid whenever the test runs. The remainder and the padding
  // give two digits: 2026 becomes 2028 and then 28, while 2099 becomes 2101 and then 01.
  await checkout.getByLabel('Expiry (MM/YY)').fill(`12/${String((new Date().getFullYear() + 2) % 100).padStart(2, '0')}`)
  await checkout.getByLabel('CVC').fill('123')
  await checkout.getByRole('button', { name: 'Add Card' }).click()
  // The form closes once the card is accepted, so callers can go on to read the row.
  await expect(checkout).toHaveCount(0)
}

test.beforeEach(async ({ page }) => {
  await skipSlides(page)
})

test('name and e-mail change through their prompts; a card is added, changed and removed', async ({ page }) => {
  await riderWithCard(page)
  await page.goto(`${defaultOrigin}/tabs/settings`)

  await row(page, 'Name').click()
  const name = page.getByRole('dialog', { name: 'Update name' })
  await name.getByRole('textbox', { name: 'Name' }).fill('Tan Ah Kow')
  await name.getByRole('button', { name: 'OK' }).click()
  await expect(row(page, 'Name')).toContainText('Tan Ah Kow')

  await row(page, 'Email').click()
  const email = page.getByRole('dialog', { name: 'Update email' })
  await email.getByRole('textbox', { name: 'Email' }).fill('ah.kow@example.com')
  await email.getByRole('button', { name: 'OK' }).click()
  await expect(row(page, 'Email')).toContainText('ah.kow@example.com')

  // The row leads straight to the checkout form here; once a card is saved, the same click opens
  // the popup with its buttons.
  await row(page, 'Payment Method').click()
  await enterCard(page, '4242424242424242')
  await expect(row(page, 'Payment Method')).toContainText('Visa ending in 4242')

  // "Change" takes a new card in place of the saved one.
  await row(page, 'Payment Method').click()
  // A locator is looked up anew at each use, so this one also serves the second opening of the
  // popup for "Remove".
  const popup = page.getByRole('dialog', { name: 'Payment Method' })
  await popup.getByRole('button', { name: 'Change' }).click()
  await enterCard(page, '5555555555554444')
  await expect(row(page, 'Payment Method')).toContainText('ending in 4444')

  await row(page, 'Payment Method').click()
  await popup.getByRole('button', { name: 'Remove' }).click()
  const confirm = page.getByRole('dialog', { name: 'Remove Payment Method' })
  await expect(confirm).toContainText('Are you sure you want to delete this payment method?')
  await expectAccessible(page)
  await confirm.getByRole('button', { name: 'OK' }).click()
  await expect(page.getByText('Payment method has been deleted!')).toBeVisible()
  await expect(row(page, 'Payment Method')).toContainText('Add Payment Method')
})

test('a rider who backs a crowdstart route can change the card but not remove it', async ({ page, request }) => {
  // The demo rider has a saved card and live crowdstart pre-orders in the demo network.
  await storeSession(page, await demoRiderSession(request))
  await page.goto(`${defaultOrigin}/tabs/settings`)
  await row(page, 'Payment Method').click()
  const popup = page.getByRole('dialog', { name: 'Payment Method' })
  await expect(popup).toContainText('You cannot remove this card unless the Crowdstart route you back expires.')
  await expect(popup.getByRole('button', { name: 'Change' })).toBeEnabled()
  const remove = popup.getByRole('button', { name: 'Remove' })
  // The click further down is forced because Playwright otherwise waits for a button to become
  // enabled, and this one stays disabled.
  await expect(remove).toBeDisabled()
  // It looks disabled and a tap on it does nothing: the popup stays and no confirmation opens.
  await remove.click({ force: true })
  await expect(popup).toBeVisible()
  await expect(page.getByRole('dialog', { name: 'Remove Payment Method' })).toHaveCount(0)
  await expectAccessible(page)
})

// The loop registers one test per document, so a failure names the document concerned. The same
// text is the row's label and the dialog's name.
for (const document of ['Privacy Policy', 'Terms of Use']) {
  test(`"${document}" opens its document and closes again`, async ({ page }) => {
    await page.goto(`${defaultOrigin}/tabs/settings`)
    await row(page, document).click()
    const modal = page.getByRole('dialog', { name: document })
    await expect(modal).toBeVisible()
    await expect(modal.getByRole('heading').first()).toBeVisible()
    await expectAccessible(page)
    await modal.getByRole('button', { name: /close/i }).first().click()
    await expect(modal).toHaveCount(0)
  })
}
