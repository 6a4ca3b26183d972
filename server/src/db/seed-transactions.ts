// Payment history of the demo network, on top of what the network seed wrote: a ticket the
// operator refunded when it cancelled the trip, a route pass refunded, passes bought when a
// crowdstarted route began to run, and a promo code that has been used up.
import type { Db } from './index.js'
import { DEMO_RIDER } from './seed-network.js'
import { DAY_MS, serviceDay, sgDateText } from '../repos/service-day.js'

const CARD = JSON.stringify({ brand: 'Visa', last4: '4242', funding: 'credit' })

/** A code whose every use is taken, so the app can show that refusal. */
const USED_UP = { code: 'LAUNCH5', description: '$5 off for our first riders', cents: 500, uses: 3 }

export function seedTransactions(db: Db, now: Date): void {
  const at = now.getTime()
  const today = serviceDay(at)
  const rider = db.prepare('SELECT id FROM users WHERE telephone = ?').pluck().get(DEMO_RIDER.telephone) as number
  const id = (result: { lastInsertRowid: number | bigint }) => Number(result.lastInsertRowid)
  const insert = {
    transaction: db.prepare('INSERT INTO transactions (user_id, type, committed, description, created_at) VALUES (?, ?, 1, ?, ?)'),
    item: db.prepare(
      'INSERT INTO transaction_items (transaction_id, item_type, ticket_id, route_pass_id, payment_id, promo_code_id, debit_cents) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ),
    payment: db.prepare('INSERT INTO payments (transaction_id, amount_cents, reference, source, created_at) VALUES (?, ?, ?, ?, ?)'),
    pass: db.prepare(
      `INSERT INTO route_passes (user_id, transport_company_id, tag, status, expires_on, price_cents, transaction_id, ticket_id, route_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, NULL, ?, ?)`,
    ),
  }
  const card = (tx: number, cents: number, created: number) => {
    const payment = id(insert.payment.run(tx, cents, `ch_demo_${tx}`, CARD, created))
    insert.item.run(tx, 'payment', null, null, payment, null, cents)
  }
  const route = (label: string) =>
    db.prepare('SELECT id, transport_company_id AS company FROM routes WHERE label = ? ORDER BY id LIMIT 1').get(label) as { id: number; company: number }

  // The TP3 trip that the operator cancelled: booked by card, then refunded in full.
  const off = db
    .prepare(
      `SELECT t.id, t.price_cents,
         (SELECT id FROM trip_stops WHERE trip_id = t.id AND can_board = 1 ORDER BY time LIMIT 1) AS board,
         (SELECT id FROM trip_stops WHERE trip_id = t.id AND can_alight = 1 ORDER BY time DESC LIMIT 1) AS alight
       FROM trips t JOIN routes r ON r.id = t.route_id WHERE r.label = 'TP3' AND t.status = 'cancelled' ORDER BY t.date LIMIT 1`,
    )
    .get() as { id: number; price_cents: number; board: number; alight: number }
  const booked = at - 6 * DAY_MS
  const purchase = id(insert.transaction.run(rider, 'ticketPurchase', 'TP3 ticket', booked))
  const ticket = id(
    db
      .prepare("INSERT INTO tickets (user_id, trip_id, board_stop_id, alight_stop_id, status, transaction_id, created_at) VALUES (?, ?, ?, ?, 'refunded', ?, ?)")
      .run(rider, off.id, off.board, off.alight, purchase, booked),
  )
  insert.item.run(purchase, 'ticketSale', ticket, null, null, null, -off.price_cents)
  card(purchase, off.price_cents, booked)
  const refund = id(insert.transaction.run(rider, 'refundPayment', 'TP3 ticket refunded: trip cancelled', at - 3 * DAY_MS))
  insert.item.run(refund, 'ticketRefund', ticket, null, null, null, off.price_cents)
  card(refund, -off.price_cents, at - 3 * DAY_MS)

  // An older PG1 package: four passes ran out unused, one was refunded at the rider's request.
  const pg1 = route('PG1')
  const bought = at - 80 * DAY_MS
  const packagePurchase = id(insert.transaction.run(rider, 'routePassPurchase', '5 route passes rp-pg1', bought))
  const passes = [0, 1, 2, 3, 4].map((i) => {
    const pass = id(insert.pass.run(rider, pg1.company, 'rp-pg1', i === 0 ? 'refunded' : 'expired', sgDateText(today - 20 * DAY_MS), 400, packagePurchase, pg1.id, bought))
    insert.item.run(packagePurchase, 'routePass', null, pass, null, null, -400)
    return pass
  })
  card(packagePurchase, 2000, bought)
  const passRefund = id(insert.transaction.run(rider, 'refundPayment', '1 route pass refunded', at - 75 * DAY_MS))
  insert.item.run(passRefund, 'routePass', null, passes[0], null, null, 400)
  card(passRefund, -400, at - 75 * DAY_MS)

  // PR9 began as a crowdstart campaign the rider backed; on activation the pre-order became passes.
  const pr9 = route('PR9')
  const activated = at - 120 * DAY_MS
  const conversion = id(insert.transaction.run(rider, 'conversion', 'PR9 crowdstart activated: 10 route passes', activated))
  for (let i = 0; i < 10; i++) {
    const pass = id(insert.pass.run(rider, pr9.company, 'rp-pr9', i < 7 ? 'used' : 'expired', sgDateText(today - 60 * DAY_MS), 300, conversion, pr9.id, activated))
    insert.item.run(conversion, 'routePass', null, pass, null, null, -300)
  }
  card(conversion, 3000, activated)

  // A launch code whose every use has been taken by other riders' bookings.
  const promo = id(
    db
      .prepare("INSERT INTO promo_codes (code, description, kind, amount, starts_at, ends_at, uses_total) VALUES (?, ?, 'fixed', ?, ?, ?, ?)")
      .run(USED_UP.code, USED_UP.description, USED_UP.cents, at - 60 * DAY_MS, at + 60 * DAY_MS, USED_UP.uses),
  )
  const unpaid = db
    .prepare(
      `SELECT t.id, t.user_id, t.created_at, tr.price_cents FROM tickets t JOIN trips tr ON tr.id = t.trip_id
       WHERE t.transaction_id IS NULL AND t.user_id <> ? AND tr.price_cents > ? ORDER BY t.id LIMIT ?`,
    )
    .all(rider, USED_UP.cents, USED_UP.uses) as { id: number; user_id: number; created_at: number; price_cents: number }[]
  for (const sale of unpaid) {
    const tx = id(insert.transaction.run(sale.user_id, 'ticketPurchase', 'Launch offer ticket', sale.created_at))
    db.prepare('UPDATE tickets SET transaction_id = ? WHERE id = ?').run(tx, sale.id)
    insert.item.run(tx, 'ticketSale', sale.id, null, null, null, -sale.price_cents)
    insert.item.run(tx, 'discount', null, null, null, promo, USED_UP.cents)
    card(tx, sale.price_cents - USED_UP.cents, sale.created_at)
  }
}
