import { randomBytes } from 'node:crypto'
import { durable, type Db } from '../db/index.js'
import { useCardToken } from '../gateways/card-gateway.js'
import { badRequest, notFound } from '../lib/errors.js'
import type { SavedPaymentInfo } from '@quarrow/contract'

/** A saved card as the payment step needs it, decline flag included. */
export interface RiderCard {
  customerId: string
  cardId: string
  brand: string
  last4: string
  declines: boolean
}

const newId = (prefix: string) => `${prefix}_${randomBytes(12).toString('hex')}`

function customerOf(db: Db, userId: number): string | undefined {
  return db.prepare('SELECT id FROM payment_customers WHERE user_id = ?').pluck().get(userId) as string | undefined
}

/** Null when the rider has never saved a card. */
export function savedPaymentInfo(db: Db, userId: number): SavedPaymentInfo | null {
  const customerId = customerOf(db, userId)
  if (!customerId) return null
  const data = db.prepare('SELECT id, brand, last4 FROM saved_cards WHERE customer_id = ? ORDER BY seq').all(customerId) as {
    id: string
    brand: string
    last4: string
  }[]
  return { id: customerId, sources: { data } }
}

function insertCard(db: Db, customerId: string, stripeToken: string, now: number): void {
  const card = useCardToken(db, stripeToken)
  db.prepare('INSERT INTO saved_cards (id, customer_id, brand, last4, declines, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    newId('card'),
    customerId,
    card.brand,
    card.last4,
    card.declines ? 1 : 0,
    now,
  )
}

function ensureCustomer(db: Db, userId: number, now: number): string {
  const existing = customerOf(db, userId)
  if (existing) return existing
  const id = newId('cus')
  db.prepare('INSERT INTO payment_customers (id, user_id, created_at) VALUES (?, ?, ?)').run(id, userId, now)
  return id
}

/** Spends the card token and adds its card after the rider's other cards, up to `maxCards`. */
export function addCard(db: Db, userId: number, stripeToken: string, maxCards: number, now = Date.now()): SavedPaymentInfo {
  return durable(db, () => {
    const customerId = ensureCustomer(db, userId, now)
    const saved = db.prepare('SELECT count(*) FROM saved_cards WHERE customer_id = ?').pluck().get(customerId) as number
    if (saved >= maxCards) throw badRequest(`You can save at most ${maxCards} cards. Please remove one first.`)
    insertCard(db, customerId, stripeToken, now)
    return savedPaymentInfo(db, userId) as SavedPaymentInfo
  })
}

/** The new card takes the place of all saved ones; a refused token leaves them as they were. */
export function replaceCards(db: Db, userId: number, stripeToken: string, now = Date.now()): SavedPaymentInfo {
  return durable(db, () => {
    const customerId = ensureCustomer(db, userId, now)
    db.prepare('DELETE FROM saved_cards WHERE customer_id = ?').run(customerId)
    insertCard(db, customerId, stripeToken, now)
    return savedPaymentInfo(db, userId) as SavedPaymentInfo
  })
}

export function removeCard(db: Db, userId: number, cardId: string): SavedPaymentInfo {
  const customerId = customerOf(db, userId)
  const removed = customerId ? db.prepare('DELETE FROM saved_cards WHERE id = ? AND customer_id = ?').run(cardId, customerId).changes : 0
  if (!removed) throw notFound('You have no saved card with this id.')
  return savedPaymentInfo(db, userId) as SavedPaymentInfo
}

/** The rider's saved card named by a payment's `customerId` and `sourceId`; null unless both are the rider's. */
export function findRiderCard(db: Db, userId: number, customerId: string, sourceId: string): RiderCard | null {
  const row = db
    .prepare(
      `SELECT c.id AS customerId, s.id AS cardId, s.brand, s.last4, s.declines
         FROM payment_customers c JOIN saved_cards s ON s.customer_id = c.id
        WHERE c.user_id = ? AND c.id = ? AND s.id = ?`,
    )
    .get(userId, customerId, sourceId) as (Omit<RiderCard, 'declines'> & { declines: number }) | undefined
  return row ? { ...row, declines: row.declines === 1 } : null
}
