/*
 * Checks at which moments SafeScheduler starts its task, on a fake clock that begins at 0 so that
 * start times read directly as milliseconds. The task made by manualTask records each start and
 * stays pending until the test settles it, which lets a test choose how and when a run ends.
 * Moving the clock then shows which further runs were planned. The fake timers must be in place
 * before start(), because a run reads Date.now() and sets its timer through them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AssertionError, SafeScheduler } from './safe-scheduler'

interface Run {
  at: number
  resolve: () => void
  reject: (error: unknown) => void
}

/**
 * A promise executor runs synchronously, so a run is already in `runs` when start() returns, and
 * `runs[0]` can be settled straight away.
 */
function manualTask() {
  const runs: Run[] = []
  const task = vi.fn(
    () =>
      new Promise<void>((resolve, reject) => {
        runs.push({ at: Date.now(), resolve: () => resolve(), reject })
      }),
  )
  return { task, runs, startTimes: () => runs.map((r) => r.at) }
}

/**
 * The async form also lets promise callbacks run, so a run settled just before gets to plan its
 * timer; `advance(0)` is enough for that.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms)
const DAY = 24 * 3600000
const TARGET = 100000

beforeEach(() => {
  vi.useFakeTimers({ now: 0 })
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('SafeScheduler', () => {
  it('started before its target runs at once and at the target, then plans nothing', async () => {
    const { task, runs, startTimes } = manualTask()
    const scheduler = new SafeScheduler(task, TARGET)
    expect(task).not.toHaveBeenCalled()
    scheduler.start()
    expect(startTimes()).toEqual([0])
    await advance(2000)
    runs[0]!.resolve()
    // 2000 + 98 * 1000 - 1 = 99999, so the clock stands one millisecond short of the target, and
    // the next step of 1 reaches it.
    await advance(TARGET - 2001)
    expect(startTimes()).toEqual([0])
    await advance(1)
    expect(startTimes()).toEqual([0, TARGET])
    runs[1]!.resolve()
    await advance(DAY)
    expect(startTimes()).toEqual([0, TARGET])
    expect(scheduler.timeout).toBeNull()
    // Running out of work does not end the running state; only stop() resets it.
    expect(scheduler.isRunning).toBe(true)
  })

  it('started after its target runs once only', async () => {
    vi.setSystemTime(TARGET + 5)
    const { task, runs, startTimes } = manualTask()
    new SafeScheduler(task, TARGET).start()
    runs[0]!.resolve()
    await advance(DAY)
    expect(startTimes()).toEqual([TARGET + 5])
  })

  it('runs again at once when the first run ends after the target', async () => {
    const { task, runs, startTimes } = manualTask()
    new SafeScheduler(task, TARGET).start()
    // The run began at 0, before the target, so its end still plans the target run. The pause is
    // 100000 - 100050 = -50, and a timer with a negative delay fires at once.
    await advance(TARGET + 50)
    runs[0]!.resolve()
    await advance(0)
    expect(startTimes()).toEqual([0, TARGET + 50])
    runs[1]!.resolve()
    await advance(DAY)
    expect(runs).toHaveLength(2)
  })

  it.each([
    ['before the target', 0, [0, 60000, TARGET]],
    ['after the target', TARGET + 1, [TARGET + 1, TARGET + 60001]],
  ])('retries a failed run %s after one minute, without logging', async (_name, now, expected) => {
    // Started at 0, the run fails, the retry at 60000 succeeds and the remaining 40000 lead to the
    // target. Started at 100001, the retry at 160001 is already past the target, so nothing
    // follows it.
    vi.setSystemTime(now)
    const { task, runs, startTimes } = manualTask()
    new SafeScheduler(task, TARGET).start()
    runs[0]!.reject(new Error('offline'))
    await advance(60000)
    runs[1]!.resolve()
    await advance(DAY)
    for (const run of runs.slice(2)) run.resolve()
    await advance(DAY)
    expect(startTimes()).toEqual(expected)
    expect(console.error).not.toHaveBeenCalled()
  })

  it.each([
    ['with a run in flight', false],
    ['with a run planned', true],
  ])('refuses start while running (%s)', async (_name, settleFirst) => {
    const { task, runs } = manualTask()
    const scheduler = new SafeScheduler(task, TARGET)
    scheduler.start()
    // Settling the first run and letting its callback execute moves the scheduler from a pending
    // run to a waiting timer.
    if (settleFirst) {
      runs[0]!.resolve()
      await advance(0)
    }
    expect(() => scheduler.start()).toThrow(AssertionError)
    expect(task).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['while a run is in flight', false],
    ['while the target run is planned', true],
  ])('stop %s prevents any further run', async (_name, settleFirst) => {
    const { task, runs, startTimes } = manualTask()
    const scheduler = new SafeScheduler(task, TARGET)
    scheduler.start()
    if (settleFirst) {
      runs[0]!.resolve()
      await advance(0)
    }
    scheduler.stop()
    // With the run in flight, this end finds the scheduler stopped. With the target run planned,
    // the promise is already settled and stop() has cleared the timer.
    runs[0]!.resolve()
    await advance(DAY)
    expect(startTimes()).toEqual([0])
  })

  it('stop then start during a run keeps a single chain', async () => {
    const { task, runs, startTimes } = manualTask()
    const scheduler = new SafeScheduler(task, TARGET)
    scheduler.start()
    await advance(10)
    scheduler.stop()
    scheduler.start()
    // Both runs end at 10 while the scheduler is running again, so only the identity of the latest
    // run keeps the first from planning. The second plans a pause of 99990, which ends exactly at
    // the target.
    runs[0]!.resolve()
    runs[1]!.resolve()
    await advance(TARGET)
    runs[2]!.resolve()
    scheduler.stop()
    await advance(DAY)
    // One target run, and nothing after stop: the old run's end planned nothing.
    expect(startTimes()).toEqual([0, 10, TARGET])
  })
})
