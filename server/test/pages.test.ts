/*
 * Builds the HTTP app over a temporary directory of page templates and checks what a browser or
 * phone gets back: filled-in edition pages, headers, static files, and the association documents
 * that tie the apps to their origins. Test values go in as environment-style strings, loadSettings
 * turns them into settings, build makes the app, and app.inject sends requests without opening a
 * port. The last group also fills the database that build returns, then compares the routes
 * embedded in the page with the API's answer at the same address. Tests share no app or directory,
 * so their order does not matter.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { build, rider } from './helper.js'
import { loadSettings } from '../src/settings.js'
import { insertRoute, insertRouteAccess } from '../src/db/inserters.js'
import { addCompany, addRoute, addStop, addTrip, TODAY, type TripOptions } from './network-fixture.js'

/**
 * The HTML comments are markers the server replaces while filling the page. The inline script must
 * stay byte for byte the text hashed in the CSP test below, or the two digests differ.
 */
const template = (title: string) => `<!doctype html><html><head><title>${title}</title>
<!--site-verification-->
<!--quarrow-settings-->
<!--card-libraries-->
<script type="module" src="/lib/main-abc.js"></script></head>
<body><div id="quarrow-app"></div><script type="module">quarrow.value('p', {})</script></body></html>`

/**
 * mkdtempSync gives each call a directory of its own. The title tells the tests which edition's
 * template was served, and lib has to exist before its file is written, since writeFileSync does
 * not create parent directories.
 */
function distFixture(): string {
  const dist = mkdtempSync(join(tmpdir(), 'quarrow-dist-'))
  mkdirSync(join(dist, 'lib'))
  writeFileSync(join(dist, 'index.html'), template('Quarrow'))
  writeFileSync(join(dist, 'ruvo.html'), template('RuvoShuttle'))
  writeFileSync(join(dist, '404.html'), '<h1>Oops! We are so sorry.</h1><a href="/" id="home">Back to Home</a>')
  writeFileSync(join(dist, 'lib', 'main-abc.js'), 'console.log(1)')
  writeFileSync(join(dist, 'manifest.json'), '{}')
  return dist
}

/**
 * env is spread last, so a test can override the defaults set here. The API is switched on for the
 * default edition only; tests that need it on the other one call build themselves.
 */
async function site(edition: 'default' | 'ruvo', env: Record<string, string> = {}) {
  const settings = loadSettings({ QUARROW_DIST: distFixture(), QUARROW_GOOGLE_SITE_VERIFICATION: 'g-123', ...env })
  return (await build({ settings, pages: true, edition, api: edition === 'default' })).app
}

describe('edition pages', () => {
  // The last address carries an id and a query string, yet must yield the same page as the root.
  it.each(['/', '/intro', '/tabs/routes', '/tabs/route/12?pickupStopId=3'])('serves the edition page at %s', async (url) => {
    const app = await site('default')
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('<title>Quarrow</title>')
    // With no-cache a browser may keep a copy but must ask again before using it, so a new build
    // shows at the next load.
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  it('fills in the settings, the card libraries and the CSP hash of the inline script', async () => {
    const app = await site('default', { QUARROW_API_URL: 'https://api.example.sg/v1', QUARROW_CARD_LIBRARY_URL: 'https://cards.example/v2.js' })
    const res = await app.inject({ method: 'GET', url: '/' })
    // The lazy group ends at the first closing script tag. If a setting held one unescaped, the
    // text would be cut short and JSON.parse would throw.
    const settings = JSON.parse(/<script type="application\/json" id="quarrow-settings">(.*?)<\/script>/.exec(res.body)![1]!)
    expect(settings.apiUrl).toBe('https://api.example.sg/v1')
    expect(res.body).toContain('<script defer src="https://cards.example/v2.js"></script>')
    expect(res.body).toContain('<meta name="google-site-verification" content="g-123">')
    const csp = String(res.headers['content-security-policy'])
    // A CSP hash covers the exact text between the script tags, so a single added space would give
    // another digest and the browser would refuse to run the script.
    const hash = createHash('sha256').update("quarrow.value('p', {})").digest('base64')
    expect(csp).toContain(`'sha256-${hash}'`)
    expect(csp).toContain('https://cards.example')
    expect(csp).toContain('connect-src')
    // Directives are separated by semicolons, so [^;]* keeps the match inside connect-src. The API
    // origin standing in another directive would not pass.
    expect(csp).toMatch(/connect-src [^;]*https:\/\/api\.example\.sg/)
    for (const directive of ["frame-ancestors 'none'", "object-src 'none'", "base-uri 'self'"]) expect(csp).toContain(directive)
  })

  it('keeps settings from closing their script block', async () => {
    // JSON.stringify leaves < as it is, so plain JSON with this value would end the settings block
    // early and start a second script.
    const app = await site('default', { QUARROW_HELP_URL: 'https://x.example/</script><script>alert(1)</script>' })
    const res = await app.inject({ method: 'GET', url: '/' })
    expect(res.body).not.toContain('</script><script>alert(1)')
  })

  it('serves the branded page on its own origin, without site verification', async () => {
    const app = await site('ruvo')
    const res = await app.inject({ method: 'GET', url: '/tabs/routes' })
    expect(res.body).toContain('<title>RuvoShuttle</title>')
    // site() sets the verification code for both editions, so its absence here comes from the
    // edition and not from an unset value.
    expect(res.body).not.toContain('google-site-verification')
  })

  it('answers unknown addresses with the not-found page and 404, linking home by setting', async () => {
    const app = await site('default', { QUARROW_WEB_APP_DEFAULT: 'https://app.example.sg/' })
    const res = await app.inject({ method: 'GET', url: '/no/such/page' })
    expect(res.statusCode).toBe(404)
    expect(res.body).toContain('Oops! We are so sorry.')
    // The fixture's own not-found page links to "/", so this address can only have come from the
    // setting.
    expect(res.body).toContain('href="https://app.example.sg/"')
  })

  it('does not serve the unfilled page templates, however the path is spelt', async () => {
    const app = await site('default')
    // Each spelling names a page file once repeated slashes are collapsed, %2f is decoded or dot
    // segments are resolved: /lib/../index.html becomes /index.html. A check on the literal path
    // alone would miss most of them.
    const spellings = ['/index.html', '/ruvo.html', '//index.html', '/%2findex.html', '//ruvo.html', '/./index.html', '/lib/../index.html', '///404.html']
    for (const url of spellings) {
      const res = await app.inject({ method: 'GET', url })
      // The second argument is the failure message, so a failing run names the spelling that got
      // through.
      expect(res.statusCode, url).toBe(404)
      expect(res.body, url).not.toContain('<!--quarrow-settings-->')
    }
  })

  it('gives plain pages a policy that forbids script and framing, and SVG files a sandbox', async () => {
    // The directory is made here rather than in site() because the test needs its path to add two
    // more files.
    const dist = distFixture()
    writeFileSync(join(dist, 'help.html'), '<h1>Help</h1>')
    writeFileSync(join(dist, 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
    const settings = loadSettings({ QUARROW_DIST: dist })
    const { app } = await build({ settings, pages: true, edition: 'default' })
    const help = await app.inject({ method: 'GET', url: '/help.html' })
    expect(help.statusCode).toBe(200)
    // The pattern also fixes the order: default-src has to come before frame-ancestors.
    expect(help.headers['content-security-policy']).toMatch(/default-src 'none'.*frame-ancestors 'none'/)
    expect(help.headers['x-content-type-options']).toBe('nosniff')
    const svg = await app.inject({ method: 'GET', url: '/logo.svg' })
    // An SVG opened directly is a document that can run script, which the sandbox directive
    // prevents.
    expect(svg.headers['content-security-policy']).toMatch(/sandbox/)
  })

  it('compresses pages and caches hashed files for a year', async () => {
    const app = await site('default')
    const page = await app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'gzip' } })
    expect(page.headers['content-encoding']).toBe('gzip')
    // rawPayload holds the bytes as sent. Reading the compressed body as text would corrupt it
    // before gunzip.
    expect(gunzipSync(page.rawPayload).toString()).toContain('<title>Quarrow</title>')
    const asset = await app.inject({ method: 'GET', url: '/lib/main-abc.js' })
    expect(asset.statusCode).toBe(200)
    // 31536000 seconds is 365 × 86400. So long a life suits a file whose name changes with its
    // content; manifest.json keeps its name and must be revalidated.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    const manifest = await app.inject({ method: 'GET', url: '/manifest.json' })
    expect(manifest.headers['cache-control']).toBe('no-cache')
  })

  it('publishes the universal-links association from settings', async () => {
    const app = await site('default', { QUARROW_APPLINK_DEFAULT: 'TEAM.sg.q', QUARROW_APPLINK_RUVO: 'TEAM.sg.r' })
    const res = await app.inject({ method: 'GET', url: '/apple-app-site-association' })
    // Both editions' app ids are listed, default first, although this app serves only the default
    // edition.
    expect(res.json()).toEqual({
      applinks: { apps: [], details: [{ appID: 'TEAM.sg.q', paths: ['*'] }, { appID: 'TEAM.sg.r', paths: ['*'] }] },
    })
  })

  it.each(['default', 'ruvo'] as const)('answers the association file on the %s edition origin at both of its paths, built or not', async (edition) => {
    const env = { QUARROW_APPLINK_DEFAULT: 'TEAM.sg.q', QUARROW_APPLINK_RUVO: 'TEAM.sg.r' }
    // The second app points at a directory that does not exist, which shows that the association
    // comes from settings alone and needs no built files.
    for (const app of [await site(edition, env), (await build({ settings: loadSettings({ ...env, QUARROW_DIST: '/nonexistent' }), pages: true, edition })).app]) {
      for (const url of ['/apple-app-site-association', '/.well-known/apple-app-site-association']) {
        const res = await app.inject({ method: 'GET', url })
        expect(res.statusCode, url).toBe(200)
        expect(res.json().applinks.details.map((d: { appID: string }) => d.appID)).toEqual(['TEAM.sg.q', 'TEAM.sg.r'])
      }
    }
  })
})

/**
 * Yields 32 colon-separated hex bytes, the length of a SHA-256 fingerprint: 00, 07, 0e and so on
 * up to d9 (31 × 7 = 217). No product passes 255, so each part stays two digits. The letters are
 * lower case, which lets the tests see the conversion to upper case.
 */
const CERT = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0')).join(':')

describe('Android App Links statement', () => {
  // The second edition gets two certificates separated by a comma and a space. They differ only in
  // the first byte, 00 against ff, so both must survive the parsing.
  const env = {
    QUARROW_ANDROID_PACKAGE_DEFAULT: 'sg.quarrow.app',
    QUARROW_ANDROID_CERTS_DEFAULT: CERT,
    QUARROW_ANDROID_PACKAGE_RUVO: 'sg.quarrow.ruvo',
    QUARROW_ANDROID_CERTS_RUVO: `${CERT}, ${CERT.replace(/^00/, 'ff')}`,
  }

  it.each([
    { edition: 'default' as const, packageName: 'sg.quarrow.app', certs: [CERT.toUpperCase()] },
    { edition: 'ruvo' as const, packageName: 'sg.quarrow.ruvo', certs: [CERT.toUpperCase(), CERT.replace(/^00/, 'ff').toUpperCase()] },
  ])('names the $edition edition app on its own origin', async ({ edition, packageName, certs }) => {
    const res = await (await site(edition, env)).inject({ method: 'GET', url: '/.well-known/assetlinks.json' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    // Comparing the whole list shows that each origin names its own app only, unlike the
    // universal-links file, which names both.
    expect(res.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: packageName, sha256_cert_fingerprints: certs },
      },
    ])
  })

  // A statement needs both a package and a certificate. With either one unset the answer is still
  // 200 with an empty list, not a 404.
  it.each<{ unset: string; env: Record<string, string> }>([
    { unset: 'everything', env: {} },
    { unset: 'the certificates', env: { QUARROW_ANDROID_PACKAGE_DEFAULT: 'sg.quarrow.app' } },
    { unset: 'the package', env: { QUARROW_ANDROID_CERTS_DEFAULT: CERT } },
  ])('is an empty list with $unset unset', async ({ env }) => {
    const res = await (await site('default', env)).inject({ method: 'GET', url: '/.well-known/assetlinks.json' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual([])
  })

  // One value is too short, one has the right digits but no colons, and one is no valid package
  // name. Each is set alone, so a bad value is refused even when its counterpart is unset, and the
  // error has to name the setting.
  it.each([
    { QUARROW_ANDROID_CERTS_RUVO: 'AB:CD' },
    { QUARROW_ANDROID_CERTS_DEFAULT: CERT.replace(/:/g, '') },
    { QUARROW_ANDROID_PACKAGE_RUVO: 'not a package' },
  ])('refuses to start with %o', (env) => {
    expect(() => loadSettings(env)).toThrow(/QUARROW_ANDROID_(CERTS|PACKAGE)_/)
  })
})

describe('the start-up routes list in the edition page', () => {
  // Adds the marker for the routes list, which the plain template used by the earlier groups
  // lacks.
  const answersTemplate = (title: string) => template(title).replace('</body>', '<!--quarrow-answers-->\n</body>')
  // Besides the closing tag it holds a comment opener, an ampersand and U+2028 and U+2029, which
  // JSON allows in strings but older JavaScript treats as line ends.
  const HOSTILE = '</script><script>alert(1)</script> <!-- & \u2028\u2029'

  // The templates are replaced before build, while the routes go in afterwards through the
  // database handle build returns. The API is on for both editions because the tests compare the
  // page with its answers.
  async function siteWithRoutes(edition: 'default' | 'ruvo', env: Record<string, string> = {}) {
    const dist = distFixture()
    writeFileSync(join(dist, 'index.html'), answersTemplate('Quarrow'))
    writeFileSync(join(dist, 'ruvo.html'), answersTemplate('RuvoShuttle'))
    const settings = loadSettings({ QUARROW_DIST: dist, ...env })
    const { app, db } = await build({ settings, pages: true, edition, api: true })
    const company = addCompany(db)
    const branded = addCompany(db, 15)
    const a = addStop(db, 'Alpha', 1.3, 103.8)
    const b = addStop(db, 'Bravo', 1.31, 103.81)
    const calls: TripOptions['calls'] = [[a, 1, true, false], [b, 1.5, false, true]]
    const hostile = insertRoute(db, { company, label: 'X1', name: HOSTILE, from: HOSTILE, to: 'B', tags: ['public'] })
    const ruvo = addRoute(db, { company: branded, label: 'R1', tags: ['public'] })
    for (const route of [hostile, ruvo]) addTrip(db, route, { day: TODAY, calls })
    return { app, db, company, calls, hostile, ruvo }
  }

  // Groups in order: the escaped address, whom the list is for, the time in milliseconds, and the
  // JSON text. The result is null when the page has no such block, which the last test relies on.
  const blockOf = (body: string) => /<script type="application\/json" data-answer="([^"]*)" data-for="(\w+)" data-at="(\d+)">(.*?)<\/script>/s.exec(body)
  // The numeric comparison matters: a plain sort() compares as text and would put 10 before 9.
  const idsIn = (text: string) => (JSON.parse(text) as { id: number }[]).map((route) => route.id).sort((x, y) => x - y)
  // The ampersand is decoded last. Done first, &amp;lt; would turn into &lt; and then wrongly into
  // <.
  const unescapeAttr = (text: string) => text.replace(/&quot;/g, '"').replace(/&lt;/g, '<').replace(/&amp;/g, '&')

  // The names are keys of the object siteWithRoutes returns, looked up later as site[name]. The
  // default edition lists both companies' routes, the other only the branded company's.
  it.each([
    ['default', ['hostile', 'ruvo']],
    ['ruvo', ['ruvo']],
  ] as const)('%s edition: carries the API answer to the address the app asks for, escaped so nothing ends the block', async (edition, which) => {
    const site = await siteWithRoutes(edition)
    const page = await site.app.inject({ method: 'GET', url: '/tabs/routes' })
    const found = blockOf(page.body)
    expect(found).not.toBeNull()
    const [, url, forWhom, at, text] = found!
    expect(Math.abs(Number(at) - Date.now())).toBeLessThan(5000)
    expect(forWhom).toBe('everyone')
    // Nothing of the route's text can close the block, open a comment or break a line of script.
    expect(text).not.toMatch(/[<>&\u2028\u2029]/)
    expect(page.body).not.toContain('</script><script>alert(1)')
    const address = unescapeAttr(url!)
    // The encoded tags value reads ["public"]. The pattern has no end anchor, so further
    // parameters may follow it.
    expect(address).toMatch(/^\/routes\?startDate=\d+&includeTrips=true&limitTrips=5&includePath=false&tags=%5B%22public%22%5D/)
    const api = await site.app.inject({ method: 'GET', url: `/api${address}` })
    expect(api.statusCode).toBe(200)
    // The very text the API sends, once the escapes are read.
    expect(JSON.stringify(JSON.parse(text!))).toBe(api.body)
    expect(idsIn(text!)).toEqual(which.map((name) => site[name]))
    // Parsing must give back the exact original name, so the escaping may change how the text is
    // written but not its value.
    if (edition === 'default') expect((JSON.parse(text!) as { id: number; name: string }[]).find((route) => route.id === site.hostile)!.name).toBe(HOSTILE)
  })

  it('follows the network: a change is in the next page', async () => {
    const site = await siteWithRoutes('default')
    const ids = async () => idsIn(blockOf((await site.app.inject({ method: 'GET', url: '/' })).body)![4]!)
    // This first read comes before the insert, so a list remembered from it would lack the new
    // route and fail the second check.
    expect(await ids()).toEqual([site.hostile, site.ruvo])
    const added = addRoute(site.db, { company: site.company, label: 'X2', tags: ['public'] })
    addTrip(site.db, added, { day: TODAY, calls: site.calls })
    expect(await ids()).toEqual([site.hostile, site.ruvo, added])
  })

  it('writes nobody’s list only for nobody when a rider may see more, and never a private route', async () => {
    const site = await siteWithRoutes('default')
    // The route also has the public tag and so matches the address's tag filter; only the private
    // tag can keep it out of the page.
    const shuttle = addRoute(site.db, { company: site.company, label: 'P1', tags: ['public', 'private'] })
    addTrip(site.db, shuttle, { day: TODAY, calls: site.calls })
    const staff = rider(site.db)
    insertRouteAccess(site.db, { routeId: shuttle, userId: staff.id })
    // The request carries the rider's credentials, yet the page must still hold the list a
    // signed-out visitor gets.
    const page = await site.app.inject({ method: 'GET', url: '/', headers: staff.auth })
    const [, url, forWhom, , text] = blockOf(page.body)!
    expect(forWhom).toBe('nobody')
    expect(idsIn(text!)).toEqual([site.hostile, site.ruvo])
    // The rider's own answer holds the private route the page leaves out.
    const own = await site.app.inject({ method: 'GET', url: `/api${unescapeAttr(url!)}`, headers: staff.auth })
    expect(own.json<{ id: number }[]>().map((r) => r.id)).toContain(shuttle)
  })

  it('carries nothing when the app’s API is another server', async () => {
    // With the API on another origin, an answer worked out from this database might not match that
    // server's, so the page must come without the block.
    const site = await siteWithRoutes('default', { QUARROW_API_URL: 'https://api.example.sg/v1' })
    const page = await site.app.inject({ method: 'GET', url: '/' })
    expect(page.statusCode).toBe(200)
    expect(blockOf(page.body)).toBeNull()
  })
})
