/*
 * Runs BookingDatesController against faked route and ticket services, with one trip on each of
 * four days. Its setUp helper loads, enters and flushes, so that the watchers have worked out the
 * pickable days before a test looks at them. What the controller writes to the address is
 * collected in `replaced`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { service } from '../../registry'
import { normaliseRoutes, RoutesService } from '../../services/data/RoutesService'
import { TicketService } from '../../services/data/TicketService'
import { flush, rider, setUpServices, wireRoute, wireTrip } from '../../test/services'
import type { WireTrip } from '../../services/data/types'
import { PopupService } from '../../ui/PopupService'
import { BookingDatesController, HINT_KEY } from './BookingDatesController'
import { provideFake } from '../../test/fakes'
import { ticketRecord } from '../../test/records'

// Three March days from a fixed now: the 2nd sold out, the 3rd booked by the rider.
const NOW = new Date('2027-03-01T12:00:00Z')
const days = ['2027-03-02', '2027-03-03', '2027-03-04', '2027-03-05']
/**
 * Days are handled as the milliseconds of their UTC midnight, in the selection as well as in the
 * address.
 */
const dayValue = (text: string) => Date.parse(`${text}T00:00:00Z`)

/**
 * Zero free seats make a day sold out; the booked count is derived so that the three numbers
 * agree, such as 35 booked and 5 free of 40.
 */
function futureTrip(id: number, day: string, seats: number): WireTrip {
  const trip = wireTrip(id, day)
  return { ...trip, availability: { seatsTotal: 40, seatsBooked: 40 - seats, seatsAvailable: seats } }
}

let replaced: string[]
let storage: ReturnType<typeof setUpServices>['storage']

beforeEach(() => {
  // Only Date is faked, so real timers still fire for anything that waits on one.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
  const fakes = setUpServices({ user: rider() })
  storage = fakes.storage
  const wire = wireRoute(4, { trips: [futureTrip(1, days[0]!, 0), futureTrip(2, days[1]!, 5), futureTrip(3, days[2]!, 5), futureTrip(4, days[3]!, 5)] })
  // Each call normalises a fresh copy, so a change made to one loaded route cannot reach the next.
  provideFake(RoutesService, { getRoute: async () => normaliseRoutes([structuredClone(wire)])[0], fetchRoutePassCount: async () => ({ 4: 3 }) })
  const [board, alight] = wireTrip(402, '2024-05-10').tripStops
  // The key decides which day counts as booked: the ticket's stops come from a 2024 trip, yet the
  // day marked is 3 March 2027.
  provideFake(TicketService, { fetchPreviouslyBookedDaysByRouteId: async () => ({ [dayValue(days[1]!)]: ticketRecord(board!, alight!, { id: 9 }) }) })
  replaced = []
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

async function setUp(selectedDates = '') {
  const c = new BookingDatesController(4, 500, 501, { replaceSelectedDates: (text) => replaced.push(text), goToSummary: () => undefined })
  await c.load()
  await c.enter(selectedDates)
  await flush()
  return c
}

describe('BookingDatesController', () => {
  it('highlights sold-out and booked days, and drops days of the address that are not allowed', async () => {
    // The address names a sold-out, a booked and a free day; only the free one survives, and the
    // shortened selection is written back to the address.
    const c = await setUp([days[0]!, days[1]!, days[2]!].map(dayValue).join(','))
    expect(c.highlighted.value.map((h) => [h.css, h.selectable])).toEqual([
      ['sold-out', false],
      ['previously-booked', false],
      ['', true],
      ['', true],
    ])
    expect(c.selected.value).toEqual([dayValue(days[2]!)])
    expect(replaced.at(-1)).toBe(String(dayValue(days[2]!)))
    expect(c.booking.route?.ridesRemaining).toBe(3)
    // Months count from 0, so 2 is March.
    expect(c.shownMonth.value).toEqual({ year: 2027, month: 2 })
    c.destroy()
  })

  it('selects the whole month, and clears it again only while all of it is selected', async () => {
    const c = await setUp()
    c.setWholeMonth(true)
    expect(c.selected.value).toEqual([dayValue(days[2]!), dayValue(days[3]!)])
    // With one of the two free days selected, clearing the box must leave that day alone.
    c.selected.value = [dayValue(days[3]!)]
    c.setWholeMonth(false)
    expect(c.selected.value).toEqual([dayValue(days[3]!)])
    c.showMonth({ year: 2027, month: 3 })
    // April has no allowed day, and an empty month does not count as picked.
    expect(c.pickWholeMonth.value).toBe(false)
    c.selected.value = [dayValue(days[2]!), dayValue(days[3]!)]
    c.showMonth({ year: 2027, month: 2 })
    expect(c.pickWholeMonth.value).toBe(true)
    c.destroy()
  })

  it('restores the selection from the address on a new entry', async () => {
    const c = await setUp(String(dayValue(days[3]!)))
    c.selected.value = []
    // Lets the watcher handle the emptied selection first; otherwise emptying and restoring would
    // fall into one tick and look like no change.
    await nextTick()
    await c.enter(String(dayValue(days[3]!)))
    await flush()
    expect(c.selected.value).toEqual([dayValue(days[3]!)])
    expect(c.pickWholeMonth.value).toBeNull()
    c.destroy()
  })

  it('shows the multiple-days hint only the first time on a device', async () => {
    const first = await setUp()
    expect(service(PopupService).stack.map((p) => p.options.title)).toEqual(['Tap to select multiple days'])
    expect(storage.get(HINT_KEY)).toBeTruthy()
    // Closed so that the second count shows only what the second controller opens. Both
    // controllers share the storage made in beforeEach, which is how the hint is remembered.
    service(PopupService).stack[0]!.close()
    first.destroy()
    const second = await setUp()
    expect(service(PopupService).stack).toHaveLength(0)
    second.destroy()
  })
})
