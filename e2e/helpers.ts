import AxeBuilder from '@axe-core/playwright'
import { spawn } from 'node:child_process'
import { closeSync, existsSync, mkdtempSync, openSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import type { LoggedRequest, OutboxMessage } from '@quarrow/contract'

export const defaultOrigin = `http://localhost:${process.env.E2E_PORT}`
export const ruvoOrigin = `http://localhost:${process.env.E2E_RUVO_PORT}`
export const api = `${defaultOrigin}/api`

export type { LoggedRequest }

/** Calls the server saw, newest first (development gateway). */
export async function serverRequests(page: Page): Promise<LoggedRequest[]> {
  const response = await page.request.get(`${defaultOrigin}/dev/requests`)
  expect(response.ok()).toBe(true)
  return (await response.json()) as LoggedRequest[]
}

/** A new browser profile has seen the slides already, so tests start on the routes list. */
export async function skipSlides(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (!localStorage.getItem('viewedQuarrowSlidesVersion')) localStorage.setItem('viewedQuarrowSlidesVersion', '2017-02-20')
  })
}

/**
 * The edition pages come without the start-up answers the server writes into them (as the
 * installed app's page does), so the app asks for its start-up lists: for tests that hold or
 * fail those requests.
 */
export async function withoutPageAnswers(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // The page is parsed once it turns "interactive", and the app's module runs after that.
    document.addEventListener('readystatechange', () => {
      if (document.readyState === 'interactive') document.querySelectorAll('script[data-answer]').forEach((block) => block.remove())
    })
  })
}

/** Fills the development card checkout with a card that expires in two years, and pays. */
export async function payWithCard(page: Page, number: string) {
  const checkout = page.getByRole('dialog', { name: 'Quarrow' })
  await expect(checkout).toBeVisible()
  await checkout.getByLabel('Card number').fill(number)
  await checkout.getByLabel('Expiry (MM/YY)').fill(`12/${String((new Date().getFullYear() + 2) % 100).padStart(2, '0')}`)
  await checkout.getByLabel('CVC').fill('123')
  await checkout.getByRole('button', { name: /^Pay S\$/ }).click()
}

/** The page's uncaught errors, as they happen. */
export function collectPageErrors(page: Page): string[] {
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  return errors
}

/** Every test of the calling file starts past the slides and fails on any uncaught page error. */
export function skipSlidesAndFailOnPageErrors(): void {
  let errors: string[] = []
  test.beforeEach(async ({ page }) => {
    await skipSlides(page)
    errors = collectPageErrors(page)
  })
  test.afterEach(() => {
    expect(errors, 'uncaught page errors').toEqual([])
  })
}

/** Axe finds no violation on the page as it stands (or outside `exclude`). */
export async function expectAccessible(page: Page, options: { exclude?: string } = {}): Promise<void> {
  // Colours are judged as they end: a dialog still fading in reads as too faint. Screens that
  // animate all the time (a moving bus, the trip code) are checked after a second at most.
  await page
    .waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity), null, {
      timeout: 1000,
    })
    .catch(() => undefined)
  let builder = new AxeBuilder({ page })
  if (options.exclude) builder = builder.exclude(options.exclude)
  const { violations } = await builder.analyze()
  expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([])
}

/**
 * Runs the page's installed clock on by `ms`, firing every timer due on the way, and returns
 * once the page's own requests sent by then have been seen by the test.
 */
export async function runTimersFor(page: Page, ms: number): Promise<void> {
  await page.clock.runFor(ms)
  // Requests are seen in the order the page sends them: one sent last stands for all before it.
  const last = `${defaultOrigin}/api/versionRequirements?timers-run=${Math.random()}`
  await Promise.all([page.waitForRequest(last), page.evaluate((url) => void fetch(url).catch(() => undefined), last)])
}

/** A Singapore mobile number of its own per test, so parallel tests never read each other's codes. */
export const randomMobile = (): string => `9${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`

/** Text messages the development gateway sent to this telephone number (+65…), newest first. */
async function textsTo(request: APIRequestContext, telephone: string): Promise<OutboxMessage[]> {
  const response = await request.get(`${defaultOrigin}/dev/outbox`, { params: { to: telephone } })
  expect(response.ok()).toBe(true)
  return ((await response.json()) as OutboxMessage[]).filter((m) => m.channel === 'sms' && m.to === telephone)
}

/** Text messages the development gateway sent to this Singapore mobile, newest first. */
export const smsTo = (page: Page, mobile: string): Promise<OutboxMessage[]> => textsTo(page.request, `+65${mobile}`)

/**
 * The login code texted to this telephone number (+65…) at `since` or later, once it has come:
 * a code sent to the same number before (an earlier login) is never taken for it.
 */
export async function loginCode(request: APIRequestContext, telephone: string, since = 0): Promise<string> {
  let code: string | undefined
  await expect
    .poll(
      async () => {
        const [newest] = (await textsTo(request, telephone)).filter((m) => Date.parse(m.time) >= since)
        code = newest ? /\b(\d{6})\b/.exec(newest.text)?.[1] : undefined
        return code
      },
      { message: `a login code texted to ${telephone}` },
    )
    .toBeDefined()
  return code!
}

/** Finishes the login dialog the page has opened; a new rider (`name` given) also sets up the account. */
export async function completeLogin(page: Page, mobile: string, name?: string): Promise<void> {
  const login = page.getByRole('dialog', { name: 'Login' })
  await login.getByLabel('Please enter your telephone number.').fill(mobile)
  await login.getByRole('checkbox', { name: "I agree to Quarrow's Terms of Use and Privacy Policy." }).check()
  const asked = Date.now()
  await login.getByRole('button', { name: 'Log in', exact: true }).click()
  const verification = page.getByRole('dialog', { name: 'Verification' })
  await verification.getByRole('textbox', { name: 'Code' }).fill(await loginCode(page.request, `+65${mobile}`, asked))
  await verification.getByRole('button', { name: 'OK' }).click()
  if (name !== undefined) {
    const details = page.getByRole('dialog', { name: 'Account Details' })
    await details.getByRole('textbox', { name: 'Name' }).fill(name)
    await details.getByRole('textbox', { name: 'Email' }).fill(`rider${mobile}@example.com`)
    await details.getByRole('button', { name: 'OK' }).click()
    await expect(details).toHaveCount(0)
  }
  await expect(verification).toHaveCount(0)
}

export const DEMO_TELEPHONE = '+6581234567'

export interface RiderSession {
  sessionToken: string
  user: unknown
}

/**
 * The demo rider's session for the whole run: her number may be sent only a few codes an
 * hour, so the first worker to ask logs her in through the API (as the login modal does)
 * and the others read the session it leaves beside the run's database.
 */
export async function demoRiderSession(request: APIRequestContext): Promise<RiderSession> {
  const file = join(dirname(process.env.E2E_DB!), 'demo-rider-session.json')
  if (!existsSync(file)) {
    let mine = false
    try {
      closeSync(openSync(`${file}.lock`, 'wx'))
      mine = true
    } catch {
      // Another worker is logging her in.
    }
    if (mine) {
      writeFileSync(`${file}.tmp`, JSON.stringify(await logInByApi(request, DEMO_TELEPHONE)))
      renameSync(`${file}.tmp`, file)
    } else {
      await expect.poll(() => existsSync(file), { timeout: 60_000 }).toBe(true)
    }
  }
  return JSON.parse(readFileSync(file, 'utf8')) as RiderSession
}

/** Logs this telephone number (+65…) in through the API, as the login modal does; a new number is a new rider. */
export async function logInByApi(request: APIRequestContext, telephone: string): Promise<RiderSession> {
  const asked = Date.now()
  const send = await request.post(`${api}/users/sendTelephoneVerification`, { data: { telephone, alphanumericId: 'QuarrowSG', appName: 'Quarrow' } })
  expect(send.ok(), await send.text()).toBe(true)
  const verify = await request.post(`${api}/users/verifyTelephone`, { data: { telephone, code: await loginCode(request, telephone, asked) } })
  expect(verify.ok(), await verify.text()).toBe(true)
  return (await verify.json()) as RiderSession
}

/** The page starts logged in with the session, as after a login on an earlier visit. */
export async function storeSession(page: Page, session: RiderSession): Promise<void> {
  await page.addInitScript((stored: RiderSession) => {
    if (!sessionStorage.getItem('quarrow-e2e-session-stored')) {
      localStorage.setItem('sessionToken', stored.sessionToken)
      localStorage.setItem('quarrowUser', JSON.stringify(stored.user))
      sessionStorage.setItem('quarrow-e2e-session-stored', '1')
    }
  }, session)
}

/** A rider with a name and an unverified e-mail, logged in through the API; stored as the app stores a session. */
export async function storeRider(page: Page): Promise<void> {
  const login = await logInByApi(page.request, `+65${randomMobile()}`)
  const authorization = `Bearer ${login.sessionToken}`
  const user = await (await page.request.put(`${api}/user`, { headers: { authorization }, data: { name: 'Fault Rider', email: 'fault.rider@example.com' } })).json()
  await page.addInitScript(
    ([token, record]) => {
      if (localStorage.getItem('faults-stored')) return
      localStorage.setItem('faults-stored', '1')
      localStorage.setItem('sessionToken', token!)
      localStorage.setItem('quarrowUser', record!)
    },
    [login.sessionToken, JSON.stringify(user)],
  )
}

/**
 * A server of a test's own on free ports, with the settings given on top of the defaults (no
 * raised limits): for tests that need what the shared server is not. Stop it when done.
 */
export async function startOwnServer(env: Record<string, string> = {}): Promise<{ origin: string; stop: () => Promise<void> }> {
  const listen = () =>
    new Promise<ReturnType<typeof createServer>>((resolve) => {
      const server = createServer().listen(0, '127.0.0.1', () => resolve(server))
    })
  // Both held at once: asking twice in turn can hand out the same port twice.
  const probes = [await listen(), await listen()]
  const [port, ruvoPort] = probes.map((probe) => (probe.address() as { port: number }).port)
  await Promise.all(probes.map((probe) => new Promise((resolve) => probe.close(resolve))))
  const dir = mkdtempSync(join(tmpdir(), 'quarrow-own-'))
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      RUVO_PORT: String(ruvoPort),
      QUARROW_DB: join(dir, 'quarrow.db'),
      QUARROW_SIM: '0',
      LOG_LEVEL: 'warn',
      // A worker that ran a vite build has NODE_ENV=production, which would refuse this development server.
      NODE_ENV: 'development',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  let errors = ''
  server.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()))
  const stop = async () => {
    if (server.exitCode === null) await new Promise((resolve) => server.once('exit', resolve).kill())
    rmSync(dir, { recursive: true, force: true })
  }
  const origin = `http://localhost:${port}`
  await expect
    .poll(async () => (await fetch(`${origin}/api/versionRequirements`).catch(() => null))?.ok ?? false, { timeout: 60_000 })
    .toBe(true)
    .catch(async (error: unknown) => {
      await stop()
      throw new Error(`the test's own server did not answer: ${errors}`, { cause: error })
    })
  return { origin, stop }
}
