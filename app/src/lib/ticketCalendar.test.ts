import { afterEach, describe, expect, it } from 'vitest'
import ical from 'node-ical'
import { ALARM_BEFORE_S, ticketCalendar } from './ticketCalendar'

const ticket = {
  id: 2659,
  tripCode: '8894',
  boardStop: { time: '2026-12-28T00:30:00.000Z', stop: { description: 'Punggol Interchange', road: 'Punggol Central' }, trip: { route: { label: 'R2' } } },
  alightStop: { time: '2026-12-28T01:10:00.000Z', stop: { description: 'Raffles Place', road: 'Battery Road' } },
}

const zone = process.env.TZ
afterEach(() => {
  process.env.TZ = zone
})

describe('ticketCalendar', () => {
  it.each(['UTC', 'America/New_York', 'Asia/Singapore', 'Pacific/Kiritimati'])('writes Singapore times whatever the device zone (%s)', (deviceZone) => {
    process.env.TZ = deviceZone
    const text = ticketCalendar(ticket, 'http://localhost:8080')
    expect(text).toContain('DTSTART;TZID=Asia/Singapore:20261228T083000')
    expect(text).toContain('DTEND;TZID=Asia/Singapore:20261228T091000')
    expect(text).toMatch(/DTSTAMP:\d{8}T\d{6}Z/)
    expect(text).toContain('BEGIN:VTIMEZONE')

    const events = Object.values(ical.sync.parseICS(text)).filter((entry) => entry?.type === 'VEVENT')
    expect(events).toHaveLength(1)
    const event = events[0] as ical.VEvent
    expect(event.start.toISOString()).toBe(ticket.boardStop.time)
    expect(event.end?.toISOString()).toBe(ticket.alightStop.time)
    expect(event.start.tz).toBe('Asia/Singapore')
  })

  it('names the stops, the route and the ticket, and rings 15 minutes before boarding', () => {
    const text = ticketCalendar(ticket, 'http://localhost:8080')
    const event = Object.values(ical.sync.parseICS(text)).find((entry) => entry?.type === 'VEVENT') as ical.VEvent
    expect(event.summary).toBe('R2: Punggol Interchange to Raffles Place')
    expect(event.location).toBe('Punggol Interchange, Punggol Central')
    expect(event.description).toMatch(/Board at Punggol Interchange, Punggol Central at 8:30\sam\./)
    expect(event.description).toMatch(/Alight at Raffles Place, Battery Road at 9:10\sam\./)
    expect(event.description).toContain('Ticket 2659, trip code 8894')
    expect(event.uid).toBe('ticket-2659@localhost:8080')
    expect(text).toContain('TRIGGER:-PT15M')
    expect(ALARM_BEFORE_S).toBe(900)
  })
})
