import { shallowRef } from '@vue/reactivity'
import { MapService, type MapListener, type PingReport } from '../../core/MapService'
import type { MapHandle } from '../../platform/maps'
import { MAP_PLATFORM } from '../../platform/maps'
import { service } from '../../registry'
import { CompanyService } from '../../services/data/CompanyService'
import { RoutesService } from '../../services/data/RoutesService'
import { TicketService } from '../../services/data/TicketService'
import { TripService } from '../../services/data/TripService'
import type { Shown } from '../../lib/shown'
import type { Company, Route, Ticket, TicketTrip } from '../../services/data/types'
import { MapOptions, stopPoint, type MapOptionsRecord } from '../../services/MapOptions'
import { MapViewFactory, TICKET_PING_MAX_AGE, type MapView } from '../../services/MapViewFactory'
import { ServerTime } from '../../core/ServerTimeService'
import { arrivalFrom, arrivalText, ticketGeometry } from '../../lib/arrival'
import type { TripGeometry } from '@quarrow/contract/arrival'
import type { TripData } from '../../services/data/types'
import { STALE_AFTER } from '../mapBusIcon/busIcon'
import { TripAnnouncer } from './tripAnnouncer'
import { logFailure } from '../../lib/failure'

/** What the opener of the ticket detail may call: filled in by the detail itself. */
export interface TicketDetailFunctions {
  recenterMap?: (ticket?: Shown<Ticket>) => Promise<void>
}

const CANCELLED = new Set(['cancelled', 'void'])

/** The ticket detail: the trip on its own map with the live bus, its stops, vehicle and trip code. */
export class TicketDetailController {
  private readonly bus = service(MapService)
  private readonly factory = service(MapViewFactory)
  private readonly tickets = service(TicketService)
  private readonly trips = service(TripService)
  readonly ticketId: number
  readonly ticket = shallowRef<Shown<Ticket> | undefined>(undefined)
  readonly trip = shallowRef<TicketTrip | undefined>(undefined)
  readonly route = shallowRef<Shown<Route> | undefined>(undefined)
  readonly company = shallowRef<Company | undefined>(undefined)
  readonly tripCode = shallowRef<string | undefined>(undefined)
  /** The vehicle of the last vehicle fetch. */
  vehicleId: number | null | undefined = undefined
  readonly vehicle = shallowRef<string | undefined>(undefined)
  readonly tripStatus = shallowRef<string | undefined>(undefined)
  /** "Arriving in about N min" at the rider's boarding stop while the bus is on its way there. */
  readonly arrival = shallowRef<string | undefined>(undefined)
  private tripStops: TripData['tripStops'] = []
  private geometry: TripGeometry | undefined
  private newestPing: PingReport | undefined
  readonly mapOptions: MapOptionsRecord = service(MapOptions).defaultMapOptions({ zoom: 14 })
  readonly view: MapView = this.factory.init()
  /** Settles once ticket, trip data, route and company have been fetched, as far as they could be. */
  readonly loaded: Promise<void>
  private live = false
  private readonly mapExists: Promise<MapHandle>
  private mapCreatedNow: (map: MapHandle) => void = () => undefined
  private ticketArrived: (ticket: Shown<Ticket>) => void = () => undefined
  private readonly ticketKnown = new Promise<Shown<Ticket>>((resolve) => (this.ticketArrived = resolve))

  /** The polite live region's sentence: changes of the trip's phase, not every ping. */
  readonly announcer = new TripAnnouncer(() => service(ServerTime).getTime())

  private readonly onPing: MapListener<'ping'> = (ping) => {
    if (ping.vehicleId !== this.vehicleId) void this.fetchVehicle(ping.tripId)
    this.announcer.ping(ping, this.trip.value?.id, this.ticket.value?.boardStop?.stop)
    if (ping.tripId === this.trip.value?.id) {
      this.newestPing = ping
      this.updateArrival()
    }
  }
  private readonly onStatus: MapListener<'status'> = (status) => {
    this.tripStatus.value = status
    this.announcer.status(status)
    this.updateArrival()
  }

  constructor(ticketId: number | string, functions: TicketDetailFunctions = {}) {
    this.ticketId = Number(ticketId)
    this.mapExists = new Promise((resolve) => (this.mapCreatedNow = resolve))
    void this.mapExists.then(async (map) => {
      service(MapOptions).disableMapLinks()
      await service(MAP_PLATFORM).load()
      if (!this.cancelled) map.resize()
    })
    this.factory.setupPingLoops(this.view, this.factory.pingLoop(this.view, TICKET_PING_MAX_AGE), this.factory.statusLoop(this.view))
    functions.recenterMap = (ticket) => this.recenterMap(ticket)
    this.loaded = this.load()
  }

  get cancelled(): boolean {
    return this.tripStatus.value !== undefined && CANCELLED.has(this.tripStatus.value)
  }

  /** The modal's map calls this once it exists. */
  mapCreated(map: MapHandle): void {
    this.mapCreatedNow(map)
  }

  private async load(): Promise<void> {
    try {
      const ticket = await this.tickets.getTicketById(this.ticketId)
      if (!ticket) return
      this.ticketLoaded(ticket)
      const tripData = await this.trips.getTripData(Number(ticket.alightStop.tripId))
      this.view.mapObject.stops = tripData.tripStops.map((tripStop) => ({ ...tripStop.stop, canBoard: tripStop.canBoard }))
      this.tripStops = tripData.tripStops
      this.placeStops()
      const route = await service(RoutesService).getRoute(tripData.routeId)
      if (!route) return
      this.route.value = route
      if (route.path) {
        try {
          this.view.mapObject.routePath = await service(RoutesService).decodeRoutePath(route.path)
        } catch {
          this.view.mapObject.routePath = []
        }
        this.placeStops()
      }
      this.company.value = await service(CompanyService).getCompany(route.transportCompanyId)
    } catch (error) {
      // The parts that depend on what failed stay empty; nothing is shown.
      logFailure('loading the ticket detail in full')(error)
    }
  }

  private ticketLoaded(ticket: Shown<Ticket>): void {
    const map = this.view.mapObject
    map.boardStop = ticket.boardStop
    map.alightStop = ticket.alightStop
    this.ticket.value = ticket
    const trip = ticket.boardStop?.trip
    this.trip.value = trip
    this.tripStatus.value = trip?.status || undefined
    this.tripCode.value = ticket.tripCode ?? undefined
    this.ticketArrived(ticket)
    if (!trip) return
    this.startLive(trip)
    void this.fetchVehicle(trip.id)
    void this.mapExists.then((m) => !this.cancelled && ticket.boardStop && m.setCenter(stopPoint(ticket.boardStop.stop)))
  }

  private startLive(trip: TicketTrip): void {
    if (this.live) return
    this.live = true
    this.bus.emit('ping-trips', [trip])
    this.bus.emit('startPingLoop')
    this.bus.on('ping', this.onPing)
    this.bus.on('status', this.onStatus)
  }

  /** Stops this detail's live updates; other trackers are stopped only if it had started them. */
  stopLive(): void {
    if (!this.live) return
    this.live = false
    this.bus.emit('killPingLoop')
    this.bus.removeListener('ping', this.onPing)
    this.bus.removeListener('status', this.onStatus)
  }

  private async fetchVehicle(tripId: number): Promise<void> {
    try {
      const data = await this.trips.getTripData(Number(tripId), true)
      this.vehicleId = data.vehicleId
      this.vehicle.value = data.vehicle?.vehicleNumber || undefined
    } catch (error) {
      logFailure('fetching the vehicle')(error)
    }
  }

  /** The trip's stops along its line: the line once the route has come, the stops joined straight before. */
  private placeStops(): void {
    this.geometry = ticketGeometry(this.view.mapObject.routePath, this.tripStops)
    this.updateArrival()
  }

  /** The rider's boarding stop among the trip's calls. */
  private boardIndex(): number {
    const board = this.ticket.value?.boardStop
    if (!board) return -1
    const byId = this.tripStops.findIndex((tripStop) => tripStop.id === board.id)
    return byId >= 0 ? byId : this.tripStops.findIndex((tripStop) => tripStop.stopId === board.stopId)
  }

  /** Shown from the newest position while it is fresh and the trip runs; gone once the bus has passed the stop. */
  private updateArrival(): void {
    const index = this.boardIndex()
    if (!this.geometry || !this.newestPing || index < 0 || this.cancelled) {
      this.arrival.value = undefined
      return
    }
    this.arrival.value = arrivalText(arrivalFrom(this.geometry, this.newestPing, index, service(ServerTime).getTime(), STALE_AFTER))
  }

  /** Fits the bus and the rider's boarding stop into the modal's map. */
  async showBusAndStop(): Promise<void> {
    const board = this.ticket.value?.boardStop
    const bus = this.newestPing
    if (!board || !bus) return
    const map = await this.mapExists
    const points = [stopPoint(board.stop), { lat: bus.coordinates.coordinates[1]!, lng: bus.coordinates.coordinates[0]! }]
    const lats = points.map((p) => p.lat)
    const lngs = points.map((p) => p.lng)
    // A margin of a fifth on each side keeps both markers clear of the map's edges.
    const margin = (span: number) => Math.max(span * 0.2, 0.002)
    const [latM, lngM] = [margin(Math.max(...lats) - Math.min(...lats)), margin(Math.max(...lngs) - Math.min(...lngs))]
    map.resize()
    map.fitBounds({ north: Math.max(...lats) + latM, south: Math.min(...lats) - latM, east: Math.max(...lngs) + lngM, west: Math.min(...lngs) - lngM })
  }

  /** Centres the modal's map on the boarding stop once both the ticket and the map exist. */
  async recenterMap(given?: Shown<Ticket>): Promise<void> {
    const ticket = given ?? (await this.ticketKnown)
    const map = await this.mapExists
    // A called-off trip shows its notice instead: its map has been taken away.
    if (this.cancelled) return
    map.resize()
    if (ticket.boardStop) map.setCenter(stopPoint(ticket.boardStop.stop))
  }

  showTerms(): void {
    const companyId = this.route.value?.transportCompanyId
    if (companyId !== undefined) void service(CompanyService).showTerms(companyId)
  }

  destroy(): void {
    this.stopLive()
    this.factory.teardown(this.view)
  }
}
