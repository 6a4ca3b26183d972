/*
 * Checks the pure functions that sort, join and filter the records behind the routes list, using
 * small hand-made records with just the fields each case needs. The expiry cases pass a fixed
 * clock in, so their day counts don't depend on when they run. Most cases compare only ids or
 * labels, in order, so a change in ordering fails them as surely as a missing record.
 */
import { describe, expect, it } from 'vitest'
import {
  backedCampaigns,
  daysUntilExpiry,
  expiryDays,
  joinRecentRoutes,
  liteSections,
  openCampaigns,
  sortLiteRoutes,
  sortRegularRoutes,
  withRidesRemaining,
} from './routesListSections'

/**
 * Months count from zero here, so 4 is May, matching the '2024-05-…' keys below.
 */
const NOW = new Date(2024, 4, 10, 10, 0).getTime()
const at = (hour: number) => new Date(2024, 4, 10, hour, 0)
const regular = (id: number, label: string, start?: Date) => ({ id, label, trips: start ? [{ tripStops: [{ time: start }] }] : [] })
/**
 * Built from the local date parts, because toISOString would give the UTC day, which can differ
 * from the local one.
 */
const localDay = (day: Date) => `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`

describe('sorting', () => {
  it('regular routes by label as text, then by local start time, those without trips last', () => {
    // As text '10' sorts before '9', so the three '10' routes lead: 07:00 (3), 18:00 (2), no trips
    // (4), then route 1.
    const sorted = sortRegularRoutes([regular(1, '9', at(7)), regular(2, '10', at(18)), regular(4, '10'), regular(3, '10', at(7))])
    expect(sorted.map((r) => r.id)).toEqual([3, 2, 4, 1])
  })

  it('tracking-only routes by the number after their letter, labels without one last', () => {
    const labels = ['L10', 'Lx', 'L9', 'L2'].map((label) => ({ label }))
    expect(sortLiteRoutes(labels).map((r) => r.label)).toEqual(['L2', 'L9', 'L10', 'Lx'])
  })
})

describe('route pass expiry', () => {
  it.each([
    ['today', new Date(NOW), 0],
    ['late tonight', new Date(2024, 4, 10, 23, 59), 0],
    ['tomorrow', new Date(2024, 4, 11, 8), 1],
    ['in four days', new Date(2024, 4, 14), 4],
  ])('earliest day %s', (_name, day, expected) => {
    // The earliest date sits under the second tag, so stopping at the first would fail. Calendar
    // days count, not hours: tomorrow 08:00 is 22 hours after NOW yet gives 1.
    expect(daysUntilExpiry(['rp-1', 'rp-2'], { 'rp-1': { '2024-06-30': 1 }, 'rp-2': { [localDay(day)]: 2, '2024-07-01': 1 } }, NOW)).toBe(expected)
  })

  it.each([
    ['no tags yet', null, { 'rp-1': { '2024-05-11': 1 } }, []],
    ['no expiries yet', { 1: ['rp-1'] }, null, []],
    ['routes without tags or dated tags are left out', { 1: ['rp-1', 'rp-9'], 2: [], 3: ['rp-3'] }, { 'rp-1': { '2024-05-13': 2 }, 'rp-9': { '2024-05-11': 1 }, 'rp-3': {} }, [[1, 1]]],
  ] as const)('by route: %s', (_name, tags, expiries, expected) => {
    // In the last case route 1 takes the nearer of its two tags, 11 May over 13 May, hence 1 day.
    expect([...expiryDays(tags, expiries, NOW)]).toEqual(expected)
  })
})

describe('the personal sections', () => {
  const booking = (id: number) => ({ id, boardStopStopId: id * 10 + 1, alightStopStopId: id * 10 + 2 })

  it('joins recent bookings to their records, public first, in booking order, dropping unknown routes', () => {
    const shared = { id: 3, label: 'public 3' }
    // Route 3 is in both lists and must keep its public label; 99 is in neither.
    const { list, byId } = joinRecentRoutes([booking(5), booking(99), booking(3)], [{ id: 1, label: '1' }, shared], [{ id: 3, label: 'private 3' }, { id: 5, label: '5' }])
    expect(list).toEqual([
      { id: 5, label: '5', boardStopStopId: 51, alightStopStopId: 52 },
      { id: 3, label: 'public 3', boardStopStopId: 31, alightStopStopId: 32 },
    ])
    expect(Object.keys(byId).map(Number).sort()).toEqual([3, 5])
    // A copy: the shared record gains no booking fields.
    expect(shared).not.toHaveProperty('boardStopStopId')
  })

  it.each([
    ['public then private', null, [1, 2, 6, 5]],
    ['less the recently booked ones', { 2: true, 6: true }, [1, 5]],
  ] as const)('lists the routes with rides remaining: %s', (_name, recentById, expected) => {
    // Route 6 stays ahead of 5, so input order is kept rather than sorted by id.
    expect(withRidesRemaining([{ id: 1 }, { id: 2 }], [{ id: 6 }, { id: 5 }], recentById).map((r) => r.id)).toEqual(expected)
  })

  it('lists the tracking-only routes by number and picks the bookmarked ones', () => {
    // The bookmarks are given as L10, L2 but come back in the sorted order of the records.
    const { records, subscribed } = liteSections({ L10: { label: 'L10' }, L9: { label: 'L9' }, L2: { label: 'L2' } }, ['L10', 'L2'])
    expect(records.map((r) => r.label)).toEqual(['L2', 'L9', 'L10'])
    expect(subscribed.map((r) => r.label)).toEqual(['L2', 'L10'])
  })
})

describe('crowdstart sections', () => {
  it('offers the campaigns that have not expired and that the rider has not backed', () => {
    const campaigns = [{ id: 1 }, { id: 2, isExpired: true }, { id: 3 }]
    expect(openCampaigns(campaigns, [{ routeId: 3 }]).map((r) => r.id)).toEqual([1])
  })

  it.each([
    ['running campaign', { isExpired: false, is7DaysOld: false }, true],
    ['expired, not yet a week', { isExpired: true, is7DaysOld: false }, true],
    ['expired a week ago', { isExpired: true, is7DaysOld: true }, false],
    ['expired a week ago but activated with its pass month running', { isExpired: true, is7DaysOld: true, isActived: true, passExpired: false }, true],
    ['expired a week ago, activated, pass month over', { isExpired: true, is7DaysOld: true, isActived: true, passExpired: true }, false],
  ])('keeps a backed campaign: %s', (_name, flags, kept) => {
    // The undefined entry is what computeBacked passes on for a campaign whose lookup failed; it
    // must be dropped without throwing.
    expect(backedCampaigns([{ id: 7, ...flags }, undefined]).map((r) => r.id)).toEqual(kept ? [7] : [])
  })
})
