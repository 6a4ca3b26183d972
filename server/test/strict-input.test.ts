// Input the schemas must refuse however it is written, and the bounds that keep one request
// from taking the server from everybody else.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Route } from '@quarrow/contract'
import { describe, expect, it } from 'vitest'
import type { Db } from '../src/db/index.js'
import { DAY_MS } from '../src/repos/service-day.js'
import { loadSettings } from '../src/settings.js'
import { build, rider } from './helper.js'
import { addCompany, addRoute, addStop, addTrip, TODAY } from './network-fixture.js'

/** One public route with a path and a trip on each of the next twelve days. */
function network(db: Db): number {
  const company = addCompany(db)
  const a = addStop(db, 'Alpha', 1.35, 103.8)
  const b = addStop(db, 'Bravo', 1.305, 103.8)
  // The tests ask only whether an answer has a path, never what it draws.
  const route = addRoute(db, { company, tags: ['public'], path: '_p~iF~ps|U_ulLnnqC' })
  // Twelve is more than the ten trips a list may carry, so a shorter answer shows the bound at
  // work and not a lack of trips.
  for (let day = 0; day < 12; day++) {
    addTrip(db, route, { day: TODAY + day * DAY_MS, calls: [[a, -1, true, false], [b, -0.5, false, true]] })
  }
  return route
}

describe('numbers in queries and paths are finite and within bounds', () => {
  // 1e400 looks like an ordinary number but is too large for a double, so JavaScript reads it as
  // Infinity. Checking for the word alone would miss it. The row with 2.5 is finite but not whole,
  // which a limit has to be.
  it.each([
    ['/tracking/trips/1/pings?limit=Infinity'],
    ['/tracking/trips/1/pings?limit=-Infinity'],
    ['/tracking/trips/1/pings?limit=1e400'],
    ['/tracking/trips/1/pings?limit=2.5'],
    ['/tracking/trips/Infinity/pings'],
    ['/onemap/commonapi/search?searchVal=bedok&returnGeom=Y&getAddrDetails=Y&pageNum=1e400'],
    ['/onemap/commonapi/search?searchVal=bedok&returnGeom=Y&getAddrDetails=Y&pageNum=Infinity'],
    ['/api/routes/recent?limit=-Infinity'],
    ['/api/routes/recent?limit=Infinity'],
    ['/api/routes?includeTrips=true&limitTrips=Infinity&includePath=false'],
    ['/api/routes/1?includeTrips=true&limitTrips=1e400'],
    ['/api/trips/1e400'],
    ['/api/companies/Infinity'],
    ['/api/tickets?transportCompanyId=Infinity'],
    ['/api/crowdstart/status?transportCompanyId=-Infinity'],
    ['/api/routes/search_by_latlon?startLat=1e400&startLng=103.8'],
    ['/api/routes/search_by_latlon?startLat=1.3&startLng=103.8&maxDistance=Infinity'],
  ])('GET %s answers 400 with a message', async (url) => {
    const { app, db } = await build()
    // Sent with a login for every path, so that those which need one answer about the number and
    // not with 401.
    const res = await app.inject({ method: 'GET', url, headers: rider(db).auth })
    expect(res.statusCode, res.body).toBe(400)
    // toEqual allows no other field beside the message, so the framework's own error form would
    // fail here.
    expect(res.json()).toEqual({ message: expect.any(String) })
  })

  it('still reads numbers and flags from query text', async () => {
    const { app, db } = await build()
    const route = network(db)
    const res = await app.inject({ method: 'GET', url: `/api/routes/${route}?includeTrips=true&limitTrips=3&includePath=false` })
    expect(res.statusCode, res.body).toBe(200)
    const body = res.json<Route>()
    // Three of the twelve trips show that the text "3" became a number. The missing path shows the
    // same for the flag: left as text, "false" would count as true in JavaScript.
    expect(body.trips).toHaveLength(3)
    expect(body).not.toHaveProperty('path')
  })
})

describe('JSON bodies are taken as sent, never converted', () => {
  // Conversion would make most of these acceptable: 12345 would become the text "12345", the list
  // ['abcd'] its single entry, and the bid '5' the number 5. Query text has to be converted, but
  // JSON has types of its own, so a wrong one is an error.
  it.each<[string, string, string, object]>([
    ['a name given as a number', 'PUT', '/api/user', { name: 12345 }],
    ['a name given as a flag', 'PUT', '/api/user', { name: true }],
    ['a name given as a list', 'PUT', '/api/user', { name: ['abcd'] }],
    ['an e-mail address given as a list', 'PUT', '/api/user', { email: ['a@b.sg'] }],
    ['a login code given as a number', 'POST', '/api/users/verifyTelephone', { telephone: '+6591234567', code: 123456 }],
    ['a bid price given as text', 'POST', '/api/crowdstart/routes/1/bids', { price: '5' }],
    ['a card token given as a number', 'POST', '/api/users/1/creditCards', { stripeToken: 42 }],
  ])('refuses %s with 400', async (_label, method, url, payload) => {
    const { app, db } = await build()
    // The table types the method as plain text, which inject does not accept, hence the cast.
    const res = await app.inject({ method: method as 'PUT' | 'POST', url, payload, headers: rider(db).auth })
    expect(res.statusCode, res.body).toBe(400)
    expect(res.json()).toEqual({ message: expect.any(String) })
  })
})

describe('names and e-mail addresses are plain text', () => {
  // These characters are invisible or change how the text around them is shown. After the
  // right-to-left override, "eeL" is displayed as "Lee", so the name seen would differ from the
  // name stored.
  it.each([
    ['a NUL', { name: 'Ann\u0000Lee' }, /name/],
    ['an escape', { name: 'Ann \u001b[31mLee' }, /name/],
    ['a right-to-left override', { name: 'Ann \u202eeeL' }, /name/],
    ['a direction isolate', { name: 'Ann \u2067Lee\u2069' }, /name/],
    ['a right-to-left override in an address', { email: 'ann\u202e@example.sg' }, /e-mail/],
  ])('refuses %s with 400 and a message', async (_label, payload, message) => {
    const { app, db } = await build()
    const { id, auth } = rider(db)
    const res = await app.inject({ method: 'PUT', url: '/api/user', payload, headers: auth })
    expect(res.statusCode, res.body).toBe(400)
    expect(res.json().message).toMatch(message)
    // The name and the missing address are still those the rider was created with, so nothing was
    // written before the refusal.
    expect(db.prepare('SELECT name, email FROM users WHERE id = ?').get(id)).toEqual({ name: 'Test Rider', email: null })
  })

  it('stores a name in its composed form', async () => {
    const { app, db } = await build()
    const { id, auth } = rider(db)
    // Here the accent is a character of its own after the e. The stored name has the single
    // character é, so names that look the same also compare as the same: eight characters come in
    // and seven are kept.
    const res = await app.inject({ method: 'PUT', url: '/api/user', payload: { name: 'Zoe\u0301 Tan' }, headers: auth })
    expect(res.statusCode, res.body).toBe(200)
    expect(db.prepare('SELECT name FROM users WHERE id = ?').pluck().get(id)).toBe('Zo\u00e9 Tan')
  })
})

describe('trips per route are bounded in lists', () => {
  // A list carries at most 10 trips per route without paths and 5 with them, so 11 and 6 are each
  // the first number refused. The last row leaves includePath out, which counts as asking for
  // paths.
  it.each([
    ['1000 trips with paths', 'startDate=0&includeTrips=true&limitTrips=1000&includePath=true'],
    ['more trips than a list carries', 'includeTrips=true&limitTrips=11&includePath=false'],
    ['more trips than a list with paths carries', 'includeTrips=true&limitTrips=6&includePath=true'],
    ['more trips than a list with paths carries, paths by default', 'includeTrips=true&limitTrips=6'],
  ])('refuses %s with 400 and a message', async (_label, query) => {
    const { app, db } = await build()
    network(db)
    const res = await app.inject({ method: 'GET', url: `/api/routes?${query}` })
    expect(res.statusCode, res.body).toBe(400)
    expect(res.json()).toEqual({ message: expect.any(String) })
  })

  // The last two columns are the trips expected and whether a path is present. Without a limit the
  // answer is cut to the largest number allowed, 5 or 10, and not refused.
  it.each([
    ["the app's own list query", 'includeTrips=true&limitTrips=5&includePath=false', 5, false],
    ['the most trips a list carries', 'includeTrips=true&limitTrips=10&includePath=false', 10, false],
    ['paths with five trips', 'includeTrips=true&limitTrips=5&includePath=true', 5, true],
    ['no limit with paths', 'includeTrips=true', 5, true],
    ['no limit without paths', 'includeTrips=true&includePath=false', 10, false],
  ])('answers %s', async (_label, query, trips, withPath) => {
    const { app, db } = await build()
    network(db)
    const res = await app.inject({ method: 'GET', url: `/api/routes?${query}` })
    expect(res.statusCode, res.body).toBe(200)
    // The fixture has a single route, so the first entry is the whole list.
    const [route] = res.json<Route[]>()
    expect(route!.trips).toHaveLength(trips)
    expect('path' in route!).toBe(withPath)
  })

  it('gives one route all its trips, up to a bound', async () => {
    const { app, db } = await build()
    const route = network(db)
    const all = await app.inject({ method: 'GET', url: `/api/routes/${route}?includeTrips=true` })
    // All twelve come back, more than a list would give: a single route has a higher bound of its
    // own. A request for 101 is already beyond it.
    expect((all.json<Route>()).trips).toHaveLength(12)
    expect((await app.inject({ method: 'GET', url: `/api/routes/${route}?includeTrips=true&limitTrips=101` })).statusCode).toBe(400)
  })
})

describe('unknown service paths answer JSON, also where the pages are served', () => {
  function distFixture(): string {
    const dist = mkdtempSync(join(tmpdir(), 'quarrow-dist-'))
    mkdirSync(join(dist, 'lib'))
    for (const page of ['index.html', 'ruvo.html']) writeFileSync(join(dist, page), '<!doctype html><title>Quarrow</title><!--quarrow-settings-->')
    writeFileSync(join(dist, '404.html'), '<h1>Oops! We are so sorry.</h1><a href="/" id="home">Back to Home</a>')
    return dist
  }

  it.each<[string, 'GET' | 'POST' | 'HEAD', string, 'default' | 'ruvo', boolean]>([
    ['an unknown API path', 'GET', '/api/nothing-here', 'default', true],
    ['an unknown API path below a real one', 'GET', '/api/routes/1/nothing', 'default', true],
    ['an unknown API path asked with HEAD', 'HEAD', '/api/nothing-here', 'default', true],
    ['an unknown API call with a body', 'POST', '/api/nothing-here', 'default', true],
    ['an unknown tracking path', 'GET', '/tracking/nothing', 'default', true],
    ['an API path on the branded origin', 'GET', '/api/routes', 'ruvo', true],
    ['an API path where the app is not built', 'GET', '/api/nothing-here', 'default', false],
  ])('%s', async (_label, method, url, edition, built) => {
    // The rows that are not built point at a directory this test never makes, so the answer must
    // not depend on the pages being there.
    const settings = loadSettings(built ? { QUARROW_DIST: distFixture() } : { QUARROW_DIST: join(tmpdir(), 'quarrow-no-dist') })
    // The branded edition runs without the API. That is why /api/routes, a real path elsewhere,
    // counts as unknown in its row.
    const { app } = await build({ settings, pages: true, edition, api: edition === 'default' })
    const res = await app.inject({ method, url })
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    // A HEAD answer has no body, so parsing it would throw. For the others the message names the
    // path that was asked for.
    if (method !== 'HEAD') expect(res.json().message).toContain(url)
  })
})
