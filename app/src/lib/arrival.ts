// The bus's arrival at the rider's stop as the ticket shows it. The estimate itself is shared
// with the server's realtime trip updates; this turns the app's records into its input.
import { estimateArrival, tripGeometry, type ArrivalEstimate, type TripGeometry } from '@quarrow/contract/arrival'

type DateValue = Date | string | number

interface CallRecord {
  time: DateValue
  stop: { coordinates: { coordinates: readonly number[] } }
}

interface PositionRecord {
  time: DateValue
  coordinates: { coordinates: readonly number[] }
}

const pointOf = (pair: readonly number[]) => ({ lat: pair[1]!, lng: pair[0]! })
const msOf = (value: DateValue) => new Date(value).getTime()

/** The trip's calls placed along its line (the line may be empty: the stops are joined straight). */
export function ticketGeometry(path: readonly { lat: number; lng: number }[], calls: readonly CallRecord[]): TripGeometry {
  return tripGeometry(
    path,
    calls.map((call) => ({ point: pointOf(call.stop.coordinates.coordinates), time: msOf(call.time) })),
  )
}

/** The estimate at stop `index` from the newest position; null when the position is older than `maxAge` at `now`. */
export function arrivalFrom(geometry: TripGeometry, position: PositionRecord, index: number, now: number, maxAge: number): ArrivalEstimate | null {
  const time = msOf(position.time)
  if (now - time > maxAge) return null
  return estimateArrival(geometry, { ...pointOf(position.coordinates.coordinates), time }, index, now)
}

/** The line the ticket shows, or nothing once the bus has passed the stop. */
export function arrivalText(estimate: ArrivalEstimate | null): string | undefined {
  if (!estimate || estimate.kind === 'passed') return undefined
  if (estimate.kind === 'now') return 'Arriving now'
  return `Arriving in about ${estimate.minutes} min`
}
