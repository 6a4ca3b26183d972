import { ref, shallowRef } from 'vue'
import { MapService } from '../../core/MapService'
import { service } from '../../registry'
import { RoutesService } from '../../services/data/RoutesService'
import { LoadingService } from '../../ui/LoadingService'
import { PopupService } from '../../ui/PopupService'
import { getStopsFromTrips, type StopOption } from './stopOptions'

export const LOAD_ERROR_TITLE = "Sorry there's been a problem loading the stop information"

/** The boarding and alighting stops of a crowdstart route; a picked stop shows on the map. */
export class CrowdstartStopsController {
  private readonly loading = service(LoadingService)
  private destroyed = false
  private showing = false

  readonly data = {
    boardStops: shallowRef<StopOption[]>([]),
    alightStops: shallowRef<StopOption[]>([]),
    selectedStop: shallowRef<StopOption | null>(null),
  }
  readonly loaded = ref(false)

  constructor(readonly routeId: number) {}

  /** Loads the stops under the overlay; a failure shows its popup. */
  async load(): Promise<void> {
    this.loading.show({ text: 'Loading stop information' })
    this.showing = true
    let route
    try {
      // getRoute logs a failure and gives nothing.
      route = Number.isFinite(this.routeId) ? await service(RoutesService).getRoute(this.routeId) : undefined
    } finally {
      this.hideOverlay()
    }
    if (this.destroyed) return
    if (!route) {
      await service(PopupService).alert({ title: LOAD_ERROR_TITLE, subTitle: service(RoutesService).routeFailureText(this.routeId) })
      return
    }
    const [board, alight] = getStopsFromTrips(route.trips ?? [])
    this.data.boardStops.value = board
    this.data.alightStops.value = alight
    this.loaded.value = true
  }

  pick(stop: StopOption): void {
    this.data.selectedStop.value = stop
    service(MapService).emit('stop-selected', stop)
  }

  private hideOverlay(): void {
    if (this.showing) this.loading.hide()
    this.showing = false
  }

  destroy(): void {
    // The overlay closes by itself when the screen is left.
    this.hideOverlay()
    this.destroyed = true
  }
}
