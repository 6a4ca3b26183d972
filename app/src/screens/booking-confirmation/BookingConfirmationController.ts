import { service } from '../../registry'
import { BackButtonService } from '../../ui/BackButtonService'

/** Above the view's own back action (100): the back button leads to the routes list. */
export const CONFIRMATION_BACK_PRIORITY = 101

export interface BookingConfirmationScreen {
  clearHistory(): void
  goToRoutes(): void
  goToTickets(): void
}

/** After a paid booking: no way back into the flow, a way on to the tickets. */
export class BookingConfirmationController {
  private removeBack: (() => void) | null = null

  constructor(private readonly screen: BookingConfirmationScreen) {}

  entered(): void {
    this.screen.clearHistory()
    this.removeBack?.()
    this.removeBack = service(BackButtonService).register(() => this.screen.goToRoutes(), CONFIRMATION_BACK_PRIORITY)
  }

  viewTickets(): void {
    this.screen.goToTickets()
  }

  leave(): void {
    this.removeBack?.()
    this.removeBack = null
  }
}
