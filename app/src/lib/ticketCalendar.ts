// A ticket as an iCalendar event, for the rider's own calendar. Loaded only when the rider asks
// for it: the calendar writer is not part of the first screens.
import ical, { ICalAlarmType } from 'ical-generator'
import { TZDate } from '@date-fns/tz'
import { formatTime } from './format'

export const SINGAPORE_ZONE = 'Asia/Singapore'

// Singapore has kept UTC+08:00 since 1982, with no summer time: one rule describes the zone.
const SINGAPORE_VTIMEZONE = [
  'BEGIN:VTIMEZONE',
  `TZID:${SINGAPORE_ZONE}`,
  'BEGIN:STANDARD',
  'DTSTART:19820101T000000',
  'TZOFFSETFROM:+0800',
  'TZOFFSETTO:+0800',
  'TZNAME:+08',
  'END:STANDARD',
  'END:VTIMEZONE',
].join('\r\n')

/** The alarm goes off this long before boarding. */
export const ALARM_BEFORE_S = 15 * 60

interface CallRecord {
  time: string | Date
  stop: { description: string; road: string }
}

export interface CalendarTicket {
  id: number
  tripCode?: string | null
  boardStop: CallRecord & { trip: { route: { label: string } } }
  alightStop: CallRecord
}

const place = (call: CallRecord) => [call.stop.description, call.stop.road].filter(Boolean).join(', ')

/** The ticket's trip as one event from boarding to alighting, its times in Singapore's zone whatever the device's. */
export function ticketCalendar(ticket: CalendarTicket, origin: string): string {
  const board = ticket.boardStop
  const alight = ticket.alightStop
  const label = board.trip.route.label
  // The calendar names no zone of its own, so the time it was written stays in UTC; the event's
  // times name Singapore's, whose definition goes with them.
  const calendar = ical({
    prodId: { company: 'Quarrow', product: 'Tickets', language: 'EN' },
    timezone: { name: null, generator: (zone) => (zone === SINGAPORE_ZONE ? SINGAPORE_VTIMEZONE : null) },
  })
  const reference = ticket.tripCode ? `Ticket ${ticket.id}, trip code ${ticket.tripCode}` : `Ticket ${ticket.id}`
  calendar.createEvent({
    id: `ticket-${ticket.id}@${new URL(origin).host || 'quarrow'}`,
    start: new TZDate(new Date(board.time).getTime(), SINGAPORE_ZONE),
    end: new TZDate(new Date(alight.time).getTime(), SINGAPORE_ZONE),
    timezone: SINGAPORE_ZONE,
    summary: `${label}: ${board.stop.description} to ${alight.stop.description}`,
    location: place(board),
    description: [
      `Board at ${place(board)} at ${formatTime(board.time)}.`,
      `Alight at ${place(alight)} at ${formatTime(alight.time)}.`,
      `Route ${label}. ${reference}.`,
    ].join('\n'),
    alarms: [{ type: ICalAlarmType.display, trigger: ALARM_BEFORE_S, description: `Your bus ${label} leaves ${board.stop.description} in 15 minutes` }],
  })
  return calendar.toString()
}
