import { describe, expect, it } from 'vitest'
import { formatSingaporeDayShort, formatUTCDay, passExpiryDate } from './campaignDates'

describe('passExpiryDate', () => {
  // Trip days are midnight UTC; the pass ends on the same day number a month later, or
  // on the last day of a shorter month.
  it.each([
    ['a plain month', '2024-05-10T00:00:00.000Z', '10 Jun 2024'],
    ['31 January in a leap year', '2024-01-31T00:00:00.000Z', '29 Feb 2024'],
    ['31 January in a common year', '2023-01-31T00:00:00.000Z', '28 Feb 2023'],
    ['30 January in a common year', '2023-01-30T00:00:00.000Z', '28 Feb 2023'],
    ['31 March (April has 30 days)', '2024-03-31T00:00:00.000Z', '30 Apr 2024'],
    ['December into the next year', '2024-12-31T00:00:00.000Z', '31 Jan 2025'],
  ])('%s', (_case, firstTrip, shown) => {
    const expiry = passExpiryDate(new Date(firstTrip))
    expect(formatUTCDay(expiry)).toBe(shown)
  })

  it('is ISO 8601 text with the offset of the device, naming the same moment', () => {
    const expiry = passExpiryDate('2024-01-31T00:00:00.000Z')
    expect(expiry).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2}$/)
    expect(new Date(expiry).toISOString()).toBe('2024-02-29T00:00:00.000Z')
  })
})

describe('campaign day formats', () => {
  it('shows the campaign end as its Singapore day, two-digit year', () => {
    // 16:30 UTC is already the next day in Singapore.
    expect(formatSingaporeDayShort('2024-05-10T16:30:00.000Z')).toBe('11 May 24')
    expect(formatSingaporeDayShort(undefined)).toBe('')
  })
})
