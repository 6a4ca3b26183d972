import { ref } from 'vue'
import { service } from '../../registry'
import { SafeScheduler } from '../../safe-scheduler'
import { LiteRoutesService } from '../../services/data/LiteRoutesService'

/** 00:01:00 local time of the day after `now`: when a new service day's trips are asked for. */
export function nextDayChange(now = new Date()): number {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 0, 1, 0, 0).getTime()
}

/**
 * Today's trips of one tracking-only label and whether now lies within its service
 * hours. Fetches again at the next day change; flips the service window at the day's
 * start and end times by timers, without the rider doing anything. Draws nothing: the
 * screen that owns it reads `dailyTripIds` and `inServiceWindow`, and calls `destroy`
 * when it goes.
 */
export class DailyTripsBroker {
  /** Null until the first refresh has delivered. */
  readonly dailyTripIds = ref<number[] | null>(null)
  readonly inServiceWindow = ref(false)

  private readonly lite = service(LiteRoutesService)
  private label: string | null = null
  private refresh: SafeScheduler | null = null
  private windowTasks: SafeScheduler[] = []

  /** Follows a new label: the old refresh stops; a set label starts its own. */
  setLabel(label: string | null | undefined): void {
    if ((label ?? null) === this.label && this.refresh) return
    this.refresh?.stop()
    this.refresh = null
    this.label = label ?? null
    if (!label) return
    const scheduler = new SafeScheduler(() => this.refreshTrips(label), nextDayChange())
    this.refresh = scheduler
    scheduler.start()
  }

  destroy(): void {
    this.refresh?.stop()
    this.refresh = null
    this.stopWindowTasks()
    this.label = null
  }

  private async refreshTrips(label: string): Promise<void> {
    // Forced: the label's cached answer may be of another day.
    const table = await this.lite.fetchLiteRoute(label, true)
    const entry = table?.[label]
    // A failed fetch or an unknown label: the scheduler tries again in a minute.
    if (!entry) throw new Error(`No tracking route ${label} today`)
    if (this.label !== label) return
    this.dailyTripIds.value = [...entry.tripIds]
    // A day without service has no window: never in it, nothing to wait for.
    const at = (time: string | null) => (time === null ? Number.NaN : Date.parse(time))
    this.followServiceWindow(at(entry.startTime), at(entry.endTime))
  }

  private followServiceWindow(start: number, end: number): void {
    this.stopWindowTasks()
    const now = Date.now()
    this.inServiceWindow.value = start <= now && now <= end
    if (now < start) this.windowTasks.push(this.flipAt(start, true))
    if (now < end) this.windowTasks.push(this.flipAt(end, false))
  }

  /** A scheduler that sets the flag when `time` is reached; the run `start` makes at once does nothing. */
  private flipAt(time: number, value: boolean): SafeScheduler {
    let started = false
    const task = new SafeScheduler(() => {
      if (started) this.inServiceWindow.value = value
      started = true
      return Promise.resolve()
    }, time)
    task.start()
    return task
  }

  private stopWindowTasks(): void {
    for (const task of this.windowTasks) task.stop()
    this.windowTasks = []
  }
}
