import { ref } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Emitter } from '../../core/emitter'
import { MapService } from '../../core/MapService'
import { service } from '../../registry'
import { LiteRoutesService } from '../../services/data/LiteRoutesService'
import { flush, quietConsole, rider, setUpServices, type FakeHttp } from '../../test/services'
import type { LiteRoute, LiteStop } from '../../services/data/types'
import { SessionService } from '../../services/session/SessionService'
import { UserService, type UserRecord } from '../../services/UserService'
import { LoadingService } from '../../ui/LoadingService'
import { PopupService, type OpenPopup } from '../../ui/PopupService'
import { ERROR_TEXT, LiteDetailController, statusLine, type LiteDetailScreen, type StatusFacts } from './LiteDetailController'
import { provideFake } from '../../test/fakes'

const NOW = new Date('2024-05-10T04:00:00.000Z') // 12:00 in Singapore

function stop(description: string, first: string): LiteStop {
  return { id: description.charCodeAt(0), description, road: 'Road', label: null, canBoard: true, canAlight: true, time: [first], coordinates: { type: 'Point', coordinates: [103.9, 1.3] } }
}

function liteRoute(overrides: Partial<LiteRoute> = {}): LiteRoute {
  return {
    label: 'L1',
    routeIds: [1],
    tripIds: [11, 12],
    startTime: '2024-05-09T23:00:00.000Z',
    endTime: '2024-05-10T13:30:00.000Z',
    name: 'Tanah Merah to Changi Business Park',
    schedule: 'Daily',
    from: 'Tanah Merah',
    to: 'Changi Business Park',
    notes: {},
    transportCompanyId: 1,
    features: '',
    // Out of order, two with the same first call.
    stops: [stop('C', '2024-05-09T23:15:00.000Z'), stop('A', '2024-05-09T23:00:00.000Z'), stop('B', '2024-05-09T23:15:00.000Z')],
    tags: ['lite'],
    ...overrides,
  }
}

function fakeUsers(initial: UserRecord | null) {
  const user = ref<UserRecord | null>(initial)
  return {
    userEvents: new Emitter(),
    getUser: () => user.value,
    loginIfNeeded: vi.fn(async () => {
      if (user.value) return user.value
      throw new Error('Log in aborted')
    }),
  }
}

let http: FakeHttp
const controllers: LiteDetailController[] = []
let sent: string[]

function setUp(options: { user?: UserRecord | null; route?: LiteRoute | null; routeDown?: { value: boolean } } = {}) {
  ;({ http } = setUpServices())
  const users = provideFake(UserService, fakeUsers(options.user === undefined ? rider() : options.user))
  // The data services follow the session; here the same fake is both.
  provideFake(SessionService, users)
  const route = options.route === undefined ? liteRoute() : options.route
  const table = route ? { [route.label]: route } : {}
  const down = options.routeDown
  http
    .reply('GET', '/routes/lite', () => (down?.value ? { status: 503, data: { message: 'Down' } } : { data: table }))
    .on('GET', '/routes/lite/subscriptions', [{ routeLabel: 'L2' }])
  const bus = service(MapService)
  sent = []
  for (const event of ['ping-trips', 'startPingLoop', 'killPingLoop', 'stop-selected'] as const) {
    bus.on(event, (payload?: unknown) => sent.push(event === 'ping-trips' ? `${event} ${JSON.stringify(payload)}` : event))
  }
  const screen: LiteDetailScreen = { canGoBack: () => true, goToYourRoutes: vi.fn(), back: vi.fn(), showBookmarked: vi.fn(async () => undefined) }
  const controller = new LiteDetailController(route?.label ?? 'L404', screen)
  controllers.push(controller)
  return { controller, screen, users, bus, popups: service(PopupService), loading: service(LoadingService) }
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
  vi.setSystemTime(NOW)
})
afterEach(() => {
  for (const c of controllers.splice(0)) c.destroy()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const top = (popups: PopupService): OpenPopup => popups.stack[popups.stack.length - 1]!
async function answer(popups: PopupService, text: string) {
  await flush()
  const popup = top(popups)
  await popups.tap(popup, popup.options.buttons!.find((b) => b.text === text)!)
  await flush()
}

describe('statusLine', () => {
  const route = { schedule: 'Mon to Fri', startTime: '2024-05-09T23:00:00.000Z', endTime: '2024-05-10T10:00:00.000Z' }
  const base: StatusFacts = { statusMessages: null, hasTrips: true, inServiceWindow: true, hasTrackingData: true, route }
  it.each<[string, Partial<StatusFacts>, string | null]>([
    ['a trip status message before everything', { statusMessages: ' Bus delayed ', hasTrips: false }, 'Bus delayed'],
    ['a blank status message counts as none', { statusMessages: '  ', hasTrips: false }, 'The bus service will only be available on Mon to Fri'],
    ['no trips today', { hasTrips: false, inServiceWindow: false, hasTrackingData: false }, 'The bus service will only be available on Mon to Fri'],
    ['outside the service hours', { inServiceWindow: false, hasTrackingData: false }, 'The bus service will only be available from 7:00\u00a0am to 6:00\u00a0pm on Mon to Fri'],
    ['running without recent positions', { hasTrackingData: false }, 'The bus service is currently running, but bus tracking is temporarily unavailable'],
    ['running and tracked', {}, null],
    ['tracking not reported yet', { hasTrackingData: null }, null],
    ['trips not fetched yet', { hasTrips: null, inServiceWindow: false, hasTrackingData: false }, null],
  ])('%s', (_case, facts, line) => {
    expect(statusLine({ ...base, ...facts })).toBe(line)
  })
})

describe('LiteDetailController', () => {
  it('orders the stops by their first call, keeping ties in the server\'s order, without touching the record', async () => {
    const { controller } = setUp()
    await flush()
    expect(controller.route.value?.stops.map((s) => s.description)).toEqual(['A', 'C', 'B'])
    const cached = (await service(LiteRoutesService).fetchLiteRoute('L1'))!
    expect(cached.L1!.stops.map((s) => s.description)).toEqual(['C', 'A', 'B'])
  })

  it('fills the stops, trips and status line when the refresh retried after a failed fetch delivers the route', async () => {
    quietConsole()
    const routeDown = { value: true }
    const { controller } = setUp({ routeDown })
    await flush()
    controller.enter()
    await flush()
    expect(controller.route.value).toBeNull()
    expect(controller.status.value).toBeNull()
    routeDown.value = false
    await vi.advanceTimersByTimeAsync(60000)
    await flush()
    expect(controller.route.value?.stops.map((s) => s.description)).toEqual(['A', 'C', 'B'])
    expect(sent.at(-1)).toBe('ping-trips [{"id":11},{"id":12}]')
    // Noon, in service, no positions reported yet.
    service(MapService).emit('tripInfo', { hasTrackingData: false, statusMessages: '' })
    expect(controller.status.value).toBe('The bus service is currently running, but bus tracking is temporarily unavailable')
  })

  it('on entry sends the trips, then starts the ping loop once route and bookmark have arrived; leaving kills it', async () => {
    const { controller } = setUp()
    await flush()
    controller.enter()
    await flush()
    expect(sent).toEqual(['ping-trips [{"id":11},{"id":12}]', 'ping-trips [{"id":11},{"id":12}]', 'startPingLoop'])
    controller.leave()
    expect(sent.at(-1)).toBe('killPingLoop')
  })

  it('a screen left before the wait has ended kills the loop only then', async () => {
    const { controller } = setUp()
    controller.enter()
    controller.leave()
    expect(sent).not.toContain('killPingLoop')
    await flush()
    expect(sent).not.toContain('startPingLoop')
    expect(sent.at(-1)).toBe('killPingLoop')
  })

  it('a day without trips says so and sends no trips to poll', async () => {
    const { controller } = setUp({ route: liteRoute({ tripIds: [], schedule: 'Sat and Sun' }) })
    controller.enter()
    await flush()
    expect(controller.hasTrips.value).toBe(false)
    expect(controller.status.value).toBe('The bus service will only be available on Sat and Sun')
    expect(sent.filter((s) => s.startsWith('ping-trips'))).toEqual([])
  })

  it('an unknown label shows no route and no status line', async () => {
    quietConsole()
    const { controller } = setUp({ route: null })
    controller.enter()
    await flush()
    expect(controller.route.value).toBeNull()
    expect(controller.status.value).toBeNull()
  })

  it('takes the trip information the map view reports while entered, and no longer after leaving', async () => {
    const { controller, bus } = setUp()
    controller.enter()
    await flush()
    bus.emit('tripInfo', { hasTrackingData: false, statusMessages: '' })
    expect(controller.status.value).toBe('The bus service is currently running, but bus tracking is temporarily unavailable')
    controller.leave()
    bus.emit('tripInfo', { hasTrackingData: true, statusMessages: 'Gone' })
    expect(controller.statusMessages.value).toBe('')
  })

  it('tapping the expanded stop collapses it and sends nothing; another one expands and goes to the map', async () => {
    const { controller } = setUp()
    await flush()
    sent = []
    controller.setSelected(0)
    expect(controller.current.value).toBeNull()
    expect(sent).toEqual([])
    controller.setSelected(2)
    expect(controller.current.value).toBe(2)
    expect(sent).toEqual(['stop-selected'])
  })

  it('follows the bookmark summary by its contents', async () => {
    const { controller } = setUp()
    await flush()
    expect(controller.isSubscribed.value).toBe(false)
    http.on('POST', '/routes/lite/L1/subscription', { routeLabel: 'L1' })
    await service(LiteRoutesService).subscribeLiteRoute('L1')
    await flush()
    expect(controller.isSubscribed.value).toBe(true)
  })
})

describe('bookmarks', () => {
  it('a rider who does not log in gets "Login Required" and nothing is sent', async () => {
    const { controller, popups } = setUp({ user: null })
    await flush()
    const flow = controller.showConfirmationPopup()
    await flush()
    expect(top(popups).options).toMatchObject({ title: 'Login Required', template: 'You are not logged in. Please login to bookmark this route.' })
    await answer(popups, 'OK')
    await flow
    expect(http.count('POST', '/routes/lite/L1/subscription')).toBe(0)
  })

  it('a bookmark confirmed and accepted shows "Success" and then goes to "Your Routes"', async () => {
    const { controller, popups, screen } = setUp()
    http.on('POST', '/routes/lite/L1/subscription', { routeLabel: 'L1' })
    await flush()
    const flow = controller.showConfirmationPopup()
    await flush()
    expect(top(popups).options.title).toBe('Are you sure you want to bookmark this route?')
    await answer(popups, 'OK')
    await flow
    expect(controller.isSubscribed.value).toBe(true)
    expect(controller.waitingForSubscriptionResult.value).toBe(false)
    expect(screen.showBookmarked).toHaveBeenCalled()
    expect(screen.goToYourRoutes).toHaveBeenCalled()
  })

  it('a cancelled confirmation sends nothing', async () => {
    const { controller, popups } = setUp()
    await flush()
    const flow = controller.showConfirmationPopup()
    await answer(popups, 'Cancel')
    await flow
    expect(http.count('POST', '/routes/lite/L1/subscription')).toBe(0)
  })

  it.each([
    ['bookmark', 'a failure', 'POST', false],
    ['unbookmark', 'a failure', 'DELETE', true],
    ['bookmark', 'an empty body', 'POST', false],
    ['unbookmark', 'an empty body', 'DELETE', true],
  ] as const)('a %s answered with %s shows the error for a second and keeps the state', async (_case, answered, method, subscribed) => {
    quietConsole()
    const { controller, popups, loading } = setUp()
    if (answered === 'a failure') http.fail(method, '/routes/lite/L1/subscription', 500)
    else http.reply(method, '/routes/lite/L1/subscription', { status: 200, data: '' })
    await flush()
    controller.isSubscribed.value = subscribed
    const flow = controller.showConfirmationPopup()
    await answer(popups, 'OK')
    await flow
    expect(loading.state).toMatchObject({ visible: true, text: ERROR_TEXT })
    expect(controller.isSubscribed.value).toBe(subscribed)
    expect(controller.waitingForSubscriptionResult.value).toBe(false)
    vi.advanceTimersByTime(1000)
    expect(loading.state.visible).toBe(false)
  })

  it('unbookmarking asks first, then shows "Done!" and goes back', async () => {
    const { controller, popups, loading, screen } = setUp()
    http.on('DELETE', '/routes/lite/L1/subscription', { ok: true })
    await flush()
    controller.isSubscribed.value = true
    const flow = controller.showConfirmationPopup()
    await flush()
    expect(top(popups).options).toMatchObject({
      title: 'Are you sure you want to unbookmark this route?',
      subTitle: 'This tracking-only route will be removed from your trips list.',
    })
    await answer(popups, 'OK')
    await flow
    expect(controller.isSubscribed.value).toBe(false)
    expect(loading.state).toMatchObject({ visible: true, text: 'Done!' })
    expect(screen.back).toHaveBeenCalled()
  })
})
