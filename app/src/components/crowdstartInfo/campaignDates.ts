import { monthNames, twoPad } from '../../lib/format'

// Dates of a crowdstart campaign. Trip days are midnight UTC, so the pass month is
// counted on the UTC calendar: the device's zone must not move the day.

const SINGAPORE_OFFSET = 8 * 3600000

function daysInUTCMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month + 1, 0)).getUTCDate()
}

/** ISO 8601 text of the moment with the device's offset ("2024-02-29T08:00:00+08:00"). */
export function isoWithOffset(date: Date): string {
  const offset = -date.getTimezoneOffset()
  const sign = offset >= 0 ? '+' : '-'
  const abs = Math.abs(offset)
  const local = `${date.getFullYear()}-${twoPad(date.getMonth() + 1)}-${twoPad(date.getDate())}T${twoPad(date.getHours())}:${twoPad(date.getMinutes())}:${twoPad(date.getSeconds())}`
  return `${local}${sign}${twoPad(Math.floor(abs / 60))}:${twoPad(abs % 60)}`
}

/**
 * The end of a route pass bought on a crowdstart route: the first trip's day one
 * calendar month later, where a day number the next month lacks becomes that month's
 * last day (31 January gives the last day of February).
 */
export function passExpiryDate(firstTripDate: Date | string): string {
  const first = new Date(firstTripDate)
  const year = first.getUTCFullYear()
  const month = first.getUTCMonth() + 1
  const day = Math.min(first.getUTCDate(), daysInUTCMonth(year, month))
  const expiry = new Date(Date.UTC(year, month, day, first.getUTCHours(), first.getUTCMinutes(), first.getUTCSeconds()))
  return isoWithOffset(expiry)
}

/** "dd MMM yyyy" of the UTC calendar day. */
export function formatUTCDay(value: Date | string | null | undefined): string {
  if (!value) return ''
  const d = new Date(value)
  if (Number.isNaN(d.getTime())) return ''
  return `${twoPad(d.getUTCDate())} ${monthNames(d.getUTCMonth())} ${d.getUTCFullYear()}`
}

/** "dd MMM yy" in Singapore time (UTC+08:00). */
export function formatSingaporeDayShort(value: Date | string | null | undefined): string {
  if (!value) return ''
  const time = new Date(value).getTime()
  if (Number.isNaN(time)) return ''
  const d = new Date(time + SINGAPORE_OFFSET)
  return `${twoPad(d.getUTCDate())} ${monthNames(d.getUTCMonth())} ${twoPad(d.getUTCFullYear() % 100)}`
}

/** Dollars with two decimals. */
export function money(value: number | null | undefined): string {
  return (Number.isFinite(value) ? (value as number) : 0).toFixed(2)
}
