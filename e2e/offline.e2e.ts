import { expect, test, type Page } from '@playwright/test'
import { spawn, type ChildProcess } from 'node:child_process'
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { defaultOrigin, demoRiderSession, ruvoOrigin, skipSlides, storeSession } from './helpers'

// These tests need the offline worker, which the other browser tests keep out of the way.
test.use({ serviceWorkers: 'allow' })

/** Waits until the page is controlled by an activated worker with the app's files kept. */
async function workerInControl(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? 'none'), { timeout: 20_000 })
    .toBe('activated')
  // The first visit is not controlled until the next load.
  await page.goto(page.url())
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
}

test('offline, a reload still opens the app from the kept shell and edition page', async ({ page, context }) => {
  await skipSlides(page)
  await page.goto(`${defaultOrigin}/tabs/routes`)
  await expect(page.getByRole('heading', { name: 'Available Routes' })).toBeVisible()
  await workerInControl(page)

  await context.setOffline(true)
  await page.goto(`${defaultOrigin}/tabs/settings`)
  // The page the server filled in with its settings, kept as served.
  await expect(page.locator('#quarrow-settings')).toHaveCount(1)
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible()
  // Back online, the page reloads itself to load what it could not (the card libraries).
  await Promise.all([page.waitForEvent('load'), context.setOffline(false)])
})

// A static page of the same origin is kept under its own address, never as the app's page.
for (const { origin, pages } of [
  { origin: defaultOrigin, pages: ['/suggest.html', '/credits.html', '/about.html'] },
  { origin: ruvoOrigin, pages: ['/ruvo-help.html'] },
]) {
  test(`offline, a start after opening ${pages.join(', ')} opens the app, not that page`, async ({ page, context }) => {
    await skipSlides(page)
    await page.goto(`${origin}/tabs/routes`)
    await workerInControl(page)
    const appTitle = await page.title()
    const titles: string[] = []
    for (const path of pages) {
      await page.goto(`${origin}${path}`)
      titles.push(await page.title())
      // The worker stores the page after answering: wait for its copy before the signal goes.
      await expect.poll(() => page.evaluate(async (address) => Boolean(await caches.match(address)), `${origin}${path}`)).toBe(true)
    }

    await context.setOffline(true)
    await page.goto(`${origin}/`)
    await expect(page.locator('#quarrow-settings')).toHaveCount(1)
    await expect(page.getByRole('heading', { name: 'Available Routes' })).toBeVisible()
    expect(await page.title()).toBe(appTitle)
    // Each static page still opens as itself from its own copy, in a tab of its own: the app's
    // tab, offline, keeps its history busy (the connection popup's entry, a reload once back
    // online), which can take over a navigation started from it.
    const other = await context.newPage()
    await page.close()
    for (const [i, path] of pages.entries()) {
      await other.goto(`${origin}${path}`)
      expect(await other.title()).toBe(titles[i])
    }
    await context.setOffline(false)
  })
}

test('Chromium finds each edition installable: manifest, icons and an offline worker', async ({ page, context }) => {
  for (const origin of [defaultOrigin, ruvoOrigin]) {
    await skipSlides(page)
    await page.goto(`${origin}/tabs/routes`)
    await workerInControl(page)
    // The browser's own installability check, the one install prompts and audits rely on.
    const cdp = await context.newCDPSession(page)
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] }
    // A test browser's context is an incognito one, which never installs: that says nothing of the app.
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito'), origin).toEqual([])
    await cdp.detach()
  }
})

/** What the device holds of a rider: kept answers in IndexedDB, and any API answer in the caches. */
async function riderDataOnDevice(page: Page): Promise<{ kept: string[]; cachedApi: string[] }> {
  return page.evaluate(async () => {
    const kept = await new Promise<string[]>((resolve, reject) => {
      const open = indexedDB.open('quarrow')
      open.onerror = () => reject(open.error)
      open.onsuccess = () => {
        const db = open.result
        if (!db.objectStoreNames.contains('kept')) return resolve([])
        const keys = db.transaction('kept').objectStore('kept').getAllKeys()
        keys.onsuccess = () => resolve(keys.result.map(String))
        keys.onerror = () => reject(keys.error)
      }
    })
    const cachedApi: string[] = []
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) if (/\/(api|tracking)\//.test(request.url)) cachedApi.push(request.url)
    }
    return { kept: kept.filter((key) => key.startsWith('rider:')), cachedApi }
  })
}

test("offline, the rider still has the routes and today's ticket; after log out nothing of theirs is left", async ({ page, context, request }) => {
  test.slow()
  await storeSession(page, await demoRiderSession(request))
  await skipSlides(page)
  await page.goto(`${defaultOrigin}/tabs/routes`)
  await expect(page.getByRole('heading', { name: 'Available Routes' })).toBeVisible()
  await page.goto(`${defaultOrigin}/tabs/tickets`)
  const todays = page.locator('section').filter({ has: page.getByRole('heading', { name: "Today's Trips", exact: true }) }).getByRole('button')
  await todays.first().click()
  const detail = page.getByRole('dialog', { name: /^Ticket / })
  await expect(detail.getByText('Vehicle')).toBeVisible()
  await workerInControl(page)

  await context.setOffline(true)
  // Without signal the card libraries do not load: the rider closes that popup and goes on.
  await page.addLocatorHandler(page.getByRole('dialog', { name: 'Unable to connect to the Internet' }), (popup) =>
    popup.getByRole('button', { name: 'OK' }).click(),
  )
  await page.goto(`${defaultOrigin}/tabs/routes`)
  await expect(page.getByRole('status').filter({ hasText: 'No connection: these are the routes as of' })).toBeVisible()
  await expect(page.getByRole('heading', { name: 'Available Routes' })).toBeVisible()

  // From here on the rider moves through the menu, as on a phone: no page loads.
  const menuTo = async (item: string) => {
    await page.getByRole('button', { name: 'Menu' }).click()
    await page.getByRole('navigation', { name: 'Side menu' }).getByRole('link', { name: item }).click()
  }
  await menuTo('Your Tickets')
  await expect(page.getByRole('status').filter({ hasText: 'No connection: these are your tickets as of' })).toBeVisible()
  await todays.first().click()
  const offlineDetail = page.getByRole('dialog', { name: /^Ticket / })
  await expect(offlineDetail.getByText('Vehicle')).toBeVisible()
  await expect(offlineDetail.locator('.q-ticket-detail__plate')).toHaveText(/^[A-Z0-9]+$/)
  await expect(offlineDetail.locator('.q-trip-code__slot')).toHaveCount(4)
  await expect(offlineDetail.locator('time').first()).toBeVisible()
  expect((await riderDataOnDevice(page)).kept.length).toBeGreaterThan(0)
  await offlineDetail.getByRole('button', { name: /close/i }).first().click()
  await expect(offlineDetail).toHaveCount(0)

  // Log out, still without signal.
  await menuTo('Settings')
  await page.getByRole('button', { name: 'Log Out' }).click()
  await page.getByRole('dialog', { name: 'Are you sure you want to log out?' }).getByRole('button', { name: 'OK' }).click()
  await expect(page.getByText('Log in to make and view your bookings.')).toBeVisible()
  await expect.poll(() => riderDataOnDevice(page)).toEqual({ kept: [], cachedApi: [] })
  // Nothing of the rider is shown: the menu offers no tickets any more.
  await page.getByRole('button', { name: 'Menu' }).click()
  const menu = page.getByRole('navigation', { name: 'Side menu' })
  await expect(menu.getByRole('button', { name: 'Log In', exact: true })).toBeVisible()
  await expect(menu.getByRole('link', { name: 'Your Tickets' })).toHaveCount(0)
  await Promise.all([page.waitForEvent('load'), context.setOffline(false)])
})

/** Two ports free at once: asking twice in turn can hand out the same port twice. */
async function twoFreePorts(): Promise<[number, number]> {
  const listen = () =>
    new Promise<ReturnType<typeof createServer>>((resolve) => {
      const server = createServer().listen(0, '127.0.0.1', () => resolve(server))
    })
  const servers = [await listen(), await listen()]
  const ports = servers.map((server) => (server.address() as { port: number }).port) as [number, number]
  await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))))
  return ports
}

test('a new build shows the new-version notice, and its reload brings the new content', async ({ page }) => {
  test.slow()
  // A server of our own over a copy of the build, so this test can publish a "new build".
  const dist = mkdtempSync(join(tmpdir(), 'quarrow-dist-'))
  cpSync(join(import.meta.dirname, '../app/dist'), dist, { recursive: true })
  const [port, ruvoPort] = await twoFreePorts()
  const server: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      RUVO_PORT: String(ruvoPort),
      QUARROW_DIST: dist,
      QUARROW_DB: join(dist, 'quarrow.db'),
      QUARROW_SIM: '0',
      LOG_LEVEL: 'warn',
      // A worker that ran the markup test's vite build has NODE_ENV=production, which would
      // start this development server in production mode (and refuse to start it).
      NODE_ENV: 'development',
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  let serverErrors = ''
  server.stderr?.on('data', (chunk: Buffer) => (serverErrors += chunk.toString()))
  try {
    const origin = `http://localhost:${port}`
    await expect
      .poll(async () => (await fetch(`${origin}/api/versionRequirements`).catch(() => null))?.ok ?? false, { timeout: 60_000 })
      .toBe(true)
      .catch((error: unknown) => {
        throw new Error(`the test's own server did not answer: ${serverErrors}`, { cause: error })
      })

    await skipSlides(page)
    await page.goto(`${origin}/tabs/routes`)
    await workerInControl(page)
    await expect(page.getByText('A new version is ready')).toHaveCount(0)

    // Publish a changed file under a new revision, as a new build does.
    const marker = `<!-- build ${Date.now()} -->`
    writeFileSync(join(dist, 'img/bgTickets.svg'), `${readFileSync(join(dist, 'img/bgTickets.svg'), 'utf8')}${marker}`)
    rmSync(join(dist, 'img/bgTickets.svg.br'), { force: true })
    rmSync(join(dist, 'img/bgTickets.svg.gz'), { force: true })
    const sw = join(dist, 'sw.js')
    writeFileSync(sw, readFileSync(sw, 'utf8').replace(/(url:"img\/bgTickets\.svg",revision:")[0-9a-f]+/, `$1${Date.now().toString(16)}`))
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update())

    await expect(page.getByText('A new version is ready')).toBeVisible({ timeout: 15_000 })
    // Nothing reloaded under the rider: the old content still runs until asked.
    await Promise.all([page.waitForEvent('load'), page.getByRole('button', { name: 'Reload' }).click()])
    const kept = await page.evaluate(async () => (await fetch('/img/bgTickets.svg')).text())
    expect(kept).toContain(marker)
    await expect(page.getByText('A new version is ready')).toHaveCount(0)
  } finally {
    server.kill()
  }
})
