/** A small synchronous event emitter: listeners run at once, in the order they subscribed. */
export type Listener = (payload?: unknown) => void

interface Subscription {
  /** What `emit` calls: the listener itself, or the wrapper of a `once`. */
  readonly call: Listener
  /** The function the subscriber handed in, by which `removeListener` finds it. */
  readonly listener: Listener
}

export class Emitter {
  private readonly subscriptions = new Map<string, Subscription[]>()

  on(event: string, listener: Listener): void {
    this.add(event, { call: listener, listener })
  }

  /** The listener is removed just before its first call. */
  once(event: string, listener: Listener): void {
    const subscription: Subscription = {
      listener,
      call: (payload) => {
        this.remove(event, subscription)
        listener(payload)
      },
    }
    this.add(event, subscription)
  }

  /** Removes the listener's earliest subscription to the event, whether made with `on` or `once`. */
  removeListener(event: string, listener: Listener): void {
    const list = this.subscriptions.get(event)
    const index = list?.findIndex((s) => s.listener === listener) ?? -1
    if (index >= 0) list?.splice(index, 1)
  }

  emit(event: string, payload?: unknown): void {
    const list = this.subscriptions.get(event)
    if (!list) return
    // A copy, so listeners that unsubscribe while running do not skip their neighbours.
    for (const subscription of [...list]) subscription.call(payload)
  }

  listenerCount(event: string): number {
    return this.subscriptions.get(event)?.length ?? 0
  }

  private add(event: string, subscription: Subscription): void {
    const list = this.subscriptions.get(event)
    if (list) list.push(subscription)
    else this.subscriptions.set(event, [subscription])
  }

  private remove(event: string, subscription: Subscription): void {
    const list = this.subscriptions.get(event)
    const index = list?.indexOf(subscription) ?? -1
    if (index >= 0) list?.splice(index, 1)
  }
}
