/*
 * Exercises `RouteDetailController` against faked user, route, checkout and company services, with
 * one invented route 12 as data. Before a test the fakes are rebuilt and the recording variables
 * (`went`, `emitted`, `verifies`) emptied; a test may then swap `nextTrip` before it creates a
 * controller, because the fake check reads that variable when it is called. Typical flow:
 * construct the controller, await `enter` with the stops of an address, read its refs, then
 * `destroy` it. Navigation is seen through the fake screen and stop announcements through the map
 * service's events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { MapService } from '../../core/MapService'
import type { Destination } from '../../core/navigation'
import { service } from '../../registry'
import { takeStateCallback } from '../../router'
import type { StopOption } from '../../lib/booking'
import { CompanyService } from '../../services/data/CompanyService'
import { normaliseRoutes, RoutesService } from '../../services/data/RoutesService'
import { flush, quietConsole, rider, setUpServices, wireRoute, type FakeUsers } from '../../test/services'
import { FastCheckoutService, type NextTripCheck } from '../../services/FastCheckoutService'
import { UserService } from '../../services/UserService'
import { PopupService } from '../../ui/PopupService'
import { RouteDetailController, type RouteDetailScreen } from './RouteDetailController'
import { companyRecord, provideFake } from '../../test/fakes'

// Route 12: stops 3 and 4 board, 7 and 8 alight; its next trip serves 3 and 7 only.
function route12() {
  const wire = wireRoute(12)
  const first = wire.trips![0]!
  wire.trips = [first]
  // The callback still sees the old `first.tripStops`, since the assignment happens after `map`
  // has finished, so the four stops are copies of the original first one. They run ten minutes
  // apart: 23:30, 23:40, 23:50 and 00:00 UTC.
  first.tripStops = [3, 4, 7, 8].map((stopId, i) => ({
    ...first.tripStops[0]!,
    id: 1200 + i,
    stopId,
    stop: { ...first.tripStops[0]!.stop, id: stopId, description: `Stop ${stopId}` },
    time: new Date(Date.parse('2024-05-09T23:30:00Z') + i * 600000).toISOString(),
    canBoard: i < 2,
    canAlight: i >= 2,
  }))
  return normaliseRoutes([wire])[0]
}

let users: FakeUsers
let verifies: number
let went: Destination[]
let emitted: string[]
/**
 * An `Error` here makes the fake `verify` reject with it; anything else is its answer.
 */
let nextTrip: NextTripCheck | Error

/**
 * There is no `keepStops` here, so the tests using this screen as it stands also cover the
 * controller's optional call to it.
 */
function screen(first = false): RouteDetailScreen {
  return { go: (to) => void went.push(to), isFirstScreen: () => first, openTicket: () => undefined }
}

beforeEach(() => {
  const fakes = setUpServices({ user: rider() })
  // The reactive proxy lets the controller's computed values notice `users.user` changing. It has
  // to be registered again, or the controller would be given the plain object.
  users = reactive(fakes.users) as FakeUsers
  provideFake(UserService, users)
  verifies = 0
  went = []
  emitted = []
  const route = route12()
  // Dropping stops 4 and 8 gives tests a stop that the route offers but its next trip does not
  // serve.
  nextTrip = { ...route!.trips[0]!, tripStops: route!.trips[0]!.tripStops.filter((s) => [3, 7].includes(s.stop.id)), seatsAvailable: true, hasNextTripTicket: false, nextTripTicketId: null, boardTime: route!.trips[0]!.tripStops[0]!.time }
  provideFake(RoutesService, {
    getRoute: async () => route,
    getPassCountForRoute: () => (users.user ? 2 : null),
    fetchRoutePassCount: async () => ({}),
    fetchRoutePassTags: async () => ({}),
    fetchRoutePassExpiries: async () => ({}),
  })
  provideFake(FastCheckoutService, {
    verify: async () => {
      verifies++
      if (nextTrip instanceof Error) throw nextTrip
      return nextTrip
    },
    routeQualifiedForRoutePass: () => true,
  })
  provideFake(CompanyService, { getCompany: async () => companyRecord({ name: 'Harbourline' }) })
  const map = service(MapService)
  map.on('board-stop-selected', ({ stop }) => emitted.push(`board ${stop.id}`))
  map.on('alight-stop-selected', ({ stop }) => emitted.push(`alight ${stop.id}`))
  map.on('ticketIdIsAvailable', (id) => emitted.push(`ticket ${id}`))
})
afterEach(() => vi.restoreAllMocks())

describe('RouteDetailController', () => {
  // The ids arrive as text, as an address carries them, and are compared as numbers afterwards.
  // With both stops served, a free seat and no ticket, nothing is left to disable the button.
  it('preselects the stops of the address when they board and alight on the route, and announces them', async () => {
    const c = new RouteDetailController(12, screen())
    await c.enter({ pickupStopId: '3', dropoffStopId: '7' })
    expect([c.pickupStop.value?.id, c.dropoffStop.value?.id]).toEqual([3, 7])
    expect(emitted).toContain('board 3')
    expect(emitted).toContain('alight 7')
    expect(c.label.value).toBe('R12')
    expect(c.company.value?.name).toBe('Harbourline')
    expect(c.bookNextDisabled.value).toBe(false)
    c.destroy()
  })

  // Stop 7 is looked up among the boarding stops and stop 3 among the alighting stops, so neither
  // lookup finds anything.
  it('leaves a stop unchosen when the address names a stop of the wrong kind', async () => {
    const c = new RouteDetailController(12, screen())
    await c.enter({ pickupStopId: '7', dropoffStopId: '3' })
    expect([c.pickupStop.value, c.dropoffStop.value]).toEqual([null, null])
    expect(c.stopMissing.value).toBe(true)
    c.destroy()
  })

  it('marks a stop the next trip does not serve as unavailable and disables "Book Next Trip" only', async () => {
    const c = new RouteDetailController(12, screen())
    await c.enter({ pickupStopId: '4', dropoffStopId: '7' })
    expect(c.boardStopInvalid.value).toBe(true)
    expect(c.alightStopInvalid.value).toBe(false)
    expect(c.bookNextDisabled.value).toBe(true)
    // Booking ahead ignores the next trip's limits, so the unserved stop 4 still goes through to
    // the date screen.
    c.advanceBooking()
    expect(went.at(-1)).toEqual({ name: 'tabs.route-dates', params: { routeId: 12 }, query: { boardStop: 4, alightStop: 7 } })
    c.destroy()
  })

  // Midnight UTC of 10 May 2024 is expected as the string "1715299200000".
  it('books the next trip with its day in milliseconds', async () => {
    const c = new RouteDetailController(12, screen())
    await c.enter({ pickupStopId: '3', dropoffStopId: '7' })
    c.bookNextTrip()
    expect(went.at(-1)).toEqual({
      name: 'tabs.route-summary',
      params: { routeId: 12 },
      query: { boardStop: 3, alightStop: 7, selectedDates: String(Date.parse('2024-05-10T00:00:00Z')) },
    })
    c.destroy()
  })

  it.each([
    { name: 'a sold-out trip', change: { seatsAvailable: false }, ended: false },
    { name: 'a trip already booked', change: { hasNextTripTicket: true, nextTripTicketId: 55 }, ended: false },
    { name: 'a closed booking', change: {}, ended: true },
  ])('keeps "Book Next Trip" disabled for $name', async ({ change, ended }) => {
    nextTrip = { ...(nextTrip as NextTripCheck), ...change }
    const c = new RouteDetailController(12, screen())
    await c.enter({ pickupStopId: '3', dropoffStopId: '7' })
    // Set by hand after entering, because `enter` leaves this flag alone.
    c.bookingEnds.value = ended
    expect(c.bookNextDisabled.value).toBe(true)
    c.destroy()
  })

  it('announces the ticket of a booked next trip', async () => {
    nextTrip = { ...(nextTrip as NextTripCheck), hasNextTripTicket: true, nextTripTicketId: 55 }
    const c = new RouteDetailController(12, screen())
    await c.enter()
    expect(emitted).toContain('ticket 55')
    expect(c.nextTripTicketId.value).toBe(55)
    c.destroy()
  })

  // Follows a choice made after the screen that asked for it is gone: the callback runs on a
  // destroyed controller, and a second controller for the same route must pick the stop up.
  it('keeps the stop chosen on the stop list for the next entry of the screen', async () => {
    const c = new RouteDetailController(12, screen())
    await c.enter()
    c.choosePickup()
    // No `stopId` in the query, as nothing was chosen and the address named nothing.
    expect(went.at(-1)).toEqual({ name: 'tabs.route-stops', params: { routeId: 12 }, query: { type: 'pickup' } })
    const callback = takeStateCallback<StopOption>('tabs.route-stops')!
    c.destroy()
    callback(c.boardStops.value[0]!)
    const kept: unknown[] = []
    // `kept[0]` is the write made by the constructor; `enter` then sets the stop again and writes
    // once more, hence `at(-1)` further down.
    const again = new RouteDetailController(12, { ...screen(), keepStops: (stops) => void kept.push(stops) })
    await again.enter()
    expect(again.pickupStop.value?.id).toBe(3)
    // The address names the choice, so a reload and the next stop list open on it.
    expect(kept[0]).toEqual({ pickupStopId: 3 })
    again.setDropoff(again.alightStops.value.at(-1)!)
    expect(kept.at(-1)).toEqual({ pickupStopId: 3, dropoffStopId: again.alightStops.value.at(-1)!.id })
    again.destroy()
  })

  it('shows no pass count when logged out, and the plural for two passes', async () => {
    // Read without `enter`, since the count comes straight from the routes service.
    const c = new RouteDetailController(12, screen())
    expect(c.passCountText.value).toBe('2 Route Passes')
    users.change(null)
    expect(c.passCount.value).toBeNull()
    c.destroy()
  })

  it('runs the next trip check again when the user changes', async () => {
    const c = new RouteDetailController(12, screen())
    await c.enter()
    users.change(rider(9))
    await flush()
    // One check from `enter` and one from the user change.
    expect(verifies).toBe(2)
    c.destroy()
  })

  it('reports a route without a next trip, and shows nothing of it', async () => {
    quietConsole()
    nextTrip = new Error('There is no next trip')
    const c = new RouteDetailController(12, screen())
    // Not awaited yet: `enter` stays pending until its popup is closed, so awaiting here would
    // hang the test.
    const entering = c.enter()
    await flush()
    const popup = service(PopupService).stack[0]
    expect(popup!.options).toMatchObject({ title: "Sorry there's been a problem loading the route information", subTitle: 'There is no next trip' })
    popup!.close()
    await entering
    // The fake route did load; it is held back because the check failed.
    expect(c.route.value).toBeNull()
    expect(c.label.value).toBe('')
    expect(c.boardStops.value).toEqual([])
    c.destroy()
  })
})
