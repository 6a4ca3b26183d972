import type { RouteRecordRaw, Router } from 'vue-router'
import { NAVIGATOR } from '../core/navigator'
import { provide } from '../registry'
import { tabState } from '../router'
import { installBookingHistoryGuard } from './booking-confirmation/bookingHistory'
import { goTo } from './goTo'

// The booking screens load on demand, each in its own chunk.
export function bookingStates(): RouteRecordRaw[] {
  return [
    tabState('tabs.route-detail', () => import('./route-detail/RouteDetail.vue'), { mapLayer: () => import('./map-view/RouteDetailMapView.vue') }),
    tabState('tabs.route-stops', () => import('./booking-stops/RouteStops.vue'), { mapLayer: () => import('./map-view/MapView.vue') }),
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
