// The map library itself, in its own chunk: only `maps.ts` imports it, on demand.
import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import type {
  Box,
  CircleSpec,
  InfoWindowHandle,
  LatLng,
  LineSpec,
  MapCreateOptions,
  MapHandle,
  MapLibrary,
  MarkerHandle,
  MarkerImage,
  MarkerSpec,
  TileSettings,
} from './maps'
import { keptTargets } from './mapTargets'
import { fittedView, TILE_MAX_ZOOM, TILE_MIN_ZOOM, tileTemplate } from './tileView'

// Leaflet stacks a marker by its pixel row plus its offset; no screen is this many rows tall.
const MAX_Z_INDEX = 10000

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

// A marker without a style of its own (before the styles are ready) is a plain dot, not
// the library's default picture, which would be fetched from an address we do not serve.
const PLAIN_DOT = L.divIcon({ className: 'q-map__dot', iconSize: [12, 12], iconAnchor: [6, 6] })

function iconOf(image: MarkerImage | undefined): L.Icon | L.DivIcon {
  if (!image) return PLAIN_DOT
  return L.icon({ iconUrl: image.url, iconSize: [...image.size] as L.PointTuple, iconAnchor: [...image.anchor] as L.PointTuple })
}

/** The map's tappable markers, kept from overlapping one another as targets. */
interface Targets {
  add(marker: L.Marker, look: () => MarkerSpec): void
  delete(marker: L.Marker): void
  refresh(): void
}

function mapTargets(map: L.Map): Targets {
  const tappable = new Map<L.Marker, () => MarkerSpec>()
  let queued = false
  const spread = () => {
    queued = false
    // A map taken down since the refresh was queued has no layers left.
    const placed = [...tappable].filter(([marker]) => map.hasLayer(marker)).map(([marker, look]) => {
      const { image, zIndex = 0 } = look()
      const point = map.latLngToLayerPoint(marker.getLatLng())
      return { marker, zIndex, box: { x: point.x, y: point.y, width: image?.size[0] ?? 12, height: image?.size[1] ?? 12 } }
    })
    // Topmost first: Leaflet stacks by offset, then the lower row above.
    placed.sort((a, b) => b.zIndex - a.zIndex || b.box.y - a.box.y)
    const kept = keptTargets(placed.map((entry) => entry.box))
    placed.forEach(({ marker }, i) => {
      const element = marker.getElement()
      if (!element) return
      element.tabIndex = kept[i] ? 0 : -1
      element.style.pointerEvents = kept[i] ? '' : 'none'
      if (kept[i]) element.removeAttribute('aria-hidden')
      else element.setAttribute('aria-hidden', 'true')
    })
  }
  const refresh = () => {
    if (queued) return
    queued = true
    queueMicrotask(spread)
  }
  map.on('zoomend viewreset', refresh)
  return {
    add(marker, look) {
      tappable.set(marker, look)
      refresh()
    },
    delete(marker) {
      if (tappable.delete(marker)) refresh()
    },
    refresh: () => {
      if (tappable.size > 0) refresh()
    },
  }
}

function markerHandle(map: L.Map, shape: MarkerSpec, targets?: Targets): MarkerHandle {
  let current = { ...shape }
  const marker = L.marker(shape.position, {
    icon: iconOf(shape.image),
    zIndexOffset: shape.zIndex ?? 0,
    opacity: shape.opacity ?? 1,
    title: shape.title ?? '',
    alt: shape.title ?? '',
    interactive: shape.onTap !== undefined,
    keyboard: shape.onTap !== undefined,
  })
  if (shape.onTap) marker.on('click', () => current.onTap?.())
  const setLabel = (label: string | undefined) => {
    if (label) {
      if (marker.getTooltip()) marker.setTooltipContent(escapeHtml(label))
      else marker.bindTooltip(escapeHtml(label), { permanent: true, direction: 'bottom', offset: [0, 24], className: 'q-map__label' })
    } else if (marker.getTooltip()) {
      marker.unbindTooltip()
    }
  }
  marker.addTo(map)
  setLabel(shape.label)
  if (shape.onTap) targets?.add(marker, () => current)
  return {
    update(change) {
      const before = current
      current = { ...current, ...change }
      if (change.position && (change.position.lat !== before.position.lat || change.position.lng !== before.position.lng)) marker.setLatLng(change.position)
      if ('image' in change && change.image !== before.image) marker.setIcon(iconOf(change.image))
      if (change.zIndex !== undefined && change.zIndex !== before.zIndex) marker.setZIndexOffset(change.zIndex)
      if (change.opacity !== undefined && change.opacity !== before.opacity) marker.setOpacity(change.opacity)
      if ('title' in change && change.title !== before.title) {
        const element = marker.getElement()
        element?.setAttribute('title', change.title ?? '')
        element?.setAttribute('alt', change.title ?? '')
      }
      if ('label' in change && change.label !== before.label) setLabel(change.label)
      if (current.onTap) targets?.refresh()
    },
    remove() {
      targets?.delete(marker)
      marker.remove()
    },
  }
}

function lineOptions(shape: Partial<LineSpec>): L.PolylineOptions {
  return { color: shape.color, weight: shape.weight, opacity: shape.opacity, interactive: false }
}

function circleOptions(shape: Partial<CircleSpec>): L.CircleMarkerOptions {
  const options: L.CircleMarkerOptions = { interactive: false }
  if (shape.strokeColor !== undefined) options.color = shape.strokeColor
  if (shape.strokeOpacity !== undefined) options.opacity = shape.strokeOpacity
  if (shape.strokeWeight !== undefined) options.weight = shape.strokeWeight
  if (shape.fillColor !== undefined) options.fillColor = shape.fillColor
  if (shape.fillOpacity !== undefined) options.fillOpacity = shape.fillOpacity
  return options
}

function createMap(element: HTMLElement, options: MapCreateOptions, tiles: TileSettings): MapHandle {
  element.classList.add('q-map')
  const map = L.map(element, {
    center: options.center,
    zoom: options.zoom,
    dragging: options.draggable,
    zoomControl: !options.disableDefaultUI,
    attributionControl: true,
    // One finger pans, two fingers zoom; nothing needs a modifier key.
    scrollWheelZoom: true,
    touchZoom: true,
    zoomAnimation: options.animate !== false,
    fadeAnimation: options.animate !== false,
    markerZoomAnimation: options.animate !== false,
    // Held to the tiles' range from the start: a fit lands inside it at once, not a zoom step later.
    ...(tiles.url ? { minZoom: TILE_MIN_ZOOM, maxZoom: TILE_MAX_ZOOM } : {}),
  })
  map.attributionControl.setPrefix(false)
  let removed = false
  // Without a tile address (offline, tests) markers, lines and circles draw on the plain background.
  if (tiles.url) {
    const layer = L.tileLayer(tileTemplate(tiles), { attribution: escapeHtml(tiles.attribution), minZoom: TILE_MIN_ZOOM, maxZoom: TILE_MAX_ZOOM, crossOrigin: false })
    // Added once the maker has set the first view (in the same turn, fitted to the stops): no
    // tiles of the default view are asked for first.
    queueMicrotask(() => {
      if (!removed) layer.addTo(map)
    })
  }
  const animate = options.animate !== false
  const targets = mapTargets(map)

  return {
    container: element,
    live: map,
    addMarker: (shape) => markerHandle(map, shape, targets),
    addLine(shape) {
      const line = L.polyline(shape.path.map((p) => [p.lat, p.lng] as L.LatLngTuple), lineOptions(shape)).addTo(map)
      return {
        setPath: (path) => void line.setLatLngs(path.map((p) => [p.lat, p.lng] as L.LatLngTuple)),
        remove: () => void line.remove(),
      }
    },
    addCircle(shape) {
      const circle = L.circle(shape.center, { ...circleOptions(shape), radius: shape.radius }).addTo(map)
      return {
        update(change) {
          if (change.center) circle.setLatLng(change.center)
          if (change.radius !== undefined) circle.setRadius(change.radius)
          circle.setStyle(circleOptions(change))
        },
        remove: () => void circle.remove(),
      }
    },
    openInfoWindow(position, content, onClose): InfoWindowHandle {
      let removing = false
      const popup = L.popup({ autoPan: true, offset: [0, -6], closeOnClick: false }).setLatLng(position).setContent(content)
      popup.on('remove', () => {
        if (!removing) onClose()
      })
      popup.openOn(map)
      return {
        remove() {
          removing = true
          popup.remove()
        },
      }
    },
    getCenter: (): LatLng => {
      const c = map.getCenter()
      return { lat: c.lat, lng: c.lng }
    },
    setCenter: (point) => void map.setView(point, map.getZoom(), { animate }),
    getZoom: () => map.getZoom(),
    setZoom: (zoom) => void map.setZoom(zoom, { animate }),
    panTo: (point) => void map.panTo(point, { animate }),
    fitBounds: (box: Box, maxZoom?: number) => {
      // The view a screen may have started the tiles of (tileView.ts); a reset lands on its
      // centre exactly, where a short pan would round it to whole pixels.
      const size = map.getSize()
      const { center, zoom } = fittedView(box, { width: size.x, height: size.y }, maxZoom)
      map.setView(center, zoom, { animate: false, reset: true } as L.ZoomPanOptions)
    },
    resize: () => void map.invalidateSize({ animate: false }),
    destroy: () => {
      removed = true
      map.remove()
    },
  }
}

export function leafletLibrary(tiles: () => TileSettings): MapLibrary {
  return {
    maxZIndex: MAX_Z_INDEX,
    createMap: (element, options) => createMap(element, options, tiles()),
  }
}
