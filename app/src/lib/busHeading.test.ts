import { describe, expect, it } from 'vitest'
import { busHeading, DEFAULT_HEADING, distance } from './busHeading'

// Near Punggol: one metre north is this many degrees of latitude.
const ORIGIN = [103.9, 1.4] as const
const M = 1 / 111195
const north = (metres: number) => [ORIGIN[0], ORIGIN[1] + metres * M]
const east = (metres: number) => [ORIGIN[0] + (metres * M) / Math.cos((ORIGIN[1] * Math.PI) / 180), ORIGIN[1]]

describe('busHeading', () => {
  it.each([
    ['no pings', [], DEFAULT_HEADING],
    ['one ping', [ORIGIN], 1.5 * Math.PI],
    // The newest is due north of the reference, so the heading points south, back to it.
    ['a newest ping due north of the reference', [north(100), ORIGIN], Math.PI],
    ['a newest ping due east of the reference', [east(100), ORIGIN], -Math.PI / 2],
  ])('%s', (_, points, heading) => {
    expect(Math.abs(busHeading(points))).toBeCloseTo(Math.abs(heading), 6)
    if (heading !== Math.PI) expect(busHeading(points)).toBeCloseTo(heading, 6)
  })

  it('takes the last ping as the reference when none is 50 metres away', () => {
    // Two pings 10 m apart: the second (the last) is the reference, due south.
    expect(Math.abs(busHeading([north(10), ORIGIN]))).toBeCloseTo(Math.PI, 6)
  })

  it('takes the first ping at least 50 metres away as the reference', () => {
    // Older pings 10 m south, 30 m south, then 60 m east of the newest: the 60 m one counts.
    const newest = ORIGIN
    const points = [newest, north(-10), north(-30), east(60), north(-500)]
    expect(distance(newest, east(60))).toBeCloseTo(60, 0)
    expect(busHeading(points)).toBeCloseTo(Math.PI / 2, 6)
  })
})
