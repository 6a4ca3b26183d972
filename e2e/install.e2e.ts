/*
 * Checks that both editions can be installed as web apps, by asking Chromium over its DevTools
 * protocol and by reading the served manifest and its icons. Each entry of EDITIONS yields these
 * two tests. Outside that loop, one test compares the published content's release with the
 * changelog on disk, and one reads the colours the browser computes for the operator's help page.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test } from '@playwright/test'
import { latestRelease } from '../app/build/content-update'
import { defaultOrigin, ruvoOrigin } from './helpers'

// Installing the web app: Chromium's own installability check, as the browser runs it before it
// offers "Install app". The offline worker is part of what it weighs, so it may run here.
test.use({ serviceWorkers: 'allow' })

const EDITIONS = [
  { name: 'Quarrow', origin: defaultOrigin, manifest: '/manifest.json', prefix: '' },
  { name: 'RuvoShuttle', origin: ruvoOrigin, manifest: '/ruvo/manifest.json', prefix: '/ruvo' },
]

test.describe('installing the web app', () => {
  for (const edition of EDITIONS) {
    test(`${edition.name}: Chromium reports no installability error`, async ({ playwright }, testInfo) => {
      // A browser profile of its own: Chromium installs nothing from an incognito context.
      const profile = mkdtempSync(join(tmpdir(), 'quarrow-install-'))
      const context = await playwright.chromium.launchPersistentContext(profile, { ...testInfo.project.use.launchOptions, serviceWorkers: 'allow', viewport: { width: 390, height: 844 } })
      try {
        const page = await context.newPage()
        await page.goto(`${edition.origin}/tabs/routes`)
        // ready settles only when a worker is active, so Chromium is not asked before the offline
        // worker is in place. If none were registered, this would wait until the test times out.
        await page.evaluate(() => navigator.serviceWorker.ready)
        const cdp = await context.newCDPSession(page)
        const { url, errors } = await cdp.send('Page.getAppManifest')
        expect(url).toBe(`${edition.origin}${edition.manifest}`)
        expect(errors).toEqual([])
        const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
        expect(installabilityErrors).toEqual([])
      } finally {
        // The browser still uses the profile directory, so it is closed before the directory is
        // removed. Both steps also run after a failed check.
        await context.close()
        rmSync(profile, { recursive: true, force: true })
      }
    })

    test(`${edition.name}: the manifest has an id, a scope, a 512 px and a maskable icon, and no orientation lock`, async ({ request }) => {
      const manifest = await (await request.get(`${edition.origin}${edition.manifest}`)).json()
      // Both editions expect "/", although the second one's manifest lies under /ruvo: the scope
      // is the whole origin, not the manifest's own directory.
      expect(manifest).toMatchObject({ id: '/', scope: '/', start_url: '/', display: 'standalone', name: edition.name })
      expect(manifest).not.toHaveProperty('orientation')
      for (const icon of manifest.icons) {
        expect(icon).not.toHaveProperty('density')
        // Comparing the type also catches an icon path that is answered with an HTML page.
        expect((await request.get(`${edition.origin}${icon.src}`)).headers()['content-type']).toBe('image/png')
      }
      expect(manifest.icons).toEqual(
        expect.arrayContaining([
          expect.objectContaining({ src: `${edition.prefix}/android-chrome-512x512.png`, sizes: '512x512' }),
          expect.objectContaining({ src: `${edition.prefix}/maskable-512x512.png`, sizes: '512x512', purpose: 'maskable' }),
        ]),
      )
    })
  }

  test('the published content carries the newest release of the changelog', async ({ request }) => {
    const chcp = await (await request.get(`${defaultOrigin}/chcp.json`)).json()
    // The path starts from this file's directory, so the working directory of the run does not
    // matter.
    expect(chcp.release).toBe(latestRelease(readFileSync(join(import.meta.dirname, '..', 'CHANGELOG.md'), 'utf8')))
  })

  test("the operator's help page is drawn in the branded edition's colours", async ({ page }) => {
    await page.goto(`${ruvoOrigin}/ruvo-help.html`)
    await expect(page.getByRole('heading', { name: 'RuvoShuttle help' })).toHaveCSS('color', 'rgb(0, 117, 42)')
    await expect(page.locator('body')).toHaveCSS('border-top-color', 'rgb(0, 177, 64)')
    // The same colour as the border above, in hex: B1 is 177 and 40 is 64. An attribute is
    // compared as text, so the capital B counts.
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#00B140')
  })
})
