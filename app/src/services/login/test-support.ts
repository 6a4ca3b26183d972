// Test support for the session and login code: a fake API server and an edition set-up.
import { vi } from 'vitest'
import { resetViewRecord, type EditionConfig } from '../../edition'
import { quarrowModule } from '../../module'
import { HTTP, type HttpAdapter, type HttpMethod, type RequestRecord, type ResponseRecord } from '../../platform/http'
import { SHELL, type DeviceShell } from '../../platform/shell'
import { MemoryStorage, STORAGE } from '../../platform/storage'
import { provide, resetServices } from '../../registry'
import { SETTINGS, type Settings } from '../../settings'
import { PopupService, type OpenPopup } from '../../ui/PopupService'
import type { UserRecord } from '../UserService'

export const API = 'https://api.test'

export interface FakeAnswer {
  status?: number
  data?: unknown
}
type Handler = (request: RequestRecord) => FakeAnswer | Promise<FakeAnswer>

/** Canned answers by method and path; anything else is a 404. Failures reject like the real adapter. */
export class FakeServer implements HttpAdapter {
  readonly requests: RequestRecord[] = []
  private readonly handlers = new Map<string, Handler>()

  on(method: HttpMethod, path: string, answer: FakeAnswer | Handler): this {
    this.handlers.set(`${method} ${path}`, typeof answer === 'function' ? answer : () => answer)
    return this
  }

  sent(method: HttpMethod, path: string): RequestRecord[] {
    return this.requests.filter((r) => r.method === method && r.url === API + path)
  }

  async send<T>(request: RequestRecord): Promise<ResponseRecord<T>> {
    this.requests.push(request)
    const handler = this.handlers.get(`${request.method} ${request.url.slice(API.length)}`)
    const answer = handler ? await handler(request) : { status: 404, data: { message: 'Not found' } }
    const status = answer.status ?? 200
    const record: ResponseRecord<T> = { status, data: (answer.data ?? null) as T, headers: () => null, config: request }
    if (status < 200 || status >= 300) throw record
    return record
  }
}

export const editions: Record<'default' | 'ruvo', EditionConfig> = {
  default: { APP: { NAME: 'Quarrow', PREFIX: '', SMS_OTP_FROM: 'Quarrow SG', INDEX: 'https://app.test/' }, CONTACTS: {} },
  ruvo: {
    transportCompanyId: 15,
    APP: { NAME: 'RuvoShuttle', PREFIX: 'ruvo-', SMS_OTP_FROM: 'RuvoShuttle', INDEX: 'https://ruvo.test/' },
    CONTACTS: { URL: 'https://ruvo.test/help' },
  },
}

export function browserShell(present = false): DeviceShell {
  return {
    present,
    ready: () => Promise.resolve(),
    onOnline: () => undefined,
    reload: () => undefined,
    setLocation: () => undefined,
  }
}

/** A fresh registry with a fake server, memory storage, an edition and settings. */
export function setUpApp(options: { edition?: keyof typeof editions; storage?: MemoryStorage; settings?: Partial<Settings>; shell?: DeviceShell } = {}) {
  resetServices()
  resetViewRecord()
  quarrowModule.value('p', editions[options.edition ?? 'default'])
  quarrowModule.value('replace', (path: string) => path)
  const server = new FakeServer()
  const storage = options.storage ?? new MemoryStorage()
  provide(HTTP, server)
  provide(STORAGE, storage)
  provide(SETTINGS, { apiUrl: API, trackingUrl: 'https://tracking.test', makerUrl: 'https://maker.test/', creditsUrl: 'https://app.test/credits.html', ...options.settings })
  provide(SHELL, options.shell ?? browserShell())
  return { server, storage }
}

export function userRecord(changes: Partial<UserRecord> = {}): UserRecord {
  return { id: 7, name: 'Tan Mei Ling', email: 'meiling@example.com', emailVerified: true, telephone: '+6591234567', savedPaymentInfo: null, ...changes }
}

/** The open popup with this title, once it shows. */
export async function popupTitled(popups: PopupService, title: string): Promise<OpenPopup> {
  return vi.waitFor(() => {
    const popup = popups.stack.find((p) => p.options.title === title)
    if (!popup) throw new Error(`no popup "${title}"; open: ${popups.stack.map((p) => `"${p.options.title}"`).join(', ') || 'none'}`)
    return popup
  })
}
