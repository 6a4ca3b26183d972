/*
 * Sends ticket purchases through the payment endpoint, then reads charges, tickets, passes and
 * transactions back from the database to check that the money and the records agree. A test sets
 * up its own network and riders, so no state passes from one to the next. Within a test the order
 * of steps matters: price changes, aged attempts and a failing trigger are put in place between
 * setup and the request they should affect. The concurrency tests open the database first, because
 * the slow gateway and the network must share it. Two shorter groups call the development card
 * gateway directly and read its list of charges.
 */
import { describe, expect, it } from 'vitest'
import { openDb } from '../src/db/index.js'
import { createCardToken } from '../src/gateways/card-gateway.js'
import { addCard } from '../src/repos/saved-cards.js'
import { DAY_MS } from '../src/repos/service-day.js'
import { addPass, addStop, addTicket, addTrip, TODAY } from './network-fixture.js'
import { PRODUCTION_ENV, build, rider } from './helper.js'
import { DECLINING, TAG, addPromo, cardToken, chargesOf, network, post, selections, slowGateway, ticketsOf, validPasses, type Network } from './payments-fixture.js'

const MIN = 60_000

/**
 * The extra fields are spread last, so they override the defaults. The default price is the full
 * fare, 3.50 a day, so a test that uses a pass or a promo code has to give its own expectedPrice.
 * No card is included: a body without extras is the one that gets refused for lacking one.
 */
function paymentBody(net: Network, extra: Record<string, unknown>, days = 1) {
  return { trips: selections(net, days), promoCode: { code: '' }, applyRoutePass: false, expectedPrice: 3.5 * days, ...extra }
}

/**
 * Counts purchases that went through to the end for one rider. Rows left with committed at 0 are
 * excluded, which lets a test tell a failed attempt from a finished one.
 */
const committed = (net: Network, userId: number) =>
  net.db.prepare("SELECT COUNT(*) FROM transactions WHERE user_id = ? AND committed = 1 AND type = 'ticketPurchase'").pluck().get(userId) as number

describe('POST /api/transactions/tickets/payment', () => {
  it('charges the card once and writes tickets, spent passes, promo discount and a balanced transaction', async () => {
    const net = await network()
    const { id, auth } = rider(net.db)
    addPass(net.db, id, net.company, TAG, 10)
    addPromo(net.db, { code: 'TENOFF', amount: 10 })
    // 3 tickets of 3.50, one on a pass, 10% off the other two: 6.30.
    const res = await post(net.app, '/tickets/payment', paymentBody(net, { stripeToken: cardToken(net.db), applyRoutePass: true, promoCode: { code: 'TENOFF' }, expectedPrice: 6.3 }, 3), auth)
    expect(res.statusCode, res.body).toBe(200)
    const answer = res.json()
    expect(answer.ticketIds).toHaveLength(3)
    expect(answer.totals.payment.debit).toBe(6.3)
    // In cents: 3 x 350 = 1050, less 350 for the pass leaves 700, less 10% (70) leaves 630. The
    // one-element list also proves there was a single charge.
    expect(chargesOf(net.db)).toEqual([{ status: 'succeeded', cents: 630 }])
    expect(ticketsOf(net.db, id).map((t) => t.status)).toEqual(['valid', 'valid', 'valid'])
    expect(validPasses(net.db, id)).toBe(0)
    // Sales are negative debits and whatever settles them is positive, so a complete transaction
    // sums to zero: -1050 + 350 + 70 + 630 = 0. A missing or doubled item would show up here as a
    // remainder.
    const items = net.db.prepare('SELECT item_type, debit_cents FROM transaction_items WHERE transaction_id = ? ORDER BY id').all(answer.transactionId)
    expect(items.reduce((sum: number, item) => sum + (item as { debit_cents: number }).debit_cents, 0)).toBe(0)
    expect(committed(net, id)).toBe(1)
    const tickets = (await net.app.inject({ method: 'GET', url: '/api/tickets', headers: auth })).json()
    // The default sort compares ids as strings. That is enough here because both lists are sorted
    // the same way, and only their contents matter.
    expect(tickets.map((t: { id: number }) => t.id).sort()).toEqual([...answer.ticketIds].sort())
  })

  it('pays with the rider\'s saved card, and refuses another rider\'s', async () => {
    const net = await network()
    const me = rider(net.db)
    const other = rider(net.db, '+6590000002')
    const mine = addCard(net.db, me.id, cardToken(net.db), 5)
    const theirs = addCard(net.db, other.id, cardToken(net.db), 5)
    // Turns a saved card into the two request fields that name it. The token is left out, since a
    // request may carry one form of card or the other but not both.
    const card = (info: typeof mine) => ({ customerId: info.id, sourceId: info.sources.data[0]!.id })
    // The refusal is tried first, while no charge exists yet, so the empty list below shows that
    // the other rider's card was not touched.
    const refused = await post(net.app, '/tickets/payment', paymentBody(net, card(theirs)), me.auth)
    expect(refused.statusCode).toBe(400)
    expect(chargesOf(net.db)).toEqual([])
    const paid = await post(net.app, '/tickets/payment', paymentBody(net, card(mine)), me.auth)
    expect(paid.statusCode, paid.body).toBe(200)
    expect(chargesOf(net.db)).toEqual([{ status: 'succeeded', cents: 350 }])
  })

  it('answers 402 for a declined card, writes nothing, and lets the rider pay again', async () => {
    const net = await network()
    const { id, auth } = rider(net.db)
    addPass(net.db, id, net.company, TAG, 10)
    // Two trips with one pass leave 3.50 to pay. The token is a parameter because the second
    // attempt needs a fresh, working card while everything else stays the same.
    const body = (stripeToken: string) => paymentBody(net, { stripeToken, applyRoutePass: true, expectedPrice: 3.5 }, 2)
    const declined = await post(net.app, '/tickets/payment', body(cardToken(net.db, DECLINING)), auth)
    expect(declined.statusCode).toBe(402)
    expect(declined.json().message).toMatch(/declined/)
    // A declined payment may leave tickets behind with status failed, so those are filtered out.
    // What must not remain is a ticket in any other status, which could hold a seat or block the
    // next attempt.
    expect(ticketsOf(net.db, id).filter((t) => t.status !== 'failed')).toEqual([])
    // The pass was meant for this purchase, so it has to be valid again, or the retry below could
    // not reach the same price of 3.50.
    expect(validPasses(net.db, id)).toBe(1)
    expect(committed(net, id)).toBe(0)
    const again = await post(net.app, '/tickets/payment', body(cardToken(net.db)), auth)
    expect(again.statusCode, again.body).toBe(200)
    expect(chargesOf(net.db).map((c) => c.status)).toEqual(['failed', 'succeeded'])
  })

  it('refuses a stale expected price with a message and charges nothing', async () => {
    const net = await network()
    const { id, auth } = rider(net.db)
    const quoted = (await post(net.app, '/tickets/quote', { trips: selections(net, 1), promoCode: { code: '' }, applyRoutePass: false }, auth)).json()
    // Raises the fare on every trip after the quote was given, so the rider still expects 3.50
    // while the server now works out 4.00.
    net.db.prepare('UPDATE trips SET price_cents = 400').run()
    const res = await post(net.app, '/tickets/payment', paymentBody(net, { stripeToken: cardToken(net.db), expectedPrice: quoted.totals.payment.debit }), auth)
    expect(res.statusCode).toBe(400)
    // The message has to show the new price, so that the rider can see what changed.
    expect(res.json().message).toMatch(/\$4\.00/)
    expect(chargesOf(net.db)).toEqual([])
    expect(ticketsOf(net.db, id)).toEqual([])
  })

  it('pays nothing and charges nothing when passes cover the booking, ignoring the placeholder token', async () => {
    const net = await network()
    const { id, auth } = rider(net.db)
    addPass(net.db, id, net.company, TAG, 10)
    // One trip at 3.50 and one pass leave a total of 0. The token is not one the gateway issued,
    // so the 200 shows that it is not used when there is nothing to charge.
    const res = await post(net.app, '/tickets/payment', paymentBody(net, { stripeToken: 'this-will-not-be-used', applyRoutePass: true, expectedPrice: 0 }), auth)
    expect(res.statusCode, res.body).toBe(200)
    expect(chargesOf(net.db)).toEqual([])
    expect(ticketsOf(net.db, id)).toEqual([{ tripId: net.trips[0]!.tripId, status: 'valid' }])
  })

  // The window size is added to the reference time to get the moment of closing, so a negative
  // size closes booking early. With firstStop and -30 minutes, a pickup in 20 minutes closed 10
  // minutes ago, and one in 40 minutes closes in 10. With +10 minutes, a stop passed 5 minutes ago
  // is still open for 5 more. Type none closes at the pickup time itself.
  it.each([
    // [window type, window size, minutes from now to the pickup, open]
    ['firstStop', -30 * MIN, 20, false],
    ['firstStop', -30 * MIN, 40, true],
    ['firstStop', 10 * MIN, -5, true],
    ['stop', -10 * MIN, 5, false],
    ['stop', -10 * MIN, 15, true],
    ['none', 0, -1, false],
    ['none', 0, 1, true],
  ] as const)('keeps to the booking window: %s %i ms with the pickup in %i min is open: %s', async (type, size, minutes, open) => {
    const net = await network()
    const { auth } = rider(net.db)
    const a = addStop(net.db, 'First', 1.3, 103.8)
    const b = addStop(net.db, 'Pickup', 1.31, 103.81)
    const c = addStop(net.db, 'Dropoff', 1.32, 103.82)
    // The two flags of each call are boarding and alighting. The first stop allows neither, so the
    // rider boards at the second stop and the two window types have different stops to look at.
    const trip = addTrip(net.db, net.routeId, { day: TODAY + 10 * DAY_MS, calls: [[a, 0, false, false], [b, 0, true, false], [c, 1, false, true]] })
    // Read once so that all stop times are set from the same instant. The nearest case lies one
    // minute from closing, which leaves room for the time the request takes.
    const now = Date.now()
    // The first stop and the pickup are at the same time here, so each window type reads one instant.
    net.db.prepare('UPDATE trip_stops SET time = ? WHERE id IN (?, ?)').run(now + minutes * MIN, trip.tripStops[0], trip.tripStops[1])
    // The dropoff moves along with the pickup and stays an hour behind it, so the trip keeps its
    // stops in time order.
    net.db.prepare('UPDATE trip_stops SET time = ? WHERE id = ?').run(now + minutes * MIN + 60 * MIN, trip.tripStops[2])
    net.db.prepare('UPDATE trips SET window_type = ?, window_size = ? WHERE id = ?').run(type, size, trip.tripId)
    const body = { trips: [{ tripId: trip.tripId, boardStopId: trip.tripStops[1], alightStopId: trip.tripStops[2] }], promoCode: { code: '' }, expectedPrice: 3.5, stripeToken: cardToken(net.db) }
    const res = await post(net.app, '/tickets/payment', body, auth)
    expect(res.statusCode, res.body).toBe(open ? 200 : 400)
    if (!open) expect(res.json().message).toMatch(/has closed/)
    expect(chargesOf(net.db)).toHaveLength(open ? 1 : 0)
  })

  it('refuses a trip the rider already holds a ticket for, and a sold-out trip, before charging', async () => {
    const net = await network({ capacity: 1 })
    const me = rider(net.db)
    const other = rider(net.db, '+6590000002')
    // This single ticket sets up both refusals. It fills the only seat, and it belongs to the
    // first rider, who must be told about the ticket already held and not that the trip is sold
    // out.
    addTicket(net.db, me.id, { tripId: net.trips[0]!.tripId, tripStops: [net.trips[0]!.board, net.trips[0]!.alight] })
    const held = await post(net.app, '/tickets/payment', paymentBody(net, { stripeToken: cardToken(net.db) }), me.auth)
    expect(held.statusCode).toBe(409)
    expect(held.json().message).toMatch(/already have a ticket/)
    const full = await post(net.app, '/tickets/payment', paymentBody(net, { stripeToken: cardToken(net.db) }), other.auth)
    expect(full.statusCode).toBe(409)
    expect(full.json().message).toMatch(/sold out/)
    expect(chargesOf(net.db)).toEqual([])
  })

  it('sells exactly the last 5 seats to 20 riders paying at once, charging exactly 5 times', async () => {
    const db = openDb(':memory:')
    // Of 8 seats, 3 are taken below by other riders, which leaves 5 for the 20 who pay together.
    const net = await network({ db, cardGateway: slowGateway(db), capacity: 8 })
    const trip = { tripId: net.trips[0]!.tripId, tripStops: [net.trips[0]!.board, net.trips[0]!.alight] }
    for (let i = 0; i < 3; i++) addTicket(db, rider(db, `+659100000${i}`).id, trip)
    // The index is padded to two digits so that each rider gets a distinct phone number of the
    // same length.
    const riders = Array.from({ length: 20 }, (_, i) => rider(db, `+65920000${String(i).padStart(2, '0')}`))
    const answers = await Promise.all(riders.map((r) => post(net.app, '/tickets/payment', paymentBody(net, { stripeToken: cardToken(db) }), r.auth)))
    expect(answers.filter((res) => res.statusCode === 200)).toHaveLength(5)
    // A 409 can also mean that the rider already holds a ticket, so the message is checked as well
    // as the status.
    expect(answers.filter((res) => res.statusCode === 409).every((res) => /sold out/.test(res.json().message))).toBe(true)
    expect(chargesOf(db)).toHaveLength(5)
    // The 3 tickets added beforehand and the 5 sold make 8, exactly the capacity. A higher count
    // would mean that two payments took the same seat.
    expect(db.prepare("SELECT COUNT(*) FROM tickets WHERE trip_id = ? AND status = 'valid'").pluck().get(trip.tripId)).toBe(8)
  })

  it('charges a purchase once under its Idempotency-Key however often it arrives, and takes a new key or none as a new purchase', async () => {
    const db = openDb(':memory:')
    const net = await network({ db, cardGateway: slowGateway(db) })
    const { id, auth } = rider(db)
    // A saved card can be charged again, whereas a token is spent after one use. With a token, the
    // later requests could fail because of the card and not because of the rule being tested.
    const info = addCard(db, id, cardToken(db), 5)
    const body = paymentBody(net, { customerId: info.id, sourceId: info.sources.data[0]!.id })
    const keyed = { ...auth, 'idempotency-key': 'purchase-key-0001' }
    // Both copies are sent before either has an answer, so the second cannot simply find a
    // finished purchase. It has to end with the same answer as the first, including the same
    // ticket ids.
    const [first, second] = await Promise.all([post(net.app, '/tickets/payment', body, keyed), post(net.app, '/tickets/payment', body, keyed)])
    expect([first.statusCode, second.statusCode]).toEqual([200, 200])
    expect(second.json()).toEqual(first.json())
    // A day on, the same key is still the same purchase.
    db.prepare('UPDATE payment_attempts SET created_at = created_at - 86400000, updated_at = updated_at - 86400000').run()
    const third = await post(net.app, '/tickets/payment', body, keyed)
    expect(third.json()).toEqual(first.json())
    expect(chargesOf(db)).toHaveLength(1)
    expect(ticketsOf(db, id)).toHaveLength(1)
    // Another key, or none, is a new purchase: refused here for the ticket already held.
    expect((await post(net.app, '/tickets/payment', body, { ...auth, 'idempotency-key': 'purchase-key-0002' })).statusCode).toBe(409)
    // Without a key the server has nothing to match the request against, so an identical body is
    // treated as a new purchase.
    expect((await post(net.app, '/tickets/payment', body, auth)).statusCode).toBe(409)
    // The same key with another body cannot be a retry of that purchase.
    const other = await post(net.app, '/tickets/payment', paymentBody(net, { customerId: info.id, sourceId: info.sources.data[0]!.id, expectedPrice: 7 }, 2), keyed)
    // Reusing a key for a different body is answered with 422, and neither the stored answer nor a
    // second charge results from it.
    expect(other.statusCode).toBe(422)
    expect(other.json().message).toMatch(/Idempotency-Key/)
    expect(chargesOf(db)).toHaveLength(1)
  })

  it('answers a declined purchase again under its key without charging, and refuses a malformed key', async () => {
    const net = await network()
    const { id, auth } = rider(net.db)
    const body = paymentBody(net, { stripeToken: cardToken(net.db, DECLINING) })
    const keyed = { ...auth, 'idempotency-key': 'declined-key-01' }
    // The elements are awaited in turn, so the second request arrives after the first was declined
    // and has to be answered from the recorded attempt.
    const answers = [await post(net.app, '/tickets/payment', body, keyed), await post(net.app, '/tickets/payment', body, keyed)]
    expect(answers.map((res) => [res.statusCode, res.json().message])).toEqual([
      [402, 'Your card was declined.'],
      [402, 'Your card was declined.'],
    ])
    expect(chargesOf(net.db)).toEqual([{ status: 'failed', cents: 350 }])
    // One failed ticket, not two: the repeated request did not reserve a seat again.
    expect(ticketsOf(net.db, id).map((t) => t.status)).toEqual(['failed'])
    // One key is too short, one is 101 characters long and one contains spaces. The body still
    // carries the declining card, which would give 402, so a 400 shows that the key was refused
    // before the card was tried.
    for (const key of ['short', 'x'.repeat(101), 'spaces are not allowed']) {
      expect((await post(net.app, '/tickets/payment', body, { ...auth, 'idempotency-key': key })).statusCode).toBe(400)
    }
  })

  it('refunds a charge that the database then refuses to record, and gives back seats and passes', async () => {
    const net = await network()
    const { id, auth } = rider(net.db)
    addPass(net.db, id, net.company, TAG, 10)
    // Makes every update of the committed column fail while inserts still work. The purchase
    // therefore gets as far as charging the card and breaks only when it is marked as complete.
    net.db.exec("CREATE TRIGGER refuse_commit BEFORE UPDATE OF committed ON transactions BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END")
    const res = await post(net.app, '/tickets/payment', paymentBody(net, { stripeToken: cardToken(net.db), applyRoutePass: true, expectedPrice: 3.5 }, 2), auth)
    expect(res.statusCode).toBe(500)
    expect(res.json().message).toMatch(/refunded/)
    // The refund changes the status of the same charge and does not add a row, so the full 350
    // cents went back.
    expect(chargesOf(net.db)).toEqual([{ status: 'refunded', cents: 350 }])
    expect(ticketsOf(net.db, id).every((t) => t.status === 'failed')).toBe(true)
    expect(validPasses(net.db, id)).toBe(1)
    // The attempt has to end as refunded too, so that it agrees with the charge and does not look
    // like a payment still under way.
    expect(net.db.prepare("SELECT status FROM payment_attempts").pluck().all()).toEqual(['refunded'])
  })

  it('answers 401 without a session, and 400 for a body without a card', async () => {
    const net = await network()
    const { auth } = rider(net.db)
    // The body is complete and has a usable card, so the missing session is the only reason for
    // the 401.
    expect((await post(net.app, '/tickets/payment', paymentBody(net, { stripeToken: cardToken(net.db) }))).statusCode).toBe(401)
    const noCard = await post(net.app, '/tickets/payment', paymentBody(net, {}), auth)
    expect(noCard.statusCode).toBe(400)
    expect(noCard.json().message).toMatch(/card token/)
    const both = await post(net.app, '/tickets/payment', paymentBody(net, { stripeToken: cardToken(net.db), customerId: 'cus_x', sourceId: 'card_x' }), auth)
    expect(both.statusCode).toBe(400)
  })

  it('counts a promo code being paid for against its use limit', async () => {
    const db = openDb(':memory:')
    const net = await network({ db, cardGateway: slowGateway(db, 20) })
    addPromo(db, { code: 'ONEONLY', amount: 10, usesTotal: 1 })
    const riders = [rider(db, '+6593000001'), rider(db, '+6593000002')]
    // Builds a new body per rider because each needs a token of their own. 10% off 350 cents is
    // 35, which leaves 3.15.
    const body = () => paymentBody(net, { stripeToken: cardToken(db), promoCode: { code: 'ONEONLY' }, expectedPrice: 3.15 })
    const answers = await Promise.all(riders.map((r) => post(net.app, '/tickets/payment', body(), r.auth)))
    // Either rider may win the race, so the statuses are sorted before they are compared.
    expect(answers.map((res) => res.statusCode).sort()).toEqual([200, 400])
    // The loser is refused while the winner's payment may still be open. If only committed
    // purchases counted towards the limit, both could pass the check and the code would be used
    // twice.
    expect(answers.find((res) => res.statusCode === 400)!.json()).toEqual({ source: 'promoCode', message: expect.stringMatching(/fully redeemed/) })
    expect(chargesOf(db)).toHaveLength(1)
  })
})

// Keeps the token helper honest: a token is single use at the gateway too.
describe('development card gateway', () => {
  it('charges once per idempotency key and refuses a spent token', async () => {
    const db = openDb(':memory:')
    const { devCardGateway } = await import('../src/gateways/card-gateway.js')
    const gateway = devCardGateway(db)
    const token = createCardToken(db, { number: '4242424242424242', exp_month: 1, exp_year: 2099, cvc: '123' }).id
    const request = { idempotencyKey: 'k1', amountCents: 500, currency: 'SGD' as const, source: { token }, description: 'test' }
    const first = await gateway.charge(request)
    // The token is already spent at this point, so the repeat can only succeed if the key is
    // recognised before the token is examined.
    expect(await gateway.charge(request)).toEqual(first)
    await expect(gateway.charge({ ...request, idempotencyKey: 'k2' })).rejects.toMatchObject({ statusCode: 400 })
    await gateway.refund(first.id)
    // A refunded charge can still be found under its original key, with its new status, so a
    // caller can learn what became of it.
    expect((await gateway.findCharge('k1'))?.status).toBe('refunded')
  })
})

describe('GET /dev/card/charges', () => {
  it('lists which card each charge went to, newest first, and is not served in production', async () => {
    const net = await network()
    const { auth } = rider(net.db)
    // The declined payment comes first, so it must appear last in the list. It also leaves no
    // valid ticket, which is why the same rider can buy the same trip again.
    await post(net.app, '/tickets/payment', paymentBody(net, { stripeToken: cardToken(net.db, DECLINING) }), auth)
    await post(net.app, '/tickets/payment', paymentBody(net, { stripeToken: cardToken(net.db, '5555555555554444') }), auth)
    const res = await net.app.inject({ method: 'GET', url: '/dev/card/charges' })
    expect(res.statusCode).toBe(200)
    expect(res.json().map((c: { status: string; brand: string; last4: string; amountCents: number }) => [c.status, c.brand, c.last4, c.amountCents])).toEqual([
      ['succeeded', 'MasterCard', '4444', 350],
      ['failed', 'Visa', '0002', 350],
    ])
    // A second app is built with production settings, because the one above was built without them
    // and does serve the route.
    const { app } = await build({ env: PRODUCTION_ENV })
    expect((await app.inject({ method: 'GET', url: '/dev/card/charges' })).statusCode).toBe(404)
  })
})
