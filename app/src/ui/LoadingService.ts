import { reactive } from '@vue/reactivity'

export interface LoadingOptions {
  /** Text under the spinner. */
  text?: string
  /** Hide by itself after this many milliseconds. */
  duration?: number
  /** False for a message that reports an outcome (nothing is under way): no spinner. */
  spinner?: boolean
}

/** The one busy overlay of the screen framework. Direct `show`/`hide` are not counted. */
export class LoadingService {
  readonly state = reactive({ visible: false, text: '', spinner: true })
  private timer: ReturnType<typeof setTimeout> | null = null
  /** Tasks under `around` still running: overlapping ones share one overlay. */
  private pending = 0

  show(options: LoadingOptions = {}): void {
    this.clearTimer()
    this.state.text = options.text ?? ''
    this.state.spinner = options.spinner !== false
    this.state.visible = true
    if (options.duration && options.duration > 0) {
      this.timer = setTimeout(() => this.hide(), options.duration)
    }
  }

  /**
   * Shows the overlay while `task` runs and hides it however the task ends, a throw included.
   * Overlapping tasks share one overlay, which hides when the last of them ends; a task
   * without text leaves the text of one already shown. `linger` keeps it that many
   * milliseconds after a success, so a list drawn at once does not flicker.
   */
  async around<T>(options: LoadingOptions & { linger?: number }, task: () => PromiseLike<T> | T): Promise<T> {
    const { linger, ...shown } = options
    if (this.pending === 0 || shown.text !== undefined) this.show(shown)
    this.pending++
    let done = false
    try {
      const result = await task()
      done = true
      return result
    } finally {
      this.pending = Math.max(0, this.pending - 1)
      if (this.pending === 0) {
        if (done && linger) this.show({ ...shown, duration: linger })
        else this.hide()
      }
    }
  }

  hide(): void {
    this.clearTimer()
    this.state.visible = false
    this.state.text = ''
    this.state.spinner = true
  }

  private clearTimer() {
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
  }
}
