// Singapore keeps UTC+08:00 all year. A service day is stored as midnight UTC of its
// Singapore calendar date, which is what riders' apps compare trip dates by.

export const DAY_MS = 86_400_000
export const SG_OFFSET_MS = 8 * 3_600_000

/** The service day (midnight UTC of the Singapore date) that an instant falls on. */
export function serviceDay(ms: number): number {
  return Math.floor((ms + SG_OFFSET_MS) / DAY_MS) * DAY_MS
}

/** "YYYY-MM-DD" of the Singapore date of an instant. */
export function sgDateText(ms: number): string {
  return new Date(serviceDay(ms)).toISOString().slice(0, 10)
}

/** The service day of a "YYYY-MM-DD" text, or null when it names no real date. */
export function dayOfDateText(text: string): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!match) return null
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const ms = Date.UTC(year, month - 1, day)
  const back = new Date(ms)
  if (back.getUTCFullYear() !== year || back.getUTCMonth() !== month - 1 || back.getUTCDate() !== day) return null
  return ms
}

/** The instant of a Singapore clock time ("HH:MM") on a service day. */
export function sgTime(day: number, clock: string): number {
  const [hours, minutes] = clock.split(':').map(Number) as [number, number]
  return day + hours * 3_600_000 + minutes * 60_000 - SG_OFFSET_MS
}

/** 0 for Sunday … 6 for Saturday. */
export function weekday(day: number): number {
  return new Date(day).getUTCDay()
}

export const iso = (ms: number): string => new Date(ms).toISOString()

// A list repeats the same few instants (trip dates, stop times) thousands of times; formatting
// each once saves a tenth of the work of a large list.
const isoMemo = new Map<number, string>()
export function isoText(ms: number): string {
  let text = isoMemo.get(ms)
  if (text === undefined) {
    if (isoMemo.size >= 100_000) isoMemo.clear()
    isoMemo.set(ms, (text = iso(ms)))
  }
  return text
}
