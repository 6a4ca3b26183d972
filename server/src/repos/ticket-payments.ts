import { durable, type Db } from '../db/index.js'
import { badRequest, conflict } from '../lib/errors.js'
import { chargeSource, createAttempt, findPurchase, requestHash, type Attempt, type PaymentSourceInput, type Repeat } from './payments.js'
import { dollars, prepared } from './statements.js'
import { FEE_ABSORBED, bookingOpen, dayText, priceBooking, quoteAnswer, type BookingInput } from './ticket-quote.js'

export interface TicketPaymentInput extends BookingInput, PaymentSourceInput {
  expectedPrice: number
}

const money = (cents: number) => `$${(cents / 100).toFixed(2)}`

/**
 * Checks a ticket payment and reserves what it buys, in one db transaction: the seats as
 * pending tickets, the route passes it spends, the promo code use, and a pending attempt.
 * Answers the earlier answer instead when the key names a purchase already made.
 */
export function reserveTickets(db: Db, userId: number, input: TicketPaymentInput, now = Date.now()): { attempt: Attempt } | { repeat: NonNullable<Repeat> } {
  return durable(db, () => {
    const hash = requestHash('tickets', userId, [
      input.trips.map((trip) => [trip.tripId, trip.boardStopId, trip.alightStopId]),
      input.promoCode,
      input.applyRoutePass,
      input.expectedPrice,
      input.stripeToken ?? null,
      input.customerId ?? null,
      input.sourceId ?? null,
    ])
    const repeat = findPurchase(db, userId, 'tickets', input.idempotencyKey, hash)
    if (repeat) return { repeat }

    const priced = priceBooking(db, userId, input, now)
    if (Math.round(input.expectedPrice * 100) !== priced.paymentCents) {
      throw badRequest(`The price of this booking is now ${money(priced.paymentCents)}, not ${money(Math.round(input.expectedPrice * 100))}. Please review it and pay again.`)
    }
    for (const trip of priced.trips) {
      const when = dayText(trip.date)
      if (!bookingOpen(trip, now)) throw badRequest(`Booking for the trip on ${when} has closed.`)
      const held = prepared(db, "SELECT COUNT(*) FROM tickets WHERE user_id = ? AND trip_id = ? AND status IN ('pending', 'valid')").pluck().get(userId, trip.id) as number
      if (held > 0) throw conflict(`You already have a ticket for the trip on ${when}.`)
      const booked = prepared(db, "SELECT COUNT(*) FROM tickets WHERE trip_id = ? AND status IN ('pending', 'valid')").pluck().get(trip.id) as number
      if (booked >= trip.capacity) throw conflict(`Sorry, the trip on ${when} is sold out.`)
    }
    const source = chargeSource(db, userId, input, priced.paymentCents)

    const transactionId = Number(
      prepared(db, "INSERT INTO transactions (user_id, type, committed, description, created_at) VALUES (?, 'ticketPurchase', 0, ?, ?)").run(
        userId,
        priced.description,
        now,
      ).lastInsertRowid,
    )
    const ticketOf = new Map<number, number>()
    for (const trip of priced.trips) {
      const ticket = prepared(
        db,
        "INSERT INTO tickets (user_id, trip_id, board_stop_id, alight_stop_id, status, transaction_id, created_at) VALUES (?, ?, ?, ?, 'pending', ?, ?)",
      ).run(userId, trip.id, trip.board.id, trip.alight.id, transactionId, now)
      ticketOf.set(trip.id, Number(ticket.lastInsertRowid))
    }
    const item = prepared(
      db,
      'INSERT INTO transaction_items (transaction_id, item_type, ticket_id, route_pass_id, promo_code_id, debit_cents, notes) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    for (const line of priced.lines) {
      switch (line.itemType) {
        case 'ticketSale':
          item.run(transactionId, 'ticketSale', ticketOf.get(line.trip.id), null, null, line.cents, '{}')
          break
        case 'routePass': {
          const ticket = ticketOf.get(line.trip.id)!
          const spent = prepared(db, "UPDATE route_passes SET status = 'used', ticket_id = ? WHERE id = ? AND status = 'valid'").run(ticket, line.passId)
          if (spent.changes !== 1) throw conflict('Your route passes changed while paying. Please review your booking and pay again.')
          item.run(transactionId, 'routePass', ticket, line.passId, null, line.cents, JSON.stringify({ tag: line.tag }))
          break
        }
        case 'discount':
          if ('promo' in line) item.run(transactionId, 'discount', null, null, line.promo.id, line.cents, JSON.stringify({ code: line.promo.code, description: line.promo.description }))
          else item.run(transactionId, 'discount', null, null, null, 0, JSON.stringify({ description: FEE_ABSORBED, absorbedFeeCents: line.absorbedFeeCents }))
          break
        case 'payment':
          // Written with the charge, when the card has paid.
          break
      }
    }
    const answer = { transactionId, ticketIds: [...ticketOf.values()], ...quoteAnswer(priced) }
    const attempt = createAttempt(
      db,
      { userId, kind: 'tickets', hash, transactionId, clientKey: input.idempotencyKey, amountCents: priced.paymentCents, source, description: `${priced.description} (${dollars(priced.paymentCents).toFixed(2)} SGD)`, answer },
      now,
    )
    return { attempt }
  })
}
