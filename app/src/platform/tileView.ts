import type { Box, LatLng, TileSettings } from './maps'

// The view a fit to a box gives and the tiles that view shows, worked out as the map library
// does (spherical Mercator, 256 px tiles, whole zoom levels, centre tile first) without
// loading it: a screen starts its map's first tiles while the library is still on its way,
// and the adapter fits with these same numbers, so the map asks for exactly these tiles.

/** The tile layer's zoom range; the map itself is held to it, so a fit lands inside it at once. */
export const TILE_MIN_ZOOM = 10
export const TILE_MAX_ZOOM = 18
const TILE_SIZE = 256

const EARTH_RADIUS = 6378137
const MAX_LATITUDE = 85.0511287798
const UNIT = 0.5 / (Math.PI * EARTH_RADIUS)

export interface Size {
  width: number
  height: number
}

export interface View {
  center: LatLng
  zoom: number
}

interface Point {
  x: number
  y: number
}

const worldSize = (zoom: number) => TILE_SIZE * Math.pow(2, zoom)

// The same operations in the same order as the library, so the last digits agree too.
function project(point: LatLng, zoom: number): Point {
  const d = Math.PI / 180
  const lat = Math.max(Math.min(MAX_LATITUDE, point.lat), -MAX_LATITUDE)
  const sin = Math.sin(lat * d)
  const scale = worldSize(zoom)
  const x = EARTH_RADIUS * point.lng * d
  const y = (EARTH_RADIUS * Math.log((1 + sin) / (1 - sin))) / 2
  return { x: scale * (UNIT * x + 0.5), y: scale * (-UNIT * y + 0.5) }
}

function unproject(point: Point, zoom: number): LatLng {
  const scale = worldSize(zoom)
  const x = (point.x / scale - 0.5) / UNIT
  const y = (point.y / scale - 0.5) / -UNIT
  const d = 180 / Math.PI
  return { lat: (2 * Math.atan(Math.exp(y / EARTH_RADIUS)) - Math.PI / 2) * d, lng: (x * d) / EARTH_RADIUS }
}

/**
 * The centre and zoom that show the whole box in a map of this size (no padding), at a whole
 * zoom level (one within 1 % of the next counts as it), within the tile layer's range and
 * never beyond `maxZoom`.
 */
export function fittedView(box: Box, size: Size, maxZoom = TILE_MAX_ZOOM): View {
  const nw = project({ lat: box.north, lng: box.west }, 0)
  const se = project({ lat: box.south, lng: box.east }, 0)
  const scale = Math.min(size.width / Math.abs(se.x - nw.x), size.height / Math.abs(se.y - nw.y))
  let zoom = Math.log((scale * worldSize(0)) / TILE_SIZE) / Math.LN2
  if (Number.isNaN(zoom)) zoom = Infinity
  zoom = Math.floor(Math.round(zoom / 0.01) * 0.01)
  zoom = Math.min(maxZoom, Math.max(TILE_MIN_ZOOM, Math.min(TILE_MAX_ZOOM, zoom)))
  zoom = Math.max(TILE_MIN_ZOOM, Math.min(TILE_MAX_ZOOM, Math.round(zoom)))
  const sw = project({ lat: box.south, lng: box.west }, zoom)
  const ne = project({ lat: box.north, lng: box.east }, zoom)
  return { center: unproject({ x: (sw.x + ne.x) / 2, y: (sw.y + ne.y) / 2 }, zoom), zoom }
}

/** The tile address template with the maps key or client identifier filled in. */
export function tileTemplate(tiles: TileSettings): string {
  // The key or client identifier rides in the address where the tile source asks for it.
  return tiles.url.replace(/\{key\}/g, encodeURIComponent(tiles.key)).replace(/\{client\}/g, encodeURIComponent(tiles.client))
}

const SUBDOMAINS = 'abc'

const distance = (a: Point, b: Point) => Math.sqrt((a.x - b.x) * (a.x - b.x) + (a.y - b.y) * (a.y - b.y))

interface Tile {
  url: string
  /** How much of the tile lies inside the map, in square pixels. */
  seen: number
}

function tilesOf(view: View, size: Size, tiles: TileSettings, retina: boolean): Tile[] {
  const template = tileTemplate(tiles)
  const zoom = Math.round(view.zoom)
  if (!template || zoom < TILE_MIN_ZOOM || zoom > TILE_MAX_ZOOM) return []
  const centre = project(view.center, zoom)
  const cx = Math.floor(centre.x)
  const cy = Math.floor(centre.y)
  const min = { x: Math.floor((cx - size.width / 2) / TILE_SIZE), y: Math.floor((cy - size.height / 2) / TILE_SIZE) }
  const max = { x: Math.ceil((cx + size.width / 2) / TILE_SIZE) - 1, y: Math.ceil((cy + size.height / 2) / TILE_SIZE) - 1 }
  // The map's top left corner, in the zoom's pixels.
  const origin = { x: Math.round(centre.x - size.width / 2), y: Math.round(centre.y - size.height / 2) }
  const inside = (start: number, length: number) => Math.max(0, Math.min(start + TILE_SIZE, length) - Math.max(start, 0))
  const count = Math.pow(2, zoom)
  const middle = { x: (min.x + max.x) / 2, y: (min.y + max.y) / 2 }
  const queue: Point[] = []
  for (let y = min.y; y <= max.y; y++) {
    for (let x = min.x; x <= max.x; x++) if (y >= 0 && y < count) queue.push({ x, y })
  }
  // Nearest the middle first, as the map adds them.
  queue.sort((a, b) => distance(a, middle) - distance(b, middle))
  return queue.map(({ x: rawX, y }) => {
    const x = ((rawX % count) + count) % count
    const values: Record<string, string> = {
      s: SUBDOMAINS[Math.abs(x + y) % SUBDOMAINS.length]!,
      x: String(x),
      y: String(y),
      z: String(zoom),
      r: retina ? '@2x' : '',
      '-y': String(count - 1 - y),
    }
    return {
      url: template.replace(/\{ *([\w_ -]+) *\}/g, (whole, key: string) => values[key] ?? whole),
      seen: inside(rawX * TILE_SIZE - origin.x, size.width) * inside(y * TILE_SIZE - origin.y, size.height),
    }
  })
}

const isRetina = () => (globalThis.devicePixelRatio ?? 1) > 1

/** The addresses of the tiles a map of this size shows at the view, in the order the map asks for them. */
export function viewTiles(view: View, size: Size, tiles: TileSettings, retina = isRetina()): string[] {
  return tilesOf(view, size, tiles, retina).map((tile) => tile.url)
}

/**
 * Of those, the ones most of which is in sight (whole tiles, where any fit): the screen's
 * largest picture is one of them, so they are the ones worth asking for first.
 */
export function largestTiles(view: View, size: Size, tiles: TileSettings, retina = isRetina()): string[] {
  const all = tilesOf(view, size, tiles, retina)
  const most = Math.max(0, ...all.map((tile) => tile.seen))
  return all.filter((tile) => most > 0 && tile.seen === most).map((tile) => tile.url)
}
