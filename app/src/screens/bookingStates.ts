import type { RouteRecordRaw } from 'vue-router'
import { tabState } from '../router'

// The booking screens load on demand, together: each chunk costs the first screen its
// preload list, and a rider who opens one booking screen goes on to the next.
const screens = () => import('./booking-screens')

export function bookingStates(): RouteRecordRaw[] {
  return [
    tabState('tabs.route-detail', () => screens().then((m) => m.RouteDetail), { mapLayer: () => screens().then((m) => m.RouteDetailMapView) }),
    tabState('tabs.route-stops', () => screens().then((m) => m.RouteStops), { mapLayer: () => import('./map-view/MapView') }),
    tabState('tabs.route-dates', () => screens().then((m) => m.BookingDates)),
    tabState('tabs.route-summary', () => screens().then((m) => m.BookingSummary)),
    tabState('tabs.route-confirmation', () => screens().then((m) => m.BookingConfirmation)),
  ]
}
