import { createRouter, type RouteComponent, type RouteRecordRaw, type Router, type RouterHistory } from 'vue-router'
import { addressOf, NAVIGATOR, STATE_ADDRESSES, type Navigator, type TabStateName } from './core/navigation'
import { SESSION_KEYS, STORAGE } from './platform/storage'
import { onReset, provide, service } from './registry'
import { backInApp, canGoBack } from './ui/history'

import { SLIDES_SEEN_KEY, SLIDES_VERSION, slidesSeen } from './lib/slides'
import { logFailure } from './lib/failure'

export { SLIDES_VERSION }

export { STATE_ADDRESSES, STATE_QUERY, type StateName, type TabStateName } from './core/navigation'

/**
 * The first screen: the slides once per device and slide version (the key is
 * written before they show), then the rider's routes or the routes list.
 * Reads storage only; it does not wait for the session check.
 */
export function defaultAddress(): string {
  const storage = service(STORAGE)
  if (slidesSeen(storage.get(SLIDES_SEEN_KEY))) {
    return storage.get(SESSION_KEYS.token) && storage.get(SESSION_KEYS.user) ? STATE_ADDRESSES['tabs.yourRoutes'] : STATE_ADDRESSES['tabs.routes']
  }
  storage.set(SLIDES_SEEN_KEY, SLIDES_VERSION)
  return STATE_ADDRESSES.intro
}

/** A screen or map layer, or a loader of one (split into its own chunk). */
export type StateView = RouteComponent | (() => Promise<RouteComponent>)

/**
 * A map layer's loader that also fetches the shell's map pane, which the layer is drawn into:
 * it comes beside the screen's own code, not after the screen has opened. The map library
 * itself still waits for the screen (Tabs asks for it as the screen opens): fetched beside the
 * screen's code, its size held the screen's first paint back by more than the tiles gained.
 */
function withMapPane(layer: StateView): StateView {
  // Told apart from a component as the router does.
  if (typeof layer !== 'function' || 'displayName' in layer || 'props' in layer || '__vccOpts' in layer) return layer
  const load = layer as () => Promise<RouteComponent>
  return () => {
    void import('./screens/tabs/MapPaneView.vue').catch(() => undefined)
    return load()
  }
}

/** The record of a child state of the shell: its name, its address below "/tabs", its views. */
export function tabState(
  name: TabStateName,
  screen: StateView,
  options: { mapLayer?: StateView; meta?: Record<string, unknown> } = {},
): RouteRecordRaw {
  return {
    path: STATE_ADDRESSES[name].slice(STATE_ADDRESSES.tabs.length + 1),
    name,
    components: options.mapLayer ? { default: screen, 'map-area': withMapPane(options.mapLayer) } : { default: screen },
    meta: options.meta ?? {},
  }
}

let tabChildren: RouteRecordRaw[] = []
let topLevel: RouteRecordRaw[] = []

/** Screens register their states here before the router is created. */
export function registerStates(options: { top?: RouteRecordRaw[]; tabs?: RouteRecordRaw[] }): void {
  topLevel.push(...(options.top ?? []))
  tabChildren.push(...(options.tabs ?? []))
}

// Tests register their own states.
onReset(() => {
  tabChildren = []
  topLevel = []
})

// Shown only when not even the routes list exists (a build without screens).
const Nowhere: RouteComponent = { render: () => null }

const UNMATCHED = 'unmatched'
const TABS_INDEX = 'tabs.index'

export function createAppRouter(history: RouterHistory, tabsComponent: RouteComponent): Router {
  const fallback = defaultAddress()
  let landing: string | null | undefined

  // The default address may name a state that this build lacks; redirecting to it
  // would land on the catch-all again, so take the first address that has a state.
  const landingAddress = (): string | null => {
    if (landing !== undefined) return landing
    landing = null
    for (const address of [fallback, STATE_ADDRESSES['tabs.routes']]) {
      const target = router.resolve(address).matched
      const last = target[target.length - 1]
      if (last && last.name !== UNMATCHED && last.name !== TABS_INDEX) {
        landing = address
        break
      }
    }
    if (landing === null) logFailure(`finding the default address ${fallback}`)('no navigation state has it')
    return landing
  }
  const toLanding = () => {
    const address = landingAddress()
    return address === null ? true : { path: address, replace: true }
  }

  const routes: RouteRecordRaw[] = [
    ...topLevel,
    {
      path: STATE_ADDRESSES.tabs,
      name: 'tabs',
      component: tabsComponent,
      // The shell alone is no screen.
      children: [{ path: '', name: TABS_INDEX, component: Nowhere, beforeEnter: toLanding }, ...tabChildren],
    },
    { path: '/:unmatched(.*)*', name: UNMATCHED, component: Nowhere, beforeEnter: toLanding },
  ]
  const router = createRouter({ history, routes })
  return router
}

export { canGoBack }

/**
 * Connects navigation to this router, at start-up. Destinations go by address, so a link
 * or a push works whichever states this build has.
 */
export function installNavigator(router: Router): Navigator {
  return provide(NAVIGATOR, {
    go: async (to) => {
      if (!router.hasRoute(to.name)) {
        logFailure(`going to ${to.name}`)('this build has no such navigation state')
        return
      }
      const target = addressOf(to)
      await (to.replace ? router.replace(target) : router.push(target))
    },
    back: () => backInApp(router),
    canGoBack: () => canGoBack(router),
    href: (to) => router.resolve(addressOf(to)).href,
  })
}

// `tabs.route-stops` takes an operation that cannot travel in an address: the opener
// leaves it here just before navigating, the stop list takes it once on entry.
type CallbackState = 'tabs.route-stops'
const callbacks = new Map<CallbackState, (value: never) => void>()
onReset(() => callbacks.clear())

export function setStateCallback<A>(state: CallbackState, callback: ((value: A) => void) | undefined): void {
  if (callback) callbacks.set(state, callback)
  else callbacks.delete(state)
}

/** The callback left for the state, once; nothing when none was left. */
export function takeStateCallback<A>(state: CallbackState): ((value: A) => void) | undefined {
  const callback = callbacks.get(state) as ((value: A) => void) | undefined
  callbacks.delete(state)
  return callback
}
