// The realtime feeds as GTFS Realtime protocol buffers, written with the official bindings.
// Runs are named as the schedule feed names them (trip and start date), so a planner joins them.
import bindings from 'gtfs-realtime-bindings'
import { arrivalAt, tripGeometry, tripProgress } from '@quarrow/contract/arrival'
import type { LiveTrip } from '../repos/open-data.js'
import { callsOf, type PublishedRun } from './gtfs-schedule.js'

const rt = bindings.transit_realtime
type Entity = bindings.transit_realtime.IFeedEntity

/** A position older than this is not the bus's position any more. */
export const POSITION_MAX_AGE_MS = 10 * 60_000
const CANCELLED = new Set(['cancelled', 'void'])

const seconds = (ms: number) => Math.floor(ms / 1000)

function message(entities: Entity[], now: number): Uint8Array {
  return rt.FeedMessage.encode({
    header: { gtfsRealtimeVersion: '2.0', incrementality: rt.FeedHeader.Incrementality.FULL_DATASET, timestamp: seconds(now) },
    entity: entities,
  }).finish()
}

function descriptor(run: PublishedRun, cancelled = false): bindings.transit_realtime.ITripDescriptor {
  return {
    tripId: run.tripId,
    routeId: run.routeId,
    startDate: run.startDate,
    scheduleRelationship: cancelled ? rt.TripDescriptor.ScheduleRelationship.CANCELED : rt.TripDescriptor.ScheduleRelationship.SCHEDULED,
  }
}

const vehicleOf = (trip: LiveTrip) => (trip.vehicle_id === null ? undefined : { id: String(trip.vehicle_id), label: trip.vehicle_number ?? undefined })

const positionOf = (trip: LiveTrip, now: number) =>
  trip.ping_time !== null && trip.lat !== null && trip.lng !== null && now - trip.ping_time <= POSITION_MAX_AGE_MS
    ? { lat: trip.lat, lng: trip.lng, time: trip.ping_time }
    : null

/** Entity ids are unique per feed and stable from one answer to the next. */
const entityId = (run: PublishedRun) => `${run.tripId}-${run.startDate}`

export function vehiclePositions(trips: readonly LiveTrip[], runs: ReadonlyMap<number, PublishedRun>, now: number): Uint8Array {
  const entities: Entity[] = []
  for (const trip of trips) {
    const run = runs.get(trip.id)
    const position = positionOf(trip, now)
    if (!run || !position || (trip.status && CANCELLED.has(trip.status))) continue
    entities.push({
      id: entityId(run),
      vehicle: {
        trip: descriptor(run),
        vehicle: vehicleOf(trip),
        position: { latitude: position.lat, longitude: position.lng },
        timestamp: seconds(position.time),
      },
    })
  }
  return message(entities, now)
}

/** Cancelled runs, and for each run on the road its expected arrival at every stop still ahead. */
export function tripUpdates(trips: readonly LiveTrip[], runs: ReadonlyMap<number, PublishedRun>, now: number): Uint8Array {
  const entities: Entity[] = []
  for (const trip of trips) {
    const run = runs.get(trip.id)
    if (!run) continue
    if (trip.status && CANCELLED.has(trip.status)) {
      entities.push({ id: entityId(run), tripUpdate: { trip: descriptor(run, true), timestamp: seconds(now) } })
      continue
    }
    const position = positionOf(trip, now)
    if (!position) continue
    const calls = callsOf(run)
    const geometry = tripGeometry(run.path, calls)
    const progress = tripProgress(geometry, position)
    const updates: bindings.transit_realtime.TripUpdate.IStopTimeUpdate[] = []
    calls.forEach((call, index) => {
      const estimate = arrivalAt(geometry, progress, index, now)
      if (estimate.kind === 'passed') return
      const event = { time: seconds(estimate.at), delay: seconds(estimate.at - call.time) }
      updates.push({ stopSequence: index + 1, stopId: String(call.stopId), arrival: event, departure: event })
    })
    // A run past its last stop has nothing left to tell.
    if (updates.length === 0) continue
    entities.push({
      id: entityId(run),
      tripUpdate: { trip: descriptor(run), vehicle: vehicleOf(trip), stopTimeUpdate: updates, timestamp: seconds(position.time), delay: seconds(progress.delay) },
    })
  }
  return message(entities, now)
}

/** The operators' newest message on each published run, as a service alert on that run. */
export function alerts(
  trips: readonly LiveTrip[],
  runs: ReadonlyMap<number, PublishedRun>,
  messages: readonly { trip_id: number; id: number; message: string; created_at: number }[],
  now: number,
): Uint8Array {
  const byId = new Map(trips.map((trip) => [trip.id, trip]))
  const seen = new Set<number>()
  const entities: Entity[] = []
  for (const note of messages) {
    const run = runs.get(note.trip_id)
    const trip = byId.get(note.trip_id)
    if (!run || !trip || seen.has(note.trip_id)) continue
    seen.add(note.trip_id)
    const cancelled = trip.status !== null && CANCELLED.has(trip.status)
    const text = { translation: [{ text: note.message, language: 'en' }] }
    entities.push({
      id: `message-${note.id}`,
      alert: {
        activePeriod: [{ start: seconds(note.created_at) }],
        informedEntity: [{ agencyId: run.agencyId, routeId: run.routeId, trip: descriptor(run, cancelled) }],
        cause: rt.Alert.Cause.UNKNOWN_CAUSE,
        effect: cancelled ? rt.Alert.Effect.NO_SERVICE : rt.Alert.Effect.UNKNOWN_EFFECT,
        headerText: text,
        descriptionText: text,
      },
    })
  }
  return message(entities, now)
}
