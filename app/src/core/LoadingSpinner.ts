import { AssertionError } from '../lib/assert'
import { service, token } from '../registry'
import { LoadingService } from '../ui/LoadingService'

export { AssertionError }

// The number of wrapped pending results still open; kept in the registry so it lives
// as long as the loading overlay it drives.
const COUNTER = token('loadingSpinnerCounter', () => ({ pending: 0 }))

function isPending(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | null)?.then === 'function'
}

/**
 * Shows the loading overlay while the pending result is open and hands it back unchanged.
 * Overlapping calls share one overlay, which hides when the last of them settles.
 */
export function loadingSpinner<P extends PromiseLike<unknown>>(promise: P): P {
  if (!isPending(promise)) throw new AssertionError('loadingSpinner needs a pending result')
  const counter = service(COUNTER)
  const loading = service(LoadingService)
  if (counter.pending === 0) loading.show()
  counter.pending++
  const settle = () => {
    counter.pending = Math.max(0, counter.pending - 1)
    if (counter.pending === 0) loading.hide()
  }
  // Handled here only to count; the caller still sees the failure through `promise`.
  promise.then(settle, settle)
  return promise
}
