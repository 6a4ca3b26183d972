import { SHELL } from '../../platform/shell'
import { service } from '../../registry'
import { PopupService } from '../../ui/PopupService'
import type { CalendarTicket } from '../../lib/ticketCalendar'
import { logFailure } from '../../lib/failure'

const fileName = (ticket: CalendarTicket) => `quarrow-ticket-${ticket.id}.ics`

/** Saves a file in a browser: a link to it, clicked at once. */
function download(name: string, text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: 'text/calendar;charset=utf-8' }))
  const link = document.createElement('a')
  link.href = url
  link.download = name
  link.hidden = true
  document.body.append(link)
  link.click()
  link.remove()
  // The download has taken the file by the next turn; the address is not needed after.
  setTimeout(() => URL.revokeObjectURL(url), 1000)
}

/**
 * The ticket's trip into the rider's calendar: through the share sheet in the installed app,
 * as a downloaded .ics file in a browser.
 */
export async function addToCalendar(ticket: CalendarTicket): Promise<void> {
  let text: string
  try {
    const { ticketCalendar } = await import('../../lib/ticketCalendar')
    text = ticketCalendar(ticket, window.location.origin)
  } catch (error) {
    logFailure('making the calendar file')(error)
    await service(PopupService).alert({ title: 'Could not add to calendar', subTitle: 'Please check your connection and try again.' })
    return
  }
  const shell = service(SHELL)
  if (shell.shareFile) {
    try {
      await shell.shareFile({ name: fileName(ticket), text, title: `Trip ${ticket.boardStop.trip.route.label}` })
    } catch (error) {
      // Closing the share sheet without choosing counts as a failure there too: nothing to tell.
      console.warn('Quarrow: the calendar file was not shared', error)
    }
    return
  }
  download(fileName(ticket), text)
}
