/*
 * Buys packages of route passes over HTTP and checks both sides of the bargain: the charge
 * recorded for the card and the passes credited to the rider. The HTTP tests each set up their own
 * network and rider, post a purchase made by body(), and then read the answer and the database.
 * Prices are dollars in requests and answers but cents in the database, so 30.01 comes back as
 * 3001. The test of repeated purchases opens its database first, because the gateway and the
 * network must share it. The sharing of a price among passes is also tested directly, on
 * splitPrice.
 */
import { describe, expect, it } from 'vitest'
import { openDb } from '../src/db/index.js'
import { addCard } from '../src/repos/saved-cards.js'
import { splitPrice } from '../src/repos/route-pass-payments.js'
import { DAY_MS, sgDateText } from '../src/repos/service-day.js'
import { addCompany, addRoute, TODAY } from './network-fixture.js'
import { rider } from './helper.js'
import { DECLINING, TAG, cardToken, chargesOf, network, post, slowGateway, validPasses, type Network } from './payments-fixture.js'

/**
 * By default a purchase of five passes for 16 dollars. Fields in extra replace these, being spread
 * last. The means of payment is left out on purpose: each caller adds a card token or the ids of a
 * saved card.
 */
const body = (net: Network, extra: Record<string, unknown> = {}) => ({ tag: TAG, promoCode: { code: '' }, companyId: net.company, expectedPrice: 16, quantity: 5, ...extra })

describe('POST /api/transactions/route_passes/payment', () => {
  it('charges the package price and credits its passes under the tag, with their expiry', async () => {
    const net = await network()
    const { id, auth } = rider(net.db)
    // 3001 cents do not divide evenly by ten, so this package also shows what becomes of the odd
    // cent.
    const res = await post(net.app, '/route_passes/payment', body(net, { stripeToken: cardToken(net.db), quantity: 10, expectedPrice: 30.01 }), auth)
    expect(res.statusCode, res.body).toBe(200)
    const expiresOn = sgDateText(TODAY + 60 * DAY_MS)
    expect(res.json()).toEqual({ transactionId: expect.any(Number), tag: TAG, quantity: 10, expiresOn, amount: 30.01 })
    expect(chargesOf(net.db)).toEqual([{ status: 'succeeded', cents: 3001 }])
    const get = async (url: string) => (await net.app.inject({ method: 'GET', url: `/api${url}`, headers: auth })).json()
    expect(await get('/route_passes')).toEqual({ [TAG]: 10 })
    expect(await get('/route_passes/expiries')).toEqual({ [TAG]: { [expiresOn]: 10 } })
    // The price is stored per pass, and the parts must add up to the charge. Plain rounding would
    // store ten times 300 and lose a cent.
    const prices = net.db.prepare('SELECT SUM(price_cents) FROM route_passes WHERE user_id = ?').pluck().get(id)
    expect(prices).toBe(3001)
    // The passes now pay for a booking on the route.
    const quote = await post(net.app, '/tickets/quote', { trips: [{ tripId: net.trips[0]!.tripId, boardStopId: net.trips[0]!.board, alightStopId: net.trips[0]!.alight }], promoCode: { code: '' }, applyRoutePass: true }, auth)
    // A debit of zero means that a pass covers the whole fare. This links the purchase to its use:
    // the tag credited above is one the quote accepts for this trip.
    expect(quote.json().totals.payment.debit).toBe(0)
  })

  // Each row changes just what it is about and keeps the defaults for the rest, so the message
  // expected shows which check refused. The first one offers 15 for a package that costs 16.
  it.each([
    ['a price that differs from the schedule', { expectedPrice: 15 }, /now \$16\.00/],
    ['a package not on sale', { quantity: 7, expectedPrice: 20 }, /no package of 7/],
    ['a tag the operator does not sell', { tag: 'rp-nothing' }, /No route/],
    ['a tag without "rp-"', { tag: 'public' }, /No route/],
    ['another operator', { otherCompany: true }, /No route/],
    ['a promo code', { promoCode: { code: 'TENOFF' } }, /Promo codes/],
  ] as [string, Record<string, unknown>, RegExp][])('refuses %s with 400 and charges nothing', async (_label, extra, message) => {
    const net = await network()
    const { id, auth } = rider(net.db)
    // otherCompany is a flag for the test and not a request field, so it is taken out before
    // sending. The second operator can be added only once the test has its database, which the
    // table does not have yet.
    const { otherCompany, ...fields } = extra
    if (otherCompany) fields.companyId = addCompany(net.db)
    const res = await post(net.app, '/route_passes/payment', body(net, { stripeToken: cardToken(net.db), ...fields }), auth)
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toMatch(message)
    expect(chargesOf(net.db)).toEqual([])
    expect(validPasses(net.db, id)).toBe(0)
  })

  it('sells passes of a private route only to riders who may see it', async () => {
    const net = await network()
    const { auth } = rider(net.db)
    addRoute(net.db, { company: net.company, label: 'PV9', tags: ['private', 'rp-pv9'] })
    // Tag, quantity and price all agree with the request (1000 cents for 5, offered as 10
    // dollars), and the rider is given no access to the route. That leaves the access check as the
    // reason for the 400.
    net.db.prepare('INSERT INTO price_schedules (transport_company_id, tag, quantity, price_cents) VALUES (?, ?, 5, 1000)').run(net.company, 'rp-pv9')
    const res = await post(net.app, '/route_passes/payment', body(net, { tag: 'rp-pv9', expectedPrice: 10, stripeToken: cardToken(net.db) }), auth)
    expect(res.statusCode).toBe(400)
  })

  it('answers 402 for a declined card and credits nothing', async () => {
    const net = await network()
    const { id, auth } = rider(net.db)
    const res = await post(net.app, '/route_passes/payment', body(net, { stripeToken: cardToken(net.db, DECLINING) }), auth)
    expect(res.statusCode).toBe(402)
    expect(res.json().message).toMatch(/declined/)
    expect(validPasses(net.db, id)).toBe(0)
    // Counts committed transactions only, so the test allows an uncommitted row to remain from the
    // failed attempt.
    expect(net.db.prepare("SELECT COUNT(*) FROM transactions WHERE committed = 1").pluck().get()).toBe(0)
  })

  it('charges a purchase once under its key however it arrives, and buys again under a new key', async () => {
    const db = openDb(':memory:')
    const net = await network({ db, cardGateway: slowGateway(db) })
    const { id, auth } = rider(db)
    // A saved card is named by customer and source ids, so the very same body can be sent again
    // and charged again for the new purchases below.
    const info = addCard(db, id, cardToken(db), 5)
    const request = body(net, { customerId: info.id, sourceId: info.sources.data[0]!.id })
    const keyed = { ...auth, 'idempotency-key': 'pass-purchase-1' }
    // Three requests with one key are under way together, and the fourth comes after they have
    // finished. Both the purchase in progress and the completed one must answer with the same
    // transaction.
    const answers = await Promise.all([1, 2, 3].map(() => post(net.app, '/route_passes/payment', request, keyed)))
    const again = await post(net.app, '/route_passes/payment', request, keyed)
    expect([...answers, again].map((res) => res.statusCode)).toEqual([200, 200, 200, 200])
    expect(new Set([...answers, again].map((res) => res.json().transactionId)).size).toBe(1)
    expect(chargesOf(db)).toHaveLength(1)
    expect(validPasses(db, id)).toBe(5)
    // The same package bought again on purpose, at once: a new key, a new purchase.
    const second = await post(net.app, '/route_passes/payment', request, { ...auth, 'idempotency-key': 'pass-purchase-2' })
    expect(second.statusCode).toBe(200)
    expect(second.json().transactionId).not.toBe(answers[0]!.json().transactionId)
    // An older app sends no key: each request is a purchase.
    expect((await post(net.app, '/route_passes/payment', request, auth)).statusCode).toBe(200)
    // Three purchases of five passes: one under the first key, one under the second and one
    // without a key. The repeats added neither passes nor charges.
    expect(validPasses(db, id)).toBe(15)
    expect(chargesOf(db)).toHaveLength(3)
  })

  it('limits card payments per client address and hour', async () => {
    const net = await network({ env: { QUARROW_LIMIT_PAYMENTS_PER_HOUR: '2' } })
    const { auth } = rider(net.db)
    const answers = []
    // Awaited one at a time so that the third request is surely the one over the limit of two.
    // Each has its own card token, which leaves the limit as the only cause of a refusal.
    for (let i = 0; i < 3; i++) answers.push(await post(net.app, '/route_passes/payment', body(net, { stripeToken: cardToken(net.db) }), auth))
    expect(answers.map((res) => res.statusCode)).toEqual([200, 200, 429])
    expect(answers[2]!.json().message).toMatch(/Too many requests/)
    expect(chargesOf(net.db)).toHaveLength(2)
  })

  it('shares a package price among its passes to the cent', () => {
    // Cents left over after an even division go one each to the first passes. 1000 over 3 is 333
    // with 1 left, giving 334, 333, 333; 3001 over 10 gives one pass 301 and the others 300.
    expect(splitPrice(3001, 10).reduce((a, b) => a + b)).toBe(3001)
    expect(splitPrice(1000, 3)).toEqual([334, 333, 333])
    expect(splitPrice(0, 2)).toEqual([0, 0])
  })
})
