/*
 * Drives the account routes of the server through inject, without opening a port: login by SMS
 * code, profile edits, change of telephone and e-mail verification. Each test builds its own app,
 * triggers a message, reads it back from the development outbox, takes the code or link out of its
 * text and hands that to the next request. Where state matters beyond the answer, the test queries
 * the database directly. Tests of expiry or hourly limits replace the clock and move it by hand,
 * and the order of sending, reading and moving it decides what they prove.
 */
import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { loadSettings } from '../src/settings.js'
import { build, rider, PRODUCTION_ENV } from './helper.js'
import type { OutboxMessage } from '@quarrow/contract'

/**
 * Request headers that carry a session. Tests pass an empty object to the same helpers to make a
 * request without one.
 */
type Auth = Record<string, string>
/**
 * The default number of the helpers here. The tests of the profile route also expect it on a rider
 * made without a number, so it has to agree with the default in the helper module.
 */
const TEL = '+6591234567'
/**
 * Sender and app name are accepted only as a pair: one edition's sender with the other's name is
 * answered with 400. Spread the whole object into a payload rather than mixing fields.
 */
const QUARROW = { alphanumericId: 'QuarrowSG', appName: 'Quarrow' }
const RUVO = { alphanumericId: 'RuvoShuttle', appName: 'RuvoShuttle' }
const MINUTE = 60 * 1000


// The replaced clock outlives the test that set it. Restoring it here, not at the end of each
// test, also covers a test that fails halfway, which would otherwise leave its fixed date to the
// next one.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Hands back the raw response without checking it, because callers expect 200, 400, 429 or 503
 * depending on the test. Each accepted call uses up one of the five codes a telephone may ask for
 * in an hour.
 */
function sendCode(app: FastifyInstance, telephone = TEL, edition = QUARROW) {
  return app.inject({ method: 'POST', url: '/api/users/sendTelephoneVerification', payload: { telephone, ...edition } })
}

function verify(app: FastifyInstance, telephone: string, code: string) {
  return app.inject({ method: 'POST', url: '/api/users/verifyTelephone', payload: { telephone, code } })
}

/**
 * Returns messages newest first, an order that lastCode and the destructuring in many tests depend
 * on. Without a recipient it returns everything, which is how tests show that nothing was sent to
 * anyone.
 */
async function outbox(app: FastifyInstance, to?: string): Promise<OutboxMessage[]> {
  const res = await app.inject({ method: 'GET', url: '/dev/outbox', query: to ? { to } : {} })
  expect(res.statusCode).toBe(200)
  return res.json()
}

/** The code of the newest SMS to a telephone. */
async function lastCode(app: FastifyInstance, telephone = TEL): Promise<string> {
  const [latest] = await outbox(app, telephone)
  // The anchor at the end picks the digits that close the message: "Your Quarrow verification code
  // is 123456" gives 123456.
  const code = /(\d{6})$/.exec(latest?.text ?? '')?.[1]
  // Stops at the real cause. An undefined code passed on to verify would show up later as a
  // puzzling status instead.
  if (!code) throw new Error(`no code was sent to ${telephone}`)
  return code
}

/** A six-digit code that is surely not this one. */
const otherThan = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

/**
 * Runs the whole login with a fresh code and fails the test if either step is refused. The result
 * adds a ready-made authorization header to the token and user. Since it sends an SMS each time,
 * it counts towards the hourly limit and replaces a code still pending for that number.
 */
async function logIn(app: FastifyInstance, telephone = TEL, edition = QUARROW) {
  expect((await sendCode(app, telephone, edition)).statusCode).toBe(200)
  const res = await verify(app, telephone, await lastCode(app, telephone))
  expect(res.statusCode).toBe(200)
  const body = res.json<{ sessionToken: string; user: { id: number } }>()
  return { ...body, auth: { authorization: `Bearer ${body.sessionToken}` } }
}

describe('telephone login', () => {
  it('sends a code, logs in with it and creates the user once', async () => {
    const { app, db } = await build()
    // Only Date is replaced. Real timers keep running, so work in the server or the test runner
    // that waits on them is not held up.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2030-05-01T08:00:00Z'))
    const sent = await sendCode(app, TEL, RUVO)
    expect(sent.statusCode).toBe(200)
    expect(sent.json()).toEqual({})

    // Read without a recipient, so the empty rest shows that one request caused exactly one
    // message in total.
    const [sms, ...older] = await outbox(app)
    expect(older).toEqual([])
    expect(sms).toEqual({
      channel: 'sms',
      to: TEL,
      from: 'RuvoShuttle',
      text: expect.stringMatching(/^Your RuvoShuttle verification code is \d{6}$/),
      time: '2030-05-01T08:00:00.000Z',
    })

    // The code from the first request is still unspent here. logIn asks for another and uses that
    // one, this time under the other edition.
    const first = await logIn(app)
    expect(first.sessionToken).toEqual(expect.any(String))
    // The id is compared with itself because its value does not matter. toEqual still pins the
    // rest of the object, so an extra field in the answer would fail here.
    expect(first.user).toEqual({ id: first.user.id, name: '', email: '', emailVerified: false, telephone: TEL, savedPaymentInfo: null })
    const me = await app.inject({ method: 'GET', url: '/api/user', headers: first.auth })
    expect(me.json()).toEqual(first.user)

    const second = await logIn(app)
    expect(second.user.id).toBe(first.user.id)
    expect(second.sessionToken).not.toBe(first.sessionToken)
    // Three codes and two logins for one number must leave a single row: the first login creates
    // the user and the second finds it.
    expect(db.prepare('SELECT count(*) FROM users').pluck().get()).toBe(1)
  })

  it('answers a wrong code with 401 and a message, and the right code still works after it', async () => {
    const { app } = await build()
    await sendCode(app)
    const code = await lastCode(app)
    // otherThan adds one and wraps round, so 999999 becomes 000000. The result keeps six digits
    // and is therefore refused as wrong with 401, not as malformed with 400.
    const wrong = await verify(app, TEL, otherThan(code))
    expect(wrong.statusCode).toBe(401)
    expect(wrong.json()).toEqual({ message: 'The code is incorrect or has expired. Please try again.' })
    // A code belongs to the number it was sent to. Trying it with another number fails and does
    // not spend it, as the next line shows.
    expect((await verify(app, '+6598765432', code)).statusCode).toBe(401)
    expect((await verify(app, TEL, code)).statusCode).toBe(200)
  })

  it('spends a code once it has been used', async () => {
    const { app } = await build()
    await sendCode(app)
    const code = await lastCode(app)
    expect((await verify(app, TEL, code)).statusCode).toBe(200)
    expect((await verify(app, TEL, code)).statusCode).toBe(401)
  })

  it('answers 401 when no code was ever sent', async () => {
    const { app } = await build()
    expect((await verify(app, TEL, '123456')).statusCode).toBe(401)
  })

  it('replaces an earlier code with a new one', async () => {
    const { app } = await build()
    await sendCode(app)
    const first = await lastCode(app)
    await sendCode(app)
    const second = await lastCode(app)
    // Two codes can come out equal by chance. The old one would then rightly be accepted, so the
    // check is skipped in that case.
    if (first !== second) expect((await verify(app, TEL, first)).statusCode).toBe(401)
    expect((await verify(app, TEL, second)).statusCode).toBe(200)
  })

  // The limit itself is already too late: 9 × 60,000 + 59,000 = 599,000 ms passes, while 600,000
  // ms is refused.
  it.each([
    [9 * MINUTE + 59_000, 200],
    [10 * MINUTE, 401],
    [60 * MINUTE, 401],
  ])('a code tried %i ms after it was sent answers %i', async (later, status) => {
    const { app } = await build()
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2030-05-01T08:00:00Z'))
    await sendCode(app)
    const code = await lastCode(app)
    vi.setSystemTime(new Date(Date.parse('2030-05-01T08:00:00Z') + later))
    expect((await verify(app, TEL, code)).statusCode).toBe(status)
  })

  // The fifth wrong try locks the code. After four, the right code is still accepted as the fifth
  // try; after five, even the right code gets 401.
  it.each([
    [4, 200],
    [5, 401],
  ])('after %i wrong tries the right code answers %i', async (tries, status) => {
    const { app } = await build()
    await sendCode(app)
    const code = await lastCode(app)
    for (let i = 0; i < tries; i++) expect((await verify(app, TEL, otherThan(code))).statusCode).toBe(401)
    expect((await verify(app, TEL, code)).statusCode).toBe(status)
  })

  // The wait follows from the hourly limit. With one code asked for, a new one is available at
  // once. With five, asked for at minutes 0 to 4, the clock stands at minute 5 and the first
  // request stops counting at minute 60, which leaves 60 - 5 = 55 minutes.
  it.each([
    [1, 'This code was tried wrongly too many times. Please ask for a new code.'],
    [5, 'This code was tried wrongly too many times. You can ask for a new code in 55 minutes.'],
  ])('with %i codes asked for this hour, a code tried wrongly five times says so and when a new one may be asked for', async (codes, message) => {
    const { app } = await build()
    vi.useFakeTimers({ toFake: ['Date'] })
    const start = Date.parse('2030-05-01T08:00:00Z')
    for (let i = 0; i < codes; i++) {
      // Spacing the requests a minute apart gives each its own age, so the message can be seen to
      // count from the oldest one.
      vi.setSystemTime(start + i * MINUTE)
      await sendCode(app)
    }
    const code = await lastCode(app)
    vi.setSystemTime(start + codes * MINUTE)
    for (let i = 0; i < 5; i++) await verify(app, TEL, otherThan(code))
    // The right code is used on purpose: the refusal and its message must come from the five wrong
    // tries, not from this one.
    const refused = await verify(app, TEL, code)
    expect(refused.statusCode).toBe(401)
    expect(refused.json()).toEqual({ message })
  })

  it('allows five codes per telephone an hour and answers the sixth with 429', async () => {
    const { app } = await build()
    vi.useFakeTimers({ toFake: ['Date'] })
    const start = Date.parse('2030-05-01T08:00:00Z')
    for (let i = 0; i < 5; i++) {
      vi.setSystemTime(start + i * MINUTE)
      expect((await sendCode(app)).statusCode, `request ${i + 1}`).toBe(200)
    }
    // Read before the refused request, so that the check below can show this code outlives the
    // refusal.
    const code = await lastCode(app)
    const refused = await sendCode(app)
    expect(refused.statusCode).toBe(429)
    expect(refused.json().message).toMatch(/try again/)
    // The refusal sent nothing and left the last code in place.
    expect(await outbox(app, TEL)).toHaveLength(5)
    expect((await verify(app, TEL, code)).statusCode).toBe(200)
    // The limit is kept per telephone: another number may still ask while the first one is
    // blocked.
    expect((await sendCode(app, '+6598765432')).statusCode).toBe(200)

    // An hour after the first request one more is allowed, not yet a second.
    vi.setSystemTime(start + 60 * MINUTE)
    // The hour is a rolling one. At minute 60 the request of minute 0 no longer counts, but those
    // of minutes 1 to 4 do. This request makes five again, so the next is refused.
    expect((await sendCode(app)).statusCode).toBe(200)
    expect((await sendCode(app)).statusCode).toBe(429)
  })

  // Each row departs from an accepted payload in one field. The last one names a property that
  // plain objects inherit, which a bare lookup by app name would find although no edition is
  // called that.
  it.each([
    ['a number starting with 7', { telephone: '+6571234567', ...QUARROW }],
    ['a number without +65', { telephone: '91234567', ...QUARROW }],
    ['seven digits', { telephone: '+659123456', ...QUARROW }],
    ['nine digits', { telephone: '+65912345678', ...QUARROW }],
    ['no telephone', { ...QUARROW }],
    ['a sender name of 12 characters', { telephone: TEL, alphanumericId: 'QuarrowSGABC', appName: 'Quarrow' }],
    ['a sender name with a space', { telephone: TEL, alphanumericId: 'Quarrow SG', appName: 'Quarrow' }],
    ['an app name with a link', { telephone: TEL, alphanumericId: 'QuarrowSG', appName: 'Quarrow http://x.example' }],
    ['no app name', { telephone: TEL, alphanumericId: 'QuarrowSG' }],
    ['a sender name that is not an edition\'s', { telephone: TEL, alphanumericId: 'DBSBank', appName: 'Quarrow' }],
    ['an app name that is not an edition\'s', { telephone: TEL, alphanumericId: 'QuarrowSG', appName: 'Other App' }],
    ['one edition\'s sender with the other\'s name', { telephone: TEL, alphanumericId: 'RuvoShuttle', appName: 'Quarrow' }],
    ['an inherited property name as app name', { telephone: TEL, alphanumericId: 'QuarrowSG', appName: 'constructor' }],
  ])('refuses %s with 400 and sends nothing', async (_label, payload) => {
    const { app } = await build()
    // Calls the route directly because sendCode would fill in the default number and edition, and
    // the rows with a missing field need them to stay missing.
    const res = await app.inject({ method: 'POST', url: '/api/users/sendTelephoneVerification', payload })
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toEqual(expect.any(String))
    expect(await outbox(app)).toEqual([])
  })

  // A code of the wrong shape gets 400 even though none was sent. A well-formed one in the same
  // situation gets 401.
  it.each(['12345', '1234567', 'abcdef'])('refuses the code %s with 400', async (code) => {
    const { app } = await build()
    expect((await verify(app, TEL, code)).statusCode).toBe(400)
  })

  // The value is set through the environment and is used with +65 in front of it. It only widens
  // which telephones are accepted: logIn still has to fetch the code from the outbox.
  it('accepts the login bypass value as a telephone only when it is set, and still asks for its code', async () => {
    const on = (await build({ env: { QUARROW_LOGIN_BYPASS: 'REVIEW01' } })).app
    const { user } = await logIn(on, '+65REVIEW01')
    expect(user).toMatchObject({ telephone: '+65REVIEW01' })
    expect((await verify(on, '+65REVIEW01', '000000')).statusCode).toBe(401)

    const off = (await build()).app
    expect((await sendCode(off, '+65REVIEW01')).statusCode).toBe(400)
  })

  it('in production sends nothing, logs an error and answers 503', async () => {
    const lines: string[] = []
    // Collects the log in memory. Calling done after each chunk is required, or the stream would
    // hold back everything after the first. Each chunk is parsed as one JSON record below, so the
    // logger must write one record at a time.
    const stream = new Writable({ write: (chunk, _enc, done) => (lines.push(String(chunk)), done()) })
    const { app, db } = await build({ settings: loadSettings(PRODUCTION_ENV), logger: { level: 'info', stream } })
    const res = await sendCode(app)
    expect(res.statusCode).toBe(503)
    expect(res.json().message).toEqual(expect.any(String))
    // Counts cannot be negative, so a sum of 0 proves all three tables empty. The refused request
    // therefore does not use up any of the hourly allowance either.
    expect(db.prepare('SELECT (SELECT count(*) FROM outbox) + (SELECT count(*) FROM sms_codes) + (SELECT count(*) FROM sms_requests)').pluck().get()).toBe(0)
    // The logger's numeric levels rise with severity: 50 is error and 60 is fatal.
    expect(lines.map((l) => JSON.parse(l) as { level: number }).some((l) => l.level >= 50)).toBe(true)
  })
})

describe('the outbox', () => {
  it('lists the newest message first and filters by recipient', async () => {
    const { app } = await build()
    await sendCode(app, TEL)
    await sendCode(app, '+6598765432')
    expect((await outbox(app)).map((m) => m.to)).toEqual(['+6598765432', TEL])
    expect((await outbox(app, TEL)).map((m) => m.to)).toEqual([TEL])
    // A "+" left unencoded in the address still finds the telephone.
    const raw = await app.inject({ method: 'GET', url: `/dev/outbox?to=${TEL}` })
    // A bare "+" in a query string is normally decoded as a space. One hit out of two messages
    // shows that the number was still recognised and the filter applied.
    expect(raw.json()).toHaveLength(1)
  })

  // A browser opening the README's link reads a page; scripts keep getting JSON.
  it.each([
    ['a browser', 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8', 'text/html'],
    ['a JSON client', 'application/json', 'application/json'],
    ['a client that takes anything', '*/*', 'application/json'],
  ])('answers %s with %s', async (_, accept, type) => {
    const { app } = await build()
    await sendCode(app, TEL)
    await sendCode(app, '+6598765432')
    const res = await app.inject({ method: 'GET', url: '/dev/outbox', headers: { accept } })
    // Checked with toContain because the header may carry a charset after the type.
    expect(res.headers['content-type']).toContain(type)
    if (type !== 'text/html') return
    const page = res.body
    expect(page).toContain('<meta http-equiv="refresh" content="5">')
    // Newest first, and the code stands out.
    expect(page.indexOf('+6598765432')).toBeLessThan(page.indexOf(TEL))
    expect(page).toMatch(/<strong class="code">\d{6}<\/strong>/)
    // The hash allows one inline style block by its exact content, so changing that style means
    // the hash in the header has to change with it.
    expect(res.headers['content-security-policy']).toMatch(/style-src 'self' 'sha256-/)
  })
})

describe('PUT /user', () => {
  // Length is judged after trimming: "  a  " has five characters but counts as one. The telephone
  // row shows that the number cannot be changed here, only through the two-step change with a
  // code.
  it.each([
    ['a name of two characters', { name: 'ab' }],
    ['a name of three spaces', { name: '   ' }],
    ['a name with one character between spaces', { name: '  a  ' }],
    ['an e-mail without @', { email: 'rider.example.com' }],
    ['an e-mail without a domain dot', { email: 'rider@example' }],
    ['an e-mail with a space', { email: 'ri der@example.com' }],
    ['an empty e-mail', { email: '' }],
    ['no field', {}],
    ['an unknown field', { telephone: '+6598765432' }],
  ])('refuses %s with 400 and changes nothing', async (_label, payload) => {
    const { app, db } = await build()
    const { id, auth } = rider(db)
    const res = await app.inject({ method: 'PUT', url: '/api/user', headers: auth, payload })
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toEqual(expect.any(String))
    // Reads the row itself, so a request that is refused but still partly stored would be noticed.
    expect(db.prepare('SELECT name, email, telephone FROM users WHERE id = ?').get(id)).toEqual({ name: 'Test Rider', email: null, telephone: TEL })
  })

  it('gives readable messages for the fields the app fills in', async () => {
    const { app, db } = await build()
    const { auth } = rider(db)
    const put = async (payload: object) => (await app.inject({ method: 'PUT', url: '/api/user', headers: auth, payload })).json().message
    expect(await put({ name: 'ab' })).toBe('Please provide a name of 3 to 100 characters.')
    // Both ends of the range are tested one step outside it: 2 characters is below 3, and 101 is
    // above 100.
    expect(await put({ name: 'x'.repeat(101) })).toBe('Please provide a name of 3 to 100 characters.')
    expect(await put({ email: 'x' })).toBe('Email address does not appear to be in the correct format. Please provide a valid email address.')
  })

  // Each of these has an @ and a dot in the domain, so a check of that shape alone would let them
  // through. They must fail because of the angle brackets or quotes.
  it.each(['rider<script>@example.com', 'rider>@example.com', '"rider@example.com', 'rider@exa"mple.com', 'Rider <rider@example.com>'])(
    'refuses the e-mail address %s with the format message',
    async (email) => {
      const { app, db } = await build()
      const { auth } = rider(db)
      const res = await app.inject({ method: 'PUT', url: '/api/user', headers: auth, payload: { email } })
      expect(res.statusCode).toBe(400)
      expect(res.json().message).toBe('Email address does not appear to be in the correct format. Please provide a valid email address.')
    },
  )

  it('trims the name, and only a different e-mail address loses its verification', async () => {
    const { app, db } = await build()
    const { id, auth } = rider(db)
    // Marks the address as verified directly in the table, which spares this test the mail and its
    // link.
    db.prepare("UPDATE users SET email = 'old@example.com', email_verified = 1 WHERE id = ?").run(id)
    const put = async (payload: object) => {
      const res = await app.inject({ method: 'PUT', url: '/api/user', headers: auth, payload })
      expect(res.statusCode).toBe(200)
      return res.json()
    }
    // The name comes to exactly three characters once trimmed, the shortest allowed, and keeps its
    // inner space. Sending the same address again must not reset its verification.
    expect(await put({ name: '  a b  ', email: 'old@example.com' })).toMatchObject({ id, name: 'a b', email: 'old@example.com', emailVerified: true })
    // The name is left out here and stays as it was: the route changes only the fields it is
    // given.
    expect(await put({ email: 'new@example.com' })).toMatchObject({ name: 'a b', email: 'new@example.com', emailVerified: false })
  })

  it('needs a session', async () => {
    const { app } = await build()
    // The payload would be valid with a session, so the 401 can only come from the missing one.
    expect((await app.inject({ method: 'PUT', url: '/api/user', payload: { name: 'Somebody' } })).statusCode).toBe(401)
  })
})

// The change takes two steps: the first sends a code to the new number and returns a token, and
// the second needs both, along with the session of the rider who asked.
describe('change of telephone', () => {
  const NEW = '+6581112222'
  const request = (app: FastifyInstance, auth: Auth, newTelephone: string) =>
    app.inject({ method: 'POST', url: '/api/user/requestUpdateTelephone', headers: auth, payload: { newTelephone } })
  const update = (app: FastifyInstance, auth: Auth, payload: object) =>
    app.inject({ method: 'POST', url: '/api/user/updateTelephone', headers: auth, payload })

  it('sends a code to the new number from the edition the rider logged in with, and changes the number with it', async () => {
    const { app } = await build()
    // The later request carries only the new number. The sender of its SMS must therefore come
    // from what the server kept at login, and using the edition that is not the default makes that
    // visible.
    const { auth, user } = await logIn(app, TEL, RUVO)
    const asked = await request(app, auth, NEW)
    expect(asked.statusCode).toBe(200)
    const { updateToken } = asked.json<{ updateToken: string }>()
    expect(updateToken).toEqual(expect.any(String))
    const [sms] = await outbox(app, NEW)
    expect(sms).toMatchObject({ from: 'RuvoShuttle', text: expect.stringMatching(/^Your RuvoShuttle verification code is \d{6}$/) })
    const code = await lastCode(app, NEW)

    // Code and token are each tried wrongly once with the other one right. Neither failure spends
    // the pair, since the correct request after them succeeds.
    expect((await update(app, auth, { code: otherThan(code), updateToken })).statusCode).toBe(401)
    expect((await update(app, auth, { code, updateToken: 'not-the-token' })).statusCode).toBe(401)
    const changed = await update(app, auth, { code, updateToken })
    expect(changed.statusCode).toBe(200)
    expect(changed.json()).toMatchObject({ id: user.id, telephone: NEW })
    // Uses the header from before the change: the session stays valid under the new number.
    expect((await app.inject({ method: 'GET', url: '/api/user', headers: auth })).json()).toMatchObject({ telephone: NEW })
    expect((await update(app, auth, { code, updateToken })).statusCode).toBe(401)
  })

  it('binds the token to the rider who asked for it', async () => {
    const { app, db } = await build()
    const a = rider(db, TEL, 'Rider A')
    const b = rider(db, '+6598765432', 'Rider B')
    const { updateToken } = (await request(app, a.auth, NEW)).json<{ updateToken: string }>()
    const code = await lastCode(app, NEW)
    // This rider has a valid session, the right code and the right token, so only the owner of the
    // token can be the reason for the refusal. The owner's own request still works afterwards.
    expect((await update(app, b.auth, { code, updateToken })).statusCode).toBe(401)
    expect(db.prepare('SELECT telephone FROM users WHERE id = ?').pluck().get(b.id)).toBe('+6598765432')
    expect((await update(app, a.auth, { code, updateToken })).statusCode).toBe(200)
  })

  it('expires after ten minutes', async () => {
    const { app, db } = await build()
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.parse('2030-05-01T08:00:00Z'))
    const { auth } = rider(db)
    const { updateToken } = (await request(app, auth, NEW)).json<{ updateToken: string }>()
    const code = await lastCode(app, NEW)
    // Exactly ten minutes later, which is already too late, just as for a login code.
    vi.setSystemTime(Date.parse('2030-05-01T08:10:00Z'))
    expect((await update(app, auth, { code, updateToken })).statusCode).toBe(401)
  })

  it.each([
    ['a number another rider has', '+6598765432'],
    ['the rider’s own number', TEL],
    ['a number that is not a mobile number', '+6561234567'],
  ])('refuses %s with 400', async (_label, newTelephone) => {
    const { app, db } = await build()
    const { auth } = rider(db)
    // Gives the number in the first row an owner. In the other rows this rider plays no part.
    rider(db, '+6598765432', 'Someone Else')
    const res = await request(app, auth, newTelephone)
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toEqual(expect.any(String))
    expect(await outbox(app)).toEqual([])
  })

  it('refuses the change when another rider took the number after the code was sent', async () => {
    const { app, db } = await build()
    const { id, auth } = rider(db)
    const { updateToken } = (await request(app, auth, NEW)).json<{ updateToken: string }>()
    const code = await lastCode(app, NEW)
    // Logging in with the number creates a second user who holds it. The code was read beforehand
    // because this login sends its own SMS to the same number.
    await logIn(app, NEW)
    const res = await update(app, auth, { code, updateToken })
    // The answer is 400, as for asking to change to a taken number, and not the 401 of a wrong
    // code.
    expect(res.statusCode).toBe(400)
    expect(db.prepare('SELECT telephone FROM users WHERE id = ?').pluck().get(id)).toBe(TEL)
  })

  it('needs a session', async () => {
    const { app } = await build()
    expect((await request(app, {}, NEW)).statusCode).toBe(401)
    expect((await update(app, {}, { code: '123456', updateToken: 'x' })).statusCode).toBe(401)
  })
})

describe('e-mail verification', () => {
  const send = (app: FastifyInstance, auth: Auth) => app.inject({ method: 'POST', url: '/api/users/sendEmailVerification', headers: auth })
  // Takes the first web address in the mail, up to the next white space.
  const linkIn = (mail: OutboxMessage) => new URL(/https?:\/\/\S+/.exec(mail.text)?.[0] ?? '')
  // Drops the host, as inject talks to the app directly. No session is sent: the token in the link
  // has to be enough, since a mail may be opened in another browser.
  const open = (app: FastifyInstance, link: URL) => app.inject({ method: 'GET', url: link.pathname + link.search })
  const verified = (app: FastifyInstance, auth: Auth) =>
    app.inject({ method: 'GET', url: '/api/user', headers: auth }).then((r) => r.json().emailVerified as boolean)

  it('mails a single-use link that verifies the address', async () => {
    const { app, db } = await build()
    const { id, auth } = rider(db)
    db.prepare("UPDATE users SET email = 'rider@example.com' WHERE id = ?").run(id)
    expect((await send(app, auth)).statusCode).toBe(200)
    const [mail] = await outbox(app, 'rider@example.com')
    expect(mail).toMatchObject({ channel: 'email', to: 'rider@example.com' })
    const link = linkIn(mail!)
    expect(link.pathname).toBe('/api/users/verifyEmail')

    const first = await open(app, link)
    expect(first.statusCode).toBe(200)
    expect(first.headers['content-type']).toMatch(/^text\/html/)
    expect(first.body).toContain('Your e-mail address is verified.')
    expect(await verified(app, auth)).toBe(true)
    // Opening the link spends its token, so the same address answers 400 the second time.
    const again = await open(app, link)
    expect(again.statusCode).toBe(400)
    expect(again.body).not.toContain('Your e-mail address is verified.')
  })

  it('does not verify an address the rider changed after the mail was sent', async () => {
    const { app, db } = await build()
    const { id, auth } = rider(db)
    db.prepare("UPDATE users SET email = 'old@example.com' WHERE id = ?").run(id)
    await send(app, auth)
    // The mail is fetched before the address changes, so the link opened below is the one made for
    // the old address.
    const [mail] = await outbox(app, 'old@example.com')
    await app.inject({ method: 'PUT', url: '/api/user', headers: auth, payload: { email: 'new@example.com' } })
    expect((await open(app, linkIn(mail!))).statusCode).toBe(400)
    expect(await verified(app, auth)).toBe(false)
  })

  // The three rows share one answer, so the page does not tell an unknown token from a missing or
  // overlong one.
  it.each([
    ['an unknown token', '?token=made-up'],
    ['no token', ''],
    ['an overlong token', `?token=${'x'.repeat(500)}`],
  ])('answers a link with %s with an error page', async (_label, query) => {
    const { app } = await build()
    const res = await app.inject({ method: 'GET', url: `/api/users/verifyEmail${query}` })
    expect(res.statusCode).toBe(400)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.body).toContain('This link does not work.')
  })

  it('refuses a rider without an e-mail address, and a request without a session', async () => {
    const { app, db } = await build()
    const { auth } = rider(db)
    const res = await send(app, auth)
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toEqual(expect.any(String))
    expect(await outbox(app)).toEqual([])
    // Both refusals come from the same route, but differ: 400 when the rider has no address to
    // write to, 401 when there is no rider.
    expect((await send(app, {})).statusCode).toBe(401)
  })
})

describe('secrets stay out of the log', () => {
  it('logs neither the code, nor the session token, nor the e-mail link through a login and a verification', async () => {
    const chunks: string[] = []
    const stream = new Writable({ write: (chunk, _enc, done) => (chunks.push(String(chunk)), done()) })
    // Trace is the most detailed level, so messages that a quieter setting would drop are searched
    // as well.
    const { app } = await build({ logger: { level: 'trace', stream } })
    const { sessionToken, auth } = await logIn(app)
    // The login has already used this code, but its message stays in the outbox and can still be
    // read.
    const code = /(\d{6})$/.exec((await outbox(app, TEL))[0]!.text)?.[1] ?? ''
    await app.inject({ method: 'PUT', url: '/api/user', headers: auth, payload: { email: 'rider@example.com' } })
    await app.inject({ method: 'POST', url: '/api/users/sendEmailVerification', headers: auth })
    const mail = (await outbox(app, 'rider@example.com'))[0]
    const token = new URL(/https?:\/\/\S+/.exec(mail!.text)?.[0] ?? '').searchParams.get('token') ?? ''
    // Hides the verify helper inside this test. logIn is defined outside it and keeps using the
    // helper.
    const verify = await app.inject({ method: 'GET', url: `/api/users/verifyEmail?token=${token}` })
    expect(verify.statusCode).toBe(200)

    // Numbers the logger adds itself could hold any six digits by chance.
    const log = chunks.join('').replace(/"(time|pid|responseTime)":[\d.]+/g, '')
    // Shows that the requests carrying the secrets were really logged. With an empty log the
    // checks below would pass without proving anything.
    expect(log).toContain('/api/users/verifyTelephone')
    expect(log).toContain('/api/users/verifyEmail')
    for (const secret of [code, sessionToken, token]) {
      // Six is the length of an SMS code. Checking it first reports a secret that was not picked
      // out properly, before it is searched for in the log.
      expect(secret.length).toBeGreaterThanOrEqual(6)
      expect(log).not.toContain(secret)
    }
  })
})
