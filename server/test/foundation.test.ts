/*
 * Checks the basic API endpoints and the settings loader. An app gets its settings either from
 * variables passed as `env` or from a finished object made by `loadSettings`. The session cases
 * first create a rider in that app's own database and then send the headers that come with it. One
 * of them changes the session row directly, so expiry is tested without waiting.
 */
import { describe, expect, it } from 'vitest'
import { build, rider, PRODUCTION_ENV } from './helper.js'
import { loadSettings } from '../src/settings.js'

describe('foundation endpoints', () => {
  it('answers the version requirements from its settings', async () => {
    // The upgrade addresses arrive as JSON text in a single variable, and the answer must carry
    // them as an object.
    const { app } = await build({ env: { QUARROW_MIN_VERSION: '2.3.0', QUARROW_UPGRADE_URL: '{"Android":"market://q","iOS":"itms://q"}' } })
    const res = await app.inject({ method: 'GET', url: '/api/versionRequirements' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ commuterApp: { minVersion: '2.3.0', upgradeUrl: { Android: 'market://q', iOS: 'itms://q' } } })
    expect(res.headers['cache-control']).toBe('no-store')
  })

  it.each([
    ['no token', undefined],
    ['an unknown token', 'Bearer nope'],
    ['a malformed header', 'Basic abc'],
  ])('GET /user with %s answers 401 with a message', async (_label, authorization) => {
    const { app } = await build()
    // An undefined case sends no Authorization header at all, which differs from sending an empty
    // or unknown one.
    const res = await app.inject({ method: 'GET', url: '/api/user', headers: authorization ? { authorization } : {} })
    expect(res.statusCode).toBe(401)
    expect(res.json().message).toEqual(expect.any(String))
  })

  it('GET /user answers the session user', async () => {
    const { app, db } = await build()
    const { id, auth } = rider(db)
    const res = await app.inject({ method: 'GET', url: '/api/user', headers: auth })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ id, telephone: '+6591234567', name: 'Test Rider', emailVerified: false })
  })

  it('an expired session is refused', async () => {
    const { app, db } = await build()
    const { auth } = rider(db)
    // Zero puts the expiry in 1970 while the row stays in the table, so the refusal must come from
    // comparing times and not from a missing session.
    db.prepare('UPDATE sessions SET expires_at = 0').run()
    const res = await app.inject({ method: 'GET', url: '/api/user', headers: auth })
    expect(res.statusCode).toBe(401)
  })

  it('GET /stripe-key answers the publishable key of its settings', async () => {
    const { app } = await build({ env: { QUARROW_CARD_PUBLISHABLE_KEY: 'pk_test_abc' } })
    const res = await app.inject({ method: 'GET', url: '/api/stripe-key' })
    expect(res.json()).toEqual({ publicKey: 'pk_test_abc' })
  })

  it('unknown API paths answer 404 with a message', async () => {
    const { app } = await build()
    const res = await app.inject({ method: 'GET', url: '/api/nothing-here' })
    expect(res.statusCode).toBe(404)
    expect(res.json().message).toContain('/api/nothing-here')
  })

  it('allows exactly the two edition origins', async () => {
    const { app } = await build()
    // No `env` is given, so the two allowed origins are the defaults, one port for each edition.
    for (const [origin, allowed] of [
      ['http://localhost:8080', true],
      ['http://localhost:8081', true],
      ['http://evil.example', false],
    ] as const) {
      const res = await app.inject({ method: 'OPTIONS', url: '/api/user', headers: { origin, 'access-control-request-method': 'GET' } })
      // A foreign origin gets no allow header, and the browser then blocks the call.
      expect(res.headers['access-control-allow-origin'], origin).toBe(allowed ? origin : undefined)
    }
  })
})

describe('settings', () => {
  it('refuses development gateways in production mode', () => {
    // The rest of the environment is a complete production set, so the development gateways are
    // the sole reason for the throw.
    expect(() => loadSettings({ ...PRODUCTION_ENV, QUARROW_DEV_GATEWAYS: '1' })).toThrow(/production/)
    expect(loadSettings(PRODUCTION_ENV).devGateways).toBe(false)
    // Left unset, the gateways are on outside production and off within it.
    expect(loadSettings({}).devGateways).toBe(true)
  })

  it('has no development gateway routes in production', async () => {
    const { app } = await build({ settings: loadSettings(PRODUCTION_ENV) })
    const res = await app.inject({ method: 'GET', url: '/dev/card/v2.js' })
    expect(res.statusCode).toBe(404)
  })
})
