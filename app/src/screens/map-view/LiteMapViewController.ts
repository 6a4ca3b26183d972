import { watch, type WatchStopHandle } from '@vue/reactivity'
import type { Shown } from '../../lib/shown'
import { service } from '../../registry'
import type { LiteRoute } from '../../services/data/types'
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
    // The screen sends the day's trips again after each daily refresh (a new day after
    // midnight): the buses followed are always today's.
    this.listen('ping-trips', (trips) => {
      this.view.mapObject.pingTrips = trips
    })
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
    const label = this.label
    if (label === undefined) return
    const lite = service(LiteRoutesService)
    // A record that comes later (the daily refresh's retry after a failed fetch, or a new
    // day) is drawn as well.
    this.stopFollowing = watch(lite.liteRouteValue(label), (table) => void this.draw(table?.[label]))
    await this.draw((await lite.fetchLiteRoute(label))?.[label])
  }

  private drawn: Shown<LiteRoute> | undefined

  private async draw(route: Shown<LiteRoute> | undefined): Promise<void> {
    if (!route || route === this.drawn || this.destroyed) return
    this.drawn = route
    await this.decodePath(route.path)
    const stops = route.stops.map((stop, index) => ({ ...stop, id: index }))
    this.view.mapObject.stops = stops
    this.shared.setStops(stops)
  }

  private stopFollowing: WatchStopHandle | undefined
  private destroyed = false

  override destroy(): void {
    this.destroyed = true
    this.stopFollowing?.()
    super.destroy()
  }
}
