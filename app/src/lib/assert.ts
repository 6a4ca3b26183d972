/** A broken promise between callers: a programming error, not a failure to show the rider. */
export class AssertionError extends Error {
  override name = 'AssertionError'
}
