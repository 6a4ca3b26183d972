import { describe, expect, it } from 'vitest'
import { clockText, stopTimes, stopTypeText } from './stopTimes'

// 07:00, 07:30 and 08:00 Singapore time (UTC+8).
const calls = ['2024-05-09T23:00:00.000Z', '2024-05-09T23:30:00.000Z', '2024-05-10T00:00:00.000Z']
const at0715 = Date.parse('2024-05-09T23:15:00.000Z')

describe('stopTimes', () => {
  it('marks the calls before now as past and the first one after as next, and shows that one', () => {
    const times = stopTimes({ time: calls, canBoard: true, canAlight: true }, at0715)
    expect(times.grid).toEqual([
      [
        { text: '7:00 am', past: true, next: false },
        { text: '7:30 am', past: false, next: true },
        { text: '8:00 am', past: false, next: false },
      ],
    ])
    // At the right in the device's own zone.
    expect(times.upcoming).toBe(clockText(new Date(calls[1]!)))
  })

  it('counts a call at this very moment as upcoming', () => {
    const times = stopTimes({ time: calls, canBoard: true, canAlight: true }, Date.parse(calls[0]!))
    expect(times.grid[0]![0]).toEqual({ text: '7:00 am', past: false, next: true })
  })

  it('shows no upcoming time once the day is over, and rows of four', () => {
    const nine = Array.from({ length: 9 }, (_, i) => new Date(Date.parse(calls[0]!) + i * 600000).toISOString())
    const times = stopTimes({ time: nine, canBoard: true, canAlight: true }, Date.parse('2024-05-10T12:00:00.000Z'))
    expect(times.grid.map((row) => row.length)).toEqual([4, 4, 1])
    expect(times.grid.flat().every((cell) => cell.past && !cell.next)).toBe(true)
    expect(times.upcoming).toBeNull()
  })

  it('writes noon and midnight on the twelve-hour clock, in Singapore whatever the device', () => {
    expect(clockText(new Date('2024-05-10T04:05:00.000Z'), 'Asia/Singapore')).toBe('12:05 pm')
    expect(clockText(new Date('2024-05-09T16:00:00.000Z'), 'Asia/Singapore')).toBe('12:00 am')
  })
})

describe('stopTypeText', () => {
  it.each([
    [true, false, 'Pick up only'],
    [false, true, 'Drop off only'],
    [true, true, null],
    [false, false, null],
  ])('canBoard %s, canAlight %s: %s', (canBoard, canAlight, text) => {
    expect(stopTypeText({ canBoard, canAlight })).toBe(text)
  })
})
