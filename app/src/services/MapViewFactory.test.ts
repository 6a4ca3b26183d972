/*
 * Pins down how a map view follows its trips: polling positions, judging their age, reading trip
 * status, and starting or stopping on bus events. `TripService` and the server clock are fakes,
 * time runs on fake timers, and what the tasks send as `ping` and `status` is collected in arrays.
 * Some tests call one run of a task directly and inspect the view's `mapObject`. Others use
 * `trackedView`, which connects both tasks to the bus, and drive them with `ping-trips`,
 * `startPingLoop` and `killPingLoop`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MapService } from '../core/MapService'
import { ServerTime } from '../core/ServerTimeService'
import { resetServices, service } from '../registry'
import { TripService } from './data/TripService'
import type { Ping, TripData } from './data/types'
import { LITE_PING_MAX_AGE, MapViewFactory, TICKET_PING_MAX_AGE, type MapView } from './MapViewFactory'
import { flush, quietConsole } from '../test/services'
import { provideFake } from '../test/fakes'
import { pingRecord, tripDataRecord } from '../test/records'

const NOW = Date.parse('2024-05-10T00:30:00.000Z')

/**
 * Dates the ping `ageMs` before the given server time, so 180000 makes it three minutes old. The
 * vehicle id follows from the trip: trip 7 gets vehicle 47.
 */
function ping(tripId: number, ageMs: number, serverNow = NOW): Ping {
  return pingRecord({ tripId, vehicleId: 40 + tripId, time: new Date(serverNow - ageMs), coordinates: { type: 'Point', coordinates: [103.85, 1.3] } })
}

/** Answers per trip id: a ping list, a failure, or a promise held by the test. */
class FakeTrips implements Partial<TripService> {
  pings = new Map<number, Ping[] | Error | Promise<Ping[]>>()
  data = new Map<number, TripData | Error>()
  readonly pingCalls: number[] = []
  readonly dataCalls: number[] = []

  driverPings(tripId: number): Promise<Ping[]> {
    // Recorded before the answer is chosen, so calls that fail or hang count too.
    this.pingCalls.push(tripId)
    // A trip with no prepared answer has no positions, which is a successful answer. `getTripData`
    // differs: it rejects for a trip it does not know.
    const answer = this.pings.get(tripId) ?? []
    if (answer instanceof Error) return Promise.reject(answer)
    // `Promise.resolve` passes a held promise through, so the caller waits until the test releases
    // it.
    return Promise.resolve(answer)
  }

  getTripData(tripId: number): Promise<TripData> {
    this.dataCalls.push(tripId)
    const answer = this.data.get(tripId)
    if (!answer) return Promise.reject(new Error(`no trip ${tripId}`))
    if (answer instanceof Error) return Promise.reject(answer)
    return Promise.resolve(answer)
  }
}

/**
 * Without a message the list is empty, which is the case where a trip has no operator message to
 * show.
 */
const tripData = (status: string, message?: string): TripData =>
  tripDataRecord({ routeId: 1, status, messages: message ? [{ message, time: '2024-05-10T00:00:00.000Z' }] : [], vehicleId: 41 })

let trips: FakeTrips
let serverNow: number
let factory: MapViewFactory
let bus: MapService
let pinged: Ping[]
let statuses: string[]

// The order matters: the registry is emptied first, and the fakes go in before the factory is
// requested, so that it is built on them. Device and server clock both start at `NOW`.
beforeEach(() => {
  vi.useFakeTimers({ now: NOW })
  resetServices()
  trips = new FakeTrips()
  serverNow = NOW
  provideFake(TripService, trips)
  // Reads the variable on each call, so a test can move the server clock by assigning `serverNow`,
  // independently of the fake timers.
  provideFake(ServerTime, { getTime: () => serverNow })
  factory = service(MapViewFactory)
  bus = service(MapService)
  pinged = []
  statuses = []
  bus.on('ping', (p) => pinged.push(p as Ping))
  bus.on('status', (s) => statuses.push(s))
})

afterEach(() => {
  vi.useRealTimers()
})

/**
 * Connects a new view's two tasks to the bus. The ping task runs from setup on, while the status
 * task waits for `startPingLoop`.
 */
function trackedView(maxAge = TICKET_PING_MAX_AGE): MapView {
  const view = factory.init()
  factory.setupPingLoops(view, factory.pingLoop(view, maxAge), factory.statusLoop(view))
  return view
}

describe('MapViewFactory.init', () => {
  it('gives each view its own empty map object and display state', () => {
    const a = factory.init()
    const b = factory.init()
    expect(a.mapObject).toEqual({ stops: [], routePath: [], boardStop: null, alightStop: null, chosenStop: null, pingTrips: [], allRecentPings: [], statusMessages: [] })
    expect(a.mapObject).not.toBe(b.mapObject)
    expect(a.disp).toEqual({ popupStop: null })
  })

  it('opens and closes the information window of a tapped stop', () => {
    const view = factory.init()
    const stop = { id: 3, description: 'Opp Blk 101', road: 'Punggol Field', coordinates: { coordinates: [103.9, 1.4] } }
    view.applyTapBoard(stop)
    expect(view.disp.popupStop).toEqual(stop)
    view.closeWindow()
    expect(view.disp.popupStop).toBeNull()
  })

  it.each([
    ['a list of times', ['2024-05-10T00:00:00.000Z', '2024-05-10T01:00:00.000Z'], ''],
    ['one time', '2024-05-09T23:30:00.000Z', '7:30\u00a0am'],
    ['no time', undefined, ''],
  ])('formatStopTime of %s', (_, time, text) => {
    // The expected text is eight hours ahead of UTC, so 23:30 becomes 7:30 the next morning, with
    // a no-break space before "am". A list of times gives empty text, just as no time does.
    expect(factory.init().formatStopTime(time)).toBe(text)
  })
})

describe('the ping task', () => {
  it.each([
    ['exactly the maximum age', TICKET_PING_MAX_AGE, false],
    ['1 ms younger than the maximum age', TICKET_PING_MAX_AGE - 1, true],
  ])('a newest ping %s old is recent: %s', async (_, age, recent) => {
    trips.pings.set(7, [ping(7, age), ping(7, age + 5000)])
    const view = factory.init()
    view.mapObject.pingTrips = [{ id: 7 }]
    await factory.pingLoop(view, TICKET_PING_MAX_AGE)()
    // The limit is exclusive: a ping exactly as old as the maximum is no longer recent, and one 1
    // ms younger still is.
    expect(view.mapObject.allRecentPings[0]?.isRecent).toBe(recent)
    // Of the two pings in the answer only the first, which is the newest, is sent on the bus.
    expect(pinged).toEqual([ping(7, age)])
  })

  it('judges recency by the server clock, not the device clock', async () => {
    // The device clock runs 10 minutes fast; the server says the ping is 3 minutes old.
    vi.setSystemTime(NOW + 600000)
    // By the device clock this ping would be 780000 ms old instead of 180000.
    trips.pings.set(7, [ping(7, 180000)])
    const view = factory.init()
    view.mapObject.pingTrips = [{ id: 7 }]
    await factory.pingLoop(view, LITE_PING_MAX_AGE)()
    expect(view.mapObject.allRecentPings[0]?.isRecent).toBe(true)
  })

  it.each([
    ['fails', () => new Error('tracking endpoint down')],
    ['answers with no positions', () => []],
  ])('while the tracking %s, the kept position ages by the server clock on every run', async (_, answer) => {
    quietConsole()
    trips.pings.set(7, [ping(7, 1000)])
    const view = factory.init()
    view.mapObject.pingTrips = [{ id: 7 }]
    const run = factory.pingLoop(view, LITE_PING_MAX_AGE)
    await run()
    expect(view.mapObject.allRecentPings[0]).toMatchObject({ isRecent: true, checkedAt: NOW })
    trips.pings.set(7, answer())
    // Moves the server clock alone. The kept ping is now `LITE_PING_MAX_AGE` plus 1000 ms old, so
    // it must turn stale although no newer position has arrived.
    serverNow = NOW + LITE_PING_MAX_AGE
    // A run may reject when its request fails. That is swallowed here because the test looks only
    // at the entry left behind.
    await Promise.resolve(run()).catch(() => undefined)
    expect(view.mapObject.allRecentPings[0]).toMatchObject({ pings: [ping(7, 1000)], isRecent: false, checkedAt: NOW + LITE_PING_MAX_AGE })
  })

  it('with an empty trip list runs every 4000 ms from setup and sends nothing', async () => {
    trackedView()
    await vi.advanceTimersByTimeAsync(12000)
    expect(trips.pingCalls).toEqual([])
    expect(pinged).toEqual([])
  })

  it('an answer without pings leaves the entry as it was', async () => {
    const view = factory.init()
    view.mapObject.pingTrips = [{ id: 7 }]
    trips.pings.set(7, [ping(7, 1000)])
    await factory.pingLoop(view, TICKET_PING_MAX_AGE)()
    const before = view.mapObject.allRecentPings[0]
    trips.pings.set(7, [])
    // A second task made for the same view still finds the entry, because the entry lives in the
    // view's `mapObject` and not in the task.
    await factory.pingLoop(view, TICKET_PING_MAX_AGE)()
    expect(view.mapObject.allRecentPings[0]).toEqual(before)
    expect(pinged).toHaveLength(1)
  })

  it("stores the first trip's entry when the second fails, and runs again 1000 ms later", async () => {
    quietConsole()
    trips.pings.set(1, [ping(1, 1000)])
    trips.pings.set(2, new Error('tracking endpoint down'))
    const view = trackedView()
    bus.emit('ping-trips', [{ id: 1 }, { id: 2 }])
    await flush()
    expect(view.mapObject.allRecentPings[0]?.pings).toEqual([ping(1, 1000)])
    expect(view.mapObject.allRecentPings[1]).toBeUndefined()
    // Taken as a baseline, so the check below does not depend on how many runs setup and the new
    // list have caused.
    const calls = trips.pingCalls.length
    await vi.advanceTimersByTimeAsync(999)
    expect(trips.pingCalls.length).toBe(calls)
    await vi.advanceTimersByTimeAsync(1)
    // The retry goes through the whole list again, including trip 1 which had succeeded, hence two
    // more calls.
    expect(trips.pingCalls.length).toBe(calls + 2)
  })

  it('runs at once when the trips arrive, then every 4000 ms after a success', async () => {
    trips.pings.set(5, [ping(5, 1000)])
    trackedView()
    bus.emit('ping-trips', [{ id: 5 }])
    await flush()
    expect(trips.pingCalls).toEqual([5])
    await vi.advanceTimersByTimeAsync(3999)
    expect(trips.pingCalls).toEqual([5])
    await vi.advanceTimersByTimeAsync(1)
    expect(trips.pingCalls).toEqual([5, 5])
  })

  it('keeps one chain of runs when the trip list changes while a run is under way', async () => {
    let release: (pings: Ping[]) => void = () => {}
    // Holds back the answer for trip 5, so that its run is still under way when the list changes.
    trips.pings.set(5, new Promise<Ping[]>((resolve) => (release = resolve)))
    const view = trackedView()
    bus.emit('ping-trips', [{ id: 5 }])
    // The run for trip 5 hangs; the list changes and a new run starts at once.
    trips.pings.set(6, [ping(6, 1000)])
    // Assigning the list on the view is enough to start a run; no bus event is needed.
    view.mapObject.pingTrips = [{ id: 6 }]
    await flush()
    // The overtaken run finishes only now. If it scheduled a follow-up of its own, trip 6 would be
    // polled by two chains.
    release([ping(5, 1000)])
    await flush()
    // Forgets the calls so far: 40000 ms at one run per 4000 ms then gives exactly ten, each for
    // trip 6.
    trips.pingCalls.length = 0
    await vi.advanceTimersByTimeAsync(40000)
    // One chain: a run every 4000 ms, not two interleaved ones.
    expect(trips.pingCalls).toEqual(Array(10).fill(6))
    // The one timer left is the next ping run. The status task has none, as `startPingLoop` was
    // never sent.
    expect(vi.getTimerCount()).toBe(1)
  })
})

describe('the status task', () => {
  it('stores the first operator message of each trip and emits every non-empty status', async () => {
    trips.data.set(1, tripData('cancelled', 'Bus broke down at Punggol'))
    trips.data.set(2, tripData(''))
    const view = factory.init()
    view.mapObject.pingTrips = [{ id: 1 }, { id: 2 }]
    await factory.statusLoop(view)()
    // Messages line up with `pingTrips` by index, so null keeps the place of trip 2, which has
    // none. Its empty status is not sent on the bus either.
    expect(view.mapObject.statusMessages).toEqual(['Bus broke down at Punggol', null])
    expect(statuses).toEqual(['cancelled'])
  })

  it('runs only between "startPingLoop" and "killPingLoop", every 60000 ms, 1000 ms after a failure', async () => {
    quietConsole()
    trips.data.set(1, tripData('running'))
    trackedView()
    bus.emit('ping-trips', [{ id: 1 }])
    // Two full status intervals pass with a trip in the list, yet nothing is requested: the trips
    // alone start the ping task but not this one.
    await vi.advanceTimersByTimeAsync(120000)
    expect(trips.dataCalls).toEqual([])
    bus.emit('startPingLoop')
    await flush()
    expect(trips.dataCalls).toEqual([1])
    trips.data.set(1, new Error('down'))
    // The run due after a minute fails, so the next follows 1000 ms later instead of after another
    // minute.
    await vi.advanceTimersByTimeAsync(60000)
    expect(trips.dataCalls).toEqual([1, 1])
    trips.data.set(1, tripData('running'))
    await vi.advanceTimersByTimeAsync(1000)
    expect(trips.dataCalls).toEqual([1, 1, 1])
    bus.emit('killPingLoop')
    await vi.advanceTimersByTimeAsync(120000)
    expect(trips.dataCalls).toEqual([1, 1, 1])
  })
})

describe('setup through the event bus', () => {
  it('after "killPingLoop" no bus is left and a later "startPingLoop" does not restart the view', async () => {
    trips.pings.set(5, [ping(5, 1000)])
    trips.data.set(5, tripData('running'))
    const view = trackedView()
    bus.emit('ping-trips', [{ id: 5 }])
    bus.emit('startPingLoop')
    await flush()
    expect(view.mapObject.allRecentPings).toHaveLength(1)
    bus.emit('killPingLoop')
    // Checked without a flush: the positions are cleared while the event is being emitted. The
    // trip list is kept.
    expect(view.mapObject.allRecentPings).toEqual([])
    expect(view.mapObject.pingTrips).toEqual([{ id: 5 }])
    trips.pingCalls.length = 0
    // Trip 9 must not reach the stopped view. Its list still names trip 5, and 20000 ms, five ping
    // intervals, pass without a request.
    bus.emit('ping-trips', [{ id: 9 }])
    bus.emit('startPingLoop')
    await vi.advanceTimersByTimeAsync(20000)
    expect(trips.pingCalls).toEqual([])
    expect(view.mapObject.pingTrips).toEqual([{ id: 5 }])
  })

  it('one "ping-trips" and "startPingLoop" reach every view set up, and one "killPingLoop" stops both', async () => {
    trips.pings.set(5, [ping(5, 1000)])
    trips.data.set(5, tripData('running'))
    const detail = trackedView()
    const pane = trackedView()
    bus.emit('ping-trips', [{ id: 5 }])
    bus.emit('startPingLoop')
    await flush()
    expect(detail.mapObject.allRecentPings).toHaveLength(1)
    expect(pane.mapObject.allRecentPings).toHaveLength(1)
    bus.emit('killPingLoop')
    expect([detail.mapObject.allRecentPings, pane.mapObject.allRecentPings]).toEqual([[], []])
    // Zero timers means that neither view has left a ping or status run scheduled.
    expect(vi.getTimerCount()).toBe(0)
  })

  // Each row lists the events sent before setup, the trips polled afterwards and the number of
  // status calls expected by then.
  it.each([
    ['trips and start', ['ping-trips', 'startPingLoop'], [5], 1],
    ['start, then trips', ['startPingLoop', 'ping-trips'], [5], 1],
    ['trips only, start after setup', ['ping-trips'], [5], 0],
    ['trips and start, then kill', ['ping-trips', 'startPingLoop', 'killPingLoop'], [], 0],
  ] as const)('a view set up after its screen asked (%s) takes the request up', async (_label, before, polled, statusCalls) => {
    trips.pings.set(5, [ping(5, 1000)])
    trips.data.set(5, tripData('running'))
    for (const event of before) {
      if (event === 'ping-trips') bus.emit(event, [{ id: 5 }])
      else bus.emit(event)
    }
    // The events have already been emitted, so the view can act only on a request that was
    // remembered. After a kill there is none left to take up.
    const view = trackedView()
    await flush()
    expect(trips.pingCalls).toEqual(polled)
    expect(trips.dataCalls).toHaveLength(statusCalls)
    // True only for the row that sent the trips without a start.
    if (before.length === 1) {
      // The start that comes after setup is still heard.
      bus.emit('startPingLoop')
      await flush()
      expect(trips.dataCalls).toEqual([5])
      expect(view.mapObject.allRecentPings).toHaveLength(1)
    }
  })

  it('teardown stops the tasks and removes the listeners still waiting', async () => {
    const view = trackedView()
    factory.teardown(view)
    // `beforeEach` listens only to `ping` and `status`, so a count of zero here shows that the
    // view's own listeners are gone. The cast serves the parameter type alone; all three names are
    // checked.
    expect(['ping-trips', 'startPingLoop', 'killPingLoop'].map((e) => bus.listenerCount(e as 'ping-trips'))).toEqual([0, 0, 0])
    await vi.advanceTimersByTimeAsync(20000)
    expect(vi.getTimerCount()).toBe(0)
  })
})
