/** A small synchronous event emitter: listeners run at once, in the order they subscribed. */
export type Listener = (payload?: unknown) => void

export class Emitter {
  private readonly listeners = new Map<string, Listener[]>()
  // A `once` listener is stored wrapped; this finds the wrapper from the original.
  private readonly onceWrappers = new WeakMap<Listener, Listener>()

  on(event: string, listener: Listener): void {
    const list = this.listeners.get(event)
    if (list) list.push(listener)
    else this.listeners.set(event, [listener])
  }

  /** The listener is removed just before its first call. */
  once(event: string, listener: Listener): void {
    const wrapper: Listener = (payload) => {
      this.removeListener(event, wrapper)
      listener(payload)
    }
    this.onceWrappers.set(listener, wrapper)
    this.on(event, wrapper)
  }

  removeListener(event: string, listener: Listener): void {
    const list = this.listeners.get(event)
    if (!list) return
    let index = list.indexOf(listener)
    if (index < 0) {
      const wrapper = this.onceWrappers.get(listener)
      if (wrapper) index = list.indexOf(wrapper)
    }
    if (index >= 0) list.splice(index, 1)
  }

  emit(event: string, payload?: unknown): void {
    const list = this.listeners.get(event)
    if (!list) return
    // A copy, so listeners that unsubscribe while running do not skip their neighbours.
    for (const listener of [...list]) listener(payload)
  }

  listenerCount(event: string): number {
    return this.listeners.get(event)?.length ?? 0
  }
}
