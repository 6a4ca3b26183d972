/*
 * Runs two overlapping trips through the stop option builder and checks which stops end up in the
 * boarding and alighting lists, and in what order.
 */
import { describe, expect, it } from 'vitest'
import type { Trip, TripStop } from '../../services/data/types'
import { getStopsFromTrips } from './stopOptions'

/**
 * Month 4 is May, since Date counts months from zero; every stop falls on the same day.
 */
const at = (h: number, m: number) => new Date(2024, 4, 10, h, m)
function tripStop(stopId: number, time: Date, canBoard: boolean, canAlight: boolean): TripStop {
  return { id: stopId * 10, tripId: 1, stopId, stop: { id: stopId, description: `S${stopId}`, road: '', label: null, coordinates: { type: 'Point', coordinates: [0, 0] } }, time, canBoard, canAlight }
}
const trip = (tripStops: TripStop[]) => ({ tripStops }) as Trip

describe('getStopsFromTrips', () => {
  it('takes each stop once from its first trip stop, lists a stop for both in both lists, by time of day', () => {
    const [board, alight] = getStopsFromTrips([
      trip([tripStop(2, at(7, 10), true, false), tripStop(1, at(7, 0), true, true), tripStop(3, at(8, 0), false, true)]),
      // Later trips do not change a stop already seen.
      trip([tripStop(1, at(6, 0), false, true), tripStop(4, at(6, 30), true, false)]),
    ])
    // Stop 1 keeps 7:00 from the first trip, so it follows stop 4 at 6:30; the second trip's 6:00
    // would have put it first.
    expect(board.map((s) => [s.id, s.canBoard])).toEqual([[4, true], [1, true], [2, true]])
    expect(alight.map((s) => [s.id, s.canBoard])).toEqual([[1, false], [3, false]])
    expect(board[1]!.time).toEqual(at(7, 0))
  })
})
