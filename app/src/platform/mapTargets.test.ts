import { describe, expect, it } from 'vitest'
import { keptTargets } from './mapTargets'

const dot = (x: number, y: number, width = 26, height = 25) => ({ x, y, width, height })

describe('keptTargets', () => {
  it.each([
    { name: 'apart: both stay', boxes: [dot(0, 0), dot(30, 0)], kept: [true, true] },
    { name: 'side by side, touching boxes: both stay', boxes: [dot(0, 0), dot(26, 0)], kept: [true, true] },
    { name: 'overlapping: the one under goes', boxes: [dot(0, 0), dot(20, 10)], kept: [true, false] },
    { name: 'one above the other, overlapping', boxes: [dot(0, 0), dot(0, 24)], kept: [true, false] },
    { name: 'a dropped box does not drop a third', boxes: [dot(0, 0), dot(20, 0), dot(40, 0)], kept: [true, false, true] },
    { name: 'small pictures still take 24 px', boxes: [dot(0, 0, 12, 12), dot(20, 0, 12, 12)], kept: [true, false] },
  ])('$name', ({ boxes, kept }) => {
    expect(keptTargets(boxes)).toEqual(kept)
  })
})
