/*
 * Turns a request for a package of route passes into pending rows and a payment attempt for the
 * same amount. An earlier purchase under the same key is looked up first, and only a new one goes
 * on to the route, price and payment source checks. After these come the transaction, one pass and
 * one item per unit, and last the attempt, which needs the transaction's id. Prices arrive and are
 * answered in dollars but are compared, split and stored in cents.
 */
import { durable, type Db } from '../db/index.js'
import { HttpError, badRequest } from '../lib/errors.js'
import { chargeSource, createAttempt, findPurchase, requestHash, type Attempt, type PaymentSourceInput, type Repeat } from './payments.js'
import { DAY_MS, sgDateText } from './service-day.js'
import { prepared } from './statements.js'
import { canSeeRoute } from './visibility.js'

/**
 * The expectedPrice is in dollars for the whole package, not per pass, and quantity must equal
 * that of a package in the price schedule.
 */
export interface RoutePassPaymentInput extends PaymentSourceInput {
  tag: string
  promoCode: string
  companyId: number
  expectedPrice: number
  quantity: number
}

const money = (cents: number) => `$${(cents / 100).toFixed(2)}`

/** A package's price shared among its passes, to the cent: the first ones carry the remainder. */
export function splitPrice(totalCents: number, quantity: number): number[] {
  // For 1000 cents and 3 passes the base is 333 with 1 cent left over, giving 334, 333, 333; the
  // shares add up to the total again.
  const base = Math.floor(totalCents / quantity)
  return Array.from({ length: quantity }, (_, i) => base + (i < totalCents - base * quantity ? 1 : 0))
}

/**
 * Checks a route pass purchase against the route's price schedule and reserves the passes
 * (pending until paid) with a pending attempt, in one db transaction.
 */
export function reserveRoutePasses(db: Db, userId: number, input: RoutePassPaymentInput, now = Date.now()): { attempt: Attempt } | { repeat: NonNullable<Repeat> } {
  return durable(db, () => {
    const hash = requestHash('routePasses', userId, [
      input.tag,
      input.promoCode,
      input.companyId,
      input.quantity,
      input.expectedPrice,
      input.stripeToken ?? null,
      input.customerId ?? null,
      input.sourceId ?? null,
    ])
    // This comes before the checks below, so a repeat is answered even if the price or the route
    // has changed since.
    const repeat = findPurchase(db, userId, 'routePasses', input.idempotencyKey, hash)
    if (repeat) return { repeat }

    if (input.promoCode !== '') throw new HttpError(400, 'Promo codes cannot be used for route passes.', 'promoCode')
    // The route the passes are for: one of the operator's that carries the tag and that the rider may see.
    const routes = prepared(
      db,
      `SELECT r.id, r.label FROM routes r JOIN route_tags t ON t.route_id = r.id
       WHERE t.tag = ? AND r.transport_company_id = ? ORDER BY r.id`,
    ).all(input.tag, input.companyId) as { id: number; label: string }[]
    // Several routes may share the tag; the visible one with the lowest id is stored on the passes
    // and named in the messages.
    const route = routes.find((r) => canSeeRoute(db, r.id, userId))
    if (!input.tag.includes('rp-') || !route) throw badRequest('No route of this operator sells route passes under this tag.')
    const schedule = prepared(db, 'SELECT price_cents, validity_days FROM price_schedules WHERE transport_company_id = ? AND tag = ? AND quantity = ?').get(
      input.companyId,
      input.tag,
      input.quantity,
    ) as { price_cents: number; validity_days: number } | undefined
    if (!schedule) throw badRequest(`There is no package of ${input.quantity} route passes on sale for ${route.label}.`)
    // Rounding absorbs floating-point error: 4.35 * 100 gives 434.99999999999994, which must still
    // match 435 cents.
    if (Math.round(input.expectedPrice * 100) !== schedule.price_cents) {
      throw badRequest(`The price of this package is now ${money(schedule.price_cents)}, not ${money(Math.round(input.expectedPrice * 100))}. Please review it and pay again.`)
    }
    const source = chargeSource(db, userId, input, schedule.price_cents)

    const description = `${input.quantity} route passes for ${route.label}`
    const transactionId = Number(
      prepared(db, "INSERT INTO transactions (user_id, type, committed, description, created_at) VALUES (?, 'routePassPurchase', 0, ?, ?)").run(
        userId,
        description,
        now,
      ).lastInsertRowid,
    )
    // The validity runs from the moment of reservation, not of payment: 30 days from 1 March gives
    // 31 March, in Singapore's calendar.
    const expiresOn = sgDateText(now + schedule.validity_days * DAY_MS)
    const pass = prepared(
      db,
      `INSERT INTO route_passes (user_id, transport_company_id, tag, status, expires_on, price_cents, transaction_id, route_id, created_at)
       VALUES (?, ?, ?, 'pending', ?, ?, ?, ?, ?)`,
    )
    const item = prepared(db, "INSERT INTO transaction_items (transaction_id, item_type, route_pass_id, debit_cents) VALUES (?, 'routePass', ?, ?)")
    // Each pass keeps its own share as its price, and its item carries that share negated, so the
    // items sum to minus the package price.
    for (const cents of splitPrice(schedule.price_cents, input.quantity)) {
      const passId = Number(pass.run(userId, input.companyId, input.tag, expiresOn, cents, transactionId, route.id, now).lastInsertRowid)
      item.run(transactionId, passId, -cents)
    }
    const answer = { transactionId, tag: input.tag, quantity: input.quantity, expiresOn, amount: schedule.price_cents / 100 }
    const attempt = createAttempt(
      db,
      { userId, kind: 'routePasses', hash, transactionId, clientKey: input.idempotencyKey, amountCents: schedule.price_cents, source, description: `${description} (${(schedule.price_cents / 100).toFixed(2)} SGD)`, answer },
      now,
    )
    return { attempt }
  })
}
