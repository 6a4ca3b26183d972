// Development controls of the reference server's trips (under /dev, development mode only):
// browser tests and a curious rider cancel a trip, switch its bus, or stop its positions.
import { Type, type Static } from 'typebox'
import { Id, Instant } from './common.js'

export const DevTripParams = Type.Object({ id: Id })
export type DevTripParams = Static<typeof DevTripParams>

export const DevTripStatus = Type.Union([Type.Literal('cancelled'), Type.Literal('void'), Type.Null()])
export type DevTripStatus = Static<typeof DevTripStatus>

/** A trip as the controls see it. */
export const DevTripState = Type.Object({
  tripId: Id,
  routeId: Id,
  label: Type.String(),
  /** What GET /trips/:id answers as `status`; null while the trip runs as planned. */
  status: DevTripStatus,
  isRunning: Type.Boolean(),
  /** Operator messages, newest first, as GET /trips/:id lists them. */
  messages: Type.Array(Type.String()),
  vehicleId: Type.Union([Id, Type.Null()]),
  vehicleNumber: Type.Union([Type.String(), Type.Null()]),
  /** Whether the simulator holds back this trip's positions. */
  positionsStopped: Type.Boolean(),
  firstStopTime: Instant,
  lastStopTime: Instant,
})
export type DevTripState = Static<typeof DevTripState>

/** The demo rider's live trip, with the ticket she holds on it. */
export const DevLiveTrip = Type.Object({
  ...DevTripState.properties,
  ticketId: Id,
  riderTelephone: Type.String(),
})
export type DevLiveTrip = Static<typeof DevLiveTrip>

/** Sets the trip's status; `message`, when given, is added as the newest operator message. */
export const DevTripStatusBody = Type.Object(
  {
    status: DevTripStatus,
    message: Type.Optional(Type.String({ minLength: 1, maxLength: 500 })),
  },
  { additionalProperties: false },
)
export type DevTripStatusBody = Static<typeof DevTripStatusBody>

/** Puts another bus of the trip's operator on it: the one named, or the operator's next one. */
export const DevTripVehicleBody = Type.Object({ vehicleId: Type.Optional(Id) }, { additionalProperties: false })
export type DevTripVehicleBody = Static<typeof DevTripVehicleBody>

/** Stops (true) or resumes (false) the simulator's positions of the trip. */
export const DevTripPositionsBody = Type.Object({ stopped: Type.Boolean() }, { additionalProperties: false })
export type DevTripPositionsBody = Static<typeof DevTripPositionsBody>
