import { openTicketDetail } from '../../components/ticketDetailModal/open'
import { token } from '../../registry'
import { TicketsController } from './TicketsController'

/** One tickets screen state for the life of the app. */
export const TICKETS_CONTROLLER = token('ticketsController', () => new TicketsController({ openTicket: (id) => void openTicketDetail(id) }))
