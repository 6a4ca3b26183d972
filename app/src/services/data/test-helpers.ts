// Test support for the data services: a fake server of canned answers that records
// every request, a fake user service, and the two editions.
import { vi } from 'vitest'
import { DEVICE_PROMISE } from '../../core/DevicePromise'
import { Emitter } from '../../core/emitter'
import { resetViewRecord, type EditionConfig } from '../../edition'
import { quarrowModule } from '../../module'
import { HTTP, type HttpAdapter, type HttpMethod, type RequestRecord, type ResponseRecord } from '../../platform/http'
import { LOCATION, type LocationAdapter, type Position } from '../../platform/location'
import { MemoryStorage, STORAGE } from '../../platform/storage'
import { provide, resetServices } from '../../registry'
import { SETTINGS } from '../../settings'
import { UserService, type UserRecord } from '../UserService'
import type { WireRoute, WireTrip } from './types'

export const API = 'https://api.test/v1'
export const TRACKING = 'https://tracking.test'

type Reply = unknown | ((request: RequestRecord) => unknown)

interface Failure {
  status: number
  message?: string
}

/** Answers by method and path (no query); a path with no answer fails with 404. */
export class FakeHttp implements HttpAdapter {
  readonly requests: RequestRecord[] = []
  private readonly answers = new Map<string, { reply?: Reply; failure?: Failure; hold?: Promise<unknown> }>()

  /** Answers `method path` with the data (or what the function gives for the request). */
  on(method: HttpMethod, path: string, reply: Reply): this {
    this.answers.set(`${method} ${path}`, { reply })
    return this
  }

  /** Fails `method path` with the status and the server's message. */
  fail(method: HttpMethod, path: string, status = 500, message = 'Server error'): this {
    this.answers.set(`${method} ${path}`, { failure: { status, message } })
    return this
  }

  /** Keeps `method path` unanswered until the returned function is called. */
  hold(method: HttpMethod, path: string, reply: Reply): () => void {
    let release = () => {}
    const hold = new Promise<void>((resolve) => (release = resolve))
    this.answers.set(`${method} ${path}`, { reply, hold })
    return release
  }

  async send<T>(request: RequestRecord): Promise<ResponseRecord<T>> {
    this.requests.push(request)
    const answer = this.answers.get(`${request.method} ${pathOf(request.url)}`)
    const record = (status: number, data: unknown): ResponseRecord<T> => ({ status, data: data as T, headers: () => null, config: request })
    if (answer?.hold) await answer.hold
    if (!answer) throw record(404, { message: `No answer for ${request.method} ${request.url}` })
    if (answer.failure) throw record(answer.failure.status, { message: answer.failure.message })
    const data = typeof answer.reply === 'function' ? (answer.reply as (r: RequestRecord) => unknown)(request) : answer.reply
    // A fresh copy each time, as a real server answer would be.
    return record(200, data === undefined ? null : structuredClone(data))
  }

  /** "METHOD /path?query" of every request to the API endpoint, in order. */
  calls(): string[] {
    return this.requests.filter((r) => r.url.startsWith(API)).map((r) => `${r.method} ${r.url.slice(API.length)}`)
  }

  /** Requests to the API endpoint whose path (no query) is `path`. */
  count(method: HttpMethod, path: string): number {
    return this.requests.filter((r) => r.method === method && pathOf(r.url) === path).length
  }
}

function pathOf(url: string): string {
  const withoutBase = url.startsWith(API) ? url.slice(API.length) : url.startsWith(TRACKING) ? url.slice(TRACKING.length) : url
  return withoutBase.split('?')[0]
}

/** A user service that only announces "userChanged" and answers `getUser`. */
export class FakeUsers {
  readonly userEvents = new Emitter()
  user: UserRecord | null = null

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
  provide(UserService, users as unknown as UserService)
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
    date: `${day}T00:00:00.000Z`,
    price: '3.50',
    bookingInfo: { windowType: 'stop', windowSize: -300000 },
    availability: { seatsAvailable: 10 },
    isRunning: true,
    tripStops: Array.from({ length: stopCount }, (_, i) => ({
      id: id * 10 + i,
      stopId: 500 + i,
      stop: { id: 500 + i, description: `Stop ${i}`, road: `Road ${i}`, coordinates: { type: 'Point', coordinates: [103.9 + i / 100, 1.4] } },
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
    from: 'Punggol',
    to: 'Raffles Place',
    schedule: 'Mon to Fri',
    notes: { description: 'Morning express' },
    tags: ['public'],
    transportCompanyId: 3,
    features: 'No standing passengers',
    trips: [wireTrip(id * 100 + 1, '2024-05-10'), wireTrip(id * 100 + 2, '2024-05-13')],
    ...overrides,
  }
}
