import { computed, ref, watch, type Ref } from 'vue'
import { countdownText } from '../../lib/booking'

/** How often the minutes left are recomputed. */
export const COUNTDOWN_PERIOD = 3000

/**
 * The countdown to the close of booking: starts when the board time first becomes
 * known, reports the end through `onEnded` and then stops. A later board time (another
 * pickup stop) is taken up at once, and one still ahead starts the countdown again.
 * `stop` ends it early.
 */
export function useCountdown(boardTime: () => Date | string | number | null | undefined, onEnds: (ended: boolean) => void) {
  const minutesLeft = ref<number | null>(null)
  const ended = ref(false)
  let timer: ReturnType<typeof setInterval> | null = null

  const stop = () => {
    if (timer !== null) clearInterval(timer)
    timer = null
  }
  const compute = () => {
    const time = boardTime()
    if (time === null || time === undefined || time === '') return
    minutesLeft.value = (new Date(time).getTime() - Date.now()) / 60000
    if (minutesLeft.value <= 0) {
      ended.value = true
      onEnds(true)
      stop()
    }
  }
  const stopWatching = watch(
    boardTime,
    (time) => {
      if (time === null || time === undefined || time === '') return
      if (timer !== null) return compute()
      if (ended.value) {
        if (new Date(time).getTime() <= Date.now()) return
        ended.value = false
      }
      onEnds(false)
      compute()
      if (!ended.value) timer = setInterval(compute, COUNTDOWN_PERIOD)
    },
    { immediate: true },
  )

  const text = computed(() => countdownText(minutesLeft.value, ended.value))
  return {
    minutesLeft: minutesLeft as Readonly<Ref<number | null>>,
    text,
    stop: () => {
      stopWatching()
      stop()
    },
  }
}
