import { MapService, type MapListener } from '../../core/MapService'
import { SharedVariableService } from '../../core/SharedVariableService'
import { getStopsFromTrips } from '../../lib/stopOptions'
import { service } from '../../registry'
import { RoutesService } from '../../services/data/RoutesService'
import type { Route } from '../../services/data/types'
import type { Shown } from '../../lib/shown'
import { MapViewFactory, type MapView } from '../../services/MapViewFactory'
import { logFailure } from '../../lib/failure'
import { preloadFirstView } from '../tabs/MapPane'

/** Navigation parameters arrive as text, or not at all. */
export type MapViewParams = Record<string, string | string[] | undefined>

export function textParam(params: MapViewParams, name: string): string | undefined {
  const value = params[name]
  return Array.isArray(value) ? value[0] : value
}

export function numberParam(params: MapViewParams, name: string): number | undefined {
  const text = textParam(params, name)
  if (text === undefined || text === '') return undefined
  const value = Number(text)
  return Number.isFinite(value) ? value : undefined
}

/** The parts every map-area controller shares: the view, the bus listeners it adds, and its end. */
export abstract class MapAreaController {
  protected readonly bus = service(MapService)
  protected readonly shared = service(SharedVariableService)
  protected readonly factory = service(MapViewFactory)
  readonly view: MapView = this.factory.init()
  private readonly listeners: (() => void)[] = []

  protected listen<E extends Parameters<MapService['on']>[0]>(event: E, listener: MapListener<E>): void {
    this.bus.on(event, listener)
    this.listeners.push(() => this.bus.removeListener(event, listener))
  }

  protected listenOnce<E extends Parameters<MapService['on']>[0]>(event: E, listener: MapListener<E>): void {
    this.bus.once(event, listener)
    this.listeners.push(() => this.bus.removeListener(event, listener))
  }

  /** The route's line, or none when it has none or it cannot be decoded. */
  protected async decodePath(path: string | null | undefined): Promise<void> {
    if (!path) return
    try {
      this.view.mapObject.routePath = await service(RoutesService).decodeRoutePath(path)
    } catch (error) {
      logFailure('decoding the route line')(error)
      this.view.mapObject.routePath = []
    }
  }

  /** "stop-selected": the stop picked in a list. */
  protected followChosenStop(): void {
    this.listen('stop-selected', (stop) => {
      this.view.mapObject.chosenStop = stop
      this.shared.setChosenStop(stop)
    })
  }

  /** "board-stop-selected" and "alight-stop-selected": the chosen stops of a booking. */
  protected followBoardAndAlight(): void {
    this.listen('board-stop-selected', (selection) => {
      this.view.mapObject.boardStop = selection
      this.shared.setBoardStop(selection)
    })
    this.listen('alight-stop-selected', (selection) => {
      this.view.mapObject.alightStop = selection
      this.shared.setAlightStop(selection)
    })
  }

  destroy(): void {
    for (const remove of this.listeners.splice(0)) remove()
    this.factory.teardown(this.view)
  }
}

/** The stops a route's map layer shows: its boarding stops, then its alighting ones. */
function routeStops(route: Shown<Route>) {
  const [board, alight] = getStopsFromTrips(route.trips)
  return [...board, ...alight]
}

/**
 * Starts the first tiles of a route's map from its screen, which opens before the map pane's
 * code has drawn this layer: as soon as the route is known.
 */
export function preloadRouteTiles(routeId: number | undefined): void {
  if (routeId === undefined || !Number.isFinite(routeId)) return
  void service(RoutesService)
    .getRoute(routeId)
    .then((route) => {
      if (route) preloadFirstView(routeStops(route))
    })
}

/** The map layer of a route's stops and of the crowdstart screens. */
export class MapViewController extends MapAreaController {
  readonly routeId: number | undefined
  /** Settles when the route has been drawn (or could not be). */
  readonly loaded: Promise<void>

  constructor(params: MapViewParams) {
    super()
    this.routeId = numberParam(params, 'routeId')
    this.loaded = this.showRoute()
    this.followBoardAndAlight()
    this.followChosenStop()
  }

  protected async showRoute(): Promise<void> {
    if (this.routeId === undefined) return
    const route = await service(RoutesService).getRoute(this.routeId)
    if (!route) return
    const stops = routeStops(route)
    this.view.mapObject.stops = stops
    this.shared.setStops(stops)
    preloadFirstView(stops)
    await this.decodePath(route.path)
  }
}
