// Test support for the data services: the fake server, a fake session, the two
// editions, a fake device position and small route fixtures.
import { vi } from 'vitest'
import { DEVICE_PROMISE } from '../core/DevicePromise'
import { Emitter } from '../core/emitter'
import { resetViewRecord, type EditionConfig } from '../edition'
import { quarrowModule } from '../module'
import { HTTP } from '../platform/http'
import { LOCATION, type LocationAdapter, type Position } from '../platform/location'
import { MemoryStorage, STORAGE } from '../platform/storage'
import { provide, resetServices } from '../registry'
import { SETTINGS } from '../settings'
import { fakeOf } from './fakes'
import { API, FakeHttp, TRACKING } from './fakeHttp'

export { API, FakeHttp, TRACKING } from './fakeHttp'
import { SessionService, type UserRecord } from '../services/session/SessionService'
import { UserService } from '../services/UserService'
import type { WireRoute, WireTrip } from '../services/data/types'

/**
 * A session that only announces "userChanged" and answers `getUser`. Created after
 * `resetServices`, it stands in for the session at once, also for tests that then
 * provide it as the user service too.
 */
export class FakeUsers {
  readonly userEvents = new Emitter()
  user: UserRecord | null = null

  constructor() {
    provide(SessionService, fakeOf<SessionService>(this))
  }

  getUser(): UserRecord | null {
    return this.user
  }

  /** Logs in (or out, with null) and announces it. */
  change(user: UserRecord | null): void {
    this.user = user
    this.userEvents.emit('userChanged')
  }
}

export function rider(id = 7): UserRecord {
  return { id, name: 'Tan Mei Ling', email: 'mei@example.sg', emailVerified: true, telephone: '+6591234567', savedPaymentInfo: null }
}

export type EditionName = 'default' | 'branded'

const editions: Record<EditionName, EditionConfig> = {
  default: { APP: { NAME: 'Quarrow', PREFIX: '', SMS_OTP_FROM: 'QuarrowSG', INDEX: 'https://quarrow.test/' }, CONTACTS: {} },
  branded: {
    transportCompanyId: 15,
    APP: { NAME: 'RuvoShuttle', PREFIX: 'ruvo-', SMS_OTP_FROM: 'RuvoShuttle', INDEX: 'https://ruvo.test/' },
    CONTACTS: {},
  },
}

export function useEdition(name: EditionName): void {
  quarrowModule.value('p', editions[name])
  quarrowModule.value('replace', (path: string) => path)
  resetViewRecord()
}

export class FakeLocation implements LocationAdapter {
  position: Position | null = { latitude: 1.3521, longitude: 103.8198, accuracy: 30 }
  readonly asked: (boolean | undefined)[] = []
  getCurrentPosition(options?: { enableHighAccuracy?: boolean }): Promise<Position> {
    this.asked.push(options?.enableHighAccuracy)
    return this.position ? Promise.resolve(this.position) : Promise.reject(new Error('No position'))
  }

  /** Listeners of continuous reports; the test calls `report` or `fail`. */
  readonly watchers = new Set<{ onPosition: (p: Position) => void; onError: (e: Error) => void }>()
  watchPosition(onPosition: (p: Position) => void, onError: (e: Error) => void, options?: { enableHighAccuracy?: boolean }): () => void {
    this.asked.push(options?.enableHighAccuracy)
    const watcher = { onPosition, onError }
    this.watchers.add(watcher)
    return () => this.watchers.delete(watcher)
  }

  report(position: Position): void {
    for (const w of this.watchers) w.onPosition(position)
  }

  fail(error = new Error('Position unavailable')): void {
    for (const w of this.watchers) w.onError(error)
  }
}

/** A fresh registry with fakes for everything outside the data services. */
export function setUpServices(options: { edition?: EditionName; user?: UserRecord | null } = {}) {
  resetServices()
  useEdition(options.edition ?? 'default')
  provide(SETTINGS, { apiUrl: API, trackingUrl: TRACKING })
  const storage = provide(STORAGE, new MemoryStorage())
  const http = new FakeHttp()
  provide(HTTP, http)
  const users = new FakeUsers()
  users.user = options.user === undefined ? null : options.user
  provide(UserService, fakeOf<UserService>(users))
  provide(DEVICE_PROMISE, Promise.resolve())
  const location = new FakeLocation()
  provide(LOCATION, location)
  return { http, users, storage, location }
}

/** Lets every pending promise chain run to its end. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 50; i++) await Promise.resolve()
}

/** Console errors are expected where failures are logged; keeps the output readable. */
export function quietConsole() {
  return vi.spyOn(console, 'error').mockImplementation(() => {})
}

// Small fixtures, spread into variants by the tests.

export function wireTrip(id: number, day: string, stopCount = 2): WireTrip {
  return {
    id,
    routeId: Math.floor(id / 100),
    date: `${day}T00:00:00.000Z`,
    price: 3.5,
    capacity: 10,
    status: null,
    bookingInfo: { windowType: 'stop', windowSize: -300000 },
    availability: { seatsTotal: 10, seatsBooked: 0, seatsAvailable: 10 },
    isRunning: true,
    tripStops: Array.from({ length: stopCount }, (_, i) => ({
      id: id * 10 + i,
      tripId: id,
      stopId: 500 + i,
      stop: { id: 500 + i, description: `Stop ${i}`, road: `Road ${i}`, label: null, coordinates: { type: 'Point', coordinates: [103.9 + i / 100, 1.4] } },
      // 07:30 Singapore time, then every 20 minutes.
      time: new Date(Date.parse(`${day}T23:30:00.000Z`) - 86400000 + i * 1200000).toISOString(),
      canBoard: i === 0,
      canAlight: i > 0,
    })),
  }
}

export function wireRoute(id: number, overrides: Partial<WireRoute> = {}): WireRoute {
  return {
    id,
    label: `R${id}`,
    name: 'Punggol to Raffles Place',
    from: 'Punggol',
    to: 'Raffles Place',
    schedule: 'Mon to Fri',
    notes: { description: 'Morning express' },
    tags: ['public'],
    transportCompanyId: 3,
    features: 'No standing passengers',
    regions: [],
    trips: [wireTrip(id * 100 + 1, '2024-05-10'), wireTrip(id * 100 + 2, '2024-05-13')],
    ...overrides,
  }
}
