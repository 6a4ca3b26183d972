import { reactive } from '@vue/reactivity'

/** A GeoJSON point: `coordinates` is [longitude, latitude]. */
export interface GeoPoint {
  type?: string
  coordinates: readonly number[]
}

/** What the map pane needs of a stop record. */
export interface MapStop {
  id: number
  description?: string
  road?: string
  coordinates: GeoPoint
}

/** A chosen boarding or alighting stop, as the stop events carry it. */
export interface StopSelection {
  stop: MapStop
}

export interface PathPoint {
  lat: number
  lng: number
}

/** A trip whose bus positions are polled; only its id is needed. */
export interface PolledTrip {
  id: number
}

/** What the left pane's screens tell the map pane to draw. */
export interface MapState {
  stops: MapStop[]
  boardStops: MapStop[]
  alightStops: MapStop[]
  routePath: PathPoint[]
  actualPath: PathPoint[]
  boardStop: StopSelection | undefined
  alightStop: StopSelection | undefined
  liteTripStops: MapStop[]
  pingTrips: PolledTrip[]
  chosenStop: MapStop | undefined
}

/** The map-state store: one reactive record for the whole run, always changed in place. */
export class SharedVariableService {
  private readonly state: MapState = reactive<MapState>({
    stops: [],
    boardStops: [],
    alightStops: [],
    routePath: [],
    actualPath: [],
    boardStop: undefined,
    alightStop: undefined,
    liteTripStops: [],
    pingTrips: [],
    chosenStop: undefined,
  })

  get(): MapState {
    return this.state
  }

  set(fields: Partial<MapState>): void {
    Object.assign(this.state, fields)
  }

  setStops(stops: MapStop[]): void {
    this.state.stops = stops
  }

  setBoardStops(stops: MapStop[]): void {
    this.state.boardStops = stops
  }

  setAlightStops(stops: MapStop[]): void {
    this.state.alightStops = stops
  }

  setRoutePath(path: PathPoint[]): void {
    this.state.routePath = path
  }

  setBoardStop(selection: StopSelection | undefined): void {
    this.state.boardStop = selection
  }

  setAlightStop(selection: StopSelection | undefined): void {
    this.state.alightStop = selection
  }

  setLiteTripStops(stops: MapStop[]): void {
    this.state.liteTripStops = stops
  }

  setPingTrips(trips: PolledTrip[]): void {
    this.state.pingTrips = trips
  }

  setChosenStop(stop: MapStop | undefined): void {
    this.state.chosenStop = stop
  }
}
