/*
 * Drives the crowdstart screens in a browser: a campaign's detail, its stops, and the summary
 * where a rider pre-orders or withdraws. Each test first reads its campaign from the API and
 * builds the screen's address or the expected texts from it, so no campaign id is fixed here. The
 * tests that pre-order log in a new rider and go through the card dialog. Failures are simulated
 * with `page.route`, set just after the steps that must still reach the real server, such as the
 * campaign lookup, the login or an earlier pre-order.
 */
import { expect, test, type Page, type Route } from '@playwright/test'
import type { CrowdstartRoute, Tier } from '@quarrow/contract'
import { api, completeLogin, defaultOrigin, expectAccessible, randomMobile, skipSlidesAndFailOnPageErrors } from './helpers'

// The crowdstart screens against the seeded campaigns, as a rider in Singapore sees them.
test.use({ timezoneId: 'Asia/Singapore' })

// Fresh riders, so the demo rider's pre-orders, which other tests count, stay as seeded.

/** A demo campaign: its tiers and pass size are always set. */
type Campaign = CrowdstartRoute & { notes: { tier: Tier[]; noPasses: number } }

skipSlidesAndFailOnPageErrors()

/**
 * Looks the campaign up by label through `page.request`, which bypasses `page.route` handlers, so
 * a simulated fault cannot break the lookup itself. The cast to `Campaign` is not checked at run
 * time: a campaign without tiers would only fail later, where a test reads `tier[0]`.
 */
async function campaign(page: Page, label: string): Promise<Campaign> {
  const response = await page.request.get(`${api}/crowdstart/status`)
  const found = ((await response.json()) as Campaign[]).find((route) => route.label === label)
  // Fails with the label as its message when the campaign is not seeded, which is what makes the
  // non-null assertion on the return hold.
  expect(found, label).toBeDefined()
  return found!
}

/** Logs a new rider in from the button on the screen. */
async function logInNewRider(page: Page) {
  // The open screen must already offer this button. The summary does so for a logged-out rider,
  // which is why callers open that address first and log in second.
  await page.getByRole('button', { name: 'Log In', exact: true }).click()
  await completeLogin(page, randomMobile(), 'Crowdstart Rider')
}

async function addCard(page: Page) {
  const checkout = page.getByRole('dialog', { name: 'Add Card Details' })
  await checkout.getByLabel('Card number').fill('4242 4242 4242 4242')
  // Two years ahead, so the card never expires as the calendar moves on. In 2025 this gives 2027 %
  // 100 = 27, hence "12/27"; in 2098 the remainder is 0 and the padding makes it "00".
  await checkout.getByLabel('Expiry (MM/YY)').fill(`12/${String((new Date().getFullYear() + 2) % 100).padStart(2, '0')}`)
  await checkout.getByLabel('CVC').fill('123')
  await checkout.getByRole('button', { name: 'Add Card' }).click()
  // Waits for the dialog to go, so the caller's next popup check starts with the card form out of
  // the way.
  await expect(checkout).toHaveCount(0)
}


/**
 * The crowdstart popups carry their message as the dialog's accessible name, so a whole sentence
 * serves as the title. A string name matches as a case-insensitive substring.
 */
const popup = (page: Page, title: string) => page.getByRole('dialog', { name: title })

test('a campaign from the list: progress, facts, stops and the pre-order screen of a logged-out rider', async ({ page }) => {
  const c102 = await campaign(page, 'C102')
  await page.goto(`${defaultOrigin}/tabs/routes`)
  await page.locator('section').filter({ hasText: 'Crowdstart Routes' }).getByRole('link').filter({ hasText: 'C102' }).click()
  // A pattern rather than a string, because a string would have to match the whole address; the
  // closing `$` still rules out a query or a deeper path.
  await expect(page).toHaveURL(new RegExp(`/tabs/crowdstart/${c102.id}/detail$`))
  await expect(page.getByRole('heading', { level: 1, name: 'Crowdstart C102' })).toBeVisible()
  // Reached from the list: the back arrow, not the menu button.
  await expect(page.getByRole('button', { name: 'Back' })).toBeVisible()
  // Progress is measured against the first tier: its `pax` is the target and the number of bids is
  // the count joined. `first()` keeps the check valid if the text appears more than once, which
  // strict matching would refuse.
  await expect(page.getByText(`${c102.bids.length} out of ${c102.notes.tier[0]!.pax} pax joined`).first()).toBeVisible()
  // The number depends on the day the test runs, so only the wording is fixed; `days?` accepts
  // both "1 day" and "12 days".
  await expect(page.getByText(/^Campaign ends in \d+ days?$/)).toBeVisible()
  await expect(page.getByText(`$${c102.notes.tier[0]!.price.toFixed(2)} per trip`)).toBeVisible()
  await expect(page.getByText(/^Trips start on \d{2} [A-Z][a-z]{2} \d{4} if crowdstarted$/)).toBeVisible()
  await expectAccessible(page)

  await page.getByRole('link', { name: 'View Stops' }).click()
  await expect(page.getByRole('heading', { name: 'Boarding Stops' })).toBeVisible()
  await expect(page.getByRole('heading', { name: 'Alighting Stops' })).toBeVisible()
  const boarding = page.getByRole('region', { name: 'Boarding Stops' }).getByRole('button')
  await expect(boarding).toHaveCount(2)
  await boarding.first().click()
  // The chosen stop is exposed through `aria-pressed`, so the selection is checked as assistive
  // technology would read it.
  await expect(boarding.first()).toHaveAttribute('aria-pressed', 'true')
  await expectAccessible(page)
  await page.getByRole('button', { name: 'Close' }).click()
  await expect(page).toHaveURL(new RegExp(`/tabs/crowdstart/${c102.id}/detail$`))

  await page.getByRole('link', { name: 'Join Crowdstart' }).click()
  // The link hands the price to the summary in the address. The doubled backslash leaves `\?` in
  // the pattern, a literal question mark.
  await expect(page).toHaveURL(new RegExp(`/tabs/crowdstart/${c102.id}/summary\\?bidPrice=6$`))
  await expect(page.getByRole('heading', { level: 1, name: 'Join Crowdstart' })).toBeVisible()
  await expect(page.getByRole('heading', { name: 'How to activate a route' })).toBeVisible()
  await expect(page.getByText('C102 Route Pass')).toBeVisible()
  const payment = page.getByRole('region', { name: 'Future Payment' })
  await expect(payment).toContainText(`${c102.notes.noPasses} Trips Route Pass`)
  // The whole pass is priced as trips times the bid price: at 6 a trip, a pass of 10 trips would
  // read "$60.00".
  await expect(payment).toContainText(`$${(c102.notes.noPasses * 6).toFixed(2)}`)
  await expect(page.getByText('Please log in to proceed')).toBeVisible()
  await expect(page.getByRole('button', { name: 'Log In', exact: true })).toBeEnabled()
  await expectAccessible(page)
})

// Opening the address directly leaves no earlier app screen to go back to, so this expects the
// opposite header button from the test that arrives through the list.
test('a shared link opens the detail directly, with the menu button', async ({ page }) => {
  const c101 = await campaign(page, 'C101')
  await page.goto(`${defaultOrigin}/tabs/crowdstart/${c101.id}/detail`)
  await expect(page.getByRole('heading', { level: 1, name: 'Crowdstart C101' })).toBeVisible()
  await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible()
  await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0)
  // Logged out counts as not joined.
  await expect(page.getByRole('link', { name: 'Join Crowdstart' })).toBeVisible()
})

// One rider goes through the whole life of a pre-order, and each step relies on the one before:
// the withdrawal needs the pre-order, and the final empty list needs the withdrawal.
test('a rider pre-orders with a new card, finds it under "Your Routes", and withdraws it', async ({ page }) => {
  const c102 = await campaign(page, 'C102')
  await page.goto(`${defaultOrigin}/tabs/crowdstart/${c102.id}/summary?bidPrice=6`)
  await logInNewRider(page)
  await expect(page.getByText('Please accept the terms and conditions before purchasing')).toBeVisible()
  const confirm = page.getByRole('button', { name: 'Confirm Pre-order' })
  // Being logged in is not enough: the button stays disabled until the terms are ticked, and the
  // hint above it then changes from the terms to the card.
  await expect(confirm).toBeDisabled()
  await page.getByRole('checkbox', { name: 'Yes, I have read and agree to the above terms.' }).check()
  await expect(page.getByText('Please add your card details for future payment when the route activates.')).toBeVisible()
  await expectAccessible(page)
  // A new rider has no saved card, so confirming opens the card dialog first; the success popup
  // comes only after that.
  await confirm.click()
  await addCard(page)
  const joined = popup(page, 'You have successfully joined the crowdstart route. We will inform you once your route is activated.')
  await expect(joined).toBeVisible()
  await expectAccessible(page)
  await joined.getByRole('button', { name: 'OK' }).click()

  await expect(page).toHaveURL(/\/tabs\/routes\/yourRoutes$/)
  // Finds the section by its heading, so a C102 link elsewhere on the screen cannot satisfy the
  // check.
  const preorders = page.locator('section').filter({ has: page.getByRole('heading', { name: 'Your Crowdstart Pre-orders', exact: true }) })
  await expect(preorders.getByRole('link').filter({ hasText: 'C102' })).toBeVisible()

  await preorders.getByRole('link').filter({ hasText: 'C102' }).click()
  await expect(page.getByText("You've joined this crowdstart route.")).toBeVisible()
  await page.getByRole('link', { name: 'View Info' }).click()
  // Waiting for the address first matters: the absence check that follows would pass at once on
  // the screen being left.
  await expect(page).toHaveURL(/bidded=true$/)
  await expect(page.getByRole('region', { name: 'Future Payment' })).toHaveCount(0)
  await page.getByRole('button', { name: 'Withdraw my pre-order' }).click()
  // Withdrawing takes two popups, a question and then a result. Only the second shows that the
  // pre-order is gone.
  await popup(page, 'Are you sure you want to withdraw?').getByRole('button', { name: 'OK' }).click()
  const withdrawn = popup(page, 'The pre-order of your route pass has been withdrawn. No charges will be made to your card.')
  await expect(withdrawn).toBeVisible()
  await withdrawn.getByRole('button', { name: 'OK' }).click()
  await expect(page).toHaveURL(/\/tabs\/routes$/)

  // The next refresh no longer lists it: this rider has nothing else, so the empty
  // "Your Routes" gives way to the search.
  await page.getByRole('button', { name: 'Menu' }).click()
  await page.getByRole('navigation', { name: 'Side menu' }).getByRole('link', { name: 'Your Routes' }).click()
  await expect(page.getByRole('heading', { name: 'Available Routes' })).toBeVisible()
  await expect(page).toHaveURL(/\/tabs\/routes$/)
  await expect(page.getByRole('heading', { name: 'Your Crowdstart Pre-orders' })).toHaveCount(0)
})

test('a card the pre-order cannot save shows the refusal in a popup, and nothing is placed', async ({ page }) => {
  const c102 = await campaign(page, 'C102')
  await page.goto(`${defaultOrigin}/tabs/crowdstart/${c102.id}/summary?bidPrice=6`)
  await logInNewRider(page)
  // Set after the login, and answers only the call that saves the card. The card dialog still
  // closes normally, so `addCard` passes and the refusal shows up afterwards in its own popup.
  await page.route('**/api/users/*/creditCards', (route) => route.fulfill({ status: 402, json: { message: 'Your card was declined.' } }))
  const bids: string[] = []
  // Listens from before the confirmation, so a bid sent at any later point of the flow is
  // recorded.
  page.on('request', (request) => {
    if (request.method() === 'POST' && /\/bids$/.test(request.url())) bids.push(request.url())
  })
  await page.getByRole('checkbox', { name: 'Yes, I have read and agree to the above terms.' }).check()
  await page.getByRole('button', { name: 'Confirm Pre-order' }).click()
  await addCard(page)
  const refused = popup(page, 'Error saving credit card details')
  await expect(refused).toContainText('Your card was declined.')
  await expectAccessible(page)
  await refused.getByRole('button', { name: 'OK' }).click()
  await expect(page.getByRole('button', { name: 'Confirm Pre-order' })).toBeEnabled()
  // Checked last, when the popup is closed and the button is enabled again, so the attempt is over
  // before the list is judged empty.
  expect(bids).toEqual([])
})

// ---- faults: the shared table (fault-rows-crowdstart-lite.ts) has every call; these rows
// check the popups' whole texts, where each leads, and axe on them -----------------------

const faults: [string, (route: Route) => Promise<void>][] = [
  ['a server error', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ message: 'Down for maintenance' }) })],
  ['a time-out', (route) => route.abort('timedout')],
  ['no network', (route) => route.abort('internetdisconnected')],
]

// Three faults times three tests gives nine tests, each named after its fault through the
// `describe` title.
for (const [fault, fail] of faults) {
  test.describe(`with ${fault}`, () => {
    test('the stops screen shows its problem popup', async ({ page }) => {
      const c101 = await campaign(page, 'C101')
      // Aimed at the route's own call, which has a query after the id; the page and its other
      // calls load normally.
      await page.route(`**/api/routes/${c101.id}?*`, fail)
      await page.goto(`${defaultOrigin}/tabs/crowdstart/${c101.id}/stops`)
      const problem = popup(page, "Sorry there's been a problem loading the stop information")
      await expect(problem).toBeVisible()
      await expect(page.locator('.q-loading--visible')).toHaveCount(0)
      await expectAccessible(page)
      await problem.getByRole('button', { name: 'OK' }).click()
      // Closing the popup leaves the screen open with no stops, rather than stale or half-loaded
      // ones.
      await expect(page.getByRole('region', { name: 'Boarding Stops' }).getByRole('button')).toHaveCount(0)
    })

    test('a refused pre-order shows "Error processing bid" and leads to the routes list', async ({ page }) => {
      const c101 = await campaign(page, 'C101')
      await page.goto(`${defaultOrigin}/tabs/crowdstart/${c101.id}/summary?bidPrice=5`)
      await logInNewRider(page)
      await page.getByRole('checkbox', { name: 'Yes, I have read and agree to the above terms.' }).check()
      // Set after the login and before confirming. Saving the card uses another address and still
      // succeeds, so the bid is the call that fails.
      await page.route(`**/api/crowdstart/routes/${c101.id}/bids`, fail)
      await page.getByRole('button', { name: 'Confirm Pre-order' }).click()
      await addCard(page)
      const error = popup(page, 'Error processing bid')
      // A 500 has a body, so its message sits between the two fixed sentences. The aborted calls
      // have no answer to quote, and the sentences follow each other directly.
      await expect(error).toContainText(
        fault === 'a server error' ? 'There was an error creating the bid. Down for maintenance Please try again later.' : 'There was an error creating the bid. Please try again later.',
      )
      await expectAccessible(page)
      await error.getByRole('button', { name: 'OK' }).click()
      await expect(page).toHaveURL(/\/tabs\/routes$/)
    })

    test('a failed withdrawal shows "Error withdrawing from route" and the rider stays', async ({ page }) => {
      const c101 = await campaign(page, 'C101')
      await page.goto(`${defaultOrigin}/tabs/crowdstart/${c101.id}/summary?bidPrice=5`)
      await logInNewRider(page)
      await page.getByRole('checkbox', { name: 'Yes, I have read and agree to the above terms.' }).check()
      await page.getByRole('button', { name: 'Confirm Pre-order' }).click()
      await addCard(page)
      await popup(page, 'You have successfully joined the crowdstart route. We will inform you once your route is activated.').getByRole('button', { name: 'OK' }).click()
      await expect(page).toHaveURL(/\/tabs\/routes\/yourRoutes$/)

      // Opens the joined view directly through `bidded=true`, without the way through "Your
      // Routes". The pre-order placed above is real, so the rider has something to withdraw.
      await page.goto(`${defaultOrigin}/tabs/crowdstart/${c101.id}/summary?bidPrice=5&bidded=true`)
      // Placing and withdrawing share this address, so the method decides: only DELETE fails and
      // other requests continue to the server.
      await page.route(`**/api/crowdstart/routes/${c101.id}/bids`, (route) => (route.request().method() === 'DELETE' ? fail(route) : route.continue()))
      await page.getByRole('button', { name: 'Withdraw my pre-order' }).click()
      await popup(page, 'Are you sure you want to withdraw?').getByRole('button', { name: 'OK' }).click()
      const error = popup(page, 'Error withdrawing from route')
      await expect(error).toContainText(
        fault === 'a server error'
          ? 'There was an error withdrawing from the route. Down for maintenance Please try again later.'
          : 'There was an error withdrawing from the route. Please try again later.',
      )
      await error.getByRole('button', { name: 'OK' }).click()
      // The address keeps `bidded=true`, so after the error the rider is still on the joined view
      // and can try again.
      await expect(page).toHaveURL(/bidded=true$/)
    })
  })
}
