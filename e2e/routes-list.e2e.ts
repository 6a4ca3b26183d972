/*
 * Drives the home screen in a browser through Playwright and checks which route sections, labels,
 * links and notices it shows. The tests build on small helpers: section finds a list by its level
 * 2 heading and labelsIn reads its labels, while choosePopular, logIn and pullToRefresh perform
 * the rider's gestures. Expected labels such as L1 or C101 come from the seeded data, so a change
 * to that seed needs a change here. Answers that must fail or come late are intercepted before the
 * request they affect.
 */
import { expect, test, type Page } from '@playwright/test'
import { completeLogin, expectAccessible, defaultOrigin, skipSlides, withoutPageAnswers } from './helpers'

// The home screen against the seeded demo network, as a rider in Singapore sees it.
test.use({ timezoneId: 'Asia/Singapore' })

/**
 * The seeded rider whose passes, pre-orders and bookmarks the demo rider test counts. Another
 * number would leave those exact figures without their data.
 */
const DEMO_MOBILE = '81234567'
/**
 * Pads the random part to seven digits, so the number has eight digits whatever is drawn:
 * 0.00001234 gives 123, then 0000123, then 90000123. A fresh number keeps the login test on a
 * rider with no bookings, though two draws can in theory coincide.
 */
const randomMobile = () => `9${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`

// Has to run before a test opens the app, since the tests go straight to a tab and expect its
// content on the first load.
test.beforeEach(async ({ page }) => {
  await skipSlides(page)
})

// ---- helpers -------------------------------------------------------------------------

const section = (page: Page, heading: string) => page.locator('section').filter({ has: page.getByRole('heading', { level: 2, name: heading, exact: true }) })

/** The labels of a section's rows, in order. */
async function labelsIn(page: Page, heading: string): Promise<string[]> {
  // Rows after the first screenful are drawn in idle time: read them once all are drawn.
  await expect(page.locator('[aria-busy="true"]')).toHaveCount(0)
  // Text content: rows out of sight skip rendering (content-visibility), so they have no inner text.
  return (await section(page, heading).locator('.q-route-item__label').allTextContents()).map((text) => text.trim())
}

/**
 * Sets one address bar from the popular list. A filled bar is emptied first, because its button
 * then carries the address in its name and the popular list needs an empty search text. It returns
 * once the bar is named after the choice; the route lists may still be filtering then, so callers
 * wait for a row count or a text before they go on.
 */
async function choosePopular(page: Page, bar: 'Pick Up Address' | 'Drop Off Address', text: string) {
  // Popular searches show while the search text is empty.
  if (await page.getByRole('button', { name: new RegExp(`^${bar}: `) }).count()) {
    // The clear icon comes back once the filtering spinner has gone.
    await page.getByRole('button', { name: `Clear ${bar}` }).click()
  }
  // The exact name matches the bar while it is empty. A loose match would also take "Clear Pick Up
  // Address" or a bar that still shows its old address.
  await page.getByRole('button', { name: bar, exact: true }).click()
  const modal = page.getByRole('dialog', { name: 'Search Routes' })
  await expect(modal.getByText('Popular Searches')).toBeVisible()
  await modal.getByText(text, { exact: true }).click()
  await expect(modal).toHaveCount(0)
  await expect(page.getByRole('button', { name: `${bar}: ${text}` })).toBeVisible()
}

async function openMenuItem(page: Page, item: string, role: 'link' | 'button' = 'link') {
  await page.getByRole('button', { name: 'Menu' }).click()
  await page.getByRole('navigation', { name: 'Side menu' }).getByRole(role, { name: item, exact: true }).click()
}

/**
 * A number that is new to the server leads on to the "Account Details" dialog, which this helper
 * leaves to the caller.
 */
async function logIn(page: Page, mobile: string) {
  await openMenuItem(page, 'Log In', 'button')
  await completeLogin(page, mobile)
}

/** Drags the list down from its top with the mouse and lets go. */
async function pullToRefresh(page: Page) {
  const list = page.locator('.q-routes-list__scroller')
  // boundingBox gives null for an element that is not visible, so the list has to be on screen
  // before this helper is called.
  const box = (await list.boundingBox())!
  const x = box.x + box.width / 2
  await page.mouse.move(x, box.y + 20)
  await page.mouse.down()
  // The first 100 pixels, from 20 to 120 below the top edge, go in five steps so the page receives
  // a run of mouse moves and not one jump. The button stays down while the prompt is checked,
  // since letting go would end the drag.
  await page.mouse.move(x, box.y + 120, { steps: 5 })
  await expect(list.getByText('Pull to refresh...')).toBeVisible()
  // Another 200 pixels bring the pull to 300 in all before the release. The helper does not wait
  // for the refresh, so the caller checks its outcome.
  await page.mouse.move(x, box.y + 320, { steps: 5 })
  await page.mouse.up()
}

async function noAxeViolations(page: Page) {
  await expect(page.getByRole('status', { name: 'Loading routes' })).toHaveCount(0)
  await expectAccessible(page)
}

// ---- tests ---------------------------------------------------------------------------

test.describe('routes list', () => {
  test('a new rider sees the available, crowdstart and tracking routes, tracking routes by number', async ({ page }) => {
    await page.goto(`${defaultOrigin}/tabs/routes`)
    await expect(page.getByRole('heading', { level: 1, name: 'Search Routes' })).toBeVisible()
    await expect(page.getByRole('heading', { name: 'Available Routes' })).toBeVisible()
    await expect(page.getByRole('heading', { name: 'Crowdstart Routes' })).toBeVisible()
    await expect(page.getByRole('heading', { name: 'Tracking Routes' })).toBeVisible()
    // Nothing booked, so nothing to suggest.
    await expect(page.getByRole('heading', { name: 'Routes You May Like' })).toHaveCount(0)

    // Five rows at most, by the number after the letter: L9 before L10, which is the sixth.
    expect(await labelsIn(page, 'Tracking Routes')).toEqual(['L1', 'L2', 'L3', 'L5', 'L9'])
    // A failed campaign that ended over a week ago is not offered.
    expect(await labelsIn(page, 'Crowdstart Routes')).toEqual(['C101', 'C102'])
    // Sorting works in place, so a copy is sorted; sorting the list itself would compare it with
    // itself and pass in any order. Without a comparator the order is by character code, which
    // puts PG1 before R1.
    const available = await labelsIn(page, 'Available Routes')
    expect(available).toEqual([...available].sort())
    // A label's morning route comes before its evening return.
    const pg1 = section(page, 'Available Routes').getByRole('link').filter({ hasText: 'PG1' })
    await expect(pg1.first()).toContainText('Punggol and Sengkang to Marina Bay')
    await expect(pg1.first()).toHaveAttribute('href', /\/tabs\/route\/\d+$/)
    await expect(section(page, 'Crowdstart Routes').getByRole('link').first()).toHaveAttribute('href', /\/tabs\/crowdstart\/\d+\/detail$/)
    await expect(section(page, 'Tracking Routes').getByRole('link').first()).toHaveAttribute('href', '/tabs/lite/detail/L1')
    await expect(page.getByText("Can't find a suitable route?")).toBeVisible()

    await noAxeViolations(page)
  })

  test('the address bars narrow the lists by boarding and alighting stops', async ({ page }) => {
    await page.goto(`${defaultOrigin}/tabs/routes`)
    await expect(page.getByRole('heading', { name: 'Available Routes' })).toBeVisible()
    // Kept from the unfiltered screen, so the end of the test can tell that clearing both bars
    // brings back the full list.
    const allRoutes = await labelsIn(page, 'Available Routes')

    await choosePopular(page, 'Pick Up Address', 'Punggol MRT')
    // Only the morning routes board at Punggol; their evening returns only drop off there.
    await expect(section(page, 'Available Routes').getByRole('link')).toHaveCount(2)
    // labelsIn reads the texts once without retrying, so the row count above has to settle at two
    // first. Otherwise the labels from before the filter could be read.
    expect(await labelsIn(page, 'Available Routes')).toEqual(['PG1', 'R1'])
    await expect(section(page, 'Available Routes')).not.toContainText('to Sengkang and Punggol')
    expect(await labelsIn(page, 'Crowdstart Routes')).toEqual(['C102'])
    await expect(page.getByRole('heading', { name: 'Tracking Routes' })).toHaveCount(0)

    await choosePopular(page, 'Drop Off Address', 'Raffles Place MRT')
    await expect(section(page, 'Available Routes').getByRole('link')).toHaveCount(1)
    await expect(section(page, 'Available Routes')).toContainText('Punggol and Sengkang to Marina Bay')
    await expect(page.getByRole('heading', { name: 'Crowdstart Routes' })).toHaveCount(0)

    // Swapping turns the trip round, so the one row left must now be the evening return that the
    // morning filter left out.
    await page.getByRole('button', { name: 'Swap pick up and drop off' }).click()
    await expect(page.getByRole('button', { name: 'Pick Up Address: Raffles Place MRT' })).toBeVisible()
    await expect(page.getByRole('button', { name: 'Drop Off Address: Punggol MRT' })).toBeVisible()
    await expect(section(page, 'Available Routes').getByRole('link')).toHaveCount(1)
    await expect(section(page, 'Available Routes')).toContainText('Marina Bay to Sengkang and Punggol')

    await choosePopular(page, 'Pick Up Address', 'Bedok MRT')
    await choosePopular(page, 'Drop Off Address', 'Tuas Naval Base')
    await expect(page.getByText('Sorry, we could not find any routes matching "Bedok MRT" to "Tuas Naval Base".')).toBeVisible()
    await expect(page.getByRole('heading', { name: 'Available Routes' })).toHaveCount(0)

    await page.getByRole('button', { name: 'Clear Drop Off Address' }).click()
    await expect(page.getByText(/Sorry, we could not find any routes/)).toHaveCount(0)
    expect(await labelsIn(page, 'Available Routes')).toEqual(['BD8'])
    await page.getByRole('button', { name: 'Clear Pick Up Address' }).click()
    await expect(section(page, 'Available Routes').getByRole('link')).toHaveCount(allRoutes.length)
    expect(await labelsIn(page, 'Tracking Routes')).toEqual(['L1', 'L2', 'L3', 'L5', 'L9'])
  })

  test('typing searches places after a pause, and Enter takes the best match with the typed text', async ({ page }) => {
    // Filled by the request listener in the order the requests go out. The listener is attached
    // before the page opens, so a search sent on load would be caught too.
    const searches: string[] = []
    page.on('request', (request) => {
      if (request.url().includes('/onemap/')) searches.push(new URL(request.url()).searchParams.get('searchVal') ?? '')
    })
    await page.goto(`${defaultOrigin}/tabs/routes`)
    await expect(page.getByRole('heading', { name: 'Available Routes' })).toBeVisible()
    await page.getByRole('button', { name: 'Pick Up Address', exact: true }).click()
    const modal = page.getByRole('dialog', { name: 'Search Routes' })
    const input = modal.getByRole('textbox')

    await input.pressSequentially('Ta')
    // Proving that no request goes out takes a plain wait, as there is nothing to poll for. Two
    // letters must not start a search even after this pause.
    await page.waitForTimeout(900)
    expect(searches).toEqual([])

    await input.fill('')
    // Four letters at 60 ms apart are typed within about a quarter of a second. A single entry in
    // the list shows that "Tam" was not searched on the way.
    await input.pressSequentially('Tamp', { delay: 60 })
    await expect.poll(() => searches).toEqual(['Tamp'])
    // The poll stops at the first match, so this wait gives a late second request time to show up
    // before the list is compared again.
    await page.waitForTimeout(700)
    expect(searches).toEqual(['Tamp'])

    await input.fill('Tampines MRT')
    await input.press('Enter')
    await expect(modal).toHaveCount(0)
    await expect(page.getByRole('button', { name: 'Pick Up Address: Tampines MRT' })).toBeVisible()
    expect(await labelsIn(page, 'Available Routes')).toEqual(expect.arrayContaining(['TP3', 'TP4']))
    await expect(section(page, 'Available Routes')).not.toContainText('Changi Business Park to Tampines')
  })

  test('the demo rider finds their own routes, pre-orders and bookmarks, and routes they may like', async ({ page }) => {
    await page.goto(`${defaultOrigin}/tabs/routes`)
    await expect(page.getByRole('heading', { name: 'Available Routes' })).toBeVisible()
    await logIn(page, DEMO_MOBILE)

    await openMenuItem(page, 'Your Routes')
    await expect(page).toHaveURL(/\/tabs\/routes\/yourRoutes$/)
    await expect(page.getByRole('heading', { level: 1, name: 'Your Routes' })).toBeVisible()
    const recent = section(page, 'Your Recently Booked Routes')
    await expect(recent).toBeVisible()
    // Eight PG1 passes, the earliest expiring six days from today; the R1 passes in twenty.
    await expect(recent.getByText('You have 8 route pass(es) (expires in 6 days)').first()).toBeVisible()
    await expect(recent.getByText('You have 3 route pass(es) (expires in 20 days)').first()).toBeVisible()
    // A recent booking opens the route with the stops of that booking.
    await expect(recent.getByRole('link').filter({ hasText: 'WD6' })).toHaveAttribute('href', /\/tabs\/route\/\d+\?pickupStopId=\d+&dropoffStopId=\d+$/)
    expect(await labelsIn(page, 'Your Crowdstart Pre-orders')).toEqual(['C101'])
    expect(await labelsIn(page, 'Your Bookmarked Tracking Routes')).toEqual(['L1', 'L2'])
    await expect(section(page, 'Your Bookmarked Tracking Routes').locator('.q-lite-route__badge--on')).toHaveCount(2)
    await expect(page.getByRole('heading', { name: 'No Personal Routes' })).toHaveCount(0)
    await noAxeViolations(page)

    await openMenuItem(page, 'Search Routes')
    await expect(page.getByRole('heading', { level: 1, name: 'Search Routes' })).toBeVisible()
    const liked = section(page, 'Routes You May Like')
    await expect(liked).toBeVisible()
    // Which routes are suggested is left open; the test asks for at least one.
    expect((await labelsIn(page, 'Routes You May Like')).length).toBeGreaterThan(0)
    // The backed campaign is a pre-order now, not an offer.
    expect(await labelsIn(page, 'Crowdstart Routes')).toEqual(['C102'])
    await choosePopular(page, 'Pick Up Address', 'Punggol MRT')
    await expect(page.getByRole('heading', { name: 'Routes You May Like' })).toHaveCount(0)
  })

  test('a logged-in rider with no routes of their own lands on "Search Routes"', async ({ page }) => {
    const mobile = randomMobile()
    await page.goto(`${defaultOrigin}/tabs/routes`)
    await expect(page.getByRole('heading', { name: 'Available Routes' })).toBeVisible()
    await logIn(page, mobile)
    const details = page.getByRole('dialog', { name: 'Account Details' })
    await details.getByRole('textbox', { name: 'Name' }).fill('Rider Test')
    await details.getByRole('textbox', { name: 'Email' }).fill(`rider${mobile}@example.com`)
    await details.getByRole('button', { name: 'OK' }).click()
    await expect(details).toHaveCount(0)

    // A new start opens the rider's own routes, which has nothing to show.
    await page.goto(`${defaultOrigin}/`)
    // The pattern ends at "routes", so it rejects /tabs/routes/yourRoutes. The assertion retries,
    // which leaves time for the move from one address to the other.
    await expect(page).toHaveURL(/\/tabs\/routes$/)
    await expect(page.getByRole('heading', { level: 1, name: 'Search Routes' })).toBeVisible()
    await expect(page.getByRole('heading', { name: 'Available Routes' })).toBeVisible()
  })

  test('a failed refresh shows the notice and keeps the list; a pull after recovery clears it', async ({ page }) => {
    await page.goto(`${defaultOrigin}/tabs/routes`)
    await expect(page.getByRole('heading', { name: 'Available Routes' })).toBeVisible()
    await expect(page.locator('[aria-busy="true"]')).toHaveCount(0)
    // Counted after the idle drawing has ended, since a count taken earlier would miss later rows
    // and make the comparisons below fail.
    const shown = await section(page, 'Available Routes').getByRole('link').count()

    // Set after the first load, so that load succeeds and just the refresh gets the 500 answer.
    // The list on screen then has something to lose, which is what the count below checks.
    await page.route('**/api/routes?*', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ message: 'Down for maintenance' }) }))
    await pullToRefresh(page)
    const notice = page.getByRole('alert')
    await expect(notice).toContainText('There was a problem fetching the routes from the server.')
    await expect(notice).toContainText('Please try again later and let us know at feedback@quarrow.example if the problem persists.')
    await expect(notice.getByRole('link', { name: 'feedback@quarrow.example' })).toHaveAttribute('href', 'mailto:feedback@quarrow.example')
    await expect(page.getByRole('status', { name: 'Refreshing' })).toHaveCount(0)
    await expect(section(page, 'Available Routes').getByRole('link')).toHaveCount(shown)
    await noAxeViolations(page)

    // unroute has to be given the same pattern as route, or the 500 answers would go on and the
    // notice would stay.
    await page.unroute('**/api/routes?*')
    await pullToRefresh(page)
    await expect(page.getByRole('alert')).toHaveCount(0)
    await expect(section(page, 'Available Routes').getByRole('link')).toHaveCount(shown)
  })

  test('placeholders show until the routes arrive, without any heading', async ({ page }) => {
    let release = () => {}
    // The executor runs at once, so release already points at resolve when the next statement
    // starts. One promise serves all three handlers, and a single call lets their requests go.
    const held = new Promise<void>((resolve) => (release = resolve))
    // The three lists of "Search Routes": any one of them would end the wait.
    await withoutPageAnswers(page)
    for (const pattern of ['**/api/routes?*', '**/api/routes/lite?*', '**/api/crowdstart/status*']) {
      await page.route(pattern, async (route) => {
        await held
        await route.continue()
      })
    }
    await page.goto(`${defaultOrigin}/tabs/routes`)
    const placeholders = page.locator('.q-animated-route')
    await expect(placeholders).toHaveCount(5)
    await expect(page.getByRole('heading', { level: 2 })).toHaveCount(0)
    release()
    await expect(page.getByRole('heading', { name: 'Available Routes' })).toBeVisible()
    await expect(placeholders).toHaveCount(0)
  })

  test('while only the regular routes are late, the crowdstart and tracking routes show in sight', async ({ page }) => {
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    await withoutPageAnswers(page)
    await page.route('**/api/routes?*', async (route) => {
      await held
      await route.continue()
    })
    await page.goto(`${defaultOrigin}/tabs/routes`)
    // Being in the viewport is stricter than being visible: a section pushed below the fold by
    // placeholders would pass a visibility check.
    await expect(page.getByRole('heading', { name: 'Crowdstart Routes' })).toBeInViewport()
    await expect(section(page, 'Crowdstart Routes').getByRole('link').first()).toBeInViewport()
    await expect(page.getByRole('status', { name: 'Loading routes' })).toBeVisible()
    release()
    await expect(section(page, 'Available Routes').getByRole('link').first()).toBeVisible()
    await expect(page.getByRole('status', { name: 'Loading routes' })).toHaveCount(0)
  })

  test('the "#crowdstart" address scrolls to the crowdstart routes once they have arrived', async ({ page }) => {
    await page.goto(`${defaultOrigin}/tabs/routes#crowdstart`)
    const heading = page.getByRole('heading', { name: 'Crowdstart Routes' })
    await expect(heading).toBeInViewport()
    // The heading of the regular routes being out of view shows that the page scrolled, and not
    // that both sections happened to fit.
    await expect(page.getByRole('heading', { name: 'Available Routes' })).not.toBeInViewport()
  })

  test('"Suggest a new route" opens the suggestion page outside the app, naming the edition', async ({ page }) => {
    await page.goto(`${defaultOrigin}/tabs/routes`)
    const link = page.getByRole('link', { name: 'Suggest a new route' })
    await expect(link).toBeVisible()
    // Waiting starts before the click and is awaited after it; if it started later, the new page's
    // event could be missed.
    const opened = page.context().waitForEvent('page')
    await link.click()
    const suggestion = await opened
    expect(suggestion.url()).toBe(`${defaultOrigin}/suggest.html#referrer=Quarrow`)
    await expect(page).toHaveURL(/\/tabs\/routes$/)
  })
})
