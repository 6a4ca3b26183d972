import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import TripCode from './TripCode.vue'
import { tripCodeSlots } from './tripCode'

describe('tripCode', () => {
  it.each([
    [48213, ['4', '8', '2', '1']],
    [7, ['7', '', '', '']],
    ['A12', ['A', '1', '2', '']],
    [undefined, ['', '', '', '']],
  ])('slots of %j', (code, slots) => {
    expect(tripCodeSlots(code)).toEqual(slots)
  })

  afterEach(() => vi.useRealTimers())

  it('toggles one slot every 250 ms in order, each slot alternating on successive passes, until destroyed', async () => {
    vi.useFakeTimers()
    const wrapper = mount(TripCode, { props: { code: 5002 } })
    const small = () => wrapper.findAll('.q-trip-code__slot').map((s) => s.classes('q-trip-code__slot--small'))
    expect(small()).toEqual([false, false, false, false])
    await vi.advanceTimersByTimeAsync(250)
    expect(small()).toEqual([true, false, false, false])
    await vi.advanceTimersByTimeAsync(750)
    expect(small()).toEqual([true, true, true, true])
    await vi.advanceTimersByTimeAsync(250)
    expect(small()).toEqual([false, true, true, true])
    const during = vi.getTimerCount()
    wrapper.unmount()
    // The page keeps a timer of its own; the loop's is the one that goes.
    expect(vi.getTimerCount()).toBe(during - 1)
  })
})
