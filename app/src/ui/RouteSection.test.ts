/*
 * Checks how RouteSection draws its rows through a slot: which come at once, which wait for
 * timers, and which are drawn again after a prop change. Fake timers and a missing
 * requestIdleCallback are set up before each mount, so a test decides when waiting rows appear.
 * After running timers, a test awaits nextTick so that Vue has patched the DOM before it is read.
 */
import { mount } from '@vue/test-utils'
import { h, nextTick } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import RouteSection from './RouteSection.vue'

/**
 * The catch-all path lets every `/route/n` address resolve, whatever number of rows a test makes.
 */
const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:p(.*)*', component: { template: '<div/>' } }] })
/**
 * Each call builds new objects, so two calls with the same count give equal rows that are not
 * identical.
 */
const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ key: `r${i}`, to: `/route/${i}`, label: `Route ${i}` }))

function setUp(props: { rows: ReturnType<typeof rows>; firstRows?: number }) {
  return mount(RouteSection, {
    props: { id: 'h', title: 'Available Routes', ...props },
    slots: { default: '<template #default="{ row }"><span class="label">{{ row.label }}</span></template>' },
    global: { plugins: [router] },
  })
}
const drawn = (wrapper: ReturnType<typeof setUp>) => wrapper.findAll('.label').map((label) => label.text())

beforeEach(() => {
  vi.useFakeTimers()
  // The fallback path: no idle callbacks in this browser.
  vi.stubGlobal('requestIdleCallback', undefined)
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('RouteSection', () => {
  it('draws its first rows at once and the others a few at a time, in order', async () => {
    const wrapper = setUp({ rows: rows(10), firstRows: 3 })
    expect(drawn(wrapper)).toEqual(['Route 0', 'Route 1', 'Route 2'])
    // One timer runs one step: the three rows drawn at mount become five, and the rest wait for
    // later timers.
    vi.advanceTimersToNextTimer()
    await nextTick()
    expect(drawn(wrapper)).toHaveLength(5)
    vi.runAllTimers()
    await nextTick()
    expect(drawn(wrapper)).toEqual(rows(10).map((row) => row.label))
  })

  it('draws every row at once by default, and all of them when asked to later', async () => {
    expect(drawn(setUp({ rows: rows(10) }))).toHaveLength(10)
    const wrapper = setUp({ rows: rows(10), firstRows: 0 })
    expect(wrapper.find('h2').text()).toBe('Available Routes')
    expect(drawn(wrapper)).toEqual([])
    // No timer is run here: raising the limit from 0 draws all ten rows within the awaited update.
    await wrapper.setProps({ firstRows: Number.POSITIVE_INFINITY })
    expect(drawn(wrapper)).toHaveLength(10)
  })

  it('draws a drawn row again only when its own record changes', async () => {
    const drawnKeys: string[] = []
    type Row = ReturnType<typeof rows>[number]
    const wrapper = mount(RouteSection, {
      props: { id: 'h', title: 'Available Routes', rows: rows(6), firstRows: 2 },
      slots: {
        // A render function in place of the template records each slot call, which the finished
        // DOM could not show.
        default: ({ row }: { row: { key: string } }) => {
          drawnKeys.push(row.key)
          return h('span', { class: 'label' }, (row as Row).label)
        },
      },
      global: { plugins: [router] },
    })
    expect(drawnKeys).toEqual(['r0', 'r1'])
    vi.runAllTimers()
    await nextTick()
    // Adding rows below draws only the new ones.
    expect(drawnKeys).toEqual(['r0', 'r1', 'r2', 'r3', 'r4', 'r5'])
    drawnKeys.length = 0
    const changed = rows(6).map((row, i) => (i === 1 ? { ...row, label: 'Route 1, changed' } : row))
    await wrapper.setProps({ rows: changed })
    expect(wrapper.findAll('.label')[1]!.text()).toBe('Route 1, changed')
    // The others are new objects too: each is its own record again.
    expect(drawnKeys).toEqual(['r0', 'r1', 'r2', 'r3', 'r4', 'r5'])
    drawnKeys.length = 0
    // A new array around the same six objects: no record changed, so the slot is not called at
    // all.
    await wrapper.setProps({ rows: [...changed] })
    expect(drawnKeys).toEqual([])
  })

  it('draws nothing, not even its heading, without rows', () => {
    expect(setUp({ rows: [] }).find('section').exists()).toBe(false)
  })
})
