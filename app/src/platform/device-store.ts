import { createStore, clear, del, get, keys, set, type UseStore } from 'idb-keyval'
import { token } from '../registry'

// Larger records kept on the device (IndexedDB), for when the network does not answer.

export interface DeviceStore {
  get<T>(key: string): Promise<T | undefined>
  set(key: string, value: unknown): Promise<void>
  delete(key: string): Promise<void>
  keys(): Promise<string[]>
  clear(): Promise<void>
}

class IndexedDbStore implements DeviceStore {
  private store: UseStore | null = null
  private use(): UseStore {
    return (this.store ??= createStore('quarrow', 'kept'))
  }
  get<T>(key: string) {
    return get<T>(key, this.use())
  }
  set(key: string, value: unknown) {
    return set(key, value, this.use())
  }
  delete(key: string) {
    return del(key, this.use())
  }
  async keys() {
    return (await keys(this.use())).map(String)
  }
  clear() {
    return clear(this.use())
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
