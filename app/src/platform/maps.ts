import { token } from '../registry'

// The map component behind one interface. The library (Leaflet) loads on demand, after
// the first screen; until then maps wait on `load()` and nothing of it is in the first bundle.

export interface LatLng {
  lat: number
  lng: number
}

/** A box on the map, in degrees. */
export interface Box {
  north: number
  east: number
  south: number
  west: number
}

/** A marker's picture: drawn `size` pixels large, with `anchor` placed on the point. */
export interface MarkerImage {
  url: string
  size: readonly [number, number]
  anchor: readonly [number, number]
}

export interface MarkerSpec {
  position: LatLng
  image?: MarkerImage
  /** Stacking order; higher stands above. */
  zIndex?: number
  /** Opacity from 0 to 1. */
  opacity?: number
  /** The marker's accessible name; a tappable marker is announced as a button. */
  title?: string
  /** A label shown beside the marker at all times; nothing when empty. */
  label?: string
  onTap?: () => void
}

export interface MarkerHandle {
  update(shape: Partial<MarkerSpec>): void
  remove(): void
}

export interface LineSpec {
  path: readonly LatLng[]
  color: string
  weight: number
  opacity: number
}

export interface LineHandle {
  /** Replaces the whole path. */
  setPath(path: readonly LatLng[]): void
  remove(): void
}

export interface CircleSpec {
  center: LatLng
  /** Metres. */
  radius: number
  strokeColor: string
  strokeOpacity: number
  strokeWeight: number
  fillColor: string
  fillOpacity: number
}

export interface CircleHandle {
  update(shape: Partial<CircleSpec>): void
  remove(): void
}

export interface InfoWindowHandle {
  remove(): void
}

export interface MapCreateOptions {
  center: LatLng
  zoom: number
  draggable: boolean
  /** No zoom buttons or other built-in controls. */
  disableDefaultUI: boolean
  /** Smooth moves when the centre changes. */
  animate?: boolean
}

/** One live map. */
export interface MapHandle {
  /** The element the map draws into. */
  readonly container: HTMLElement
  /** The library's own map object, for whoever needs more than this interface. */
  readonly live: unknown
  addMarker(shape: MarkerSpec): MarkerHandle
  addLine(shape: LineSpec): LineHandle
  addCircle(shape: CircleSpec): CircleHandle
  /** Opens an information window at the point; `onClose` runs when the rider closes it. */
  openInfoWindow(position: LatLng, content: HTMLElement, onClose: () => void): InfoWindowHandle
  getCenter(): LatLng
  setCenter(point: LatLng): void
  getZoom(): number
  setZoom(zoom: number): void
  panTo(point: LatLng): void
  /** Fits the camera to the box at once (no animation, never beyond `maxZoom`), so `getZoom` reads the fit's zoom. */
  fitBounds(box: Box, maxZoom?: number): void
  /** The container's size may have changed. */
  resize(): void
  destroy(): void
}

export interface MapLibrary {
  /** The highest stacking order the library gives ordinary markers. */
  readonly maxZIndex: number
  createMap(element: HTMLElement, options: MapCreateOptions): MapHandle
}

export interface TileSettings {
  /** Address template with {z}, {x}, {y} (and optionally {key} or {client}); empty for no tiles. */
  url: string
  attribution: string
  /** Maps key or client identifier, handed to the tile address. */
  key: string
  client: string
}

export interface MapPlatform {
  /** Sets the tile source; maps created afterwards use it. */
  configure(tiles: TileSettings): void
  /** The tile source set last. */
  readonly tiles: TileSettings
  /** Loads the library once; every caller gets the same pending result. */
  load(): Promise<MapLibrary>
  /** Settles when the library has loaded, without asking for it. */
  loaded(): Promise<MapLibrary>
  /** The library, once it has loaded. */
  readonly library: MapLibrary | null
}

class LazyPlatform implements MapPlatform {
  library: MapLibrary | null = null
  tiles: TileSettings = { url: '', attribution: '', key: '', client: '' }
  private loading: Promise<MapLibrary> | null = null
  private markLoaded: (library: MapLibrary) => void = () => undefined
  private readonly whenLoaded = new Promise<MapLibrary>((resolve) => (this.markLoaded = resolve))

  configure(tiles: TileSettings): void {
    this.tiles = { ...tiles }
  }

  load(): Promise<MapLibrary> {
    this.loading ??= import('./leafletMap')
      .then(({ leafletLibrary }) => leafletLibrary(() => this.tiles))
      .then((library) => {
        this.library = library
        this.markLoaded(library)
        return library
      })
      .catch((error: unknown) => {
        // A failed chunk load (offline) is tried again by the next map.
        this.loading = null
        throw error
      })
    return this.loading
  }

  loaded(): Promise<MapLibrary> {
    return this.whenLoaded
  }
}

export const MAP_PLATFORM = token<MapPlatform>('mapPlatform', () => new LazyPlatform())
