/*
 * Checks the map-state store through its public methods: what it starts with, how a partial write
 * behaves, and that a setter changes its own field and wakes code that reads it. The store hands
 * out one live reactive record, so the tests look at identity and at effects as well as at values.
 * Resetting the registry after each test keeps one test's stops out of the next.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { effect } from 'vue'
import { resetServices, service } from '../registry'
import { type MapState, type MapStop, SharedVariableService } from './SharedVariableService'

const stop = (id: number): MapStop => ({ id, description: `Stop ${id}`, road: 'Raffles Pl', coordinates: { type: 'Point', coordinates: [103.85, 1.28] } })

afterEach(() => resetServices())

describe('SharedVariableService', () => {
  it('starts with empty lists and no chosen stops', () => {
    expect(service(SharedVariableService).get()).toEqual({
      stops: [],
      boardStops: [],
      alightStops: [],
      routePath: [],
      actualPath: [],
      boardStop: undefined,
      alightStop: undefined,
      liteTripStops: [],
      pingTrips: [],
      chosenStop: undefined,
    })
  })

  it('set changes only the given fields, in the record handed out earlier', () => {
    const store = service(SharedVariableService)
    const record = store.get()
    store.setStops([stop(1)])
    store.set({ chosenStop: stop(2), actualPath: [{ lat: 1.3, lng: 103.8 }] })
    // Identity matters: a holder of the earlier record would stop seeing changes if `set` swapped
    // in a new object.
    expect(store.get()).toBe(record)
    expect(record.chosenStop?.id).toBe(2)
    expect(record.actualPath).toEqual([{ lat: 1.3, lng: 103.8 }])
    expect(record.stops.map((s) => s.id)).toEqual([1])
    expect(record.boardStop).toBeUndefined()
  })

  // Each row holds the setter's name for the title, the write, the field it should change and the
  // value expected there.
  const cases: [string, (s: SharedVariableService) => void, keyof MapState, unknown][] = [
    ['setStops', (s) => s.setStops([stop(1)]), 'stops', [stop(1)]],
    ['setBoardStops', (s) => s.setBoardStops([stop(2)]), 'boardStops', [stop(2)]],
    ['setAlightStops', (s) => s.setAlightStops([stop(3)]), 'alightStops', [stop(3)]],
    ['setRoutePath', (s) => s.setRoutePath([{ lat: 1, lng: 2 }]), 'routePath', [{ lat: 1, lng: 2 }]],
    ['setBoardStop', (s) => s.setBoardStop({ stop: stop(4) }), 'boardStop', { stop: stop(4) }],
    ['setAlightStop', (s) => s.setAlightStop({ stop: stop(5) }), 'alightStop', { stop: stop(5) }],
    ['setLiteTripStops', (s) => s.setLiteTripStops([stop(6)]), 'liteTripStops', [stop(6)]],
    ['setPingTrips', (s) => s.setPingTrips([{ id: 9 }]), 'pingTrips', [{ id: 9 }]],
    ['setChosenStop', (s) => s.setChosenStop(stop(7)), 'chosenStop', stop(7)],
  ]

  it.each(cases)('%s replaces its one field and a watcher sees it', (_name, write, field, expected) => {
    const store = service(SharedVariableService)
    // A copy is needed because `get` returns the live record, which would change along with the
    // store and hide a stray write to another field.
    const before = { ...store.get() }
    const seen: unknown[] = []
    effect(() => seen.push(store.get()[field]))
    write(store)
    expect(store.get()[field]).toEqual(expected)
    // The effect runs once when created and once more, synchronously, after the write.
    expect(seen).toHaveLength(2)
    for (const key of Object.keys(before) as (keyof MapState)[]) if (key !== field) expect(store.get()[key], key).toEqual(before[key])
  })
})
