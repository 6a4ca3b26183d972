import { isResponseRecord } from './records'

// The one way to read a failed call: its status, the server's message, a log line
// (never the request's headers, which carry the session token), and a log handler.

/** The status of a failed call, or nothing when the failure is not an answer (a thrown error). */
export function statusOf(failure: unknown): number | undefined {
  return isResponseRecord(failure) ? failure.status : undefined
}

/** The server's error text of a failed call, if it sent one. */
export function messageOf(failure: unknown): string | undefined {
  if (!isResponseRecord(failure)) return undefined
  const data = failure.data as { message?: unknown } | null
  return typeof data?.message === 'string' && data.message ? data.message : undefined
}

/** What a rider may read about a failure: the server's message, else a thrown error's message. */
export function failureMessage(failure: unknown): string | undefined {
  return messageOf(failure) ?? (failure instanceof Error && failure.message ? failure.message : undefined)
}

/** A failure as one log line: method, path without its query, status and message. */
export function describeFailure(failure: unknown): string {
  if (isResponseRecord(failure)) {
    const message = messageOf(failure)
    // Never fails itself: a log line of a half-filled record still names what it has.
    const config: Partial<typeof failure.config> = failure.config ?? {}
    const call = [config.method, config.url?.split('?')[0]].filter(Boolean).join(' ')
    return `${call ? `${call} ` : ''}answered ${failure.status || 'no response'}${message ? `: ${message}` : ''}`
  }
  return failure instanceof Error ? failure.message : String(failure)
}

/** A rejection handler that logs "Quarrow: <what> failed: <description>" and gives nothing. */
export function logFailure(what: string): (failure: unknown) => undefined {
  return (failure: unknown) => {
    console.error(`Quarrow: ${what} failed: ${describeFailure(failure)}`)
    return undefined
  }
}
