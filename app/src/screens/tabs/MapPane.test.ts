/*
 * Checks which camera calls a MapPane makes as the shared map-state record changes, and which
 * preload links preloadFirstView adds to the document head. The set-up resets the registry,
 * provides a map platform whose loads never settle, and puts a FakeMap straight into the pane's
 * map control. A change to the shared record then runs through the pane's watchers and ends as
 * strings in the fake's call log, which the tests compare in order. Tests of a late map empty the
 * control first and put the fake back themselves. The second group adds a tile source and a sized
 * map area.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { SharedVariableService } from '../../core/SharedVariableService'
import { MapOptions } from '../../services/MapOptions'
import { MAP_PLATFORM, type Box, type LatLng, type MapHandle, type MapPlatform } from '../../platform/maps'
import { provide, resetServices, service } from '../../registry'
import { fakeOf } from '../../test/fakes'
import { fittedView, largestTiles } from '../../platform/tileView'
import { FIT_MAX_ZOOM, MapPane, preloadFirstView } from './MapPane'

/** A live map that records the camera calls; a fit picks the zoom the test asks for. */
class FakeMap implements Partial<MapHandle> {
  zoom = 12
  /**
   * The zoom a fit picks before the caller's limit is applied.
   */
  fitZoom = 14
  readonly calls: string[] = []
  resize() {
    this.calls.push('resize')
  }
  fitBounds(box: Box, maxZoom = Infinity) {
    this.calls.push(`fit ${box.south},${box.west}-${box.north},${box.east}`)
    // The lower value wins: 14 under a limit of 11 gives 11, while 9 stays 9.
    this.zoom = Math.min(this.fitZoom, maxZoom)
  }
  getZoom() {
    return this.zoom
  }
  setZoom(zoom: number) {
    this.calls.push(`zoom ${zoom}`)
    this.zoom = zoom
  }
  panTo(point: LatLng) {
    this.calls.push(`pan ${point.lat},${point.lng}`)
  }
}

/**
 * Takes longitude before latitude, as the coordinates pair does, while the call log prints
 * latitude first: stop(3, 103.8, 1.35) is logged as "pan 1.35,103.8".
 */
const stop = (id: number, lng: number, lat: number) => ({ id, description: `Stop ${id}`, road: 'Road', coordinates: { coordinates: [lng, lat] } })

let map: FakeMap
let pane: MapPane
beforeEach(() => {
  // Must come before the pane is built, because the pane takes its services from the registry in
  // its field initialisers.
  resetServices()
  const platform: MapPlatform = { library: { maxZIndex: 100, createMap: () => undefined as never }, configure: () => undefined, tiles: { url: '', attribution: '', key: '', client: '' }, load: () => new Promise(() => undefined), loaded: () => new Promise(() => undefined) }
  provide(MAP_PLATFORM, platform)
  map = new FakeMap()
  pane = new MapPane()
  // Set directly, without mapCreated, so the watchers find a live map while the pane's one-time
  // start has not run yet.
  pane.map.control.map = fakeOf<MapHandle>(map)
})

describe('the map pane follows the shared map-state record', () => {
  it.each([
    ['a box that would zoom beyond 11 is shown at 11', 14, 11],
    ['a wider box keeps the zoom the fit chose', 9, 9],
  ])('%s', (_, fitZoom, shown) => {
    map.fitZoom = fitZoom
    // The watchers have no scheduler, so they run inside setStops and the log is complete when it
    // returns. The two stops span latitudes 1.3 to 1.4 and longitudes 103.85 to 103.9, which is
    // the box expected below.
    service(SharedVariableService).setStops([stop(1, 103.9, 1.4), stop(2, 103.85, 1.3)])
    expect(map.calls[0]).toBe('resize')
    expect(map.calls[1]).toBe('fit 1.3,103.85-1.4,103.9')
    expect(map.getZoom()).toBe(shown)
    expect(pane.mapObject.stops).toHaveLength(2)
  })

  it('does not fit to an empty list', () => {
    service(SharedVariableService).setStops([])
    // Not even a resize is logged, since fitStops returns on an empty list before it touches the
    // map.
    expect(map.calls).toEqual([])
  })

  it('pans to a picked stop at zoom 15, and to a boarding stop without changing the zoom', () => {
    const shared = service(SharedVariableService)
    shared.setChosenStop(stop(3, 103.8, 1.35))
    expect(map.calls).toEqual(['pan 1.35,103.8', 'zoom 15'])
    map.calls.length = 0
    shared.setBoardStop({ stop: stop(4, 103.7, 1.33) })
    shared.setAlightStop({ stop: stop(5, 103.75, 1.31) })
    expect(map.calls).toEqual(['pan 1.33,103.7', 'pan 1.31,103.75'])
  })

  it('does nothing without a map, and does not repeat it when the map comes', () => {
    pane.map.control.map = undefined
    service(SharedVariableService).setChosenStop(stop(3, 103.8, 1.35))
    // The watchers follow the record's copy, not the control, so a map put here triggers no camera
    // call by itself.
    pane.map.control.map = fakeOf<MapHandle>(map)
    expect(map.calls).toEqual([])
    expect(pane.mapObject.chosenStop?.id).toBe(3)
  })

  it('a map made after the record was set starts where the record stands, once', () => {
    pane.map.control.map = undefined
    const shared = service(SharedVariableService)
    shared.setStops([stop(1, 103.9, 1.4), stop(2, 103.85, 1.3)])
    shared.setChosenStop(stop(3, 103.8, 1.35))
    pane.map.control.map = fakeOf<MapHandle>(map)
    // The stops are fitted first and the chosen stop is shown second, so the close view at zoom 15
    // is where the camera ends.
    pane.mapCreated(fakeOf<MapHandle>(map))
    expect(map.calls).toEqual(['resize', 'fit 1.3,103.85-1.4,103.9', 'pan 1.35,103.8', 'zoom 15'])
    pane.mapCreated(fakeOf<MapHandle>(map))
    expect(map.calls).toHaveLength(4)
  })

  it('makes the map links inert once, when the map first exists', async () => {
    vi.useFakeTimers()
    document.body.innerHTML = '<div class="q-map"><a href="https://tiles.example">Map data</a></div>'
    const link = document.querySelector('a')!
    const spy = vi.spyOn(link, 'addEventListener')
    pane.mapCreated(fakeOf<MapHandle>(map))
    // A promise resolves once, so this second call does not run the mapReady callback that
    // disables the links again.
    pane.mapCreated(fakeOf<MapHandle>(map))
    await vi.advanceTimersByTimeAsync(300)
    expect(spy).toHaveBeenCalledTimes(1)
    vi.useRealTimers()
  })
})

describe('the first tiles, asked for before the pane has a map', () => {
  const tiles = { url: 'https://tiles.example/{z}/{x}/{y}.png', attribution: '', key: '', client: '' }
  const stops = [stop(1, 103.9, 1.4), stop(2, 103.85, 1.3)]
  const size = { width: 390, height: 675 }
  const preloads = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')].map((link) => link.getAttribute('href'))

  function mapArea({ width, height }: { width: number; height: number }) {
    document.body.innerHTML = '<section class="q-tabs__map"></section>'
    const area = document.querySelector('section')!
    // Defined on the element because clientWidth has a getter and no setter, so a plain assignment
    // would not change it.
    Object.defineProperty(area, 'clientWidth', { value: width })
    Object.defineProperty(area, 'clientHeight', { value: height })
  }

  beforeEach(() => {
    document.head.innerHTML = ''
    provide(MAP_PLATFORM, { ...service(MAP_PLATFORM), tiles })
  })

  it('asks for the tiles most in sight of the view the map will fit to, each once, with priority', () => {
    mapArea(size)
    preloadFirstView(stops)
    // The second call meets the same addresses in the preloaded set and adds no links.
    preloadFirstView(stops)
    const expected = largestTiles(fittedView(service(MapOptions).formBounds(stops)!, size, FIT_MAX_ZOOM), size, tiles)
    // Without this, two empty lists would count as equal and the test would pass with nothing
    // preloaded.
    expect(expected.length).toBeGreaterThan(0)
    expect(preloads()).toEqual(expected)
    expect(document.head.querySelector('link')?.getAttribute('fetchpriority')).toBe('high')
  })

  it.each([
    ['no tile source', () => provide(MAP_PLATFORM, { ...service(MAP_PLATFORM), tiles: { ...tiles, url: '' } }), stops],
    ['no stops', () => undefined, []],
    ['a map area out of sight (no size)', () => mapArea({ width: 0, height: 0 }), stops],
    ['a picked stop, shown close up instead', () => service(SharedVariableService).setChosenStop(stop(3, 103.8, 1.35)), stops],
    ['a pane whose map exists already', () => new MapPane().mapCreated(fakeOf<MapHandle>(new FakeMap())), stops],
  ])('nothing with %s', (_, arrange: () => void, given) => {
    // Starts from a sized area, so that the row's own condition is what stops the preload; the
    // zero-size row replaces this area in arrange.
    mapArea(size)
    arrange()
    preloadFirstView(given)
    expect(preloads()).toEqual([])
  })
})
