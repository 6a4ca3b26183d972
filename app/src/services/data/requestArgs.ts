import { getP } from '../../edition'
import { AssertionError } from '../../lib/assert'

// What the data services put into a request, and check before it: the edition's
// operator filter, service-day dates and the ids and texts callers pass.

/** The branded edition's operator, or nothing in the default edition. */
export function editionCompanyId(): number | undefined {
  const id = getP().transportCompanyId
  return id === undefined || id === null ? undefined : id
}

/** Today at 03:00:00.000 device time: trips of the small hours still count as today. */
export function startOfServiceDay(now = new Date()): number {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), 3, 0, 0, 0).getTime()
}

/** Today's local date as "YYYY-MM-DD". */
export function localDateText(now = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`
}

/** Ids come from navigation parameters; callers convert them first. */
export function assertNumber(value: unknown, what: string): asserts value is number {
  if (typeof value !== 'number' || Number.isNaN(value)) {
    throw new AssertionError(`Quarrow: ${what} must be a number, got ${JSON.stringify(value)}`)
  }
}

export function assertText(value: unknown, what: string): asserts value is string {
  if (typeof value !== 'string') throw new AssertionError(`Quarrow: ${what} must be text, got ${JSON.stringify(value)}`)
}
