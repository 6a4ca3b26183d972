import { shallowRef, type Ref } from '@vue/reactivity'

/**
 * One pending result per query. Every caller gets the same Promise until a forced call
 * replaces it; a failed result stays held (and is served again) until a forced call, so
 * a screen that shows a failure keeps showing it until the rider asks again.
 *
 * Forced calls made in the same turn of the event loop (the listeners of one
 * "userChanged", a service asking for what another just forced) share the first one's
 * result: they all ask for an answer newer than that moment, and one request gives it.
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

  return {
    fetch(force = false) {
      if (pending && (!force || forcedThisTurn)) return pending
      if (force) {
        forcedThisTurn = true
        queueMicrotask(() => (forcedThisTurn = false))
      }
      const mine = ++generation
      const promise = load().then((result) => {
        if (mine === generation) value.value = result
        return result
      })
      // Held for later callers: a failure nobody has asked for yet is not unhandled.
      promise.catch(() => undefined)
      pending = promise
      return promise
    },
    get pending() {
      return pending
    },
    value,
    reset() {
      generation++
      pending = null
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
