import { expect, test, type Page } from '@playwright/test'
import { defaultOrigin, ruvoOrigin, skipSlides } from './helpers'

/** "METHOD /api/path?query" of every API call the page makes. */
function recordCalls(page: Page): string[] {
  const calls: string[] = []
  page.on('request', (request) => {
    // The raw address: URL would drop a bare "?".
    const path = request.url().replace(/^https?:\/\/[^/]+/, '')
    if (path.startsWith('/api/')) calls.push(`${request.method()} ${path}`)
  })
  return calls
}

const PUBLIC = encodeURIComponent('["public"]')

test.describe('start-up data prefetch', () => {
  for (const edition of [
    { name: 'Quarrow', origin: defaultOrigin, company: '' },
    { name: 'RuvoShuttle', origin: ruvoOrigin, company: 'transportCompanyId=15' },
  ]) {
    test(`${edition.name}: asks once for routes, crowdstart and tracking-only routes in the edition's form, and nothing of a rider`, async ({ page }) => {
      const calls = recordCalls(page)
      await skipSlides(page)
      await page.goto(`${edition.origin}/tabs/routes`)
      const withCompany = (path: string) => (edition.company ? `${path}?${edition.company}` : path)
      const routesList = new RegExp(`^GET /api/routes\\?startDate=\\d+&includeTrips=true&limitTrips=5&includePath=false&tags=${PUBLIC}${edition.company ? `&${edition.company}` : ''}$`)
      await expect.poll(() => calls.some((call) => routesList.test(call))).toBe(true)
      await expect.poll(() => calls.includes(`GET ${withCompany('/api/crowdstart/status')}`)).toBe(true)
      await expect.poll(() => calls.includes(`GET /api/routes/lite?${edition.company}`)).toBe(true)
      // The first screen takes the prefetched list instead of asking again.
      await expect(page.getByRole('heading', { name: 'Available Routes' })).toBeVisible()
      expect(calls.filter((call) => routesList.test(call))).toHaveLength(1)
      // Logged out: nothing is asked about a rider, not even whether there is one.
      expect(calls.filter((call) => /\/(routes\/recent|crowdstart\/bids|route_passes|tickets|user)\b/.test(call))).toEqual([])
    })
  }
})
