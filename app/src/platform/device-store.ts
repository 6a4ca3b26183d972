import type { UseStore } from 'idb-keyval'
import { token } from '../registry'

// Larger records kept on the device (IndexedDB), for when the network does not answer.

export interface DeviceStore {
  get<T>(key: string): Promise<T | undefined>
  set(key: string, value: unknown): Promise<void>
  delete(key: string): Promise<void>
  keys(): Promise<string[]>
  clear(): Promise<void>
}

type IdbKeyval = typeof import('idb-keyval')

class IndexedDbStore implements DeviceStore {
  // Its code follows the first screen: answers are kept in idle time, and read only without signal.
  private opened: Promise<{ idb: IdbKeyval; store: UseStore }> | null = null
  private use(): Promise<{ idb: IdbKeyval; store: UseStore }> {
    this.opened ??= import('idb-keyval').then(
      (idb) => ({ idb, store: idb.createStore('quarrow', 'kept') }),
      (failure: unknown) => {
        // A code load that failed (no signal yet) is tried again next time.
        this.opened = null
        throw failure
      },
    )
    return this.opened
  }
  async get<T>(key: string) {
    const { idb, store } = await this.use()
    return idb.get<T>(key, store)
  }
  async set(key: string, value: unknown) {
    const { idb, store } = await this.use()
    return idb.set(key, value, store)
  }
  async delete(key: string) {
    const { idb, store } = await this.use()
    return idb.del(key, store)
  }
  async keys() {
    const { idb, store } = await this.use()
    return (await idb.keys(store)).map(String)
  }
  async clear() {
    const { idb, store } = await this.use()
    return idb.clear(store)
  }
}

/** For tests and for browsers without IndexedDB. */
export class MemoryDeviceStore implements DeviceStore {
  readonly items = new Map<string, unknown>()
  async get<T>(key: string) {
    return structuredClone(this.items.get(key)) as T | undefined
  }
  async set(key: string, value: unknown) {
    this.items.set(key, structuredClone(value))
  }
  async delete(key: string) {
    this.items.delete(key)
  }
  async keys() {
    return [...this.items.keys()]
  }
  async clear() {
    this.items.clear()
  }
}

export const DEVICE_STORE = token<DeviceStore>('deviceStore', () =>
  typeof indexedDB === 'undefined' ? new MemoryDeviceStore() : new IndexedDbStore(),
)
