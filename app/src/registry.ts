// One tiny service registry: services are created on first use; tests reset it and
// put fakes in place with `provide`.

export interface Token<T> {
  readonly name: string
  readonly create: () => T
}

type Key<T> = Token<T> | (new () => T)

const instances = new Map<unknown, unknown>()
const resets = new Set<() => void>()

export function token<T>(name: string, create: () => T): Token<T> {
  return { name, create }
}

export function service<T>(key: Key<T>): T {
  if (instances.has(key)) return instances.get(key) as T
  const instance = typeof key === 'function' ? new key() : key.create()
  instances.set(key, instance)
  return instance
}

export function provide<T>(key: Key<T>, instance: T): T {
  instances.set(key, instance)
  return instance
}

export function hasService(key: Key<unknown>): boolean {
  return instances.has(key)
}

/** Module state that outlives a service (a cache, a flag) registers how to forget it. */
export function onReset(forget: () => void): void {
  resets.add(forget)
}

export function resetServices(): void {
  instances.clear()
  for (const forget of resets) forget()
}
