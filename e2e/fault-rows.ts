// The browser fault table: every call the built screens make, with what the rider must see when
// it fails. `faults.e2e.ts` runs each row against each fault. A new screen adds its rows to
// `faultRows` (or exports its own list and spreads it in at the end of this file).
import { expect, type Page } from '@playwright/test'
import { defaultOrigin, withoutPageAnswers } from './helpers'
import { crowdstartAndLiteRows } from './fault-rows-crowdstart-lite'
import { historyFaultRows } from './history-faults'
import { routePassFaultRows } from './route-pass-faults'
import { ticketFaultRows } from './tickets-faults'
import { bookingFaultRows } from './booking-fault-rows'

export type Fault = '500' | 'time-out' | 'offline'

/** The message of the injected 500 answer; screens that show the server's message show this. */
export const SERVER_MESSAGE = 'Injected server fault'

export interface FaultRow {
  /** The screen, and the call as the app makes it. */
  screen: string
  call: string
  /** Whether a call (method, address) is the one this row fails. */
  matches: (method: string, url: URL) => boolean
  /** A rider is logged in before the page opens; the rider's e-mail is unverified. */
  rider?: boolean
  /** Opens the screen and does what makes the call. */
  act: (page: Page) => Promise<void>
  /** Checks what the rider sees once the call has failed with `fault`. */
  notice: (page: Page, fault: Fault) => Promise<void>
}

const get = (path: RegExp) => (method: string, url: URL) => method === 'GET' && path.test(url.pathname + url.search)
const call = (verb: string, path: string) => (method: string, url: URL) => method === verb && url.pathname === `/api${path}`

const open = (path: string) => async (page: Page) => {
  await page.goto(`${defaultOrigin}${path}`)
}
// The start-up lists come with the page the server fills; the installed app's page asks for them.
const openAsking = (path: string) => async (page: Page) => {
  await withoutPageAnswers(page)
  await page.goto(`${defaultOrigin}${path}`)
}

const settingsRow = (page: Page, label: string) => page.locator('.q-settings__row').filter({ has: page.getByText(label, { exact: true }) })

/** A popup titled `title`; with a 500 it carries the server's message, on a network failure no message. */
const popup = (title: string, withMessage = true) => async (page: Page, fault: Fault) => {
  const dialog = page.getByRole('dialog', { name: title })
  await expect(dialog).toBeVisible()
  if (withMessage && fault === '500') await expect(dialog).toContainText(SERVER_MESSAGE)
  else await expect(dialog).not.toContainText(SERVER_MESSAGE)
}

const routesNotice = async (page: Page) => {
  await expect(page.getByRole('alert')).toContainText('There was a problem fetching the routes from the server.')
}

/** The screen carries on as if the call had answered nothing: no notice, no popup. */
const carriesOn = (visible: (page: Page) => ReturnType<Page['getByRole']>) => async (page: Page) => {
  await expect(visible(page)).toBeVisible()
  await expect(page.getByRole('alert')).toHaveCount(0)
  await expect(page.getByRole('dialog')).toHaveCount(0)
}
const availableRoutes = (page: Page) => page.getByRole('heading', { name: 'Available Routes' })

async function openLogin(page: Page, mobile: string, button: 'Log in' | 'I already have a PIN') {
  await page.goto(`${defaultOrigin}/tabs/routes`)
  await page.getByRole('button', { name: 'Menu' }).click()
  await page.getByRole('navigation', { name: 'Side menu' }).getByRole('button', { name: 'Log In', exact: true }).click()
  const login = page.getByRole('dialog', { name: 'Login' })
  await login.getByLabel('Please enter your telephone number.').fill(mobile)
  await login.getByRole('checkbox', { name: "I agree to Quarrow's Terms of Use and Privacy Policy." }).check()
  await login.getByRole('button', { name: button, exact: true }).click()
}

/** Fills in and confirms a verified prompt of one field. */
async function answerPrompt(page: Page, title: string, field: string, value: string) {
  const prompt = page.getByRole('dialog', { name: title })
  await prompt.getByRole('textbox', { name: field }).fill(value)
  await prompt.getByRole('button', { name: 'OK' }).click()
}

export const faultRows: FaultRow[] = [
  // ---- start-up, logged out, on "Search Routes"
  ...(
    [
      ['GET /routes (public)', /^\/api\/routes\?.*tags=%5B%22public%22%5D/, false],
      // Only a rider may see private routes: nobody else asks for them.
      ['GET /routes (private)', /^\/api\/routes\?.*tags=%5B%22private%22%5D/, true],
      ['GET /crowdstart/status', /^\/api\/crowdstart\/status/, false],
      // The app asks for "/routes/lite?"; the address drops the bare "?".
      ['GET /routes/lite', /^\/api\/routes\/lite(\?.*)?$/, false],
    ] as const
  ).map(([name, path, rider]): FaultRow => ({ screen: 'Search Routes', call: name, rider, matches: get(path), act: openAsking('/tabs/routes'), notice: routesNotice })),
  // Only asked for with a session: a visitor who never logged in holds no tickets.
  { screen: 'start-up', call: 'GET /tickets', rider: true, matches: get(/^\/api\/tickets/), act: open('/tabs/routes'), notice: carriesOn(availableRoutes) },
  { screen: 'Search Routes', call: 'GET /companies/{id}', matches: get(/^\/api\/companies\/\d+$/), act: open('/tabs/routes'), notice: carriesOn(availableRoutes) },
  { screen: 'Search Routes', call: 'GET /companies/{id}/logo', matches: get(/^\/api\/companies\/\d+\/logo/), act: open('/tabs/routes'), notice: carriesOn(availableRoutes) },

  // ---- start-up and "Search Routes" with a rider
  {
    screen: 'start-up',
    call: 'GET /user (session check)',
    rider: true,
    matches: get(/^\/api\/user$/),
    act: open('/tabs/routes'),
    notice: async (page) => {
      // Nothing changes: the stored rider stays logged in.
      await expect(availableRoutes(page)).toBeVisible()
      await expect(page.getByRole('dialog')).toHaveCount(0)
      expect(await page.evaluate(() => localStorage.getItem('sessionToken'))).not.toBeNull()
    },
  },
  ...(
    [
      ['GET /routes/recent', /^\/api\/routes\/recent/],
      ['GET /route_passes', /^\/api\/route_passes$/],
      ['GET /crowdstart/bids', /^\/api\/crowdstart\/bids/],
      ['GET /routes/lite/subscriptions', /^\/api\/routes\/lite\/subscriptions/],
    ] as const
  ).map(([name, path]): FaultRow => ({ screen: 'Search Routes', call: name, rider: true, matches: get(path), act: open('/tabs/routes'), notice: routesNotice })),

  // Only the expiry notes need it: the list shows without them.
  {
    screen: 'Search Routes',
    call: 'GET /route_passes/expiries',
    rider: true,
    matches: get(/^\/api\/route_passes\/expiries/),
    act: open('/tabs/routes'),
    notice: carriesOn(availableRoutes),
  },

  // Code loaded on demand: a modal whose code cannot load shows the connection notice.
  {
    screen: 'Search Routes',
    call: 'the location modal\'s code',
    matches: (method, url) => method === 'GET' && /LocationSelectModal[^/]*\.js$/.test(url.pathname),
    act: async (page) => {
      await page.goto(`${defaultOrigin}/tabs/routes`)
      await page.getByRole('button', { name: 'Pick Up Address', exact: true }).click()
    },
    notice: async (page) => {
      await expect(page.getByRole('dialog', { name: 'Unable to connect to the Internet' })).toContainText('Please check your Internet connection')
    },
  },

  // ---- login
  {
    screen: 'login',
    call: 'POST /users/sendTelephoneVerification',
    matches: call('POST', '/users/sendTelephoneVerification'),
    act: (page) => openLogin(page, '91234567', 'Log in'),
    notice: popup('Error while trying to connect to server.'),
  },
  {
    screen: 'login',
    call: 'POST /users/verifyTelephone',
    matches: call('POST', '/users/verifyTelephone'),
    act: async (page) => {
      await openLogin(page, '91234567', 'I already have a PIN')
      await answerPrompt(page, 'Verification', 'Code', '123456')
    },
    notice: popup('Error while trying to connect to server.'),
  },

  // ---- Settings
  {
    screen: 'Settings',
    call: 'GET /assets/FAQ',
    matches: get(/^\/api\/assets\/FAQ$/),
    act: async (page) => {
      await page.goto(`${defaultOrigin}/tabs/settings`)
      await settingsRow(page, 'FAQ').click()
    },
    notice: async (page) => {
      await expect(page.getByRole('dialog', { name: 'FAQ' }).getByRole('alert')).toHaveText(
        'There was a problem loading the FAQ. Please check your Internet connection.',
      )
    },
  },
  {
    screen: 'Settings',
    call: 'GET /stripe-key',
    matches: get(/^\/api\/stripe-key/),
    act: open('/tabs/settings'),
    notice: carriesOn((page) => page.getByRole('heading', { name: 'About Quarrow' })),
  },
  {
    screen: 'Settings',
    call: 'PUT /user (name)',
    rider: true,
    matches: call('PUT', '/user'),
    act: async (page) => {
      await page.goto(`${defaultOrigin}/tabs/settings`)
      await settingsRow(page, 'Name').click()
      await answerPrompt(page, 'Update name', 'Name', 'Another Name')
    },
    // The server's reason, when it gives one (a name's length is checked there only).
    notice: popup('Error updating name.'),
  },
  {
    screen: 'Settings',
    call: 'POST /users/sendEmailVerification',
    rider: true,
    matches: call('POST', '/users/sendEmailVerification'),
    act: async (page) => {
      await page.goto(`${defaultOrigin}/tabs/settings`)
      await settingsRow(page, 'Email is not verified').click()
    },
    notice: async (page, fault) => {
      const dialog = page.getByRole('dialog', { name: 'Email Verification Failed' })
      await expect(dialog).toContainText(`There was a problem sending the email verification: ${fault === '500' ? SERVER_MESSAGE : ''}`)
    },
  },
  {
    screen: 'Settings',
    call: 'POST /user/requestUpdateTelephone',
    rider: true,
    matches: call('POST', '/user/requestUpdateTelephone'),
    act: async (page) => {
      await page.goto(`${defaultOrigin}/tabs/settings`)
      await settingsRow(page, 'Phone Number').click()
      await answerPrompt(page, 'Update Phone Number', 'Phone', '87654321')
    },
    notice: popup('Error updating phone number.'),
  },
  {
    screen: 'Settings',
    call: 'DELETE /user/session (log out)',
    rider: true,
    matches: call('DELETE', '/user/session'),
    act: async (page) => {
      await page.goto(`${defaultOrigin}/tabs/settings`)
      await settingsRow(page, 'Log Out').click()
      await page.getByRole('dialog', { name: 'Are you sure you want to log out?' }).getByRole('button', { name: 'OK' }).click()
    },
    notice: async (page) => {
      // The app logs out whatever the server answers.
      await expect(page.getByRole('button', { name: 'Log In', exact: true })).toBeVisible()
      expect(await page.evaluate(() => localStorage.getItem('sessionToken'))).toBeNull()
    },
  },
  ...ticketFaultRows,
  ...historyFaultRows,
  ...bookingFaultRows,
  ...routePassFaultRows,
]

faultRows.push(...crowdstartAndLiteRows)
