import { Type, type Static } from 'typebox'
import { Id, Instant, InstantText, OptionalNumberText, Point, TagsText } from './common.js'

// Regular, crowdstart and tracking-only route records, their trips and stops, and the
// rider's route passes.

export const Stop = Type.Object({
  id: Id,
  description: Type.String(),
  road: Type.String(),
  label: Type.Union([Type.String(), Type.Null()]),
  coordinates: Point,
})
export type Stop = Static<typeof Stop>

export const TripStop = Type.Object({
  id: Id,
  tripId: Id,
  stopId: Id,
  stop: Stop,
  time: Instant,
  canBoard: Type.Boolean(),
  canAlight: Type.Boolean(),
})
export type TripStop = Static<typeof TripStop>

export const BookingInfo = Type.Object({
  /** "firstStop", "stop", or anything else. */
  windowType: Type.String(),
  /** Milliseconds. */
  windowSize: Type.Integer(),
})
export type BookingInfo = Static<typeof BookingInfo>

export const Trip = Type.Object({
  id: Id,
  routeId: Id,
  /** The service day: midnight UTC of its Singapore date. */
  date: Instant,
  /** Dollars. */
  price: Type.Number(),
  capacity: Type.Integer(),
  isRunning: Type.Boolean(),
  status: Type.Union([Type.String(), Type.Null()]),
  bookingInfo: BookingInfo,
  availability: Type.Object({ seatsTotal: Type.Integer(), seatsBooked: Type.Integer(), seatsAvailable: Type.Integer() }),
  /** In travel order. */
  tripStops: Type.Array(TripStop),
})
export type Trip = Static<typeof Trip>

/** A price level of a crowdstart campaign. */
export const Tier = Type.Object({ price: Type.Number(), pax: Type.Integer() })
export type Tier = Static<typeof Tier>

/** The operator's notes; other keys an operator adds travel along untouched. */
export const RouteNotes = Type.Object(
  {
    description: Type.Optional(Type.String()),
    /** A non-empty list marks a route that sells route pass packages. */
    passSizes: Type.Optional(Type.Array(Type.Integer())),
    tier: Type.Optional(Type.Array(Tier)),
    noPasses: Type.Optional(Type.Integer()),
    crowdstartExpiry: Type.Optional(Instant),
  },
  { additionalProperties: true },
)
export type RouteNotes = Static<typeof RouteNotes>

export const Region = Type.Object({ id: Id, name: Type.String() })
export type Region = Static<typeof Region>

export const Route = Type.Object({
  id: Id,
  label: Type.String(),
  name: Type.String(),
  from: Type.String(),
  to: Type.String(),
  schedule: Type.String(),
  notes: RouteNotes,
  tags: Type.Array(Type.String()),
  transportCompanyId: Id,
  /** The route's important notes, in the server's markup. */
  features: Type.String(),
  regions: Type.Array(Region),
  /** Encoded polyline; absent when the query asked for no path. */
  path: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  /** From the requested start date on; absent unless asked for. */
  trips: Type.Optional(Type.Array(Trip)),
})
export type Route = Static<typeof Route>

export const RouteList = Type.Array(Route)
export type RouteList = Static<typeof RouteList>

/** Most trips per route in a list (the app asks for 5). */
export const LIST_TRIPS_MAX = 10
/** Most trips per route in a list that also carries the routes' paths. */
export const LIST_PATH_TRIPS_MAX = 5
/** Most trips of one route. */
export const ROUTE_TRIPS_MAX = 100

const tripOptions = (maxTrips: number) => ({
  startDate: Type.Optional(InstantText),
  includeTrips: Type.Optional(Type.Boolean()),
  limitTrips: Type.Optional(Type.Integer({ minimum: 1, maximum: maxTrips })),
  /** Defaults to true. */
  includePath: Type.Optional(Type.Boolean()),
})

/** GET /routes; other keys are ignored. */
export const RoutesQuery = Type.Object({
  ...tripOptions(LIST_TRIPS_MAX),
  tags: Type.Optional(TagsText),
  transportCompanyId: Type.Optional(Id),
})
export type RoutesQuery = Static<typeof RoutesQuery>

/** GET /routes/{id} */
export const RouteQuery = Type.Object(tripOptions(ROUTE_TRIPS_MAX))
export type RouteQuery = Static<typeof RouteQuery>

/** GET /routes/search_by_latlon: numbers and instants as text, absent ones sent empty. */
export const RouteSearchQuery = Type.Object({
  startLat: Type.Optional(OptionalNumberText),
  startLng: Type.Optional(OptionalNumberText),
  endLat: Type.Optional(OptionalNumberText),
  endLng: Type.Optional(OptionalNumberText),
  arrivalTime: Type.Optional(InstantText),
  startTime: Type.Optional(InstantText),
  endTime: Type.Optional(InstantText),
  /** Metres, 1 to 5000. */
  maxDistance: Type.Optional(OptionalNumberText),
  tags: Type.Optional(TagsText),
  transportCompanyId: Type.Optional(Id),
})
export type RouteSearchQuery = Static<typeof RouteSearchQuery>

/** GET /routes/recent */
export const RecentRoutesQuery = Type.Object({ limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 50 })) })
export type RecentRoutesQuery = Static<typeof RecentRoutesQuery>

/** The rider's last boarding and alighting stops on a route they booked. */
export const RecentRoute = Type.Object({ id: Id, boardStopStopId: Id, alightStopStopId: Id })
export type RecentRoute = Static<typeof RecentRoute>

export const RecentRouteList = Type.Array(RecentRoute)
export type RecentRouteList = Static<typeof RecentRouteList>

/** GET /routes/{id}/features */
export const RouteFeatures = Type.Object({ routeId: Id, features: Type.String() })
export type RouteFeatures = Static<typeof RouteFeatures>

/** One route pass package on sale; money in dollars. */
export const PriceScheduleEntry = Type.Object({
  quantity: Type.Integer({ minimum: 1 }),
  unitPrice: Type.Number(),
  price: Type.Number(),
  totalPrice: Type.Number(),
  /** Passes bought today can be used for this many days (the last one included). */
  validityDays: Type.Optional(Type.Integer({ minimum: 1 })),
})
export type PriceScheduleEntry = Static<typeof PriceScheduleEntry>

/** GET /routes/{id}/price_schedule: packages keyed by quantity. */
export const PriceSchedule = Type.Record(Type.String(), PriceScheduleEntry)
export type PriceSchedule = Static<typeof PriceSchedule>

/** GET /route_passes: route pass tag → passes held under it. */
export const RoutePassHoldings = Type.Record(Type.String(), Type.Integer({ minimum: 0 }))
export type RoutePassHoldings = Static<typeof RoutePassHoldings>

/** GET /route_passes/expiries: route pass tag → (last day of use, YYYY-MM-DD → passes expiring then). */
export const RoutePassExpiries = Type.Record(Type.String(), Type.Record(Type.String(), Type.Integer({ minimum: 0 })))
export type RoutePassExpiries = Static<typeof RoutePassExpiries>
