/*
 * Crosses the fault table with three ways a call can fail and registers one test for each pair. A
 * test intercepts the row's call before acting, then uses the returned counter to prove the
 * failure was reached before it looks for the notice.
 */
import { expect, test, type Page } from '@playwright/test'
import { skipSlides, storeRider } from './helpers'
import { SERVER_MESSAGE, faultRows, type Fault } from './fault-rows'

// Every row of the fault table × every fault: the screen shows its notice and the page throws nothing.

const FAULTS: Fault[] = ['500', 'time-out', 'offline']

/**
 * Returns a getter, not a number: the count grows later, as the page makes its calls, and
 * expect.poll reads it afresh on each try.
 */
async function inject(page: Page, matches: (method: string, url: URL) => boolean, fault: Fault): Promise<() => number> {
  let failed = 0
  await page.route('**/*', async (route) => {
    const request = route.request()
    // Calls outside the row pass on to earlier handlers or the network, so one call fails alone.
    if (!matches(request.method(), new URL(request.url()))) return route.fallback()
    failed++
    if (fault === '500') return route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ message: SERVER_MESSAGE }) })
    return route.abort(fault === 'time-out' ? 'timedout' : 'internetdisconnected')
  })
  return () => failed
}

test.beforeEach(async ({ page }) => {
  await skipSlides(page)
})

for (const row of faultRows) {
  test.describe(`${row.screen}: ${row.call}`, () => {
    for (const fault of FAULTS) {
      test(fault, async ({ page }) => {
        const pageErrors: string[] = []
        page.on('pageerror', (error) => pageErrors.push(error.message))
        if (row.rider) await storeRider(page)
        const failed = await inject(page, row.matches, fault)
        await row.act(page)
        // The row's call was really made, and failed.
        await expect.poll(failed).toBeGreaterThan(0)
        await row.notice(page, fault)
        expect(pageErrors).toEqual([])
      })
    }
  })
}
