import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { afterEach, describe, expect, it } from 'vitest'
import MonthCalendar, { type CalendarMonth } from './MonthCalendar.vue'

// The days as a date grid: one Tab stop, moved by the keys of the date grid pattern.

const day = (text: string) => Date.parse(`${text}T00:00:00Z`)
// Today is 3 March 2027 (a Wednesday); the rider may not page before March.
const TODAY = Date.parse('2027-03-03T12:00:00Z')
const MARCH: CalendarMonth = { year: 2027, month: 2 }

function setUp(props: { selectable?: number[]; selected?: number[]; notes?: Record<number, string> } = {}) {
  const state = { selected: props.selected ?? [], month: MARCH }
  const wrapper = mount(MonthCalendar, {
    attachTo: document.body,
    props: {
      selectable: props.selectable ?? [day('2027-03-05'), day('2027-03-10'), day('2027-04-01')],
      notes: props.notes,
      disabledNote: 'No trip',
      pastNote: 'Booking closed',
      minMonth: MARCH,
      today: TODAY,
      label: 'Service days',
      modelValue: state.selected,
      'onUpdate:modelValue': (value: number[]) => {
        state.selected = value
        void wrapper.setProps({ modelValue: value })
      },
      month: state.month,
      'onUpdate:month': (value: CalendarMonth) => {
        state.month = value
        void wrapper.setProps({ month: value })
      },
    },
  })
  return { wrapper, state }
}

let mounted: ReturnType<typeof setUp>['wrapper'] | null = null
afterEach(() => {
  mounted?.unmount()
  mounted = null
})

const stops = (wrapper: ReturnType<typeof setUp>['wrapper']) => wrapper.findAll('[role="grid"] td[tabindex="0"]')
const activeName = (wrapper: ReturnType<typeof setUp>['wrapper']) => stops(wrapper)[0]?.attributes('aria-label')
async function press(wrapper: ReturnType<typeof setUp>['wrapper'], key: string, shiftKey = false) {
  await stops(wrapper)[0]!.trigger('keydown', { key, shiftKey })
  await nextTick()
  await nextTick()
}

describe('MonthCalendar keyboard', () => {
  it('has one Tab stop, on a selected day first, else today', async () => {
    const picked = setUp({ selected: [day('2027-03-10')] })
    mounted = picked.wrapper
    expect(stops(picked.wrapper)).toHaveLength(1)
    expect(activeName(picked.wrapper)).toBe('Wednesday, 10 March 2027')
    picked.wrapper.unmount()
    const plain = setUp()
    mounted = plain.wrapper
    expect(activeName(plain.wrapper)).toBe('Wednesday, 3 March 2027, No trip')
  })

  it.each([
    ['ArrowRight', false, 'Thursday, 4 March 2027, No trip'],
    ['ArrowLeft', false, 'Tuesday, 2 March 2027, Booking closed'],
    ['ArrowDown', false, 'Wednesday, 10 March 2027'],
    // The week began in February, before the first month the rider may see.
    ['Home', false, 'Monday, 1 March 2027, Booking closed'],
    ['End', false, 'Saturday, 6 March 2027, No trip'],
    ['PageDown', false, 'Saturday, 3 April 2027, No trip'],
    ['PageDown', true, 'Friday, 3 March 2028, No trip'],
  ])('%s (shift %s) from 3 March moves to %s', async (key, shift, name) => {
    const { wrapper } = setUp()
    mounted = wrapper
    await press(wrapper, key, shift)
    expect(activeName(wrapper)).toBe(name)
    expect(stops(wrapper)).toHaveLength(1)
    expect(document.activeElement?.getAttribute('aria-label')).toBe(name)
  })

  it('pages to the month the focus moves into, and not before the first month', async () => {
    const { wrapper, state } = setUp()
    mounted = wrapper
    await press(wrapper, 'PageDown')
    expect(state.month).toEqual({ year: 2027, month: 3 })
    expect(wrapper.find('h2').text()).toBe('April 2027')
    await press(wrapper, 'PageUp')
    await press(wrapper, 'PageUp')
    expect(state.month).toEqual(MARCH)
    expect(activeName(wrapper)).toBe('Monday, 1 March 2027, Booking closed')
    await press(wrapper, 'ArrowUp')
    expect(activeName(wrapper)).toBe('Monday, 1 March 2027, Booking closed')
  })

  it('toggles a pickable day with Space or Enter and leaves an unpickable one alone', async () => {
    const { wrapper, state } = setUp({ notes: { [day('2027-03-17')]: 'Sold out' }, selectable: [day('2027-03-10')] })
    mounted = wrapper
    await press(wrapper, 'ArrowDown')
    await press(wrapper, ' ')
    expect(state.selected).toEqual([day('2027-03-10')])
    expect(stops(wrapper)[0]!.attributes('aria-selected')).toBe('true')
    await press(wrapper, 'Enter')
    expect(state.selected).toEqual([])
    await press(wrapper, 'ArrowDown')
    expect(activeName(wrapper)).toBe('Wednesday, 17 March 2027, Sold out')
    expect(stops(wrapper)[0]!.attributes('aria-disabled')).toBe('true')
    await press(wrapper, 'Enter')
    expect(state.selected).toEqual([])
  })

  it('names a past day, a day with a note and a pickable day by date and reason', () => {
    const { wrapper } = setUp({ notes: { [day('2027-03-05')]: 'Your Previous Bookings', [day('2027-03-04')]: 'Sold out' }, selectable: [day('2027-03-10')] })
    mounted = wrapper
    const names = wrapper.findAll('[role="grid"] td[aria-label]').map((cell) => cell.attributes('aria-label'))
    expect(names).toContain('Monday, 1 March 2027, Booking closed')
    expect(names).toContain('Friday, 5 March 2027, Your Previous Bookings')
    expect(names).toContain('Thursday, 4 March 2027, Sold out')
    expect(names).toContain('Wednesday, 10 March 2027')
    expect(names).toContain('Tuesday, 9 March 2027, No trip')
  })
})
