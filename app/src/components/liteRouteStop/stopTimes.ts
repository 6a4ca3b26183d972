import type { Shown } from '../../lib/shown'
import type { LiteStop } from '../../services/data/types'

/** One call time in a stop's grid. */
export interface GridTime {
  text: string
  past: boolean
  next: boolean
}

export interface StopTimes {
  /** The stop's calls in rows of four. */
  grid: GridTime[][]
  /** The first call not before now, in the device's zone; none when the day's calls are over. */
  upcoming: string | null
  /** "Pick up only", "Drop off only", or none. */
  typeText: string | null
}

const formatters = new Map<string, Intl.DateTimeFormat>()

/** "h:mm a" (7:30 am) in the zone given, or the device's. */
export function clockText(time: Date, timeZone?: string): string {
  const key = timeZone ?? ''
  let formatter = formatters.get(key)
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit', hour12: true, ...(timeZone ? { timeZone } : {}) })
    formatters.set(key, formatter)
  }
  // From the parts: whole-string output puts a narrow no-break space before "AM" on newer engines.
  const parts = formatter.formatToParts(time)
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? ''
  return `${part('hour')}:${part('minute')} ${part('dayPeriod').toLowerCase()}`
}

export function stopTypeText(stop: Pick<Shown<LiteStop>, 'canBoard' | 'canAlight'>): string | null {
  if (stop.canBoard && !stop.canAlight) return 'Pick up only'
  if (stop.canAlight && !stop.canBoard) return 'Drop off only'
  return null
}

/** The stop's call times as its row shows them at `now`; computed once per row. */
export function stopTimes(stop: Pick<Shown<LiteStop>, 'time' | 'canBoard' | 'canAlight'>, now = Date.now()): StopTimes {
  const times = (stop.time ?? []).map((text) => new Date(text))
  const firstUpcoming = times.findIndex((time) => time.getTime() >= now)
  const cells = times.map((time, i) => ({
    text: clockText(time, 'Asia/Singapore'),
    past: time.getTime() < now,
    next: i === firstUpcoming,
  }))
  const grid: GridTime[][] = []
  for (let i = 0; i < cells.length; i += 4) grid.push(cells.slice(i, i + 4))
  return {
    grid,
    upcoming: firstUpcoming >= 0 ? clockText(times[firstUpcoming]!) : null,
    typeText: stopTypeText(stop),
  }
}
