import { shallowRef } from '@vue/reactivity'
import { distance } from '../../lib/busHeading'
import { STALE_AFTER } from '../mapBusIcon/busIcon'

/** Within this many metres of the rider's stop the bus is arriving; within the second, boarding. */
export const ARRIVING_WITHIN = 800
export const BOARDING_WITHIN = 100

const CANCELLED = new Set(['cancelled', 'void'])

type Phase = 'on the way' | 'arriving' | 'boarding' | 'cancelled'

interface AnnouncedPing {
  tripId: number
  time: Date | string
  coordinates: { coordinates: readonly number[] }
}
interface RiderStop {
  description?: string
  coordinates: { coordinates: readonly number[] }
}

/**
 * What the ticket's polite live region says: a sentence per change of the trip's phase
 * (arriving, boarding), never one per ping. Once the bus has been at the rider's stop it does
 * not go back to arriving as it drives on. An old position says nothing (the bus marker
 * announces that it has gone quiet); a cancelled trip has its own alert.
 */
export class TripAnnouncer {
  readonly text = shallowRef('')
  private phase: Phase = 'on the way'
  private boarded = false

  constructor(private readonly now: () => number) {}

  ping(ping: AnnouncedPing, tripId: number | undefined, stop: RiderStop | undefined): void {
    if (ping.tripId !== tripId || !stop || this.phase === 'cancelled') return
    if (this.now() - new Date(ping.time).getTime() > STALE_AFTER) return
    const metres = distance(ping.coordinates.coordinates, stop.coordinates.coordinates)
    const place = stop.description ? ` ${stop.description}` : ' your stop'
    if (metres < BOARDING_WITHIN) {
      this.boarded = true
      return this.enter('boarding', `Your bus is at${place}. Boarding now.`)
    }
    if (metres < ARRIVING_WITHIN && !this.boarded) this.enter('arriving', `Your bus is arriving at${place}.`)
  }

  status(status: string | undefined): void {
    if (status && CANCELLED.has(status)) this.enter('cancelled', '')
  }

  private enter(phase: Phase, text: string): void {
    if (phase === this.phase) return
    this.phase = phase
    this.text.value = text
  }
}
