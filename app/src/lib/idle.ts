/** Runs `run` when the browser is idle, at the latest after `timeout` ms; gives its cancel. */
export function whenIdle(run: () => void, timeout: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(run, { timeout })
    return () => cancelIdleCallback(handle)
  }
  const handle = setTimeout(run, 0)
  return () => clearTimeout(handle)
}

interface YieldingScheduler {
  yield(): Promise<void>
}

/**
 * A turn for the browser (input, paint) between steps of one piece of work: several short
 * tasks rather than one long one. Where the browser has it, the rest of the work keeps its
 * place ahead of other tasks.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<YieldingScheduler> }).scheduler
  if (typeof scheduler?.yield === 'function') return (scheduler as YieldingScheduler).yield()
  return new Promise((resolve) => setTimeout(resolve, 0))
}

/** Runs `run` once the browser has painted the frame being prepared; gives its cancel. */
export function afterPaint(run: () => void): () => void {
  let frame: number | null = null
  let timer: ReturnType<typeof setTimeout> | null = null
  const later = () => {
    frame = null
    timer = setTimeout(() => {
      timer = null
      run()
    }, 0)
  }
  if (typeof requestAnimationFrame === 'function') frame = requestAnimationFrame(later)
  else later()
  return () => {
    if (frame !== null) cancelAnimationFrame(frame)
    if (timer !== null) clearTimeout(timer)
    frame = timer = null
  }
}
