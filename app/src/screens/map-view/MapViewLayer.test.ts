/*
 * Mounts the map layer over a fake map and checks what it draws from the view's mapObject. A test
 * fills mapObject, mounts through mountLayer, waits for Vue's updates and then reads the markers,
 * info windows or live region. The view and the fake map are module-level state that beforeEach
 * replaces, and mountLayer reads them when called, so state set before mounting reaches the first
 * render and later assignments exercise the layer's reactivity.
 */
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, shallowRef } from 'vue'
import { MAP_CONTEXT } from '../../components/map/mapContext'
import { BUS_IMAGE } from '../../components/mapBusIcon/busIcon'
import { ServerTime } from '../../core/ServerTimeService'
import type { LatLng, MapHandle, MapLibrary, MarkerSpec } from '../../platform/maps'
import { resetServices, service } from '../../registry'
import { MapViewFactory, type MapView } from '../../services/MapViewFactory'
import { TripService } from '../../services/data/TripService'
import MapViewLayer from './MapViewLayer.vue'
import { pingRecord } from '../../test/records'
import { fakeOf, provideFake } from '../../test/fakes'

/** A live map that keeps what is drawn on it. */
function fakeMap() {
  // Holds the markers currently on the map: removal deletes the entry, so a test sees the present
  // state and not a history.
  const markers = new Set<MarkerSpec>()
  // Windows and lines are logs: removing one leaves its entry, so the latest is at the end.
  const windows: { position: LatLng; text: string }[] = []
  const lines: LatLng[][] = []
  const map: Partial<MapHandle> = {
    addMarker(shape: MarkerSpec) {
      // The copy is both the set's entry and what update changes, so a test reads the current
      // title or opacity, while the caller's own shape stays untouched.
      const live = { ...shape }
      markers.add(live)
      return { update: (change: Partial<MarkerSpec>) => Object.assign(live, change), remove: () => void markers.delete(live) }
    },
    addLine(shape: { path: readonly LatLng[] }) {
      lines.push([...shape.path])
      // A changed path is appended as a further entry, not written over the first one.
      return { setPath: (path: readonly LatLng[]) => lines.push([...path]), remove: () => undefined }
    },
    // The text is taken at opening time; later changes to the element do not reach the record.
    openInfoWindow(position: LatLng, content: HTMLElement) {
      windows.push({ position, text: content.textContent ?? '' })
      return { remove: () => undefined }
    },
  }
  return { map: fakeOf<MapHandle>(map), markers, windows, lines }
}

/**
 * The url doubles as a readable name for the style, which lets an assertion tell markers apart by
 * image alone.
 */
const icon = (url: string) => ({ url, size: [26, 25] as const, anchor: [13, 13] as const })
const styles = {
  normalMarker: { icon: icon('normal'), zIndex: 1 },
  boardMarker: { icon: icon('board'), zIndex: 1 },
  alightMarker: { icon: icon('alight'), zIndex: 1 },
  startMarker: { icon: icon('start'), zIndex: 2 },
  endMarker: { icon: icon('end'), zIndex: 2 },
  normalPinMarker: { icon: icon('pin'), zIndex: 2 },
}
/**
 * Each id step moves the stop 0.01 degrees north, so stop 2 lies at latitude 1.32. The extra
 * fields come last and can override the defaults.
 */
const stop = (id: number, fields: object = {}) => ({ id, description: `Stop ${id}`, road: `Road ${id}`, coordinates: { coordinates: [103.9, 1.3 + id / 100] }, ...fields })

let view: MapView
let drawn: ReturnType<typeof fakeMap>

function mountLayer() {
  const map = shallowRef<MapHandle | null>(drawn.map)
  const library = shallowRef<MapLibrary | null>({ maxZIndex: 0, createMap: () => drawn.map })
  // Injected values come from an ancestor, so the map context has to be provided by a component
  // around the layer.
  const Host = defineComponent({
    provide: { [MAP_CONTEXT as symbol]: { map, library } },
    setup: (_, { slots }) => {
      // The slot is called inside the render function, so what it reads is tracked by the host's
      // rendering.
      return () => slots.default?.()
    },
  })
  return mount(Host, { slots: { default: () => h(MapViewLayer, { view, markerOptions: styles }) } })
}

/**
 * Sorted because a Set iterates in insertion order, and the order of drawing is not under test.
 */
const urls = () => [...drawn.markers].map((m) => m.image?.url).sort()

beforeEach(() => {
  resetServices()
  provideFake(TripService, {})
  // Server time stands ten seconds after the usual ping at 00:00:00, which makes that ping "under
  // a minute" old.
  provideFake(ServerTime, { getTime: () => Date.parse('2024-05-10T00:00:10Z') })
  // The label is put into the image url, so a bus marker can be found by its "bus:" prefix and its
  // number read from the rest.
  provideFake(BUS_IMAGE, { loaded: true, rotate: (_: number, label?: string | number) => `bus:${label}` })
  view = service(MapViewFactory).init()
  drawn = fakeMap()
})

describe('the map-area layout', () => {
  it('styles stops by what they allow, and the chosen stops with pins', async () => {
    view.mapObject.stops = [stop(1, { canBoard: true, canAlight: true }), stop(2, { canBoard: true }), stop(3, { canBoard: false })]
    view.mapObject.boardStop = { stop: stop(1) }
    view.mapObject.alightStop = { stop: stop(3) }
    view.mapObject.chosenStop = stop(2, { canBoard: true })
    mountLayer()
    await nextTick()
    // Stop 1 allows both and is normal, stop 2 gives board and stop 3 alight. The three choices
    // add pins on top: start for the boarding stop, end for the alighting stop, and a second start
    // for chosen stop 2, which can be boarded at. That makes six markers for three stops.
    expect(urls()).toEqual(['alight', 'board', 'end', 'normal', 'start', 'start'])
  })

  it("describes the bus by its distance from the rider's boarding stop", async () => {
    const pings = [pingRecord({ time: new Date('2024-05-10T00:00:00Z'), coordinates: { type: 'Point', coordinates: [103.9, 1.3] }, vehicleId: 1, tripId: 1 })]
    view.mapObject.stops = [stop(1), stop(2)]
    view.mapObject.boardStop = { stop: stop(2) }
    view.mapObject.allRecentPings = [{ pings, isRecent: true, checkedAt: Date.parse('2024-05-10T00:00:10Z') }]
    mountLayer()
    await nextTick()
    await nextTick()
    const bus = [...drawn.markers].find((m) => m.image?.url.startsWith('bus:'))
    // The bus is at latitude 1.30 and stop 2 at 1.32: 0.02 degrees at roughly 111 km each is 2.2
    // km. Stop 1, at 1.31, would give about 1.1 km, so the figure also shows which stop was
    // measured.
    expect(bus?.title).toBe('Bus 1, 2.2 km from your stop, Stop 2, last seen under a minute ago')
  })

  it('says in its live region once the bus has gone quiet for over a minute, and nothing while it reports', async () => {
    const at = (time: string) => [pingRecord({ time: new Date(time), coordinates: { type: 'Point', coordinates: [103.9, 1.3] }, vehicleId: 1, tripId: 1 })]
    view.mapObject.allRecentPings = [{ pings: at('2024-05-10T00:00:00Z'), isRecent: true, checkedAt: Date.parse('2024-05-10T00:00:10Z') }]
    const wrapper = mountLayer()
    await nextTick()
    await nextTick()
    const live = wrapper.find('[role="status"]')
    // The region is present but empty while the bus reports; the same element is read again after
    // the change.
    expect(live.text()).toBe('')
    // This ping is 130 seconds older than checkedAt, past the one-minute limit, although the entry
    // is still marked as recent.
    view.mapObject.allRecentPings = [{ pings: at('2024-05-09T23:58:00Z'), isRecent: true, checkedAt: Date.parse('2024-05-10T00:00:10Z') }]
    await nextTick()
    expect(live.text()).toBe('Bus 1 has not reported its position for over a minute.')
  })

  it('a tapped stop with a list of times opens its window without a time', async () => {
    const listed = stop(4, { time: ['2024-05-10T00:00:00Z', '2024-05-10T01:00:00Z'] })
    view.mapObject.stops = [listed]
    mountLayer()
    await nextTick()
    ;[...drawn.markers][0]!.onTap?.()
    await nextTick()
    await nextTick()
    // The description and road run together because textContent puts nothing between elements.
    // Neither listed time follows them.
    expect(drawn.windows.at(-1)?.text.trim()).toBe('Stop 4Road 4')
  })

  it('draws a bus per recent entry, numbered from 1 by position, and none for an entry that is not recent', async () => {
    const pings = [pingRecord({ time: new Date('2024-05-10T00:00:00Z'), coordinates: { type: 'Point', coordinates: [103.9, 1.35] }, vehicleId: 1, tripId: 1 })]
    const checkedAt = Date.parse('2024-05-10T00:00:10Z')
    view.mapObject.allRecentPings = [
      { pings, isRecent: false, checkedAt },
      { pings, isRecent: true, checkedAt },
    ]
    mountLayer()
    await nextTick()
    await nextTick()
    const buses = [...drawn.markers].filter((m) => m.image?.url.startsWith('bus:'))
    // The entry at index 0 is skipped but keeps its place in the count, so the one at index 1 is
    // still Bus 2.
    expect(buses.map((b) => [b.image?.url, b.title])).toEqual([['bus:2', 'Bus 2, last seen under a minute ago']])
    // No new position: the next run's judgement alone fades the bus and says how old it is.
    view.mapObject.allRecentPings[1] = { pings, isRecent: true, checkedAt: checkedAt + 120000 }
    await nextTick()
    await nextTick()
    // The age is now 10 + 120 = 130 seconds, shown as 2 whole minutes.
    expect([...drawn.markers].filter((m) => m.image?.url.startsWith('bus:')).map((b) => [b.title, b.opacity])).toEqual([['Bus 2, last seen 2 min ago', 0.5]])
    view.mapObject.allRecentPings = []
    await nextTick()
    await nextTick()
    // An emptied list has to take the existing bus marker off the map, not just stop updating it.
    expect([...drawn.markers].filter((m) => m.image?.url.startsWith('bus:'))).toEqual([])
  })
})
