/*
 * Pins down when a query reuses a result and when it calls its loader again. Most cases count
 * calls of a mock loader and compare the returned Promises by identity, since sharing means
 * getting the very same Promise. Deferred answers let a test settle requests in a chosen order.
 * The last group provides a REQUEST_CONTEXT; the others run without one, so there nothing is
 * joined by context.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { provide, resetServices } from '../registry'
import { REQUEST_CONTEXT, announceConfirmedSession, query, queryFamily } from './query'

/**
 * A Promise settled from outside, so a test can hold a request in flight and choose when it lands.
 * The executor runs synchronously, so both functions are set before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

describe('query', () => {
  it.each([
    { case: 'a second call while pending shares the pending result', first: false, force: false, loads: 1 },
    { case: 'a forced call while pending loads again', first: false, force: true, loads: 2 },
    // The listeners of one "userChanged" each force the same query: one request serves them.
    { case: 'a forced call in the same turn as a forced one shares it', first: true, force: true, loads: 1 },
  ])('$case', async ({ first: forceFirst, force, loads }) => {
    const load = vi.fn(() => Promise.resolve(7))
    const q = query(load)
    const first = q.fetch(forceFirst)
    const second = q.fetch(force)
    expect(second === first).toBe(loads === 1)
    await Promise.all([first, second])
    expect(load).toHaveBeenCalledTimes(loads)
    expect(q.value.value).toBe(7)
  })

  it('loads again for a forced call in a later turn, even while the earlier one is pending', async () => {
    const answer = deferred<number>()
    const load = vi.fn(() => answer.promise)
    const q = query(load)
    const first = q.fetch(true)
    // One microtask is enough to end the turn: the query queued the clearing of its forced mark
    // before this await queued its continuation.
    await Promise.resolve()
    const second = q.fetch(true)
    expect(second).not.toBe(first)
    expect(load).toHaveBeenCalledTimes(2)
    answer.resolve(1)
    await Promise.all([first, second])
  })

  it('holds a failure until a forced call, without an unhandled rejection', async () => {
    let fail = true
    const load = vi.fn(() => (fail ? Promise.reject(new Error('down')) : Promise.resolve('up')))
    const q = query(load)
    void q.fetch()
    // Waits a full timer turn with nobody handling the returned Promise; a rejection left
    // unhandled by the query would surface here.
    await new Promise((r) => setTimeout(r, 0))
    // This unforced call gets the held, already rejected Promise, so the loader count stays at
    // one.
    await expect(q.fetch()).rejects.toThrow('down')
    expect(load).toHaveBeenCalledTimes(1)
    fail = false
    await expect(q.fetch(true)).resolves.toBe('up')
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('keeps the last value when a later load fails', async () => {
    let result: Promise<number> = Promise.resolve(1)
    const q = query(() => result)
    await q.fetch()
    result = Promise.reject(new Error('down'))
    await expect(q.fetch(true)).rejects.toThrow()
    expect(q.value.value).toBe(1)
  })

  it('never lets an older answer overwrite a newer one', async () => {
    const older = deferred<string>()
    const newer = deferred<string>()
    const answers = [older.promise, newer.promise]
    // The first load takes the older answer and the forced one the newer, whatever order they are
    // settled in.
    const q = query(() => answers.shift()!)
    const first = q.fetch()
    const second = q.fetch(true)
    newer.resolve('new')
    await second
    older.resolve('old')
    // The overtaken caller still receives its own result; only the write to the shared value is
    // skipped, because its generation 1 is no longer the current 2.
    await expect(first).resolves.toBe('old')
    expect(q.value.value).toBe('new')
    expect(q.fetch()).toBe(second)
  })

  it('reset forgets the held result and the value, and a late answer stays out', async () => {
    const pending = deferred<number>()
    const load = vi.fn().mockReturnValueOnce(Promise.resolve(1)).mockReturnValueOnce(pending.promise).mockReturnValue(Promise.resolve(3))
    const q = query(load)
    await q.fetch()
    // This load takes the second, unsettled answer, so the reset happens while a request is in
    // flight.
    void q.fetch(true)
    q.reset()
    expect(q.value.value).toBeUndefined()
    expect(q.pending).toBeNull()
    pending.resolve(2)
    // The query attached its handler to this promise first, so by the time the await continues a
    // wrong write to the value would already show.
    await pending.promise
    expect(q.value.value).toBeUndefined()
    await expect(q.fetch()).resolves.toBe(3)
  })
})

describe('queryFamily', () => {
  it('keeps one query per key and resets them all', async () => {
    const load = vi.fn((id: number) => Promise.resolve(id * 10))
    const family = queryFamily(load)
    await Promise.all([family.fetch(1), family.fetch(1), family.fetch(2)])
    // Both asks for key 1 share one load, which leaves one call per key.
    expect(load.mock.calls.map(([id]) => id)).toEqual([1, 2])
    expect(family.get(2).value.value).toBe(20)
    family.reset()
    await family.fetch(1)
    expect(load).toHaveBeenCalledTimes(3)
  })

  it.each([
    { case: 'every key', latestOnly: false, loads: [1, 2] },
    { case: 'only the latest key', latestOnly: true, loads: [1, 2, 1] },
  ])('keeps $case', async ({ latestOnly, loads }) => {
    const load = vi.fn((id: number) => Promise.resolve(id * 10))
    const family = queryFamily(load, String, { latestOnly })
    await family.fetch(1)
    await family.fetch(1)
    await family.fetch(2)
    await family.fetch(1)
    // With latestOnly, asking for 2 drops the query of 1, so the last fetch loads 1 again; without
    // it, that fetch is served from the held result.
    expect(load.mock.calls.map(([id]) => id)).toEqual(loads)
  })
})

describe('query under a request context', () => {
  afterEach(() => resetServices())

  it.each([
    { case: 'a forced call while a request under the same context is in flight joins it', settle: false, change: false, loads: 1 },
    { case: 'a forced call after the request landed loads again', settle: true, change: false, loads: 2 },
    { case: 'a forced call under another context (a login, a write) loads again', settle: false, change: true, loads: 2 },
    { case: 'a confirmed session’s forced call takes the result got under the same context', settle: true, change: false, loads: 1, confirmed: true },
    { case: 'a confirmed session’s forced call under another context loads again', settle: true, change: true, loads: 2, confirmed: true },
  ])('$case', async ({ settle, change, loads, confirmed }) => {
    let context = 'token-a|0'
    // The closure reads the variable at each fetch, so assigning it later changes the context
    // without providing the service again.
    provide(REQUEST_CONTEXT, { current: () => context })
    const answer = deferred<number>()
    const load = vi.fn(() => answer.promise)
    const q = query(load)
    const first = q.fetch()
    if (settle) {
      answer.resolve(1)
      await first
    }
    await Promise.resolve()
    if (change) context = 'token-b|0'
    // Starts as the first Promise because the compiler cannot tell that the callback below assigns
    // it; the announcement runs its callback synchronously, so it is set before the checks.
    let second: Promise<number> = first
    if (confirmed)
      announceConfirmedSession(() => {
        second = q.fetch(true)
      })
    else second = q.fetch(true)
    expect(second === first).toBe(loads === 1)
    expect(load).toHaveBeenCalledTimes(loads)
    // Lands the requests still in flight; where the answer was already resolved, this second call
    // does nothing.
    answer.resolve(1)
    await Promise.all([first, second])
  })
})
