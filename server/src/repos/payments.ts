// The steps every card payment goes through, whatever it buys.
//
// 1. reserve (one db transaction, by the caller): check everything, write what is sold as
//    pending under an uncommitted transaction, and a pending attempt with an idempotency key;
// 2. charge the card under that key;
// 3. commit (one db transaction): what was sold becomes valid and the transaction committed.
// A decline or a refused commit releases the reservation (refunding a charge first). A process
// that dies between 1 and 3 leaves a pending attempt, which `reconcilePayments` settles at
// start from the gateway's record of the key. The app names each purchase with an
// Idempotency-Key: a request under a key already used gets that purchase's answer (or its
// refusal) and is never charged again; the card gateway is charged under the same key.
import { createHash, randomUUID } from 'node:crypto'
import { durable, type Db } from '../db/index.js'
import { DECLINED_MESSAGE, type CardGateway, type Charge, type ChargeSource } from '../gateways/card-gateway.js'
import { HttpError, badRequest, conflict } from '../lib/errors.js'
import { findRiderCard } from './saved-cards.js'
import { prepared } from './statements.js'

export type AttemptKind = 'tickets' | 'routePasses'

export interface Attempt {
  id: number
  kind: AttemptKind
  transactionId: number
  amountCents: number
  idempotencyKey: string
  source: ChargeSource | null
  description: string
}

export interface PaymentSourceInput {
  /** The app's name for this purchase (its Idempotency-Key header); none makes every request a new purchase. */
  idempotencyKey?: string
  stripeToken?: string
  customerId?: string
  sourceId?: string
}

/** The same request body, field by field. */
export function requestHash(kind: AttemptKind, userId: number, fields: unknown): string {
  return createHash('sha256').update(JSON.stringify([kind, userId, fields])).digest('hex')
}

/**
 * What to charge: a card token used once, or the rider's own saved card. Nothing is charged for
 * a zero amount, so the app's placeholder token is never looked at.
 */
export function chargeSource(db: Db, userId: number, input: PaymentSourceInput, amountCents: number): ChargeSource | null {
  if (amountCents === 0) return null
  const hasCard = input.customerId !== undefined || input.sourceId !== undefined
  if (input.stripeToken !== undefined && hasCard) throw badRequest('Pay either with a card token or with a saved card, not both.')
  if (input.stripeToken !== undefined) return { token: input.stripeToken }
  if (input.customerId === undefined || input.sourceId === undefined) throw badRequest('A payment needs a card token, or customerId and sourceId of a saved card.')
  const card = findRiderCard(db, userId, input.customerId, input.sourceId)
  if (!card) throw badRequest('You have no saved card with this id.')
  return { customerId: card.customerId, cardId: card.cardId }
}

// Attempts this process is paying right now, so that a repeat can wait for the first.
const inFlight = new WeakMap<Db, Map<number, Promise<unknown>>>()
const flights = (db: Db) => {
  let map = inFlight.get(db)
  if (!map) inFlight.set(db, (map = new Map()))
  return map
}

export type Repeat = { answer: unknown } | { wait: Promise<unknown> } | null

/** What a released attempt answered, to answer it again under its key. */
interface StoredRefusal {
  statusCode: number
  message: string
}

export const KEY_REUSED = 'This Idempotency-Key was already used for a different purchase. Start the new purchase with a new key.'

/**
 * The purchase a rider's key already names, inside the caller's reserve transaction: its
 * answer when done, the running payment to wait for, or its refusal again. The same key with
 * another body is refused (422): it cannot be a retry of that purchase.
 */
export function findPurchase(db: Db, userId: number, kind: AttemptKind, clientKey: string | undefined, hash: string): Repeat {
  if (clientKey === undefined) return null
  const row = prepared(db, 'SELECT id, kind, request_hash, status, answer, error FROM payment_attempts WHERE user_id = ? AND client_key = ?').get(userId, clientKey) as
    | { id: number; kind: string; request_hash: string; status: string; answer: string | null; error: string | null }
    | undefined
  if (!row) return null
  if (row.kind !== kind || row.request_hash !== hash) throw new HttpError(422, KEY_REUSED)
  if (row.status === 'completed') return { answer: JSON.parse(row.answer ?? 'null') }
  if (row.status === 'pending') {
    const running = flights(db).get(row.id)
    if (running) return { wait: running }
    throw conflict('This payment is still being processed. Please check your tickets and passes before paying again.')
  }
  const refusal = JSON.parse(row.error ?? 'null') as StoredRefusal | null
  throw new HttpError(refusal?.statusCode ?? 409, refusal?.message ?? 'This purchase did not go through. Please start it again.')
}

/** The gateway's key for a purchase: the rider's own key where the app sent one, so every retry is the same charge. */
const gatewayKey = (userId: number, clientKey: string | undefined) => (clientKey === undefined ? randomUUID() : `purchase-${userId}-${clientKey}`)

export function createAttempt(
  db: Db,
  a: {
    userId: number
    kind: AttemptKind
    hash: string
    transactionId: number
    amountCents: number
    source: ChargeSource | null
    description: string
    /** The answer the payment gives once done; kept with the attempt so that a restart can complete it. */
    answer: unknown
    /** The app's Idempotency-Key, when it sent one. */
    clientKey?: string
  },
  now: number,
): Attempt {
  const idempotencyKey = gatewayKey(a.userId, a.clientKey)
  const id = Number(
    prepared(
      db,
      `INSERT INTO payment_attempts (user_id, kind, request_hash, idempotency_key, client_key, transaction_id, amount_cents, source, status, answer, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?, ?)`,
    ).run(
      a.userId,
      a.kind,
      a.hash,
      idempotencyKey,
      a.clientKey ?? null,
      a.transactionId,
      a.amountCents,
      JSON.stringify(a.source ?? {}),
      JSON.stringify(a.answer),
      now,
      now,
    ).lastInsertRowid,
  )
  return { id, kind: a.kind, transactionId: a.transactionId, amountCents: a.amountCents, idempotencyKey, source: a.source, description: a.description }
}

/** What was reserved becomes valid and paid; in one db transaction with the attempt's completion. */
export function commitAttempt(db: Db, attempt: Pick<Attempt, 'id' | 'transactionId'>, charge: Charge | null, now: number): void {
  durable(db, () => {
    const tx = attempt.transactionId
    const state = prepared(db, 'SELECT status FROM payment_attempts WHERE id = ?').pluck().get(attempt.id)
    if (state !== 'pending') throw new Error(`payment attempt ${attempt.id} is ${String(state)}, not pending`)
    prepared(db, "UPDATE tickets SET status = 'valid' WHERE transaction_id = ? AND status = 'pending'").run(tx)
    prepared(db, "UPDATE route_passes SET status = 'valid' WHERE transaction_id = ? AND status = 'pending'").run(tx)
    if (charge) {
      const payment = Number(
        prepared(db, 'INSERT INTO payments (transaction_id, amount_cents, reference, source, created_at) VALUES (?, ?, ?, ?, ?)').run(
          tx,
          charge.amountCents,
          charge.id,
          JSON.stringify(charge.card),
          now,
        ).lastInsertRowid,
      )
      prepared(db, "INSERT INTO transaction_items (transaction_id, item_type, payment_id, debit_cents) VALUES (?, 'payment', ?, ?)").run(tx, payment, charge.amountCents)
    }
    const balance = prepared(db, 'SELECT COALESCE(SUM(debit_cents), 0) FROM transaction_items WHERE transaction_id = ?').pluck().get(tx) as number
    if (balance !== 0) throw new Error(`transaction ${tx} does not balance (${balance} cents)`)
    prepared(db, 'UPDATE transactions SET committed = 1 WHERE id = ?').run(tx)
    prepared(db, "UPDATE payment_attempts SET status = 'completed', charge_id = ?, updated_at = ? WHERE id = ?").run(charge?.id ?? null, now, attempt.id)
  })
}

/**
 * Gives back what was reserved: seats, spent passes, passes on sale. The transaction stays
 * uncommitted. A declined or refunded attempt keeps its refusal for its key; one released
 * without any charge frees its key, so that the rider's retry is paid afresh (under the same
 * gateway key, so a charge that arrives late is still that one charge).
 */
export function releaseAttempt(
  db: Db,
  attemptId: number,
  status: 'declined' | 'refunded' | 'released',
  chargeId: string | null,
  now: number,
  refusal: StoredRefusal | null = null,
): void {
  durable(db, () => {
    const tx = prepared(db, "SELECT transaction_id FROM payment_attempts WHERE id = ? AND status = 'pending'").pluck().get(attemptId) as number | undefined
    if (tx === undefined) return
    prepared(
      db,
      `UPDATE route_passes SET status = 'valid', ticket_id = NULL
       WHERE status = 'used' AND ticket_id IN (SELECT id FROM tickets WHERE transaction_id = ? AND status = 'pending')`,
    ).run(tx)
    prepared(db, "UPDATE tickets SET status = 'failed' WHERE transaction_id = ? AND status = 'pending'").run(tx)
    prepared(db, "UPDATE route_passes SET status = 'void' WHERE transaction_id = ? AND status = 'pending'").run(tx)
    prepared(db, 'UPDATE payment_attempts SET status = ?, charge_id = ?, error = ?, updated_at = ? WHERE id = ?').run(
      status,
      chargeId,
      refusal ? JSON.stringify(refusal) : null,
      now,
      attemptId,
    )
    if (status === 'released') {
      prepared(db, "UPDATE payment_attempts SET client_key = NULL, idempotency_key = idempotency_key || ':released:' || id WHERE id = ? AND client_key IS NOT NULL").run(attemptId)
    }
  })
}

export interface PaymentLog {
  error: (details: object, message: string) => void
  warn: (details: object, message: string) => void
}

/** A reserved purchase's answer: a retry under the same key gets the first one's, waiting for it while it runs. */
export async function completeReserved(db: Db, gateway: CardGateway, reserved: { attempt: Attempt } | { repeat: NonNullable<Repeat> }, log: PaymentLog): Promise<unknown> {
  if ('repeat' in reserved) return 'answer' in reserved.repeat ? reserved.repeat.answer : await reserved.repeat.wait
  return chargeAndCommit(db, gateway, reserved.attempt, log)
}

/**
 * Charges a reserved attempt and commits it. A declined card answers 402; a commit the
 * database refuses is refunded at the gateway before the rider hears of it.
 */
export async function chargeAndCommit(db: Db, gateway: CardGateway, attempt: Attempt, log: PaymentLog, now = Date.now): Promise<unknown> {
  const running = (async () => {
    if (attempt.source === null) {
      commitAttempt(db, attempt, null, now())
      return storedAnswer(db, attempt.id)
    }
    let charge: Charge
    try {
      charge = await gateway.charge({
        idempotencyKey: attempt.idempotencyKey,
        amountCents: attempt.amountCents,
        currency: 'SGD',
        source: attempt.source,
        description: attempt.description,
      })
    } catch (error) {
      if (error instanceof HttpError && error.statusCode < 500) {
        // The gateway refused the card: nothing was charged.
        releaseAttempt(db, attempt.id, 'declined', null, now(), { statusCode: error.statusCode, message: error.message })
        throw error
      }
      // We cannot tell whether the card was charged; start-up reconciliation will ask the gateway.
      log.error({ err: error, attempt: attempt.id }, 'card gateway failed; payment left for reconciliation')
      throw new HttpError(503, 'We could not reach the card processor. If your card was charged, the booking will be completed or refunded shortly.')
    }
    try {
      commitAttempt(db, attempt, charge, now())
      return storedAnswer(db, attempt.id)
    } catch (error) {
      log.error({ err: error, attempt: attempt.id }, 'payment charged but not recorded; refunding')
      const refunded = await refundAndRelease(db, gateway, attempt.id, charge.id, log, now)
      throw new HttpError(500, refunded ? REFUNDED : 'We could not complete your purchase. The charge to your card will be refunded shortly.')
    }
  })()
  const map = flights(db)
  map.set(attempt.id, running)
  try {
    return await running
  } finally {
    map.delete(attempt.id)
  }
}

const REFUNDED = 'We could not complete your purchase, and the charge to your card has been refunded. Please try again.'

/** False when the gateway could not refund: the attempt stays pending for the next reconciliation. */
async function refundAndRelease(db: Db, gateway: CardGateway, attemptId: number, chargeId: string, log: PaymentLog, now: () => number): Promise<boolean> {
  try {
    await gateway.refund(chargeId)
  } catch (error) {
    log.error({ err: error, attempt: attemptId, charge: chargeId }, 'refund failed; payment left for reconciliation')
    return false
  }
  releaseAttempt(db, attemptId, 'refunded', chargeId, now(), { statusCode: 500, message: REFUNDED })
  return true
}

export interface ReconcileResult {
  completed: number[]
  refunded: number[]
  released: number[]
  left: number[]
}

/**
 * Settles the attempts left pending by a stopped process or an unanswered gateway: a charge the gateway made is completed
 * (its seats and passes are still reserved) or, when that fails, refunded; an attempt the
 * gateway has no successful charge for is released.
 */
export async function reconcilePayments(db: Db, gateway: CardGateway, log: PaymentLog, options: { olderThanMs?: number; now?: () => number } = {}): Promise<ReconcileResult> {
  const now = options.now ?? Date.now
  const result: ReconcileResult = { completed: [], refunded: [], released: [], left: [] }
  const pending = db
    .prepare("SELECT id, transaction_id, idempotency_key FROM payment_attempts WHERE status = 'pending' AND updated_at <= ? ORDER BY id")
    .all(now() - (options.olderThanMs ?? 0)) as {
    id: number
    transaction_id: number
    idempotency_key: string
  }[]
  for (const row of pending) {
    if (flights(db).has(row.id)) continue
    let charge: Charge | null
    try {
      charge = await gateway.findCharge(row.idempotency_key)
    } catch (error) {
      log.error({ err: error, attempt: row.id }, 'card gateway unreachable; payment left pending')
      result.left.push(row.id)
      continue
    }
    if (!charge || charge.status === 'failed') {
      releaseAttempt(db, row.id, charge ? 'declined' : 'released', null, now(), charge ? { statusCode: 402, message: charge.failureMessage ?? DECLINED_MESSAGE } : null)
      result.released.push(row.id)
    } else if (charge.status === 'refunded') {
      releaseAttempt(db, row.id, 'refunded', charge.id, now(), { statusCode: 500, message: REFUNDED })
      result.refunded.push(row.id)
    } else {
      try {
        commitAttempt(db, { id: row.id, transactionId: row.transaction_id }, charge, now())
        result.completed.push(row.id)
        log.warn({ attempt: row.id, charge: charge.id }, 'completed a payment interrupted after its charge')
      } catch (error) {
        log.error({ err: error, attempt: row.id }, 'interrupted payment could not be completed; refunding')
        if (await refundAndRelease(db, gateway, row.id, charge.id, log, now)) result.refunded.push(row.id)
        else result.left.push(row.id)
      }
    }
  }
  return result
}

function storedAnswer(db: Db, attemptId: number): unknown {
  const text = prepared(db, 'SELECT answer FROM payment_attempts WHERE id = ?').pluck().get(attemptId) as string | null
  return text === null ? null : JSON.parse(text)
}
