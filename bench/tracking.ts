// One hour of live bus tracking on a virtual clock: an open ticket detail and the route
// detail's map view follow one bus through the app's own tracking code (ping every 4 s,
// status every 60 s), against fake tracking answers of a bus that drives straight, turns
// corners and drifts slowly. Prints heap used, event-bus listeners and bus picture renders
// at the start and the end.
// Run: node --expose-gc --import tsx bench/tracking.ts
// Goal: heap and listeners flat; renders equal to the turns of 0.1 rad or more.
import { watch } from '@vue/reactivity'
import { MapService, MapEvents } from '../app/src/core/MapService'
import { ServerTime } from '../app/src/core/ServerTimeService'
import type { RotatedImage } from '../app/src/core/RotatedImageService'
import { BUS_IMAGE, BusIconState } from '../app/src/components/mapBusIcon/busIcon'
import { TicketDetailController } from '../app/src/components/ticketDetailModal/TicketDetailController'
import { busHeading } from '../app/src/lib/busHeading'
import { MAP_PLATFORM, type MapPlatform } from '../app/src/platform/maps'
import { provide, resetServices, service } from '../app/src/registry'
import { RouteDetailMapViewController } from '../app/src/screens/map-view/RouteDetailMapViewController'
import { CompanyService } from '../app/src/services/data/CompanyService'
import { RoutesService } from '../app/src/services/data/RoutesService'
import { TicketService } from '../app/src/services/data/TicketService'
import { TripService } from '../app/src/services/data/TripService'
import type { Ping, Ticket, TripData } from '../app/src/services/data/types'
import type { MapView } from '../app/src/services/MapViewFactory'

const HOUR = 3600000

// ---- a virtual clock: timers run in time order, and the microtasks between them ----------
const realSetImmediate = setImmediate
let now = Date.parse('2024-05-10T00:00:00.000Z')
let nextId = 1
const timers = new Map<number, { at: number; run: () => void }>()
Date.now = () => now
globalThis.setTimeout = ((run: () => void, ms = 0) => {
  const id = nextId++
  timers.set(id, { at: now + Math.max(0, ms), run })
  return id
}) as unknown as typeof setTimeout
globalThis.clearTimeout = ((id: number) => void timers.delete(id)) as unknown as typeof clearTimeout
const settle = () => new Promise<void>((resolve) => realSetImmediate(resolve))

async function runUntil(end: number): Promise<void> {
  await settle()
  for (;;) {
    let next: [number, { at: number; run: () => void }] | undefined
    for (const entry of timers) if (!next || entry[1].at < next[1].at) next = entry
    if (!next || next[1].at > end) break
    timers.delete(next[0])
    now = next[1].at
    next[1].run()
    await settle()
  }
  now = end
}

// ---- the bus: straight runs, a right-angle corner every 5 minutes, a slow drift between ----
let heading = 0
let position: [number, number] = [103.9, 1.4]
const history: [number, number][] = []
function drive(): void {
  const minute = Math.floor((now / 60000) % 60)
  if (now % 300000 < 4000) heading += Math.PI / 2
  else if (minute % 5 === 2) heading += 0.03 // a long bend, in steps under 0.1 rad
  const metres = 40 / 111195
  position = [position[0] + Math.sin(heading) * metres, position[1] + Math.cos(heading) * metres]
  history.unshift(position)
  history.length = Math.min(history.length, 20)
}

// Both views ask every round; the bus moves once per round, so both see the same positions.
let drovenAt = -Infinity
function pings(tripId: number): Ping[] {
  if (now - drovenAt >= 1000) {
    drive()
    drovenAt = now
  }
  return history.map((coordinates, i) => ({ id: now - i * 4000, driverId: null, time: new Date(now - i * 4000), coordinates: { type: 'Point', coordinates: [coordinates[0], coordinates[1]] }, vehicleId: 41, tripId }))
}

// ---- the app's services, with fakes only at the edges ---------------------------------------
resetServices()
let renders = 0
provide(BUS_IMAGE, { loaded: true, rotate: () => `data:image/png;base64,${++renders}` } as unknown as RotatedImage)
provide(MAP_PLATFORM, { library: { maxZIndex: 1000, createMap: () => undefined as never }, configure() {}, load: async () => ({}) } as unknown as MapPlatform)
provide(ServerTime, { getTime: () => Date.now() } as unknown as ServerTime)
const stop = { id: 1, label: null, description: 'Punggol Interchange', road: 'Punggol Central', coordinates: { type: 'Point' as const, coordinates: [103.9, 1.4] as [number, number] } }
const ticket: Ticket = {
  id: 77,
  userId: 1,
  status: 'valid',
  tripId: 900,
  boardStopId: 1,
  alightStopId: 2,
  createdAt: new Date(now - HOUR).toISOString(),
  tripCode: '5002',
  boardStop: { id: 1, tripId: 900, stopId: 1, canBoard: true, canAlight: false, time: new Date(now).toISOString(), stop, trip: { id: 900, routeId: 5, date: '2024-05-10', status: 'running', isRunning: true, route: { id: 5, transportCompanyId: 3, label: 'PG1', name: 'Punggol to Raffles Place', from: 'Punggol', to: 'Raffles Place' } } },
  alightStop: { id: 2, stopId: 1, canBoard: false, canAlight: true, time: new Date(now + HOUR).toISOString(), stop, tripId: 900 },
}
// Only what the two views read of a trip.
const tripData: Partial<TripData> = { routeId: 5, status: 'running', messages: [], tripStops: [{ id: 1, tripId: 900, stopId: 1, time: new Date(now).toISOString(), stop, canBoard: true, canAlight: false }], vehicleId: 41, vehicle: { id: 41, transportCompanyId: 3, vehicleNumber: 'PZ7088L' } }
provide(TicketService, { getTicketById: async () => ticket } as unknown as TicketService)
provide(TripService, { getTripData: async () => structuredClone(tripData), driverPings: async (id: number) => pings(id) } as unknown as TripService)
provide(RoutesService, { getRoute: async () => ({ id: 5, transportCompanyId: 3, trips: [] }), decodeRoutePath: async () => [] } as unknown as RoutesService)
provide(CompanyService, { getCompany: async () => ({ id: 3, name: 'Punggol Coaches' }) } as unknown as CompanyService)

// Each drawn bus is one icon per view, updated whenever its ping list changes, as on the map.
let expectedRenders = 0
let lastHeading: number | undefined
function drawBuses(view: MapView, countTurns: boolean): void {
  const icon = new BusIconState()
  watch(
    () => view.mapObject.allRecentPings[0],
    (entry) => {
      if (!entry?.isRecent) return
      if (countTurns) {
        const h = busHeading(entry.pings.map((p: Ping) => p.coordinates.coordinates))
        if (lastHeading === undefined || Math.abs(h - lastHeading) >= 0.1) expectedRenders++
        lastHeading = h
      }
      icon.update(entry.pings, '1')
    },
  )
}

const bus = service(MapService)
const listeners = () => Object.values(MapEvents).reduce((sum, event) => sum + bus.listenerCount(event), 0)
const gc = (globalThis as { gc?: () => void }).gc
const heapMB = () => {
  for (let i = 0; i < 4; i++) gc?.()
  return process.memoryUsage().heapUsed / 1048576
}

const pane = new RouteDetailMapViewController({ routeId: '5' })
bus.emit('ticketIdIsAvailable', 77)
drawBuses(pane.view, false)
const detail = new TicketDetailController(77)
drawBuses(detail.view, true)

await runUntil(now + 60000)
const start = { heap: heapMB(), listeners: listeners(), renders }
const steps: string[] = []
for (let i = 1; i <= 6; i++) {
  await runUntil(now + (HOUR - 60000) / 6)
  steps.push(heapMB().toFixed(2))
}
const end = { heap: heapMB(), listeners: listeners(), renders }

detail.stopLive()
detail.destroy()
pane.destroy()
await runUntil(now + 60000)

const row = (name: string, s: typeof start) => `${name.padEnd(6)} ${s.heap.toFixed(2).padStart(8)} ${String(s.listeners).padStart(10)} ${String(s.renders).padStart(8)}`
console.log(`one hour of tracking, ${Math.round(HOUR / 4000)} ping rounds, two views on one bus${gc ? '' : ' (no --expose-gc: heap figures include garbage)'}`)
console.log('       heap MB  listeners  renders')
console.log(row('start', start))
console.log(row('end', end))
console.log(`heap MB every ~10 minutes: ${steps.join(', ')}`)
console.log(`turns of 0.1 rad or more seen by one icon: ${expectedRenders}; renders: ${end.renders} (two icons, so twice that is expected)`)
console.log(`after closing: listeners ${listeners()}, timers left ${timers.size}, detail shows ${detail.view.mapObject.allRecentPings.length} buses, pane ${pane.view.mapObject.allRecentPings.length}`)
