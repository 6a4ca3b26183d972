// Dates and times of tickets, always in Singapore time (UTC+08:00, no daylight saving).
import type { DateValue } from './format'

const SINGAPORE_OFFSET = 8 * 3600000
const DAYS = 'Sun,Mon,Tue,Wed,Thu,Fri,Sat'.split(',')
const MONTHS = 'Jan,Feb,Mar,Apr,May,Jun,Jul,Aug,Sep,Oct,Nov,Dec'.split(',')

function inSingapore(value: DateValue): Date | undefined {
  if (value === null || value === undefined || value === '' || value === 0) return undefined
  const time = (value instanceof Date ? value : new Date(value)).getTime()
  return Number.isNaN(time) ? undefined : new Date(time + SINGAPORE_OFFSET)
}

/** Pattern "d MMM y": "5 Mar 2018". */
export function singaporeDate(value: DateValue): string {
  const d = inSingapore(value)
  return d ? `${d.getUTCDate()} ${MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()}` : ''
}

/** The ticket rows' date, pattern "EEE, d MMM y": "Mon, 5 Mar 2018". */
export function singaporeDayDate(value: DateValue): string {
  const d = inSingapore(value)
  return d ? `${DAYS[d.getUTCDay()]}, ${singaporeDate(value)}` : ''
}

/** "7:30 am". */
export function singaporeClock(value: DateValue): string {
  const d = inSingapore(value)
  if (!d) return ''
  const hours = d.getUTCHours()
  return `${hours % 12 || 12}:${String(d.getUTCMinutes()).padStart(2, '0')} ${hours < 12 ? 'am' : 'pm'}`
}
