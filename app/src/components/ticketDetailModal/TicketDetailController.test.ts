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
import { flush, quietConsole } from '../../services/data/test-helpers'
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
  const platform: MapPlatform = { library: { maxZIndex: 100, createMap: () => undefined as never }, configure: () => undefined, load: async () => platform.library!, loaded: async () => platform.library! }
  provide(MAP_PLATFORM, platform)
  provide(TicketService, { getTicketById: async (id: number) => (id === ticket.id ? ticket : undefined) } as unknown as TicketService)
  provide(TripService, {
    getTripData: async (id: number, vehicle?: boolean) => {
      const answer = data[`${id}${vehicle ? '+vehicle' : ''}`]
      if (!answer || answer instanceof Error) throw answer ?? new Error('no trip')
      return answer
    },
    driverPings: async () => {
      pingCalls++
      return pings
    },
  } as unknown as TripService)
  provide(RoutesService, { getRoute: async () => ({ id: 5, path: 'p', transportCompanyId: 3 }), decodeRoutePath: async () => [{ lat: 1, lng: 2 }] } as unknown as RoutesService)
  provide(CompanyService, { getCompany: async () => ({ id: 3, name: 'Punggol Coaches' }) } as unknown as CompanyService)
  provide(ServerTime, { getTime: () => Date.now() } as unknown as ServerTime)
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
    c.mapCreated(map as unknown as MapHandle)
    await done
    const centre = `centre 1.4,${103.9 + 1 / 100}`
    expect(calls).toContain(centre)
    expect(calls.indexOf('resize')).toBeLessThan(calls.lastIndexOf(centre))
    c.destroy()
  })
})
