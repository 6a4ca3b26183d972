/*
 * Builds a small page once with Vite from two app modules, serves it to Chromium by answering the
 * browser's requests itself, and drives it through `window.probe`. The bundle lands in a temporary
 * folder before the first test and is deleted after the last. Each test gets a freshly loaded page
 * with nothing bound, feeds it markup or text, then reads back the DOM, the recorded `window.open`
 * calls or the list of scripts requested.
 */
import { expect, test } from '@playwright/test'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { extname, join, resolve } from 'node:path'
import { build, type Plugin } from 'vite'

// DOMPurify cannot be trusted under happy-dom, so the sanitising of bound markup and of
// htmlFrom is checked here, in Chromium, on a small page built from the app's own modules.

const appRoot = resolve(import.meta.dirname, '../app')
const origin = 'http://markup.test'
let out = ''

/**
 * Source text for Vite to compile, not code run by the test. Its `/src/` imports resolve against
 * the build's `root`. The render function reads `markup.value`, so each `bind` call renders again
 * and hands the directive the new value.
 */
const probe = `
import { createApp, h, ref, withDirectives } from 'vue'
import { htmlFrom } from '/src/lib/htmlFrom.ts'
import { vQuarrowBindHtml } from '/src/components/quarrowBindHtml.ts'
const markup = ref(null)
createApp({ render: () => withDirectives(h('div', { id: 'bound' }), [[vQuarrowBindHtml, markup.value]]) }).mount('#app')
window.probe = { htmlFrom, bind: (value) => { markup.value = value } }
`

function virtualProbe(): Plugin {
  return {
    name: 'markup-probe',
    // The leading `\0` is Rollup's mark for a module that has no file, which keeps other plugins
    // from resolving it. Returning null passes every other id on.
    resolveId: (id) => (id === 'virtual:probe' ? '\0probe' : null),
    load: (id) => (id === '\0probe' ? probe : null),
  }
}

interface Probe {
  htmlFrom(text: string): Promise<string>
  bind(markup: string | null): void
}
// What the probe page and its init script put on the window; the page's own windows have none of it.
declare global {
  interface Window {
    probe?: Probe
    opened?: string[]
    hacked?: number
  }
}

const types: Record<string, string> = { '.js': 'text/javascript', '.html': 'text/html' }

test.beforeAll(async () => {
  out = mkdtempSync(join(tmpdir(), 'quarrow-markup-'))
  // The fixed entry name lets the served HTML ask for `/probe.js`. Without the app's own config,
  // only the probe plugin is added to the build.
  await build({
    configFile: false,
    root: appRoot,
    logLevel: 'silent',
    plugins: [virtualProbe()],
    build: { outDir: out, emptyOutDir: true, rollupOptions: { input: 'virtual:probe', output: { entryFileNames: 'probe.js' } } },
  })
})
test.afterAll(() => rmSync(out, { recursive: true, force: true }))

test.beforeEach(async ({ page }) => {
  await page.route(`${origin}/**`, (route) => {
    const path = new URL(route.request().url()).pathname
    if (path === '/') {
      return route.fulfill({ contentType: 'text/html', body: '<!doctype html><div id="app"></div><script type="module" src="/probe.js"></script>' })
    }
    const file = join(out, path)
    // The image in `hostile` ends here: its failed load is what would fire an `onerror` handler
    // left in the markup.
    if (!existsSync(file)) return route.fulfill({ status: 404, body: '' })
    // Browsers refuse module scripts without a JavaScript type, so the `.js` entry in `types` is
    // needed for the probe to run.
    return route.fulfill({ contentType: types[extname(path)] ?? 'application/octet-stream', body: readFileSync(file) })
  })
  // Runs before the page's scripts on each load, reloads included. Addresses given to
  // `window.open` are recorded and no window appears.
  await page.addInitScript(() => {
    const opened: string[] = (window.opened = [])
    window.open = (url?: string | URL) => {
      opened.push(String(url))
      return null
    }
  })
  await page.goto(`${origin}/`)
  // The probe assigns this property in its last statement, so the app is mounted by then.
  await page.waitForFunction(() => 'probe' in window)
})

/**
 * Each way in sets a different number from 1 to 4, so a failing check tells which one ran.
 */
const hostile =
  '<p>Operated by <b>Ruvo</b></p><script>window.hacked = 1</script>' +
  '<img src="/x.png" onerror="window.hacked = 2"><span onclick="window.hacked = 3">tap</span>' +
  '<a id="script" href="javascript:window.hacked = 4">pay</a> <a id="site" href="/terms">terms</a>'

test('bound markup loses scripts, event handlers and script addresses; its links open outside', async ({ page }) => {
  await page.evaluate((markup) => window.probe!.bind(markup), hostile)
  const bound = page.locator('#bound')
  // Waits for the markup to arrive; the absence checks below would also pass on a div that is
  // still empty.
  await expect(bound.locator('b')).toHaveText('Ruvo')

  await expect(bound.locator('script')).toHaveCount(0)
  await expect(bound.locator('[onerror], [onclick]')).toHaveCount(0)
  expect(await bound.locator('#script').getAttribute('href')).toBeNull()

  await bound.locator('#script').click()
  await bound.locator('span').click()
  await bound.locator('#site').click()
  expect(page.url()).toBe(`${origin}/`)
  const state = await page.evaluate(() => ({ opened: window.opened, hacked: window.hacked }))
  // `/terms` is recorded as an absolute address, and it is the sole entry, so the click on
  // `#script` opened nothing.
  expect(state).toEqual({ opened: [`${origin}/terms`], hacked: undefined })
})

test('the sanitiser and the renderer load only when first needed, and once', async ({ page }) => {
  const scripts: string[] = []
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname)
  })
  // The page already loaded once before the listener was attached, so a reload is needed to see
  // its scripts from the start.
  await page.reload()
  await page.waitForFunction(() => 'probe' in window)
  expect(scripts).toEqual(['/probe.js'])

  await page.evaluate(() => window.probe!.bind('<p>first</p>'))
  await expect(page.locator('#bound')).toHaveText('first')
  expect(scripts).toHaveLength(2)
  await page.evaluate(() => window.probe!.bind('<p>second</p>'))
  await expect(page.locator('#bound')).toHaveText('second')
  expect(scripts).toHaveLength(2)

  await page.evaluate(() => window.probe!.htmlFrom('*third*'))
  // One script more, not two: what `bind` already fetched is not requested again.
  expect(scripts).toHaveLength(3)
  expect(new Set(scripts).size).toBe(3)
})

test('htmlFrom gives safe HTML from text that carries markup', async ({ page }) => {
  const text = 'Refunds are **not** given.\n\n' + hostile + '\n\n[pay](javascript:alert(1)) and https://ruvo.example/help'
  const html = await page.evaluate((t) => window.probe!.htmlFrom(t), text)
  // Content parsed in a template is inert: scripts do not run and images do not load, so the
  // result can be inspected without side effects.
  const elements = await page.evaluate((markup) => {
    const template = document.createElement('template')
    template.innerHTML = markup
    const all = Array.from(template.content.querySelectorAll('*'))
    return {
      tags: all.map((e) => e.tagName.toLowerCase()),
      handlers: all.flatMap((e) => e.getAttributeNames().filter((n) => n.startsWith('on'))),
      links: Array.from(template.content.querySelectorAll('a'), (a) => a.getAttribute('href')),
    }
  }, html)
  expect(html).toContain('<strong>not</strong>')
  expect(elements.tags).not.toContain('script')
  expect(elements.tags).not.toContain('img')
  expect(elements.handlers).toEqual([])
  // Compares the whole list. An anchor that had merely lost its address would show up as null and
  // fail here.
  expect(elements.links).toEqual(['https://ruvo.example/help'])
})
