import { Type, type Static } from 'typebox'
import { Id, Instant, Point } from './common.js'
import { Trip } from './routes.js'

/** GET /trips/{id} */
export const TripQuery = Type.Object({ includeVehicle: Type.Optional(Type.Boolean()) })
export type TripQuery = Static<typeof TripQuery>

export const Vehicle = Type.Object({ id: Id, vehicleNumber: Type.String(), transportCompanyId: Id })
export type Vehicle = Static<typeof Vehicle>

/** A trip with its operator messages (newest first) and assignment. */
export const TripData = Type.Object({
  ...Trip.properties,
  messages: Type.Array(Type.Object({ message: Type.String(), time: Instant })),
  vehicleId: Type.Union([Id, Type.Null()]),
  driverId: Type.Union([Id, Type.Null()]),
  /** Only with includeVehicle; null when no vehicle is assigned. */
  vehicle: Type.Optional(Type.Union([Vehicle, Type.Null()])),
})
export type TripData = Static<typeof TripData>

/** GET /tracking/trips/{id}/pings */
export const PingsQuery = Type.Object({ limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })) })
export type PingsQuery = Static<typeof PingsQuery>

/** One position report of a bus. */
export const Ping = Type.Object({
  id: Id,
  tripId: Id,
  vehicleId: Type.Union([Id, Type.Null()]),
  driverId: Type.Union([Id, Type.Null()]),
  time: Instant,
  coordinates: Point,
})
export type Ping = Static<typeof Ping>

/** Newest first. */
export const PingList = Type.Array(Ping)
export type PingList = Static<typeof PingList>
