import { token } from '../registry'

/** The storage keys of the session: read by the request layer and the first-screen choice, written by the session. */
export const SESSION_KEYS = { token: 'sessionToken', user: 'quarrowUser' } as const

/** Persistent key-value storage: the session, the user record, the browser's id and two flags. */
export interface StorageAdapter {
  get(key: string): string | null
  set(key: string, value: string): void
  remove(key: string): void
}

export class MemoryStorage implements StorageAdapter {
  readonly items = new Map<string, string>()
  get(key: string) {
    return this.items.get(key) ?? null
  }
  set(key: string, value: string) {
    this.items.set(key, value)
  }
  remove(key: string) {
    this.items.delete(key)
  }
}

class LocalStorage implements StorageAdapter {
  get(key: string) {
    try {
      return window.localStorage.getItem(key)
    } catch {
      return null
    }
  }
  set(key: string, value: string) {
    window.localStorage.setItem(key, value)
  }
  remove(key: string) {
    window.localStorage.removeItem(key)
  }
}

export const STORAGE = token<StorageAdapter>('storage', () =>
  typeof window !== 'undefined' && 'localStorage' in window ? new LocalStorage() : new MemoryStorage(),
)
