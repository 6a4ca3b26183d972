import { token } from '../registry'
import type { TabStateName } from '../router'

/**
 * Moves the app to a navigation state from code that has no screen of its own (the
 * payment service). Start-up connects it to the router; until then it fails.
 */
export interface Navigator {
  go(state: TabStateName, options?: { params?: Record<string, string | number>; query?: Record<string, string | number>; replace?: boolean }): Promise<unknown>
}

export const NAVIGATOR = token<Navigator>('navigator', () => ({
  go: (state) => Promise.reject(new Error(`Quarrow: no router to go to ${state}`)),
}))
