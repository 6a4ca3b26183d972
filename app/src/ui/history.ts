import type { Router } from 'vue-router'

/** True when the current screen was reached from another one of this app. */
export function canGoBack(router: Router): boolean {
  const state = router.options.history.state as { back?: unknown } | undefined
  return state?.back !== null && state?.back !== undefined
}

// The app's own step back of each router, once the back button is connected to it.
const appBacks = new WeakMap<Router, () => void>()

/** Where the back button's wiring hears of the app's own steps back; none undoes it. */
export function onAppBack(router: Router, back: (() => void) | null): void {
  if (back) appBacks.set(router, back)
  else appBacks.delete(router)
}

/** The app's own step back (a screen's Back, not the browser's): it goes through whatever covers the screen. */
export function backInApp(router: Router): void {
  const back = appBacks.get(router)
  if (back) back()
  else router.back()
}
