import { expect, test, type Page } from '@playwright/test'
import { spawn, type ChildProcess } from 'node:child_process'
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { defaultOrigin, skipSlides } from './helpers'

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
