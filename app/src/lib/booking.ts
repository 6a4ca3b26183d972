// Pure booking computations: trip selections, stop lists, booking windows, the
// calendar's days, the next bookable trip and the small texts the booking screens show.
import type { BookedDays, BookingInfo, Route, RoutePassExpiries, Stop, Trip, TripStop } from '../services/data/types'
import { formatTime, formatUTCDate, timeSinceMidnight, twoPad } from './format'
import type { Shown } from './shown'

const DAY = 86400000
const MONTHS = 'Jan,Feb,Mar,Apr,May,Jun,Jul,Aug,Sep,Oct,Nov,Dec'.split(',')
const WEEKDAYS = 'Sun,Mon,Tue,Wed,Thu,Fri,Sat'.split(',')

/** The route a booking holds: the service's record seen read-only, with the rider's passes beside it. */
export type BookingRoute = Shown<Route>

/** What the booking screens build and pass around; owned by the screen that made it. */
export interface Booking {
  routeId: number
  route: BookingRoute | null
  /** Stop ids, not trip stop ids. */
  boardStopId: number
  alightStopId: number
  /** Service days (a trip `date`, midnight UTC) in milliseconds. */
  selectedDates: number[]
  applyRoutePass: boolean
  /** Upper case; null when none is applied. */
  promoCode: string | null
  /** What the latest good quote asks to pay, in dollars; unset before one and after a failed one. */
  price?: number
  hasSavedPaymentInfo: boolean | null
  /** Why the latest quote refused the applied promo code; shown with it until it is removed or accepted. */
  promoRefusal?: string | null
  promoCodeEntered: string | null
  feedback: string | null
  isVerifying: true | null
  hasInvalidDate: boolean
  features: string | null
  pickWholeMonth: boolean | null
}

export function newBooking(fields: Pick<Booking, 'routeId' | 'boardStopId' | 'alightStopId'> & Partial<Booking>): Booking {
  return {
    route: null,
    selectedDates: [],
    applyRoutePass: false,
    promoCode: null,
    hasSavedPaymentInfo: null,
    promoCodeEntered: null,
    feedback: null,
    isVerifying: null,
    hasInvalidDate: false,
    features: null,
    pickWholeMonth: null,
    ...fields,
  }
}

/** One trip of a quote or a payment: trip stop ids of the boarding and alighting stops. */
export interface TripSelection {
  tripId: number
  boardStopId: number
  alightStopId: number
}

/** A day that cannot be turned into a trip selection; quotes fail with it as with a refusal. */
export class UnbookableDayError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'UnbookableDayError'
  }
}

export function getTripsFromBooking(booking: Readonly<Booking>): TripSelection[] {
  const trips = booking.route?.tripsByDate ?? {}
  return booking.selectedDates.map((day) => {
    const trip = trips[String(day)]
    if (!trip) throw new UnbookableDayError(`There is no trip on ${formatUTCDate(day)}.`)
    const board = trip.tripStops.find((tripStop) => tripStop.stop.id === booking.boardStopId)
    const alight = trip.tripStops.find((tripStop) => tripStop.stop.id === booking.alightStopId)
    if (!board || !alight) throw new UnbookableDayError(`The trip on ${formatUTCDate(day)} does not serve the chosen stops.`)
    return { tripId: trip.id, boardStopId: board.id, alightStopId: alight.id }
  })
}

export interface DayPrice {
  startDate: number
  /** Unset for a day without a trip. */
  price: Trip['price'] | undefined
  bookingInfo: Shown<BookingInfo> | undefined
}

/** One entry per selected day, earliest first; a day without a trip keeps its place, without a price. */
export function summarizePrices(booking: Readonly<Booking>): DayPrice[] {
  const trips = booking.route?.tripsByDate ?? {}
  return [...booking.selectedDates]
    .sort((a, b) => a - b)
    .map((day) => {
      const trip = trips[String(day)]
      return { startDate: day, price: trip?.price, bookingInfo: trip?.bookingInfo }
    })
}

/** A stop as the stop pickers and maps list it. */
export type StopOption = Shown<Stop> & { canBoard: boolean; time: Date; timeSinceMidnight: number }

/** Boarding and alighting options: the first trip stop of each stop decides, sorted by time of day. */
export function getStopsFromTrips(trips: readonly Shown<Trip>[]): [StopOption[], StopOption[]] {
  const first = new Map<number, Shown<TripStop>>()
  for (const trip of trips) {
    for (const tripStop of trip.tripStops ?? []) if (!first.has(tripStop.stop.id)) first.set(tripStop.stop.id, tripStop)
  }
  const option = (tripStop: Shown<TripStop>, canBoard: boolean): StopOption => ({
    ...tripStop.stop,
    canBoard,
    time: tripStop.time,
    timeSinceMidnight: Number(timeSinceMidnight(tripStop.time)) || 0,
  })
  const kept = [...first.values()]
  // Array sort is stable: equal times keep the order of the trips.
  const byTime = (a: StopOption, b: StopOption) => a.timeSinceMidnight - b.timeSinceMidnight
  return [
    kept.filter((tripStop) => tripStop.canBoard).map((tripStop) => option(tripStop, true)).sort(byTime),
    kept.filter((tripStop) => tripStop.canAlight).map((tripStop) => option(tripStop, false)).sort(byTime),
  ]
}

const timeOf = (value: Date | string) => new Date(value).getTime()

function windowOf(trip: Shown<Trip>): { type: string; size: number } {
  const info: Partial<BookingInfo> = trip.bookingInfo ?? {}
  const size = Number(info.windowSize)
  return { type: typeof info.windowType === 'string' ? info.windowType : '', size: Number.isFinite(size) ? size : 0 }
}

/** The stop ids of the trip that can still be booked at `now`, by the trip's booking window. */
export function openStopIds(trip: Shown<Trip>, now: number): Set<number> {
  const { type, size } = windowOf(trip)
  const stops = trip.tripStops ?? []
  if (type === 'firstStop') {
    const firstTime = Math.min(...stops.map((tripStop) => timeOf(tripStop.time)))
    return new Set(firstTime + size > now ? stops.map((tripStop) => tripStop.stop.id) : [])
  }
  const shift = type === 'stop' ? size : 0
  return new Set(stops.filter((tripStop) => timeOf(tripStop.time) + shift > now).map((tripStop) => tripStop.stop.id))
}

/** When booking for the trip closes: the last moment at which some boarding stop is still open. */
export function bookingClosesAt(trip: Shown<Trip>): number {
  const { type, size } = windowOf(trip)
  const stops = trip.tripStops ?? []
  if (stops.length === 0) return Number.NEGATIVE_INFINITY
  if (type === 'firstStop') return Math.min(...stops.map((tripStop) => timeOf(tripStop.time))) + size
  const boarding = stops.filter((tripStop) => tripStop.canBoard)
  const last = Math.max(...(boarding.length > 0 ? boarding : stops).map((tripStop) => timeOf(tripStop.time)))
  return last + (type === 'stop' ? size : 0)
}

/**
 * When booking for the trip closes at one boarding stop (a stop id), by the trip's window;
 * the trip's own close when the trip does not stop there.
 */
export function stopBookingClosesAt(trip: Shown<Trip>, stopId: number): number {
  const { type, size } = windowOf(trip)
  const stops = trip.tripStops ?? []
  const at = stops.find((tripStop) => tripStop.stop.id === stopId)
  if (!at) return bookingClosesAt(trip)
  if (type === 'firstStop') return Math.min(...stops.map((tripStop) => timeOf(tripStop.time))) + size
  return timeOf(at.time) + (type === 'stop' ? size : 0)
}

export type NextTrip = Shown<Trip> & { readonly boardTime: Date }

/** The route's earliest running trip whose booking window is still open, with `boardTime` its close; null when none. */
export function retriveNextTrip(route: Pick<Shown<Route>, 'trips'> | null | undefined, now = Date.now()): NextTrip | null {
  const trips = [...(route?.trips ?? [])].filter((trip) => trip.isRunning).sort((a, b) => timeOf(a.date) - timeOf(b.date))
  for (const trip of trips) {
    const closes = bookingClosesAt(trip)
    if (closes > now) return { ...trip, boardTime: new Date(closes) }
  }
  return null
}

/** A calendar month: `month` 0–11. */
export interface Month {
  year: number
  month: number
}

export const monthOf = (day: number): Month => {
  const date = new Date(day)
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() }
}

/** Days 1 to the last of the month, each as midnight UTC. */
export function daysOfMonth({ year, month }: Month): number[] {
  const count = new Date(Date.UTC(year, month + 1, 0)).getUTCDate()
  return Array.from({ length: count }, (_, i) => Date.UTC(year, month, i + 1))
}

export const inMonth = (day: number, { year, month }: Month) => {
  const date = new Date(day)
  return date.getUTCFullYear() === year && date.getUTCMonth() === month
}

export interface Availability {
  /** Day value → seats left, for the days on which both stops can still be booked. */
  seats: Record<number, number>
  /** The month of the earliest running trip; null without one. */
  firstMonth: Month | null
  /** Days whose running trip serves both stops but whose booking window has closed (ascending). */
  closed: number[]
}

export function availabilityByDay(route: BookingRoute, boardStopId: number, alightStopId: number, now: number): Availability {
  const running = (route.trips ?? []).filter((trip) => trip.isRunning)
  const seats: Record<number, number> = {}
  const closed = new Set<number>()
  let earliest: number | null = null
  for (const trip of running) {
    const day = timeOf(trip.date)
    if (earliest === null || day < earliest) earliest = day
    const open = openStopIds(trip, now)
    if (open.has(boardStopId) && open.has(alightStopId)) seats[day] = Number(trip.availability?.seatsAvailable ?? 0)
    else if (servesBoth(trip, boardStopId, alightStopId)) closed.add(day)
  }
  return {
    seats,
    firstMonth: earliest === null ? null : monthOf(earliest),
    closed: [...closed].filter((day) => !(day in seats)).sort((a, b) => a - b),
  }
}

const servesBoth = (trip: Shown<Trip>, boardStopId: number, alightStopId: number) => {
  const ids = new Set((trip.tripStops ?? []).map((tripStop) => tripStop.stop.id))
  return ids.has(boardStopId) && ids.has(alightStopId)
}

/** Why a day of the date calendar cannot be picked, in the screen's own words; other unpickable days have no trip. */
export const NO_TRIP_NOTE = 'No trip'
export const BOOKING_CLOSED_NOTE = 'Booking closed'
export function dayNotes(highlighted: readonly HighlightedDay[], closed: readonly number[]): Record<number, string> {
  const notes: Record<number, string> = {}
  for (const day of closed) notes[day] = BOOKING_CLOSED_NOTE
  for (const { date, css } of highlighted) {
    if (css === 'previously-booked') notes[date] = 'Your Previous Bookings'
    else if (css === 'sold-out') notes[date] = 'Sold out'
  }
  return notes
}

export type DayClass = 'previously-booked' | 'sold-out' | ''

export interface HighlightedDay {
  date: number
  css: DayClass
  selectable: boolean
}

/** Highlights of the available days and the days that may be selected (ascending). */
export function highlightDays(seats: Record<number, number>, booked: Shown<BookedDays>): { highlighted: HighlightedDay[]; allowed: number[] } {
  const highlighted: HighlightedDay[] = []
  const allowed: number[] = []
  for (const day of Object.keys(seats).map(Number).sort((a, b) => a - b)) {
    if (Object.prototype.hasOwnProperty.call(booked, day)) highlighted.push({ date: day, css: 'previously-booked', selectable: false })
    else if (!((seats[day] ?? 0) > 0)) highlighted.push({ date: day, css: 'sold-out', selectable: false })
    else {
      highlighted.push({ date: day, css: '', selectable: true })
      allowed.push(day)
    }
  }
  return { highlighted, allowed }
}

const sortedUnique = (days: Iterable<number>) => [...new Set(days)].sort((a, b) => a - b)

/**
 * "Select whole month": on adds the month's allowed days; off removes the month's days
 * only when every allowed day of it is selected; anything else leaves the selection.
 */
export function applyWholeMonth(pick: boolean, selected: readonly number[], allowed: readonly number[], month: Month): number[] {
  const allowedHere = allowed.filter((day) => inMonth(day, month))
  if (pick) return sortedUnique([...selected, ...allowedHere])
  const selectedHere = selected.filter((day) => inMonth(day, month))
  if (selectedHere.length !== allowedHere.length) return [...selected]
  return selected.filter((day) => !inMonth(day, month))
}

/** Whether the shown month counts as wholly picked: it has allowed days and all of them are selected. */
export function isWholeMonthPicked(selected: readonly number[], allowed: readonly number[], month: Month): boolean {
  const allowedHere = allowed.filter((day) => inMonth(day, month))
  const chosen = new Set(selected)
  return allowedHere.length > 0 && allowedHere.every((day) => chosen.has(day))
}

/** Day values from a navigation parameter: parts that are not integers are ignored. */
export function parseDays(text: unknown): number[] {
  if (typeof text !== 'string' || text === '') return []
  return text
    .split(',')
    .map((part) => part.trim())
    .filter((part) => /^-?\d+$/.test(part))
    .map(Number)
}

// ---- texts -------------------------------------------------------------------------

/** The countdown's line for the minutes left (unrounded), or nothing. */
export function countdownText(minutesLeft: number | null, bookingEnds: boolean): string {
  if (bookingEnds) return 'Booking for the next trip has ended.'
  if (minutesLeft === null) return ''
  if (minutesLeft >= 1 && minutesLeft <= 30) return `Booking for the next trip closes in ${Math.round(minutesLeft)} mins.`
  if (minutesLeft > 0 && minutesLeft < 1) return 'Booking for the next trip closes in less than 1 minute.'
  return ''
}

/** "Book Next Trip 05 Mar (Mon)" in UTC, or the sold-out text. */
export function bookNextTripText(nextTrip: { date?: Date | string | null; seatsAvailable?: boolean } | null | undefined): string {
  if (nextTrip?.seatsAvailable === false) return 'Tickets are sold out'
  const date = nextTrip?.date ? new Date(nextTrip.date) : null
  if (!date) return 'Book Next Trip '
  return `Book Next Trip ${twoPad(date.getUTCDate())} ${MONTHS[date.getUTCMonth()]} (${WEEKDAYS[date.getUTCDay()]})`
}

export function passCountText(count: number | null | undefined): string {
  const n = count || 0
  return n === 1 ? `${n} Route Pass` : `${n} Route Passes`
}

export type ShareType = 'normal' | 'crowdstart' | 'lite'

export function routeShareLink(base: string, type: ShareType, id: number | string): string {
  const root = base.replace(/\/+$/, '')
  const key = encodeURIComponent(String(id))
  if (type === 'crowdstart') return `${root}/tabs/crowdstart/${key}/detail`
  if (type === 'lite') return `${root}/tabs/lite/detail/${key}`
  return `${root}/tabs/route/${key}`
}

/** Local midnight starting the day that a server date text names ("2024-05-10", with or without a time). */
function localDayStart(text: string): number {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text)
  if (match) return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])).getTime()
  const date = new Date(text)
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime()
}

export interface ExpiryRow {
  count: number
  /** "DD MMM YY". */
  date: string
  daysLeft: number
  /** "05 Jan 27 (3 days left)". */
  label: string
}

/** The rows of the route pass expiry table: the tags' tables merged, a later tag winning a date. */
export function expiryRows(tags: readonly string[] | null | undefined, expiries: Shown<RoutePassExpiries> | null | undefined, now = Date.now()): ExpiryRow[] {
  if (!tags || !expiries || tags.length === 0) return []
  const merged = new Map<string, number>()
  for (const tag of tags) for (const [day, count] of Object.entries(expiries[tag] ?? {})) merged.set(day, count)
  const rows: ExpiryRow[] = []
  for (const [day, count] of merged) {
    const start = localDayStart(day)
    if (Number.isNaN(start)) continue
    const date = new Date(start)
    const end = new Date(start)
    end.setDate(end.getDate() + 1)
    const daysLeft = Math.trunc((end.getTime() - now) / DAY) || 0
    const text = `${twoPad(date.getDate())} ${MONTHS[date.getMonth()]} ${twoPad(date.getFullYear() % 100)}`
    rows.push({ count, date: text, daysLeft, label: `${text} (${daysLeft} day${daysLeft > 1 ? 's' : ''} left)` })
  }
  return rows
}

/** "$1,234.50", "-$2.00". */
export function currency(value: number | string | null | undefined): string {
  const amount = Number(value ?? 0)
  const safe = Number.isFinite(amount) ? amount : 0
  const text = Math.abs(safe).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })
  return `${safe < 0 && Math.abs(safe) >= 0.005 ? '-' : ''}$${text}`
}

/** A service day as "Mon, 05 Mar 2027" (its UTC calendar day). */
export function serviceDayText(day: number): string {
  const d = new Date(day)
  return `${WEEKDAYS[d.getUTCDay()]}, ${twoPad(d.getUTCDate())} ${MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()}`
}

/** One stop of what is bought: where, and when the bus calls there on the first day. */
export interface BoughtStop {
  description: string
  time: string
}

/** What a booking buys, for the rider to check before paying: the route, both stops with their times, and the days in order. */
export function whatIsBought(booking: Readonly<Booking>): { label: string; pickup: BoughtStop | null; dropoff: BoughtStop | null; days: string[] } | null {
  const route = booking.route
  if (!route) return null
  const days = [...booking.selectedDates].sort((a, b) => a - b)
  const first = days.length > 0 ? route.tripsByDate?.[String(days[0])] : undefined
  const stopOf = (stopId: number): BoughtStop | null => {
    const call = first?.tripStops.find((tripStop) => tripStop.stop.id === stopId)
    return call ? { description: call.stop.description, time: formatTime(call.time) } : null
  }
  return { label: route.label, pickup: stopOf(booking.boardStopId), dropoff: stopOf(booking.alightStopId), days: days.map(serviceDayText) }
}

/** The last Singapore day on which passes bought at `now` can be used, as a service day (midnight UTC). */
export function passLastDay(validityDays: number, now = Date.now()): number {
  const singapore = new Date(now + validityDays * DAY + 8 * 3600000)
  return Date.UTC(singapore.getUTCFullYear(), singapore.getUTCMonth(), singapore.getUTCDate())
}
