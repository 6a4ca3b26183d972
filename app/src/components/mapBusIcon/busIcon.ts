import { RotatedImage } from '../../core/RotatedImageService'
import { busHeading, distance } from '../../lib/busHeading'
import { service, token } from '../../registry'
import type { LatLng, MarkerImage } from '../../platform/maps'

/** One renderer over one loaded bus picture serves every bus on every map. */
export const BUS_IMAGE = token<RotatedImage>('busImage', () => new RotatedImage('./img/busTop-small.png'))

/** A new picture is rendered only when the bus has turned at least this far since the last update. */
export const TURN_STEP = 0.1
/** A bus whose newest position is older than this (server clock) is drawn faded. */
export const STALE_AFTER = 60000

const SIZE = [80, 80] as const
const ANCHOR = [40, 40] as const

export interface BusPing {
  time: Date
  coordinates: { coordinates: readonly number[] }
}

export interface BusMarker {
  image: MarkerImage | undefined
  position: LatLng | null
}

/** What one bus icon remembers between updates: its last heading and its last picture. */
export class BusIconState {
  previousHeading: number | undefined
  private rendered: string | undefined
  private renderedOverlay: string | undefined

  /** The marker for the latest pings (newest first); no picture until the bus image has loaded. */
  update(pings: readonly BusPing[], overlay: string): BusMarker {
    const renderer = service(BUS_IMAGE)
    const heading = busHeading(pings.map((ping) => ping.coordinates.coordinates))
    const turned = this.previousHeading === undefined || Math.abs(this.previousHeading - heading) >= TURN_STEP
    if (this.rendered === undefined || turned || overlay !== this.renderedOverlay) {
      const picture = renderer.rotate(heading, overlay || undefined)
      if (picture !== undefined) {
        this.rendered = picture
        this.renderedOverlay = overlay
      }
    }
    // Remembered whether or not the picture was rendered again: slow turns keep the old one.
    this.previousHeading = heading
    const newest = pings[0]
    return {
      image: this.rendered === undefined ? undefined : { url: this.rendered, size: SIZE, anchor: ANCHOR },
      position: newest ? { lat: newest.coordinates.coordinates[1]!, lng: newest.coordinates.coordinates[0]! } : null,
    }
  }
}

/** "Last seen N min ago" for a bus whose newest position is over a minute old; nothing otherwise. */
export function lastSeenText(newest: Date | undefined, now: number): string | undefined {
  if (!newest) return undefined
  const age = now - newest.getTime()
  if (age <= STALE_AFTER) return undefined
  return `Last seen ${Math.floor(age / 60000)} min ago`
}

/** A stop the bus may be described by. */
export interface PlacedStop {
  description?: string
  coordinates: { coordinates: readonly number[] }
}

/** Within this many metres the bus is at a stop. */
const AT_STOP = 50

const distanceText = (metres: number) => (metres < 1000 ? `${Math.round(metres / 10) * 10} m` : `${(metres / 1000).toFixed(1)} km`)

/**
 * Where the bus is, in words: its distance from the rider's stop when there is one, else
 * the stop it is nearest to; nothing without a position or a stop.
 */
export function busWhereText(newest: BusPing | undefined, riderStop: PlacedStop | null | undefined, stops: readonly PlacedStop[] = []): string | undefined {
  if (!newest) return undefined
  const here = newest.coordinates.coordinates
  if (riderStop) {
    const name = riderStop.description ? `your stop, ${riderStop.description}` : 'your stop'
    const metres = distance(here, riderStop.coordinates.coordinates)
    return metres < AT_STOP ? `at ${name}` : `${distanceText(metres)} from ${name}`
  }
  let nearest: { stop: PlacedStop; metres: number } | undefined
  for (const stop of stops) {
    const metres = distance(here, stop.coordinates.coordinates)
    if (!nearest || metres < nearest.metres) nearest = { stop, metres }
  }
  if (!nearest?.stop.description) return undefined
  return nearest.metres < AT_STOP ? `at ${nearest.stop.description}` : `${distanceText(nearest.metres)} from ${nearest.stop.description}`
}

/** How fresh the bus's position is: "last seen under a minute ago", or the faded bus's "last seen N min ago". */
export function freshnessText(newest: Date | undefined, now: number): string | undefined {
  if (!newest) return undefined
  return (lastSeenText(newest, now) ?? 'Last seen under a minute ago').toLowerCase()
}

/** The bus marker's text alternative: its number, where it is and how fresh that is. */
export function busDescription(overlay: string | number, newest: BusPing | undefined, now: number, riderStop?: PlacedStop | null, stops?: readonly PlacedStop[]): string {
  return [`Bus ${overlay}`, busWhereText(newest, riderStop, stops), freshnessText(newest?.time, now)].filter(Boolean).join(', ')
}
