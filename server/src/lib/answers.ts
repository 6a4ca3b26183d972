import { ErrorAnswer } from '@quarrow/contract'

type Refusals<C extends number> = { [K in C | 500]: typeof ErrorAnswer }

/** Response schemas for the refusals a route may answer, each `{ message }`; any route may fail with a 500. */
export function refusals<const C extends number>(...codes: C[]): Refusals<C> {
  return Object.fromEntries([...codes, 500].map((code) => [code, ErrorAnswer])) as Refusals<C>
}
