import L from 'leaflet'
import { describe, expect, it } from 'vitest'
import { leafletLibrary } from './leafletMap'
import type { Box, TileSettings } from './maps'
import { fittedView, largestTiles, TILE_MAX_ZOOM, TILE_MIN_ZOOM, viewTiles, type Size } from './tileView'

const tiles: TileSettings = { url: 'https://tiles.example/{z}/{x}/{y}.png?key={key}', attribution: '', key: 'k 1', client: '' }

/** A map element of the given size (the test page lays nothing out). */
function element({ width, height }: Size): HTMLElement {
  const div = document.createElement('div')
  Object.defineProperty(div, 'clientWidth', { value: width })
  Object.defineProperty(div, 'clientHeight', { value: height })
  document.body.append(div)
  return div
}

const boxes: [string, Box][] = [
  ['a route across the island', { north: 1.4501, east: 103.9893, south: 1.2764, west: 103.6852 }],
  ['a route inside the town (its fit would zoom in further)', { north: 1.3049, east: 103.8572, south: 1.2901, west: 103.8398 }],
  ['one stop', { north: 1.3521, east: 103.8198, south: 1.3521, west: 103.8198 }],
  ['a box wider than the lowest tile zoom shows', { north: 3.2, east: 106.5, south: -0.5, west: 101.2 }],
  ['a tall, narrow route', { north: 1.4442, east: 103.7745, south: 1.2966, west: 103.7701 }],
]
const sizes: [string, Size][] = [
  ['a 390 px phone', { width: 390, height: 675 }],
  ['the test phone', { width: 412, height: 658 }],
  ['a wide screen', { width: 780, height: 800 }],
]
const cases = boxes.flatMap(([boxName, box]) => sizes.map(([sizeName, size]) => [`${boxName}, ${sizeName}`, box, size] as const))

describe('the fitted view without the map library', () => {
  it.each(cases)('%s: the view the library fits to', (_, box, size) => {
    const map = L.map(element(size), { center: [1.370244, 103.823315], zoom: 11, minZoom: TILE_MIN_ZOOM, maxZoom: TILE_MAX_ZOOM })
    map.fitBounds(
      [
        [box.south, box.west],
        [box.north, box.east],
      ],
      // A reset, as the adapter does: without it a fit at the zoom the map already has pans, to whole pixels.
      { maxZoom: 11, animate: false, reset: true } as L.FitBoundsOptions,
    )
    const view = fittedView(box, size, 11)
    expect(view.zoom).toBe(map.getZoom())
    expect(view.center.lat).toBeCloseTo(map.getCenter().lat, 9)
    expect(view.center.lng).toBeCloseTo(map.getCenter().lng, 9)
    map.remove()
  })

  it.each(cases)('%s: the tiles the map asks for, in its order', async (_, box, size) => {
    const handle = leafletLibrary(() => tiles).createMap(element(size), { center: { lat: 1.370244, lng: 103.823315 }, zoom: 11, draggable: true, disableDefaultUI: true })
    handle.fitBounds(box, 11)
    // The tile layer joins the map a microtask after the first view is set.
    await Promise.resolve()
    const images = [...handle.container.querySelectorAll<HTMLImageElement>('img.leaflet-tile')]
    const view = fittedView(box, size, 11)
    const expected = viewTiles(view, size, tiles)
    expect(expected.length).toBeGreaterThan(0)
    expect(images.map((img) => img.getAttribute('src'))).toEqual(expected)
    // Where the map placed them (the test page does not transform: plain offsets), how much of each is in sight.
    const inside = (start: number, length: number) => Math.max(0, Math.min(start + 256, length) - Math.max(start, 0))
    const seen = images.map((img) => inside(parseFloat(img.style.left), size.width) * inside(parseFloat(img.style.top), size.height))
    const largest = images.filter((_, i) => seen[i] === Math.max(...seen)).map((img) => img.getAttribute('src'))
    expect(largestTiles(view, size, tiles)).toEqual(largest)
    handle.destroy()
  })
})

describe('tile addresses', () => {
  const view = { center: { lat: 1.3521, lng: 103.8198 }, zoom: 11 }
  // Worked out by hand: at zoom 11 the point lies in tile 1614/1016 (pixel 413342, 260175); a
  // 256 px map around it spans columns 1614-1615 and rows 1015-1016, all four as near the middle,
  // so the first asked is the top left one (row 1015, 2047 - 1015 = 1032 counted from the south).
  const size = { width: 256, height: 256 }
  it.each([
    ['the key and client filled in', { ...tiles, url: 'https://t/{z}/{x}/{y}?k={key}&c={client}', client: 'gme-7' }, false, 'https://t/11/1614/1015?k=k%201&c=gme-7'],
    ['a subdomain by the tile, a retina suffix and the flipped row', { ...tiles, url: 'https://{s}.t/{z}/{x}/{-y}{r}.png' }, true, 'https://b.t/11/1614/1032@2x.png'],
    ['no retina suffix on a plain screen', { ...tiles, url: 'https://t/{z}/{x}/{y}{r}.png' }, false, 'https://t/11/1614/1015.png'],
  ])('%s', (_, settings: TileSettings, retina, first) => {
    expect(viewTiles(view, size, settings, retina)[0]).toBe(first)
  })

  it.each([
    ['no tile source', { ...tiles, url: '' }, view],
    ['a zoom below the tiles', tiles, { ...view, zoom: 9 }],
  ])('none for %s', (_, settings: TileSettings, at) => {
    expect(viewTiles(at, size, settings)).toEqual([])
  })
})
