/**
 * An action that opens a dialog or sends a request, run one at a time: a call while the
 * previous one has not settled (a second tap of a near-instant double tap, a dialog
 * still open) gets the pending result of the first instead of starting another.
 */
export function oneAtATime<A extends unknown[], T>(action: (...args: A) => Promise<T>): (...args: A) => Promise<T> {
  let running: Promise<T> | null = null
  return (...args: A) => {
    if (running) return running
    const mine = action(...args).finally(() => {
      if (running === mine) running = null
    })
    running = mine
    return mine
  }
}
