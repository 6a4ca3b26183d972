import type { Shown } from '../../lib/shown'
import { timeSinceMidnight } from '../../lib/format'
import type { Stop, Trip, TripStop } from '../../services/data/types'

// The stop options of a route's trips. The booking screens will own this as
// `BookingService.getStopsFromTrips`; until it exists the crowdstart stops screen keeps
// the same rule here.

/** A stop record with the time and flag of the trip stop it was taken from. */
export interface StopOption extends Shown<Stop> {
  canBoard: boolean
  time: Date
  timeSinceMidnight: number
}

/**
 * Boarding and alighting options: the first trip stop per stop id decides its flags and
 * time; a stop allowing both is in both lists; each list by time of day, ties in trip order.
 */
export function getStopsFromTrips(trips: readonly Shown<Trip>[]): [StopOption[], StopOption[]] {
  const seen = new Set<number>()
  const first: Shown<TripStop>[] = []
  for (const trip of trips) {
    for (const tripStop of trip.tripStops ?? []) {
      if (seen.has(tripStop.stop.id)) continue
      seen.add(tripStop.stop.id)
      first.push(tripStop)
    }
  }
  const option = (tripStop: Shown<TripStop>, canBoard: boolean): StopOption => ({
    ...tripStop.stop,
    canBoard,
    time: tripStop.time,
    timeSinceMidnight: Number(timeSinceMidnight(tripStop.time)) || 0,
  })
  const byTime = (a: StopOption, b: StopOption) => a.timeSinceMidnight - b.timeSinceMidnight
  const board = first.filter((s) => s.canBoard).map((s) => option(s, true))
  const alight = first.filter((s) => s.canAlight).map((s) => option(s, false))
  return [board.sort(byTime), alight.sort(byTime)]
}
