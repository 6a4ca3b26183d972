// Trips whose bus has stopped reporting, by the development control: the simulator skips
// them until they are resumed. Kept in memory, per database, so a restart clears them.
import type { Db } from '../db/index.js'

const stopped = new WeakMap<Db, Set<number>>()

export function setPositionsStopped(db: Db, tripId: number, value: boolean): void {
  let trips = stopped.get(db)
  if (!trips) stopped.set(db, (trips = new Set()))
  if (value) trips.add(tripId)
  else trips.delete(tripId)
}

export function positionsStopped(db: Db, tripId: number): boolean {
  return stopped.get(db)?.has(tripId) ?? false
}
