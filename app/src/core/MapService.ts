import { Emitter, type Listener } from './emitter'
import type { GeoPoint, MapStop, PolledTrip, StopSelection } from './SharedVariableService'

/** Names of the events on the app-wide bus; emitters and listeners both use these. */
export const MapEvents = {
  pingTrips: 'ping-trips',
  startPingLoop: 'startPingLoop',
  killPingLoop: 'killPingLoop',
  ping: 'ping',
  status: 'status',
  tripInfo: 'tripInfo',
  stopSelected: 'stop-selected',
  boardStopSelected: 'board-stop-selected',
  alightStopSelected: 'alight-stop-selected',
  ticketIdIsAvailable: 'ticketIdIsAvailable',
} as const

/** The newest position report of a polled trip. */
export interface PingReport {
  time: Date | string
  coordinates: GeoPoint
  /** Null when the report names no vehicle. */
  vehicleId: number | null
  tripId: number
}

export interface TripInfo {
  hasTrackingData: boolean
  statusMessages: string
}

/** The payload each event carries (`undefined`: none). */
export interface MapEventPayloads {
  'ping-trips': PolledTrip[]
  startPingLoop: undefined
  killPingLoop: undefined
  ping: PingReport
  status: string
  tripInfo: TripInfo
  'stop-selected': MapStop
  'board-stop-selected': StopSelection
  'alight-stop-selected': StopSelection
  ticketIdIsAvailable: number
}

export type MapEventName = keyof MapEventPayloads
export type MapListener<E extends MapEventName> = (payload: MapEventPayloads[E]) => void

type PayloadArgs<E extends MapEventName> = MapEventPayloads[E] extends undefined ? [] : [payload: MapEventPayloads[E]]

/** What the screen in front last asked of live tracking, since the last "killPingLoop". */
export interface TrackingRequest {
  readonly trips: readonly PolledTrip[] | null
  readonly running: boolean
}

/** The app-wide event bus: listeners run at once, in the order they subscribed. */
export class MapService {
  private readonly bus = new Emitter()
  private asked: TrackingRequest = { trips: null, running: false }

  emit<E extends MapEventName>(event: E, ...payload: PayloadArgs<E>): void {
    // Remembered for a map view whose code arrives after its screen has asked.
    if (event === 'ping-trips') this.asked = { ...this.asked, trips: payload[0] as PolledTrip[] }
    else if (event === 'startPingLoop') this.asked = { ...this.asked, running: true }
    else if (event === 'killPingLoop') this.asked = { trips: null, running: false }
    this.bus.emit(event, payload[0])
  }

  /** The tracking asked for and not yet ended, for a view set up late. */
  trackingRequest(): TrackingRequest {
    return this.asked
  }

  on<E extends MapEventName>(event: E, listener: MapListener<E>): void {
    this.bus.on(event, listener as Listener)
  }

  once<E extends MapEventName>(event: E, listener: MapListener<E>): void {
    this.bus.once(event, listener as Listener)
  }

  removeListener<E extends MapEventName>(event: E, listener: MapListener<E>): void {
    this.bus.removeListener(event, listener as Listener)
  }

  listenerCount(event: MapEventName): number {
    return this.bus.listenerCount(event)
  }
}
