import { describe, expect, it } from 'vitest'
import { singaporeClock, singaporeDate, singaporeDayDate } from './singaporeDates'

describe('ticket dates in Singapore time on any device', () => {
  it.each([
    // 23:30 UTC is 07:30 the next morning in Singapore.
    ['2018-03-04T23:30:00.000Z', 'Mon, 5 Mar 2018', '5 Mar 2018', '7:30 am'],
    ['2018-03-05T04:05:00.000Z', 'Mon, 5 Mar 2018', '5 Mar 2018', '12:05 pm'],
    ['2018-03-05T16:10:00.000Z', 'Tue, 6 Mar 2018', '6 Mar 2018', '12:10 am'],
    ['2018-03-05T11:59:00.000Z', 'Mon, 5 Mar 2018', '5 Mar 2018', '7:59 pm'],
  ])('%s', (iso, day, date, clock) => {
    expect([singaporeDayDate(iso), singaporeDate(iso), singaporeClock(iso)]).toEqual([day, date, clock])
  })

  it.each([[null], [undefined], [''], ['not a date']])('shows nothing for %j', (value) => {
    expect([singaporeDayDate(value), singaporeDate(value), singaporeClock(value)]).toEqual(['', '', ''])
  })
})
