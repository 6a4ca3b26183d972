/*
 * Drives the intro slides and the main shell in a browser, for both the default and the branded
 * edition. The two groups start from opposite states: the intro tests leave the viewed-slides
 * record unset, seed an old one or open the slides' address directly, while the shell tests run
 * skipSlides before their first page load. That record lives in localStorage, so it lasts across
 * page loads within one test, but Playwright gives each test a fresh context and nothing carries
 * over to the next. Accessibility checks run at chosen points, once the state they examine is on
 * screen.
 */
import { expect, test, type Page } from '@playwright/test'
import { expectAccessible, defaultOrigin, ruvoOrigin, skipSlides } from './helpers'

/**
 * A locator is looked up anew at each use, so the same call serves before and after the menu
 * opens. Role queries skip hidden elements, so toBeHidden passes whether the closed menu is hidden
 * or absent.
 */
const sideMenu = (page: Page) => page.getByRole('navigation', { name: 'Side menu' })

// The body of the screen in the left pane is checked by that screen's own tests.
const noAxeViolations = (page: Page) => expectAccessible(page, { exclude: '.q-tabs__left .q-screen__content' })

test.describe('intro slides', () => {
  test('a new device sees the five slides once, and the version is recorded first', async ({ page }) => {
    await page.goto(`${defaultOrigin}/`)
    await expect(page).toHaveURL(/\/intro$/)
    await expect(page.getByRole('heading', { name: 'Add to home screen' })).toBeVisible()
    // Read while the slides are still up and before SKIP is pressed, so the record cannot depend
    // on finishing the tour. This read does not retry, hence the wait for the heading above.
    expect(await page.evaluate(() => localStorage.getItem('viewedQuarrowSlidesVersion'))).toBe('2017-02-20')
    const headings = await page.getByRole('group').getByRole('heading').allInnerTexts()
    expect(headings).toEqual(['Add to home screen', 'Best viewed on mobile', 'Book a ride', 'Tracking-only routes', 'Crowdstart new routes'])
    await expect(page.getByText('to quickly access Quarrow on your home screen.')).toBeVisible()
    await expect(page.getByRole('img', { name: 'the share icon' })).toBeVisible()
    await noAxeViolations(page)

    await page.getByRole('button', { name: 'SKIP' }).click()
    await expect(page).toHaveURL(/\/tabs\/routes$/)
    await expect(page.getByRole('heading', { level: 1, name: 'Search Routes' })).toBeVisible()

    // Same context, so the stored version is still there: the root address must now lead past the
    // slides, and a reload must too.
    await page.goto(`${defaultOrigin}/`)
    await expect(page).toHaveURL(/\/tabs\/routes$/)
    await page.reload()
    await expect(page.getByRole('heading', { level: 1, name: 'Search Routes' })).toBeVisible()
  })

  test('an older slide version shows the slides again', async ({ page }) => {
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts on every load. The sessionStorage flag
      // limits the seeding to the first load in the tab; without it, a later load would put the
      // old version back over the one the app recorded.
      if (!sessionStorage.getItem('seeded')) localStorage.setItem('viewedQuarrowSlidesVersion', '2016-12-31')
      sessionStorage.setItem('seeded', '1')
    })
    await page.goto(`${defaultOrigin}/`)
    await expect(page.getByRole('heading', { name: 'Add to home screen' })).toBeVisible()
    expect(await page.evaluate(() => localStorage.getItem('viewedQuarrowSlidesVersion'))).toBe('2017-02-20')
  })

  test('the last slide turns SKIP into DONE, and back', async ({ page }) => {
    await page.goto(`${defaultOrigin}/intro`)
    const carousel = page.getByRole('region', { name: 'Quick tour' })
    await carousel.focus()
    // Four steps from slide 1 end on slide 5, the last.
    for (let i = 0; i < 4; i++) await carousel.press('ArrowRight')
    await expect(page.getByRole('button', { name: 'DONE' })).toBeVisible()
    await expect(page.getByRole('heading', { name: 'Crowdstart new routes' })).toBeInViewport()
    // No looping past the last slide.
    await carousel.press('ArrowRight')
    await expect(page.getByRole('heading', { name: 'Crowdstart new routes' })).toBeInViewport()
    // One step back from slide 5 gives slide 4 and SKIP. Had the extra press above been counted as
    // a sixth position, this step would only return to slide 5 and DONE would stay.
    await carousel.press('ArrowLeft')
    await expect(page.getByRole('button', { name: 'SKIP' })).toBeVisible()
    await page.getByRole('button', { name: 'Slide 5' }).click()
    await page.getByRole('button', { name: 'DONE' }).click()
    await expect(page).toHaveURL(/\/tabs\/routes$/)
  })

  test('a swipe moves to the next slide', async ({ page }) => {
    await page.goto(`${defaultOrigin}/intro`)
    const carousel = page.getByRole('region', { name: 'Quick tour' })
    // Scrolling by the carousel's own width stands in for the finger's swipe. The instant
    // behaviour avoids an animation, and the current-slide mark must follow the scroll position,
    // as no key or button was used.
    await carousel.evaluate((element) => element.scrollBy({ left: element.clientWidth, behavior: 'instant' }))
    await expect(page.getByRole('heading', { name: 'Best viewed on mobile' })).toBeInViewport()
    await expect(page.getByRole('button', { name: 'Slide 2' })).toHaveAttribute('aria-current', 'true')
  })

  test('the branded edition shows its own picture and name', async ({ page }) => {
    await page.goto(`${ruvoOrigin}/intro`)
    await expect(page.getByText('to quickly access RuvoShuttle on your home screen.')).toBeVisible()
    const picture = page.getByRole('group', { name: '1 of 5' }).locator('img')
    await expect(picture).toHaveAttribute('src', 'img/ruvo-introHomeScreen.svg')
    // The src attribute matches even when the picture cannot be loaded. naturalWidth stays 0 until
    // the image has loaded, so polling it proves the file really arrives.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  })
})

test.describe('main shell', () => {
  test.beforeEach(async ({ page }) => {
    await skipSlides(page)
  })

  test('the side menu opens, marks the current screen, and closes by its layer or an item', async ({ page }) => {
    await page.goto(`${defaultOrigin}/tabs/routes`)
    await expect(sideMenu(page)).toBeHidden()
    await noAxeViolations(page)

    await page.getByRole('button', { name: 'Menu' }).click()
    await expect(sideMenu(page)).toBeVisible()
    await expect(sideMenu(page).getByRole('link', { name: 'Search Routes' })).toHaveAttribute('aria-current', 'page')
    await expect(sideMenu(page).getByText('Built by')).toBeVisible()
    await expect(sideMenu(page).getByText('Powered by')).toHaveCount(0)
    await expect(sideMenu(page).getByRole('link', { name: 'Built with open source software' })).toBeVisible()
    await noAxeViolations(page)

    // The shade covers the screen: a tap beside the menu closes it.
    await page.mouse.click(370, 400)
    await expect(sideMenu(page)).toBeHidden()

    await page.getByRole('button', { name: 'Menu' }).click()
    // The link leads to the screen already showing, so the menu must close even though the address
    // does not change.
    await sideMenu(page).getByRole('link', { name: 'Search Routes' }).click()
    await expect(sideMenu(page)).toBeHidden()
    await expect(page).toHaveURL(/\/tabs\/routes$/)
  })

  test('the footer links open outside the app', async ({ page }) => {
    await page.goto(`${defaultOrigin}/tabs/routes`)
    await page.getByRole('button', { name: 'Menu' }).click()
    // Start waiting before the click, without await: awaiting here would hang, and waiting only
    // after the click could miss the popup.
    const popup = page.waitForEvent('popup')
    await sideMenu(page).getByRole('link', { name: 'Built with open source software' }).click()
    expect((await popup).url()).toBe(`${defaultOrigin}/credits.html`)
    await expect(page).toHaveURL(/\/tabs\/routes$/)
  })

  test('an address with no state opens the default route', async ({ page }) => {
    // An unknown tab path, the bare tabs path and the root. The root gets there only because the
    // slides count as seen.
    for (const address of ['/tabs/nothing/here', '/tabs', '/']) {
      await page.goto(`${defaultOrigin}${address}`)
      await expect(page).toHaveURL(/\/tabs\/routes$/)
      await expect(page.getByRole('heading', { level: 1, name: 'Search Routes' })).toBeVisible()
    }
  })

  test('wide screens show the screen and the map side by side, narrow ones the map behind', async ({ page }) => {
    await page.goto(`${defaultOrigin}/tabs/routes`)
    const mapBox = async (selector = '#map-pane') => {
      // boundingBox gives null for an element that is not visible; Object.entries then throws and
      // the test fails. Rounding absorbs fractional layout pixels.
      const box = (await page.locator(selector).boundingBox())!
      return Object.fromEntries(Object.entries(box).map(([key, value]) => [key, Math.round(value)]))
    }
    // On a phone the map under the routes list is not made until a screen shows it.
    await expect(page.getByRole('heading', { level: 1, name: 'Search Routes' })).toBeVisible()
    // A count of zero would also pass on a page that has not rendered yet, so the heading is
    // awaited first.
    await expect(page.locator('#map-pane')).toHaveCount(0)
    // The map's container has its size even without the map: 80% of 844 is 675.2, rounded to 675.
    expect(await mapBox('.q-tabs__map')).toEqual({ x: 0, y: 0, width: 390, height: Math.round(844 * 0.8) })

    await page.setViewportSize({ width: 1280, height: 800 })
    const screen = await page.locator('.q-tabs__left').boundingBox()
    expect(screen?.width).toBeLessThanOrEqual(500)
    await expect(page.locator('#map-pane')).toBeVisible()
    // The map takes what the left pane leaves: 1280 - 500 = 780.
    expect(await mapBox()).toEqual({ x: 500, y: 0, width: 780, height: 800 })

    // The open menu does not block the screen on wide screens.
    await page.getByRole('button', { name: 'Menu' }).click()
    await expect(sideMenu(page)).toBeVisible()
    // With pointer-events none, clicks pass through this layer to whatever lies beneath.
    expect(await page.locator('.q-tabs__closer').evaluate((el) => getComputedStyle(el).pointerEvents)).toBe('none')
    await noAxeViolations(page)
  })

  test('the branded edition shows "Powered by", its own legal documents and no "Built by"', async ({ page }) => {
    await page.goto(`${ruvoOrigin}/tabs/routes`)
    await page.getByRole('button', { name: 'Menu' }).click()
    await expect(sideMenu(page).getByText('Powered by')).toBeVisible()
    await expect(sideMenu(page).getByRole('img', { name: 'Quarrow' })).toBeVisible()
    await expect(sideMenu(page).getByText('Built by')).toHaveCount(0)

    await sideMenu(page).getByRole('button', { name: 'Log In' }).click()
    const login = page.getByRole('dialog', { name: 'Login' })
    await expect(login.getByText("I agree to RuvoShuttle's Terms of Use and Privacy Policy.")).toBeVisible()
    await noAxeViolations(page)

    await login.getByRole('button', { name: 'Terms of Use' }).click()
    const terms = page.getByRole('dialog', { name: 'Terms of Use' })
    await expect(terms.getByRole('heading', { name: 'RuvoShuttle Terms and Conditions' })).toBeVisible()
    const helpPage = page.waitForEvent('popup')
    await terms.getByRole('link', { name: 'the RuvoShuttle help page' }).click()
    expect((await helpPage).url()).toBe(`${ruvoOrigin}/ruvo-help.html`)
    // Closes the terms only: the login dialog must still be open, as the next step presses a
    // button inside it.
    await terms.getByRole('button', { name: 'Close' }).click()

    await login.getByRole('button', { name: 'Privacy Policy' }).click()
    const policy = page.getByRole('dialog', { name: 'Privacy Policy' })
    await expect(policy.getByRole('heading', { name: 'RuvoShuttle Privacy Statement' })).toBeVisible()
    // Checked after the policy's heading is visible, since absence proves nothing before the text
    // has loaded.
    await expect(policy.getByText('Annex')).toHaveCount(0)
    await noAxeViolations(page)
  })
})
