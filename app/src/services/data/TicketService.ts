import { RequestService } from '../../core/RequestService'
import { service } from '../../registry'
import { SessionService, type Session } from '../session/SessionService'
import { logFailure } from '../../platform/failure'
import { assertNumber, editionQuery, held } from './shared'
import { state } from './state'
import type { BookedDays, CategorizedTickets, Ticket } from './types'

/** The rider's tickets, fetched once and served by route, by day and by id. */
export class TicketService {
  private readonly requests = service(RequestService)
  private ticketsPromise: Promise<Ticket[]> | null = null
  private readonly tickets = state<Ticket[] | null>(null)
  private readonly ticketsByRouteId = state<Record<number, Ticket[]>>({})
  private readonly shouldRefreshTickets = state(false)

  constructor() {
    // The cached tickets must belong to whoever is logged in now.
    service<Session>(SessionService).userEvents.on('userChanged', () => {
      this.fetchTickets(true).catch(logFailure('refetching tickets for the new user'))
    })
  }

  fetchTickets(force = false): Promise<Ticket[]> {
    if (!force && this.ticketsPromise) return this.ticketsPromise
    const query = editionQuery()
    this.ticketsPromise = held(
      this.requests.quarrow<Ticket[]>({ method: 'GET', url: query ? `/tickets?${query}` : '/tickets' }).then(({ data }) => {
        const groups: Record<number, Ticket[]> = {}
        for (const ticket of data) {
          const routeId = ticket.boardStop?.trip.routeId
          if (routeId === undefined) continue
          ;(groups[routeId] ??= []).push(ticket)
        }
        this.tickets.value = data
        this.ticketsByRouteId.value = groups
        return this.tickets.value
      }),
    )
    return this.ticketsPromise
  }

  getTickets(): Ticket[] | undefined {
    return this.tickets.value ?? undefined
  }

  /** The route's tickets, or nothing when the rider has none on it. */
  async getTicketsByRouteId(routeId: number, force = false): Promise<Ticket[] | undefined> {
    await this.fetchTickets(force)
    return this.ticketsByRouteId.value[routeId]
  }

  /** The route's tickets keyed by their trip's day in milliseconds. */
  async fetchPreviouslyBookedDaysByRouteId(routeId: number, force = false): Promise<BookedDays> {
    const tickets = (await this.getTicketsByRouteId(routeId, force)) ?? []
    const days: BookedDays = {}
    for (const ticket of tickets) {
      if (ticket.boardStop) days[new Date(ticket.boardStop.trip.date).getTime()] = ticket
    }
    return days
  }

  getTicketById(ticketId: number, force = false): Promise<Ticket | undefined> {
    assertNumber(ticketId, 'ticket id')
    return this.fetchTickets(force).then((tickets) => tickets.find((ticket) => ticket.id === ticketId))
  }

  /** Today's tickets and later ones, by boarding time against the device's local midnights. */
  async getCategorizedTickets(force = false): Promise<CategorizedTickets> {
    this.shouldRefreshTickets.value = false
    const tickets = await this.fetchTickets(force)
    const now = new Date()
    const startOfToday = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime()
    const startOfTomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime()
    const today: Ticket[] = []
    const afterToday: Ticket[] = []
    for (const ticket of tickets) {
      if (!ticket.boardStop) continue
      const boards = new Date(ticket.boardStop.time).getTime()
      if (boards >= startOfTomorrow) afterToday.push(ticket)
      else if (boards >= startOfToday) today.push(ticket)
    }
    return { today, afterToday }
  }

  getShouldRefreshTickets(): boolean {
    return this.shouldRefreshTickets.value
  }

  setShouldRefreshTickets(): void {
    this.shouldRefreshTickets.value = true
  }
}
