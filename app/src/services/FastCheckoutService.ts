import { retriveNextTrip, type NextTrip } from '../lib/booking'
import { service } from '../registry'
import { RoutesService } from './data/RoutesService'
import { TicketService } from './data/TicketService'
import type { Route } from './data/types'
import type { Shown } from '../lib/shown'
import { SessionService } from './session/SessionService'

/** The route's next bookable trip, and whether the rider already holds its ticket. */
export type NextTripCheck = NextTrip & {
  /** Unset when the trip has no availability. */
  seatsAvailable?: boolean
  /** Null when nobody is logged in. */
  hasNextTripTicket: boolean | null
  nextTripTicketId: number | null
}

export const NO_NEXT_TRIP = 'There is no next trip'

/** One-tap booking of a route's next trip, and whether a route sells route passes. */
export class FastCheckoutService {
  private readonly routes = service(RoutesService)
  private readonly tickets = service(TicketService)
  private readonly session = service(SessionService)

  routeQualifiedForRoutePass(route: Shown<Route> | null | undefined): boolean {
    const tags = route?.tags ?? []
    const passSizes = route?.notes?.passSizes
    return tags.length > 0 && tags.filter((tag) => tag.includes('rp-')).length === 1 && Array.isArray(passSizes) && passSizes.length > 0
  }

  async verify(routeId: number, now = Date.now()): Promise<NextTripCheck> {
    const route = await this.routes.getRoute(routeId, true)
    if (!route) throw new Error('The route could not be loaded')
    const trip = retriveNextTrip(route, now)
    if (!trip) throw new Error(NO_NEXT_TRIP)
    const seats = trip.availability?.seatsAvailable
    const check: NextTripCheck = { ...trip, hasNextTripTicket: null, nextTripTicketId: null }
    if (typeof seats === 'number') check.seatsAvailable = seats > 0
    if (this.session.getUser()) {
      const tickets = (await this.tickets.getTicketsByRouteId(routeId, true)) ?? []
      const day = new Date(trip.date).getTime()
      const held = tickets.find((ticket) => ticket.boardStop && new Date(ticket.boardStop.trip.date).getTime() === day)
      check.hasNextTripTicket = Boolean(held)
      check.nextTripTicketId = held?.id ?? null
    }
    return check
  }
}
