/*
 * Drives the app through roles, accessible names, the URL and layout measurements. The main block
 * crosses two origins with two viewports and runs the same tests in each of the four combinations;
 * the settings block runs once on the default origin, and the intro block sets its own window
 * sizes. Init scripts and request interceptions go in before goto, since they act only on the
 * loads and requests that follow. Measurements are read once without retrying, so a test first
 * waits for the state it is about to measure.
 */
import { expect, test, type Page } from '@playwright/test'
import { defaultOrigin, expectAccessible, ruvoOrigin, collectPageErrors, serverRequests, skipSlides, storeRider, withoutPageAnswers } from './helpers'

// What a new rider meets on the first screens (login, search, routes list, menu, Settings,
// the intro slides), in both editions, on a phone and on a desktop.

const EDITIONS = [
  { edition: 'default', origin: defaultOrigin },
  { edition: 'branded', origin: ruvoOrigin },
] as const
const VIEWPORTS = [
  { size: 'phone', viewport: { width: 390, height: 844 } },
  { size: 'desktop', viewport: { width: 1280, height: 800 } },
] as const

const sideMenu = (page: Page) => page.getByRole('navigation', { name: 'Side menu' })
/**
 * Role names match by substring unless exact is set, so a longer label containing "menu" would
 * otherwise match too and make the click ambiguous.
 */
const menuButton = (page: Page) => page.getByRole('main').getByRole('button', { name: 'Menu', exact: true })

for (const { edition, origin } of EDITIONS) {
  for (const { size, viewport } of VIEWPORTS) {
    test.describe(`${edition} edition, ${size}`, () => {
      test.use({ viewport })
      test.beforeEach(async ({ page }) => {
        await skipSlides(page)
      })

      test('a double tap opens one login modal and one legal document', async ({ page }) => {
        await page.goto(`${origin}/tabs/settings`)
        // The second click lands while the first may still be opening the dialog. Two dialogs
        // would give a count of 2, and toHaveCount(1) would then time out.
        await page.getByRole('button', { name: 'Log In', exact: true }).dblclick()
        await expect(page.getByRole('dialog', { name: 'Login' })).toHaveCount(1)
        await page.getByRole('dialog', { name: 'Login' }).getByRole('button', { name: 'Close' }).click()
        await expect(page.getByRole('dialog')).toHaveCount(0)

        await page.locator('.q-settings__row').filter({ hasText: 'Privacy Policy' }).dblclick()
        await expect(page.getByRole('dialog', { name: 'Privacy Policy' })).toHaveCount(1)
        await expectAccessible(page)
      })

      test('the side menu: Escape closes it, the keyboard stays inside, focus goes back to the menu button', async ({ page }) => {
        await page.goto(`${origin}/tabs/routes`)
        await menuButton(page).click()
        const menu = sideMenu(page)
        await expect(menu).toBeVisible()
        // The panel lies over the screen's button; its own button in the same place closes it.
        await expect(menu.getByRole('button', { name: 'Hide navigation' })).toBeVisible()
        await expectAccessible(page)
        // The keys go Tab, Tab, Shift+Tab, so each round of three moves one step forward on
        // balance and twelve presses try both directions. Focus that falls back to the body fails
        // as well, because the body is not inside the menu.
        for (let i = 0; i < 12; i++) {
          await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab')
          expect(await menu.evaluate((nav) => nav.contains(document.activeElement))).toBe(true)
        }
        // Escape works wherever the focus is.
        await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
        await page.keyboard.press('Escape')
        await expect(menu).toBeHidden()
        await expect(menuButton(page)).toBeFocused()

        await menuButton(page).click()
        await menu.getByRole('button', { name: 'Hide navigation' }).click()
        await expect(menu).toBeHidden()
        await expect(menuButton(page)).toBeFocused()
      })

      test("the browser's Back closes a modal first and leaves the screen behind it", async ({ page }) => {
        await page.goto(`${origin}/tabs/routes`)
        await menuButton(page).click()
        await sideMenu(page).getByRole('link', { name: 'Settings' }).click()
        await expect(page).toHaveURL(/\/tabs\/settings$/)
        await page.locator('.q-settings__row').filter({ hasText: 'Terms of Use' }).click()
        await expect(page.getByRole('dialog', { name: 'Terms of Use' })).toBeVisible()
        // History now holds the routes list and then Settings. This Back must be used up by the
        // modal: the address stays on Settings, and the heading shows that the screen itself is
        // still drawn.
        await page.goBack()
        await expect(page.getByRole('dialog')).toHaveCount(0)
        await expect(page).toHaveURL(/\/tabs\/settings$/)
        await expect(page.getByRole('heading', { level: 1, name: 'Settings' })).toBeVisible()

        // The open side menu likewise; then Back goes back.
        await menuButton(page).click()
        await expect(sideMenu(page)).toBeVisible()
        await page.goBack()
        await expect(sideMenu(page)).toBeHidden()
        await expect(page).toHaveURL(/\/tabs\/settings$/)
        // With the modal and the menu each having used up one Back, the third one reaches the
        // routes list where the test began.
        await page.goBack()
        await expect(page).toHaveURL(/\/tabs\/routes$/)
      })

      test("on the tab's first entry the browser's Back closes a modal and stays in the app", async ({ page }) => {
        await page.goto(`${origin}/tabs/settings`)
        // The second round shows that closing by Back leaves the screen able to do the same again,
        // not just once per page load.
        for (let round = 0; round < 2; round++) {
          await page.locator('.q-settings__row').filter({ hasText: 'Terms of Use' }).click()
          await expect(page.getByRole('dialog', { name: 'Terms of Use' })).toBeVisible()
          await page.goBack()
          await expect(page.getByRole('dialog')).toHaveCount(0)
          await expect(page).toHaveURL(/\/tabs\/settings$/)
          await expect(page.getByRole('heading', { level: 1, name: 'Settings' })).toBeVisible()
        }
        // Closed by its own button, the modal leaves nothing behind: Back leaves as before.
        await page.locator('.q-settings__row').filter({ hasText: 'Terms of Use' }).click()
        await page.getByRole('dialog', { name: 'Terms of Use' }).getByRole('button', { name: 'Close' }).click()
        await expect(page.getByRole('dialog')).toHaveCount(0)
        // Settings was the first address opened, so one Back must leave it. If the Close button
        // had left a history entry behind, this Back would only use that up and the address would
        // still be Settings.
        await page.goBack()
        await expect(page).not.toHaveURL(/\/tabs\/settings$/)
      })

      test('offline after the first screen, the address bars still open and a typo keeps the modal open', async ({ page, context }) => {
        // Listening starts before goto so that errors thrown during the load are caught too.
        const errors = collectPageErrors(page)
        await page.goto(`${origin}/tabs/routes`)
        await expect(page.getByRole('heading', { name: 'Available Routes' })).toBeVisible()
        // The modal's code is fetched in idle time after the first screen.
        await expect
          .poll(() => page.evaluate(() => performance.getEntriesByType('resource').some((entry) => /LocationSelectModal/.test(entry.name))))
          .toBe(true)
        // The network goes only once the resource list shows the modal's code has been fetched;
        // cut earlier, the click below could need a download that cannot happen.
        await context.setOffline(true)
        await page.getByRole('button', { name: 'Drop Off Address', exact: true }).click()
        const modal = page.getByRole('dialog', { name: 'Search Routes' })
        await expect(modal.getByText('Popular Searches')).toBeVisible()
        // The search runs online again, so the message expected below is about a place with no
        // match and not about the connection.
        await context.setOffline(false)

        const input = modal.getByRole('textbox', { name: 'Drop Off Address' })
        await input.fill('Zzyzx Qwerty')
        await input.press('Enter')
        await expect(modal.getByText('Sorry, we could not find any places matching "Zzyzx Qwerty".')).toBeVisible()
        await expect(modal).toBeVisible()
        await expectAccessible(page)
        await modal.getByRole('button', { name: 'Close' }).click()
        await expect(page.getByRole('button', { name: 'Drop Off Address', exact: true })).toBeVisible()
        expect(errors).toEqual([])
      })

      test('a modal whose code cannot load shows the connection notice', async ({ page }) => {
        // Set before goto because the same code is also fetched in idle time; blocking only the
        // click's request could come after it had loaded.
        await page.route(/LocationSelectModal.*\.js/, (route) => route.abort('internetdisconnected'))
        await page.goto(`${origin}/tabs/routes`)
        await page.getByRole('button', { name: 'Pick Up Address', exact: true }).click()
        const notice = page.getByRole('dialog', { name: 'Unable to connect to the Internet' })
        await expect(notice).toBeVisible()
        await expect(notice).toContainText('Please check your Internet connection')
      })

      test('a failed routes list stands still and offers "Try again"', async ({ page }) => {
        // The handler below reads this variable at each request, so setting it to false later lets
        // the retry through without removing the route.
        let failing = true
        // Every list of the screen fails, as it does offline.
        const lists = /\/api\/(routes|crowdstart\/status)(\?|\/lite|$)/
        // Without this the lists could come from answers written into the page, and there would be
        // no request to fail.
        await withoutPageAnswers(page)
        // The pattern sees the path and query without the origin: /api/routes?tags=x and
        // /api/routes/lite match, while /api/routes/12 does not and goes through.
        await page.route((url) => lists.test(url.pathname + url.search), (route) => (failing ? route.abort('internetdisconnected') : route.fallback()))
        await page.goto(`${origin}/tabs/routes`)
        const notice = page.getByRole('alert').filter({ hasText: 'There was a problem fetching the routes from the server.' })
        await expect(notice).toBeVisible()
        await expect(page.getByRole('status', { name: 'Loading routes' })).toHaveCount(0)
        const bars = page.locator('.q-routes-list__placeholders .q-animated-route__bar')
        await expect(bars.first()).toBeVisible()
        // The wait for the first bar matters here: evaluateAll does not wait, and an empty list of
        // animation names would pass this check.
        expect(await bars.evaluateAll((all) => all.map((bar) => getComputedStyle(bar).animationName))).not.toContain('q-shimmer')
        await expectAccessible(page)

        // Must come before the click, or the retry would be aborted like the first attempt.
        failing = false
        await notice.getByRole('button', { name: 'Try again' }).click()
        await expect(notice).toHaveCount(0)
        await expect(page.getByRole('heading', { name: 'Available Routes' })).toBeVisible()
      })

      test('route rows show whole stop names', async ({ page }) => {
        await page.goto(`${origin}/tabs/routes`)
        await expect(page.getByRole('heading', { name: 'Available Routes' })).toBeVisible()
        const places = page.locator('.q-route-item__place')
        await expect(places.first()).toBeVisible()
        // Content larger than its box by more than one pixel counts as cut, which leaves room for
        // rounding: in a box 40 high, 41 passes and 42 is reported. Returning the texts makes a
        // failure name the stops concerned.
        const cut = await places.evaluateAll((all) => all.filter((place) => place.scrollHeight > place.clientHeight + 1 || place.scrollWidth > place.clientWidth + 1).map((place) => place.textContent))
        expect(cut).toEqual([])
      })

      test('"Add Payment Method" stays on one line', async ({ page }) => {
        // Comes before goto because it stores the session through an init script, which runs as
        // the page loads.
        await storeRider(page)
        await page.goto(`${origin}/tabs/settings`)
        const note = page.locator('.q-settings__note', { hasText: 'Add Payment Method' })
        await expect(note).toBeVisible()
        // A computed line height may be the word "normal", which parseFloat turns into NaN; the
        // fallback of 20 then applies.
        const { height, lineHeight } = await note.evaluate((element) => ({
          height: element.getBoundingClientRect().height,
          lineHeight: parseFloat(getComputedStyle(element).lineHeight) || 20,
        }))
        // Half a line of slack: at a line height of 20 the limit is 30, so one line passes and two
        // lines, at 40, fail.
        expect(height).toBeLessThan(lineHeight * 1.5)
      })
    })
  }
}

test.describe('Settings, once', () => {
  test.beforeEach(async ({ page }) => {
    await skipSlides(page)
  })

  test('a double tap on "Click to verify" sends one verification e-mail', async ({ page }) => {
    await storeRider(page)
    await page.goto(`${defaultOrigin}/tabs/settings`)
    await page.locator('.q-settings__row').filter({ hasText: 'Email is not verified' }).dblclick()
    await expect(page.getByRole('dialog', { name: 'Email Verification Sent' })).toHaveCount(1)
    // The server's log covers all the calls it saw, so it is narrowed to this POST. A length of 1
    // fails on no e-mail as well as on two.
    const sent = (await serverRequests(page)).filter((request) => request.method === 'POST' && request.url.includes('/users/sendEmailVerification'))
    expect(sent).toHaveLength(1)
  })
})

test.describe('intro slides', () => {
  test('drag with a mouse on a desktop', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 })
    await page.goto(`${defaultOrigin}/intro`)
    const track = page.getByRole('region', { name: 'Quick tour' })
    await expect(page.getByRole('button', { name: 'Slide 1' })).toHaveAttribute('aria-current', 'true')
    const box = (await track.boundingBox())!
    // Positions are fractions of the track, so the drag goes left by half its width: on a track
    // 1280 wide, from 1024 to 384. The eight steps make the page see a series of moves of 80 each
    // instead of one jump.
    await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2)
    await page.mouse.down()
    await page.mouse.move(box.x + box.width * 0.3, box.y + box.height / 2, { steps: 8 })
    await page.mouse.up()
    await expect(page.getByRole('button', { name: 'Slide 2' })).toHaveAttribute('aria-current', 'true')
  })

  for (const { edition, origin } of EDITIONS) {
    test(`a phone held sideways cuts no text (${edition})`, async ({ page }) => {
      await page.setViewportSize({ width: 844, height: 390 })
      await page.goto(`${origin}/intro`)
      for (let slide = 1; slide <= 5; slide++) {
        await page.getByRole('button', { name: `Slide ${slide}`, exact: true }).click()
        // Waits until the chosen slide is the current one, so the measurements below are not taken
        // on the slide before it.
        await expect(page.getByRole('button', { name: `Slide ${slide}`, exact: true })).toHaveAttribute('aria-current', 'true')
        const section = page.getByRole('group', { name: `${slide} of 5` })
        // As with the stop names, one pixel is allowed for rounding; anything beyond that means
        // the slide's content is taller than the slide.
        const fits = await section.evaluate((element) => element.scrollHeight <= element.clientHeight + 1)
        expect(fits, `slide ${slide}`).toBe(true)
        const text = section.locator('.q-intro__text')
        // A ratio of 1 asks for the whole text block inside the window, which also catches a slide
        // that fits its content but sits partly off screen.
        await expect(text).toBeInViewport({ ratio: 1 })
      }
      await expectAccessible(page)
    })
  }
})
