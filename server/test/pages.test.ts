import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { build } from './helper.js'
import { loadSettings } from '../src/settings.js'

const template = (title: string) => `<!doctype html><html><head><title>${title}</title>
<!--site-verification-->
<!--quarrow-settings-->
<!--card-libraries-->
<script type="module" src="/lib/main-abc.js"></script></head>
<body><div id="quarrow-app"></div><script type="module">quarrow.value('p', {})</script></body></html>`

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

async function site(edition: 'default' | 'ruvo', env: Record<string, string> = {}) {
  const settings = loadSettings({ QUARROW_DIST: distFixture(), QUARROW_GOOGLE_SITE_VERIFICATION: 'g-123', ...env })
  return (await build({ settings, pages: true, edition, api: edition === 'default' })).app
}

describe('edition pages', () => {
  it.each(['/', '/intro', '/tabs/routes', '/tabs/route/12?pickupStopId=3'])('serves the edition page at %s', async (url) => {
    const app = await site('default')
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('<title>Quarrow</title>')
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  it('fills in the settings, the card libraries and the CSP hash of the inline script', async () => {
    const app = await site('default', { QUARROW_API_URL: 'https://api.example.sg/v1', QUARROW_CARD_LIBRARY_URL: 'https://cards.example/v2.js' })
    const res = await app.inject({ method: 'GET', url: '/' })
    const settings = JSON.parse(/<script type="application\/json" id="quarrow-settings">(.*?)<\/script>/.exec(res.body)![1]!)
    expect(settings.apiUrl).toBe('https://api.example.sg/v1')
    expect(res.body).toContain('<script defer src="https://cards.example/v2.js"></script>')
    expect(res.body).toContain('<meta name="google-site-verification" content="g-123">')
    const csp = String(res.headers['content-security-policy'])
    const hash = createHash('sha256').update("quarrow.value('p', {})").digest('base64')
    expect(csp).toContain(`'sha256-${hash}'`)
    expect(csp).toContain('https://cards.example')
    expect(csp).toContain('connect-src')
    expect(csp).toMatch(/connect-src [^;]*https:\/\/api\.example\.sg/)
    for (const directive of ["frame-ancestors 'none'", "object-src 'none'", "base-uri 'self'"]) expect(csp).toContain(directive)
  })

  it('keeps settings from closing their script block', async () => {
    const app = await site('default', { QUARROW_HELP_URL: 'https://x.example/</script><script>alert(1)</script>' })
    const res = await app.inject({ method: 'GET', url: '/' })
    expect(res.body).not.toContain('</script><script>alert(1)')
  })

  it('serves the branded page on its own origin, without site verification', async () => {
    const app = await site('ruvo')
    const res = await app.inject({ method: 'GET', url: '/tabs/routes' })
    expect(res.body).toContain('<title>RuvoShuttle</title>')
    expect(res.body).not.toContain('google-site-verification')
  })

  it('answers unknown addresses with the not-found page and 404, linking home by setting', async () => {
    const app = await site('default', { QUARROW_WEB_APP_DEFAULT: 'https://app.example.sg/' })
    const res = await app.inject({ method: 'GET', url: '/no/such/page' })
    expect(res.statusCode).toBe(404)
    expect(res.body).toContain('Oops! We are so sorry.')
    expect(res.body).toContain('href="https://app.example.sg/"')
  })

  it('does not serve the unfilled page templates, however the path is spelt', async () => {
    const app = await site('default')
    const spellings = ['/index.html', '/ruvo.html', '//index.html', '/%2findex.html', '//ruvo.html', '/./index.html', '/lib/../index.html', '///404.html']
    for (const url of spellings) {
      const res = await app.inject({ method: 'GET', url })
      expect(res.statusCode, url).toBe(404)
      expect(res.body, url).not.toContain('<!--quarrow-settings-->')
    }
  })

  it('gives plain pages a policy that forbids script and framing, and SVG files a sandbox', async () => {
    const dist = distFixture()
    writeFileSync(join(dist, 'help.html'), '<h1>Help</h1>')
    writeFileSync(join(dist, 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
    const settings = loadSettings({ QUARROW_DIST: dist })
    const { app } = await build({ settings, pages: true, edition: 'default' })
    const help = await app.inject({ method: 'GET', url: '/help.html' })
    expect(help.statusCode).toBe(200)
    expect(help.headers['content-security-policy']).toMatch(/default-src 'none'.*frame-ancestors 'none'/)
    expect(help.headers['x-content-type-options']).toBe('nosniff')
    const svg = await app.inject({ method: 'GET', url: '/logo.svg' })
    expect(svg.headers['content-security-policy']).toMatch(/sandbox/)
  })

  it('compresses pages and caches hashed files for a year', async () => {
    const app = await site('default')
    const page = await app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'gzip' } })
    expect(page.headers['content-encoding']).toBe('gzip')
    expect(gunzipSync(page.rawPayload).toString()).toContain('<title>Quarrow</title>')
    const asset = await app.inject({ method: 'GET', url: '/lib/main-abc.js' })
    expect(asset.statusCode).toBe(200)
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    const manifest = await app.inject({ method: 'GET', url: '/manifest.json' })
    expect(manifest.headers['cache-control']).toBe('no-cache')
  })

  it('publishes the universal-links association from settings', async () => {
    const app = await site('default', { QUARROW_APPLINK_DEFAULT: 'TEAM.sg.q', QUARROW_APPLINK_RUVO: 'TEAM.sg.r' })
    const res = await app.inject({ method: 'GET', url: '/apple-app-site-association' })
    expect(res.json()).toEqual({
      applinks: { apps: [], details: [{ appID: 'TEAM.sg.q', paths: ['*'] }, { appID: 'TEAM.sg.r', paths: ['*'] }] },
    })
  })

  it.each(['default', 'ruvo'] as const)('answers the association file on the %s edition origin at both of its paths, built or not', async (edition) => {
    const env = { QUARROW_APPLINK_DEFAULT: 'TEAM.sg.q', QUARROW_APPLINK_RUVO: 'TEAM.sg.r' }
    for (const app of [await site(edition, env), (await build({ settings: loadSettings({ ...env, QUARROW_DIST: '/nonexistent' }), pages: true, edition })).app]) {
      for (const url of ['/apple-app-site-association', '/.well-known/apple-app-site-association']) {
        const res = await app.inject({ method: 'GET', url })
        expect(res.statusCode, url).toBe(200)
        expect(res.json().applinks.details.map((d: { appID: string }) => d.appID)).toEqual(['TEAM.sg.q', 'TEAM.sg.r'])
      }
    }
  })
})

const CERT = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0')).join(':')

describe('Android App Links statement', () => {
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
    expect(res.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: packageName, sha256_cert_fingerprints: certs },
      },
    ])
  })

  it.each<{ unset: string; env: Record<string, string> }>([
    { unset: 'everything', env: {} },
    { unset: 'the certificates', env: { QUARROW_ANDROID_PACKAGE_DEFAULT: 'sg.quarrow.app' } },
    { unset: 'the package', env: { QUARROW_ANDROID_CERTS_DEFAULT: CERT } },
  ])('is an empty list with $unset unset', async ({ env }) => {
    const res = await (await site('default', env)).inject({ method: 'GET', url: '/.well-known/assetlinks.json' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual([])
  })

  it.each([
    { QUARROW_ANDROID_CERTS_RUVO: 'AB:CD' },
    { QUARROW_ANDROID_CERTS_DEFAULT: CERT.replace(/:/g, '') },
    { QUARROW_ANDROID_PACKAGE_RUVO: 'not a package' },
  ])('refuses to start with %o', (env) => {
    expect(() => loadSettings(env)).toThrow(/QUARROW_ANDROID_(CERTS|PACKAGE)_/)
  })
})
