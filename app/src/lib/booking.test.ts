/*
 * Tests the booking rules and texts on small hand-built routes. Builders make trips whose ids,
 * days and stop times follow a fixed pattern, so that expected values can be read off the inputs.
 * Days are passed as milliseconds at midnight UTC, while stop times carry Singapore's offset, and
 * the current time is an argument wherever a rule depends on it. The cases go from selections and
 * prices through booking windows, calendar days and the next trip to display texts.
 */
import { describe, expect, it } from 'vitest'
import type { Route, Trip, TripStop } from '../services/data/types'
import {
  applyWholeMonth,
  availabilityByDay,
  bookNextTripText,
  countdownText,
  dayNotes,
  stopBookingClosesAt,
  daysOfMonth,
  expiryRows,
  getStopsFromTrips,
  getTripsFromBooking,
  highlightDays,
  isWholeMonthPicked,
  newBooking,
  openStopIds,
  parseDays,
  passCountText,
  retriveNextTrip,
  routeShareLink,
  summarizePrices,
  UnbookableDayError,
  whatIsBought,
  passLastDay,
  currency,
} from './booking'

const MIN = 60000

function stop(id: number) {
  // Coordinates are longitude first, then latitude.
  return { id, description: `Stop ${id}`, road: `Road ${id}`, label: null, coordinates: { type: 'Point' as const, coordinates: [103.9, 1.4] as [number, number] } }
}

/**
 * Booked seats follow from the free ones, so the three numbers agree: 10 free of 40 means 30
 * booked.
 */
const seats = (seatsAvailable: number) => ({ seatsTotal: 40, seatsBooked: 40 - seatsAvailable, seatsAvailable })

/** A trip stop at `time`; boards and alights as told. */
function call(tripStopId: number, stopId: number, time: string | number, flags: { board?: boolean; alight?: boolean } = {}): TripStop {
  // The trip's id is the trip stop's id without its last digit, so 12 and 13 belong to trip 1.
  // This holds only while ids are made as trip * 10 + n.
  return { id: tripStopId, tripId: Math.floor(tripStopId / 10), stopId, stop: stop(stopId), time: new Date(time), canBoard: flags.board ?? false, canAlight: flags.alight ?? false }
}

function trip(id: number, day: string, tripStops: TripStop[], overrides: Partial<Trip> = {}): Trip {
  // By default a trip runs, has 10 free seats and takes bookings for a stop until the bus is due
  // there; overrides come last, so they win.
  return {
    id,
    routeId: 12,
    date: new Date(`${day}T00:00:00.000Z`),
    tripStops,
    price: 3.5,
    capacity: 40,
    status: null,
    bookingInfo: { windowType: 'stop', windowSize: 0 },
    availability: seats(10),
    isRunning: true,
    ...overrides,
  }
}

/** A morning trip on the day: boards at stop 1 (07:00 SGT) and 2 (07:10), alights at 3 (07:40). */
function morning(id: number, day: string, overrides: Partial<Trip> = {}): Trip {
  // The explicit offset keeps the instant the same on a machine in another time zone. 07:00 here
  // is 23:00 UTC of the day before, although the trip's date is midnight UTC of the day itself.
  const at = (time: string) => `${day}T${time}:00.000+08:00`
  return trip(id, day, [call(id * 10 + 1, 1, at('07:00'), { board: true }), call(id * 10 + 2, 2, at('07:10'), { board: true }), call(id * 10 + 3, 3, at('07:40'), { alight: true })], overrides)
}

function route(trips: Trip[]): Route {
  const tripsByDate: Record<string, Trip> = {}
  // Keyed by the day's milliseconds as text, so a second trip on the same day would replace the
  // first.
  for (const t of trips) tripsByDate[String(t.date.getTime())] = t
  return { id: 12, label: 'PG1', name: 'PG1', from: 'A', to: 'B', schedule: '', notes: {}, tags: ['public'], transportCompanyId: 3, features: '', regions: [], trips, tripsByDate }
}

/**
 * The form in which selected days and the keys of tripsByDate are written.
 */
const day = (text: string) => Date.parse(`${text}T00:00:00.000Z`)

describe('getTripsFromBooking', () => {
  const r = route([morning(1, '2027-03-01'), morning(2, '2027-03-02')])

  it('gives one selection per day, in the order of the days, with trip stop ids', () => {
    // The later day is selected first and stays first. Stop 2 becomes trip stop 22 on trip 2 and
    // 12 on trip 1.
    const booking = newBooking({ routeId: 12, boardStopId: 2, alightStopId: 3, route: r, selectedDates: [day('2027-03-02'), day('2027-03-01')] })
    expect(getTripsFromBooking(booking)).toEqual([
      { tripId: 2, boardStopId: 22, alightStopId: 23 },
      { tripId: 1, boardStopId: 12, alightStopId: 13 },
    ])
  })

  it.each([
    ['a day without a trip', { boardStopId: 1, alightStopId: 3, selectedDates: [day('2027-03-05')] }],
    ['a stop the trip does not serve', { boardStopId: 1, alightStopId: 99, selectedDates: [day('2027-03-01')] }],
  ])('refuses %s', (_name, fields) => {
    // Each case spoils one thing, the day or the stop; the error's class is checked so that
    // another failure would not pass.
    expect(() => getTripsFromBooking(newBooking({ routeId: 12, route: r, ...fields }))).toThrow(UnbookableDayError)
  })
})

describe('summarizePrices', () => {
  it('lists each day once, earliest first, with its trip price', () => {
    const r = route([morning(1, '2027-03-01', { price: 3.5 }), morning(2, '2027-03-02', { price: 4 })])
    const booking = newBooking({ routeId: 12, boardStopId: 1, alightStopId: 3, route: r, selectedDates: [day('2027-03-02'), day('2027-03-01')] })
    expect(summarizePrices(booking).map(({ startDate, price }) => [startDate, price])).toEqual([
      [day('2027-03-01'), 3.5],
      [day('2027-03-02'), 4],
    ])
  })

  it('keeps a day without a trip in its place, without a price', () => {
    const r = route([morning(1, '2027-03-01', { price: 3.5 }), morning(3, '2027-03-03', { price: 4 })])
    // 2 March has no trip on this route, yet it must keep its row between its neighbours, with an
    // undefined price.
    const booking = newBooking({ routeId: 12, boardStopId: 1, alightStopId: 3, route: r, selectedDates: [day('2027-03-03'), day('2027-03-02'), day('2027-03-01')] })
    expect(summarizePrices(booking).map(({ startDate, price }) => [startDate, price])).toEqual([
      [day('2027-03-01'), 3.5],
      [day('2027-03-02'), undefined],
      [day('2027-03-03'), 4],
    ])
  })
})

describe('whatIsBought', () => {
  it('names the route, both stops at their times on the first day, and every day in order', () => {
    const r = route([morning(1, '2027-03-01'), morning(2, '2027-03-02')])
    const booking = newBooking({ routeId: 12, boardStopId: 2, alightStopId: 3, route: r, selectedDates: [day('2027-03-02'), day('2027-03-01')] })
    // The time texts hold a no-break space before am, which an ordinary space would not match.
    expect(whatIsBought(booking)).toEqual({
      label: 'PG1',
      pickup: { description: 'Stop 2', time: '7:10\u00a0am' },
      dropoff: { description: 'Stop 3', time: '7:40\u00a0am' },
      days: ['Mon, 01 Mar 2027', 'Tue, 02 Mar 2027'],
    })
    expect(whatIsBought({ ...booking, route: null })).toBeNull()
  })
})

describe('getStopsFromTrips', () => {
  it('takes each stop from the first trip that visits it, sorted by time of day', () => {
    const first = trip(1, '2027-03-01', [call(11, 1, '2027-03-01T07:00:00+08:00', { board: true }), call(12, 3, '2027-03-01T07:40:00+08:00', { alight: true })])
    // On the later trip stop 3 boards too, and stop 2 is new and earlier in the day.
    const later = trip(2, '2027-03-02', [call(21, 2, '2027-03-02T06:50:00+08:00', { board: true, alight: true }), call(22, 3, '2027-03-02T07:40:00+08:00', { board: true, alight: true })])
    // Stop 3 is taken from the first trip, where it only alights, so boarding there on the later
    // trip does not count.
    const [board, alight] = getStopsFromTrips([first, later])
    // Stop 2 at 06:50 comes before stop 1 at 07:00 although its trip is a day later: the time of
    // day decides, not the date.
    expect(board.map((s) => s.id)).toEqual([2, 1])
    expect(alight.map((s) => s.id)).toEqual([2, 3])
    // Stop 2 boards and alights, so it is in both lists; its entry among the alighting stops still
    // says that it cannot board.
    expect(board.every((s) => s.canBoard) && alight.every((s) => !s.canBoard)).toBe(true)
    expect(alight[1]!.time).toEqual(new Date('2027-03-01T07:40:00+08:00'))
  })
})

describe('booking windows', () => {
  const at = (time: string) => Date.parse(`2027-03-01T${time}:00.000+08:00`)
  // A negative size closes booking before the bus. With 'stop' and 15 minutes, stop 1 closes at
  // 06:45 and stop 2 at 06:55, so at 06:50 stops 2 and 3 are open. With 'firstStop' the whole trip
  // opens and closes together, here at 06:30.
  it.each([
    { windowType: 'firstStop', windowSize: -30 * MIN, now: at('06:40'), open: [] as number[], why: 'the first stop is 20 minutes away, inside the 30 closed minutes' },
    { windowType: 'firstStop', windowSize: -30 * MIN, now: at('06:20'), open: [1, 2, 3], why: 'the first stop is 40 minutes away' },
    { windowType: 'stop', windowSize: -15 * MIN, now: at('06:50'), open: [2, 3], why: 'stop 1 closed 15 minutes before it' },
    { windowType: 'stop', windowSize: 5 * MIN, now: at('07:03'), open: [1, 2, 3], why: 'a positive window stays open after the bus' },
    { windowType: 'none', windowSize: -60 * MIN, now: at('07:05'), open: [2, 3], why: 'other types ignore the size' },
  ])('$windowType $windowSize: $why', ({ windowType, windowSize, now, open }) => {
    // Sorted because the order of the open stops is not part of the check; the default sort
    // compares as text, which is fine for single digits.
    expect([...openStopIds(morning(1, '2027-03-01', { bookingInfo: { windowType, windowSize } }), now)].sort()).toEqual(open)
  })
})

describe('availabilityByDay', () => {
  // An hour before the first boarding on 1 March, so that day's trip is still open.
  const now = Date.parse('2027-03-01T06:00:00+08:00')
  const r = route([
    morning(1, '2027-03-01'),
    morning(2, '2027-03-02', { availability: seats(0) }),
    morning(3, '2027-03-03', { isRunning: false }),
    // Past: nothing of it is open, yet it is the earliest running trip.
    morning(4, '2027-02-28'),
  ])

  it('keeps running trips open for both stops, with their seats, from the month of the earliest running trip', () => {
    const availability = availabilityByDay(r, 1, 3, now)
    // A sold-out day stays, with 0 seats, so that the calendar can tell it from a day without a
    // trip. The stopped trip of 3 March and the past one of 28 February are left out.
    expect(availability.seats).toEqual({ [day('2027-03-01')]: 10, [day('2027-03-02')]: 0 })
    // Month 1 is February: the past trip sets the first month even though it can no longer be
    // booked.
    expect(availability.firstMonth).toEqual({ year: 2027, month: 1 })
  })

  it('gives no day for a stop the trips do not serve, even with seats left', () => {
    expect(availabilityByDay(r, 1, 99, now).seats).toEqual({})
    expect(availabilityByDay(r, 1, 99, now).closed).toEqual([])
  })

  it('counts a running trip of both stops whose window has closed as a closed day, not a stopped one', () => {
    // The stopped trip of 3 March is in neither list.
    expect(availabilityByDay(r, 1, 3, now).closed).toEqual([day('2027-02-28')])
  })
})

describe('dayNotes', () => {
  const [a, b, c, d] = [day('2027-03-01'), day('2027-03-02'), day('2027-03-03'), day('2027-03-04')]

  it('says why each unpickable day cannot be picked, and nothing for a pickable one', () => {
    const highlighted = [
      { date: a, css: 'previously-booked', selectable: false },
      { date: b, css: 'sold-out', selectable: false },
      { date: c, css: '', selectable: true },
    ] as const
    // The third day is selectable and gets no entry; the fourth is not highlighted at all and gets
    // its note from the list of closed days.
    expect(dayNotes(highlighted, [d])).toEqual({ [a]: 'Your Previous Bookings', [b]: 'Sold out', [d]: 'Booking closed' })
  })
})

describe('highlightDays', () => {
  const [a, b, c] = [day('2027-03-01'), day('2027-03-02'), day('2027-03-03')]
  const ticket = { id: 1 } as never

  it('marks booked days before sold-out ones, and allows only the rest', () => {
    // The third day is both sold out and booked, and the booking wins. The first has 5 seats left
    // but is already booked, so no day remains allowed.
    const { highlighted, allowed } = highlightDays({ [a]: 5, [b]: 0, [c]: 0 }, { [a]: ticket, [c]: ticket })
    expect(highlighted).toEqual([
      { date: a, css: 'previously-booked', selectable: false },
      { date: b, css: 'sold-out', selectable: false },
      { date: c, css: 'previously-booked', selectable: false },
    ])
    expect(allowed).toEqual([])
  })
})

describe('whole month', () => {
  const march = { year: 2027, month: 2 }
  // The February day is allowed but lies outside the month, which shows that the switch leaves
  // other months alone.
  const allowed = [day('2027-02-26'), day('2027-03-01'), day('2027-03-02'), day('2027-03-03')]

  it('has the calendar days of the month at midnight UTC', () => {
    // February 2028 has 29 days, as 2028 is a leap year.
    expect(daysOfMonth({ year: 2028, month: 1 })).toHaveLength(29)
    expect(daysOfMonth(march)[0]).toBe(day('2027-03-01'))
  })

  // Switching off removes the month only if all its allowed days are selected. In the last case 2
  // March is missing, so the switch went off because the rider dropped a day, and the other days
  // must stay.
  it.each([
    { name: 'on adds the allowed days of the month', pick: true, selected: [day('2027-02-26')], expected: allowed },
    { name: 'on an empty selection gives exactly the month', pick: true, selected: [], expected: allowed.slice(1) },
    { name: 'off removes the month when all of it is selected', pick: false, selected: allowed, expected: [day('2027-02-26')] },
    {
      name: 'off after deselecting one day changes nothing',
      pick: false,
      selected: [day('2027-02-26'), day('2027-03-01'), day('2027-03-03')],
      expected: [day('2027-02-26'), day('2027-03-01'), day('2027-03-03')],
    },
  ])('$name', ({ pick, selected, expected }) => {
    expect(applyWholeMonth(pick, selected, allowed, march)).toEqual(expected)
  })

  // The April case guards against an empty list: a plain "all allowed days are chosen" would be
  // true where there are none.
  it.each([
    { selected: allowed.slice(1), month: march, picked: true },
    { selected: allowed.slice(2), month: march, picked: false },
    // A month without allowed days is never wholly picked.
    { selected: allowed, month: { year: 2027, month: 3 }, picked: false },
  ])('counts a shown month as picked only when all its allowed days are chosen ($picked)', ({ selected, month, picked }) => {
    expect(isWholeMonthPicked(selected, allowed, month)).toBe(picked)
  })
})

describe('stopBookingClosesAt', () => {
  // For 'stop' the size is added to that stop's own time: 07:10 less 5 minutes is 07:05 at stop 2.
  // For 'firstStop' the first stop's time counts whichever stop is asked for: 07:00 less 30
  // minutes is 06:30.
  it.each([
    { window: { windowType: 'stop', windowSize: -5 * MIN }, stop: 1, closes: '06:55' },
    { window: { windowType: 'stop', windowSize: -5 * MIN }, stop: 2, closes: '07:05' },
    { window: { windowType: 'firstStop', windowSize: -30 * MIN }, stop: 2, closes: '06:30' },
    { window: { windowType: 'none', windowSize: 0 }, stop: 1, closes: '07:00' },
    // A stop the trip does not serve: the trip's own close, at its last boarding stop.
    { window: { windowType: 'none', windowSize: 0 }, stop: 99, closes: '07:10' },
  ])('$window.windowType $window.windowSize at stop $stop closes at $closes', ({ window, stop, closes }) => {
    const trip = morning(1, '2027-03-01', { bookingInfo: window })
    expect(stopBookingClosesAt(trip, stop)).toBe(Date.parse(`2027-03-01T${closes}:00+08:00`))
  })
})

describe('retriveNextTrip', () => {
  // The trips are out of date order on purpose, so taking the first of the list would give the
  // wrong one.
  const r = route([
    morning(2, '2027-03-02'),
    morning(1, '2027-03-01', { bookingInfo: { windowType: 'firstStop', windowSize: -30 * MIN } }),
    morning(3, '2027-03-03', { isRunning: false }),
  ])

  it.each([
    { now: '2027-03-01T06:00:00+08:00', trip: 1, boardTime: '2027-03-01T06:30:00+08:00' },
    // Trip 1 closed at 06:30; trip 2 closes when its last boarding stop is reached.
    { now: '2027-03-01T06:31:00+08:00', trip: 2, boardTime: '2027-03-02T07:10:00+08:00' },
  ])('at $now picks trip $trip, closing at $boardTime', ({ now, trip: id, boardTime }) => {
    const next = retriveNextTrip(r, Date.parse(now))
    expect(next?.id).toBe(id)
    // On the result, boardTime is the moment booking closes, not a departure: 06:30 for trip 1,
    // whose bus comes at 07:00.
    expect(next?.boardTime).toEqual(new Date(boardTime))
  })

  it('answers null when every running trip has closed', () => {
    // The closing moment itself already counts as closed, and the later trip of 3 March is not
    // offered because it does not run.
    expect(retriveNextTrip(r, Date.parse('2027-03-02T07:10:00+08:00'))).toBeNull()
  })
})

describe('texts', () => {
  // The 30-minute limit is applied before rounding: 30.4 shows nothing though it would round to
  // 30, while 29.6 shows as 30. Exactly 0 gives no text.
  it.each([
    { minutes: 45, text: '' },
    { minutes: 30.4, text: '' },
    { minutes: 29.6, text: 'Booking for the next trip closes in 30 mins.' },
    { minutes: 1, text: 'Booking for the next trip closes in 1 mins.' },
    { minutes: 40 / 60, text: 'Booking for the next trip closes in less than 1 minute.' },
    { minutes: 0, text: '' },
  ])('countdown with $minutes minutes left: "$text"', ({ minutes, text }) => {
    expect(countdownText(minutes, false)).toBe(text)
  })

  it('countdown after booking has ended', () => {
    expect(countdownText(-2, true)).toBe('Booking for the next trip has ended.')
  })

  it.each([
    [{ date: new Date('2018-03-05T00:00:00Z'), seatsAvailable: true }, 'Book Next Trip 05 Mar (Mon)'],
    [{ date: new Date('2018-03-05T00:00:00Z'), seatsAvailable: false }, 'Tickets are sold out'],
  ])('next trip button %#', (next, text) => {
    expect(bookNextTripText(next)).toBe(text)
  })

  // A count of null reads as zero, and only 1 takes the singular.
  it.each([
    [null, '0 Route Passes'],
    [1, '1 Route Pass'],
    [2, '2 Route Passes'],
  ])('pass count %s', (count, text) => expect(passCountText(count)).toBe(text))

  // The base address ends in a slash, which must not be doubled, and an id given as text is
  // escaped: the space becomes %20.
  it.each([
    ['normal', 12, 'https://app.test/tabs/route/12'],
    ['crowdstart', 7, 'https://app.test/tabs/crowdstart/7/detail'],
    ['lite', 'L 1', 'https://app.test/tabs/lite/detail/L%201'],
  ] as const)('share link of a %s route', (type, id, link) => {
    expect(routeShareLink('https://app.test/', type, id)).toBe(link)
  })

  // The minus sign goes before the dollar sign, numeric text is accepted, and a missing amount
  // shows as zero.
  it.each([
    [3.5, '$3.50'],
    [-2, '-$2.00'],
    [1234.5, '$1,234.50'],
    ['4.25', '$4.25'],
    [undefined, '$0.00'],
  ])('currency %s', (value, text) => expect(currency(value)).toBe(text))

  it('reads day values from an address, ignoring parts that are not integers', () => {
    // The word, the empty part and the value with a fraction are dropped without failing the rest,
    // which keeps its order.
    expect(parseDays('1798156800000,abc,,1798416000000.5,1798502400000')).toEqual([1798156800000, 1798502400000])
    expect(parseDays(undefined)).toEqual([])
  })
})

describe('expiryRows', () => {
  // Made from local date parts (month 2 is March), so it is 09:30 on 1 March in the zone the tests
  // run in.
  const now = new Date(2027, 2, 1, 9, 30).getTime()
  it('merges the tags, a later tag winning a date, and counts days left to the end of each date', () => {
    // On 4 March the count of rp-b, 3, replaces the 1 of rp-a rather than adding to it. The tag
    // rp-c was not asked for, so its date has no row. From 09:30 on the 1st to the end of the 4th
    // is over 3 but under 4 days, shown as 3.
    const rows = expiryRows(['rp-a', 'rp-b'], { 'rp-a': { '2027-03-01': 2, '2027-03-04': 1 }, 'rp-b': { '2027-03-04': 3 }, 'rp-c': { '2027-03-02': 9 } }, now)
    expect(rows.map((row) => [row.count, row.label])).toEqual([
      [2, '01 Mar 27 (0 day left)'],
      [3, '04 Mar 27 (3 days left)'],
    ])
  })

  it('has no rows without tags or expiries', () => {
    expect(expiryRows(null, { 'rp-a': { '2027-03-01': 2 } }, now)).toEqual([])
    expect(expiryRows(['rp-a'], null, now)).toEqual([])
  })

  it('counts a day ahead as one day', () => {
    expect(expiryRows(['rp-a'], { 'rp-a': { '2027-03-02': 1 } }, now)[0]!.label).toBe(`02 Mar 27 (1 day left)`)
  })
})

describe('passLastDay', () => {
  // The days are added to Singapore's date: 1 March plus 30 is 31 March. In the second case UTC is
  // still at 28 February, and counting from there would end a day early.
  it.each([
    { now: '2027-03-01T10:00:00+08:00', days: 30, last: '2027-03-31' },
    // Just after midnight in Singapore (still the day before in UTC): Singapore's day counts.
    { now: '2027-03-01T00:30:00+08:00', days: 1, last: '2027-03-02' },
  ])('passes bought at $now for $days days last until $last', ({ now, days, last }) => {
    // The last day is returned as midnight UTC of that date, like the other day values, not as an
    // instant in Singapore time.
    expect(passLastDay(days, Date.parse(now))).toBe(Date.parse(`${last}T00:00:00Z`))
  })
})
