import { AssertionError } from './lib/assert'
import { runTask, type Task } from './safe-interval'

const RETRY_PAUSE = 60000

export { AssertionError }

/**
 * Runs a task at once and again at a target moment (milliseconds since the epoch).
 * Callers that want a time of day compute that moment themselves.
 */
export class SafeScheduler {
  isRunning = false
  timeout: ReturnType<typeof setTimeout> | null = null
  // After stop and start during a run, the old run's end must plan nothing, or a second
  // timer would escape `stop`.
  private latestRun: object | null = null

  constructor(
    private readonly task: Task,
    private readonly targetTime: number,
  ) {}

  start(): void {
    if (this.isRunning) throw new AssertionError('This scheduler is already running')
    this.isRunning = true
    this.run(false)
  }

  stop(): void {
    this.isRunning = false
    if (this.timeout !== null) clearTimeout(this.timeout)
    this.timeout = null
  }

  /** `forTarget`: this run is the one planned for the target time. */
  private run(forTarget: boolean): void {
    this.timeout = null
    const run = {}
    this.latestRun = run
    const current = () => this.latestRun === run && this.isRunning
    const startedAt = Date.now()
    runTask(this.task).then(
      () => {
        if (!current()) return
        // Once a run has been made at or after the target time there is nothing new to
        // fetch: plan nothing further (rather than repeat it every minute) until the
        // owner stops it. A timer may fire a hair early, hence `forTarget`.
        if (forTarget || startedAt >= this.targetTime) return
        this.timeout = setTimeout(() => this.run(true), this.targetTime - Date.now())
      },
      () => {
        if (current()) this.timeout = setTimeout(() => this.run(false), RETRY_PAUSE)
      },
    )
  }
}
