import { expect, test, type Page } from '@playwright/test'
import { defaultOrigin, skipSlides } from './helpers'
import { SERVER_MESSAGE, faultRows, type Fault } from './fault-rows'

// Every row of the fault table × every fault: the screen shows its notice and the page throws nothing.

const FAULTS: Fault[] = ['500', 'time-out', 'offline']

/** A rider with a name and an unverified e-mail, logged in through the API; stored as the app stores a session. */
async function storeRider(page: Page): Promise<void> {
  const telephone = `+659${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`
  const api = `${defaultOrigin}/api`
  const sent = await page.request.post(`${api}/users/sendTelephoneVerification`, { data: { telephone, alphanumericId: 'QuarrowSG', appName: 'Quarrow' } })
  expect(sent.ok()).toBe(true)
  const outbox = (await (await page.request.get(`${defaultOrigin}/dev/outbox`, { params: { to: telephone } })).json()) as { text: string }[]
  const code = /(\d{6})$/.exec(outbox[0].text)![1]
  const login = (await (await page.request.post(`${api}/users/verifyTelephone`, { data: { telephone, code } })).json()) as { sessionToken: string }
  const authorization = `Bearer ${login.sessionToken}`
  const user = await (await page.request.put(`${api}/user`, { headers: { authorization }, data: { name: 'Fault Rider', email: 'fault.rider@example.com' } })).json()
  await page.addInitScript(
    ([token, record]) => {
      if (localStorage.getItem('faults-stored')) return
      localStorage.setItem('faults-stored', '1')
      localStorage.setItem('sessionToken', token)
      localStorage.setItem('quarrowUser', record)
    },
    [login.sessionToken, JSON.stringify(user)],
  )
}

async function inject(page: Page, matches: (method: string, url: URL) => boolean, fault: Fault): Promise<() => number> {
  let failed = 0
  await page.route('**/*', async (route) => {
    const request = route.request()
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
