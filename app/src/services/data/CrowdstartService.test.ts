/*
 * Checks how raw campaign records become the ones screens use, and how CrowdstartService fetches,
 * refreshes and changes them. The first group calls campaignFromWire directly with a fixed time,
 * so its boundaries can be tested to the millisecond. The second group creates the service over
 * fake HTTP, location and user objects. Creating it starts a refresh at once, so those tests set
 * up their answers first and then step a fake clock to reach later runs. Bids, nearby campaigns
 * and single lookups are then followed through the same instance.
 */
import { computed } from '@vue/reactivity'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { RequestRecord } from '../../platform/http'
import { service } from '../../registry'
import { CrowdstartService, campaignFromWire, POSITION_WAIT } from './CrowdstartService'
import { flush, quietConsole, rider, setUpServices, wireRoute, wireTrip, type EditionName } from '../../test/services'
import type { Bid, CountedTier, CrowdstartRoute, RouteNotes, Tier, WireCrowdstartRoute } from './types'

/**
 * Months count from zero, so this is 10 May 2024 at 14:00 local time.
 */
const NOW = new Date(2024, 4, 10, 14, 0).getTime()
const HOUR = 3600000
const DAY = 86400000
const WEEK = 7 * DAY

/**
 * The notes are merged apart from the other fields, so overriding one note keeps the rest. For
 * example, notes of { tier: [] } still leave 20 for noPasses and an expiry three days ahead. Other
 * overrides are spread last and replace the default field whole.
 */
function campaign(id: number, overrides: Omit<Partial<WireCrowdstartRoute>, 'notes'> & { notes?: Partial<RouteNotes> } = {}): WireCrowdstartRoute {
  const { notes, ...rest } = overrides
  return {
    ...wireRoute(id, { tags: ['crowdstart', 'public'] }),
    bids: [],
    notes: { description: 'Proposed express', tier: [{ price: 5, pax: 2 }], noPasses: 20, crowdstartExpiry: new Date(NOW + 3 * DAY).toISOString(), ...notes },
    ...rest,
  }
}

/**
 * One bid per price, from users 100, 101 and so on: bids(5, 5, 3) gives users 100 to 102. The
 * route id stays 1 whichever campaign the bids are attached to.
 */
const bids = (...prices: number[]): Bid[] => prices.map((priceF, i) => ({ routeId: 1, userId: 100 + i, priceF }))

describe('deriveCrowdstart', () => {
  // One full tier is enough to activate a campaign: with bids at 5, 5 and 3, the tier at 5 has its
  // two backers while the tier at 4 still needs three. The number still needed stops at zero, so
  // three backers for two places give 0 and not -1. A tier that needs nobody is full without any
  // bid.
  it.each<[string, Tier[], Bid[], Partial<CountedTier>[], boolean]>([
    ['no bids', [{ price: 5, pax: 2 }, { price: 4, pax: 10 }], [], [{ count: 0, moreNeeded: 2 }, { count: 0, moreNeeded: 10 }], false],
    ['no bids and nobody needed', [{ price: 5, pax: 0 }], [], [{ count: 0, moreNeeded: 0 }], true],
    // Tiers come out highest price first; a price matching no tier counts nowhere.
    ['bids at 5 and 3', [{ price: 4, pax: 3 }, { price: 5, pax: 2 }], bids(5, 5, 3), [{ price: 5, count: 2, moreNeeded: 0 }, { price: 4, count: 0, moreNeeded: 3 }], true],
    ['more backers than needed', [{ price: 5, pax: 2 }], bids(5, 5, 5), [{ count: 3, moreNeeded: 0 }], true],
  ])('%s', (_, tier, routeBids, expected, isActived) => {
    const route = campaignFromWire(campaign(1, { notes: { tier }, bids: routeBids }), NOW)
    expect(route.notes.tier).toMatchObject(expected)
    expect(route.isActived).toBe(isActived)
  })

  // The expiry moment itself already counts as expired, and exactly seven days later already
  // counts as seven days old. Days left round up: 30 hours is 1.25 days and gives 2, while 1 ms
  // gives 1. An expired campaign, or one without an expiry, has no days left at all rather than 0.
  it.each<[string, number | null, Partial<CrowdstartRoute>, number | undefined]>([
    ['expiry equal to now', 0, { isExpired: true, is7DaysOld: false }, undefined],
    ['expiry 1 ms ahead', 1, { isExpired: false }, 1],
    ['expiry 24 hours ahead', DAY, { isExpired: false }, 1],
    ['expiry 30 hours ahead', 30 * HOUR, { isExpired: false }, 2],
    ['exactly 7 days after the expiry', -WEEK, { isExpired: true, is7DaysOld: true }, undefined],
    ['1 ms short of 7 days after', -WEEK + 1, { isExpired: true, is7DaysOld: false }, undefined],
    ['no expiry', null, { isExpired: false, is7DaysOld: false }, undefined],
  ])('%s', (_, offset, flags, daysLeft) => {
    // The undefined value is still a key in the spread, so it replaces the default expiry of three
    // days ahead.
    const notes = { crowdstartExpiry: offset === null ? undefined : new Date(NOW + offset).toISOString() }
    const route = campaignFromWire(campaign(1, { notes }), NOW)
    expect(route).toMatchObject(flags)
    expect(route.daysLeft).toBe(daysLeft)
  })

  // Either outcome converts a campaign, a failed one as much as a successful one.
  it.each([
    [['crowdstart', 'success'], true],
    [['crowdstart', 'failed'], true],
    [['crowdstart'], false],
  ])('tags %j: converted %s', (tags, isConverted) => {
    expect(campaignFromWire(campaign(1, { tags }), NOW).isConverted).toBe(isConverted)
  })

  it('keeps running trips only, in date order, each with its stops in time order', () => {
    // The trips go in out of order and the early one has its stops reversed, so input that merely
    // passes through would fail. The cancelled trip has the earliest date of the three and would
    // come first if it were kept.
    const late = wireTrip(3, '2024-06-03')
    const early = wireTrip(1, '2024-06-01')
    early.tripStops.reverse()
    const cancelled = { ...wireTrip(2, '2024-05-31'), isRunning: false }
    const route = campaignFromWire(campaign(1, { trips: [late, cancelled, early] }), NOW)
    expect(route.trips.map((t) => t.id)).toEqual([1, 3])
    expect(route.trips[0]!.tripStops.map((s) => s.id)).toEqual([10, 11])
    expect(route.trips[0]!.date).toBeInstanceOf(Date)
  })

  // The first running trip on 31 January, local time: the pass month ends at local
  // midnight starting 3 March, or 2 March in a leap year.
  it.each([
    [2023, new Date(2023, 2, 3).getTime()],
    [2024, new Date(2024, 2, 2).getTime()],
  ])('route pass month from 31 January %i', (year, passEnd) => {
    // One month after 31 January would be 31 February, which runs over into March: by three days
    // after a 28-day February, by two after a 29-day one. The trip is at noon, so the expected
    // midnight also shows that the time of day is dropped.
    const trip = { ...wireTrip(1, '2000-01-01'), date: new Date(year, 0, 31, 12).toISOString() }
    expect(campaignFromWire(campaign(1, { trips: [trip] }), passEnd - 1).passExpired).toBe(false)
    // The end is exclusive: the pass is still good 1 ms before that midnight and has expired at
    // it.
    expect(campaignFromWire(campaign(1, { trips: [trip] }), passEnd).passExpired).toBe(true)
  })

  // With no tiers there is none to fill, so the campaign is not activated, and with no trips there
  // is no date from which a pass month could run out.
  it('accepts a campaign without tiers or running trips', () => {
    const route = campaignFromWire(campaign(1, { notes: { tier: [] }, trips: [] }), NOW)
    expect(route).toMatchObject({ isActived: false, passExpired: false })
  })
})

describe('CrowdstartService', () => {
  beforeEach(() => {
    // Naming the faked functions leaves the other timing functions real. The clock then stands at
    // NOW until a test advances it, so request URLs that carry the current time can be compared
    // exactly.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
    vi.setSystemTime(NOW)
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  // The rider is logged in unless a test passes false. Later calls to http.on or http.fail replace
  // these default answers, path by path.
  function setUp(options: { edition?: EditionName; loggedIn?: boolean; routes?: WireCrowdstartRoute[] } = {}) {
    const fakes = setUpServices({ edition: options.edition, user: options.loggedIn === false ? null : rider() })
    fakes.http
      .on('GET', '/crowdstart/status', options.routes ?? [campaign(5), campaign(6)])
      .on('GET', '/crowdstart/bids', [])
      .on('GET', '/routes/search_by_latlon', [])
      .on('GET', '/route_passes', {})
      .on('GET', '/routes', [])
    // The service is handed over as a function because creating it sends the first requests; a
    // test can still change the answers before calling it.
    return { ...fakes, create: () => service(CrowdstartService) }
  }

  it.each<[EditionName, string]>([
    ['default', ''],
    ['branded', '&transportCompanyId=15'],
  ])('runs its refresh at once on creation, in the %s edition', async (edition, company) => {
    const { http, location, create } = setUp({ edition })
    create()
    await flush()
    // The start time equals NOW because the fake clock has not moved since the test began.
    const near = `maxDistance=2000&startTime=${NOW}&tags=${encodeURIComponent('["crowdstart"]')}`
    // The whole list is compared in order, so an extra request would fail the test as well. The
    // status request has no other parameters, so the company's leading ampersand is cut off and a
    // question mark put in its place.
    expect(http.calls()).toEqual([
      `GET /crowdstart/status${company ? `?${company.slice(1)}` : ''}`,
      'GET /crowdstart/bids',
      `GET /routes/search_by_latlon?${near}&startLat=1.3521&startLng=103.8198${company}`,
      `GET /routes/search_by_latlon?${near}&endLat=1.3521&endLng=103.8198${company}`,
    ])
    expect(location.asked).toEqual([false])
  })

  it('serves start-up from the refresh already in flight', async () => {
    const { http, create } = setUp()
    const crowdstart = create()
    // Both calls come before the first refresh has been answered; they join its requests, so each
    // count stays at one.
    await Promise.all([crowdstart.fetchCrowdstart(), crowdstart.fetchBids()])
    expect(http.count('GET', '/crowdstart/status')).toBe(1)
    expect(http.count('GET', '/crowdstart/bids')).toBe(1)
  })

  it('refreshes every hour, and a minute after a failed run', async () => {
    const { http, create } = setUp()
    quietConsole()
    // This answer stays in force for the run at creation and for the retry a minute later, so both
    // fail.
    http.fail('GET', '/crowdstart/status')
    const crowdstart = create()
    await vi.advanceTimersByTimeAsync(60000)
    expect(http.count('GET', '/crowdstart/status')).toBe(2)
    http.on('GET', '/crowdstart/status', [campaign(5)])
    // The third run, two minutes after creation, is the first to succeed, and the wait goes back
    // from a minute to an hour.
    await vi.advanceTimersByTimeAsync(60000)
    expect(http.count('GET', '/crowdstart/status')).toBe(3)
    expect(crowdstart.getCrowdstart()).toHaveLength(1)
    // Stopping 1 ms short of the hour and then stepping over it pins the delay from both sides.
    await vi.advanceTimersByTimeAsync(HOUR - 1)
    expect(http.count('GET', '/crowdstart/status')).toBe(3)
    await vi.advanceTimersByTimeAsync(1)
    expect(http.count('GET', '/crowdstart/status')).toBe(4)
    // The bids were asked for in all four runs, so a failing campaign request does not hold them
    // back.
    expect(http.count('GET', '/crowdstart/bids')).toBe(4)
  })

  it('keeps a failed campaign fetch for unforced callers', async () => {
    const { http, create } = setUp()
    quietConsole()
    http.fail('GET', '/crowdstart/status', 502)
    const crowdstart = create()
    await flush()
    // The failure from the first refresh is handed out again without a new request, so the count
    // below stays at one.
    await expect(crowdstart.fetchCrowdstart()).rejects.toMatchObject({ status: 502 })
    expect(http.count('GET', '/crowdstart/status')).toBe(1)
    expect(crowdstart.getCrowdstart()).toBeUndefined()
  })

  it('gives a logged-out rider no bids without asking', async () => {
    const { http, create } = setUp({ loggedIn: false })
    const crowdstart = create()
    // A logged-out rider gets an empty list and not an error, so callers need no check of their
    // own before asking.
    expect(await crowdstart.fetchBids()).toEqual([])
    expect(await crowdstart.hasBids()).toBe(false)
    expect(http.count('GET', '/crowdstart/bids')).toBe(0)
  })

  it('indexes the rider bids and finds the first live one', async () => {
    const { http, create } = setUp()
    // The withdrawn bid comes first on purpose: hasBids has to pass over it and give the one for
    // route 6. The wire's priceF comes out as bidPrice.
    http.on('GET', '/crowdstart/bids', [
      { routeId: 5, priceF: 5, status: 'withdrawn' },
      { routeId: 6, priceF: 4, status: 'bidded' },
    ])
    const crowdstart = create()
    expect(await crowdstart.fetchBids()).toEqual([
      { routeId: 5, bidPrice: 5, status: 'withdrawn' },
      { routeId: 6, bidPrice: 4, status: 'bidded' },
    ])
    expect([crowdstart.isBid(6), crowdstart.isBid(7)]).toEqual([true, false])
    expect(crowdstart.getBidInfo(6)).toEqual({ routeId: 6, bidPrice: 4, status: 'bidded' })
    expect(await crowdstart.hasBids()).toEqual({ routeId: 6, bidPrice: 4, status: 'bidded' })
  })

  // hasBids reads the current list, not the last logged-in fetch's answer: a bid placed
  // since counts, and a rider who logged out backs nothing.
  it('hasBids follows the current bids: a new bid counts, a log-out clears them', async () => {
    const { http, users, create } = setUp()
    http.on('POST', '/crowdstart/routes/5/bids', {})
    const crowdstart = create()
    const [route] = await crowdstart.fetchCrowdstart()
    await crowdstart.fetchBids()
    // The fetched list is empty at this point, so the bid found after createBid can only have come
    // from createBid itself.
    expect(await crowdstart.hasBids()).toBe(false)
    await crowdstart.createBid(route!, 500, 501, 5)
    expect(await crowdstart.hasBids()).toEqual({ routeId: 5, bidPrice: 5, status: 'bidded' })
    users.change(null)
    expect(await crowdstart.hasBids()).toBe(false)
  })

  describe('getCrowdstartById', () => {
    it('gives nothing before the list, the record once it is there, and looks up a missing one once', async () => {
      const { http, create } = setUp()
      // The answer is held back until release is called, which keeps the service in its state
      // before the list arrives.
      const release = http.hold('GET', '/crowdstart/status', [campaign(5)])
      http.on('GET', '/routes/9', campaign(9)).on('GET', '/crowdstart/routes/9/bids', bids(5))
      const crowdstart = create()
      expect(crowdstart.getCrowdstartById(5)).toBeUndefined()
      release()
      const list = await crowdstart.fetchCrowdstart()
      // A campaign in the list comes back directly, as the same object and not as a promise;
      // callers therefore have to handle both forms.
      expect(crowdstart.getCrowdstartById(5)).toBe(list[0])
      const lookup = crowdstart.getCrowdstartById(9)
      expect(lookup).toBeInstanceOf(Promise)
      // Asking again while the lookup runs gives the same promise, which is why both request
      // counts below stay at one.
      expect(crowdstart.getCrowdstartById(9)).toBe(lookup)
      const route = await lookup
      // The record is put together from two answers, the route and its bids. The default tier
      // needs two backers at 5, so one bid leaves one more needed and the campaign not activated.
      expect(route).toMatchObject({ id: 9, bids: bids(5), isActived: false })
      expect(route?.notes.tier[0]).toMatchObject({ count: 1, moreNeeded: 1 })
      expect(http.count('GET', '/routes/9')).toBe(1)
      expect(http.count('GET', '/crowdstart/routes/9/bids')).toBe(1)
    })

    // The branded edition's list holds its operator's campaigns only; a bid on another
    // operator's campaign must not bring that campaign in through the lookup.
    it.each<[EditionName, number, boolean]>([
      ['branded', 15, true],
      ['branded', 3, false],
      ['default', 3, true],
    ])('in the %s edition, a campaign of company %i is looked up: %s', async (edition, companyId, found) => {
      const { http, create } = setUp({ edition })
      http.on('GET', '/routes/9', campaign(9, { transportCompanyId: companyId })).on('GET', '/crowdstart/routes/9/bids', [])
      const crowdstart = create()
      await crowdstart.fetchCrowdstart()
      const route = await crowdstart.getCrowdstartById(9)
      // A campaign that was turned away comes back as undefined, which counts as not found; one
      // that was found must also carry the id asked for.
      expect(route === undefined ? false : route.id === 9).toBe(found)
    })

    it('logs a failed lookup and gives nothing', async () => {
      const { http, create } = setUp()
      const errors = quietConsole()
      // The route itself arrives and only its bids fail, yet the lookup gives nothing rather than
      // a campaign with wrong counts.
      http.on('GET', '/routes/9', campaign(9)).fail('GET', '/crowdstart/routes/9/bids', 500)
      const crowdstart = create()
      await crowdstart.fetchCrowdstart()
      expect(await crowdstart.getCrowdstartById(9)).toBeUndefined()
      expect(errors).toHaveBeenCalled()
    })
  })

  describe('createBid', () => {
    it('counts the new backer at once and notes the bid', async () => {
      // The tier at 5 needs a single backer, so one bid is enough to take the campaign from not
      // activated to activated.
      const { http, create } = setUp({ routes: [campaign(5, { notes: { tier: [{ price: 5, pax: 1 }, { price: 4, pax: 3 }] } })] })
      let body: unknown
      http.on('POST', '/crowdstart/routes/5/bids', (request: RequestRecord) => {
        body = request.data
        return { id: 77 }
      })
      const crowdstart = create()
      const [route] = await crowdstart.fetchCrowdstart()
      await crowdstart.fetchBids()
      // Screens see the service's record, which is replaced (the one they were given stays).
      const current = () => crowdstart.getCrowdstartRoutesById()![5]
      const shown = computed(() => [current()!.notes.tier[0]!.count, current()!.notes.tier[0]!.moreNeeded, current()!.isActived])
      // Reading the computed value here makes it track the service's state. Without this first
      // read it would be worked out for the first time after the bid, and would not show that
      // screens are told of the change.
      expect(shown.value).toEqual([0, 1, false])
      expect(await crowdstart.createBid(route!, 500, 501, 5)).toEqual({ id: 77 })
      // The price is all that goes to the server in the body; 500 and 501 do not appear in it.
      expect(body).toEqual({ price: 5 })
      expect(shown.value).toEqual([1, 0, true])
      // The record handed out earlier still shows no backers, so code holding on to an old record
      // does not see the new count.
      expect(route!.notes.tier[0]!.count).toBe(0)
      expect(crowdstart.getBids()).toEqual([{ routeId: 5, bidPrice: 5, status: 'bidded' }])
      // The index follows the next fetch, not the bid.
      expect(crowdstart.isBid(5)).toBe(false)
      await crowdstart.createBid(current()!, 500, 501, 5)
      // The second bid takes the count past the one backer needed, and the number still needed
      // stays at 0.
      expect(current()!.notes.tier[0]).toMatchObject({ count: 2, moreNeeded: 0 })
    })

    it('changes nothing when the server refuses', async () => {
      const { http, create } = setUp()
      http.fail('POST', '/crowdstart/routes/5/bids', 400, 'You have already bid on this route')
      const crowdstart = create()
      const [route] = await crowdstart.fetchCrowdstart()
      await crowdstart.fetchBids()
      // The server's status and message reach the caller unchanged, so a screen can show the
      // reason.
      await expect(crowdstart.createBid(route!, 1, 2, 5)).rejects.toMatchObject({ status: 400, data: { message: 'You have already bid on this route' } })
      expect(route!.notes.tier[0]!.count).toBe(0)
      expect(crowdstart.getBids()).toEqual([])
    })
  })

  describe('deleteBid', () => {
    // The rider is user 7. Withdrawing needs exactly one bid of the rider on the campaign: with
    // none there is nothing to withdraw, and with two the choice would be unclear, so neither is
    // sent.
    it.each<[string, boolean, Bid[]]>([
      ['nobody logged in', false, [{ routeId: 5, userId: 7, priceF: 5 }]],
      ['no bid of the rider', true, [{ routeId: 5, userId: 8, priceF: 5 }]],
      ['two bids of the rider', true, [{ routeId: 5, userId: 7, priceF: 5 }, { routeId: 5, userId: 7, priceF: 4 }]],
    ])('sends nothing with %s', async (_, loggedIn, routeBids) => {
      const { http, create } = setUp({ loggedIn, routes: [campaign(5, { bids: routeBids })] })
      const crowdstart = create()
      const [route] = await crowdstart.fetchCrowdstart()
      expect(await crowdstart.deleteBid(route!)).toBeUndefined()
      expect(http.count('DELETE', '/crowdstart/routes/5/bids')).toBe(0)
    })

    it("withdraws the rider's one bid", async () => {
      // The bid of user 8 has the same price and must not count as a second bid of the rider.
      const { http, create } = setUp({ routes: [campaign(5, { bids: [{ routeId: 5, userId: 7, priceF: 5 }, { routeId: 5, userId: 8, priceF: 5 }] })] })
      http.on('DELETE', '/crowdstart/routes/5/bids', { routeId: 5, priceF: 5, status: 'withdrawn' })
      const crowdstart = create()
      const [route] = await crowdstart.fetchCrowdstart()
      expect(await crowdstart.deleteBid(route!)).toMatchObject({ status: 'withdrawn' })
    })
  })

  it('refetches the bids and the route pass counts on a change of user', async () => {
    const { http, users, create } = setUp({ loggedIn: false })
    create()
    await flush()
    // The service started logged out and has not asked for bids, so the single request counted
    // below comes from the change of user. The campaigns are not fetched again, and their count
    // stays at the one from creation.
    http.on('GET', '/crowdstart/bids', [{ routeId: 5, priceF: 5, status: 'bidded' }])
    users.change(rider())
    await flush()
    expect(http.count('GET', '/crowdstart/bids')).toBe(1)
    expect(http.count('GET', '/route_passes')).toBe(1)
    expect(http.count('GET', '/crowdstart/status')).toBe(1)
    expect(service(CrowdstartService).isBid(5)).toBe(true)
  })

  it('finds nearby campaigns from both ends without repeats, and keeps them when the position fails', async () => {
    const { http, location, create } = setUp()
    // Campaign 4 is in both answers, from the start and from the end of the route, so joining them
    // has to drop the repeat: 3, 4, 5.
    http.on('GET', '/routes/search_by_latlon', (request: RequestRecord) =>
      request.url.includes('startLat') ? [{ id: 3 }, { id: 4 }] : [{ id: 4 }, { id: 5 }],
    )
    const crowdstart = create()
    await flush()
    expect(crowdstart.getNearbyCrowdstartIds()).toEqual([3, 4, 5])
    // Without a position no search is sent: the count stays at the two from creation, and the
    // earlier ids are given again.
    location.position = null
    expect(await crowdstart.fetchNearbyCrowdstartIds()).toEqual([3, 4, 5])
    expect(http.count('GET', '/routes/search_by_latlon')).toBe(2)
  })

  it('counts a position that never comes as failed, so the hourly refresh goes on', async () => {
    const { http, location, create } = setUp()
    // An unanswered permission prompt: the device neither answers nor fails.
    vi.spyOn(location, 'getCurrentPosition').mockReturnValue(new Promise(() => undefined))
    create()
    await flush()
    // The service waits this long for the device and then gives up, so no search is sent.
    await vi.advanceTimersByTimeAsync(POSITION_WAIT)
    expect(http.count('GET', '/routes/search_by_latlon')).toBe(0)
    expect(http.count('GET', '/crowdstart/status')).toBe(1)
    await vi.advanceTimersByTimeAsync(3600000)
    // One more run in the hour shows that a missing position does not count as a failed refresh;
    // the one-minute retry would have brought many more.
    expect(http.count('GET', '/crowdstart/status')).toBe(2)
  })
})
