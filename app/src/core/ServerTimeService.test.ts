/*
 * Runs the server clock against a fake HTTP adapter and fake timers, so that a round trip lasts an
 * exact number of milliseconds and the expected offsets can be worked out by hand. The adapter has
 * to be provided before a test first asks for the clock, because the clock's constructor sends its
 * request at once. Later `sync` calls either join that request, return at once or send another,
 * and the tests tell these apart by counting calls to `send`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HTTP, type RequestRecord, type ResponseRecord } from '../platform/http'
import { provide, resetServices, service } from '../registry'
import { SETTINGS } from '../settings'
import { ServerTime } from './ServerTimeService'
import { provideFake } from '../test/fakes'

const TEN = Date.parse('2018-03-05T10:00:00.000Z')

// The clock reads only the header: the answer stands in for any type a caller could ask for.
function answer(status: number, date: string | null, request: RequestRecord): ResponseRecord<never> {
  return { status, data: null as never, headers: (name) => (name === 'date' ? date : null), config: request }
}

/** An HTTP adapter whose one answer the test releases after a delay. */
function delayedHttp(delay: number, status: number, date: string | null) {
  const send = vi.fn(
    (request: RequestRecord) =>
      new Promise<ResponseRecord<never>>((resolve, reject) => {
        setTimeout(() => {
          const record = answer(status, date, request)
          // A refusal rejects with the record itself, so a 401 takes the clock's catch branch and
          // its Date header can still be read there.
          if (status >= 200 && status < 300) resolve(record)
          else reject(record)
        }, delay)
      }),
  )
  provideFake(HTTP, { send })
  return send
}

beforeEach(() => {
  // Faking the timers also fakes `Date`, so local time starts at TEN and moves only when a test
  // advances it.
  vi.useFakeTimers({ now: TEN })
  provide(SETTINGS, { apiUrl: 'https://api.example/api' })
})
afterEach(() => {
  vi.useRealTimers()
  resetServices()
})

describe('ServerTime', () => {
  it('asks for /user straight through the adapter as soon as it is created', () => {
    const send = delayedHttp(2000, 401, null)
    service(ServerTime)
    expect(send).toHaveBeenCalledTimes(1)
    expect(send).toHaveBeenCalledWith({ method: 'GET', url: 'https://api.example/api/user' })
  })

  it.each([
    ['a success', 200],
    ['a refusal', 401],
  ])('takes the offset from the Date header of %s, allowing half the round trip', async (_name, status) => {
    delayedHttp(2000, status, 'Mon, 05 Mar 2018 10:00:31 GMT')
    const clock = service(ServerTime)
    const synced = clock.sync()
    await vi.advanceTimersByTimeAsync(2000)
    await synced
    // 31 s ahead, minus the 2 s spent, plus half of them back.
    expect(clock.localServerTimeDiff).toBe(30000)
    expect(clock.getTime()).toBe(Date.now() + 30000)
  })

  it('cuts a fractional offset toward zero', async () => {
    delayedHttp(1, 200, 'Mon, 05 Mar 2018 09:59:50 GMT')
    const clock = service(ServerTime)
    await vi.advanceTimersByTimeAsync(1)
    await clock.sync()
    // The answer arrives at 10:00:00.001, so the difference is -10001 ms and half of the 1 ms trip
    // makes it -10000.5. Rounding down would give -10001 in `getTime`; truncating gives -10000.
    expect(clock.localServerTimeDiff).toBe(-10000.5)
    expect(clock.getTime()).toBe(Date.now() - 10000)
  })

  it.each([
    ['a network failure', 0, null],
    ['an unreadable header', 200, 'not a date'],
  ])('falls back to the local clock after %s and tries again on the next sync', async (_name, status, date) => {
    const send = delayedHttp(500, status, date)
    const clock = service(ServerTime)
    await vi.advanceTimersByTimeAsync(500)
    expect(clock.localServerTimeDiff).toBeUndefined()
    expect(clock.getTime()).toBe(Date.now())
    const again = clock.sync()
    // The failed attempt has cleared itself by now, so this `sync` sends a second request before
    // any timer moves.
    expect(send).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(500)
    await expect(again).resolves.toBeUndefined()
  })

  it('resolves sync at once when the offset is usable, and shares an attempt under way', async () => {
    const send = delayedHttp(2000, 200, 'Mon, 05 Mar 2018 10:00:31 GMT')
    const clock = service(ServerTime)
    const waiting = clock.sync()
    expect(send).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(2000)
    await waiting
    // No timer is advanced here: a `sync` that waited for a new answer would hang.
    await clock.sync()
    expect(send).toHaveBeenCalledTimes(1)
  })
})
