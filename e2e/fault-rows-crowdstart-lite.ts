// Rows of the browser fault table for the crowdstart and tracking-only screens.
import { expect, type Page } from '@playwright/test'
import { api, defaultOrigin } from './helpers'
import { SERVER_MESSAGE, type Fault, type FaultRow } from './fault-rows'

/**
 * Reads the same address that the "crowdstart detail" row fails. `page.request` is not subject to
 * `page.route`, so a fault set on the page leaves this lookup working. An unknown label throws
 * here.
 */
async function campaignId(page: Page, label: string): Promise<number> {
  const routes = (await (await page.request.get(`${api}/crowdstart/status`)).json()) as { id: number; label: string }[]
  return routes.find((route) => route.label === label)!.id
}

/** A popup titled `title`, with the server's message on a 500 when the screen shows it. */
const popup = (title: string, withMessage: boolean) => async (page: Page, fault: Fault) => {
  const dialog = page.getByRole('dialog', { name: title })
  await expect(dialog).toBeVisible()
  // Only the 500 has a body to quote. On a time-out or offline, or when the screen hides the
  // message, the text must be absent.
  if (withMessage && fault === '500') await expect(dialog).toContainText(SERVER_MESSAGE)
  else await expect(dialog).not.toContainText(SERVER_MESSAGE)
}

/** The screen shows what it can without the call: no notice, no popup (as the screens' rules say). */
const carriesOn = (visible: (page: Page) => ReturnType<Page['getByRole']>) => async (page: Page) => {
  // The visible element comes first: the two absence checks would pass at once on a page that has
  // not drawn anything yet.
  await expect(visible(page)).toBeVisible()
  await expect(page.locator('.q-loading--visible')).toHaveCount(0)
  await expect(page.getByRole('dialog')).toHaveCount(0)
}

/**
 * The `label` query separates one route's lookup from the start-up list:
 * `/api/routes/lite?label=L1` matches, a plain `/api/routes/lite` does not.
 */
const liteByLabel = (method: string, url: URL) => method === 'GET' && url.pathname === '/api/routes/lite' && url.searchParams.has('label')

/**
 * `fault-rows.ts` imports this list while this module imports `SERVER_MESSAGE` from it, a cycle.
 * The message is therefore read only inside the notice functions, when a test runs; reading it
 * while this list is built could come before it is set.
 */
export const crowdstartAndLiteRows: FaultRow[] = [
  {
    screen: 'crowdstart detail',
    call: 'GET /crowdstart/status',
    matches: (method, url) => method === 'GET' && url.pathname === '/api/crowdstart/status',
    act: async (page) => {
      await page.goto(`${defaultOrigin}/tabs/crowdstart/${await campaignId(page, 'C101')}/detail`)
    },
    notice: carriesOn((page) => page.getByRole('heading', { level: 1, name: /^Crowdstart/ })),
  },
  {
    screen: 'crowdstart stops',
    call: 'GET /routes/{id}',
    // The digits keep out neighbours such as `/api/routes/lite` and `/api/routes/recent`; the
    // query is not part of `pathname`, so it does not matter.
    matches: (method, url) => method === 'GET' && /^\/api\/routes\/\d+$/.test(url.pathname),
    act: async (page) => {
      await page.goto(`${defaultOrigin}/tabs/crowdstart/${await campaignId(page, 'C101')}/stops`)
    },
    notice: popup("Sorry there's been a problem loading the stop information", true),
  },
  {
    screen: 'Join Crowdstart',
    call: 'POST /crowdstart/routes/{id}/bids',
    rider: true,
    matches: (method, url) => method === 'POST' && /^\/api\/crowdstart\/routes\/\d+\/bids$/.test(url.pathname),
    act: async (page) => {
      // `rider: true` means the login is already done, so the terms can be ticked straight away.
      await page.goto(`${defaultOrigin}/tabs/crowdstart/${await campaignId(page, 'C101')}/summary?bidPrice=5`)
      await page.getByRole('checkbox', { name: 'Yes, I have read and agree to the above terms.' }).check()
      await page.getByRole('button', { name: 'Confirm Pre-order' }).click()
      const checkout = page.getByRole('dialog', { name: 'Add Card Details' })
      await checkout.getByLabel('Card number').fill('4242 4242 4242 4242')
      await checkout.getByLabel('Expiry (MM/YY)').fill(`12/${String((new Date().getFullYear() + 2) % 100).padStart(2, '0')}`)
      await checkout.getByLabel('CVC').fill('123')
      // The bid is sent only after the card is given, so the call this row fails follows this
      // click.
      await checkout.getByRole('button', { name: 'Add Card' }).click()
    },
    notice: popup('Error processing bid', true),
  },
  {
    screen: 'tracking route',
    call: 'GET /routes/lite?label',
    matches: liteByLabel,
    act: async (page) => {
      await page.goto(`${defaultOrigin}/tabs/lite/detail/L1`)
    },
    notice: carriesOn((page) => page.getByRole('heading', { level: 1, name: 'L1' })),
  },
  {
    screen: 'tracking route',
    call: 'POST /routes/lite/{label}/subscription',
    rider: true,
    // Tied to L5 and to POST, so reading subscriptions still works and only adding the bookmark
    // fails.
    matches: (method, url) => method === 'POST' && url.pathname === '/api/routes/lite/L5/subscription',
    act: async (page) => {
      await page.goto(`${defaultOrigin}/tabs/lite/detail/L5`)
      await page.getByRole('button', { name: 'Bookmark' }).click()
      await page.getByRole('dialog', { name: 'Are you sure you want to bookmark this route?' }).getByRole('button', { name: 'OK' }).click()
    },
    notice: async (page) => {
      await expect(page.getByText('Error, please try again later.')).toBeVisible()
      // The button must not stay pressed, or the rider would believe the bookmark was saved.
      await expect(page.getByRole('button', { name: 'Bookmark' })).toHaveAttribute('aria-pressed', 'false')
    },
  },
  {
    screen: 'Route Info',
    call: 'GET /routes/lite?label',
    matches: liteByLabel,
    act: async (page) => {
      await page.goto(`${defaultOrigin}/tabs/lite/more-info/L1/1/`)
    },
    notice: carriesOn((page) => page.getByRole('heading', { name: 'Operated By:' })),
  },
]
