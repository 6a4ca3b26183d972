/*
 * Pins down how the bus delivers events: synchronously, in subscription order, by name, and
 * without replay for late listeners. The later tests change the set of listeners while an event is
 * being delivered, where a plain loop over a live list would go wrong. Each test builds its own
 * bus, so no subscription carries over.
 */
import { describe, expect, it, vi } from 'vitest'
import { MapEvents, MapService } from './MapService'

describe('MapService', () => {
  it('calls listeners at once, in the order they subscribed, with the payload', () => {
    const bus = new MapService()
    const order: string[] = []
    bus.on(MapEvents.status, (text) => order.push(`first ${text}`))
    bus.on(MapEvents.status, (text) => order.push(`second ${text}`))
    bus.emit(MapEvents.status, 'On time')
    // Pushed after `emit` returns, so its last place in the list shows that both listeners had
    // already finished.
    order.push('after emit')
    expect(order).toEqual(['first On time', 'second On time', 'after emit'])
  })

  // `emit` does record this event for `trackingRequest`, yet subscribing afterwards does not
  // replay it.
  it('loses an event nobody listens to', () => {
    const bus = new MapService()
    bus.emit(MapEvents.startPingLoop)
    const late = vi.fn()
    bus.on(MapEvents.startPingLoop, late)
    expect(late).not.toHaveBeenCalled()
  })

  // Both events carry the same payload type, so the type checker would not notice one delivered as
  // the other.
  it('keeps events apart by name', () => {
    const bus = new MapService()
    const board = vi.fn()
    bus.on(MapEvents.boardStopSelected, board)
    bus.emit(MapEvents.alightStopSelected, { stop: { id: 1, coordinates: { coordinates: [103.8, 1.3] } } })
    expect(board).not.toHaveBeenCalled()
  })

  it('once: called on the first emit only', () => {
    const bus = new MapService()
    const listener = vi.fn()
    bus.once(MapEvents.ticketIdIsAvailable, listener)
    bus.emit(MapEvents.ticketIdIsAvailable, 41)
    bus.emit(MapEvents.ticketIdIsAvailable, 42)
    expect(listener.mock.calls).toEqual([[41]])
    expect(bus.listenerCount(MapEvents.ticketIdIsAvailable)).toBe(0)
  })

  it('once: removed just before it runs, so an emit inside it does not call it again', () => {
    const bus = new MapService()
    // If the listener were removed only after it ran, this inner emit would call it again and
    // recurse without end.
    const listener = vi.fn(() => bus.emit(MapEvents.killPingLoop))
    bus.once(MapEvents.killPingLoop, listener)
    bus.emit(MapEvents.killPingLoop)
    expect(listener).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['on', 'on' as const],
    ['once', 'once' as const],
  ])('removeListener undoes %s, and only for that listener', (_name, how) => {
    const bus = new MapService()
    const gone = vi.fn()
    const kept = vi.fn()
    // A listener added with `once` must be removable by the function the caller passed in, before
    // it has ever run.
    bus[how](MapEvents.pingTrips, gone)
    bus.on(MapEvents.pingTrips, kept)
    bus.removeListener(MapEvents.pingTrips, gone)
    bus.emit(MapEvents.pingTrips, [{ id: 7 }])
    expect(gone).not.toHaveBeenCalled()
    expect(kept).toHaveBeenCalledWith([{ id: 7 }])
    expect(bus.listenerCount(MapEvents.pingTrips)).toBe(1)
  })

  it('a listener that unsubscribes while running does not make its neighbour miss the event', () => {
    const bus = new MapService()
    const second = vi.fn()
    // Removing index 0 from a live list would move `second` into its place, and a loop going on to
    // index 1 would skip it.
    const first = () => bus.removeListener(MapEvents.ping, first)
    bus.on(MapEvents.ping, first)
    bus.on(MapEvents.ping, second)
    bus.emit(MapEvents.ping, { time: new Date(0), coordinates: { coordinates: [103.8, 1.3] }, vehicleId: 3, tripId: 9 })
    expect(second).toHaveBeenCalledTimes(1)
  })
})
