import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { browserShell, setUpApp } from '../../test/app'
import { addToCalendar } from './addToCalendar'

const ticket = {
  id: 41,
  tripCode: null,
  boardStop: { time: '2026-12-28T00:30:00.000Z', stop: { description: 'Kovan MRT', road: 'Upper Serangoon Road' }, trip: { route: { label: 'R2' } } },
  alightStop: { time: '2026-12-28T01:10:00.000Z', stop: { description: 'Changi City Point', road: 'Changi Business Park Central 1' } },
}

let clicked: { href: string; download: string }[]
beforeEach(() => {
  clicked = []
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicked.push({ href: this.href, download: this.download })
  })
  URL.createObjectURL = vi.fn(() => 'blob:calendar')
  URL.revokeObjectURL = vi.fn()
})
afterEach(() => vi.restoreAllMocks())

describe('addToCalendar', () => {
  it('downloads the .ics file in a browser', async () => {
    setUpApp()
    await addToCalendar(ticket)
    expect(clicked).toEqual([{ href: 'blob:calendar', download: 'quarrow-ticket-41.ics' }])
    const blob = vi.mocked(URL.createObjectURL).mock.calls[0]![0] as Blob
    expect(blob.type).toBe('text/calendar;charset=utf-8')
    expect(await blob.text()).toContain('DTSTART;TZID=Asia/Singapore:20261228T083000')
  })

  it('hands the file to the share sheet in the installed app, and downloads nothing', async () => {
    const shared: { name: string; text: string; title: string }[] = []
    setUpApp({ shell: { ...browserShell(true), shareFile: async (file) => void shared.push(file) } })
    await addToCalendar(ticket)
    expect(shared).toHaveLength(1)
    expect(shared[0]).toMatchObject({ name: 'quarrow-ticket-41.ics', title: 'Trip R2' })
    expect(shared[0]!.text).toContain('TRIGGER:-PT15M')
    expect(clicked).toEqual([])
  })

  it('a share sheet closed without a choice is no failure to report', async () => {
    setUpApp({ shell: { ...browserShell(true), shareFile: () => Promise.reject(new Error('Share canceled')) } })
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    await expect(addToCalendar(ticket)).resolves.toBeUndefined()
    expect(warn).toHaveBeenCalled()
  })
})
