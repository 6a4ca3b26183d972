// Every JSON answer is compressed by Accept-Encoding; what arrives compressed already (edition
// pages, precompressed static files) is sent as it is, never compressed twice.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { build } from './helper.js'
import { loadSettings } from '../src/settings.js'

/**
 * The text is 4000 repeated characters, so it shrinks a great deal when compressed and a decoded
 * answer can be compared with it exactly.
 */
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(4000))})`

/**
 * Makes a throwaway static directory whose path the caller passes as QUARROW_DIST. The script gets
 * a `.br` copy beside it but no gzip copy, which the last case below relies on.
 */
function dist(): string {
  const dir = mkdtempSync(join(tmpdir(), 'quarrow-dist-'))
  mkdirSync(join(dir, 'lib'))
  const page = '<!doctype html><html><head><title>Quarrow</title><!--site-verification--><!--quarrow-settings--><!--card-libraries--></head><body></body></html>'
  writeFileSync(join(dir, 'index.html'), page)
  writeFileSync(join(dir, 'ruvo.html'), page)
  writeFileSync(join(dir, 'lib', 'main-abc.js'), SCRIPT)
  writeFileSync(join(dir, 'lib', 'main-abc.js.br'), brotliCompressSync(SCRIPT))
  return dir
}

describe('compression', () => {
  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('compresses a JSON answer in %s', async (encoding, decode) => {
    const { app } = await build()
    const res = await app.inject({ method: 'GET', url: '/api/assets/FAQ', headers: { 'accept-encoding': encoding } })
    expect(res.headers['content-encoding']).toBe(encoding)
    // Without Vary, a shared cache could hand the brotli bytes to a client that cannot decode
    // them.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    // The raw payload is decoded by hand, since `res.json()` would try to parse the compressed
    // bytes.
    expect(JSON.parse(decode(res.rawPayload).toString()).name).toBe('FAQ')
  })

  it('answers plainly a client that accepts no compression, and leaves small answers alone', async () => {
    const { app } = await build()
    const plain = await app.inject({ method: 'GET', url: '/api/assets/FAQ' })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.json().name).toBe('FAQ')
    // This client does accept brotli, so the plain answer here comes from its small size and not
    // from the request headers.
    const small = await app.inject({ method: 'GET', url: '/api/versionRequirements', headers: { 'accept-encoding': 'br' } })
    expect(small.headers['content-encoding']).toBeUndefined()
  })

  it('sends precompressed static files and the compressed edition page as they are', async () => {
    const settings = loadSettings({ QUARROW_DIST: dist() })
    const { app } = await build({ settings, pages: true, edition: 'default' })
    const script = await app.inject({ method: 'GET', url: '/lib/main-abc.js', headers: { 'accept-encoding': 'br' } })
    expect(script.headers['content-encoding']).toBe('br')
    // A single decompression must give the script back. Had the `.br` file been compressed again,
    // the result would still be brotli data.
    expect(brotliDecompressSync(script.rawPayload).toString()).toBe(SCRIPT)
    const page = await app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br' } })
    expect(page.headers['content-encoding']).toBe('br')
    expect(brotliDecompressSync(page.rawPayload).toString()).toContain('<title>Quarrow</title>')
    const gzipped = await app.inject({ method: 'GET', url: '/lib/main-abc.js', headers: { 'accept-encoding': 'gzip' } })
    // There is no gzip file on disk, so these bytes come from the plain script; `gunzipSync`
    // throws if the answer is not gzip at all.
    expect(gunzipSync(gzipped.rawPayload).toString()).toBe(SCRIPT)
  })
})

describe('cross-origin preflight', () => {
  it('lets the branded edition keep its preflight for two hours', async () => {
    // The setting ends in a slash, but an Origin header has no path. The preflight must still
    // match, and must echo the origin without the slash.
    const { app } = await build({ env: { QUARROW_WEB_APP_RUVO: 'http://localhost:8081/' } })
    const res = await app.inject({
      method: 'OPTIONS',
      url: '/api/routes',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'GET', 'access-control-request-headers': 'quarrow-app-name' },
    })
    expect(res.statusCode).toBe(204)
    expect(res.headers['access-control-allow-origin']).toBe('http://localhost:8081')
    expect(res.headers['access-control-max-age']).toBe('7200')
  })
})
