/*
 * Tests how the server holds up under abuse and faults: request budgets, code guessing, session
 * endings, headers, failing databases, slow sockets and refused starts. Injected requests pick
 * their client with `remoteAddress`, and `env` sets small limits that a few requests exhaust.
 * Codes are read back from the development outbox, so a log-in runs as send, look up, verify. The
 * last two groups need more than injection: one opens real sockets to a listening server, the
 * other starts the entry script as a child process and reads its exit code and stderr.
 */
import { createHash, createHmac } from 'node:crypto'
import { spawn } from 'node:child_process'
import { chmodSync, mkdtempSync } from 'node:fs'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { durable, isWritable, openDb } from '../src/db/index.js'
import { startSimulator } from '../src/sim/index.js'
import { createCardToken } from '../src/gateways/card-gateway.js'
import { createSession } from '../src/lib/auth.js'
import { purgeExpired } from '../src/repos/housekeeping.js'
import { loadSettings, type SettingsError } from '../src/settings.js'
import { addressKey } from '../src/lib/address.js'
import { Windows } from '../src/plugins/rate-limit.js'
import { addCompany } from './network-fixture.js'
import { build, rider, PRODUCTION_ENV } from './helper.js'

const QUARROW = { alphanumericId: 'QuarrowSG', appName: 'Quarrow' }
/**
 * Gives a distinct eight-digit number for each small `n`: `mobile(7)` is +6591000007. Separate
 * numbers keep the per-number limits out of tests that aim at another limit.
 */
const mobile = (n: number) => `+659${String(1000000 + n)}`

const sendCode = (app: FastifyInstance, telephone: string, remoteAddress = '127.0.0.1') =>
  app.inject({ method: 'POST', url: '/api/users/sendTelephoneVerification', payload: { telephone, ...QUARROW }, remoteAddress })
const verify = (app: FastifyInstance, telephone: string, code: string, remoteAddress = '127.0.0.1') =>
  app.inject({ method: 'POST', url: '/api/users/verifyTelephone', payload: { telephone, code }, remoteAddress })

/**
 * Reads the newest outbox text to this number, which comes first in the list, and takes the six
 * digits at its end. It depends on the development routes, so it does not work on an app in
 * production mode.
 */
async function lastCode(app: FastifyInstance, telephone: string): Promise<string> {
  const [latest] = (await app.inject({ method: 'GET', url: '/dev/outbox', query: { to: telephone } })).json<{ text: string }[]>()
  return /(\d{6})$/.exec(latest!.text)![1]!
}
/**
 * Makes a code that is certainly wrong but has the right form. The remainder turns 999999 into
 * 000000, and the padding keeps leading zeros, so 000041 becomes 000042.
 */
const otherThan = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

/**
 * Each call goes through the whole code exchange and yields a new session, so two calls with one
 * number stand for two devices of the same rider.
 */
async function logIn(app: FastifyInstance, telephone: string) {
  await sendCode(app, telephone)
  const res = await verify(app, telephone, await lastCode(app, telephone))
  expect(res.statusCode, res.body).toBe(200)
  return { authorization: `Bearer ${(res.json<{ sessionToken: string }>()).sessionToken}` }
}

describe('rate limits per client address', () => {
  it('answers past the general limit with 429, Retry-After and a message, for that address only', async () => {
    const { app } = await build({ env: { QUARROW_LIMIT_REQUESTS_PER_MINUTE: '3' } })
    const get = (remoteAddress: string) => app.inject({ method: 'GET', url: '/api/versionRequirements', remoteAddress })
    for (let i = 0; i < 3; i++) expect((await get('10.0.0.1')).statusCode).toBe(200)
    const refused = await get('10.0.0.1')
    expect(refused.statusCode).toBe(429)
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
    expect(refused.json()).toEqual({ message: expect.stringMatching(/^Too many requests\. Please try again in \d+ seconds\.$/) })
    expect((await get('10.0.0.2')).statusCode).toBe(200)
  })

  it('holds with the default settings in development, loopback included', async () => {
    const { app } = await build()
    const limits = app.settings.limits
    let status = 0
    // The `<=` allows one request more than the budget: with a limit of 3 it would send four. The
    // loop ends at the first 429, and if none comes the last status is 200 and the check below
    // fails.
    for (let i = 0; i <= limits.requestsPerMinute && status !== 429; i++) {
      status = (await app.inject({ method: 'GET', url: '/api/versionRequirements', remoteAddress: '127.0.0.1' })).statusCode
    }
    expect(status).toBe(429)
  })

  it.each([
    ['code requests', 'QUARROW_LIMIT_CODE_REQUESTS_PER_HOUR', (app: FastifyInstance, i: number) => sendCode(app, mobile(i))],
    ['code checks', 'QUARROW_LIMIT_CODE_CHECKS_PER_HOUR', (app: FastifyInstance, i: number) => verify(app, mobile(i), '123456')],
  ])('limits %s per address across numbers, below the general limit', async (_what, setting, call) => {
    // Only the tested limit is lowered. The general one keeps its default, which four requests do
    // not reach, so the 429 comes from this setting.
    const { app } = await build({ env: { [setting]: '3' } })
    const statuses = []
    for (let i = 0; i < 4; i++) statuses.push((await call(app, i)).statusCode)
    // The first three need not succeed: checking a code that was never sent is refused too. What
    // matters is that they are not refused for their number.
    expect(statuses.slice(0, 3)).not.toContain(429)
    expect(statuses[3]).toBe(429)
  })

  it('keeps the app\u2019s own files out of the API limit, under a bound of their own', async () => {
    const { app } = await build({ env: { QUARROW_LIMIT_REQUESTS_PER_MINUTE: '3', QUARROW_LIMIT_FILE_REQUESTS_PER_MINUTE: '8' } })
    // A tile outside the map answers at once, without drawing anything.
    const tile = () => app.inject({ method: 'GET', url: '/tiles/10/0/0.png', remoteAddress: '10.0.0.1' })
    const files = []
    for (let i = 0; i < 8; i++) files.push((await tile()).statusCode)
    expect(files).not.toContain(429)
    // The ninth file request exceeds the bound of 8. The first eight already went past the API
    // limit of 3, which shows that the two are counted apart.
    expect((await tile()).statusCode).toBe(429)
    // The API budget of that address is untouched, and its own.
    for (let i = 0; i < 3; i++) expect((await app.inject({ method: 'GET', url: '/api/versionRequirements', remoteAddress: '10.0.0.1' })).statusCode).toBe(200)
  })

  it('limits signed-in riders each on their own, within a larger budget for their shared address', async () => {
    const { app, db } = await build({
      env: { QUARROW_LIMIT_REQUESTS_PER_MINUTE: '3', QUARROW_LIMIT_RIDER_REQUESTS_PER_MINUTE: '5', QUARROW_LIMIT_ADDRESS_REQUESTS_PER_MINUTE: '12' },
    })
    const first = rider(db, '+6591111111').auth
    const second = rider(db, '+6592222222').auth
    // With headers the request is a rider's, without them an anonymous one, and each kind draws on
    // a different budget besides that of the address.
    const get = (remoteAddress: string, headers?: Record<string, string>) =>
      app.inject({ method: 'GET', url: headers ? '/api/user' : '/api/versionRequirements', headers, remoteAddress })
    const statuses = async (n: number, remoteAddress: string, headers?: Record<string, string>) => {
      const list = []
      // The requests run one after another, so the position of the 429 in the list is certain.
      for (let i = 0; i < n; i++) list.push((await get(remoteAddress, headers)).statusCode)
      return list
    }
    // The first rider's sixth request is refused and does not count towards the address. That
    // leaves 5 + 5 from the two riders, so two anonymous requests reach 12 and the third is
    // refused, although the anonymous limit of 3 is not yet used up.
    expect(await statuses(6, '10.0.0.1', first)).toEqual([200, 200, 200, 200, 200, 429])
    // A second rider behind the same address is not refused for the first one's requests.
    expect(await statuses(5, '10.0.0.1', second)).toEqual([200, 200, 200, 200, 200])
    // Anonymous requests fill the address's budget (12), then that address is refused.
    expect(await statuses(3, '10.0.0.1')).toEqual([200, 200, 429])
    expect(await statuses(1, '10.0.0.2')).toEqual([200])
    // The rider's own budget follows the rider to another address.
    expect(await statuses(1, '10.0.0.2', first)).toEqual([429])
  })

  it('counts a place search as ten requests', async () => {
    const { app } = await build({ env: { QUARROW_LIMIT_REQUESTS_PER_MINUTE: '25' } })
    const search = () => app.inject({ method: 'GET', url: '/api/routes/search_by_latlon', query: { startLat: '1.35', startLng: '103.8' }, remoteAddress: '10.0.0.1' })
    // Two searches take 20 of the 25. A third would make 30, so it is refused and takes nothing
    // from the 5 that remain.
    expect((await search()).statusCode).toBe(200)
    expect((await search()).statusCode).toBe(200)
    expect((await search()).statusCode).toBe(429)
    // The five requests left are still there for plain reads.
    for (let i = 0; i < 5; i++) expect((await app.inject({ method: 'GET', url: '/api/versionRequirements', remoteAddress: '10.0.0.1' })).statusCode).toBe(200)
  })

  // An IPv4 address counts as itself, also when written in its IPv6-mapped form. An IPv6 address
  // counts by its first four groups, because one client commonly holds a whole /64 and could
  // otherwise use a new address for each request. Different spellings of one network must give the
  // same key, hence the dropped leading zeros and the expanded `::`.
  it.each([
    ['10.1.2.3', '10.1.2.3'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('counts the address %s as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key)
  })

  it('opens a key\u2019s window with its first request and refuses past the budget until it ends', () => {
    const windows = new Windows(60_000)
    // The arguments of `take` are the budgets, the cost and the time; it answers 0 or the
    // milliseconds left to wait. The window opens at 1000 and ends at 61,000. At 2000 a cost of 2
    // would make 4 of 3, so it waits 59,000 and is not charged. A cost of 1 then fits at 3000 and
    // fills the budget. At 60,999 there is 1 ms left, and at 61,000 a new window takes all 3.
    const budgets = [{ key: 'a', max: 3 }]
    expect(windows.take(budgets, 2, 1000)).toBe(0)
    expect(windows.take(budgets, 2, 2000)).toBe(59_000)
    expect(windows.take(budgets, 1, 3000)).toBe(0)
    expect(windows.take(budgets, 1, 60_999)).toBe(1)
    expect(windows.take(budgets, 3, 61_000)).toBe(0)
  })

  it('limits the phone-change request like the code request', async () => {
    const { app, db } = await build({ env: { QUARROW_LIMIT_CODE_REQUESTS_PER_HOUR: '2' } })
    const { auth } = rider(db)
    // Each request names another new number, so the third is refused by the count of requests and
    // not because a number repeats.
    const ask = (i: number) =>
      app.inject({ method: 'POST', url: '/api/user/requestUpdateTelephone', headers: auth, payload: { newTelephone: mobile(100 + i) } })
    expect((await ask(1)).statusCode).toBe(200)
    expect((await ask(2)).statusCode).toBe(200)
    const refused = await ask(3)
    expect(refused.statusCode).toBe(429)
    expect(refused.headers['retry-after']).toBeDefined()
  })
})

describe('login abuse', () => {
  it('stops sending codes past the server-wide SMS budget, whichever address asks', async () => {
    // Numbers and addresses all differ here, so no narrower limit can apply. The answer is 503
    // rather than 429, since the budget belongs to the server and not to this client.
    const { app } = await build({ env: { QUARROW_LIMIT_SMS_PER_HOUR: '2' } })
    expect((await sendCode(app, mobile(1), '10.0.0.1')).statusCode).toBe(200)
    expect((await sendCode(app, mobile(2), '10.0.0.2')).statusCode).toBe(200)
    const refused = await sendCode(app, mobile(3), '10.0.0.3')
    expect(refused.statusCode).toBe(503)
    expect(refused.json().message).toBe('We cannot send more codes right now. Please try again later.')
  })

  it('counts wrong codes per number across codes, so a fresh code does not reset the count', async () => {
    // The count runs across both codes: two wrong tries on the first and one on the second make
    // three. Each try comes from a new address, which keeps the limit per address out of it.
    const { app } = await build({ env: { QUARROW_LIMIT_WRONG_TRIES_PER_DAY: '3' } })
    const tel = mobile(7)
    await sendCode(app, tel)
    const first = await lastCode(app, tel)
    expect((await verify(app, tel, otherThan(first), '10.0.0.1')).statusCode).toBe(401)
    expect((await verify(app, tel, otherThan(first), '10.0.0.2')).statusCode).toBe(401)
    await sendCode(app, tel)
    const second = await lastCode(app, tel)
    expect((await verify(app, tel, otherThan(second), '10.0.0.3')).statusCode).toBe(401)
    // This is the correct code, sent while it is still fresh. It must be refused all the same, or
    // a guesser could go on past the limit until a guess happened to be right.
    const refused = await verify(app, tel, second, '10.0.0.4')
    expect(refused.statusCode).toBe(429)
    expect(refused.json().message).toBe('Too many wrong codes have been tried for this number. Please try again tomorrow.')
    // Other numbers are not affected.
    expect((await logIn(app, mobile(8))).authorization).toMatch(/^Bearer /)
  })

  it('stores the code as an HMAC under the server secret, so a copy of the database does not reveal it', async () => {
    // The database is made here so that two servers with different secrets can share it.
    const db = openDb(':memory:')
    const { app } = await build({ db, env: { QUARROW_CODE_SECRET: 'first-secret' } })
    const tel = mobile(9)
    await sendCode(app, tel)
    const code = await lastCode(app, tel)
    const stored = db.prepare('SELECT code_hash FROM sms_codes WHERE telephone = ?').pluck().get(tel)
    // A plain hash would protect little: there are only a million six-digit codes, so whoever has
    // the number and the hash could try them all.
    expect(stored).not.toBe(createHash('sha256').update(`${tel}:${code}`).digest('hex'))
    // The number is part of the hashed text, so equal codes for two numbers are stored as
    // different values. Changing this format would invalidate codes already sent.
    expect(stored).toBe(createHmac('sha256', 'first-secret').update(`${tel}:${code}`).digest('hex'))
    // A server with another secret cannot check it.
    const { app: other } = await build({ db, env: { QUARROW_CODE_SECRET: 'second-secret' } })
    // The code is right and has not been used, so only the different secret can make this check
    // fail.
    expect((await verify(other, tel, code)).statusCode).toBe(401)
  })

  it('sends at most three verification e-mails per rider an hour', async () => {
    const { app, db } = await build()
    const { id, auth } = rider(db)
    // The address is written straight into the row, as the endpoint needs one to send to and
    // setting it is not under test.
    db.prepare("UPDATE users SET email = 'rider@example.com' WHERE id = ?").run(id)
    const send = () => app.inject({ method: 'POST', url: '/api/users/sendEmailVerification', headers: auth })
    for (let i = 0; i < 3; i++) expect((await send()).statusCode).toBe(200)
    const refused = await send()
    expect(refused.statusCode).toBe(429)
    expect(refused.json().message).toMatch(/Please check your inbox or try again later\.$/)
    const mails = (await app.inject({ method: 'GET', url: '/dev/outbox', query: { to: 'rider@example.com' } })).json<unknown[]>()
    // Three messages after four requests: the refused one must not have sent anything before it
    // was turned down.
    expect(mails).toHaveLength(3)
  })
})

describe('sessions', () => {
  it('ends the session at log-out and leaves the rider’s other sessions alone', async () => {
    const { app } = await build()
    const tel = mobile(20)
    // Both log-ins use the same number but yield separate tokens, so ending one can be told apart
    // from ending all of the rider's sessions.
    const phone = await logIn(app, tel)
    const laptop = await logIn(app, tel)
    const out = await app.inject({ method: 'DELETE', url: '/api/user/session', headers: phone })
    expect(out.statusCode).toBe(200)
    expect((await app.inject({ method: 'GET', url: '/api/user', headers: phone })).statusCode).toBe(401)
    expect((await app.inject({ method: 'GET', url: '/api/user', headers: laptop })).statusCode).toBe(200)
    // Logging out twice, or without a session, is no error.
    expect((await app.inject({ method: 'DELETE', url: '/api/user/session', headers: phone })).statusCode).toBe(200)
    expect((await app.inject({ method: 'DELETE', url: '/api/user/session' })).statusCode).toBe(200)
  })

  it('ends the other sessions when the phone number changes', async () => {
    const { app } = await build()
    const tel = mobile(21)
    const kept = await logIn(app, tel)
    const stale = await logIn(app, tel)
    const asked = await app.inject({ method: 'POST', url: '/api/user/requestUpdateTelephone', headers: kept, payload: { newTelephone: mobile(22) } })
    const { updateToken } = asked.json<{ updateToken: string }>()
    // The code goes to the new number, which proves that the rider holds it; the token links that
    // code to this request.
    const code = await lastCode(app, mobile(22))
    const changed = await app.inject({ method: 'POST', url: '/api/user/updateTelephone', headers: kept, payload: { code, updateToken } })
    expect(changed.statusCode).toBe(200)
    // The session that made the change stays signed in. Others end, so a device left behind under
    // the old number loses its access.
    expect((await app.inject({ method: 'GET', url: '/api/user', headers: kept })).statusCode).toBe(200)
    expect((await app.inject({ method: 'GET', url: '/api/user', headers: stale })).statusCode).toBe(401)
  })

  it('purges expired sessions, expired codes and old counters, and keeps live ones', async () => {
    const db = openDb(':memory:')
    const { id } = rider(db)
    const now = Date.now()
    // `rider` has already opened a session, which would spoil the count at the end, so the table
    // is emptied first.
    db.prepare('DELETE FROM sessions').run()
    // A session opened 181 days ago must be past its lifetime, while the one opened now must stay.
    createSession(db, id, now - 181 * 24 * 3600 * 1000)
    createSession(db, id, now)
    // Expired by a single millisecond, against a code in the next line that has a minute left.
    db.prepare("INSERT INTO sms_codes (telephone, code_hash, expires_at, wrong_tries, sender, app_name) VALUES ('+6590000001', 'x', ?, 0, 'Q', 'Q')").run(now - 1)
    db.prepare("INSERT INTO sms_codes (telephone, code_hash, expires_at, wrong_tries, sender, app_name) VALUES ('+6590000002', 'x', ?, 0, 'Q', 'Q')").run(now + 60_000)
    // Wrong tries count per day, so the one from 25 hours ago may go and the present one must
    // stay. Code requests count per hour, so the two-hour-old row below is already of no use.
    db.prepare("INSERT INTO wrong_code_tries (telephone, tried_at) VALUES ('+6590000001', ?), ('+6590000001', ?)").run(now - 25 * 3600 * 1000, now)
    db.prepare("INSERT INTO sms_requests (telephone, requested_at) VALUES ('+6590000001', ?)").run(now - 2 * 3600 * 1000)
    purgeExpired(db, now)
    const count = (table: string) => db.prepare(`SELECT count(*) FROM ${table}`).pluck().get()
    expect([count('sessions'), count('sms_codes'), count('wrong_code_tries'), count('sms_requests')]).toEqual([1, 1, 1, 0])
  })
})

describe('headers', () => {
  it('marks API answers nosniff and sandboxes SVG logos', async () => {
    const { app, db } = await build()
    const company = addCompany(db)
    const api = await app.inject({ method: 'GET', url: '/api/versionRequirements' })
    expect(api.headers['x-content-type-options']).toBe('nosniff')
    // The trip does not exist, which does not matter here: the header belongs on this path
    // whatever the status of the answer.
    const tracking = await app.inject({ method: 'GET', url: '/tracking/trips/999999/pings' })
    expect(tracking.headers['x-content-type-options']).toBe('nosniff')
    const logo = await app.inject({ method: 'GET', url: `/api/companies/${company}/logo` })
    expect(logo.headers['content-type']).toMatch(/^image\/svg\+xml/)
    // An SVG can carry scripts. Opened on its own it would run them under the site's origin; the
    // sandbox and the empty default source prevent that.
    expect(logo.headers['content-security-policy']).toMatch(/default-src 'none'.*sandbox/)
  })

  // The header must appear only when the public origin is https, since browsers ignore it over
  // plain http. An undefined value means the header is absent. The paths checked include an
  // unknown one and a tile outside the map. The age of 31,536,000 seconds is 365 days.
  it.each([
    ['https', { QUARROW_PUBLIC_ORIGIN: 'https://quarrow.example' }, 'max-age=31536000'],
    ['http', { QUARROW_PUBLIC_ORIGIN: 'http://quarrow.example' }, undefined],
    ['the local default', {}, undefined],
  ])('sends Strict-Transport-Security on every answer when the public origin is %s', async (_what, env, hsts) => {
    const { app } = await build({ env })
    for (const url of ['/api/versionRequirements', '/api/no-such-thing', '/tiles/10/0/0.png', '/tracking/trips/1/pings']) {
      expect((await app.inject({ method: 'GET', url })).headers['strict-transport-security'], url).toBe(hsts)
    }
  })

  it('gives the e-mail verification page a policy that allows only its own style and no framing', async () => {
    const { app } = await build()
    const res = await app.inject({ method: 'GET', url: '/api/users/verifyEmail?token=nothing' })
    // An unknown token gives an error page, which is still HTML in a browser and needs the same
    // policy.
    expect(res.statusCode).toBe(400)
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toContain("frame-ancestors 'none'")
    expect(csp).toContain("default-src 'none'")
    // The hash is worked out from the style actually sent. A browser applies an inline style only
    // if its hash matches to the byte, so an edit to the style without a new hash would leave the
    // page unstyled. The pattern expects the whole style on one line.
    const style = /<style>(.*)<\/style>/.exec(res.body)![1]
    expect(csp).toContain(`'sha256-${createHash('sha256').update(style!).digest('base64')}'`)
  })
})

describe('faults', () => {
  it('answers writes on a read-only database with 503 and a message, and goes on serving reads', async () => {
    const { app, db } = await build()
    const { auth } = rider(db)
    expect(isWritable(db)).toBe(true)
    // This makes SQLite refuse writes on a connection that is already open, so the server meets
    // the fault while running and not at its start.
    db.pragma('query_only = ON')
    expect(isWritable(db)).toBe(false)
    const write = await app.inject({ method: 'PUT', url: '/api/user', headers: auth, payload: { name: 'New Name' } })
    expect(write.statusCode).toBe(503)
    expect(write.json()).toEqual({ message: 'We cannot save changes right now. Please try again later.' })
    // A signed-in read is included on purpose: looking up the session must not depend on being
    // able to write.
    expect((await app.inject({ method: 'GET', url: '/api/user', headers: auth })).statusCode).toBe(200)
    expect((await app.inject({ method: 'GET', url: '/api/routes' })).statusCode).toBe(200)
  })

  it('answers writes 503 at once while another process holds the write lock, and goes on serving reads', async () => {
    // A file is needed here, because a second connection could not open the same in-memory
    // database.
    const path = join(mkdtempSync(join(tmpdir(), 'quarrow-locked-')), 'q.db')
    const db = openDb(path)
    const { app } = await build({ db })
    const { auth } = rider(db)
    const other = new Database(path)
    // IMMEDIATE takes the write lock at once instead of at the first write. SQLite locks belong to
    // connections, so this one blocks the server's just as another process would.
    other.exec('BEGIN IMMEDIATE')
    other.prepare("INSERT INTO meta (key, value) VALUES ('held', '') ON CONFLICT (key) DO UPDATE SET value = ''").run()
    try {
      const started = performance.now()
      // The simulator's first tick, a profile update and a read, all while the lock is held.
      const simulator = startSimulator(db, { enabled: true, intervalMs: 60_000 })
      // The database driver is synchronous: a write that waited for the lock would stop the event
      // loop, and the read sent beside it would wait too. The read's time is counted from before
      // the simulator's first tick, so it includes any such wait.
      const write = app.inject({ method: 'PUT', url: '/api/user', headers: auth, payload: { name: 'New Name' } })
      const read = app.inject({ method: 'GET', url: '/api/routes' }).then((res) => ({ res, ms: performance.now() - started }))
      const [written, { res, ms }] = await Promise.all([write, read])
      simulator.stop()
      expect(written.statusCode).toBe(503)
      expect(written.json().message).toBe('We cannot save changes right now. Please try again later.')
      expect(res.statusCode).toBe(200)
      // Well under the old five-second wait for each write (a generous bound: figures are in bench/).
      expect(ms).toBeLessThan(2000)
    } finally {
      // The rollback runs even if a check fails, so the lock is released. The write after it shows
      // that the server recovers by itself once the lock is gone.
      other.exec('ROLLBACK')
      other.close()
    }
    expect((await app.inject({ method: 'PUT', url: '/api/user', headers: auth, payload: { name: 'New Name' } })).statusCode).toBe(200)
  })

  it('answers a write on a full disk with 503 and a message', async () => {
    const { app, db } = await build()
    db.exec('CREATE TABLE filler (data BLOB)')
    // A database that may not grow stands for a disk with no room left.
    app.post('/api/test-fill', async () => {
      // The handler lets SQLite's error escape, so the 503 comes from the app's common error
      // handling and not from this route.
      db.prepare('INSERT INTO filler (data) VALUES (zeroblob(1000000))').run()
      return {}
    })
    // The limit is set to the current number of pages, after the table has been created. The
    // insert of one million bytes would need new pages and so fails.
    db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true }) as number}`)
    const res = await app.inject({ method: 'POST', url: '/api/test-fill' })
    expect(res.statusCode).toBe(503)
    expect(res.json().message).toBe('We cannot save changes right now. Please try again later.')
  })

  it('commits money writes with synchronous=FULL and other writes with NORMAL', () => {
    const db = openDb(join(mkdtempSync(join(tmpdir(), 'quarrow-durable-')), 'q.db'))
    const NORMAL = 1
    const FULL = 2
    expect(db.pragma('synchronous', { simple: true })).toBe(NORMAL)
    expect(durable(db, () => db.pragma('synchronous', { simple: true }))).toBe(FULL)
    expect(db.pragma('synchronous', { simple: true })).toBe(NORMAL)
    db.close()
  })

  it('caps saved cards per rider with a 400 and a message, without spending the token', async () => {
    const { app, db } = await build({ env: { QUARROW_LIMIT_SAVED_CARDS: '2' } })
    const { id, auth } = rider(db)
    const add = (stripeToken: string) => app.inject({ method: 'POST', url: `/api/users/${id}/creditCards`, headers: auth, payload: { stripeToken } })
    // Each call makes a new token, because saving a card uses its token up.
    const token = () => createCardToken(db, { number: '4242424242424242', exp_month: 12, exp_year: 2099, cvc: '123' }).id
    expect((await add(token())).statusCode).toBe(200)
    expect((await add(token())).statusCode).toBe(200)
    // Kept in a variable, since the same token is sent again below. If the refusal had spent it,
    // the replacement would fail.
    const third = token()
    const refused = await add(third)
    expect(refused.statusCode).toBe(400)
    expect(refused.json()).toEqual({ message: 'You can save at most 2 cards. Please remove one first.' })
    // The rider can still use that token to replace the saved cards.
    const replaced = await app.inject({ method: 'POST', url: `/api/users/${id}/creditCards/replace`, headers: auth, payload: { stripeToken: third } })
    expect(replaced.statusCode).toBe(200)
  })

  // Each row changes one variable of a complete production environment, and the message must name
  // that variable. An undefined value stands for one that is not set. The last row has a value,
  // but the development key does not count as a real one.
  it.each([
    ['the code secret', { QUARROW_CODE_SECRET: undefined }, /QUARROW_CODE_SECRET/],
    ['a code secret of 32 characters', { QUARROW_CODE_SECRET: 'short' }, /QUARROW_CODE_SECRET/],
    ['the card library address', { QUARROW_CARD_LIBRARY_URL: undefined }, /QUARROW_CARD_LIBRARY_URL/],
    ['the card checkout address', { QUARROW_CARD_CHECKOUT_URL: undefined }, /QUARROW_CARD_CHECKOUT_URL/],
    ['the card publishable key', { QUARROW_CARD_PUBLISHABLE_KEY: undefined }, /QUARROW_CARD_PUBLISHABLE_KEY/],
    ['a card publishable key other than the development one', { QUARROW_CARD_PUBLISHABLE_KEY: 'pk_test_quarrow_development' }, /QUARROW_CARD_PUBLISHABLE_KEY/],
  ])('refuses to start in production without %s', (_what, change, message) => {
    expect(() => loadSettings({ ...PRODUCTION_ENV, ...change })).toThrow(message)
    // The unchanged environment loads, so the throw above is due to the one change.
    expect(() => loadSettings(PRODUCTION_ENV)).not.toThrow()
  })

  it('names every missing or wrong setting at once', () => {
    let problems: string[] = []
    // If nothing were thrown, the list would stay empty and the comparison below would fail.
    try {
      loadSettings({ QUARROW_MODE: 'production', PORT: 'eighty', QUARROW_LIMIT_SAVED_CARDS: '0' })
    } catch (error) {
      problems = (error as SettingsError).problems
    }
    // Takes the variable's name from each line, skipping a leading "Setting". Four are missing in
    // production, PORT is not a number and the card limit of 0 is too low. Sorting keeps the order
    // of the checks out of the test.
    expect(problems.map((line) => /^(?:Setting )?(\w+)/.exec(line)![1]).sort()).toEqual(
      ['PORT', 'QUARROW_CARD_CHECKOUT_URL', 'QUARROW_CARD_LIBRARY_URL', 'QUARROW_CARD_PUBLISHABLE_KEY', 'QUARROW_CODE_SECRET', 'QUARROW_LIMIT_SAVED_CARDS'].sort(),
    )
  })
})

describe('slow and idle connections (real sockets)', () => {
  async function listening(env: Record<string, string>) {
    const { app } = await build({ env })
    // Port 0 lets the system choose a free port, so these servers cannot collide with each other
    // or with one already running.
    await app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = app.server.address() as { port: number }
    return port
  }
  const open = (port: number, localAddress = '127.0.0.1') =>
    new Promise<Socket>((resolve, reject) => {
      const socket = connect({ port, host: '127.0.0.1', localAddress }, () => resolve(socket))
      socket.on('error', reject)
    })
  /** The status line of a plain request sent on a new connection from `localAddress`. */
  const statusFrom = async (port: number, localAddress: string) => {
    const socket = await open(port, localAddress)
    // Listening starts before the request is written, so no part of the answer is missed.
    // `Connection: close` makes the server end the connection, which is what completes the answer.
    const answer = closedWithin(socket, 3000)
    socket.write('GET /api/versionRequirements HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n')
    return /^HTTP\/1\.1 \d+/.exec((await answer) ?? '')?.[0] ?? 'no answer'
  }
  /** Resolves with what the server sent once it closed the connection, or null if still open after `ms`. */
  const closedWithin = (socket: Socket, ms: number) =>
    new Promise<string | null>((resolve) => {
      // An empty string and null mean different things: the first is a connection closed without a
      // single byte, the second one still open when the time ran out.
      let received = ''
      socket.on('data', (chunk) => (received += chunk.toString()))
      // A reset connection emits an error before it closes. The handler keeps that from failing
      // the test, and the close event still delivers the result.
      socket.on('error', () => undefined)
      const timer = setTimeout(() => resolve(null), ms)
      socket.on('close', () => {
        clearTimeout(timer)
        resolve(received)
      })
    })

  it.each([
    ['never finish', 0],
    ['trickle in, a header line at a time', 100],
  ])('closes a connection whose headers %s, long before a whole request may take', async (_what, everyMs) => {
    // The wait below is 3 seconds. The limit of 300 ms for headers falls within it and the 10
    // seconds for a whole request do not, so a close must come from the header limit.
    const port = await listening({ QUARROW_HEADERS_TIMEOUT_MS: '300', QUARROW_REQUEST_TIMEOUT_MS: '10000' })
    const socket = await open(port)
    // No blank line follows, so the headers remain unfinished.
    socket.write('GET /api/versionRequirements HTTP/1.1\r\nHost: localhost\r\nX-Slow: ')
    // Each piece ends one header line and begins the next. The connection is thus never idle for
    // long, and a limit that started again with each byte would not close it.
    const trickle = everyMs ? setInterval(() => socket.writable && socket.write(`1\r\nX-Slow-${Date.now()}: `), everyMs) : undefined
    const answer = await closedWithin(socket, 3000)
    clearInterval(trickle)
    expect(answer).not.toBeNull()
    expect(answer).toMatch(/^HTTP\/1\.1 408/)
  })

  it('refuses connections beyond the cap while others are open', async () => {
    const port = await listening({ QUARROW_MAX_CONNECTIONS: '2' })
    const held = [await open(port), await open(port)]
    // Connecting still succeeds, because the operating system completes it before the server can
    // refuse. The refusal shows as a close without any answer.
    const third = await open(port)
    expect(await closedWithin(third, 2000)).toBe('')
    held.forEach((socket) => socket.destroy())
  })

  it('caps connections per client address, so one client holding its share leaves room for others', async () => {
    const port = await listening({ QUARROW_MAX_CONNECTIONS: '10', QUARROW_MAX_CONNECTIONS_PER_ADDRESS: '3' })
    // Slow clients that never finish their headers, from one address.
    const held = await Promise.all([1, 2, 3].map(() => open(port, '127.0.0.5')))
    held.forEach((socket) => socket.write('GET / HTTP/1.1\r\nX-Slow: '))
    // The fourth connection from this address is closed although only three of the ten places are
    // taken. The other address below still gets its answer.
    expect(await closedWithin(await open(port, '127.0.0.5'), 2000)).toBe('')
    expect(await statusFrom(port, '127.0.0.6')).toBe('HTTP/1.1 200')
    // A connection that closes gives its place back.
    held[0]!.destroy()
    // The server learns of the closed socket a little later, so the test gives it time to free the
    // place.
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(await statusFrom(port, '127.0.0.5')).toBe('HTTP/1.1 200')
    held.forEach((socket) => socket.destroy())
  })

  it('leaves connections from a trusted proxy uncapped: its riders share its address', async () => {
    // With a cap of 1, the held connection would already shut out the second one if the address
    // were not within the trusted range.
    const port = await listening({ QUARROW_MAX_CONNECTIONS_PER_ADDRESS: '1', QUARROW_TRUST_PROXY: '127.0.0.0/8' })
    const held = await open(port, '127.0.0.7')
    expect(await statusFrom(port, '127.0.0.7')).toBe('HTTP/1.1 200')
    held.destroy()
  })
})

describe('a start that cannot go on (real process)', () => {
  const root = fileURLToPath(new URL('../..', import.meta.url))
  /** Runs the server's entry; answers its exit code and what it wrote to stderr. */
  const start = (env: Record<string, string>, asNobody = false) =>
    new Promise<{ code: number | null; stderr: string }>((resolve) => {
      // Runs the TypeScript entry through tsx with the same Node binary as the tests. The path is
      // relative, so it depends on the working directory set below.
      const node = [process.execPath, '--import', 'tsx', 'server/src/main.ts']
      // Root writes to any file, so the read-only case runs as an unprivileged user there.
      const [command, ...args] = asNobody ? ['setpriv', '--reuid=65534', '--regid=65534', '--clear-groups', ...node] : node
      // The child gets only the variables listed here, so settings in the developer's own shell
      // cannot hide a missing one. PATH stays because `setpriv` is found through it. The caller's
      // `env` comes last and may override the rest. A server that starts after all is killed after
      // 30 seconds, and its exit code is then not 1.
      const child = spawn(command!, args, {
        cwd: root,
        env: { PATH: process.env.PATH, HOST: '127.0.0.1', PORT: '59871', RUVO_PORT: '59872', QUARROW_SIM: '0', ...env },
        stdio: ['ignore', 'ignore', 'pipe'],
        timeout: 30_000,
      })
      let stderr = ''
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()))
      child.on('exit', (code) => resolve({ code, stderr }))
    })

  it('prints one line per missing production setting, without a stack trace, and exits non-zero', async () => {
    const { code, stderr } = await start({ QUARROW_MODE: 'production' })
    expect(code).toBe(1)
    const lines = stderr.trim().split('\n')
    // The whole output is compared, so an added line, such as a stack trace or a warning, fails
    // the test.
    expect(lines).toEqual([
      "QUARROW_CARD_LIBRARY_URL must be set to the card library's address in production",
      "QUARROW_CARD_CHECKOUT_URL must be set to the card library's address in production",
      "QUARROW_CARD_PUBLISHABLE_KEY must be set to the card processor's publishable key in production",
      'QUARROW_CODE_SECRET must be set to a random text of 32 or more characters in production',
      'The server did not start.',
    ])
  })

  it('names the database file and what it needs when the file cannot be written', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quarrow-readonly-'))
    const path = join(dir, 'q.db')
    // Creates the database while the directory can still be written, so the start fails for lack
    // of permission and not because the file is missing.
    openDb(path).close()
    chmodSync(path, 0o444)
    // The directory is closed to writing as well, because SQLite puts its journal files beside the
    // database and needs to create them there.
    chmodSync(dir, 0o555)
    try {
      // `getuid` does not exist on every platform. The optional call then gives undefined, and the
      // child runs as the current user.
      const { code, stderr } = await start({ QUARROW_DB: path }, process.getuid?.() === 0)
      expect(code).toBe(1)
      expect(stderr).not.toMatch(/^\s+at /m)
      expect(stderr.trim().split('\n')).toEqual([
        `The database file ${path} cannot be opened for writing (SQLITE_READONLY_DIRECTORY): the server needs to read and write it, and to create files beside it in ${dir}.`,
        'The server did not start.',
      ])
    } finally {
      // Gives the owner write permission again, without which the directory's contents could not
      // be removed later.
      chmodSync(dir, 0o755)
    }
  })
})
