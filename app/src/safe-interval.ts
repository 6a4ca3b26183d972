import { logFailure } from './lib/failure'
/** An operation whose pending result only counts as success or failure. */
export type Task = () => PromiseLike<unknown>

/** Calls the task, turning a synchronous throw into a failed run so the repetition survives it. */
export function runTask(task: Task): Promise<unknown> {
  try {
    return Promise.resolve(task())
  } catch (error) {
    return Promise.reject(error)
  }
}

/**
 * Repeats a task with a pause after each run ends, so runs never overlap and a slow
 * server delays the next run instead of piling requests up.
 */
export class SafeInterval {
  isRunning = false
  timeout: ReturnType<typeof setTimeout> | null = null
  currentPromise: Promise<unknown> | null = null
  private readonly failureInterval: number
  // Identifies the latest run. A task may hand back the same held pending result twice,
  // so the promise itself cannot tell an old run from the latest one.
  private latestRun: object | null = null

  constructor(
    private readonly task: Task,
    private readonly interval: number,
    failureInterval?: number,
  ) {
    this.failureInterval = failureInterval || interval
  }

  start(): void {
    if (this.isRunning) return
    this.isRunning = true
    this.run()
  }

  /** A run in flight completes; its end plans nothing. */
  stop(): void {
    this.isRunning = false
    this.cancelTimer()
  }

  private run(): void {
    this.timeout = null
    const run = {}
    this.latestRun = run
    const promise = runTask(this.task)
    this.currentPromise = promise
    const planNext = (pause: number) => {
      if (this.latestRun === run && this.isRunning) this.timeout = setTimeout(() => this.run(), pause)
    }
    promise.then(
      () => planNext(this.interval),
      (error: unknown) => {
        logFailure('a repeating task')(error)
        planNext(this.failureInterval)
      },
    )
  }

  private cancelTimer(): void {
    if (this.timeout !== null) clearTimeout(this.timeout)
    this.timeout = null
  }
}
