/*
 * Drives the map controllers without mounting any component. Data services are faked, events go
 * out on the shared MapService bus, and results are read from the controller's mapObject, from
 * SharedVariableService or from "tripInfo" events. The registry is reset before each test and the
 * fakes are provided before a controller is constructed, since a controller starts loading in its
 * constructor. Tests therefore await loaded, ticketShown or flush before they look at loaded data.
 */
import { shallowRef, type ShallowRef } from '@vue/reactivity'
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { MapService } from '../../core/MapService'
import { ServerTime } from '../../core/ServerTimeService'
import { SharedVariableService } from '../../core/SharedVariableService'
import { resetServices, service } from '../../registry'
import { LiteRoutesService } from '../../services/data/LiteRoutesService'
import { RoutesService } from '../../services/data/RoutesService'
import { TicketService } from '../../services/data/TicketService'
import { TripService } from '../../services/data/TripService'
import type { LiteRouteTable, Ping, Route, Ticket, TripData } from '../../services/data/types'
import { flush, quietConsole, wireTrip } from '../../test/services'
import { liteRouteRecord, provideFake, routeRecord } from '../../test/fakes'
import { pingRecord, ticketRecord, tripDataRecord } from '../../test/records'
import { LiteMapViewController } from './LiteMapViewController'
import { MapViewController } from './MapViewController'
import { RouteDetailMapViewController } from './RouteDetailMapViewController'

/**
 * The fixed clock of the whole suite; stop times and ping ages are offsets from it.
 */
const NOW = Date.parse('2024-05-10T00:30:00.000Z')
const point = (lng: number, lat: number) => ({ type: 'Point' as const, coordinates: [lng, lat] as [number, number] })
/**
 * Ids spread the stops eastwards by 0.01 degrees, so no two share a position.
 */
const stop = (id: number) => ({ id, description: `Stop ${id}`, road: `Road ${id}`, label: null, coordinates: point(103.9 + id / 100, 1.4) })
/**
 * The id is ten times the stop's id, which keeps trip-stop ids and stop ids distinct if one is
 * used for the other.
 */
const tripStop = (id: number, minutes: number, canBoard: boolean, canAlight: boolean) => ({
  id: id * 10,
  tripId: 900,
  stopId: id,
  stop: stop(id),
  time: new Date(NOW + minutes * 60000).toISOString(),
  canBoard,
  canAlight,
})

/**
 * Two boarding stops and one alighting stop, so both the grouping and the order of the drawn stops
 * can be checked.
 */
const route: Route = routeRecord(5, {
  path: 'encoded',
  transportCompanyId: 3,
  trips: [{ ...wireTrip(900, '2024-05-10'), tripStops: [tripStop(1, 0, true, false), tripStop(2, 10, true, false), tripStop(3, 30, false, true)] }],
})

/**
 * The rider boards at stop 1 and alights at stop 3, passing over stop 2 of the route.
 */
const ticket: Ticket = ticketRecord(tripStop(1, 0, true, false), tripStop(3, 30, false, true), { tripCode: '5002' }, { date: '2024-05-10', status: '' })

/**
 * This trip leaves out stop 2, which makes its stops distinguishable from those drawn for the
 * route: 1 and 3 instead of 1, 2 and 3.
 */
const tripData: TripData = tripDataRecord({
  status: '',
  tripStops: [
    { id: 10, tripId: 900, stopId: 1, stop: stop(1), time: new Date(NOW).toISOString(), canBoard: true, canAlight: false },
    { id: 30, tripId: 900, stopId: 3, stop: stop(3), time: new Date(NOW + 1800000).toISOString(), canBoard: false, canAlight: true },
  ],
  vehicleId: 41,
})

let routes: { getRoute: Mock<RoutesService['getRoute']>; decodeRoutePath: Mock<RoutesService['decodeRoutePath']> }
/**
 * The fakes read this variable and liteTable at call time, so a test may assign them after the
 * setup has run.
 */
let pings: Ping[]
let liteTable: LiteRouteTable | undefined
/** The last table any caller fetched for the label. */
let liteValue: ShallowRef<LiteRouteTable | undefined>

beforeEach(() => {
  // The clock is set to NOW before anything else, because the ServerTime fake reads Date.now() and
  // ping ages depend on it.
  vi.useFakeTimers({ now: NOW })
  resetServices()
  pings = []
  routes = {
    getRoute: vi.fn(async () => route),
    decodeRoutePath: vi.fn(async (path: string) => (path === 'encoded' ? [{ lat: 1.4, lng: 103.9 }] : Promise.reject(new Error('bad path')))),
  }
  provideFake(RoutesService, routes)
  // Ticket 77 is the one that exists; another id resolves to undefined rather than failing.
  provideFake(TicketService, { getTicketById: async (id: number) => (id === 77 ? ticket : undefined) })
  provideFake(TripService, { getTripData: async () => tripData, driverPings: async () => pings })
  provideFake(ServerTime, { getTime: () => Date.now() })
  // The path "broken" makes decoding fail for this route on purpose, while its single stop stays
  // usable.
  liteTable = {
    L1: liteRouteRecord('L1', { path: 'broken', stops: [{ id: 1, description: 'A', road: 'a', label: null, canBoard: true, canAlight: false, time: ['x'], coordinates: point(103.8, 1.3) }] }),
  }
  liteValue = shallowRef(undefined)
  provideFake(LiteRoutesService, { fetchLiteRoute: async () => liteTable, liteRouteValue: () => liteValue })
})

// Gives the real timers back, so the faked clock does not carry over to the next test.
afterEach(() => vi.useRealTimers())

describe('MapViewController', () => {
  it('shows the boarding then the alighting stops, shares them, and draws the line', async () => {
    // The id is text, as it comes from the address, and must reach getRoute as the number 5.
    const controller = new MapViewController({ routeId: '5' })
    await controller.loaded
    expect(routes.getRoute).toHaveBeenCalledWith(5)
    expect(controller.view.mapObject.stops.map((s) => [s.id, s.canBoard])).toEqual([
      [1, true],
      [2, true],
      [3, false],
    ])
    // The shared copy is checked separately because the controller writes the stops to two places.
    expect(service(SharedVariableService).get().stops).toHaveLength(3)
    expect(controller.view.mapObject.routePath).toEqual([{ lat: 1.4, lng: 103.9 }])
  })

  it('without a route id shows nothing, and follows the stop events until destroyed', async () => {
    // With no routeId showRoute returns before fetching, yet the constructor still registers the
    // stop listeners.
    const controller = new MapViewController({})
    await controller.loaded
    expect(routes.getRoute).not.toHaveBeenCalled()
    const bus = service(MapService)
    bus.emit('board-stop-selected', { stop: stop(2) })
    bus.emit('stop-selected', stop(3))
    expect(controller.view.mapObject.boardStop?.stop.id).toBe(2)
    expect(service(SharedVariableService).get().chosenStop?.id).toBe(3)
    controller.destroy()
    bus.emit('alight-stop-selected', { stop: stop(1) })
    // The field keeps its initial null: destroy took the listener off the bus before this event
    // was sent.
    expect(controller.view.mapObject.alightStop).toBeNull()
  })
})

describe('RouteDetailMapViewController', () => {
  it("shows the ticket's stops, trip and line, and its bus once the ticket detail starts the loops", async () => {
    pings = [pingRecord({ time: new Date(NOW - 10000), tripId: 900, vehicleId: 41, coordinates: point(103.9, 1.4) })]
    const controller = new RouteDetailMapViewController({ routeId: '5' })
    // The route has to be finished first: showRoute also writes mapObject.stops, and a late write
    // would replace the ticket's stops.
    await controller.loaded
    const bus = service(MapService)
    bus.emit('ticketIdIsAvailable', 77)
    // The event's listener assigns a new promise to ticketShown, so the property must be read
    // after the emit; before it, it holds one already resolved.
    await controller.ticketShown
    const map = controller.view.mapObject
    expect([map.boardStop?.stop.id, map.alightStop?.stop.id]).toEqual([1, 3])
    // The route's three stops have been replaced by the trip's two, with canBoard taken from each
    // trip stop.
    expect(map.stops.map((s) => [s.id, s.canBoard])).toEqual([
      [1, true],
      [3, false],
    ])
    expect(service(SharedVariableService).get().boardStop?.stop.id).toBe(1)
    // The ticket detail's events reach this view too.
    bus.emit('ping-trips', [{ id: 900 }])
    // The trips go out before the start, so the first run already knows which trip to ask about.
    bus.emit('startPingLoop')
    await flush()
    // The ping is ten seconds old, well inside the age limit for a ticket's bus.
    expect(map.allRecentPings[0]?.isRecent).toBe(true)
    bus.emit('killPingLoop')
    // Stopping the loop also empties the pings, so no bus stays behind at its last position.
    expect(map.allRecentPings).toEqual([])
  })

  it('listens for the ticket only once, and not after it is destroyed', async () => {
    const controller = new RouteDetailMapViewController({ routeId: '5' })
    controller.destroy()
    // The ticket event has not fired, so the once-listener has not removed itself; the count drops
    // to zero through destroy.
    expect(service(MapService).listenerCount('ticketIdIsAvailable')).toBe(0)
  })
})

describe('LiteMapViewController', () => {
  it('tells "tripInfo" after each ping run, with the status messages joined', async () => {
    const infos: unknown[] = []
    const bus = service(MapService)
    bus.on('tripInfo', (info) => infos.push(info))
    // 400000 ms is 6 minutes 40 seconds.
    pings = [pingRecord({ time: new Date(NOW - 400000), tripId: 1, vehicleId: 41, coordinates: point(103.9, 1.4) })]
    quietConsole()
    const controller = new LiteMapViewController({ label: 'L1' })
    await controller.loaded
    // A broken line leaves the path empty; the stops are still drawn.
    expect(controller.view.mapObject.routePath).toEqual([])
    expect(controller.view.mapObject.stops).toHaveLength(1)
    // The null adds an empty text between two separators, which explains the two spaces in
    // "Delayed  by rain".
    controller.view.mapObject.statusMessages = ['Delayed', null, 'by rain']
    bus.emit('ping-trips', [{ id: 1 }])
    await flush()
    // Over six minutes old: past the five minutes of tracking-only routes.
    expect(infos.at(-1)).toEqual({ hasTrackingData: false, statusMessages: 'Delayed  by rain' })
    controller.destroy()
  })

  it('draws the stops that a later fetch delivers after a failed first one', async () => {
    quietConsole()
    // The table is put aside so that the first fetch answers undefined and the same table can
    // arrive later.
    const table = liteTable
    liteTable = undefined
    const controller = new LiteMapViewController({ label: 'L1' })
    await controller.loaded
    expect(controller.view.mapObject.stops).toEqual([])
    // A shallowRef reacts to replacing its whole value, and that alone must get the stops drawn;
    // the controller is not asked to load again.
    liteValue.value = table
    await flush()
    expect(controller.view.mapObject.stops.map((s) => s.description)).toEqual(['A'])
    expect(service(SharedVariableService).get().stops).toHaveLength(1)
    controller.destroy()
  })

  it("follows each day's trips the screen sends, not only the first", async () => {
    const controller = new LiteMapViewController({ label: 'L1' })
    const bus = service(MapService)
    bus.emit('ping-trips', [{ id: 1 }])
    bus.emit('startPingLoop')
    // After midnight the daily refresh sends the new day's trips.
    bus.emit('ping-trips', [{ id: 7 }, { id: 8 }])
    // The new list replaces the old one: trip 1 is gone, not kept beside 7 and 8.
    expect(controller.view.mapObject.pingTrips).toEqual([{ id: 7 }, { id: 8 }])
    controller.destroy()
    bus.emit('ping-trips', [{ id: 9 }])
    // The trips of the last event before destroy remain, since trip 9 no longer reaches the
    // controller.
    expect(controller.view.mapObject.pingTrips).toEqual([{ id: 7 }, { id: 8 }])
  })

  it.each([
    ['every trip fails', [new Error('down'), new Error('down')], false],
    ['one trip of two fails', [[pingRecord({ time: new Date(NOW - 1000), tripId: 1, vehicleId: 41, coordinates: point(103.9, 1.4) })], new Error('down')], true],
  ])('tells "tripInfo" after a run in which %s', async (_, answers, hasTrackingData) => {
    quietConsole()
    const driverPings = vi.fn(async (tripId: number) => {
      // Trip 1 gets the first answer of the row and trip 2 the second; an Error in that place is
      // thrown as a failed request.
      const answer = answers[tripId - 1]
      if (answer instanceof Error) throw answer
      return answer ?? []
    })
    // Takes the place of the fake from beforeEach, and must do so before the controller exists.
    provideFake(TripService, { getTripData: async () => tripData, driverPings })
    const infos: unknown[] = []
    const bus = service(MapService)
    bus.on('tripInfo', (info) => infos.push(info))
    const controller = new LiteMapViewController({ label: 'L1' })
    await controller.loaded
    await flush()
    // Emptying the array in place drops what was told during start-up. The bus listener holds this
    // same array, so assigning a new one would not work.
    infos.length = 0
    bus.emit('ping-trips', [{ id: 1 }, { id: 2 }])
    await flush()
    expect(driverPings).toHaveBeenCalledTimes(2)
    // Both trips are asked, but the run tells its result once. One fresh ping is enough for
    // hasTrackingData to be true; two failures give false and still send the event.
    expect(infos).toEqual([{ hasTrackingData, statusMessages: '' }])
    controller.destroy()
  })
})
