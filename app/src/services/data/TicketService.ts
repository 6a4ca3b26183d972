import { KeptAnswers } from '../../core/KeptAnswers'
import { query } from '../../core/query'
import * as api from '@quarrow/contract/paths'
import { RequestService } from '../../core/RequestService'
import type { Shown } from '../../lib/shown'
import { service } from '../../registry'
import { SessionService, type Session } from '../session/SessionService'
import { logFailure } from '../../lib/failure'
import { assertNumber, editionCompanyId } from './requestArgs'
import { state } from './state'
import type { BookedDays, CategorizedTickets, Ticket } from './types'

/** The rider's tickets, fetched once and served by route, by day and by id. */
export class TicketService {
  private readonly requests = service(RequestService)
  private readonly session = service<Session>(SessionService)
  private readonly tickets = query(() => {
    // Nobody logged in holds no tickets; asking the server would only earn a 401.
    if (this.session.getUser() === null) {
      this.ticketsByRouteId.value = {}
      return Promise.resolve([] as Shown<Ticket>[])
    }
    const load = () => this.requests.call(api.getTickets, { query: { transportCompanyId: editionCompanyId() } }).then(({ data }) => data)
    // Without signal the rider can still show the tickets last seen on this device.
    return service(KeptAnswers).through('tickets', this.session.getUser()?.id, load).then(({ value: data, keptAt }) => {
      this.ticketsKeptAt.value = keptAt
      const groups: Record<number, Shown<Ticket>[]> = {}
      for (const ticket of data) {
        if (!ticket.boardStop) continue
        ;(groups[ticket.boardStop.trip.routeId] ??= []).push(ticket)
      }
      this.ticketsByRouteId.value = groups
      return data
    })
  })
  private readonly ticketsByRouteId = state<Record<number, Shown<Ticket>[]>>({})
  /** When the tickets shown were kept, while they are the device's copy (no signal); else null. */
  private readonly ticketsKeptAt = state<number | null>(null)
  private readonly shouldRefreshTickets = state(false)

  constructor() {
    // The cached tickets must belong to whoever is logged in now.
    this.session.userEvents.on('userChanged', () => {
      this.fetchTickets(true).catch(logFailure('refetching tickets for the new user'))
    })
  }

  fetchTickets(force = false): Promise<Shown<Ticket>[]> {
    return this.tickets.fetch(force)
  }

  getTicketsKeptAt(): number | null {
    return this.ticketsKeptAt.value
  }

  getTickets(): Shown<Ticket>[] | undefined {
    return this.tickets.value.value
  }

  /** The route's tickets, or nothing when the rider has none on it. */
  async getTicketsByRouteId(routeId: number, force = false): Promise<Shown<Ticket>[] | undefined> {
    await this.fetchTickets(force)
    return this.ticketsByRouteId.value[routeId]
  }

  /** The route's tickets keyed by their trip's day in milliseconds. */
  async fetchPreviouslyBookedDaysByRouteId(routeId: number, force = false): Promise<Shown<BookedDays>> {
    const tickets = (await this.getTicketsByRouteId(routeId, force)) ?? []
    const days: Record<number, Shown<Ticket>> = {}
    for (const ticket of tickets) {
      if (ticket.boardStop) days[new Date(ticket.boardStop.trip.date).getTime()] = ticket
    }
    return days
  }

  getTicketById(ticketId: number, force = false): Promise<Shown<Ticket> | undefined> {
    assertNumber(ticketId, 'ticket id')
    return this.fetchTickets(force).then((tickets) => tickets.find((ticket) => ticket.id === ticketId))
  }

  /** Today's tickets and later ones, by boarding time against the device's local midnights. */
  async getCategorizedTickets(force = false): Promise<Shown<CategorizedTickets>> {
    this.shouldRefreshTickets.value = false
    const tickets = await this.fetchTickets(force)
    const now = new Date()
    const startOfToday = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime()
    const startOfTomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime()
    const today: Shown<Ticket>[] = []
    const afterToday: Shown<Ticket>[] = []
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
