import type { Db } from '../db/index.js'
import { prepared } from './statements.js'

/**
 * Moves on with every write to the tables the route lists read (routes, their tags and regions,
 * trips, trip stops, stops, seats taken), from this process or any other: triggers in the
 * database move it, so a new write path needs nothing of its own to keep cached lists right.
 */
export function networkVersion(db: Db): number {
  return prepared(db, "SELECT value FROM change_counters WHERE name = 'network'").pluck().get() as number
}
