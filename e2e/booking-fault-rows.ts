// The booking summary's calls in the browser fault table: the quote and the payment.
import { expect, type Page } from '@playwright/test'
import { api, defaultOrigin } from './helpers'
import { SERVER_MESSAGE, type Fault, type FaultRow } from './fault-rows'

/**
 * Compares the whole pathname, so a query string does not matter, while a longer path such as
 * `/api/transactions/tickets/quote/1` does not match.
 */
const call = (verb: string, path: string) => (method: string, url: URL) => method === verb && url.pathname === `/api${path}`

interface WireTrip {
  date: string
  isRunning: boolean
  availability: { seatsAvailable: number }
  tripStops: { stop: { id: number }; canBoard: boolean; canAlight: boolean; time: string }[]
}

/** The summary of one open trip of a public route, as "Book Next Trip" would open it. */
async function openSummary(page: Page): Promise<void> {
  // `startDate` is in epoch milliseconds, 86400000 ms or 24 hours back. The trip is picked from
  // this answer, so the trips must come with it.
  const response = await page.request.get(`${api}/routes`, { params: { tags: '["public"]', includeTrips: 'true', startDate: String(Date.now() - 86400000) } })
  const routes = (await response.json()) as { id: number; label: string; trips: WireTrip[] }[]
  const route = routes.find((r) => r.label === 'BD8')!
  // The first stop must lie more than three hours ahead (3 * 3600000 = 10800000 ms): at 09:00 a
  // trip starting at 12:00 is passed over and one at 12:01 is taken. The `!` checks nothing at run
  // time, so without a match the next line throws.
  const trip = route.trips.find((t) => t.isRunning && t.availability.seatsAvailable > 0 && Date.parse(t.tripStops[0]!.time) > Date.now() + 3 * 3600000)!
  const board = trip.tripStops.find((s) => s.canBoard)!.stop.id
  const alight = trip.tripStops.filter((s) => s.canAlight).at(-1)!.stop.id
  // The address names the trip by its service date in epoch milliseconds, not by an id.
  await page.goto(`${defaultOrigin}/tabs/route/${route.id}/summary?boardStop=${board}&alightStop=${alight}&selectedDates=${Date.parse(trip.date)}`)
  await expect(page.getByRole('heading', { level: 1, name: 'Review Purchase' })).toBeVisible()
}

const quoteNotice = async (page: Page, fault: Fault) => {
  const notice = page.getByRole('region', { name: 'Payment' }).getByRole('alert')
  await expect(notice).toContainText('The prices could not be calculated')
  // A '500' answer carries text that the screen must repeat; the other faults are expected to show
  // the screen's own wording.
  if (fault === '500') await expect(notice).toContainText(SERVER_MESSAGE)
  else await expect(notice).toContainText('the server did not answer')
  // A failed quote must leave the total at zero, not at some amount that was never quoted.
  await expect(page.getByRole('region', { name: 'Payment' }).getByRole('row', { name: /^Total/ })).toContainText('$0.00')
}

const paymentNotice = async (page: Page, fault: Fault) => {
  const dialog = page.getByRole('dialog', { name: 'Error processing payment' })
  await expect(dialog).toBeVisible()
  if (fault === '500') await expect(dialog).toContainText(SERVER_MESSAGE)
  else await expect(dialog).not.toContainText(SERVER_MESSAGE)
  // The dialog has to be closed first, as the check below is about the page behind it.
  await dialog.getByRole('button', { name: 'OK' }).click()
  // The rider stays on the summary and may pay again.
  await expect(page.getByRole('button', { name: 'Complete purchase' })).toBeEnabled()
}

/**
 * The digits must end the path, so `/api/routes/12` matches but the list `/api/routes` and
 * `/api/routes/12/price_schedule` do not. `openSummary` reads the list.
 */
const routeCall = (method: string, url: URL) => method === 'GET' && /^\/api\/routes\/\d+$/.test(url.pathname)

/** A popup titled `title` with no server message: the route read logs its failure and gives nothing. */
const popupNotice = (title: string) => async (page: Page) => {
  await expect(page.getByRole('dialog', { name: title })).toBeVisible()
}

export const bookingFaultRows: FaultRow[] = [
  { screen: 'Route detail', call: 'GET /routes/{id}', matches: routeCall, act: async (page) => void (await page.goto(`${defaultOrigin}/tabs/route/1`)), notice: popupNotice("Sorry there's been a problem loading the route information") },
  {
    screen: 'Select pickup stop',
    call: 'GET /routes/{id}',
    matches: routeCall,
    act: async (page) => void (await page.goto(`${defaultOrigin}/tabs/route/1/stops?type=pickup`)),
    notice: popupNotice("Sorry there's been a problem loading the stop information"),
  },
  {
    screen: 'Select Dates',
    call: 'GET /routes/{id}',
    matches: routeCall,
    act: async (page) => void (await page.goto(`${defaultOrigin}/tabs/route/1/dates?boardStop=1&alightStop=2`)),
    // Takes no `fault` argument, since the same text is expected whichever way the read fails.
    notice: async (page) => {
      await expect(page.getByRole('alert')).toContainText('The days of this route could not be loaded.')
      await expect(page.getByRole('button', { name: 'Review Booking' })).toBeDisabled()
    },
  },
  { screen: 'Review Purchase', call: 'POST /transactions/tickets/quote', matches: call('POST', '/transactions/tickets/quote'), act: openSummary, notice: quoteNotice },
  {
    screen: 'Review Purchase',
    call: 'POST /transactions/tickets/payment',
    rider: true,
    matches: call('POST', '/transactions/tickets/payment'),
    // The payment call goes out after the card form is submitted, so the whole path is walked
    // here: summary, accepted policy, purchase button, card.
    act: async (page) => {
      await openSummary(page)
      await page.getByRole('checkbox', { name: 'Yes, I have read and agree to the Booking Policy.' }).check()
      await page.getByRole('button', { name: 'Complete purchase' }).click()
      const checkout = page.getByRole('dialog', { name: 'Quarrow' })
      await checkout.getByLabel('Card number').fill('4242 4242 4242 4242')
      // Two years ahead in two digits: 2026 gives 2028 % 100 = 28, so "12/28". The padding matters
      // when the remainder is below 10, as 2100 would give "00".
      await checkout.getByLabel('Expiry (MM/YY)').fill(`12/${String((new Date().getFullYear() + 2) % 100).padStart(2, '0')}`)
      await checkout.getByLabel('CVC').fill('123')
      await checkout.getByRole('button', { name: /^Pay S\$/ }).click()
    },
    notice: paymentNotice,
  },
]
