/*
 * Loads a route, offers its pickup or dropoff stops and hands the chosen one back to the opener.
 * `load` fills `stops` under the loading overlay and preselects the stop with the given id.
 * `select` records a choice and tells the map, while `done` passes it to the callback and goes
 * back. `destroy` must be called on leaving, since a running `load` checks that flag before it
 * touches state or shows an alert.
 */
import { ref, shallowRef } from 'vue'
import { MapService } from '../../core/MapService'
import { getStopsFromTrips, type StopOption } from '../../lib/booking'
import { logFailure } from '../../lib/failure'
import { service } from '../../registry'
import { RoutesService } from '../../services/data/RoutesService'
import { LoadingService } from '../../ui/LoadingService'
import { PopupService } from '../../ui/PopupService'
import type { StopKind } from '../route-detail/RouteDetailController'

/** The overlay stays a moment after the list is drawn, so it does not flicker. */
export const OVERLAY_LINGER = 400

export interface RouteStopsScreen {
  back(): void
}

/** The pickup or dropoff stops of a route; the chosen one goes back to the opener. */
export class RouteStopsController {
  private readonly routes = service(RoutesService)
  private readonly map = service(MapService)
  private readonly loading = service(LoadingService)
  private destroyed = false

  readonly stops = shallowRef<StopOption[]>([])
  readonly loaded = ref(false)
  readonly selected = shallowRef<StopOption | null>(null)
  readonly title: string

  constructor(
    readonly routeId: number,
    readonly kind: StopKind,
    private readonly stopId: number | undefined,
    private readonly callback: ((stop: StopOption) => void) | undefined,
    private readonly screen: RouteStopsScreen,
  ) {
    this.title = `Select ${kind} stop`
  }

  async load(): Promise<void> {
    try {
      await this.loading.around({ text: 'Loading stop information', linger: OVERLAY_LINGER }, async () => {
        const route = await this.routes.getRoute(this.routeId)
        // Thrown inside the overlay's work, so a missing route ends in the same catch as a failed
        // request, and this message becomes the alert's subtitle.
        if (!route) throw new Error('The route could not be loaded')
        // The screen may have been left during the request; nothing is drawn or sent to the map
        // after that.
        if (this.destroyed) return
        const [board, alight] = getStopsFromTrips(route.trips ?? [])
        this.stops.value = this.kind === 'pickup' ? board : alight
        this.loaded.value = true
        // With no matching id nothing is preselected, and `done` does nothing until the rider
        // picks a stop.
        const preset = this.stops.value.find((stop) => stop.id === this.stopId)
        // Comes after `stops` is set, so the list stays filled even if emitting to the map throws.
        if (preset) this.select(preset)
      })
    } catch (failure) {
      logFailure('loading the stops')(failure)
      // The failure is logged either way, but a rider who has left gets no popup.
      if (this.destroyed) return
      await service(PopupService).alert({
        title: "Sorry there's been a problem loading the stop information",
        subTitle: failure instanceof Error ? failure.message : undefined,
      })
    }
  }

  select(stop: StopOption): void {
    this.selected.value = stop
    // The map learns of each selection at once, before `done` confirms it.
    this.map.emit(this.kind === 'pickup' ? 'board-stop-selected' : 'alight-stop-selected', { stop })
  }

  /** "Select this stop". */
  done(): void {
    const stop = this.selected.value
    if (!stop) return
    // The opener receives the stop before the screen goes back. The callback is optional; without
    // one, this only goes back.
    this.callback?.(stop)
    this.screen.back()
  }

  destroy(): void {
    this.destroyed = true
    // A drawn list leaves the overlay lingering a moment: it closes with the screen.
    if (this.loaded.value) this.loading.hide()
  }
}
