import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, quietConsole, setUpServices, type FakeHttp } from '../../test/services'
import type { LiteRoute } from '../../services/data/types'
import { DailyTripsBroker, nextDayChange } from './DailyTripsBroker'

const MINUTE = 60000
// Service from 07:00 to 21:30 on 10 May 2024, device time.
const START = new Date(2024, 4, 10, 7, 0)
const END = new Date(2024, 4, 10, 21, 30)

function entry(overrides: Partial<LiteRoute> = {}): LiteRoute {
  return {
    label: 'L1',
    routeIds: [1, 2],
    tripIds: [11, 12],
    startTime: START.toISOString(),
    endTime: END.toISOString(),
    name: 'Tanah Merah to Changi Business Park',
    schedule: 'Daily',
    from: 'Tanah Merah',
    to: 'Changi Business Park',
    notes: {},
    transportCompanyId: 1,
    features: '',
    stops: [],
    tags: ['lite'],
    ...overrides,
  }
}

let http: FakeHttp
let broker: DailyTripsBroker

beforeEach(() => {
  vi.useFakeTimers()
  ;({ http } = setUpServices())
  http.on('GET', '/routes/lite', { L1: entry() })
})

afterEach(() => {
  broker?.destroy()
  vi.useRealTimers()
})

async function startAt(now: Date, label = 'L1') {
  vi.setSystemTime(now)
  broker = new DailyTripsBroker()
  expect(broker.dailyTripIds.value).toBeNull()
  broker.setLabel(label)
  await flush()
}

describe('DailyTripsBroker', () => {
  it('fetches the label for today at once, forced, and delivers its trips', async () => {
    await startAt(new Date(2024, 4, 10, 12, 0))
    expect(http.calls()).toEqual(['GET /routes/lite?label=L1&startDate=2024-05-10&includePath=true'])
    expect(broker.dailyTripIds.value).toEqual([11, 12])
    expect(broker.inServiceWindow.value).toBe(true)
  })

  it('opens the service window at the start time and closes it at the end time by itself', async () => {
    await startAt(new Date(2024, 4, 10, 6, 59))
    expect(broker.inServiceWindow.value).toBe(false)

    await vi.advanceTimersByTimeAsync(MINUTE - 1)
    expect(broker.inServiceWindow.value).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(broker.inServiceWindow.value).toBe(true)

    await vi.advanceTimersByTimeAsync(END.getTime() - START.getTime() - 1)
    expect(broker.inServiceWindow.value).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(broker.inServiceWindow.value).toBe(false)
    // The window tasks ask nothing of the server.
    expect(http.count('GET', '/routes/lite')).toBe(1)
  })

  it('fetches the next day at 00:01 local time', async () => {
    await startAt(new Date(2024, 4, 10, 22, 0))
    expect(nextDayChange(new Date(2024, 4, 10, 22, 0))).toBe(new Date(2024, 4, 11, 0, 1).getTime())
    await vi.advanceTimersByTimeAsync(new Date(2024, 4, 11, 0, 1).getTime() - Date.now() - 1)
    expect(http.count('GET', '/routes/lite')).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(http.calls().at(-1)).toBe('GET /routes/lite?label=L1&startDate=2024-05-11&includePath=true')
  })

  it('retries a failed fetch or an unknown label every minute', async () => {
    quietConsole()
    http.fail('GET', '/routes/lite', 500)
    await startAt(new Date(2024, 4, 10, 12, 0))
    expect(broker.dailyTripIds.value).toBeNull()
    http.on('GET', '/routes/lite', { L2: entry({ label: 'L2' }) })
    await vi.advanceTimersByTimeAsync(MINUTE)
    expect(http.count('GET', '/routes/lite')).toBe(2)
    expect(broker.dailyTripIds.value).toBeNull()
    http.on('GET', '/routes/lite', { L1: entry({ tripIds: [] }) })
    await vi.advanceTimersByTimeAsync(MINUTE)
    expect(broker.dailyTripIds.value).toEqual([])
  })

  it('stops every task when torn down: no flip and no request afterwards', async () => {
    await startAt(new Date(2024, 4, 10, 6, 0))
    broker.destroy()
    await vi.advanceTimersByTimeAsync(2 * 86400000)
    expect(broker.inServiceWindow.value).toBe(false)
    expect(http.count('GET', '/routes/lite')).toBe(1)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a new label stops the old one\'s refresh and window tasks', async () => {
    http.on('GET', '/routes/lite', (request: { url: string }) => {
      const label = new URL(request.url).searchParams.get('label')!
      return { [label]: entry({ label, tripIds: label === 'L1' ? [11] : [21] }) }
    })
    await startAt(new Date(2024, 4, 10, 6, 0))
    broker.setLabel('L2')
    await flush()
    expect(broker.dailyTripIds.value).toEqual([21])
    // One refresh and two window tasks of L2 only.
    expect(vi.getTimerCount()).toBe(3)
    broker.setLabel(null)
    await vi.advanceTimersByTimeAsync(86400000)
    expect(http.count('GET', '/routes/lite')).toBe(2)
  })
})
