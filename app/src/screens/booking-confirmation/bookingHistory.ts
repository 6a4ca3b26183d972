import type { Router, RouteRecordNameGeneric } from 'vue-router'
import { onReset } from '../../registry'

/** The screens of one booking; once it is paid, history never leads back into them. */
export const BOOKING_FLOW: ReadonlySet<RouteRecordNameGeneric> = new Set(['tabs.route-stops', 'tabs.route-dates', 'tabs.route-summary', 'tabs.route-confirmation'])

let floor: number | null = null

const positionOf = (router: Router): number | undefined => {
  const position = (router.options.history.state as { position?: unknown } | undefined)?.position
  return typeof position === 'number' ? position : undefined
}

/**
 * The confirmation "clears" the history: a browser cannot drop its entries, so every
 * entry of the booking flow below the confirmation leads to the routes list instead.
 */
export function clearBookingHistory(router: Router): void {
  installBookingHistoryGuard(router)
  floor = positionOf(router) ?? null
  // The navigation bar shows a back arrow only when the entry names one.
  const state = window.history.state as Record<string, unknown> | null
  if (state) window.history.replaceState({ ...state, back: null }, '')
}

let guarded: Router | null = null

/** Installed once per router, by the first confirmation: before it no entry is below a floor. */
export function installBookingHistoryGuard(router: Router): void {
  if (guarded === router) return
  guarded = router
  router.beforeEach((to) => {
    if (floor === null || !BOOKING_FLOW.has(to.name)) return true
    const position = positionOf(router)
    if (position !== undefined && position < floor) return { name: 'tabs.routes', replace: true }
    return true
  })
}

onReset(() => {
  floor = null
  guarded = null
})
