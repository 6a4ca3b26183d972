import type { RouteRecordRaw, Router } from 'vue-router'
import { NAVIGATOR } from '../core/navigator'
import { provide } from '../registry'
import { tabState } from '../router'
import { installBookingHistoryGuard } from './booking-confirmation/bookingHistory'
import { goTo } from './goTo'

// The booking screens load on demand, each in its own chunk.
export function bookingStates(): RouteRecordRaw[] {
  return [
    // Map layer: the route detail's map view (RouteDetailMapViewController) mounts here as `mapLayer` once the map pane has it.
    tabState('tabs.route-detail', () => import('./route-detail/RouteDetail.vue')),
    // Map layer: the stop view (MapViewController) that marks the selected stop mounts here as `mapLayer`.
    tabState('tabs.route-stops', () => import('./booking-stops/RouteStops.vue')),
    tabState('tabs.route-dates', () => import('./booking-dates/BookingDates.vue')),
    tabState('tabs.route-summary', () => import('./booking-summary/BookingSummary.vue')),
    tabState('tabs.route-confirmation', () => import('./booking-confirmation/BookingConfirmation.vue')),
  ]
}

/** What the booking flow needs of the router: the payment service's way to the confirmation, and the history guard. */
export function connectBooking(router: Router): void {
  provide(NAVIGATOR, { go: (state, options = {}) => goTo(router, state, options.params, options.query, { replace: options.replace }) })
  installBookingHistoryGuard(router)
}
