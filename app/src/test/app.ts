// Test support for the session, the account dialogs and the screens: the fake server,
// memory storage, an edition, settings and a shell.
import { vi } from 'vitest'
import type { EditionConfig } from '../edition'
import { quarrowModule } from '../module'
import { HTTP } from '../platform/http'
import { SHELL, type DeviceShell } from '../platform/shell'
import { MemoryStorage, STORAGE } from '../platform/storage'
import { provide, resetServices } from '../registry'
import { SETTINGS, type Settings } from '../settings'
import { PopupService, type OpenPopup } from '../ui/PopupService'
import type { UserRecord } from '../services/UserService'
import { API, FakeHttp, TRACKING } from './fakeHttp'

export { API, FakeHttp, type FakeAnswer } from './fakeHttp'
/** The fake server as the session and screen tests name it. */
export type FakeServer = FakeHttp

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
  quarrowModule.value('p', editions[options.edition ?? 'default'])
  quarrowModule.value('replace', (path: string) => path)
  const server = new FakeHttp()
  const storage = options.storage ?? new MemoryStorage()
  provide(HTTP, server)
  provide(STORAGE, storage)
  provide(SETTINGS, { apiUrl: API, trackingUrl: TRACKING, makerUrl: 'https://maker.test/', creditsUrl: 'https://app.test/credits.html', ...options.settings })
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
