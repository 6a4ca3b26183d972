import { shallowRef, type Ref } from '@vue/reactivity'
import { service, token } from '../registry'

/**
 * What an answer depends on besides its address: the session it is asked under and the writes
 * made before it (RequestService provides it). A forced fetch while a request started under the
 * same context is still in flight joins it: it would ask for the same answer. Without a
 * context nothing is joined.
 */
export const REQUEST_CONTEXT = token<{ current(): string | undefined }>('request context', () => ({ current: () => undefined }))

let confirming = false
/**
 * Runs the announcement that the stored session is confirmed: its listeners force their
 * queries (the rider might have changed), and a result already got under this very context
 * is the answer a new request would give, so it serves them.
 */
export function announceConfirmedSession(announce: () => void): void {
  confirming = true
  try {
    announce()
  } finally {
    confirming = false
  }
}

/**
 * One pending result per query. Every caller gets the same Promise until a forced call
 * replaces it; a failed result stays held (and is served again) until a forced call, so
 * a screen that shows a failure keeps showing it until the rider asks again.
 *
 * Forced calls made in the same turn of the event loop (the listeners of one
 * "userChanged", a service asking for what another just forced) share the first one's
 * result: they all ask for an answer newer than that moment, and one request gives it.
 *
 * A forced call while a request made under the same REQUEST_CONTEXT is still in flight joins
 * it; while a confirmed session is announced (`announceConfirmedSession`) a result already got
 * under the same context serves too: a start-up check of the stored rider asks for nothing twice.
 *
 * `value` is the last result that arrived, for screens that watch it; a failure leaves
 * the previous value in place. A result that arrives after a newer forced call was
 * started never overwrites the newer one.
 */
export interface Query<T> {
  fetch(force?: boolean): Promise<T>
  /** The pending or settled result, or nothing before the first fetch. */
  readonly pending: Promise<T> | null
  readonly value: Readonly<Ref<T | undefined>>
  /** Forget the held result (the next fetch loads afresh) and clear the value. */
  reset(): void
}

export function query<T>(load: () => Promise<T>): Query<T> {
  const value = shallowRef<T | undefined>(undefined)
  let pending: Promise<T> | null = null
  let generation = 0
  let forcedThisTurn = false
  let inFlight: { promise: Promise<T>; under: string } | null = null
  /** The context the held result was got under, once it has arrived (not for a failure). */
  let gotUnder: string | undefined

  return {
    fetch(force = false) {
      if (pending && (!force || forcedThisTurn)) return pending
      const under = service(REQUEST_CONTEXT).current()
      if (inFlight && under !== undefined && inFlight.under === under) return inFlight.promise
      if (pending && confirming && under !== undefined && gotUnder === under) return pending
      if (force) {
        forcedThisTurn = true
        queueMicrotask(() => (forcedThisTurn = false))
      }
      const mine = ++generation
      gotUnder = undefined
      const promise = load().then((result) => {
        if (mine === generation) {
          value.value = result
          gotUnder = under
        }
        return result
      })
      // Held for later callers: a failure nobody has asked for yet is not unhandled.
      promise.catch(() => undefined)
      pending = promise
      const flight = (inFlight = under === undefined ? null : { promise, under })
      const landed = () => {
        if (inFlight === flight) inFlight = null
      }
      if (flight) promise.then(landed, landed)
      return promise
    },
    get pending() {
      return pending
    },
    value,
    reset() {
      generation++
      pending = null
      inFlight = null
      gotUnder = undefined
      forcedThisTurn = false
      value.value = undefined
    },
  }
}

/** One `query` per key, created on first use: for queries that take an id or a text. */
export interface QueryFamily<K, T> {
  get(key: K): Query<T>
  fetch(key: K, force?: boolean): Promise<T>
  /** Forget every key's result. */
  reset(): void
}

export interface QueryFamilyOptions {
  /** Keep only the latest key's query: asking for another key forgets the others. */
  latestOnly?: boolean
}

export function queryFamily<K, T>(
  load: (key: K) => Promise<T>,
  keyText: (key: K) => string = String,
  options: QueryFamilyOptions = {},
): QueryFamily<K, T> {
  const queries = new Map<string, Query<T>>()
  const get = (key: K): Query<T> => {
    const text = keyText(key)
    let found = queries.get(text)
    if (!found) {
      if (options.latestOnly) {
        for (const q of queries.values()) q.reset()
        queries.clear()
      }
      found = query(() => load(key))
      queries.set(text, found)
    }
    return found
  }
  return {
    get,
    fetch: (key, force = false) => get(key).fetch(force),
    reset() {
      for (const q of queries.values()) q.reset()
      queries.clear()
    },
  }
}
