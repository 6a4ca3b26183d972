import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { prefetchData } from '../../startup'
import { flush, rider, setUpServices } from '../../test/services'
import './prefetch'

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
  vi.setSystemTime(new Date(2024, 4, 10, 14, 0))
})
afterEach(() => vi.useRealTimers())

const paths = (calls: string[]) => calls.map((call) => call.split('?')[0])

describe('start-up prefetch', () => {
  it.each([
    [true, ['GET /routes', 'GET /routes/recent', 'GET /crowdstart/status', 'GET /crowdstart/bids', 'GET /routes/lite', 'GET /tickets']],
    // Nobody logged in: nothing of a rider's is asked for.
    [false, ['GET /routes', 'GET /crowdstart/status', 'GET /routes/lite']],
  ])('logged in %s: starts each first fetch once, in order, without waiting', async (loggedIn, expected) => {
    const { http } = setUpServices({ user: loggedIn ? rider() : null })
    for (const path of ['/routes', '/routes/recent', '/crowdstart/status', '/crowdstart/bids', '/routes/search_by_latlon', '/tickets']) http.on('GET', path, [])
    http.on('GET', '/routes/lite', {})
    prefetchData()
    // Sent before anything has been answered.
    expect(paths(http.calls())).toEqual(expected)
    await flush()
    // Then only the nearby crowdstart searches of the hourly refresh follow.
    expect(paths(http.calls())).toEqual([...expected, 'GET /routes/search_by_latlon', 'GET /routes/search_by_latlon'])
  })
})

describe('start-up prefetch of a detail opened from a link', () => {
  afterEach(() => history.replaceState(null, '', '/'))

  it.each([
    // The route's detail asks for it afresh as it opens.
    ['/tabs/route/5', false],
    ['/tabs/crowdstart/5/detail', true],
    ['/tabs/route/5/stops', false],
    ['/tabs/routes', false],
  ])('%s: the route asked for at once %s', (address, asked) => {
    history.replaceState(null, '', address)
    const { http } = setUpServices({ user: null })
    for (const path of ['/routes', '/crowdstart/status', '/routes/5']) http.on('GET', path, [])
    http.on('GET', '/routes/lite', {})
    prefetchData()
    expect(paths(http.calls()).includes('GET /routes/5')).toBe(asked)
  })
})
