import { reactive } from '@vue/reactivity'
import type { GeoPoint } from '../core/SharedVariableService'
import { MAP_PLATFORM, type Box, type MapLibrary, type MarkerImage } from '../platform/maps'
import { service } from '../registry'

export interface MapPosition {
  latitude: number
  longitude: number
}

/** A marker style: the picture and its stacking order. */
export interface MarkerStyle {
  icon?: MarkerImage
  zIndex?: number
}

export type MarkerStyleName = 'normalMarker' | 'boardMarker' | 'alightMarker' | 'startMarker' | 'endMarker' | 'normalPinMarker'

/** What the map view fills in once the map exists. */
export interface MapControl {
  map?: import('../platform/maps').MapHandle
  refresh?: () => void
}

export interface MapOptionsRecord {
  center: MapPosition
  zoom: number
  /** The initial box; once the library is ready, the one named box `Singapore`. */
  bounds: { northeast: MapPosition; southwest: MapPosition } | { Singapore: Box }
  control: MapControl
  options: {
    disableDefaultUI: boolean
    styles: { featureType: string; stylers: { visibility: string }[] }[]
    draggable: boolean
    gestureHandling: string
  }
  markerOptions: Partial<Record<MarkerStyleName, MarkerStyle>>
}

export type MapOptionsOverrides = Partial<Omit<MapOptionsRecord, 'options' | 'markerOptions'>> & {
  options?: Partial<MapOptionsRecord['options']>
}

/** Something with a stop's point: `coordinates.coordinates` is [longitude, latitude]. */
export interface Located {
  coordinates: GeoPoint
}

const SINGAPORE: Box = { north: 1.516329, east: 104.08, south: 1.1954, west: 103.5814 }

const image = (url: string, size: readonly [number, number], anchor: readonly [number, number]): MarkerImage => ({ url, size, anchor })

function markerStyles(library: MapLibrary): Record<MarkerStyleName, MarkerStyle> {
  const top = library.maxZIndex
  const dot = (url: string): MarkerStyle => ({ icon: image(url, [26, 25], [13, 13]), zIndex: top + 1 })
  const pin = (url: string): MarkerStyle => ({ icon: image(url, [34, 46], [17, 41]), zIndex: top + 2 })
  return {
    normalMarker: dot('img/map/Icon_NormalWShadow.svg'),
    boardMarker: dot('img/map/Icon_PickupWShadow.svg'),
    alightMarker: dot('img/map/Icon_DropoffWShadow.svg'),
    startMarker: pin('img/map/SelectedPinStart@2x.png'),
    endMarker: pin('img/map/SelectedPinStop@2x.png'),
    normalPinMarker: pin('img/map/SelectedPinNormal@2x.png'),
  }
}

/** A stop's point as latitude and longitude. */
export function stopPoint(stop: Located): { lat: number; lng: number } {
  return { lat: stop.coordinates.coordinates[1]!, lng: stop.coordinates.coordinates[0]! }
}

/** The app's map defaults, the stop marker styles, and two small map utilities. */
export class MapOptions {
  private readonly platform = service(MAP_PLATFORM)

  /** A new options record; its marker styles and named box arrive when the library is ready. */
  defaultMapOptions(overrides: MapOptionsOverrides = {}): MapOptionsRecord {
    const { options, ...rest } = overrides
    const record = reactive<MapOptionsRecord>({
      center: { latitude: 1.370244, longitude: 103.823315 },
      zoom: 11,
      bounds: {
        northeast: { latitude: 1.485152, longitude: 104.091837 },
        southwest: { latitude: 1.205764, longitude: 103.589899 },
      },
      control: {},
      options: {
        disableDefaultUI: true,
        styles: [{ featureType: 'poi', stylers: [{ visibility: 'off' }] }],
        draggable: true,
        gestureHandling: 'greedy',
        ...options,
      },
      markerOptions: { alightMarker: {}, boardMarker: {}, startMarker: {}, endMarker: {} },
      ...rest,
    })
    const fill = (library: MapLibrary) => {
      record.markerOptions = markerStyles(library)
      record.bounds = { Singapore: { ...SINGAPORE } }
    }
    const library = this.platform.library
    if (library) fill(library)
    // Filled when the first map loads the library; a record alone does not ask for it.
    else void this.platform.loaded().then(fill)
    return record
  }

  /** The box around every stop's point; nothing for no stops. */
  formBounds(stops: readonly Located[]): Box | undefined {
    if (stops.length === 0) return undefined
    const box: Box = { north: -Infinity, east: -Infinity, south: Infinity, west: Infinity }
    for (const stop of stops) {
      const { lat, lng } = stopPoint(stop)
      box.north = Math.max(box.north, lat)
      box.south = Math.min(box.south, lat)
      box.east = Math.max(box.east, lng)
      box.west = Math.min(box.west, lng)
    }
    return box
  }

  /**
   * After 300 ms, makes every link inside any map on the page inert (the map's
   * attribution and whatever else it draws), so a tap never leaves the app.
   */
  disableMapLinks(): void {
    setTimeout(() => {
      for (const link of document.querySelectorAll<HTMLAnchorElement>('.q-map a[href]')) {
        if (link.dataset.qInert) continue
        link.dataset.qInert = '1'
        link.addEventListener('click', (event) => event.preventDefault())
      }
    }, 300)
  }
}
