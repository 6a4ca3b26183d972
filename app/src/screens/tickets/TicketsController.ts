import type { Shown } from '../../lib/shown'
import { computed, shallowRef, watch, type WatchStopHandle } from '@vue/reactivity'
import { onFirstScreen } from '../../core/firstScreen'
import { LoadingService } from '../../ui/LoadingService'
import { logFailure } from '../../lib/failure'
import { service } from '../../registry'
import { TicketService } from '../../services/data/TicketService'
import type { Ticket } from '../../services/data/types'
import { UserService } from '../../services/UserService'

export interface TicketLists {
  today: readonly Shown<Ticket>[] | null
  soon: readonly Shown<Ticket>[] | null
}

/** What the layout does for the controller. */
export interface TicketsScreen {
  openTicket(ticketId: number): void
}

/** "Your Tickets": the rider's tickets for today and for later days. */
export class TicketsController {
  private readonly ticketService = service(TicketService)
  private readonly users = service(UserService)
  readonly tickets = shallowRef<TicketLists>({ today: null, soon: null })
  readonly error = shallowRef(false)
  /** Without signal the lists are the device's copy: when it arrived, else null. */
  readonly keptAt = computed(() => this.ticketService.getTicketsKeptAt())
  readonly user = computed(() => this.users.getUser())
  /** The last reload that the refresh flag started; at first an already finished one. */
  private refreshReload: Promise<void> = Promise.resolve()
  private readonly watches: WatchStopHandle[] = []
  private endRefresh: (() => void) | null = null

  constructor(private readonly screen: TicketsScreen) {
    let opening = true
    this.watches.push(
      watch(
        () => this.users.getUser()?.id,
        () => {
          const signedIn = this.users.getUser() !== null
          // As the page's first screen, the start-up prefetch's answer is the fresh one.
          void (signedIn && opening && onFirstScreen() ? this.reload(false, true) : this.reload(signedIn))
        },
        { immediate: true },
      ),
      watch(
        () => this.ticketService.getShouldRefreshTickets(),
        (refresh) => {
          if (refresh) this.refreshReload = this.reload(true)
        },
        { immediate: true },
      ),
    )
    opening = false
  }

  /** Both lists have loaded once. */
  readonly loaded = computed(() => this.tickets.value.today !== null && this.tickets.value.soon !== null)
  readonly empty = computed(() => this.loaded.value && this.tickets.value.today!.length === 0 && this.tickets.value.soon!.length === 0)

  /** Each time the screen has appeared: the overlay until the refresh flag's reload is done. */
  entered(): void {
    void service(LoadingService).around({}, () => this.refreshReload)
  }

  /**
   * Never fails: a failure sets `error` and keeps the lists. With `askAgainOnFailure` a failed
   * held answer (the start-up's) is asked for once more before the failure shows.
   */
  async reload(force: boolean, askAgainOnFailure = false): Promise<void> {
    try {
      const { today, afterToday } = await this.ticketService.getCategorizedTickets(force)
      this.tickets.value = { today, soon: afterToday }
      this.error.value = false
    } catch (failure) {
      if (askAgainOnFailure) return await this.reload(true)
      this.error.value = true
      logFailure('loading the tickets')(failure)
    } finally {
      this.endRefresh?.()
      this.endRefresh = null
    }
  }

  /** Pull-to-refresh: `done` ends the indicator when the reload has finished. */
  refresh(done: () => void): Promise<void> {
    this.endRefresh = done
    return this.reload(true)
  }

  logIn(): void {
    this.users.promptLogIn().catch(() => undefined)
  }

  popupTicketModal(ticket: Shown<Ticket>): void {
    this.screen.openTicket(ticket.id)
  }

  destroy(): void {
    for (const stop of this.watches.splice(0)) stop()
  }
}
