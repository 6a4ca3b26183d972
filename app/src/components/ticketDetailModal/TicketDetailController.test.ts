import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MapService } from '../../core/MapService'
import { ServerTime } from '../../core/ServerTimeService'
import { MAP_PLATFORM, type MapHandle, type MapPlatform } from '../../platform/maps'
import { provide, resetServices, service } from '../../registry'
import { CompanyService } from '../../services/data/CompanyService'
import { RoutesService } from '../../services/data/RoutesService'
import { TicketService } from '../../services/data/TicketService'
import { TripService } from '../../services/data/TripService'
import type { Ping, Ticket, TripData } from '../../services/data/types'
import { flush, quietConsole } from '../../test/services'
import { companyRecord, fakeOf, provideFake, routeRecord } from '../../test/fakes'
import { pingRecord, ticketRecord, tripDataRecord } from '../../test/records'
import { TicketDetailController, type TicketDetailFunctions } from './TicketDetailController'

const NOW = Date.parse('2024-05-10T00:30:00.000Z')
const point = (lng: number, lat: number) => ({ type: 'Point' as const, coordinates: [lng, lat] as [number, number] })
const stop = (id: number) => ({ id, description: `Stop ${id}`, road: `Road ${id}`, label: null, coordinates: point(103.9 + id / 100, 1.4) })
const tripStop = (id: number, ms: number) => ({ id: id * 10, tripId: 900, stopId: id, stop: stop(id), time: new Date(ms).toISOString(), canBoard: id === 1, canAlight: id !== 1 })

function ticketWith(fields: Partial<Ticket> = {}, status = 'running'): Ticket {
  return ticketRecord(tripStop(1, NOW), tripStop(3, NOW + 1800000), { tripCode: '5002', ...fields }, { date: '2024-05-10', status })
}

let ticket: Ticket
let data: Record<string, TripData | Error>
let pings: Ping[]
let pingCalls: number
const tripData = (fields: Partial<TripData> = {}): TripData => tripDataRecord({ status: 'running', tripStops: [tripStop(1, NOW)], vehicleId: 41, ...fields })

beforeEach(() => {
  vi.useFakeTimers({ now: NOW })
  resetServices()
  ticket = ticketWith()
  pings = []
  pingCalls = 0
  data = { '900': tripData(), '900+vehicle': tripData({ vehicle: { id: 41, vehicleNumber: 'pz7088l', transportCompanyId: 3 } }) }
  const platform: MapPlatform = { library: { maxZIndex: 100, createMap: () => undefined as never }, configure: () => undefined, tiles: { url: '', attribution: '', key: '', client: '' }, load: async () => platform.library!, loaded: async () => platform.library! }
  provide(MAP_PLATFORM, platform)
  provideFake(TicketService, { getTicketById: async (id: number) => (id === ticket.id ? ticket : undefined) })
  provideFake(TripService, {
    getTripData: async (id: number, vehicle?: boolean) => {
      const answer = data[`${id}${vehicle ? '+vehicle' : ''}`]
      if (!answer || answer instanceof Error) throw answer ?? new Error('no trip')
      return answer
    },
    driverPings: async () => {
      pingCalls++
      return pings
    },
  })
  provideFake(RoutesService, { getRoute: async () => routeRecord(5, { path: 'p', transportCompanyId: 3 }), decodeRoutePath: async () => [{ lat: 1, lng: 2 }] })
  provideFake(CompanyService, { getCompany: async () => companyRecord({ name: 'Punggol Coaches' }) })
  provideFake(ServerTime, { getTime: () => Date.now() })
})

afterEach(() => vi.useRealTimers())

describe('TicketDetailController', () => {
  it('loads the ticket, trip, route and company, and shows the plate and the code', async () => {
    const c = new TicketDetailController('77')
    await c.loaded
    await flush()
    expect(c.ticketId).toBe(77)
    expect([c.tripCode.value, c.vehicle.value, c.tripStatus.value, c.company.value?.name]).toEqual(['5002', 'pz7088l', 'running', 'Punggol Coaches'])
    expect(c.view.mapObject.stops.map((s) => s.id)).toEqual([1])
    expect(c.view.mapObject.routePath).toEqual([{ lat: 1, lng: 2 }])
    expect(c.view.mapObject.boardStop?.stop.id).toBe(1)
    c.destroy()
  })

  it('a trip without a vehicle leaves no plate', async () => {
    data['900+vehicle'] = tripData({ vehicle: null })
    const c = new TicketDetailController(77)
    await c.loaded
    await flush()
    expect(c.vehicle.value).toBeUndefined()
    c.destroy()
  })

  it('follows the status of the tracked trip and swaps to cancelled at the next status round', async () => {
    const c = new TicketDetailController(77)
    await c.loaded
    await flush()
    expect(c.cancelled).toBe(false)
    data['900'] = tripData({ status: 'void' })
    await vi.advanceTimersByTimeAsync(60000)
    expect([c.tripStatus.value, c.cancelled]).toEqual(['void', true])
    c.destroy()
  })

  it('fetches the plate again when a ping comes from another vehicle', async () => {
    const c = new TicketDetailController(77)
    await c.loaded
    await flush()
    data['900+vehicle'] = tripData({ vehicleId: 52, vehicle: { id: 52, vehicleNumber: 'sbs1234a', transportCompanyId: 3 } })
    pings = [pingRecord({ time: new Date(NOW), tripId: 900, vehicleId: 52, coordinates: point(103.9, 1.4) })]
    await vi.advanceTimersByTimeAsync(4000)
    expect(c.vehicle.value).toBe('sbs1234a')
    // A failed fetch for yet another vehicle keeps the plate shown.
    quietConsole()
    data['900+vehicle'] = new Error('down')
    pings = [pingRecord({ time: new Date(NOW), tripId: 900, vehicleId: 60, coordinates: point(103.9, 1.4) })]
    await vi.advanceTimersByTimeAsync(4000)
    expect(c.vehicle.value).toBe('sbs1234a')
    c.destroy()
  })

  it('closing stops all polling and empties the buses of every view tracking with it', async () => {
    pings = [pingRecord({ time: new Date(NOW), tripId: 900, vehicleId: 41, coordinates: point(103.9, 1.4) })]
    const c = new TicketDetailController(77)
    await c.loaded
    await flush()
    expect(c.view.mapObject.allRecentPings).toHaveLength(1)
    c.stopLive()
    c.destroy()
    expect(c.view.mapObject.allRecentPings).toEqual([])
    const calls = pingCalls
    await vi.advanceTimersByTimeAsync(10000)
    expect(pingCalls).toBe(calls)
    expect(['ping', 'status', 'killPingLoop', 'startPingLoop'].map((e) => service(MapService).listenerCount(e as 'ping'))).toEqual([0, 0, 0, 0])
  })

  it('a detail whose ticket never loaded stops nobody else on close', async () => {
    const bus = service(MapService)
    let killed = 0
    bus.on('killPingLoop', () => killed++)
    const c = new TicketDetailController(12345)
    await c.loaded
    c.stopLive()
    c.destroy()
    expect(killed).toBe(0)
  })

  it('recenterMap waits for the ticket and the map, then centres on the boarding stop', async () => {
    const functions: TicketDetailFunctions = {}
    const c = new TicketDetailController(77, functions)
    const calls: string[] = []
    const map = { resize: () => calls.push('resize'), setCenter: (p: { lat: number; lng: number }) => calls.push(`centre ${p.lat},${p.lng}`) }
    const done = functions.recenterMap!()
    await flush()
    c.mapCreated(fakeOf<MapHandle>(map))
    await done
    const centre = `centre 1.4,${103.9 + 1 / 100}`
    expect(calls).toContain(centre)
    expect(calls.indexOf('resize')).toBeLessThan(calls.lastIndexOf(centre))
    c.destroy()
  })
})

describe('the arrival at the boarding stop', () => {
  const MIN = 60000
  // Stop 0 lies about 1.1 km west of the boarding stop (stop 1) and is left 10 minutes before it.
  const calls = [tripStop(0, NOW - 10 * MIN), tripStop(1, NOW), tripStop(3, NOW + 30 * MIN)]
  const busAt = (lng: number, time: number) => [pingRecord({ time: new Date(time), tripId: 900, vehicleId: 41, coordinates: point(lng, 1.4) })]

  async function detail(clock: number, bus: Ping[], status = 'running') {
    vi.setSystemTime(clock)
    data['900'] = tripData({ tripStops: calls, status })
    pings = bus
    const c = new TicketDetailController(77)
    await c.loaded
    await flush()
    return c
  }

  it.each([
    ['halfway from the stop before', 103.905, 0, -5, 'running', 'Arriving in about 5 min'],
    ['three minutes late, halfway', 103.905, 0, -2, 'running', 'Arriving in about 5 min'],
    ['about 50 m from the stop', 103.9095, 0, -1, 'running', 'Arriving now'],
    ['past the stop', 103.915, 0, 1, 'running', undefined],
    ['a position older than the "Last seen" threshold', 103.905, 2, -5, 'running', undefined],
    ['a cancelled trip', 103.905, 0, -5, 'cancelled', undefined],
  ])('%s', async (_, lng, ageMin, clockMin, status, text) => {
    const clock = NOW + clockMin * MIN
    const c = await detail(clock, busAt(lng, clock - ageMin * MIN), status)
    expect(c.arrival.value).toBe(text)
    c.destroy()
  })

  it('counts down with each position and disappears once the bus has passed the stop', async () => {
    const c = await detail(NOW - 5 * MIN, busAt(103.905, NOW - 5 * MIN))
    expect(c.arrival.value).toBe('Arriving in about 5 min')
    const seen = [c.arrival.value]
    for (const [lng, at] of [
      [103.907, NOW - 4 * MIN],
      [103.9095, NOW - 1 * MIN],
      [103.912, NOW + 1 * MIN],
    ] as const) {
      vi.setSystemTime(at - 4000)
      pings = busAt(lng, at)
      await vi.advanceTimersByTimeAsync(4000)
      seen.push(c.arrival.value)
    }
    expect(seen).toEqual(['Arriving in about 5 min', 'Arriving in about 4 min', 'Arriving now', undefined])
    c.destroy()
  })

  it('disappears when the positions stop and the last one grows old', async () => {
    const c = await detail(NOW - 5 * MIN, busAt(103.905, NOW - 5 * MIN))
    expect(c.arrival.value).toBeDefined()
    await vi.advanceTimersByTimeAsync(64000)
    expect(c.arrival.value).toBeUndefined()
    c.destroy()
  })

  it('tapping it fits the bus and the boarding stop into the map', async () => {
    const c = await detail(NOW - 5 * MIN, busAt(103.905, NOW - 5 * MIN))
    const boxes: { north: number; south: number; east: number; west: number }[] = []
    c.mapCreated(fakeOf<MapHandle>({ resize: () => undefined, setCenter: () => undefined, fitBounds: (box: (typeof boxes)[number]) => boxes.push(box) }))
    await c.showBusAndStop()
    const [box] = boxes
    expect(box!.west).toBeLessThan(103.905)
    expect(box!.east).toBeGreaterThan(103.91)
    expect(box!.south).toBeLessThan(1.4)
    expect(box!.north).toBeGreaterThan(1.4)
    c.destroy()
  })
})
