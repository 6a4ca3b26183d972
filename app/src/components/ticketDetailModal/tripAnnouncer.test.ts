import { describe, expect, it } from 'vitest'
import { TripAnnouncer } from './tripAnnouncer'

// The rider's stop at Punggol; 0.001 degree of latitude is about 111 m.
const NOW = Date.parse('2027-03-01T08:00:00Z')
const stop = { description: 'Sumang Walk', coordinates: { coordinates: [103.9, 1.41] } }
const ping = (lat: number, age = 0, tripId = 7) => ({ tripId, time: new Date(NOW - age), coordinates: { coordinates: [103.9, lat] } })

type Step = (announcer: TripAnnouncer) => void

/** Every sentence the live region took, in order, over a run of steps. */
function spoken(steps: Step[]): string[] {
  const announcer = new TripAnnouncer(() => NOW)
  const said: string[] = []
  for (const step of steps) {
    step(announcer)
    if (said.at(-1) !== announcer.text.value) said.push(announcer.text.value)
  }
  return said.filter(Boolean)
}

describe('TripAnnouncer', () => {
  it.each([
    { name: 'far away: nothing', lats: [1.38, 1.385, 1.39], said: [] },
    { name: 'arriving once, however many pings', lats: [1.39, 1.404, 1.405, 1.406], said: ['Your bus is arriving at Sumang Walk.'] },
    {
      name: 'arriving, then boarding, and not arriving again as it drives on',
      lats: [1.404, 1.4095, 1.4102, 1.413, 1.416, 1.43],
      said: ['Your bus is arriving at Sumang Walk.', 'Your bus is at Sumang Walk. Boarding now.'],
    },
  ])('$name', ({ lats, said }) => {
    expect(spoken(lats.map((lat) => (a) => a.ping(ping(lat), 7, stop)))).toEqual(said)
  })

  it('takes no phase from a position over a minute old', () => {
    expect(spoken([(a) => a.ping(ping(1.41, 70000), 7, stop), (a) => a.ping(ping(1.405), 7, stop)])).toEqual(['Your bus is arriving at Sumang Walk.'])
  })

  it('ignores other trips and falls silent when the trip is cancelled', () => {
    const said = spoken([
      (a) => a.ping(ping(1.41, 0, 99), 7, stop),
      (a) => a.ping(ping(1.405), 7, stop),
      (a) => a.status('running'),
      (a) => a.status('cancelled'),
      (a) => a.ping(ping(1.41), 7, stop),
    ])
    expect(said).toEqual(['Your bus is arriving at Sumang Walk.'])
  })
})
