import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { prefetchData } from '../../startup'
import { service } from '../../registry'
import { flush, rider, setUpServices, wireRoute } from '../../test/services'
import './prefetch'
import { RoutesService } from './RoutesService'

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
    ['/tabs/route/5', true],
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

  it("the route detail's fresh asks of its first turn take the start-up answer; later ones ask again", async () => {
    history.replaceState(null, '', '/tabs/route/5')
    const { http } = setUpServices({ user: null })
    for (const path of ['/routes', '/crowdstart/status']) http.on('GET', path, [])
    http.on('GET', '/routes/lite', {})
    http.on('GET', '/routes/5', wireRoute(5))
    prefetchData()
    await flush()
    const routes = service(RoutesService)
    const asked = () => paths(http.calls()).filter((path) => path === 'GET /routes/5').length
    // The detail's check and its own load, in one turn.
    const [checked, loaded] = await Promise.all([routes.getRoute(5, true), routes.getRoute(5, true)])
    expect(checked?.id).toBe(5)
    expect(loaded).toBe(checked)
    expect(asked()).toBe(1)
    await routes.getRoute(5, true)
    expect(asked()).toBe(2)
  })
})
