/*
 * Exercises `MapOptions` against a hand-made map platform whose library is either there at once or
 * arrives when the test calls `finish`. The registry is emptied before each test, and the platform
 * must be provided before the service is first requested, because `MapOptions` picks it up while
 * being constructed. The cases cover the default record and its late filling, the box around
 * stops, and the delayed disabling of links inside maps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MAP_PLATFORM, type MapLibrary, type MapPlatform } from '../platform/maps'
import { provide, resetServices, service } from '../registry'
import { MapOptions } from './MapOptions'
import { flush } from '../test/services'

/**
 * Longitude comes first, as in GeoJSON: `stop(103.9, 1.4)` gives north 1.4 and east 103.9.
 */
const stop = (lng: number, lat: number) => ({ coordinates: { type: 'Point', coordinates: [lng, lat] } })

type TestPlatform = Omit<MapPlatform, 'library'> & { library: MapLibrary | null; loads: number; finish(): void }

function platform(loaded: boolean): TestPlatform {
  const library: MapLibrary = { maxZIndex: 1000, createMap: () => undefined as never }
  let finish = () => {}
  // A promise's executor runs synchronously, so `finish` already holds the resolver when the
  // constructor returns.
  const pending = new Promise<MapLibrary>((resolve) => (finish = () => resolve(library)))
  const p: TestPlatform = {
    library: loaded ? library : null,
    configure: () => undefined,
    tiles: { url: '', attribution: '', key: '', client: '' },
    loads: 0,
    // Counts explicit loads only. `loaded` waits without counting, which is how a test can tell
    // that making a record did not request the library.
    load: () => {
      p.loads++
      return p.loaded()
    },
    // The library is stored on the platform before the waiting callers receive it, so `library`
    // and the promise agree by the time a callback runs.
    loaded: () => (loaded ? Promise.resolve(library) : pending.then((l) => ((p.library = l), l))),
    finish: () => finish(),
  }
  return p
}

beforeEach(() => resetServices())

describe('defaultMapOptions', () => {
  it('fills the marker styles and the named box once the library is ready', async () => {
    const maps = platform(false)
    provide(MAP_PLATFORM, maps)
    const options = service(MapOptions).defaultMapOptions({ zoom: 14 })
    expect(options.zoom).toBe(14)
    expect(options.center).toEqual({ latitude: 1.370244, longitude: 103.823315 })
    expect(options.markerOptions).toEqual({ alightMarker: {}, boardMarker: {}, startMarker: {}, endMarker: {} })
    expect(options.bounds).toHaveProperty('northeast')
    // A record alone does not ask for the library; the first map does.
    expect(maps.loads).toBe(0)
    maps.finish()
    await flush()
    // The record returned earlier is filled in place. Dots lie one above the library's `maxZIndex`
    // of 1000 and pins two above, hence 1001 here and 1002 for the start marker.
    expect(options.markerOptions.boardMarker).toEqual({
      icon: { url: 'img/map/Icon_PickupWShadow.svg', size: [26, 25], anchor: [13, 13] },
      zIndex: 1001,
    })
    expect(options.markerOptions.startMarker).toEqual({
      icon: { url: 'img/map/SelectedPinStart@2x.png', size: [34, 46], anchor: [17, 41] },
      zIndex: 1002,
    })
    expect(options.bounds).toEqual({ Singapore: { north: 1.516329, east: 104.08, south: 1.1954, west: 103.5814 } })
  })

  it('gives every caller a new record', () => {
    provide(MAP_PLATFORM, platform(true))
    const a = service(MapOptions).defaultMapOptions()
    // Writes into a nested object on purpose: a shared `options` default would carry `false` over
    // into the second record.
    a.options.draggable = false
    const b = service(MapOptions).defaultMapOptions()
    expect(b.options).toEqual({ disableDefaultUI: true, styles: [{ featureType: 'poi', stylers: [{ visibility: 'off' }] }], draggable: true, gestureHandling: 'greedy' })
    expect(b.markerOptions.normalMarker?.icon?.url).toBe('img/map/Icon_NormalWShadow.svg')
  })
})

describe('formBounds', () => {
  it.each([
    ['no stops', [], undefined],
    ['one stop', [stop(103.9, 1.4)], { north: 1.4, south: 1.4, east: 103.9, west: 103.9 }],
    ['stops on both sides', [stop(103.9, 1.4), stop(103.7, 1.3), stop(103.8, 1.45)], { north: 1.45, south: 1.3, east: 103.9, west: 103.7 }],
  ])('of %s', (_, stops, box) => {
    provide(MAP_PLATFORM, platform(true))
    expect(service(MapOptions).formBounds(stops)).toEqual(box)
  })
})

describe('disableMapLinks', () => {
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  it('after 300 ms makes the links inside maps inert, once each, and leaves others alone', () => {
    vi.useFakeTimers()
    provide(MAP_PLATFORM, platform(true))
    document.body.innerHTML = '<div class="q-map"><a href="https://tiles.example/">Map data</a></div><a id="outside" href="/tabs/routes">Routes</a>'
    const inMap = document.querySelector<HTMLAnchorElement>('.q-map a')!
    const spy = vi.spyOn(inMap, 'addEventListener')
    service(MapOptions).disableMapLinks()
    service(MapOptions).disableMapLinks()
    // Each call has set its own timer, and both fire at 300 ms. The first marks the link through
    // its dataset, so the second skips it and one listener is added, not two.
    vi.advanceTimersByTime(299)
    expect(spy).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(spy).toHaveBeenCalledTimes(1)
    // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
    // stay false.
    const click = new MouseEvent('click', { cancelable: true })
    inMap.dispatchEvent(click)
    expect(click.defaultPrevented).toBe(true)
    const outside = new MouseEvent('click', { cancelable: true })
    document.getElementById('outside')!.dispatchEvent(outside)
    expect(outside.defaultPrevented).toBe(false)
  })
})
