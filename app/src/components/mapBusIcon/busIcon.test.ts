/*
 * Tests the bus marker's picture and position, and the words that describe a bus. The picture
 * tests put a counting fake in place of the image renderer, so they can tell a fresh render from a
 * reused picture and read the angle asked for. The text tests need no fake: they pass a fixed
 * clock and stops on one line of longitude, which makes each distance easy to work out from the
 * latitudes.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { RotatedImage } from '../../core/RotatedImageService'
import { resetServices } from '../../registry'
import { provideFake } from '../../test/fakes'
import { BUS_IMAGE, BusIconState, busDescription, lastSeenText } from './busIcon'

/** Stands in for the painter: counts renders, answers with the angle it was given. */
class CountingImage implements Partial<RotatedImage> {
  /**
   * Set to false, this makes rotate return undefined without recording a render, as when the
   * picture has not arrived yet.
   */
  loaded = true
  renders: { angle: number; label?: string | number }[] = []
  rotate(angle: number, label?: string | number): string | undefined {
    if (!this.loaded) return undefined
    this.renders.push({ angle, label })
    return `data:image/png;angle=${angle.toFixed(3)};label=${label ?? ''}`
  }
}

// A bus at Punggol whose reference is 100 m away at the given bearing (radians from north).
function pingsHeading(heading: number) {
  // Coordinates are longitude first, then latitude, the order the marker code reads them in.
  const origin = [103.9, 1.4]
  const metres = 100 / 111195
  // A degree of longitude shrinks with the cosine of the latitude, so the eastward part is divided
  // by it to stay 100 m on the ground. The 100 m come to about 0.0009 degree.
  const reference = [origin[0]! + (Math.sin(heading) * metres) / Math.cos((1.4 * Math.PI) / 180), origin[1]! + Math.cos(heading) * metres]
  return [origin, reference].map((coordinates) => ({ time: new Date(0), coordinates: { coordinates } }))
}

let image: CountingImage
// A new fake for each test starts with no renders, which the counts below rely on.
beforeEach(() => {
  resetServices()
  image = new CountingImage()
  provideFake(BUS_IMAGE, image)
})

describe('BusIconState', () => {
  it('keeps the first picture through turns of 0.05 rad, and renders on a turn of 0.1 rad or more', () => {
    const icon = new BusIconState()
    const first = icon.update(pingsHeading(1), '1')
    expect(icon.update(pingsHeading(1.05), '1').image).toEqual(first.image)
    // Measured from the previous update, not from the last picture: slow turns keep it.
    expect(icon.update(pingsHeading(1.1), '1').image).toEqual(first.image)
    expect(image.renders).toHaveLength(1)
    // The previous update left the heading at 1.1, so this turn is 0.15 rad and passes the 0.1
    // step.
    icon.update(pingsHeading(1.25), '1')
    expect(image.renders).toHaveLength(2)
    expect(image.renders[1]!.angle).toBeCloseTo(1.25, 6)
  })

  it('draws the overlay text, 80 x 80 anchored at the centre, at the newest ping', () => {
    const marker = new BusIconState().update(pingsHeading(0), '1')
    expect(image.renders[0]!.label).toBe('1')
    expect(marker.image).toMatchObject({ size: [80, 80], anchor: [40, 40] })
    expect(marker.position).toEqual({ lat: 1.4, lng: 103.9 })
  })

  // The first update stores the heading even though it gets no picture. The second has the same
  // heading and still renders, because a missing picture is by itself a reason to try again.
  it('has no picture until the bus image has loaded, and renders at the first update after', () => {
    image.loaded = false
    const icon = new BusIconState()
    expect(icon.update(pingsHeading(0), '1').image).toBeUndefined()
    image.loaded = true
    expect(icon.update(pingsHeading(0), '1').image).toBeDefined()
  })
})

// The limit is exclusive: 60000 ms gives no text and 60001 ms does. Minutes are rounded down, so
// 125000 ms, a little over two minutes, reads as 2.
describe('lastSeenText', () => {
  it.each([
    [30000, undefined],
    [60000, undefined],
    [60001, 'Last seen 1 min ago'],
    [125000, 'Last seen 2 min ago'],
  ])('a newest ping %i ms old by the server clock: %s', (age, text) => {
    expect(lastSeenText(new Date(1000000 - age), 1000000)).toBe(text)
  })
})

describe('busDescription', () => {
  const now = Date.parse('2027-03-01T08:00:00Z')
  // Stops on a line of longitude at Punggol; 0.001 degree of latitude is about 111 m.
  const at = (lat: number, description?: string) => ({ description, coordinates: { coordinates: [103.9, lat] } })
  // The age is in milliseconds before the fixed clock, so 5000 means a ping five seconds old.
  const ping = (lat: number, age: number) => ({ time: new Date(now - age), ...at(lat) })
  const stops = [at(1.4, 'Punggol Int'), at(1.41, 'Sumang Walk'), at(1.42, 'Oasis LRT')]

  // From 1.405 to 1.41 is about 556 m, rounded to tens as 560 m; from 1.4 to 1.42 is about 2224 m,
  // shown as 2.2 km. At 1.4102 the bus is some 22 m from the stop, under the 50 m that count as
  // being there. An age of 150000 ms is two and a half minutes and reads as 2.
  it.each([
    { name: 'from the rider stop, in metres', bus: ping(1.405, 5000), rider: stops[1], text: 'Bus 1, 560 m from your stop, Sumang Walk, last seen under a minute ago' },
    { name: 'from the rider stop, in kilometres', bus: ping(1.4, 5000), rider: stops[2], text: 'Bus 1, 2.2 km from your stop, Oasis LRT, last seen under a minute ago' },
    { name: 'at the rider stop', bus: ping(1.4102, 5000), rider: stops[1], text: 'Bus 1, at your stop, Sumang Walk, last seen under a minute ago' },
    { name: 'by the nearest stop without a rider stop', bus: ping(1.418, 5000), rider: null, text: 'Bus 1, 220 m from Oasis LRT, last seen under a minute ago' },
    { name: 'faded after a minute', bus: ping(1.4, 150000), rider: null, text: 'Bus 1, at Punggol Int, last seen 2 min ago' },
  ])('$name', ({ bus, rider, text }) => {
    expect(busDescription(1, bus, now, rider, stops)).toBe(text)
  })

  // The only stop in the second call has no description, so the part about the place drops out and
  // the comma-separated text closes up without a gap.
  it('says only its number without a position, and leaves out a place it cannot name', () => {
    expect(busDescription(2, undefined, now, null, stops)).toBe('Bus 2')
    expect(busDescription(2, ping(1.4, 0), now, null, [at(1.4)])).toBe('Bus 2, last seen under a minute ago')
  })
})
