/*
 * Checks the timing of `SafeInterval` on a fake clock that starts at 0, so recorded start times
 * read directly as milliseconds into the case. Most cases start the loop, settle a run by hand and
 * then advance the clock, which keeps the length of a run apart from the pause after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SafeInterval } from './safe-interval'

interface Run {
  at: number
  resolve: () => void
  reject: (error: unknown) => void
}

/** A task whose runs the test settles by hand; `runs` records when each began. */
function manualTask() {
  const runs: Run[] = []
  const task = vi.fn(
    () =>
      new Promise<void>((resolve, reject) => {
        // A promise's executor runs synchronously, so the run is recorded during the call of the
        // task and `runs[0]` is there right after `start()`.
        runs.push({ at: Date.now(), resolve: () => resolve(), reject })
      }),
  )
  return { task, runs, startTimes: () => runs.map((r) => r.at) }
}

/**
 * The async form also lets promise callbacks run, which the loop needs to notice a settled run;
 * `advance(0)` does just that without moving the clock.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms)

beforeEach(() => {
  vi.useFakeTimers({ now: 0 })
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('SafeInterval', () => {
  it('does nothing until started, then runs at once', () => {
    const { task } = manualTask()
    const loop = new SafeInterval(task, 4000)
    expect(loop.isRunning).toBe(false)
    expect(task).not.toHaveBeenCalled()
    loop.start()
    expect(loop.isRunning).toBe(true)
    expect(task).toHaveBeenCalledTimes(1)
  })

  it('counts the pause from the end of a slow run and never overlaps runs', async () => {
    const { task, runs, startTimes } = manualTask()
    const loop = new SafeInterval(task, 4000)
    loop.start()
    await advance(10000)
    expect(startTimes()).toEqual([0])
    // The run ends at 10000, so the next is due at 10000 + 4000 = 14000; a pause counted from its
    // start would have ended at 4000.
    runs[0]!.resolve()
    await advance(3999)
    expect(startTimes()).toEqual([0])
    await advance(1)
    expect(startTimes()).toEqual([0, 14000])
  })

  // The last column is the pause expected after the failure. The success that follows goes back to
  // the full interval, so the first row starts runs at 0, 1000 and 5000.
  it.each([
    ['its failure interval', 1000, 1000],
    ['the interval when none is given', undefined, 4000],
    ['the interval when it is 0', 0, 4000],
  ])('waits %s after a failure, logs it, and carries on', async (_name, failureInterval, pause) => {
    const { task, runs, startTimes } = manualTask()
    const loop = new SafeInterval(task, 4000, failureInterval)
    loop.start()
    runs[0]!.reject(new Error('offline'))
    await advance(pause - 1)
    expect(startTimes()).toEqual([0])
    expect(console.error).toHaveBeenCalledWith('Quarrow: a repeating task failed: offline')
    await advance(1)
    expect(startTimes()).toEqual([0, pause])
    runs[1]!.resolve()
    await advance(4000)
    expect(startTimes()).toEqual([0, pause, pause + 4000])
  })

  it('treats a task that throws as a failed run', async () => {
    let calls = 0
    // This throws before any promise exists, unlike a rejected run. With a failure interval of
    // 1000 the calls fall at 0, 1000 and 2000, which makes three.
    const loop = new SafeInterval(() => {
      calls++
      throw new Error('bad task')
    }, 4000, 1000)
    expect(() => loop.start()).not.toThrow()
    await advance(2000)
    expect(calls).toBe(3)
    loop.stop()
  })

  it('ignores start while running', async () => {
    const { task, runs, startTimes } = manualTask()
    const loop = new SafeInterval(task, 4000)
    loop.start()
    loop.start()
    runs[0]!.resolve()
    // Lets the loop see the settled run, so the next `start()` meets it waiting between runs; the
    // earlier repeated one met it with a run in flight.
    await advance(0)
    loop.start()
    await advance(4000)
    expect(startTimes()).toEqual([0, 4000])
  })

  it.each([
    ['while a run is in flight', false],
    ['while the next run is planned', true],
  ])('stop %s ends the repetition; the run in flight completes', async (_name, settleFirst) => {
    const { task, runs, startTimes } = manualTask()
    const loop = new SafeInterval(task, 4000)
    loop.start()
    if (settleFirst) {
      runs[0]!.resolve()
      await advance(0)
      expect(loop.timeout).not.toBeNull()
    }
    loop.stop()
    expect(loop.timeout).toBeNull()
    // Where the run was settled before the stop, this second resolve has no effect.
    runs[0]!.resolve()
    await expect(loop.currentPromise).resolves.toBeUndefined()
    await advance(60000)
    expect(startTimes()).toEqual([0])
    expect(loop.isRunning).toBe(false)
  })

  it('stop then start during a run starts a new run at once and ignores the old run', async () => {
    const { task, runs, startTimes } = manualTask()
    const loop = new SafeInterval(task, 4000, 1000)
    loop.start()
    await advance(500)
    loop.stop()
    loop.start()
    expect(startTimes()).toEqual([0, 500])
    // The old run fails at 500. If it still counted, its failure interval would start a run at
    // 1500, within the next 2000 ms.
    runs[0]!.reject(new Error('late failure'))
    await advance(2000)
    expect(startTimes()).toEqual([0, 500])
    // Settled at 2500, so the next run is due at 6500.
    runs[1]!.resolve()
    await advance(4000)
    expect(startTimes()).toEqual([0, 500, 6500])
  })

  it('keeps one chain when the task hands back the same pending result twice', async () => {
    let settle: () => void = () => {}
    // Both starts receive this one promise, so the promise itself cannot tell the stopped run from
    // the new one.
    const held = new Promise<void>((resolve) => (settle = resolve))
    const task = vi.fn(() => held)
    const loop = new SafeInterval(task, 4000)
    loop.start()
    loop.stop()
    loop.start()
    settle()
    await advance(0)
    expect(task).toHaveBeenCalledTimes(2)
    // The held result is settled now, so each further run ends at once: one run per interval.
    await advance(12000)
    // Two runs from the two starts plus 12000 / 4000 = 3 more make five; a second chain would add
    // another three.
    expect(task).toHaveBeenCalledTimes(5)
    loop.stop()
  })

  it('can be started again after stop', async () => {
    const { task, runs, startTimes } = manualTask()
    const loop = new SafeInterval(task, 4000)
    loop.start()
    runs[0]!.resolve()
    await advance(100)
    loop.stop()
    await advance(10000)
    loop.start()
    // The run planned for 4000 was dropped by the stop at 100, and the new start runs at once at
    // 100 + 10000.
    expect(startTimes()).toEqual([0, 10100])
  })
})
