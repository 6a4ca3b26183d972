import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { provide, resetServices } from '../../registry'
import { SETTINGS } from '../../settings'
import { CompanyService } from '../../services/data/CompanyService'
import type { Route } from '../../services/data/types'
import { companyRecord, provideFake } from '../../test/fakes'
import LiteRoute from '../liteRoute/LiteRoute.vue'
import ProgressBar from '../progressBar/ProgressBar.vue'
import RouteItem from '../routeItem/RouteItem.vue'
import RegularRoute from './RegularRoute.vue'

const start = new Date('2024-05-09T23:30:00.000Z') // 7:30 am in Singapore
const stop = (minutes: number) => ({
  id: minutes,
  tripId: 1,
  stopId: minutes,
  stop: { id: minutes, description: 'Stop', road: 'Road', label: null, coordinates: { type: 'Point' as const, coordinates: [103.9, 1.4] as [number, number] } },
  time: new Date(start.getTime() + minutes * 60000),
  canBoard: true,
  canAlight: true,
})

function route(overrides: Partial<Route> = {}): Route {
  return {
    id: 12,
    label: 'PGL1',
    name: 'Punggol to Raffles Place',
    from: 'Punggol',
    to: 'Raffles Place',
    schedule: 'Mon to Fri',
    notes: { description: 'Morning express' },
    tags: ['public'],
    transportCompanyId: 3,
    features: '',
    regions: [],
    trips: [{ id: 1, routeId: 12, date: new Date(Date.UTC(2024, 4, 10)), tripStops: [stop(0), stop(45)], price: 3.5, capacity: 10, status: null, bookingInfo: { windowType: 'stop', windowSize: 0 }, availability: { seatsTotal: 10, seatsBooked: 6, seatsAvailable: 4 }, isRunning: true }],
    ...overrides,
  }
}

beforeEach(() => {
  resetServices()
  provide(SETTINGS, { apiUrl: 'https://api.test' })
  provideFake(CompanyService, { getCompany: () => Promise.resolve(companyRecord({ email: '' })) })
})

describe('RegularRoute', () => {
  it('shows the label, description, first trip times, places, operator and schedule', async () => {
    const wrapper = mount(RegularRoute, { props: { route: route() } })
    // The operator's name is asked for once the row has been painted.
    await vi.waitFor(() => expect(wrapper.text()).toContain('Island Coaches'))
    const text = wrapper.text()
    for (const part of ['PGL1', 'Morning express', '7:30\u00a0am', '8:15\u00a0am', 'Punggol', 'Raffles Place', 'Island Coaches', 'Mon to Fri']) expect(text).toContain(part)
    expect(wrapper.find('img.q-route-company__logo').attributes('src')).toBe('https://api.test/companies/3/logo?size=mini')
  })

  it.each<[number | null | undefined, number | undefined, string | null]>([
    [1, 0, 'You have 1 route pass (expires today)'],
    [1, 1, 'You have 1 route pass (expires in 1 day)'],
    [3, 5, 'You have 3 route pass(es) (expires in 5 days)'],
    [2, -1, 'You have 2 route pass(es)'],
    // No line without passes left or without a known expiry.
    [0, 4, null],
    [null, 4, null],
    [2, undefined, null],
  ])('route pass line for %s passes expiring in %s days', (ridesRemaining, expiry, line) => {
    const wrapper = mount(RegularRoute, { props: { route: route({ ridesRemaining }), expiry } })
    const passes = wrapper.find('.q-regular-route__passes')
    if (line === null) expect(passes.exists()).toBe(false)
    else expect(passes.find('em').text()).toBe(line)
  })
})

describe('RouteItem', () => {
  const slots = { busLabel: 'L', description: 'D', startTime: 'T1', startPlace: 'P1', endTime: 'T2', endPlace: 'P2', additionalInfo: 'X' }
  it.each([
    [{}, ['L', 'D', 'T1', 'T2', 'X'], []],
    [{ hideBusLabel: true }, ['D'], ['L']],
    [{ hideTiming: true, hideAdditionalInfo: true }, ['P1', 'P2'], ['T1', 'T2', 'X']],
  ])('with %o', (props, shown, hidden) => {
    const text = mount(RouteItem, { props, slots }).text()
    for (const part of shown) expect(text).toContain(part)
    for (const part of hidden) expect(text).not.toContain(part)
  })

  it('leaves out the top line when both label and description are hidden', () => {
    const wrapper = mount(RouteItem, { props: { hideBusLabel: true, hideDescription: true }, slots })
    expect(wrapper.find('.q-route-item__top').exists()).toBe(false)
  })
})

describe('LiteRoute badge and ProgressBar', () => {
  const record = { label: 'L3', routeIds: [3], tripIds: [], startTime: '2024-05-10T06:00:00+08:00', endTime: '2024-05-10T09:30:00+08:00', name: 'A to B', schedule: 'Daily', from: 'A', to: 'B', notes: {}, transportCompanyId: 3, features: '', stops: [], tags: ['lite'] }
  it.each([
    // The bookmark is the list's to say: the record itself carries none.
    [undefined, false],
    [false, false],
    [true, true],
  ])('bookmarked %s: highlighted %s', (input, on) => {
    const wrapper = mount(LiteRoute, { props: { route: record, isSubscribed: input } })
    expect(wrapper.find('.q-lite-route__badge').classes('q-lite-route__badge--on')).toBe(on)
    expect(wrapper.text()).toContain('6:00\u00a0am')
  })

  // The intro slides tell riders that tracking-only routes carry a map pin.
  it('the badge is a map pin', () => {
    const wrapper = mount(LiteRoute, { props: { route: record } })
    expect(wrapper.find('.q-lite-route__badge svg').classes()).toContain('lucide-map-pin-icon')
  })

  it.each([
    [3, 10, 7, '30%', false],
    [12, 10, 0, '100%', true],
    [0, 0, 0, '100%', true],
  ])('%s of %s backers fill the track', async (backers, pax, needed, width, reached) => {
    const wrapper = mount(ProgressBar, { props: { backer1: backers, pax1: pax, price1: 5, needed } })
    expect(wrapper.text()).toContain(`${backers} out of ${pax} pax joined`)
    expect((wrapper.find('.q-progress__fill').element as HTMLElement).style.width).toBe(width)
    expect(wrapper.find('.q-progress__milestone').classes('q-progress__milestone--reached')).toBe(reached)
    await wrapper.setProps({ backer1: 0 })
    expect((wrapper.find('.q-progress__fill').element as HTMLElement).style.width).toBe(pax > 0 ? '0%' : '100%')
  })
})
