import { expect, test, type Page } from '@playwright/test'
import { defaultOrigin, ruvoOrigin, serverRequests, skipSlides, type LoggedRequest } from './helpers'

// Each page gets its own browser id, so a test finds its own calls in the shared log.
async function callsFrom(page: Page, uuid: string): Promise<LoggedRequest[]> {
  return (await serverRequests(page)).filter((r) => r.headers['quarrow-device-uuid'] === uuid)
}

async function browserId(page: Page): Promise<string> {
  await expect.poll(() => page.evaluate(() => localStorage.getItem('uuid'))).not.toBeNull()
  return (await page.evaluate(() => localStorage.getItem('uuid')))!
}

interface TrackingProbe {
  tracking(request: { method: string; url: string }): Promise<unknown>
}

// The page-level app module, which this test reads the request service from.
declare global {
  interface Window {
    quarrow?: { get(name: string): TrackingProbe }
  }
}

test.describe('request envelope', () => {
  for (const edition of [
    { origin: defaultOrigin, appName: 'Quarrow' },
    { origin: ruvoOrigin, appName: 'RuvoShuttle' },
  ]) {
    test(`${edition.appName}: API calls carry the device and edition headers, tracking calls only the token`, async ({ page }) => {
      await skipSlides(page)
      await page.goto(`${edition.origin}/tabs/routes`)
      const uuid = await browserId(page)
      await expect.poll(async () => (await callsFrom(page, uuid)).length).toBeGreaterThan(0)

      const userAgent = await page.evaluate(() => navigator.userAgent)
      for (const call of await callsFrom(page, uuid)) {
        expect(call.url.startsWith('/api/'), call.url).toBe(true)
        expect(call.headers['quarrow-device-model']).toBe(userAgent)
        expect(call.headers['quarrow-device-platform']).toBe('Browser')
        expect(call.headers['quarrow-app-name']).toBe(edition.appName)
        expect(call.headers['quarrow-device-version']).toBeUndefined()
        expect(call.hasAuthorization, `${call.url} sent a token with none stored`).toBe(false)
      }

      // The same id after a reload.
      await page.reload()
      await expect.poll(async () => (await callsFrom(page, uuid)).length).toBeGreaterThan(1)
      expect(await page.evaluate(() => localStorage.getItem('uuid'))).toBe(uuid)

      // A stored token goes to the API with the envelope, and to the tracking endpoint alone
      // (private routes' buses are for their riders).
      await page.evaluate(() => localStorage.setItem('sessionToken', 'not-a-real-session'))
      const marker = `/trips/${Date.now()}/pings?limit=20`
      await page.evaluate(async (url) => {
        const requests = window.quarrow!.get('RequestService')
        await requests.tracking({ method: 'GET', url }).catch(() => undefined)
      }, marker)
      const tracking = (await serverRequests(page)).find((r) => r.url === '/tracking' + marker.split('?')[0])
      expect(tracking, 'the tracking call reached the server').toBeDefined()
      expect(tracking!.hasAuthorization).toBe(true)
      expect(Object.keys(tracking!.headers)).toEqual([])

      await page.reload()
      await expect
        .poll(async () => (await callsFrom(page, uuid)).some((r) => r.hasAuthorization))
        .toBe(true)
    })
  }
})
