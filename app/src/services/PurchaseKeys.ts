import { uuidv4 } from '../lib/uuid'
import { isResponseRecord } from '../platform/http'

/**
 * No answer, a purchase still being processed, or a server that could not tell: the outcome
 * is unknown, so the next send of the same purchase is a retry and carries the same key.
 */
const UNSETTLED = new Set([0, 409, 502, 503, 504])

/**
 * The Idempotency-Key of the purchase the rider is making: one new key per purchase, the same
 * for every send of it. A purchase is its request body: another card, price or day is another
 * purchase; once the server has answered for good, the next send is a new purchase too.
 */
export class PurchaseKeys {
  private current: { key: string; body: string } | null = null

  keyFor(body: unknown): string {
    const text = JSON.stringify(body)
    if (this.current?.body !== text) this.current = { key: uuidv4(), body: text }
    return this.current.key
  }

  /** The server answered this purchase: succeeded, or refused for good unless the outcome is unknown. */
  settled(failure?: unknown): void {
    if (failure !== undefined && (!isResponseRecord(failure) || UNSETTLED.has(failure.status))) return
    this.current = null
  }
}
