/*
 * Turns test card details into single-use tokens, then charges those tokens or saved cards against
 * a table in the same database. `createCardToken` stores the token, `charge` spends it through
 * `useCardToken` and records the outcome under the caller's idempotency key, and `findCharge` and
 * retries look that key up again. Whether a card declines is fixed when its token is made but
 * surfaces only when it is charged.
 */
import { randomBytes } from 'node:crypto'
import { durable, type Db } from '../db/index.js'
import { HttpError, badRequest } from '../lib/errors.js'
import type { CardToken, CardTokenRequest } from '@quarrow/contract'

/** Test cards the development gateway knows; any other number is refused as a real card would be. */
export const TEST_CARDS: Record<string, { brand: string; declines: boolean }> = {
  '4242424242424242': { brand: 'Visa', declines: false },
  '4000000000000002': { brand: 'Visa', declines: true },
  '5555555555554444': { brand: 'MasterCard', declines: false },
}

export type CardInput = Omit<CardTokenRequest, 'key'>

/**
 * Luhn checksum, walked from the rightmost digit with every second digit doubled. For
 * 4242424242424242 each pair gives 2 + 8 = 10, eight pairs make 80, and 80 % 10 is 0, so it
 * passes.
 */
export function luhnValid(digits: string): boolean {
  let sum = 0
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i])
    if (i % 2 === 1) {
      d *= 2
      // Subtracting 9 equals adding the two digits of the doubled value: 5 doubles to 10 and
      // counts as 1.
      if (d > 9) d -= 9
    }
    sum += d
  }
  return digits.length >= 12 && sum % 10 === 0
}

/**
 * The checks run in order and the first failure is the one reported. Only the brand, last four
 * digits and expiry are stored; the full number and the security code are not.
 */
export function createCardToken(db: Db, input: CardInput, now = new Date()): CardToken {
  const number = input.number.replace(/[\s-]/g, '')
  if (!/^\d{12,19}$/.test(number) || !luhnValid(number)) throw badRequest('Your card number is incorrect.')
  const known = TEST_CARDS[number]
  if (!known) throw badRequest('Use a test card number in development (for example 4242 4242 4242 4242).')
  // A two-digit year means this century, so 30 is stored as 2030.
  const year = input.exp_year < 100 ? 2000 + input.exp_year : input.exp_year
  if (input.exp_month < 1 || input.exp_month > 12) throw badRequest("Your card's expiration month is invalid.")
  // A card stays valid through its expiry month, judged in UTC. `getUTCMonth` counts from 0, hence
  // the + 1: in March 2030, 3/2030 passes and 2/2030 is refused.
  if (year < now.getUTCFullYear() || (year === now.getUTCFullYear() && input.exp_month < now.getUTCMonth() + 1)) {
    throw badRequest("Your card's expiration date is in the past.")
  }
  if (!/^\d{3,4}$/.test(input.cvc)) throw badRequest("Your card's security code is invalid.")
  const id = `tok_${randomBytes(12).toString('hex')}`
  const last4 = number.slice(-4)
  // A declining test card gets a token too; the flag is kept as 0 or 1 for the charge to act on.
  db.prepare(
    'INSERT INTO card_tokens (id, brand, last4, exp_month, exp_year, declines, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(id, known.brand, last4, input.exp_month, year, known.declines ? 1 : 0, now.getTime())
  return { id, card: { brand: known.brand, last4, exp_month: input.exp_month, exp_year: year } }
}

export interface UsedCard {
  brand: string
  last4: string
  declines: boolean
}

/** Spends a token once; a second use, or an unknown token, is refused. */
export function useCardToken(db: Db, id: string): UsedCard {
  return durable(db, () => {
    const row = db.prepare('SELECT brand, last4, declines, used FROM card_tokens WHERE id = ?').get(id) as
      | { brand: string; last4: string; declines: number; used: number }
      | undefined
    if (!row) throw badRequest('No such card token.')
    if (row.used) throw badRequest('This card token has already been used.')
    // The token is spent even if the card declines, because the caller reads `declines` only
    // afterwards. Paying again after a decline takes a new token.
    db.prepare('UPDATE card_tokens SET used = 1 WHERE id = ?').run(id)
    return { brand: row.brand, last4: row.last4, declines: row.declines === 1 }
  })
}

// Charges. The gateway is an outside party to the payment code: it is reached only through
// `CardGateway`, it keeps its own ledger, and a charge retried under the same idempotency key
// is the same charge, so a payment can always ask afterwards what happened to it.

export type ChargeSource = { token: string } | { customerId: string; cardId: string }

export interface ChargeRequest {
  idempotencyKey: string
  /**
   * Whole cents above zero: 1250 is SGD 12.50.
   */
  amountCents: number
  currency: 'SGD'
  source: ChargeSource
  description: string
}

export interface Charge {
  id: string
  idempotencyKey: string
  amountCents: number
  status: 'succeeded' | 'failed' | 'refunded'
  failureMessage: string | null
  card: { brand: string; last4: string; funding: string }
}

export interface CardGateway {
  /** Resolves to the succeeded charge; rejects with 402 when the card is declined, 400 for a bad token. */
  charge(request: ChargeRequest): Promise<Charge>
  refund(chargeId: string): Promise<void>
  /**
   * Null means no charge was recorded under the key; a declined charge is returned with status
   * `failed`, not thrown.
   */
  findCharge(idempotencyKey: string): Promise<Charge | null>
}

export const DECLINED_MESSAGE = 'Your card was declined.'

interface ChargeRow {
  id: string
  idempotency_key: string
  amount_cents: number
  status: Charge['status']
  failure_message: string | null
  brand: string
  last4: string
  funding: string
}

const chargeOf = (row: ChargeRow): Charge => ({
  id: row.id,
  idempotencyKey: row.idempotency_key,
  amountCents: row.amount_cents,
  status: row.status,
  failureMessage: row.failure_message,
  card: { brand: row.brand, last4: row.last4, funding: row.funding },
})

function declined(charge: Charge): HttpError {
  return new HttpError(402, charge.failureMessage ?? DECLINED_MESSAGE)
}

/** The development gateway: test card tokens and saved test cards, charged into its own table. */
export function devCardGateway(db: Db, now: () => number = Date.now): CardGateway {
  const find = (key: string) => {
    const row = db.prepare('SELECT * FROM gateway_charges WHERE idempotency_key = ?').get(key) as ChargeRow | undefined
    return row ? chargeOf(row) : null
  }
  return {
    async charge(request) {
      if (!Number.isInteger(request.amountCents) || request.amountCents <= 0) throw badRequest('A charge must be a positive number of cents.')
      const charge = durable(db, () => {
        const earlier = find(request.idempotencyKey)
        // This must come before the source is read: a retry carries a token that the first attempt
        // already used, and `useCardToken` would refuse it.
        if (earlier) return earlier
        let card: UsedCard
        if ('token' in request.source) {
          card = useCardToken(db, request.source.token)
        } else {
          // Matching on the customer as well makes another customer's card look the same as an
          // unknown one.
          const row = db
            .prepare('SELECT brand, last4, declines FROM saved_cards WHERE id = ? AND customer_id = ?')
            .get(request.source.cardId, request.source.customerId) as { brand: string; last4: string; declines: number } | undefined
          if (!row) throw badRequest('No such saved card.')
          card = { brand: row.brand, last4: row.last4, declines: row.declines === 1 }
        }
        const id = `ch_${randomBytes(12).toString('hex')}`
        // Declined charges are recorded as well, so the key keeps its outcome.
        db.prepare(
          `INSERT INTO gateway_charges (id, idempotency_key, amount_cents, currency, status, failure_message, brand, last4, funding, description, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'credit', ?, ?)`,
        ).run(
          id,
          request.idempotencyKey,
          request.amountCents,
          request.currency,
          card.declines ? 'failed' : 'succeeded',
          card.declines ? DECLINED_MESSAGE : null,
          card.brand,
          card.last4,
          request.description.slice(0, 200),
          now(),
        )
        return find(request.idempotencyKey)!
      })
      // Thrown after the block has stored the row, so a retry under the same key finds it and gets
      // the same 402.
      if (charge.status === 'failed') throw declined(charge)
      return charge
    },
    async refund(chargeId) {
      // Accepting `refunded` rows lets a repeated refund succeed, though it renews `refunded_at`.
      // A failed charge or unknown id changes no row and is refused.
      const changed = db.prepare("UPDATE gateway_charges SET status = 'refunded', refunded_at = ? WHERE id = ? AND status IN ('succeeded', 'refunded')").run(now(), chargeId)
      if (changed.changes === 0) throw badRequest('No such charge to refund.')
    },
    async findCharge(key) {
      return find(key)
    },
  }
}

/** The development gateway's latest charges, newest first. */
export function recentCharges(db: Db, limit: number): { id: string; amountCents: number; status: Charge['status']; brand: string; last4: string; time: string }[] {
  // `rowid` orders charges created in the same millisecond.
  const rows = db
    .prepare('SELECT id, amount_cents, status, brand, last4, created_at FROM gateway_charges ORDER BY created_at DESC, rowid DESC LIMIT ?')
    .all(limit) as { id: string; amount_cents: number; status: Charge['status']; brand: string; last4: string; created_at: number }[]
  return rows.map((row) => ({ id: row.id, amountCents: row.amount_cents, status: row.status, brand: row.brand, last4: row.last4, time: new Date(row.created_at).toISOString() }))
}

/** Where no card processor is set up: every charge is refused as unavailable. */
export const unavailableCardGateway: CardGateway = {
  async charge() {
    throw new HttpError(503, 'Card payments are not available right now. Please try again later.')
  },
  async refund() {
    throw new HttpError(503, 'Card payments are not available right now.')
  },
  // Nothing can be charged here, so no key ever has a charge and callers get an answer instead of
  // a 503.
  async findCharge() {
    return null
  },
}
