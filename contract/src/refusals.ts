import { ErrorAnswer } from './common.js'

/** What any route may answer: too many requests from one client, a failure, a database that cannot write. */
const EVERY_ROUTE = [429, 500, 503] as const

export type Refusals<C extends number> = { [K in C | (typeof EVERY_ROUTE)[number]]: typeof ErrorAnswer }

/** Response schemas for the refusals a route may answer, each `{ message }`. */
export function refusals<const C extends number>(...codes: C[]): Refusals<C> {
  return Object.fromEntries([...codes, ...EVERY_ROUTE].map((code) => [code, ErrorAnswer])) as Refusals<C>
}
