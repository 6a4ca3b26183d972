/*
 * Takes riders through login, logout and start-up in the browser. The helpers build on each other:
 * openMenu() leads to openLoginModal(), that to startLogin() with its code prompt, and that to
 * logInNewRider(), which stops at the account form; each leaves what it opened for the caller to
 * use. The stored session is checked through sessionToken and quarrowUser in localStorage, the
 * visible one through menuItems(). Tests that reach the code prompt draw a random mobile number,
 * so they do not share an account.
 */
import { expect, test, type Page } from '@playwright/test'
import { defaultOrigin, expectAccessible, loginCode, randomMobile, skipSlides, smsTo } from './helpers'


async function openMenu(page: Page) {
  await page.getByRole('button', { name: 'Menu' }).click()
  await expect(page.getByRole('navigation', { name: 'Side menu' })).toBeVisible()
}

/**
 * Reads the first list of the menu in order, then closes the menu with Escape so that the next
 * call can press the menu button again. Callers compare the whole list where order and absence
 * matter, and use toContain where one item is enough.
 */
async function menuItems(page: Page): Promise<string[]> {
  await openMenu(page)
  const items = await page.getByRole('navigation', { name: 'Side menu' }).getByRole('list').first().getByRole('listitem').allInnerTexts()
  await page.keyboard.press('Escape')
  return items.map((text) => text.trim())
}

async function openLoginModal(page: Page) {
  await openMenu(page)
  await page.getByRole('button', { name: 'Log In', exact: true }).click()
  const modal = page.getByRole('dialog', { name: 'Login' })
  await expect(modal).toBeVisible()
  return modal
}

/** From the side menu up to the code prompt. */
async function startLogin(page: Page, mobile: string, button: 'Log in' | 'I already have a PIN' = 'Log in') {
  // Both buttons lead to the same code prompt. The number is typed and shown back without a
  // country code, while the server is asked about it with +65 in front.
  const modal = await openLoginModal(page)
  await modal.getByLabel('Please enter your telephone number.').fill(mobile)
  await modal.getByRole('checkbox', { name: "I agree to Quarrow's Terms of Use and Privacy Policy." }).check()
  await modal.getByRole('button', { name: button, exact: true }).click()
  const verification = page.getByRole('dialog', { name: 'Verification' })
  await expect(verification).toBeVisible()
  await expect(verification.getByText(`Enter the 6-digit code sent to ${mobile}`)).toBeVisible()
  return verification
}

/**
 * Works only for a number without an account, since it waits for the first-login form. By then the
 * code has been accepted; the form is still open, and the caller has to complete or dismiss it.
 */
async function logInNewRider(page: Page, mobile: string) {
  const verification = await startLogin(page, mobile)
  await verification.getByRole('textbox', { name: 'Code' }).fill(await loginCode(page.request, `+65${mobile}`))
  await verification.getByRole('button', { name: 'OK' }).click()
  const details = page.getByRole('dialog', { name: 'Account Details' })
  await expect(details.getByText('Welcome! This looks like your first login. Please complete the account setup.')).toBeVisible()
  return details
}

test.beforeEach(async ({ page }) => {
  await skipSlides(page)
})

test.describe('login', () => {
  test('a new rider logs in, completes the account and stays logged in after a reload', async ({ page }) => {
    const mobile = randomMobile()
    await page.goto(`${defaultOrigin}/tabs/routes`)
    expect(await menuItems(page)).toEqual(['Search Routes', 'Settings', 'Log In'])

    const details = await logInNewRider(page, mobile)
    await expect(details.getByRole('button', { name: 'Cancel' })).toHaveCount(0)
    const ok = details.getByRole('button', { name: 'OK' })
    // "Li" is one letter short of the minimum of three, so the hint shows and OK stays disabled.
    await details.getByRole('textbox', { name: 'Name' }).fill('Li')
    await expect(details.getByText('Please provide a name with 3 or more characters.')).toBeVisible()
    await expect(ok).toBeDisabled()
    await details.getByRole('textbox', { name: 'Name' }).fill('Rider Test')
    await details.getByRole('textbox', { name: 'Email' }).fill(`rider${mobile}@example.com`)
    await ok.click()
    await expect(details).toHaveCount(0)

    expect(await menuItems(page)).toEqual(['Your Routes', 'Your Tickets', 'Search Routes', 'Settings'])
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('quarrowUser') ?? 'null'))
    expect(stored.telephone).toBe(`+65${mobile}`)
    expect(await page.evaluate(() => localStorage.getItem('sessionToken'))).toBeTruthy()

    await page.reload()
    expect(await menuItems(page)).toEqual(['Your Routes', 'Your Tickets', 'Search Routes', 'Settings'])

    // A new start lands on the rider's own routes (which a rider without any may leave for the routes list).
    const visited: string[] = []
    // Collects the addresses passed through, starting before the navigation. A rider without
    // routes may be moved on at once, so a look at the current address alone could miss
    // yourRoutes.
    page.on('framenavigated', (frame) => visited.push(new URL(frame.url()).pathname))
    await page.goto(`${defaultOrigin}/`)
    await expect.poll(() => visited).toContain('/tabs/routes/yourRoutes')
  })

  test('dismissing the account details logs the new rider out', async ({ page }) => {
    const mobile = randomMobile()
    await page.goto(`${defaultOrigin}/tabs/routes`)
    const details = await logInNewRider(page, mobile)
    await page.keyboard.press('Escape')
    await expect(details).toHaveCount(0)
    expect(await menuItems(page)).toEqual(['Search Routes', 'Settings', 'Log In'])
    // The code had already been accepted, so the missing token shows that dismissing the form ends
    // the login and does not merely hide the form.
    expect(await page.evaluate(() => localStorage.getItem('sessionToken'))).toBeNull()
  })

  test('log out asks first, then hides the rider\'s items', async ({ page }) => {
    const mobile = randomMobile()
    await page.goto(`${defaultOrigin}/tabs/routes`)
    const details = await logInNewRider(page, mobile)
    await details.getByRole('textbox', { name: 'Name' }).fill('Rider Test')
    await details.getByRole('textbox', { name: 'Email' }).fill(`rider${mobile}@example.com`)
    await details.getByRole('button', { name: 'OK' }).click()

    await openMenu(page)
    await page.getByRole('link', { name: 'Settings' }).click()
    await expect(page.getByRole('heading', { level: 1, name: 'Settings' })).toBeVisible()
    // Without exact the match would ignore case and accept part of a text, so it would also find
    // the question and the explanation in the confirmation dialog.
    const logOut = page.getByText('Log Out', { exact: true })
    await logOut.click()
    const confirm = page.getByRole('dialog', { name: 'Are you sure you want to log out?' })
    await expect(confirm.getByText('You will not be able to make any bookings and view your tickets after you log out.')).toBeVisible()
    await confirm.getByRole('button', { name: 'Cancel' }).click()
    // Seeing "Your Routes" shows that Cancel kept the session. menuItems() also closes the menu,
    // which leaves "Log Out" free for the second click.
    expect(await menuItems(page)).toContain('Your Routes')
    await logOut.click()
    await page.getByRole('dialog', { name: 'Are you sure you want to log out?' }).getByRole('button', { name: 'OK' }).click()
    expect(await menuItems(page)).toEqual(['Search Routes', 'Settings', 'Log In'])
    expect(await page.evaluate(() => [localStorage.getItem('sessionToken'), localStorage.getItem('quarrowUser')])).toEqual([null, null])
  })

  test('"I already have a PIN" sends no SMS, and a wrong code is an incorrect login', async ({ page }) => {
    const mobile = randomMobile()
    await page.goto(`${defaultOrigin}/tabs/routes`)
    const verification = await startLogin(page, mobile, 'I already have a PIN')
    expect(await smsTo(page, mobile)).toEqual([])

    const code = verification.getByRole('textbox', { name: 'Code' })
    const ok = verification.getByRole('button', { name: 'OK' })
    // Five digits are caught by the form itself. The six zeros below have the right form and go to
    // the server, which has sent this number no code and refuses them.
    await code.fill('12345')
    await expect(verification.getByText('Your code is invalid.')).toBeVisible()
    await expect(ok).toBeDisabled()
    await code.fill('000000')
    await ok.click()

    const error = page.getByRole('dialog', { name: 'Incorrect login' })
    await expect(error.getByText('The code is incorrect or has expired. Please try again.')).toBeVisible()
    await error.getByRole('button', { name: 'OK' }).click()
    expect(await menuItems(page)).toContain('Log In')
  })

  test('a code tried wrongly too often tells the rider so, and that a new code may be asked for', async ({ page }) => {
    const mobile = randomMobile()
    await page.goto(`${defaultOrigin}/tabs/routes`)
    const verification = await startLogin(page, mobile)
    const code = await loginCode(page.request, `+65${mobile}`)
    // One more than the real code, wrapped at a million and padded to six digits: 000041 gives
    // 000042, and 999999 gives 1000000 % 1000000 = 0, padded to 000000. The result is well formed
    // and differs from the real code in each case.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
    // Five wrong tries, as from another device.
    for (let i = 0; i < 5; i++) {
      // Sent straight to the API, so the prompt on the screen stays open and has seen none of
      // these tries.
      const res = await page.request.post(`${defaultOrigin}/api/users/verifyTelephone`, { data: { telephone: `+65${mobile}`, code: wrong } })
      expect(res.status()).toBe(401)
    }
    // This is the right code, so its refusal shows that the number of tries decides, not a
    // mismatch.
    await verification.getByRole('textbox', { name: 'Code' }).fill(code)
    await verification.getByRole('button', { name: 'OK' }).click()
    const error = page.getByRole('dialog', { name: 'Incorrect login' })
    await expect(error.getByText('This code was tried wrongly too many times. Please ask for a new code.')).toBeVisible()
    await error.getByRole('button', { name: 'OK' }).click()
    expect(await menuItems(page)).toContain('Log In')
  })

  test('the login modal refuses a number that is not a mobile number', async ({ page }) => {
    await page.goto(`${defaultOrigin}/tabs/routes`)
    const modal = await openLoginModal(page)
    // Eight digits, but starting with 7: the length is right and the first digit is not. The box
    // is ticked next, so that the number is the only reason left for the disabled buttons.
    await modal.getByLabel('Please enter your telephone number.').fill('71234567')
    await modal.getByRole('checkbox', { name: "I agree to Quarrow's Terms of Use and Privacy Policy." }).check()
    await expect(
      modal.getByText(
        'The phone no. you provide does not appear to be in the correct format. Please provide a valid 8-digit phone no. starting with the number 8 or 9.',
      ),
    ).toBeVisible()
    for (const name of ['Log in', 'I already have a PIN']) await expect(modal.getByRole('button', { name, exact: true })).toBeDisabled()

    await expectAccessible(page)

    await modal.getByRole('button', { name: 'Close' }).click()
    await expect(modal).toHaveCount(0)
  })

  test('the login modal opens the default edition\'s legal documents', async ({ page }) => {
    await page.goto(`${defaultOrigin}/tabs/routes`)
    const modal = await openLoginModal(page)
    await modal.getByRole('button', { name: 'Privacy Policy' }).click()
    const policy = page.getByRole('dialog', { name: 'Privacy Policy' })
    await expect(policy.getByRole('heading', { name: 'Annex: the kinds of data we collect' })).toBeVisible()
    // A long document must be reachable by keyboard in its scrolling body.
    await expectAccessible(page)
    await policy.getByRole('button', { name: 'Close' }).click()
    await modal.getByRole('button', { name: 'Terms of Use' }).click()
    const terms = page.getByRole('dialog', { name: 'Terms of Use' })
    await expect(terms.getByRole('link', { name: 'Stripe Services Agreement' })).toBeVisible()
    // Escape must close the topmost dialog only; the login modal beneath it has to stay open.
    await page.keyboard.press('Escape')
    await expect(terms).toHaveCount(0)
    await expect(modal).toBeVisible()
  })
})

test.describe('session at start-up', () => {
  const storedRider = { id: 999999, name: 'Stored Rider', email: 'stored@example.com', emailVerified: false, telephone: '+6590000000', savedPaymentInfo: null }

  async function storeSession(page: Page) {
    // An init script runs at each page load, so without the mark in sessionStorage a later load
    // would put back a session the app had removed. The rider is passed as an argument because the
    // function runs in the browser and cannot see this file's variables.
    await page.addInitScript((user) => {
      if (sessionStorage.getItem('seeded')) return
      sessionStorage.setItem('seeded', '1')
      localStorage.setItem('sessionToken', 'a-token-the-server-never-issued')
      localStorage.setItem('quarrowUser', JSON.stringify(user))
    }, storedRider)
  }

  test('a token the server refuses logs the rider out', async ({ page }) => {
    await storeSession(page)
    await page.goto(`${defaultOrigin}/tabs/routes`)
    // The server's refusal arrives some time after the page has opened, hence the poll.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('sessionToken'))).toBeNull()
    expect(await page.evaluate(() => localStorage.getItem('quarrowUser'))).toBeNull()
    expect(await menuItems(page)).toEqual(['Search Routes', 'Settings', 'Log In'])
  })

  test('with the API unreachable the stored rider stays logged in', async ({ page }) => {
    await storeSession(page)
    let refused = 0
    // An aborted request brings no answer, unlike the refused token above, and must not log the
    // rider out. The counter shows that the app did try the API; without it the test would also
    // pass if no request were made.
    await page.route('**/api/**', (route) => {
      refused++
      return route.abort('internetdisconnected')
    })
    await page.goto(`${defaultOrigin}/`)
    await expect(page.getByRole('heading', { level: 1, name: 'Your Routes' })).toBeVisible()
    await expect.poll(() => refused).toBeGreaterThan(0)
    expect(await menuItems(page)).toEqual(['Your Routes', 'Your Tickets', 'Search Routes', 'Settings'])
    expect(await page.evaluate(() => localStorage.getItem('sessionToken'))).toBe('a-token-the-server-never-issued')
  })
})
