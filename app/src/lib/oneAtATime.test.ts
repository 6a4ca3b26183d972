/*
 * Checks that calls made while an action is pending share its promise, and that a new call starts
 * the action again once it has settled, whether it succeeded or failed.
 */
import { describe, expect, it, vi } from 'vitest'
import { oneAtATime } from './oneAtATime'

describe('oneAtATime', () => {
  it.each([
    ['succeeds', () => Promise.resolve('done')],
    ['fails', () => Promise.reject(new Error('down'))],
  ])('shares the first call while it runs, and runs again once it %s', async (_, outcome) => {
    // Lets the test decide when the pending action ends.
    let finish!: () => void
    const action = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)).then(outcome))
    const guarded = oneAtATime(action)
    const first = guarded()
    expect(guarded()).toBe(first)
    expect(action).toHaveBeenCalledTimes(1)
    finish()
    await first.catch(() => undefined)
    void guarded().catch(() => undefined)
    expect(action).toHaveBeenCalledTimes(2)
  })
})
