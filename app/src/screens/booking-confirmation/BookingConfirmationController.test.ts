/*
 * Checks that the confirmation takes the back button over from the view on entry and hands it back
 * on leaving.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { resetServices, service } from '../../registry'
import { BACK_PRIORITY, BackButtonService } from '../../ui/BackButtonService'
import { BookingConfirmationController } from './BookingConfirmationController'

beforeEach(() => resetServices())

describe('BookingConfirmationController', () => {
  it('clears the history and sends the back button to the routes list until the screen is left', () => {
    const calls: string[] = []
    const back = service(BackButtonService)
    back.register(() => calls.push('view back'), BACK_PRIORITY.view)
    const c = new BookingConfirmationController({ clearHistory: () => calls.push('cleared'), goToRoutes: () => calls.push('routes'), goToTickets: () => calls.push('tickets') })
    c.entered()
    // Both handlers are registered here, and the higher priority wins, so only 'routes' is
    // recorded; after leave() the view's handler answers.
    back.handle()
    c.leave()
    back.handle()
    expect(calls).toEqual(['cleared', 'routes', 'view back'])
  })
})
