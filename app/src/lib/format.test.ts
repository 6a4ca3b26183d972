/*
 * Checks the date, time, text and route formatters, then that the plugin makes them callable from
 * a component. The process's time zone is state shared by the whole run: it is set once at load,
 * and only the Singapore time tests change it, putting it back after each test. Most cases are
 * tables of inputs and exact results, including the empty inputs that must give empty text.
 */
import { mount } from '@vue/test-utils'
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { provide, resetServices } from '../registry'
import { SETTINGS } from '../settings'
import { filters, filtersPlugin } from './filters'
import {
  companyLogo,
  floatRoundUp,
  formatDate,
  formatDateddMMMYYYY,
  formatDateMMMdd,
  formatHHMMampm,
  formatTime,
  formatTimeArray,
  formatUTCDate,
  miniCompanyLogo,
  monthNames,
  routeEndRoad,
  routeEndTime,
  routeStartRoad,
  routeStartTime,
  timeSinceMidnight,
  titleCase,
  twoPad,
} from './format'

// The device sits in New York (UTC-5 in March) unless a case says otherwise, so local
// dates, UTC dates and Singapore times all differ.
const originalZone = process.env.TZ
// Set while the file loads rather than in a hook, because some tables below call the formatters as
// the tests are collected, before a hook would run.
process.env.TZ = 'America/New_York'
afterAll(() => {
  process.env.TZ = originalZone
})

/**
 * The two spaces look like ordinary ones in a failure message, so the expected texts name them:
 * the first fills the missing hour digit, the second stands before am or pm.
 */
const FS = '\u2007'
const NBSP = '\u00a0'

// A width of 0 and an empty pad fall back to 2 and "0". The pad is put in front whole until the
// text is long enough, so it may overshoot: "7" with width 4 grows to "ab7", then to "abab7", five
// characters.
describe('twoPad', () => {
  it.each([
    [5, undefined, undefined, '05'],
    [5, 3, undefined, '005'],
    [123, undefined, undefined, '123'],
    [7, 0, undefined, '07'],
    [7, 2, '', '07'],
    [9, 2, FS, `${FS}9`],
    ['7', 4, 'ab', 'abab7'],
  ])('twoPad(%j, %j, %j) = %j', (value, width, pad, expected) => {
    expect(twoPad(value, width, pad)).toBe(expected)
  })
})

describe('formatTime shows Singapore time on any device', () => {
  describe.each(['America/New_York', 'Pacific/Kiritimati', 'UTC', 'Asia/Singapore'])('device zone %s', (zone) => {
    beforeEach(() => {
      // Dates read the zone when their local fields are asked for, so changing it here is enough;
      // the formatters need no reload.
      process.env.TZ = zone
    })
    afterEach(() => {
      process.env.TZ = 'America/New_York'
    })

    // 16:30 UTC plus eight hours is 00:30, and 12 - ((24 - 0) % 12) gives 12, hence 12:30 am.
    // 05:30 UTC becomes 13:30, and 12 - (11 % 12) gives 1, hence 1:30 pm. The July row falls in
    // New York's daylight saving time, which must not matter either.
    it.each([
      ['2018-03-05T16:30:00Z', false, `12:30${NBSP}am`],
      ['2018-03-05T16:05:00Z', false, `12:05${NBSP}am`],
      ['2018-03-05T01:05:00Z', true, `${FS}9:05${NBSP}am`],
      ['2018-03-05T04:30:00Z', false, `12:30${NBSP}pm`],
      ['2018-03-05T05:30:00Z', false, `1:30${NBSP}pm`],
      ['2018-03-05T05:30:00Z', true, `${FS}1:30${NBSP}pm`],
      ['2018-03-05T15:59:00Z', true, `11:59${NBSP}pm`],
      ['2018-07-01T03:59:00Z', false, `11:59${NBSP}am`],
    ])('%s (pad %s) gives %j', (iso, pad, expected) => {
      // The same moment as text, as a date object and as milliseconds must read alike.
      expect(formatTime(iso, pad)).toBe(expected)
      expect(formatTime(new Date(iso), pad)).toBe(expected)
      expect(formatTime(Date.parse(iso), pad)).toBe(expected)
    })

    it('really runs in that zone', () => {
      // The offset is UTC minus local time in minutes, so zones behind UTC are positive: New York
      // 300, Kiritimati (UTC+14) -840. Without this check the cases above could pass without the
      // zone ever changing.
      const expectedOffset = { 'America/New_York': 300, 'Pacific/Kiritimati': -840, UTC: 0, 'Asia/Singapore': -480 }[zone]
      expect(new Date('2018-03-05T16:30:00Z').getTimezoneOffset()).toBe(expectedOffset)
    })
  })

  // 0 counts as no date, so the epoch itself cannot be shown as a time.
  it.each([null, undefined, '', 0])('empty input %j gives ""', (value) => {
    expect(formatTime(value)).toBe('')
  })
})

describe('formatTimeArray', () => {
  it('joins padded times with a comma and a space', () => {
    expect(formatTimeArray(['2018-03-05T01:05:00Z', new Date('2018-03-05T04:30:00Z')])).toBe(`${FS}9:05${NBSP}am, 12:30${NBSP}pm`)
  })

  // Each value is wrapped once more because `it.each` spreads an array row into arguments; a bare
  // `[]` would pass no argument instead of an empty list.
  it.each([[[]], [null], [undefined]])('gives no value at all for %j', (list) => {
    expect(formatTimeArray(list)).toBeUndefined()
  })
})

describe('date formats use the device zone', () => {
  // 03:00 UTC on 5 March is still 4 March in New York.
  const lateEvening = '2018-03-05T03:00:00Z'
  // Noon UTC is 7 am in New York, so the local and the UTC day agree for this value. Cases that
  // use it check the layout of the text, not the choice of day.
  const midday = Date.UTC(2018, 2, 5, 12)

  // The middle column is computed while the table is built, in the New York zone set at the top.
  // In the last row 02:00 UTC on 1 January is still 9 pm on 31 December there, so day, month and
  // year all step back.
  it.each([
    ['formatDate', formatDate(midday), '05-03-2018'],
    ['formatDate, local day before the UTC day', formatDate(lateEvening), '04-03-2018'],
    ['formatUTCDate, the UTC day', formatUTCDate(lateEvening), '05-03-2018'],
    ['formatUTCDate of a date object', formatUTCDate(new Date(midday)), '05-03-2018'],
    ['formatDateMMMdd', formatDateMMMdd(midday), 'Mar 05'],
    ['formatDateMMMdd, local day', formatDateMMMdd(lateEvening), 'Mar 04'],
    ['formatDateddMMMYYYY', formatDateddMMMYYYY(midday), '5 Mar 2018'],
    ['formatDateddMMMYYYY padded', formatDateddMMMYYYY(new Date(midday), true), '05 Mar 2018'],
    ['formatDateddMMMYYYY across the year', formatDateddMMMYYYY('2019-01-01T02:00:00Z'), '31 Dec 2018'],
  ])('%s', (_name, actual, expected) => {
    expect(actual).toBe(expected)
  })

  it.each([null, undefined, '', 0])('empty input %j gives "" everywhere', (value) => {
    expect([formatDate(value), formatDateMMMdd(value), formatDateddMMMYYYY(value, true), formatUTCDate(value), timeSinceMidnight(value)]).toEqual([
      '',
      '',
      '',
      '',
      '',
    ])
  })

  it('timeSinceMidnight counts from the local midnight', () => {
    // 15:04:05.006 UTC is 10:04:05.006 in New York.
    expect(timeSinceMidnight('2018-03-05T15:04:05.006Z')).toBe(10 * 3600000 + 4 * 60000 + 5 * 1000 + 6)
    // Built from local parts, one millisecond after midnight in the device's zone.
    expect(timeSinceMidnight(new Date(2018, 2, 5, 0, 0, 0, 1))).toBe(1)
  })
})

// Reads the device's local hour. Only hours above 12 lose twelve, so noon stays 12 and 13 becomes
// 01, while midnight reads 00 where `formatTime` would say 12.
describe('formatHHMMampm', () => {
  it.each([
    [0, 15, '00:15 am'],
    [9, 7, '09:07 am'],
    [12, 0, '12:00 pm'],
    [13, 5, '01:05 pm'],
    [23, 59, '11:59 pm'],
  ])('%i:%i gives %j', (hours, minutes, expected) => {
    expect(formatHHMMampm(new Date(2018, 2, 5, hours, minutes))).toBe(expected)
  })
})

// A word runs from its first letter, digit or underscore to the next white space. So "bay-SANDS"
// is one word and gets one capital, "(TEST)" starts at the T, and "_under" keeps its small u
// because the underscore is the character raised.
describe('titleCase', () => {
  it.each([
    ['ANG MO KIO AVE 3', 'Ang Mo Kio Ave 3'],
    ['marina  bay-SANDS', 'Marina  Bay-sands'],
    ['-foo bar', '-Foo Bar'],
    ['(TEST) x', '(Test) X'],
    ['_under 3rd', '_under 3rd'],
    ['', ''],
    [null, ''],
  ])('%j gives %j', (text, expected) => {
    expect(titleCase(text)).toBe(expected)
  })
})

describe('floatRoundUp', () => {
  it.each([
    [2.3, undefined, 2.3],
    [1.234, undefined, 1.24],
    [4.005, undefined, 4.01],
    [1.2, undefined, 1.2],
    [1.2001, undefined, 1.21],
    [1.5, 0, 1.5],
    [1.2341, 3, 1.235],
    [10, 2, 10],
  ])('floatRoundUp(%d, %j) = %d', (value, decimals, expected) => {
    expect(floatRoundUp(value, decimals)).toBe(expected)
  })
})

describe('route filters', () => {
  const start = new Date('2018-03-05T00:30:00Z')
  const end = new Date('2018-03-05T01:30:00Z')
  // The middle stop and the second trip hold times and roads of their own, so reading the wrong
  // stop or trip shows up in the result.
  const route = {
    trips: [
      { tripStops: [{ time: start, stop: { road: 'Ang Mo Kio Ave 3' } }, { time: new Date(0), stop: { road: 'Middle Rd' } }, { time: end, stop: { road: 'Raffles Pl' } }] },
      { tripStops: [{ time: new Date(1), stop: { road: 'Elsewhere' } }] },
    ],
  }

  it('read the first and last stops of the first trip', () => {
    expect([routeStartTime(route), routeEndTime(route), routeStartRoad(route), routeEndRoad(route)]).toEqual([start, end, 'Ang Mo Kio Ave 3', 'Raffles Pl'])
  })

  it.each([
    ['no trips', {}],
    ['an empty trip list', { trips: [] }],
    ['a trip without stops', { trips: [{}] }],
    ['nothing', undefined],
  ])('give "" for %s', (_name, value) => {
    expect([routeStartTime(value), routeEndTime(value), routeStartRoad(value), routeEndRoad(value)]).toEqual(['', '', '', ''])
  })
})

describe('small filters', () => {
  afterEach(() => resetServices())

  it('build logo addresses on the API endpoint', () => {
    // The address is put together at each call, so the settings must be provided before the first
    // one.
    provide(SETTINGS, { apiUrl: 'https://api.example/api' })
    expect(companyLogo(15)).toBe('https://api.example/api/companies/15/logo')
    expect(miniCompanyLogo(15)).toBe('https://api.example/api/companies/15/logo?size=mini')
  })

  it.each([
    [0, 'Jan'],
    [4, 'May'],
    [11, 'Dec'],
  ])('monthNames(%i) = %j', (month, name) => {
    expect(monthNames(month)).toBe(name)
  })
})

describe('filtersPlugin', () => {
  it('makes every filter callable from a layout', () => {
    const Layout = defineComponent({
      props: { when: { type: String, required: true } },
      render() {
        // An empty list gives undefined, not "", which is why `??` can put "none" in its place.
        return h('p', [this.formatTime(this.when, true), '|', this.formatTimeArray([]) ?? 'none', '|', this.titleCase('RAFFLES PL')])
      },
    })
    const wrapper = mount(Layout, { props: { when: '2018-03-05T01:05:00Z' }, global: { plugins: [filtersPlugin] } })
    expect(wrapper.element.textContent).toBe(`${FS}9:05${NBSP}am|none|Raffles Pl`)
    const globals = wrapper.vm.$.appContext.config.globalProperties as Record<string, unknown>
    // Compares by identity and walks the record itself, so a filter added there is covered without
    // a change here. The name is passed as the message to tell which one failed.
    for (const [name, fn] of Object.entries(filters)) expect(globals[name], name).toBe(fn)
  })
})
