import { timeSinceMidnight } from './format'

interface StopLike {
  id: number
}

interface TripStopLike<S extends StopLike> {
  stop: S
  time: Date | string
  canBoard: boolean
  canAlight: boolean
}

/** A stop as offered for boarding or alighting: the stop, its time on the trip and its time of day. */
export type StopOption<S extends StopLike> = S & { canBoard: boolean; time: Date | string; timeSinceMidnight: number }

/**
 * The boarding and alighting stops of the trips: the first trip stop of each stop
 * decides, and each list runs by time of day (stable for equal times).
 */
export function getStopsFromTrips<S extends StopLike>(trips: readonly { tripStops: readonly TripStopLike<S>[] }[]): [StopOption<S>[], StopOption<S>[]] {
  const first = new Map<number, TripStopLike<S>>()
  for (const trip of trips) for (const tripStop of trip.tripStops) if (!first.has(tripStop.stop.id)) first.set(tripStop.stop.id, tripStop)
  const option = (tripStop: TripStopLike<S>, canBoard: boolean): StopOption<S> => ({
    ...tripStop.stop,
    canBoard,
    time: tripStop.time,
    timeSinceMidnight: Number(timeSinceMidnight(tripStop.time)),
  })
  const byTime = (a: StopOption<S>, b: StopOption<S>) => a.timeSinceMidnight - b.timeSinceMidnight
  const all = [...first.values()]
  return [all.filter((s) => s.canBoard).map((s) => option(s, true)).sort(byTime), all.filter((s) => s.canAlight).map((s) => option(s, false)).sort(byTime)]
}
