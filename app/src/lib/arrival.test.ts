/*
 * Tests the shared arrival estimate on a straight line where distances and times can be worked out
 * by hand. Positions are given in metres east and times in minutes after the start; helpers turn
 * them into coordinates and timestamps. The trip geometry is built once, and each case feeds it a
 * bus position, a stop index and a current time.
 */
import { describe, expect, it } from 'vitest'
import { estimateArrival, tripGeometry, tripProgress, type GeoPoint } from '@quarrow/contract/arrival'

// A straight line due east from Tampines, 3 km long; stops at 0, 1,000 and 3,000 metres,
// scheduled 0, 4 and 12 minutes after 08:00 (one metre east is this many degrees of longitude).
const LAT = 1.35
/**
 * A degree of longitude shrinks with the cosine of the latitude, hence the factor.
 */
const PER_M = 1 / (111195 * Math.cos((LAT * Math.PI) / 180))
const at = (metres: number): GeoPoint => ({ lat: LAT, lng: 103.94 + metres * PER_M })
/**
 * Months count from 0, so 11 is December; midnight UTC is 08:00 in Singapore.
 */
const T0 = Date.UTC(2026, 11, 28, 0, 0)
const MIN = 60000
/**
 * The middle vertex is not a stop, so the stop at 1,000 metres has to be placed within a segment.
 */
const line = [at(0), at(1500), at(3000)]
const stops = [
  { point: at(0), time: T0 },
  { point: at(1000), time: T0 + 4 * MIN },
  { point: at(3000), time: T0 + 12 * MIN },
]

describe('estimateArrival', () => {
  const geometry = tripGeometry(line, stops)

  it('places the stops along the line', () => {
    expect(geometry.stops.map((stop) => Math.round(stop.along))).toEqual([0, 1000, 3000])
  })

  // The delay is the position's time minus the schedule at that place. At 2,000 metres the
  // schedule says minute 8 (halfway from 4 to 12); a bus there at minute 11 is 3 late, so the last
  // stop moves from 12 to 15, which is 4 minutes away.
  it.each([
    // [case, bus at metres, position taken (min after 08:00), now (min), stop index, expected]
    ['on time, halfway to the second stop', 500, 2, 2, 1, { kind: 'arriving', minutes: 2 }],
    ['on time, at the first stop, for the last stop', 0, 0, 0, 2, { kind: 'arriving', minutes: 12 }],
    ['five minutes late at the first stop', 0, 5, 5, 1, { kind: 'arriving', minutes: 4 }],
    ['three minutes late between stops carries the delay on', 2000, 11, 11, 2, { kind: 'arriving', minutes: 4 }],
    ['early buses wait: no negative delay', 500, 0, 0, 1, { kind: 'arriving', minutes: 4 }],
    ['the estimate counts down with the clock between positions', 500, 2, 3, 1, { kind: 'arriving', minutes: 1 }],
    ['within 150 m of the stop', 900, 3.6, 3.6, 1, { kind: 'now' }],
    ['under a minute away by the clock', 600, 3, 3.7, 1, { kind: 'now' }],
    ['just at the stop, a little beyond', 1040, 4, 4, 1, { kind: 'now' }],
    ['past the stop', 1200, 5, 5, 1, { kind: 'passed' }],
    ['past the stop, for the first stop', 300, 1, 1, 0, { kind: 'passed' }],
    ['a stop the trip does not have', 0, 0, 0, 7, { kind: 'passed' }],
  ] as const)('%s', (_, metres, taken, now, index, expected) => {
    const estimate = estimateArrival(geometry, { ...at(metres), time: T0 + taken * MIN }, index, T0 + now * MIN)
    expect(estimate).toMatchObject(expected)
  })

  it('projects a bus beside the line onto it', () => {
    // Puts the bus 40 metres north of the line; its distance along the line should remain 500, to
    // within half a metre.
    const beside = { lat: LAT + 40 / 111195, lng: at(500).lng, time: T0 + 2 * MIN }
    expect(tripProgress(geometry, beside).along).toBeCloseTo(500, 0)
  })

  it('keeps stops in travel order on a line that passes the same place twice', () => {
    // Out east 1 km and back: the last stop is where the first was.
    const loop = tripGeometry([at(0), at(1000), at(0)], [
      { point: at(0), time: T0 },
      { point: at(1000), time: T0 + 5 * MIN },
      { point: at(0), time: T0 + 10 * MIN },
    ])
    // Taken by nearness alone, the last stop would match 0 as well as 2,000; travel order settles
    // it.
    expect(loop.stops.map((stop) => Math.round(stop.along))).toEqual([0, 1000, 2000])
  })

  it('joins the stops straight when the trip has no line', () => {
    const straight = tripGeometry([], stops)
    // Gives the same 2 minutes as the first case above, as the stops lie on the line.
    expect(estimateArrival(straight, { ...at(500), time: T0 + 2 * MIN }, 1, T0 + 2 * MIN)).toMatchObject({ kind: 'arriving', minutes: 2 })
  })
})
