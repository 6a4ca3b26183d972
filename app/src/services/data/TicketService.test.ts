/*
 * Exercises TicketService and TripService over a fake HTTP layer that answers with registered data
 * and records the requests it receives. Each case sets up the services and an answer first, then
 * asks the service under test and compares both the result and the recorded calls. The ticket
 * cases run on a clock stopped at 14:00 on 10 May 2024, because sorting tickets into today and
 * later depends on the current date. They cover the shared fetch, the lookups built on it and the
 * refetch after a change of user. The trip cases cover query, timeout, headers and argument
 * checks.
 */
import { AssertionError } from '../../lib/assert'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { service } from '../../registry'
import { TicketService } from './TicketService'
import { TripService } from './TripService'
import { TRACKING, flush, rider, setUpServices, type EditionName } from '../../test/services'
import type { Ticket } from './types'

// Device-local times, so the cases hold in every time zone.
const NOW = new Date(2024, 4, 10, 14, 0)
/**
 * Months count from 0, so 4 is May: local(11, 8, 0) is 08:00 on 11 May on the device.
 */
const local = (day: number, hours: number, minutes: number) => new Date(2024, 4, day, hours, minutes)

/**
 * Related ids derive from the ticket's: ticket 2 rides trip 20, boards at trip stop 200 and
 * alights at 201. Passing null for boards gives a ticket without a board stop, and so without a
 * route or a day.
 */
function ticket(id: number, boards: Date | null, routeId = 5): Ticket {
  const stop = { id: 1, description: 'Punggol Interchange', road: 'Punggol Central', label: null, coordinates: { type: 'Point' as const, coordinates: [103.9, 1.4] as [number, number] } }
  const tripStop = (tripStopId: number, time: string) => ({ id: tripStopId, tripId: id * 10, stopId: 1, stop, time, canBoard: true, canAlight: true })
  // The trip's date is UTC midnight of the local calendar day. Boarding at 18:00 local on 11 May
  // gives 2024-05-11T00:00:00.000Z, which is the Date.UTC key the by-day case expects in any time
  // zone.
  const day = boards ? new Date(Date.UTC(boards.getFullYear(), boards.getMonth(), boards.getDate())).toISOString() : ''
  const route = { id: routeId, label: `R${routeId}`, name: 'Punggol to Raffles Place', from: 'Punggol', to: 'Raffles Place', transportCompanyId: 3 }
  return {
    id,
    userId: 7,
    status: 'valid',
    tripId: id * 10,
    boardStopId: id * 100,
    alightStopId: id * 100 + 1,
    tripCode: '4821',
    createdAt: '2024-05-01T00:00:00.000Z',
    boardStop: boards && { ...tripStop(id * 100, boards.toISOString()), trip: { id: id * 10, routeId, date: day, status: null, isRunning: true, route } },
    alightStop: tripStop(id * 100 + 1, ''),
  }
}

beforeEach(() => {
  // Only Date is faked; timers stay real, so awaited work that relies on them still completes.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

function setUp(tickets: Ticket[] = [], edition: EditionName = 'default') {
  const fakes = setUpServices({ edition, user: rider() })
  fakes.http.on('GET', '/tickets', tickets)
  // The service is looked up last because it takes its own dependencies from the registry while it
  // is being built.
  return { ...fakes, tickets: service(TicketService) }
}

describe('TicketService', () => {
  it.each<[EditionName, string]>([
    ['default', 'GET /tickets'],
    ['branded', 'GET /tickets?transportCompanyId=15'],
  ])('asks for the tickets in the %s edition', async (edition, call) => {
    const { http, tickets } = setUp([], edition)
    await tickets.fetchTickets()
    expect(http.calls()).toEqual([call])
  })

  it('holds no tickets and asks nothing while nobody is logged in', async () => {
    const fakes = setUpServices({ user: null })
    const tickets = service(TicketService)
    expect(await tickets.fetchTickets()).toEqual([])
    // The empty fetch also resets the route groups to an empty record, hence undefined rather than
    // an empty list.
    expect(await tickets.getTicketsByRouteId(5)).toBeUndefined()
    expect(fakes.http.calls()).toEqual([])
  })

  it('shares one fetch until forced, and keeps a failure until forced', async () => {
    const { http, tickets } = setUp([ticket(1, local(11, 8, 0))])
    const first = tickets.fetchTickets()
    // Compares promise identity: fetchTickets must hand on the query's own promise, and making it
    // async would wrap it in a new one and break this.
    expect(tickets.fetchTickets()).toBe(first)
    await first
    http.fail('GET', '/tickets', 401, 'Unauthorized')
    const failed = tickets.fetchTickets(true)
    await expect(failed).rejects.toMatchObject({ status: 401 })
    // This unforced call gets the kept rejection without a request, so the count stays at 2: the
    // first fetch and the forced one.
    await expect(tickets.getTicketById(1)).rejects.toMatchObject({ status: 401 })
    expect(http.count('GET', '/tickets')).toBe(2)
    // The last good list stays.
    expect(tickets.getTickets()?.map((t) => t.id)).toEqual([1])
    // The route groups still hold ticket 1, but the method awaits the fetch before reading them,
    // so the failure wins.
    expect(await tickets.getTicketsByRouteId(5).catch(() => 'failed')).toBe('failed')
  })

  it('serves the tickets by route, by day and by id', async () => {
    const early = ticket(1, local(11, 8, 0))
    const sameDay = ticket(2, local(11, 18, 0))
    const other = ticket(3, local(12, 8, 0), 6)
    const unboarded = ticket(4, null)
    const { tickets } = setUp([early, sameDay, other, unboarded])
    // Ticket 3 is on route 6, and ticket 4 has no board stop to take a route from, so neither is
    // grouped under 5.
    expect((await tickets.getTicketsByRouteId(5))?.map((t) => t.id)).toEqual([1, 2])
    expect(await tickets.getTicketsByRouteId(9)).toBeUndefined()
    // A later ticket on the same day replaces an earlier one.
    expect(await tickets.fetchPreviouslyBookedDaysByRouteId(5)).toEqual({ [Date.UTC(2024, 4, 11)]: sameDay })
    expect(await tickets.fetchPreviouslyBookedDaysByRouteId(9)).toEqual({})
    expect((await tickets.getTicketById(3))?.id).toBe(3)
    expect(await tickets.getTicketById(99)).toBeUndefined()
  })

  it('refuses a ticket id that is not a number before any request', () => {
    const { http, tickets } = setUp()
    // @ts-expect-error -- a caller outside the types, as from untyped code
    expect(() => tickets.getTicketById('3')).toThrow(AssertionError)
    expect(http.requests).toHaveLength(0)
  })

  it('splits tickets at local midnight into today and after today', async () => {
    const list = [
      ticket(1, local(10, 23, 59)),
      ticket(2, local(11, 0, 0)),
      ticket(3, local(9, 23, 59)),
      ticket(4, null),
      ticket(5, local(10, 0, 0)),
      ticket(6, local(20, 9, 0)),
    ]
    const { tickets } = setUp(list)
    // Today runs from 00:00 on 10 May up to, but not including, 00:00 on 11 May. Ticket 5 counts
    // although it boarded 14 hours ago, ticket 2 falls exactly on the later boundary, and tickets
    // 3 and 4 land in neither list.
    const { today, afterToday } = await tickets.getCategorizedTickets()
    expect(today.map((t) => t.id)).toEqual([1, 5])
    expect(afterToday.map((t) => t.id)).toEqual([2, 6])
  })

  it('clears the refresh flag when categorising', async () => {
    const { tickets } = setUp()
    expect(tickets.getShouldRefreshTickets()).toBe(false)
    tickets.setShouldRefreshTickets()
    expect(tickets.getShouldRefreshTickets()).toBe(true)
    // Left unawaited on purpose: the flag has to drop before the method's first await, not once
    // the tickets arrive.
    const categorised = tickets.getCategorizedTickets()
    expect(tickets.getShouldRefreshTickets()).toBe(false)
    await categorised
  })

  it('after a change of user, an unforced categorising waits on the new fetch', async () => {
    const { http, users, tickets } = setUp([ticket(1, local(10, 18, 0))])
    await tickets.fetchTickets()
    http.on('GET', '/tickets', [ticket(2, local(10, 19, 0))])
    // The change makes the service force a refetch by itself. The unforced call below joins that
    // pending fetch, so only two requests are made and the first user's ticket 1 does not appear.
    users.change(rider(8))
    const { today } = await tickets.getCategorizedTickets()
    expect(today.map((t) => t.id)).toEqual([2])
    expect(http.count('GET', '/tickets')).toBe(2)
  })
})

describe('TripService', () => {
  it.each([
    [undefined, 'GET /trips/42'],
    [false, 'GET /trips/42'],
    [true, 'GET /trips/42?includeVehicle=true'],
  ])('asks for the trip data with the vehicle flag %s', async (flag, call) => {
    const { http } = setUpServices()
    http.on('GET', '/trips/42', { routeId: 5, status: 'running', messages: [], tripStops: [], vehicleId: 9 })
    expect(await service(TripService).getTripData(42, flag)).toMatchObject({ routeId: 5, vehicleId: 9 })
    expect(http.calls()).toEqual([call])
  })

  it('fetches pings from the tracking endpoint, with dates, newest first, within 10 s', async () => {
    const { http, storage } = setUpServices()
    storage.set('sessionToken', 'secret-token')
    const ping = (minute: number) => ({ time: `2024-05-10T06:0${minute}:00.000Z`, coordinates: { type: 'Point', coordinates: [103.9, 1.4] }, vehicleId: 9, tripId: 42 })
    // Registered newest first, since the service converts the times but does not sort; the order
    // expected below is the server's.
    http.on('GET', '/trips/42/pings', [ping(2), ping(1)])
    const pings = await service(TripService).driverPings(42)
    expect(pings.map((p) => p.time)).toEqual([new Date('2024-05-10T06:02:00.000Z'), new Date('2024-05-10T06:01:00.000Z')])
    expect(http.requests[0]).toMatchObject({ url: `${TRACKING}/trips/42/pings?limit=20`, timeout: 10000 })
    // Only the rider's token: the tracking endpoint gets none of the envelope.
    expect(http.requests[0]!.headers).toEqual({ authorization: 'Bearer secret-token' })
  })

  it('refuses a trip id that is not a number before any request', async () => {
    const { http } = setUpServices()
    const trips = service(TripService)
    // @ts-expect-error -- a caller outside the types, as from untyped code
    expect(() => trips.getTripData('42')).toThrow(AssertionError)
    // @ts-expect-error -- a caller outside the types, as from untyped code
    expect(() => trips.driverPings(undefined)).toThrow(AssertionError)
    // Lets any work already queued run first, so a request sent late would still be counted.
    await flush()
    expect(http.requests).toHaveLength(0)
  })
})
