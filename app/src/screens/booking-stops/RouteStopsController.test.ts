/*
 * Checks when the stops screen's loading overlay appears and goes away, on success, on failure and
 * when the screen is left early. `setUp` builds a controller over fake services and hands out the
 * overlay's state. Each case arranges the reply for `/routes/5`, starts `load` without awaiting
 * it, and uses `flush` and the fake clock to step through the stages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MapService } from '../../core/MapService'
import { service } from '../../registry'
import { flush, quietConsole, setUpServices, wireRoute, wireTrip } from '../../test/services'
import { LoadingService } from '../../ui/LoadingService'
import { OVERLAY_LINGER, RouteStopsController } from './RouteStopsController'

const ROUTE = wireRoute(5, { trips: [wireTrip(501, '2024-05-10', 3)] })

// The linger runs on a timer, so the clock is faked to stop just before and just after it ends.
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

function setUp(stopId?: number) {
  const { http } = setUpServices()
  const controller = new RouteStopsController(5, 'pickup', stopId, undefined, { back: () => undefined })
  return { http, controller, overlay: service(LoadingService).state }
}

describe('the loading overlay of the stops', () => {
  it('shows while the route loads and lingers a moment after the list is drawn', async () => {
    const { http, controller, overlay } = setUp()
    // The held reply keeps `load` pending until `release()`, which makes the overlay's text
    // observable.
    const release = http.hold('GET', '/routes/5', ROUTE)
    void controller.load()
    await flush()
    expect(overlay).toMatchObject({ visible: true, text: 'Loading stop information' })
    release()
    await flush()
    expect(controller.stops.value.length).toBeGreaterThan(0)
    expect(overlay.visible, 'lingers').toBe(true)
    vi.advanceTimersByTime(OVERLAY_LINGER)
    expect(overlay.visible).toBe(false)
  })

  it.each([
    ['the route cannot be loaded', (http: ReturnType<typeof setUp>['http']) => http.fail('GET', '/routes/5', 500)],
    [
      'drawing the preset stop throws',
      (http: ReturnType<typeof setUp>['http']) => {
        http.on('GET', '/routes/5', ROUTE)
        // `select` emits on the map from inside the work the overlay wraps, so this throw takes
        // the failure path after the list has been set.
        vi.spyOn(service(MapService), 'emit').mockImplementation(() => {
          throw new Error('no map')
        })
      },
    ],
  ])('is hidden at once when %s', async (_, arrange) => {
    const log = quietConsole()
    // A stop that really is on the route, so the preset is found and `select` runs.
    const firstStop = ROUTE.trips?.[0]?.tripStops?.[0]?.stop.id
    const { http, controller, overlay } = setUp(firstStop)
    arrange(http)
    void controller.load()
    await flush()
    expect(log).toHaveBeenCalledWith(expect.stringContaining('Quarrow: loading the stops failed'))
    // The clock has not been advanced, so a failure that still lingered would be caught here.
    expect(overlay.visible).toBe(false)
  })

  it('is hidden when the screen is left while the route still loads', async () => {
    const { http, controller, overlay } = setUp()
    const release = http.hold('GET', '/routes/5', ROUTE)
    void controller.load()
    await flush()
    // Leaves before the reply: `loaded` is still false, so `destroy` does not hide the overlay
    // itself and the pending load has to end it.
    controller.destroy()
    release()
    await flush()
    vi.advanceTimersByTime(OVERLAY_LINGER)
    expect(overlay.visible).toBe(false)
  })
})
