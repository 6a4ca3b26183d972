// @vitest-environment node
// The data services against the reference server, over real HTTP: every field the
// screens read arrives with the type they expect, in both editions' query forms.
import type { FastifyInstance } from 'fastify'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from '../../../../server/src/app'
import { openDb, type Db } from '../../../../server/src/db/index'
import { seed } from '../../../../server/src/db/seed'
import { DEMO_RIDER } from '../../../../server/src/db/seed-network'
import { createSession } from '../../../../server/src/lib/auth'
import { recordPing } from '../../../../server/src/repos/pings'
import { loadSettings } from '../../../../server/src/settings'
import { DEVICE_PROMISE } from '../../core/DevicePromise'
import { LOCATION } from '../../platform/location'
import { SHELL, type DeviceShell } from '../../platform/shell'
import { MemoryStorage, STORAGE } from '../../platform/storage'
import { provide, resetServices, service } from '../../registry'
import { SETTINGS } from '../../settings'
import { UserService, type UserRecord } from '../UserService'
import { CompanyService } from './CompanyService'
import { CrowdstartService } from './CrowdstartService'
import { LiteRouteSubscriptionService } from './LiteRouteSubscriptionService'
import { LiteRoutesService } from './LiteRoutesService'
import { RoutesService } from './RoutesService'
import { FakeLocation, FakeUsers, useEdition, type EditionName } from './test-helpers'
import { TicketService } from './TicketService'
import { TripService } from './TripService'

// A tiny shape language: the type each field must arrive with.
type Shape = 'number' | 'string' | 'boolean' | 'date' | 'any' | Shape[] | { [key: string]: Shape } | Optional | OneOf
class Optional {
  constructor(readonly shape: Shape) {}
}
class OneOf {
  constructor(readonly shapes: Shape[]) {}
}
const optional = (shape: Shape) => new Optional(shape)
const oneOf = (...shapes: Shape[]) => new OneOf(shapes)

/** Where `value` differs from `shape`, as "path: expected, got"; empty when it fits. */
function misfits(value: unknown, shape: Shape, path = '$'): string[] {
  if (shape instanceof Optional) return value === undefined || value === null ? [] : misfits(value, shape.shape, path)
  if (shape instanceof OneOf) {
    const all = shape.shapes.map((s) => misfits(value, s, path))
    return all.some((m) => m.length === 0) ? [] : all[0]
  }
  if (shape === 'any') return []
  if (shape === 'date') return value instanceof Date && !Number.isNaN(value.getTime()) ? [] : [`${path}: a date, got ${JSON.stringify(value)}`]
  if (typeof shape === 'string') return typeof value === shape ? [] : [`${path}: ${shape}, got ${JSON.stringify(value)}`]
  if (Array.isArray(shape)) {
    if (!Array.isArray(value)) return [`${path}: a list, got ${JSON.stringify(value)}`]
    return value.flatMap((item, i) => misfits(item, shape[0], `${path}[${i}]`))
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return [`${path}: a record, got ${JSON.stringify(value)}`]
  const record = value as Record<string, unknown>
  return Object.entries(shape).flatMap(([key, s]) => misfits(record[key], s, `${path}.${key}`))
}

function expectShape(value: unknown, shape: Shape): void {
  expect(misfits(value, shape)).toEqual([])
}

/** A non-empty list, so its elements are checked at all. */
function some<T>(list: T[] | null | undefined): T[] {
  expect(list?.length ?? 0).toBeGreaterThan(0)
  return list ?? []
}

const point: Shape = { type: 'string', coordinates: ['number'] }
const stop: Shape = { id: 'number', description: 'string', road: 'string', coordinates: point }
const tripStop: Shape = { id: 'number', stopId: 'number', stop, time: 'date', canBoard: 'boolean', canAlight: 'boolean' }
const trip: Shape = {
  id: 'number',
  date: 'date',
  tripStops: [tripStop],
  price: oneOf('number', 'string'),
  bookingInfo: { windowType: 'string', windowSize: 'number' },
  availability: { seatsAvailable: 'number' },
  isRunning: 'boolean',
}
const route: Shape = {
  id: 'number',
  label: 'string',
  from: 'string',
  to: 'string',
  schedule: 'string',
  notes: { description: optional('string'), passSizes: optional(['number']) },
  tags: ['string'],
  transportCompanyId: 'number',
  features: optional('string'),
  regions: optional([{ id: 'number', name: 'string' }]),
  trips: [trip],
  startTime: 'date',
  tripsByDate: 'any',
}
const ticketStop: Shape = { time: 'string', stop }
const ticket: Shape = {
  id: 'number',
  tripCode: optional(oneOf('number', 'string')),
  boardStop: { ...ticketStop, trip: { id: 'number', routeId: 'number', date: 'string', status: optional('string'), route: { label: 'string' } } },
  alightStop: { ...ticketStop, tripId: 'number' },
}
const liteRoute: Shape = {
  label: 'string',
  routeIds: ['number'],
  tripIds: ['number'],
  startTime: optional('string'),
  endTime: optional('string'),
  schedule: 'string',
  from: 'string',
  to: 'string',
  notes: { description: optional('string') },
  transportCompanyId: 'number',
  features: optional('string'),
  stops: [{ description: 'string', road: 'string', canBoard: 'boolean', canAlight: 'boolean', time: ['string'], coordinates: point }],
  tags: ['string'],
}

const shell: DeviceShell = {
  // Device headers from a shell, so the request layer needs no browser.
  present: true,
  ready: () => Promise.resolve(),
  deviceInfo: () => Promise.resolve({ uuid: 'contract-test', model: 'Test', platform: 'Android', version: '14', manufacturer: 'Test', serial: '' }),
  onOnline: () => undefined,
  reload: () => undefined,
  setLocation: () => undefined,
}

let app: FastifyInstance
let db: Db
let base: string
let token: string
let demo: UserRecord

beforeAll(async () => {
  db = openDb(':memory:')
  seed(db)
  app = await buildApp({ settings: loadSettings({ QUARROW_MODE: 'development' }), db })
  await app.listen({ port: 0, host: '127.0.0.1' })
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  const id = db.prepare('SELECT id FROM users WHERE telephone = ?').pluck().get(DEMO_RIDER.telephone) as number
  token = createSession(db, id)
  demo = { id, name: DEMO_RIDER.name, email: DEMO_RIDER.email, emailVerified: true, telephone: DEMO_RIDER.telephone, savedPaymentInfo: null }
})
afterAll(async () => {
  await app?.close()
  db?.close()
})

function logIn(edition: EditionName) {
  resetServices()
  useEdition(edition)
  provide(SETTINGS, { apiUrl: `${base}/api`, trackingUrl: `${base}/tracking` })
  const storage = new MemoryStorage()
  storage.set('sessionToken', token)
  provide(STORAGE, storage)
  provide(SHELL, shell)
  provide(DEVICE_PROMISE, Promise.resolve())
  const location = new FakeLocation()
  // Punggol, where the demo campaigns start.
  location.position = { latitude: 1.4052, longitude: 103.9023, accuracy: 20 }
  provide(LOCATION, location)
  const users = new FakeUsers()
  users.user = demo
  provide(UserService, users as unknown as UserService)
}

describe.each<[EditionName, number | undefined]>([
  ['default', undefined],
  ['branded', 15],
])('the %s edition against the reference server', (edition, companyId) => {
  beforeEach(() => logIn(edition))
  const ofEdition = (ids: number[]) => (companyId === undefined ? true : ids.every((id) => id === companyId))

  it('routes, recent routes and route passes', async () => {
    const routes = service(RoutesService)
    const publicRoutes = some(await routes.fetchRoutes())
    expectShape(publicRoutes, [route])
    expect(ofEdition(publicRoutes.map((r) => r.transportCompanyId))).toBe(true)
    expectShape(await routes.fetchPrivateRoutes(), [route])

    const one = await routes.getRoute(publicRoutes[0].id)
    expectShape(one, { ...(route as Record<string, Shape>), path: 'string' })
    expect(await routes.decodeRoutePath(one?.path ?? '')).not.toHaveLength(0)

    expectShape(await routes.fetchRecentRoutes(), [{ id: 'number', boardStopStopId: 'number', alightStopStopId: 'number' }])
    const holdings = await routes.fetchRoutePasses()
    expect(Object.values(holdings ?? {}).every((n) => typeof n === 'number')).toBe(true)
    const expiries = await routes.fetchRoutePassExpiries()
    for (const days of Object.values(expiries)) expect(Object.values(days).every((n) => typeof n === 'number')).toBe(true)
    await routes.fetchRoutePassTags()
    expect(routes.getRoutesWithRoutePass()).not.toBeNull()

    const sellsPasses = publicRoutes.find((r) => (r.notes.passSizes ?? []).length > 0)
    if (sellsPasses) {
      expectShape(some(await routes.fetchPriceSchedule(sellsPasses.id)), [{ quantity: 'number', unitPrice: 'number', price: 'number', totalPrice: 'number' }])
    }
    expect(await routes.getRouteFeatures(publicRoutes[0].id)).toBeDefined()
    const [lng, lat] = publicRoutes[0].trips[0].tripStops[0].stop.coordinates.coordinates
    expectShape(await routes.searchRoutes({ startLat: lat, startLng: lng }), [route])
  })

  it('tickets, trips and bus positions', async () => {
    const tickets = service(TicketService)
    const list = some(await tickets.fetchTickets())
    expectShape(list, [ticket])
    expect(ofEdition(await Promise.all(list.map(async (t) => (await service(RoutesService).getRoute(t.boardStop?.trip.routeId ?? 0))?.transportCompanyId ?? 0)))).toBe(true)
    const categorised = await tickets.getCategorizedTickets()
    expect(categorised.today.length + categorised.afterToday.length).toBeGreaterThan(0)

    const tripId = list[0].alightStop.tripId
    const tripShape: Shape = {
      routeId: 'number',
      status: optional('string'),
      messages: [{ message: 'string' }],
      tripStops: [{ stop, canBoard: 'boolean' }],
      vehicleId: 'number',
    }
    expectShape(await service(TripService).getTripData(tripId), tripShape)
    const withVehicle = await service(TripService).getTripData(tripId, true)
    expectShape(withVehicle, { ...(tripShape as Record<string, Shape>), vehicle: { vehicleNumber: 'string' } })

    // Positions as the bus simulator records them, one every 5 s.
    const now = Date.now()
    for (let i = 0; i < 22; i++) recordPing(db, { tripId, vehicleId: withVehicle.vehicleId, driverId: null, time: now - (22 - i) * 5000, lat: 1.35, lng: 103.9 + i / 1000 })
    const pings = await service(TripService).driverPings(tripId)
    expect(pings).toHaveLength(20)
    expectShape(pings, [{ time: 'date', coordinates: point, vehicleId: 'number', tripId: 'number' }])
    expect(pings[0].time.getTime()).toBe(now - 5000)
    expect(pings[0].coordinates.coordinates).toEqual([103.921, 1.35])
  })

  it('crowdstart campaigns, bids and nearby campaigns', async () => {
    const crowdstart = service(CrowdstartService)
    const campaigns = some(await crowdstart.fetchCrowdstart())
    expect(ofEdition(campaigns.map((c) => c.transportCompanyId))).toBe(true)
    expectShape(campaigns, [
      {
        id: 'number',
        label: 'string',
        tags: ['string'],
        transportCompanyId: 'number',
        bids: [{ userId: 'number', priceF: 'number' }],
        notes: { tier: [{ price: 'number', pax: 'number', count: 'number', moreNeeded: 'number' }], crowdstartExpiry: optional('string'), noPasses: 'number' },
        trips: [{ isRunning: 'boolean', date: 'date', tripStops: [{ time: 'date' }] }],
        isActived: 'boolean',
        isExpired: 'boolean',
        isConverted: 'boolean',
        passExpired: 'boolean',
      },
    ])
    expectShape(await crowdstart.fetchBids(), [{ routeId: 'number', bidPrice: 'number', status: 'string' }])
    expectShape(await crowdstart.fetchNearbyCrowdstartIds(), ['number'])

    // A campaign the rider has not backed: pre-order, then withdraw.
    const open = campaigns.find((c) => !c.isExpired && !(c.bids ?? []).some((b) => b.userId === demo.id))
    if (open) {
      const price = open.notes.tier[0].price
      await crowdstart.createBid(open, 0, 0, price)
      await crowdstart.fetchCrowdstart(true)
      const backed = crowdstart.getCrowdstartRoutesById()?.[open.id]
      expect(backed?.bids?.filter((b) => b.userId === demo.id)).toHaveLength(1)
      expect(await crowdstart.deleteBid(backed as typeof open)).toMatchObject({ status: 'withdrawn' })
    }
  })

  it('one crowdstart route looked up outside the list', async () => {
    const crowdstart = service(CrowdstartService)
    const [first] = some(await crowdstart.fetchCrowdstart())
    // Forget the list's entry so the single-route lookup runs.
    const index = crowdstart.getCrowdstartRoutesById() ?? {}
    delete index[first.id]
    const looked = await crowdstart.getCrowdstartById(first.id)
    expect(looked).toMatchObject({ id: first.id })
    expectShape(looked?.bids, [{ userId: 'number', priceF: 'number' }])
  })

  it('tracking-only routes and bookmarks', async () => {
    const lite = service(LiteRoutesService)
    const table = await lite.fetchLiteRoutes()
    const records = some(Object.values(table))
    expectShape(records, [liteRoute])
    expect(records.every((r) => r.tags.includes('lite'))).toBe(true)
    expect(ofEdition(records.map((r) => r.transportCompanyId))).toBe(true)
    const label = records[0].label
    const today = await lite.fetchLiteRoute(label)
    expectShape(today?.[label], { ...(liteRoute as Record<string, Shape>), path: 'string' })

    const subscriptions = service(LiteRouteSubscriptionService)
    expectShape(await subscriptions.getSubscriptions(true), ['string'])
    const wasSubscribed = await subscriptions.isSubscribed(label)
    if (wasSubscribed) expect(await lite.unsubscribeLiteRoute(label)).toBe(true)
    expect(await lite.subscribeLiteRoute(label)).toBe(true)
    expect(await subscriptions.isSubscribed(label, true)).toBe(true)
    if (!wasSubscribed) expect(await lite.unsubscribeLiteRoute(label)).toBe(true)
  })

  it('companies', async () => {
    const [first] = some(await service(RoutesService).fetchRoutes())
    expectShape(await service(CompanyService).getCompany(first.transportCompanyId), { id: 'number', name: 'string', email: 'string', terms: 'string' })
  })
})
