// Purchases racing each other over real connections, as riders' phones would send them: the
// seats, tickets, transactions and card charges must agree afterwards whatever the order.
import { describe, expect, it } from 'vitest'
import { openDb, type Db } from '../src/db/index.js'
import { addCard } from '../src/repos/saved-cards.js'
import { addTicket } from './network-fixture.js'
import { rider } from './helper.js'
import { addPromo, cardToken, network, selections, slowGateway, type Network } from './payments-fixture.js'

/**
 * Raised well above what these tests send, so that a refusal comes from the race itself and not
 * from rate limiting.
 */
const LIMITS = { QUARROW_LIMIT_PAYMENTS_PER_HOUR: '1000', QUARROW_LIMIT_REQUESTS_PER_MINUTE: '10000' }

/**
 * The gateway's 10 ms pause keeps several purchases open at the same time; without it they could
 * finish one after another and never meet. Port 0 lets the system pick a free port, so parallel
 * test files do not clash.
 */
async function listening(capacity = 10): Promise<{ net: Network; db: Db; pay: (body: object, headers: Record<string, string>) => Promise<{ status: number; body: Record<string, unknown> }> }> {
  const db = openDb(':memory:')
  const net = await network({ db, cardGateway: slowGateway(db, 10), capacity, env: LIMITS })
  await net.app.listen({ host: '127.0.0.1', port: 0 })
  const address = net.app.server.address()
  // address() is null when the server is not listening and a string for a pipe. The check also
  // narrows the type, so that port can be read below.
  if (!address || typeof address === 'string') throw new Error('not listening')
  // fetch resolves for error statuses too, so refusals come back as ordinary answers and
  // Promise.all does not stop at the first one.
  const pay = async (body: object, headers: Record<string, string>) => {
    const res = await fetch(`http://127.0.0.1:${address.port}/api/transactions/tickets/payment`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
    })
    return { status: res.status, body: (await res.json()) as Record<string, unknown> }
  }
  return { net, db, pay }
}

/**
 * extra is spread last and can replace the promo code or price. No means of payment is included,
 * so each caller adds a card token or a saved card.
 */
const body = (net: Network, extra: Record<string, unknown> = {}) => ({ trips: selections(net, 1), promoCode: { code: '' }, applyRoutePass: false, expectedPrice: 3.5, ...extra })

/** Sold seats, committed purchases, their payments and the gateway's successful charges, counted apart. */
function ledger(db: Db, tripId: number) {
  const count = (sql: string, ...args: unknown[]) => db.prepare(sql).pluck().get(...args) as number
  // The ticket counts are for one trip, the others for the whole database, so they can be compared
  // only while a test sells a single trip.
  return {
    validTickets: count("SELECT COUNT(*) FROM tickets WHERE trip_id = ? AND status = 'valid'", tripId),
    heldTickets: count("SELECT COUNT(*) FROM tickets WHERE trip_id = ? AND status IN ('pending', 'valid')", tripId),
    committedPurchases: count("SELECT COUNT(*) FROM transactions WHERE type = 'ticketPurchase' AND committed = 1"),
    payments: count('SELECT COUNT(*) FROM payments p JOIN transactions t ON t.id = p.transaction_id WHERE t.committed = 1'),
    charges: count("SELECT COUNT(*) FROM gateway_charges WHERE status = 'succeeded'"),
    pendingAttempts: count("SELECT COUNT(*) FROM payment_attempts WHERE status = 'pending'"),
  }
}

describe('purchases racing over real connections', () => {
  it('sells the last 5 seats of a trip to 5 of 20 riders paying at once and refuses the rest as sold out', async () => {
    const { net, db, pay } = await listening(8)
    const trip = { tripId: net.trips[0]!.tripId, tripStops: [net.trips[0]!.board, net.trips[0]!.alight] }
    // Three of the eight seats are taken beforehand, which leaves five for the twenty riders.
    for (let i = 0; i < 3; i++) addTicket(db, rider(db, `+659100000${i}`).id, trip)
    const riders = Array.from({ length: 20 }, (_, i) => rider(db, `+65920000${String(i).padStart(2, '0')}`))
    // Each rider has a separate token and key, so no request can pass for a repeat of another.
    const answers = await Promise.all(
      riders.map((r, i) => pay(body(net, { stripeToken: cardToken(db) }), { ...r.auth, 'idempotency-key': `seat-race-${i}-key` })),
    )
    expect(answers.filter((a) => a.status === 200)).toHaveLength(5)
    const refused = answers.filter((a) => a.status !== 200)
    expect(refused.map((a) => [a.status, a.body.message])).toEqual(Array(15).fill([409, expect.stringMatching(/sold out/)]))
    // The eight tickets are the three added directly plus five sold, while purchases, payments and
    // charges count only the five. Held equals valid, so no refused rider still occupies a seat.
    expect(ledger(db, trip.tripId)).toEqual({ validTickets: 8, heldTickets: 8, committedPurchases: 5, payments: 5, charges: 5, pendingAttempts: 0 })
  })

  it('charges one rider once for the same payment sent 10 times at once under one key, every answer naming one transaction', async () => {
    const { net, db, pay } = await listening()
    const { id, auth } = rider(db)
    const card = addCard(db, id, cardToken(db), 5)
    // Built once and sent ten times, so the requests are identical down to the saved card.
    const request = body(net, { customerId: card.id, sourceId: card.sources.data[0]!.id })
    const answers = await Promise.all(Array.from({ length: 10 }, () => pay(request, { ...auth, 'idempotency-key': 'ten-taps-one-purchase' })))
    // The nine repeats must also get 200 with the first one's result, not a conflict.
    expect(answers.map((a) => a.status)).toEqual(Array(10).fill(200))
    expect(new Set(answers.map((a) => a.body.transactionId)).size).toBe(1)
    expect(new Set(answers.map((a) => JSON.stringify(a.body.ticketIds))).size).toBe(1)
    expect(ledger(db, net.trips[0]!.tripId)).toEqual({ validTickets: 1, heldTickets: 1, committedPurchases: 1, payments: 1, charges: 1, pendingAttempts: 0 })
  })

  it('lets a promo code with one use left be used once by 10 riders applying it at once', async () => {
    const { net, db, pay } = await listening()
    // Ten percent off 350 cents is 35, which leaves 315, the 3.15 the riders expect to pay.
    addPromo(db, { code: 'LASTONE', amount: 10, usesTotal: 1 })
    // Ten riders meet the default ten seats, so seats cannot run out and only the promo code can
    // cause a refusal.
    const riders = Array.from({ length: 10 }, (_, i) => rider(db, `+65930000${String(i).padStart(2, '0')}`))
    const answers = await Promise.all(
      riders.map((r, i) => pay(body(net, { stripeToken: cardToken(db), promoCode: { code: 'LASTONE' }, expectedPrice: 3.15 }), { ...r.auth, 'idempotency-key': `promo-race-${i}-key` })),
    )
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1)
    // One success and nine such refusals account for all ten riders, so no other status can have
    // occurred.
    expect(answers.filter((a) => a.status === 400).map((a) => a.body)).toEqual(Array(9).fill({ source: 'promoCode', message: expect.stringMatching(/fully redeemed/) }))
    // Uses are counted through committed transactions, so a discount line on an abandoned purchase
    // does not use up the code.
    const uses = db.prepare("SELECT COUNT(*) FROM transaction_items i JOIN transactions t ON t.id = i.transaction_id WHERE i.item_type = 'discount' AND i.promo_code_id IS NOT NULL AND t.committed = 1").pluck().get()
    expect(uses).toBe(1)
    expect(ledger(db, net.trips[0]!.tripId)).toEqual({ validTickets: 1, heldTickets: 1, committedPurchases: 1, payments: 1, charges: 1, pendingAttempts: 0 })
  })
})
