import { Type, type Static } from 'typebox'
import { Id, Instant } from './common.js'
import { TripStop } from './routes.js'

/** The trip a ticket is for, with the route's headline. */
export const TicketTrip = Type.Object({
  id: Id,
  routeId: Id,
  date: Instant,
  status: Type.Union([Type.String(), Type.Null()]),
  isRunning: Type.Boolean(),
  route: Type.Object({
    id: Id,
    label: Type.String(),
    name: Type.String(),
    from: Type.String(),
    to: Type.String(),
    transportCompanyId: Id,
  }),
})
export type TicketTrip = Static<typeof TicketTrip>

/** One booked seat on one trip. */
export const Ticket = Type.Object({
  id: Id,
  userId: Id,
  status: Type.String(),
  tripId: Id,
  boardStopId: Id,
  alightStopId: Id,
  tripCode: Type.Union([Type.String(), Type.Null()]),
  createdAt: Instant,
  /** Null when the boarding stop is no longer known; the app then leaves the ticket out of its day views. */
  boardStop: Type.Union([Type.Object({ ...TripStop.properties, trip: TicketTrip }), Type.Null()]),
  alightStop: TripStop,
})
export type Ticket = Static<typeof Ticket>

/** GET /tickets: the rider's valid tickets from yesterday on, in boarding order. */
export const TicketList = Type.Array(Ticket)
export type TicketList = Static<typeof TicketList>
