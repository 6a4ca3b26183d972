/*
 * Pins down the order in which the emitter calls its listeners and how subscriptions end, by
 * `removeListener` or by the first call of a `once`. Most cases concern one function subscribed
 * several times, where a removal must take away exactly one subscription.
 */
import { describe, expect, it, vi } from 'vitest'
import { Emitter } from './emitter'

describe('Emitter', () => {
  it('calls listeners at once, in subscription order, and forgets events nobody hears', () => {
    const bus = new Emitter()
    const calls: string[] = []
    bus.emit('lost', 1)
    bus.on('e', (p) => calls.push(`a${String(p)}`))
    bus.on('e', (p) => calls.push(`b${String(p)}`))
    bus.emit('e', 1)
    expect(calls).toEqual(['a1', 'b1'])
  })

  it('removes a once listener before its first call, or by the original function', () => {
    const bus = new Emitter()
    const once = vi.fn()
    bus.once('e', once)
    bus.emit('e')
    bus.emit('e')
    expect(once).toHaveBeenCalledTimes(1)
    const cancelled = vi.fn()
    bus.once('e', cancelled)
    // The emitter really calls a wrapper here, yet the original function finds it, because the
    // subscription keeps both.
    bus.removeListener('e', cancelled)
    bus.emit('e')
    expect(cancelled).not.toHaveBeenCalled()
  })

  it.each([
    {
      case: 'a listener held once on two events is removed from the first only',
      subscribe: (bus: Emitter, l: () => void) => (bus.once('a', l), bus.once('b', l)),
      remove: (bus: Emitter, l: () => void) => bus.removeListener('a', l),
      heard: { a: 0, b: 1 },
    },
    {
      case: 'a listener held twice with once is removed by two calls',
      subscribe: (bus: Emitter, l: () => void) => (bus.once('a', l), bus.once('a', l)),
      remove: (bus: Emitter, l: () => void) => (bus.removeListener('a', l), bus.removeListener('a', l)),
      heard: { a: 0, b: 0 },
    },
    {
      case: 'one of two once subscriptions stays after one removal',
      // The first subscription goes by hand, and the second is still called by the emit and then
      // removes itself.
      subscribe: (bus: Emitter, l: () => void) => (bus.once('a', l), bus.once('a', l)),
      remove: (bus: Emitter, l: () => void) => bus.removeListener('a', l),
      heard: { a: 1, b: 0 },
    },
  ])('$case', ({ subscribe, remove, heard }) => {
    const bus = new Emitter()
    const listener = vi.fn()
    subscribe(bus, listener)
    remove(bus, listener)
    bus.emit('a', 'a')
    bus.emit('b', 'b')
    // The test emits each event with its own name as payload, so the calls of the one shared mock
    // can be told apart.
    expect(listener.mock.calls.filter(([event]) => event === 'a')).toHaveLength(heard.a)
    expect(listener.mock.calls.filter(([event]) => event === 'b')).toHaveLength(heard.b)
    expect(bus.listenerCount('a') + bus.listenerCount('b')).toBe(0)
  })

  it('does not skip a neighbour when a listener unsubscribes while running', () => {
    const bus = new Emitter()
    const second = vi.fn()
    // Removing itself moves `second` from index 1 to index 0. A loop over the live list would go
    // on to index 1, find nothing and never call `second`.
    const first = () => bus.removeListener('e', first)
    bus.on('e', first)
    bus.on('e', second)
    bus.emit('e')
    expect(second).toHaveBeenCalled()
    expect(bus.listenerCount('e')).toBe(1)
  })
})
