import { reactive, watch, type WatchStopHandle } from '@vue/reactivity'
import type { InjectionKey } from 'vue'
import { SharedVariableService, type MapState } from '../../core/SharedVariableService'
import { MAP_PLATFORM, type MapHandle } from '../../platform/maps'
import { fittedView, largestTiles } from '../../platform/tileView'
import { onReset, service } from '../../registry'
import { MapOptions, stopPoint, type Located, type MapOptionsRecord } from '../../services/MapOptions'

/** The map pane of the shell, for the map-area views drawn into it. */
export const MAP_PANE: InjectionKey<MapPane> = Symbol('mapPane')

/** Stops shown together are never zoomed in beyond this. */
export const FIT_MAX_ZOOM = 11
/** A stop picked in a list is shown this close. */
export const CHOSEN_STOP_ZOOM = 15
/** How long a new map waits for its screen's stops before it opens on the default view. */
export const FIRST_VIEW_WAIT_MS = 1000

// Once the pane's map exists it asks for its own tiles; the tiles already asked for ahead of it.
let paneMapMade = false
const preloaded = new Set<string>()
onReset(() => {
  paneMapMade = false
  preloaded.clear()
})

/**
 * Starts the tiles most in sight of the pane's first map for these stops while the map's code
 * is still loading: the same fitted view the map takes, over the map area's size now. Nothing once
 * the map exists, without a tile source, or while the map area has no size (out of sight).
 */
export function preloadFirstView(stops: readonly Located[]): void {
  if (paneMapMade || typeof document === 'undefined') return
  const tiles = service(MAP_PLATFORM).tiles
  const area = document.querySelector<HTMLElement>('.q-tabs__map')
  const box = service(MapOptions).formBounds(stops)
  // A picked stop is shown close up instead of the fit.
  if (!tiles.url || !area || !box || service(SharedVariableService).get().chosenStop) return
  const size = { width: area.clientWidth, height: area.clientHeight }
  if (size.width === 0 || size.height === 0) return
  // Only the tiles wholly in sight: the screen's largest picture is among them, and asked for
  // alone it is not slowed by the edges' tiles, which the map asks for when it comes.
  for (const url of largestTiles(fittedView(box, size, FIT_MAX_ZOOM), size, tiles)) {
    if (preloaded.has(url)) continue
    preloaded.add(url)
    const link = document.createElement('link')
    link.rel = 'preload'
    link.as = 'image'
    link.href = url
    // The first map tile is the screen's largest picture.
    link.setAttribute('fetchpriority', 'high')
    document.head.append(link)
  }
}

/**
 * The shell's map pane: its options, its copy of the shared map-state record, and the
 * camera that follows that record (fit to the stops shown, pan to a chosen stop).
 */
export class MapPane {
  private readonly options = service(MapOptions)
  private readonly shared = service(SharedVariableService)
  readonly map: MapOptionsRecord = this.options.defaultMapOptions()
  readonly mapObject: MapState = reactive<MapState>({ ...this.shared.get() })
  /** Resolves the first time the live map exists. */
  readonly mapReady: Promise<MapHandle>
  /**
   * Settles once the map's first view is known (the screen's stops, or a chosen stop), or after
   * FIRST_VIEW_WAIT_MS: the map is made then, so no tiles of the default view are asked for first.
   */
  readonly viewKnown: Promise<void>
  private resolveReady: (map: MapHandle) => void = () => undefined
  private readonly stops: WatchStopHandle[] = []
  private made = false

  constructor() {
    this.mapReady = new Promise((resolve) => (this.resolveReady = resolve))
    void this.mapReady.then(() => this.options.disableMapLinks())
    const record = this.shared.get()
    // The copy is refreshed in the same update as the record, before the camera reads it.
    this.stops.push(
      watch(
        record,
        () => {
          for (const key of Object.keys(record) as (keyof MapState)[]) (this.mapObject as unknown as Record<string, unknown>)[key] = record[key]
        },
        { deep: true },
      ),
      watch(
        () => this.mapObject.stops,
        (stops) => this.fitStops(stops),
      ),
      watch(
        () => this.mapObject.chosenStop,
        (stop) => this.showChosenStop(stop),
      ),
      watch(
        () => this.mapObject.boardStop,
        (selection) => this.panToSelection(selection),
      ),
      watch(
        () => this.mapObject.alightStop,
        (selection) => this.panToSelection(selection),
      ),
    )
    const known = () => (this.mapObject.stops?.length ?? 0) > 0 || !!this.mapObject.chosenStop
    this.viewKnown = new Promise<void>((resolve) => {
      if (known()) return resolve()
      const timer = setTimeout(resolve, FIRST_VIEW_WAIT_MS)
      const stop = watch(known, (yes) => {
        if (!yes) return
        clearTimeout(timer)
        resolve()
      })
      this.stops.push(stop, () => clearTimeout(timer))
    })
  }

  /** The map view calls this when the live map exists. */
  mapCreated(map: MapHandle): void {
    this.resolveReady(map)
    // On a phone the map is made when a screen first shows it, after that screen has set
    // its stops: the new map starts where the record stands.
    if (this.made) return
    this.made = true
    paneMapMade = true
    this.fitStops(this.mapObject.stops)
    this.showChosenStop(this.mapObject.chosenStop)
  }

  private fitStops(stops: MapState['stops']): void {
    const live = this.live()
    if (!live || !stops || stops.length === 0) return
    live.resize()
    const box = this.options.formBounds(stops)
    if (box) live.fitBounds(box, FIT_MAX_ZOOM)
  }

  private showChosenStop(stop: MapState['chosenStop']): void {
    const live = this.live()
    if (!live || !stop) return
    live.panTo(stopPoint(stop))
    live.setZoom(CHOSEN_STOP_ZOOM)
  }

  private live(): MapHandle | undefined {
    return this.map.control.map
  }

  private panToSelection(selection: MapState['boardStop']): void {
    const live = this.live()
    if (live && selection?.stop) live.panTo(stopPoint(selection.stop))
  }

  destroy(): void {
    for (const stop of this.stops.splice(0)) stop()
  }
}
