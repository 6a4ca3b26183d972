import { RotatedImage } from '../../core/RotatedImageService'
import { busHeading } from '../../lib/busHeading'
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
      position: newest ? { lat: newest.coordinates.coordinates[1], lng: newest.coordinates.coordinates[0] } : null,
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
