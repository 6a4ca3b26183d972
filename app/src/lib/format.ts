import { setting } from '../settings'
import { getCompanyLogo } from '@quarrow/contract/paths'
import { endpointPath } from './endpointPath'

// Bus times are always Singapore time (UTC+8, no daylight saving) whatever zone the
// device is in; dates are the device's own calendar day, except `formatUTCDate`.

/** A date object, a text parsed as a date, or milliseconds since the epoch. */
export type DateValue = Date | string | number | null | undefined

const FIGURE_SPACE = '\u2007'
const NO_BREAK_SPACE = '\u00a0'
const SINGAPORE_OFFSET = 8 * 3600000

const MONTHS = 'Jan,Feb,Mar,Apr,May,Jun,Jul,Aug,Sep,Oct,Nov,Dec'.split(',')

// Nothing, "" and 0 all count as no date.
function isEmpty(value: DateValue): value is null | undefined | '' | 0 {
  return value === null || value === undefined || value === '' || value === 0
}

function toDate(value: Date | string | number): Date {
  return value instanceof Date ? value : new Date(value)
}

export function twoPad(value: unknown, width = 2, pad = '0'): string {
  const size = width || 2
  const filler = pad || '0'
  let text = String(value)
  while (text.length < size) text = filler + text
  return text
}

/** Milliseconds since the last local midnight. */
export function timeSinceMidnight(value: DateValue): number | '' {
  if (isEmpty(value)) return ''
  const d = toDate(value)
  return d.getHours() * 3600000 + d.getMinutes() * 60000 + d.getSeconds() * 1000 + d.getMilliseconds()
}

/** dd-mm-yyyy, local. */
export function formatDate(value: DateValue): string {
  if (isEmpty(value)) return ''
  const d = toDate(value)
  return [twoPad(d.getDate()), twoPad(d.getMonth() + 1), twoPad(d.getFullYear())].join('-')
}

/** "Mar 05", local. */
export function formatDateMMMdd(value: DateValue): string {
  if (isEmpty(value)) return ''
  const d = toDate(value)
  return `${MONTHS[d.getMonth()]} ${twoPad(d.getDate())}`
}

/** "5 Mar 2018", or "05 Mar 2018" with pad, local. */
export function formatDateddMMMYYYY(value: DateValue, pad?: boolean): string {
  if (isEmpty(value)) return ''
  const d = toDate(value)
  const day = pad ? twoPad(d.getDate()) : String(d.getDate())
  return `${day} ${MONTHS[d.getMonth()]} ${d.getFullYear()}`
}

/** dd-mm-yyyy of the UTC calendar day (trip days are midnight UTC). */
export function formatUTCDate(value: DateValue): string {
  if (isEmpty(value)) return ''
  const d = toDate(value)
  return [twoPad(d.getUTCDate()), twoPad(d.getUTCMonth() + 1), twoPad(d.getUTCFullYear())].join('-')
}

/** Twelve-hour Singapore time; with pad the hour takes two digit widths so lists line up. */
export function formatTime(value: DateValue, pad?: boolean): string {
  if (isEmpty(value)) return ''
  // Shift to Singapore and read the UTC fields: the device's zone never enters.
  const shifted = new Date(toDate(value).getTime() + SINGAPORE_OFFSET)
  const hours = shifted.getUTCHours()
  const twelve = 12 - ((24 - hours) % 12)
  const hour = pad ? twoPad(twelve, 2, FIGURE_SPACE) : String(twelve)
  return `${hour}:${twoPad(shifted.getUTCMinutes())}${NO_BREAK_SPACE}${hours < 12 ? 'am' : 'pm'}`
}

/** Nothing at all for an empty list, so a layout shows nothing. */
export function formatTimeArray(values: readonly DateValue[] | null | undefined): string | undefined {
  if (!values || values.length === 0) return undefined
  return values.map((value) => formatTime(value, true)).join(', ')
}

/** "01:05 pm", local; midnight stays "00". */
export function formatHHMMampm(date: Date): string {
  let hours = date.getHours()
  let suffix = 'am'
  if (hours >= 12) {
    suffix = 'pm'
    if (hours > 12) hours -= 12
  }
  return `${twoPad(hours)}:${twoPad(date.getMinutes())} ${suffix}`
}

/** "ANG MO KIO AVE 3" → "Ang Mo Kio Ave 3". */
export function titleCase(text: string | null | undefined): string {
  if (!text) return ''
  return text.replace(/\w\S*/g, (word) => word.charAt(0).toUpperCase() + word.slice(1).toLowerCase())
}

/** The parts of a route record the route filters read. */
export interface RouteTimes {
  trips?: ReadonlyArray<{
    tripStops?: ReadonlyArray<{ time?: Date | string; stop?: { road?: string } }>
  }>
}

function firstTripStops(route: RouteTimes | null | undefined) {
  return route?.trips?.[0]?.tripStops ?? []
}

export function routeStartTime(route: RouteTimes | null | undefined): Date | string {
  return firstTripStops(route)[0]?.time ?? ''
}

export function routeEndTime(route: RouteTimes | null | undefined): Date | string {
  const stops = firstTripStops(route)
  return stops[stops.length - 1]?.time ?? ''
}

export function routeStartRoad(route: RouteTimes | null | undefined): string {
  return firstTripStops(route)[0]?.stop?.road ?? ''
}

export function routeEndRoad(route: RouteTimes | null | undefined): string {
  const stops = firstTripStops(route)
  return stops[stops.length - 1]?.stop?.road ?? ''
}

export function companyLogo(companyId: number | string): string {
  return setting('apiUrl') + endpointPath(getCompanyLogo.path, { params: { id: companyId } })
}

export function miniCompanyLogo(companyId: number | string): string {
  return `${companyLogo(companyId)}?size=mini`
}

export function monthNames(month: number): string {
  return MONTHS[month] ?? ''
}

/** Rounds up to `decimals` places (0 or none count as 2). */
export function floatRoundUp(value: number, decimals?: number): number {
  const scale = 10 ** (decimals || 2)
  // Rounding the product to four places first keeps float noise (2.3 * 100 = 229.99999999999997)
  // from being rounded up a whole cent.
  return Math.ceil(Number((value * scale).toFixed(4))) / scale
}
