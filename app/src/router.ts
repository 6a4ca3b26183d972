import { createRouter, type RouteRecordRaw, type RouterHistory } from 'vue-router'
import { STORAGE } from './platform/storage'
import { service } from './registry'

export const SLIDES_VERSION = '2017-02-20'

/** Navigation state names. */
export type StateName =
  | 'intro'
  | 'tabs'
  | 'tabs.routes'
  | 'tabs.yourRoutes'
  | 'tabs.route-detail'
  | 'tabs.route-stops'
  | 'tabs.route-dates'
  | 'tabs.route-summary'
  | 'tabs.route-confirmation'
  | 'tabs.lite-detail'
  | 'tabs.lite-more-info'
  | 'tabs.purchase-route-pass'
  | 'tabs.tickets'
  | 'tabs.crowdstart-detail'
  | 'tabs.crowdstart-stops'
  | 'tabs.crowdstart-summary'
  | 'tabs.settings'
  | 'tabs.booking-history'

/**
 * The first screen: the slides once per device and slide version (the key is
 * written before they show), then the rider's routes or the routes list.
 */
export function defaultAddress(): string {
  const storage = service(STORAGE)
  const seen = storage.get('viewedQuarrowSlidesVersion')
  if (seen !== null && !(seen < SLIDES_VERSION)) {
    return storage.get('sessionToken') && storage.get('quarrowUser') ? '/tabs/routes/yourRoutes' : '/tabs/routes'
  }
  storage.set('viewedQuarrowSlidesVersion', SLIDES_VERSION)
  return '/intro'
}

const tabChildren: RouteRecordRaw[] = []
const topLevel: RouteRecordRaw[] = []

/** Screens register their states here before the router is created. */
export function registerStates(options: { top?: RouteRecordRaw[]; tabs?: RouteRecordRaw[] }): void {
  topLevel.push(...(options.top ?? []))
  tabChildren.push(...(options.tabs ?? []))
}

export function createAppRouter(history: RouterHistory, tabsComponent: RouteRecordRaw['component']) {
  const fallback = defaultAddress()
  const routes: RouteRecordRaw[] = [
    ...topLevel,
    { path: '/tabs', name: 'tabs', component: tabsComponent, children: tabChildren },
    { path: '/:unmatched(.*)*', redirect: fallback },
  ]
  return createRouter({ history, routes })
}
