import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, ref } from 'vue'
import { COUNTDOWN_PERIOD, useCountdown } from './countdown'

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2027-03-01T07:00:00Z'))
})
afterEach(() => vi.useRealTimers())

describe('useCountdown', () => {
  it('starts when the board time is known, counts every 3 seconds and ends once at 0', async () => {
    const boardTime = ref<Date | null>(null)
    const ends: boolean[] = []
    const countdown = useCountdown(() => boardTime.value, (ended) => ends.push(ended))
    expect(countdown.text.value).toBe('')
    boardTime.value = new Date(Date.now() + 40_000)
    await nextTick()
    expect(ends).toEqual([false])
    expect(countdown.text.value).toBe('Booking for the next trip closes in less than 1 minute.')
    vi.advanceTimersByTime(39_000)
    expect(countdown.text.value).toBe('Booking for the next trip closes in less than 1 minute.')
    vi.advanceTimersByTime(COUNTDOWN_PERIOD)
    expect(countdown.text.value).toBe('Booking for the next trip has ended.')
    expect(ends).toEqual([false, true])
    vi.advanceTimersByTime(10 * COUNTDOWN_PERIOD)
    expect(ends).toEqual([false, true])
    countdown.stop()
  })

  it('picks up a later board time at the next recomputation, and stops with its element', async () => {
    const boardTime = ref<Date | null>(new Date(Date.now() + 45 * 60_000))
    const countdown = useCountdown(() => boardTime.value, () => undefined)
    expect(countdown.text.value).toBe('')
    boardTime.value = new Date(Date.now() + 29.6 * 60_000)
    vi.advanceTimersByTime(COUNTDOWN_PERIOD)
    expect(countdown.text.value).toBe('Booking for the next trip closes in 30 mins.')
    countdown.stop()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('ends at once for a board time already past, and starts again for one still ahead', async () => {
    const boardTime = ref<number | null>(Date.now() + 20 * 60_000)
    const ends: boolean[] = []
    const countdown = useCountdown(() => boardTime.value, (ended) => ends.push(ended))
    expect(countdown.text.value).toBe('Booking for the next trip closes in 20 mins.')
    boardTime.value = Date.now() - 60_000
    await nextTick()
    expect(countdown.text.value).toBe('Booking for the next trip has ended.')
    expect(ends).toEqual([false, true])
    boardTime.value = Date.now() + 10 * 60_000
    await nextTick()
    expect(countdown.text.value).toBe('Booking for the next trip closes in 10 mins.')
    expect(ends).toEqual([false, true, false])
    vi.advanceTimersByTime(10 * 60_000)
    expect(ends).toEqual([false, true, false, true])
    countdown.stop()
  })
})
