/*
 * Checks lite-route fetching and the rider's bookmark summary through the real services, with a
 * fake HTTP layer beneath them. Each test calls setUp for fresh fakes, then replaces single
 * answers by registering the same method and path again. The bookmark tests act on one service and
 * read the result from the other, since a subscribe or unsubscribe call has to end up in the
 * shared summary list. Where that list is compared by identity, being changed in place or replaced
 * is part of what is tested.
 */
import { AssertionError } from '../../lib/assert'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { service } from '../../registry'
import { SESSION_KEYS } from '../../platform/storage'
import { LiteRouteSubscriptionService } from './LiteRouteSubscriptionService'
import { LiteRoutesService } from './LiteRoutesService'
import { flush, quietConsole, rider, setUpServices, type EditionName } from '../../test/services'
import type { LiteRoute } from './types'

/**
 * Months count from zero, so this is 10 May 2024, 14:00 local time, matching the
 * startDate=2024-05-10 expected below.
 */
const NOW = new Date(2024, 4, 10, 14, 0)

/**
 * Builds a new record on each call with only the label varying. Company 15 is also the branded
 * edition's operator, so the record belongs to both editions unless a test overrides it.
 */
function liteRoute(label: string): LiteRoute {
  return {
    label,
    routeIds: [201, 202],
    tripIds: [9001],
    startTime: '2024-05-09T23:00:00.000Z',
    endTime: '2024-05-10T02:00:00.000Z',
    name: 'Changi Business Park to Tampines',
    schedule: 'Mon to Fri',
    from: 'Changi Business Park',
    to: 'Tampines',
    notes: { description: 'Shuttle' },
    transportCompanyId: 15,
    features: '',
    stops: [],
    tags: ['lite'],
  }
}

beforeEach(() => {
  // Only Date is replaced; setTimeout stays real, so code waiting on a timer finishes without a
  // test having to advance the clock.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Logged in unless loggedIn is exactly false. The fakes go in before the services are requested,
 * because the subscription service picks up its request and session services while it is being
 * constructed.
 */
function setUp(options: { edition?: EditionName; loggedIn?: boolean } = {}) {
  const fakes = setUpServices({ edition: options.edition, user: options.loggedIn === false ? null : rider() })
  fakes.http.on('GET', '/routes/lite', { L9: liteRoute('L9') }).on('GET', '/routes/lite/subscriptions', [{ routeLabel: 'L9' }, { routeLabel: 'L10' }])
  return { ...fakes, lite: service(LiteRoutesService), subscriptions: service(LiteRouteSubscriptionService) }
}

describe('LiteRoutesService', () => {
  // The company id narrows the whole table only; the one-label request is the same in both
  // editions.
  it.each<[EditionName, string]>([
    ['default', 'GET /routes/lite?'],
    ['branded', 'GET /routes/lite?transportCompanyId=15'],
  ])('asks for the table in the %s edition', async (edition, call) => {
    const { http, lite } = setUp({ edition })
    await lite.fetchLiteRoutes()
    await lite.fetchLiteRoute('L9')
    expect(http.calls()).toEqual([call, 'GET /routes/lite?label=L9&startDate=2024-05-10&includePath=true'])
  })

  // As the one-label request names no company, the answer itself has to be checked: company 1
  // passes in the default edition but is dropped in the branded one, which shows 15.
  it.each<[EditionName, number, boolean]>([
    ['default', 1, true],
    ['branded', 15, true],
    ['branded', 1, false],
  ])('in the %s edition, a label of company %i looked up by itself is known: %s', async (edition, companyId, known) => {
    const { http, lite } = setUp({ edition })
    http.on('GET', '/routes/lite', { L9: { ...liteRoute('L9'), transportCompanyId: companyId } })
    const table = await lite.fetchLiteRoute('L9')
    expect(table?.L9 !== undefined).toBe(known)
  })

  it('shares the table fetch until forced; of two overlapping fetches the newer one is kept', async () => {
    const { http, lite, storage } = setUp()
    // The held answer keeps L1 until release is called, so the first request can finish after the
    // second one, which gets L2.
    const release = http.hold('GET', '/routes/lite', { L1: liteRoute('L1') })
    const slow = lite.fetchLiteRoutes()
    expect(lite.fetchLiteRoutes()).toBe(slow)
    http.on('GET', '/routes/lite', { L2: liteRoute('L2') })
    // Under the same session the forced fetch would join the slow one; another session asks again.
    storage.set(SESSION_KEYS.token, 'another-session')
    await lite.fetchLiteRoutes(true)
    release()
    await slow
    // The older answer arrived last, but a stale table never replaces a fresher one.
    expect(Object.keys(lite.getLiteRoutes() ?? {})).toEqual(['L2'])
    expect(http.count('GET', '/routes/lite')).toBe(2)
  })

  // After the failure an unforced fetch rejects too, instead of falling back to the old table;
  // only getLiteRoutes still gives L9.
  it('keeps the last table when a forced fetch fails', async () => {
    const { http, lite } = setUp()
    await lite.fetchLiteRoutes()
    http.fail('GET', '/routes/lite', 500)
    await expect(lite.fetchLiteRoutes(true)).rejects.toMatchObject({ status: 500 })
    await expect(lite.fetchLiteRoutes()).rejects.toMatchObject({ status: 500 })
    expect(Object.keys(lite.getLiteRoutes() ?? {})).toEqual(['L9'])
  })

  // Only the latest label is kept: a repeated L9 is shared, but L10 in between displaces it, so
  // the third call has to ask again.
  it.each([
    [['L9', 'L9'], 1],
    [['L9', 'L10', 'L9'], 3],
  ])('one-label fetches for %j send %i requests', async (labels, requests) => {
    const { http, lite } = setUp()
    for (const label of labels) await lite.fetchLiteRoute(label)
    expect(http.count('GET', '/routes/lite')).toBe(requests)
  })

  // The two failures surface differently: the 500 is logged and becomes undefined, while the
  // number throws during the call itself, before there is a promise to reject.
  it('logs a failed one-label fetch and gives nothing; a label that is not text is refused', async () => {
    const { http, lite } = setUp()
    const errors = quietConsole()
    http.fail('GET', '/routes/lite', 500)
    expect(await lite.fetchLiteRoute('L9')).toBeUndefined()
    expect(errors).toHaveBeenCalled()
    // @ts-expect-error -- a caller outside the types, as from untyped code
    expect(() => lite.fetchLiteRoute(9)).toThrow(AssertionError)
  })

  // Success depends on the answer's body being truthy, not just on the request going through; a
  // falsy body must leave the summary as it was.
  it.each([
    ['a record', { id: 1 }, true],
    ['null', null, false],
    ['false', false, false],
    ['0', 0, false],
    ['empty text', '', false],
  ])('a bookmark answered with %s succeeds: %s', async (_, body, success) => {
    const { http, lite, subscriptions } = setUp()
    await subscriptions.getSubscriptions()
    http.on('POST', '/routes/lite/L11/subscription', body)
    expect(await lite.subscribeLiteRoute('L11')).toBe(success)
    expect(subscriptions.getSubscriptionSummary()).toEqual(success ? ['L9', 'L10', 'L11'] : ['L9', 'L10'])
  })

  it('changes the summary in place; one unbookmark removes one copy; an unknown label changes nothing', async () => {
    const { http, lite, subscriptions } = setUp()
    await subscriptions.getSubscriptions()
    // Holding on to this one array shows that the later changes happen inside it.
    const summary = subscriptions.getSubscriptionSummary()
    http.on('POST', '/routes/lite/L9/subscription', { ok: true }).on('DELETE', '/routes/lite/L9/subscription', { ok: true })
    http.on('DELETE', '/routes/lite/L77/subscription', { ok: true })
    // L9 is already bookmarked and gets appended again, since adding does not look for duplicates.
    // The removal below takes the first match, leaving L10, L9.
    await lite.subscribeLiteRoute('L9')
    expect(summary).toEqual(['L9', 'L10', 'L9'])
    await lite.unsubscribeLiteRoute('L9')
    expect(summary).toEqual(['L10', 'L9'])
    // The server accepted, so the result is true although the label is not in the list. The index
    // check matters here: splicing at -1 would remove the last label.
    expect(await lite.unsubscribeLiteRoute('L77')).toBe(true)
    expect(subscriptions.getSubscriptionSummary()).toBe(summary)
    expect(summary).toEqual(['L10', 'L9'])
  })

  it('leaves the summary alone when the server refuses', async () => {
    const { http, lite, subscriptions } = setUp()
    await subscriptions.getSubscriptions()
    http.fail('POST', '/routes/lite/L11/subscription', 401).fail('DELETE', '/routes/lite/L9/subscription', 500)
    await expect(lite.subscribeLiteRoute('L11')).rejects.toMatchObject({ status: 401 })
    await expect(lite.unsubscribeLiteRoute('L9')).rejects.toMatchObject({ status: 500 })
    expect(subscriptions.getSubscriptionSummary()).toEqual(['L9', 'L10'])
  })

  // Unescaped, this label would turn the path into /user/subscription; with its slashes encoded it
  // stays a single segment.
  it('keeps a label inside its own path', async () => {
    const { http, lite } = setUp()
    http.on('POST', '/routes/lite/..%2F..%2Fuser/subscription', { ok: true })
    await lite.subscribeLiteRoute('../../user')
    expect(http.calls()).toEqual(['POST /routes/lite/..%2F..%2Fuser/subscription'])
  })
})

describe('LiteRouteSubscriptionService', () => {
  it('asks nothing for a logged-out rider', async () => {
    const { http, subscriptions } = setUp({ loggedIn: false })
    expect(await subscriptions.getSubscriptions()).toEqual([])
    expect(await subscriptions.isSubscribed('L9')).toBe(false)
    expect(http.requests).toHaveLength(0)
  })

  it('answers later unforced calls with the summary list itself', async () => {
    const { http, subscriptions } = setUp()
    const fetched = await subscriptions.getSubscriptions()
    expect(fetched).toEqual(['L9', 'L10'])
    // No await here: once a fetch has been made, an unforced call returns the array itself rather
    // than a promise.
    expect(subscriptions.getSubscriptions()).toBe(subscriptions.getSubscriptionSummary())
    expect([await subscriptions.isSubscribed('L10'), await subscriptions.isSubscribed('L3')]).toEqual([true, false])
    await subscriptions.getSubscriptions(true)
    // One request from the first call and one from the forced call; the isSubscribed checks in
    // between add none.
    expect(http.count('GET', '/routes/lite/subscriptions')).toBe(2)
  })

  // The summary is assigned only when an answer arrives, so a rejected fetch leaves the earlier
  // labels standing.
  it('keeps the summary when a fetch fails', async () => {
    const { http, subscriptions } = setUp()
    await subscriptions.getSubscriptions()
    http.fail('GET', '/routes/lite/subscriptions', 500)
    await expect(subscriptions.getSubscriptions(true)).rejects.toMatchObject({ status: 500 })
    expect(subscriptions.getSubscriptionSummary()).toEqual(['L9', 'L10'])
  })

  it('follows the user: logging in fetches, logging out empties with a new list', async () => {
    const { users, subscriptions } = setUp({ loggedIn: false })
    const before = subscriptions.getSubscriptionSummary()
    users.change(rider())
    // The user-change handler does not hand back its fetch, so the test has to let pending work
    // settle before reading the summary.
    await flush()
    expect(subscriptions.getSubscriptionSummary()).toEqual(['L9', 'L10'])
    // No flush is needed this time: logging out replaces the list within the handler, before any
    // waiting.
    users.change(null)
    expect(subscriptions.getSubscriptionSummary()).toEqual([])
    expect(subscriptions.getSubscriptionSummary()).not.toBe(before)
  })
})
