/*
 * Checks the helpers that give the browser a turn between steps and that run work after a paint.
 * Timers are fake and frames wait in a list until a test paints them, so each test decides the
 * order of frames and tasks. Both are set up anew before each test and the real ones put back
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { afterPaint, nextTask } from './idle'

// Frames come when the test says: each call paints one frame.
let frames: FrameRequestCallback[] = []
function paintFrame(): void {
  // The list is swapped out first, so a callback that asks for another frame gets the next one,
  // not this one.
  const due = frames
  frames = []
  for (const callback of due) callback(0)
}

beforeEach(() => {
  vi.useFakeTimers()
  frames = []
  // `push` returns the new length, so the handle is the callback's index plus one and never 0.
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback))
  vi.stubGlobal('cancelAnimationFrame', (handle: number) => {
    // The slot is overwritten, not removed, so the handles of other waiting frames still point to
    // their own callbacks.
    frames[handle - 1] = () => undefined
  })
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('nextTask', () => {
  it('lets tasks already waiting run before the work after it', async () => {
    // Forces the fallback to a timer, which queues behind the one set below.
    vi.stubGlobal('scheduler', undefined)
    const order: string[] = []
    setTimeout(() => order.push('waiting task'), 0)
    const work = (async () => {
      order.push('first step')
      await nextTask()
      order.push('second step')
    })()
    // An async function runs at once up to its first await, so only the first step is done.
    expect(order).toEqual(['first step'])
    await vi.runAllTimersAsync()
    await work
    expect(order).toEqual(['first step', 'waiting task', 'second step'])
  })

  it("uses the browser's own yield where there is one", async () => {
    const yielded = vi.fn(() => Promise.resolve())
    vi.stubGlobal('scheduler', { yield: yielded })
    await nextTask()
    expect(yielded).toHaveBeenCalledTimes(1)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('afterPaint', () => {
  it('runs once the next frame has been painted, not in it', () => {
    const run = vi.fn()
    afterPaint(run)
    vi.runAllTimers()
    expect(run).not.toHaveBeenCalled()
    paintFrame()
    expect(run).not.toHaveBeenCalled()
    vi.runAllTimers()
    expect(run).toHaveBeenCalledTimes(1)
  })

  // The two cases meet different state: before the frame the cancel must drop the frame request,
  // after it the timer that the frame has started.
  it.each([
    { when: 'before the frame', paintsFirst: false },
    { when: 'after the frame, before its task', paintsFirst: true },
  ])('is cancelled $when', ({ paintsFirst }) => {
    const run = vi.fn()
    const cancel = afterPaint(run)
    if (paintsFirst) paintFrame()
    cancel()
    // Paints after the cancel, so a frame request left in place would start its timer and be
    // noticed.
    paintFrame()
    vi.runAllTimers()
    expect(run).not.toHaveBeenCalled()
  })

  it('runs after a task without frames (no window)', () => {
    vi.stubGlobal('requestAnimationFrame', undefined)
    const run = vi.fn()
    afterPaint(run)
    expect(run).not.toHaveBeenCalled()
    vi.runAllTimers()
    expect(run).toHaveBeenCalledTimes(1)
  })
})
