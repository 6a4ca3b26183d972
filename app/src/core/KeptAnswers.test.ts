/*
 * Runs `KeptAnswers` against an in-memory device store, covering who may read an answer, what a
 * forget removes and when a kept answer stands in for a failed call. The store is provided before
 * `KeptAnswers` is built, because the class looks it up in a field initializer. Several tests read
 * or fill `store.items` directly, to see the prefixed names and to get past the class's own
 * checks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { DEVICE_STORE, MemoryDeviceStore } from '../platform/device-store'
import type { ResponseRecord } from '../platform/http'
import { provide, resetServices } from '../registry'
import { KeptAnswers, isOffline } from './KeptAnswers'

/**
 * A failed call rejects with a record like this, and its status decides the case: 0 means no
 * answer came, while 500 or 401 means the server did answer.
 */
const failed = (status: number): ResponseRecord => ({ status, data: null, headers: () => null, config: { method: 'GET', url: '/tickets' } })

describe('KeptAnswers', () => {
  let store: MemoryDeviceStore
  let kept: KeptAnswers
  beforeEach(() => {
    resetServices()
    store = new MemoryDeviceStore()
    provide(DEVICE_STORE, store)
    kept = new KeptAnswers()
  })

  it('hands a rider’s answer only to that rider, with the time it arrived', async () => {
    // `keep` reads `Date.now()` before it returns its promise, so the fixed clock is needed only
    // around that call and `savedAt` can be compared exactly.
    vi.setSystemTime(new Date('2026-12-24T08:00:00Z'))
    await kept.keep('tickets', [{ id: 1 }], 7)
    vi.useRealTimers()
    expect(await kept.kept('tickets', 7)).toEqual({ value: [{ id: 1 }], savedAt: Date.parse('2026-12-24T08:00:00Z') })
    expect(await kept.kept('tickets', 8)).toBeUndefined()
    expect(await kept.kept('tickets')).toBeUndefined()
  })

  // The name's prefix decides what goes: `rider:tickets` and `rider:trip:5` are deleted,
  // `public:routes` stays.
  it('forgets every rider’s answers and keeps the public ones', async () => {
    await kept.keep('tickets', [1], 7)
    await kept.keep('trip:5', { id: 5 }, 7)
    await kept.keep('routes', ['R1'])
    await kept.forgetRiders()
    expect([...store.items.keys()]).toEqual(['public:routes'])
    expect(await kept.kept('routes')).toMatchObject({ value: ['R1'] })
  })

  it('does not keep a rider’s answer whose write was under way when the riders were forgotten', async () => {
    let release = () => {}
    const set = store.set.bind(store)
    // Holds the write open until `release` is called. `keep` calls `set` synchronously, so
    // `release` is already the real one when the test uses it; the forget has then raised the
    // generation, and `keep` deletes what it has just written.
    store.set = (key, value) => new Promise<void>((resolve) => (release = () => void set(key, value).then(resolve)))
    const keeping = kept.keep('tickets', [1], 7)
    const forgetting = kept.forgetRiders()
    release()
    await Promise.all([keeping, forgetting])
    expect(await kept.kept('tickets', 7)).toBeUndefined()
  })

  // `through` notes generation 0 when the answer arrives and the forget raises it to 1, so a copy
  // made afterwards returns before it writes.
  it("does not keep a rider's answer that arrived before a forget and was still waiting to be copied", async () => {
    await kept.through('tickets', 7, () => Promise.resolve(['mine']))
    await kept.forgetRiders()
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(store.items.has('rider:tickets')).toBe(false)
  })

  it.each([
    { failure: failed(0), offline: true },
    { failure: new TypeError('Failed to fetch'), offline: true },
    { failure: failed(500), offline: false },
    { failure: failed(401), offline: false },
  ])('isOffline($failure.status)', ({ failure, offline }) => {
    expect(isOffline(failure)).toBe(offline)
  })
  it.each([
    { case: 'an answer is kept and handed back fresh', load: () => Promise.resolve(['new']), kept: ['old'], result: { value: ['new'], keptAt: null } },
    { case: 'no signal: the kept answer, with its time', load: () => Promise.reject(failed(0)), kept: ['old'], result: { value: ['old'], keptAt: 1000 } },
    { case: 'no signal and nothing kept: the failure', load: () => Promise.reject(failed(0)), kept: undefined, result: 'fails' },
    { case: 'a server failure is not hidden by a kept answer', load: () => Promise.reject(failed(500)), kept: ['old'], result: 'fails' },
  ])('through: $case', async ({ load, kept: before, result }) => {
    // Stored directly with a time of 1000, so a `keptAt` of 1000 can only come from the entry and
    // not from the clock.
    if (before) store.items.set('rider:tickets', { value: before, savedAt: 1000, rider: 7 })
    const answer = kept.through('tickets', 7, load)
    if (typeof result === 'string') await expect(answer).rejects.toMatchObject({ status: expect.any(Number) })
    else await expect(answer).resolves.toEqual(result)
    // A fresh answer is returned before its copy is written at idle time, so the store has to be
    // polled.
    if (typeof result !== 'string' && result.keptAt === null) {
      await vi.waitFor(() => expect(store.items.get('rider:tickets')).toMatchObject({ value: ['new'], rider: 7 }))
    }
  })
})
