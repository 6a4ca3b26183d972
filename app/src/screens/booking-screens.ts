// The booking flow's screens in one chunk: a rider who opens one goes on to the next.
export { default as RouteDetail } from './route-detail/RouteDetail.vue'
export { default as RouteStops } from './booking-stops/RouteStops.vue'
export { default as BookingDates } from './booking-dates/BookingDates.vue'
export { default as BookingSummary } from './booking-summary/BookingSummary.vue'
export { default as BookingConfirmation } from './booking-confirmation/BookingConfirmation.vue'
export { default as RouteDetailMapView } from './map-view/RouteDetailMapView'
