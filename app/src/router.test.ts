/*
 * Exercises the router module with in-memory storage and history: the choice of the first address,
 * the paths of the tab states, the landing for addresses without a screen, and callbacks that are
 * handed over once. Order matters within a case. Storage has to be filled and states registered
 * before the router is created, because `createAppRouter` works out the default address and copies
 * the registered lists at that moment.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { MemoryStorage, STORAGE } from './platform/storage'
import { provide, resetServices } from './registry'
import {
  createAppRouter,
  defaultAddress,
  registerStates,
  setStateCallback,
  SLIDES_VERSION,
  STATE_ADDRESSES,
  tabState,
  takeStateCallback,
  type TabStateName,
} from './router'

const Screen = { render: () => null }
let storage: MemoryStorage

beforeEach(() => {
  // The reset has to come first: it empties the registry, so a store provided before it would be
  // dropped and `service(STORAGE)` would create the default one.
  resetServices()
  storage = new MemoryStorage()
  provide(STORAGE, storage)
})

function store(items: Record<string, string>) {
  for (const [key, value] of Object.entries(items)) storage.set(key, value)
}

describe('default route', () => {
  it.each<{ device: string; items: Record<string, string>; address: string }>([
    { device: 'a new device', items: {}, address: '/intro' },
    { device: 'an older slide version', items: { viewedQuarrowSlidesVersion: '2016-11-30' }, address: '/intro' },
    { device: 'the current version, logged out', items: { viewedQuarrowSlidesVersion: SLIDES_VERSION }, address: '/tabs/routes' },
    { device: 'a newer version', items: { viewedQuarrowSlidesVersion: '2019-01-01' }, address: '/tabs/routes' },
    {
      device: 'a token without a stored user',
      items: { viewedQuarrowSlidesVersion: SLIDES_VERSION, sessionToken: 't' },
      address: '/tabs/routes',
    },
    {
      device: 'a stored session',
      items: { viewedQuarrowSlidesVersion: SLIDES_VERSION, sessionToken: 't', quarrowUser: '{"id":1}' },
      address: '/tabs/routes/yourRoutes',
    },
  ])('$device: $address', ({ items, address }) => {
    store(items)
    // The call also writes. On the two '/intro' rows it stores SLIDES_VERSION, which is what makes
    // the text comparison below hold for a device with no entry or with '2016-11-30'. The other
    // rows keep the version they were given.
    expect(defaultAddress()).toBe(address)
    // The slides are recorded as seen before they show.
    expect(storage.get('viewedQuarrowSlidesVersion')! >= SLIDES_VERSION).toBe(true)
  })
})

describe('navigation states', () => {
  // The defaults cover both landing candidates and the slides. `registerStates` appends, so a
  // second call within one case would add to the first set, not replace it.
  function appRouter(states: TabStateName[] = ['tabs.routes', 'tabs.yourRoutes'], intro = true) {
    registerStates({
      top: intro ? [{ path: STATE_ADDRESSES.intro, name: 'intro', component: Screen }] : [],
      tabs: states.map((name) => tabState(name, Screen)),
    })
    return createAppRouter(createMemoryHistory(), Screen)
  }

  it.each([
    { name: 'tabs.routes', params: {}, path: '/tabs/routes' },
    { name: 'tabs.yourRoutes', params: {}, path: '/tabs/routes/yourRoutes' },
    { name: 'tabs.route-detail', params: { routeId: '12' }, path: '/tabs/route/12' },
    { name: 'tabs.route-stops', params: { routeId: '12' }, path: '/tabs/route/12/stops' },
    { name: 'tabs.route-confirmation', params: {}, path: '/tabs/route/confirmation' },
    { name: 'tabs.lite-more-info', params: { label: 'L1', companyId: '3' }, path: '/tabs/lite/more-info/L1/3/' },
    { name: 'tabs.purchase-route-pass', params: { routeId: '5' }, path: '/tabs/routePass/5/' },
    { name: 'tabs.booking-history', params: {}, path: '/tabs/settings/booking-history' },
  ] as const)('$name lives at $path', async ({ name, params, path }) => {
    // Only the state under test is registered, so '/tabs/route/confirmation' does not compete here
    // with the route whose id takes the same place. The case checks both directions: name to path,
    // then path back to name.
    const router = appRouter([name])
    expect(router.resolve({ name, params }).path).toBe(path)
    await router.push(path)
    expect(router.currentRoute.value.name).toBe(name)
  })

  it('passes query parameters through as text', async () => {
    const router = appRouter(['tabs.route-detail'])
    await router.push('/tabs/route/12?pickupStopId=34')
    expect(router.currentRoute.value.params).toEqual({ routeId: '12' })
    expect(router.currentRoute.value.query).toEqual({ pickupStopId: '34' })
  })

  // These reach the landing guard in two ways: '/tabs' matches the shell's empty index child,
  // while '/no/such/state' and '/tabs/route/12' fall to the catch-all, the latter because
  // route-detail is not registered here.
  it.each(['/', '', '/no/such/state', '/tabs', '/tabs/route/12'])('%j opens the default route', async (address) => {
    store({ viewedQuarrowSlidesVersion: SLIDES_VERSION })
    const router = appRouter()
    await router.push(address)
    expect(router.currentRoute.value.fullPath).toBe('/tabs/routes')
  })

  it('opens the slides on a new device', async () => {
    const router = appRouter()
    await router.push('/')
    expect(router.currentRoute.value.name).toBe('intro')
  })

  it('falls back to the routes list when the default address has no state', async () => {
    // A stored session makes '/tabs/routes/yourRoutes' the default, but only the routes list is
    // registered. That address resolves to the catch-all, so the search moves on to its second
    // candidate.
    store({ viewedQuarrowSlidesVersion: SLIDES_VERSION, sessionToken: 't', quarrowUser: '{"id":1}' })
    const router = appRouter(['tabs.routes'])
    await router.push('/somewhere')
    expect(router.currentRoute.value.fullPath).toBe('/tabs/routes')
  })

  it('stays put instead of looping when no default state exists at all', async () => {
    // With no slides and no tab states neither candidate resolves to a screen. The guard then
    // returns true and the navigation ends on the catch-all; a redirect would only run the same
    // guard again.
    const router = appRouter([], false)
    const original = console.error
    console.error = () => undefined
    try {
      await router.push('/somewhere')
    } finally {
      console.error = original
    }
    expect(router.currentRoute.value.name).toBe('unmatched')
  })
})

describe('state callbacks', () => {
  it('hands the callback over once', () => {
    const picked: number[] = []
    setStateCallback<number>('tabs.route-stops', (stop) => picked.push(stop))
    takeStateCallback<number>('tabs.route-stops')?.(4)
    expect(picked).toEqual([4])
    // Taking a callback deletes its entry, so the second take finds nothing.
    expect(takeStateCallback('tabs.route-stops')).toBeUndefined()
  })
})
