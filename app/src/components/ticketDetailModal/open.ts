import { nextTick } from 'vue'
import { service } from '../../registry'
import { loadLazily } from '../../ui/lazy'
import { ModalService } from '../../ui/ModalService'
import type { Shown } from '../../lib/shown'
import type { Ticket } from '../../services/data/types'
import type { TicketDetailFunctions } from './TicketDetailController'
import { logFailure } from '../../lib/failure'

/** What the opener of a ticket detail can do with it. */
export interface OpenedTicketDetail {
  /** Centres the detail's map on the boarding stop, once the detail and its map exist. */
  recenterMap(ticket?: Shown<Ticket>): Promise<void>
  /** Settles when the rider has closed the detail. */
  closed: Promise<void>
}

/**
 * Opens the ticket detail for the ticket as a modal of the app (not of the opening
 * screen); its layout loads on first use. A new detail is built on every call.
 */
export function openTicketDetail(ticketId: number): OpenedTicketDetail {
  const functions: TicketDetailFunctions = {}
  let opened: () => void = () => undefined
  const ready = new Promise<void>((resolve) => (opened = resolve))
  const closed = loadLazily(() => import('./TicketDetailModal.vue')).then(
    async (layout) => {
      const { result } = service(ModalService).open(layout.default, { ticketId, functions })
      // The layout fills the functions record when it is created, in the host's next render.
      void nextTick(opened)
      await result
    },
    // Without its code (offline) the connection notice has shown: there is nothing to close.
    logFailure('loading the ticket detail'),
  )
  return {
    recenterMap: async (ticket) => {
      await ready
      await functions.recenterMap?.(ticket)
    },
    closed,
  }
}
