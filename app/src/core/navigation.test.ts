/*
 * Covers navigation from the address table up to a real router running on in-memory history. The
 * first group checks how addresses and queries are built and read back, without a router. The
 * second registers states, creates the router and installs the navigator, in that order, then
 * moves about through `navigate` and `goBack` and reads the router's current route.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { MemoryStorage, STORAGE } from '../platform/storage'
import { provide, resetServices, service } from '../registry'
import { createAppRouter, installNavigator, registerStates, tabState } from '../router'
import { addressOf, goBack, NAVIGATOR, navigate, queryOf, type Destination } from './navigation'

const Screen = { render: () => null }

beforeEach(() => {
  resetServices()
  provide(STORAGE, new MemoryStorage())
})
afterEach(() => {
  resetServices()
  vi.restoreAllMocks()
})

describe('addressOf', () => {
  // In the last row the slash in the label becomes %2F, so the label stays one path segment; the
  // closing slash comes from the address table.
  it.each<[string, Destination, ReturnType<typeof addressOf>]>([
    ['a state without parameters', { name: 'tabs.tickets' }, { path: '/tabs/tickets' }],
    ['numbers as texts, unset query values left out', { name: 'tabs.route-stops', params: { routeId: 12 }, query: { type: 'pickup', stopId: undefined } }, { path: '/tabs/route/12/stops', query: { type: 'pickup' } }],
    ['two parameters, escaped', { name: 'tabs.lite-more-info', params: { label: 'A/B 1', companyId: 15 } }, { path: '/tabs/lite/more-info/A%2FB%201/15/' }],
  ])('fills the address of %s', (_name, to, address) => {
    expect(addressOf(to)).toEqual(address)
  })

  it('reads back only the texts of the state own query parameters', () => {
    // `alightStop` is dropped because it is a list and not a text, `other` because the state does
    // not name it. The dates stay one text, "1,2", for the caller to split.
    expect(queryOf('tabs.route-dates', { boardStop: '4', alightStop: ['7', '8'], selectedDates: '1,2', other: 'x' })).toEqual({ boardStop: '4', selectedDates: '1,2' })
  })

  it('checks names, parameters and query keys against the table when compiling', () => {
    const wrong: Destination[] = [
      // @ts-expect-error no such state
      { name: 'tabs.nowhere' },
      // @ts-expect-error the route detail needs its route
      { name: 'tabs.route-detail' },
      // @ts-expect-error the more-info address names a company too
      { name: 'tabs.lite-more-info', params: { label: 'L1' } },
      // @ts-expect-error a query key the summary does not take
      { name: 'tabs.route-summary', params: { routeId: 1 }, query: { pickupStopId: 3 } },
      // @ts-expect-error the tickets take no parameter
      { name: 'tabs.tickets', params: { routeId: 1 } },
    ]
    expect(wrong).toHaveLength(5)
  })
})

describe('the navigator installed on the router', () => {
  // The first push is awaited so that each test begins on the routes screen, with a history entry
  // to go back to.
  async function started(states = [tabState('tabs.routes', Screen), tabState('tabs.route-detail', Screen)]) {
    registerStates({ tabs: states })
    const router = createAppRouter(createMemoryHistory(), Screen)
    installNavigator(router)
    await router.push('/tabs/routes')
    return router
  }

  it('is the unconnected one until start-up connects it', async () => {
    // Nothing has called `started`, so the token's default answers; its `go` returns a rejected
    // promise instead of throwing.
    await expect(navigate({ name: 'tabs.routes' })).rejects.toThrow('no router')
  })

  it('goes to a state with its parameters and query, replaces on request, and goes back', async () => {
    const router = await started()
    await navigate({ name: 'tabs.route-detail', params: { routeId: 4 }, query: { pickupStopId: 3 } })
    expect(router.currentRoute.value).toMatchObject({ name: 'tabs.route-detail', params: { routeId: '4' }, query: { pickupStopId: '3' } })
    // Replacing adds no history entry, so a single step back passes both detail addresses and
    // lands on the routes screen.
    await navigate({ name: 'tabs.route-detail', params: { routeId: 4 }, query: { pickupStopId: 3, dropoffStopId: 7 }, replace: true })
    expect(router.currentRoute.value.fullPath).toBe('/tabs/route/4?pickupStopId=3&dropoffStopId=7')
    // `goBack` returns nothing to wait for, so the hook is registered first and resolves when the
    // router has finished moving.
    const back = new Promise((resolve) => router.afterEach(resolve))
    goBack()
    await back
    expect(router.currentRoute.value.name).toBe('tabs.routes')
    expect(service(NAVIGATOR).href({ name: 'tabs.route-detail', params: { routeId: 5 } })).toBe('/tabs/route/5')
  })

  it('logs a state this build lacks and stays', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const router = await started([tabState('tabs.routes', Screen)])
    // The tickets state is in the address table, so this compiles, but only the routes state was
    // registered. The promise must still resolve: a rejection would fail the test here.
    await navigate({ name: 'tabs.tickets' })
    expect(router.currentRoute.value.name).toBe('tabs.routes')
    expect(error).toHaveBeenCalledWith('Quarrow: going to tabs.tickets failed: this build has no such navigation state')
  })
})
