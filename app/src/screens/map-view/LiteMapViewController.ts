import { service } from '../../registry'
import { LiteRoutesService } from '../../services/data/LiteRoutesService'
import { LITE_PING_MAX_AGE } from '../../services/MapViewFactory'
import { MapAreaController, textParam, type MapViewParams } from './MapViewController'

/** The tracking-only route's map layer: its line, its stops and its live buses. */
export class LiteMapViewController extends MapAreaController {
  readonly label: string | undefined
  readonly loaded: Promise<void>

  constructor(params: MapViewParams) {
    super()
    this.label = textParam(params, 'label')
    const standard = this.factory.pingLoop(this.view, LITE_PING_MAX_AGE)
    // The screen hears after every run, also a failed one: that is how it learns that
    // tracking is down.
    const pingBody = async () => {
      try {
        await standard()
      } finally {
        this.announceTripInfo()
      }
    }
    this.factory.setupPingLoops(this.view, pingBody, this.factory.statusLoop(this.view))
    this.loaded = this.showRoute()
    this.followChosenStop()
  }

  private announceTripInfo(): void {
    const map = this.view.mapObject
    this.bus.emit('tripInfo', {
      hasTrackingData: map.allRecentPings.some((entry) => entry?.isRecent === true),
      statusMessages: map.statusMessages.map((message) => message ?? '').join(' '),
    })
  }

  private async showRoute(): Promise<void> {
    if (this.label === undefined) return
    const table = await service(LiteRoutesService).fetchLiteRoute(this.label)
    const route = table?.[this.label]
    if (!route) return
    await this.decodePath(route.path)
    const stops = route.stops.map((stop, index) => ({ ...stop, id: index }))
    this.view.mapObject.stops = stops
    this.shared.setStops(stops)
  }
}
