/*
 * Tests Settings as a rider sees it: logged out, through login, card entry and logout, and in the
 * help dialogs of two editions. Login goes through the side menu and the shared completeLogin
 * helper. row picks a line by its label and dialogs are found by their accessible names, so a
 * renamed label breaks these tests. The edition is chosen by the origin that is opened.
 */
import { expect, test, type Page } from '@playwright/test'
import { completeLogin, expectAccessible, defaultOrigin, ruvoOrigin, serverRequests, skipSlides } from './helpers'

// A number of its own per test, so parallel tests never read each other's codes.
const randomMobile = () => `${Math.random() < 0.5 ? 8 : 9}${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`

const expectNoAxeViolations = expectAccessible

const sideMenu = (page: Page) => page.getByRole('navigation', { name: 'Side menu' })

/**
 * Leaves the menu closed again: it is opened, read and dismissed with Escape. allInnerTexts does
 * not wait, so the menu has to be visible before the items are read. The first list alone is
 * taken, so later lists in the menu do not count.
 */
async function menuItems(page: Page): Promise<string[]> {
  await page.getByRole('button', { name: 'Menu' }).click()
  await expect(sideMenu(page)).toBeVisible()
  const items = await sideMenu(page).getByRole('list').first().getByRole('listitem').allInnerTexts()
  await page.keyboard.press('Escape')
  return items.map((text) => text.trim())
}

/**
 * The name is handed on to the login helper for the new account; the "Name" row is expected to
 * show it afterwards.
 */
async function logInNewRider(page: Page, mobile: string, name: string) {
  await page.getByRole('button', { name: 'Menu' }).click()
  await sideMenu(page).getByRole('button', { name: 'Log In', exact: true }).click()
  await completeLogin(page, mobile, name)
}

const row = (page: Page, label: string) => page.locator('.q-settings__row').filter({ has: page.getByText(label, { exact: true }) })

test.beforeEach(async ({ page }) => {
  await skipSlides(page)
})

test('a logged-out rider sees the log in invitation and the help rows, and no version row in a browser', async ({ page }) => {
  await page.goto(`${defaultOrigin}/tabs/settings`)
  await expect(page.getByRole('heading', { level: 1, name: 'Settings' })).toBeVisible()
  await expect(page.getByText('Log in to make and view your bookings.')).toBeVisible()
  await expect(page.getByRole('button', { name: 'Log In', exact: true })).toBeVisible()
  await expect(page.getByRole('heading', { name: 'Account' })).toHaveCount(0)
  const about = page.getByRole('region', { name: 'About Quarrow' })
  // An array here is compared by length, order and text, so an added row such as the app's version
  // fails the check.
  await expect(about.getByRole('listitem')).toHaveText(['Quick Tour', 'FAQ', 'Privacy Policy', 'Terms of Use', 'Contact Us'])
  await expectNoAxeViolations(page)

  await row(page, 'Quick Tour').click()
  await expect(page).toHaveURL(/\/intro$/)
})

test('a rider logs in, adds a card through the checkout and logs out from Settings', async ({ page }) => {
  // Kept for the whole test, because the phone row and the checkout's e-mail are both compared
  // with it.
  const mobile = randomMobile()
  await page.goto(`${defaultOrigin}/tabs/settings`)
  await logInNewRider(page, mobile, 'Settings Rider')

  await expect(page.getByText('Log in to make and view your bookings.')).toHaveCount(0)
  const account = page.getByRole('region', { name: 'Account' })
  await expect(row(page, 'Name')).toContainText('Settings Rider')
  await expect(row(page, 'Phone Number')).toContainText(mobile)
  await expect(row(page, 'Phone Number')).not.toContainText('+65')
  await expect(row(page, 'Email is not verified')).toContainText('Click to verify')
  await expect(account.getByRole('link', { name: 'Payment History' })).toHaveAttribute('href', '/tabs/settings/booking-history')
  await expectNoAxeViolations(page)

  // A refused card keeps the checkout open with the card library's message.
  await row(page, 'Payment Method').click()
  const checkout = page.getByRole('dialog', { name: 'Add Card Details' })
  await expect(checkout.getByText(`rider${mobile}@example.com`)).toBeVisible()
  // The year is taken two ahead so the card does not expire with time: 2026 gives 12/28, and 2098
  // wraps to 12/00.
  const expiry = `12/${String((new Date().getFullYear() + 2) % 100).padStart(2, '0')}`
  await checkout.getByLabel('Card number').fill('4111 1111 1111 1111')
  await checkout.getByLabel('Expiry (MM/YY)').fill(expiry)
  await checkout.getByLabel('CVC').fill('123')
  await checkout.getByRole('button', { name: 'Add Card' }).click()
  await expect(checkout.getByRole('alert')).toContainText('test card')
  await expectNoAxeViolations(page)

  // Just the number is replaced. The expiry and CVC must have survived the refusal, or this second
  // attempt could not succeed.
  await checkout.getByLabel('Card number').fill('4242424242424242')
  await expect(checkout.getByText('Visa', { exact: true })).toBeVisible()
  await checkout.getByRole('button', { name: 'Add Card' }).click()
  await expect(checkout).toHaveCount(0)
  await expect(row(page, 'Payment Method')).toContainText('Visa ending in 4242')

  // The saved card's popup, closed again.
  await row(page, 'Payment Method').click()
  const popup = page.getByRole('dialog', { name: 'Payment Method' })
  await expect(popup).toContainText('Visa ending in 4242')
  await popup.getByRole('button', { name: 'Cancel' }).click()
  await expect(popup).toHaveCount(0)

  await row(page, 'Log Out').click()
  const confirm = page.getByRole('dialog', { name: 'Are you sure you want to log out?' })
  await confirm.getByRole('button', { name: 'OK' }).click()
  await expect(page.getByRole('button', { name: 'Log In', exact: true })).toBeVisible()
  await expect(page).toHaveURL(/\/tabs\/settings$/)
  // The menu is compared as a whole list, so an entry for logged-in riders such as "Your Routes"
  // would fail the check.
  expect(await menuItems(page)).toEqual(['Search Routes', 'Settings', 'Log In'])
})

test('the FAQ opens with its text and the contact modal shows the feedback address', async ({ page }) => {
  await page.goto(`${defaultOrigin}/tabs/settings`)
  await row(page, 'FAQ').click()
  const faq = page.getByRole('dialog', { name: 'FAQ' })
  await expect(faq.getByRole('heading', { name: 'Route passes' })).toBeVisible()
  await expect(faq.getByText('What is a crowdstart route?')).toBeVisible()
  await expectNoAxeViolations(page)
  await faq.getByRole('button', { name: 'Close' }).click()
  await expect(faq).toHaveCount(0)

  await row(page, 'Contact Us').click()
  const contact = page.getByRole('dialog', { name: 'Contact Us' })
  await expect(contact.getByRole('link', { name: 'feedback@quarrow.example' })).toHaveAttribute('href', 'mailto:feedback@quarrow.example')
  // The modal is closed with the keyboard here, whereas the FAQ was closed with its button, so
  // both ways are tried.
  await page.keyboard.press('Escape')
  await expect(contact).toHaveCount(0)
})

test('the FAQ shows its error when it cannot be fetched', async ({ page }) => {
  // Set before the page opens, in case the text is fetched ahead of the click. Aborting makes the
  // fetch itself fail, as without a connection, and not return an error status.
  await page.route('**/api/assets/FAQ', (route) => route.abort('internetdisconnected'))
  await page.goto(`${defaultOrigin}/tabs/settings`)
  await row(page, 'FAQ').click()
  const faq = page.getByRole('dialog', { name: 'FAQ' })
  await expect(faq.getByRole('alert')).toHaveText('There was a problem loading the FAQ. Please check your Internet connection.')
})

test('the branded edition shows its own FAQ and its help link instead of the feedback address', async ({ page }) => {
  await page.goto(`${ruvoOrigin}/tabs/settings`)
  await expect(page.getByRole('heading', { name: 'About RuvoShuttle' })).toBeVisible()
  await row(page, 'FAQ').click()
  const faq = page.getByRole('dialog', { name: 'FAQ' })
  await expect(faq.getByText('What is RuvoShuttle?')).toBeVisible()
  // Checks the source as well as the text: at least one recorded request must start with the
  // edition's own path. The prefix match lets a query follow it.
  expect((await serverRequests(page)).some((r) => r.url.startsWith('/api/assets/FAQ-ruvo'))).toBe(true)
  await faq.getByRole('button', { name: 'Close' }).click()

  await row(page, 'Contact Us').click()
  const contact = page.getByRole('dialog', { name: 'Contact Us' })
  await expect(contact).toContainText('please contact us at:')
  await expect(contact.getByRole('link', { name: /ruvo-help\.html$/ })).toBeVisible()
  // The pattern has two alternatives, so it finds a link whose name starts as a mail address or
  // one whose name merely contains the feedback part.
  await expect(contact.getByRole('link', { name: /^mailto:|feedback@/ })).toHaveCount(0)
  await expectNoAxeViolations(page)
})
