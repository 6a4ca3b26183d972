import { service } from '../../registry'
import { RoutesService } from '../../services/data/RoutesService'
import { TicketService } from '../../services/data/TicketService'
import { TripService } from '../../services/data/TripService'
import { TICKET_PING_MAX_AGE } from '../../services/MapViewFactory'
import { MapViewController, type MapViewParams } from './MapViewController'
import { logFailure } from '../../lib/failure'

/** The route detail's map layer: the route, and the rider's ticket on its next trip with the live bus. */
export class RouteDetailMapViewController extends MapViewController {
  /** Settles when the ticket's stops, trip and line have been drawn (or could not be). */
  ticketShown: Promise<void> = Promise.resolve()

  constructor(params: MapViewParams) {
    super(params)
    this.listenOnce('ticketIdIsAvailable', (ticketId) => {
      // Tracking is set up at once; the buses appear when the ticket detail starts the loops.
      this.ticketShown = this.showTicket(ticketId)
      this.factory.setupPingLoops(this.view, this.factory.pingLoop(this.view, TICKET_PING_MAX_AGE), this.factory.statusLoop(this.view))
    })
  }

  private async showTicket(ticketId: number): Promise<void> {
    try {
      const ticket = await service(TicketService).getTicketById(ticketId)
      if (!ticket?.boardStop) return
      const map = this.view.mapObject
      map.boardStop = ticket.boardStop
      map.alightStop = ticket.alightStop
      this.shared.setBoardStop(ticket.boardStop)
      this.shared.setAlightStop(ticket.alightStop)
      const trip = await service(TripService).getTripData(Number(ticket.alightStop.tripId))
      const stops = trip.tripStops.map((tripStop) => ({ ...tripStop.stop, canBoard: tripStop.canBoard }))
      map.stops = stops
      this.shared.setStops(stops)
      const route = await service(RoutesService).getRoute(trip.routeId)
      await this.decodePath(route?.path)
    } catch (error) {
      // What could not be loaded stays as it was; the map reports nothing.
      logFailure('showing the ticket on the map')(error)
    }
  }
}
