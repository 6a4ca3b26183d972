import './module'
import './styles/app.css'
import { createApp } from 'vue'
import { createWebHashHistory, createWebHistory } from 'vue-router'
import { DEVICE_PROMISE } from './core/DevicePromise'
import { SHELL } from './platform/shell'
import { service } from './registry'
import { quarrowModule } from './module'
import { RequestService } from './core/RequestService'
import { createAppRouter, installNavigator, registerStates, STATE_ADDRESSES, tabState } from './router'
import { filtersPlugin } from './lib/filters'
import { configureMaps, fixViewportInShell, runStartBlocks } from './startup'
import './services/data/prefetch'
import Tabs from './screens/tabs/Tabs.vue'
import RoutesList from './screens/routes-list/RoutesList.vue'
import { bookingStates } from './screens/bookingStates'
import { firstScreenLeft } from './core/firstScreen'
import AppRoot from './ui/AppRoot.vue'
import { installBackButton } from './ui/installBackButton'
import { noticeFailedScreenLoads } from './ui/lazy'
import { crowdstartAndLiteStates } from './screens/crowdstart-lite-states'
import { logFailure } from './lib/failure'
import { nextTask } from './lib/idle'

// Created as soon as the code loads, before any configuration; it never fails.
void service(DEVICE_PROMISE)
// The request layer is reachable on the page's module, like `p` and `replace`, so the
// page's own scripts and browser tests can make calls with the app's envelope.
quarrowModule.value('RequestService', service(RequestService))

async function start() {
  const shell = service(SHELL)
  // Path-style addresses in a browser; "#" addresses inside the device shell.
  let history
  if (!shell.present) {
    const base = document.createElement('base')
    base.href = '/'
    document.head.appendChild(base)
    history = createWebHistory('/')
  } else {
    history = createWebHashHistory()
    fixViewportInShell()
  }
  // The routes list ships in this bundle; the other screens register their own states.
  registerStates({
    // The slides are a new visitor's first page only: their own chunk, preloaded by the page.
    top: [{ path: STATE_ADDRESSES.intro, name: 'intro', component: () => import('./screens/intro-slides/IntroSlides.vue') }],
    tabs: [
      tabState('tabs.routes', RoutesList),
      tabState('tabs.yourRoutes', RoutesList),
      tabState('tabs.settings', () => import('./screens/settings/Settings.vue')),
      tabState('tabs.tickets', () => import('./screens/tickets/Tickets.vue')),
      tabState('tabs.booking-history', () => import('./screens/booking-history/BookingHistory.vue')),
      tabState('tabs.purchase-route-pass', () => import('./screens/purchase-route-pass/PurchaseRoutePass.vue')),
      ...crowdstartAndLiteStates,
      ...bookingStates(),
    ],
  })
  const router = createAppRouter(history, Tabs)
  // Before any screen: services navigate whichever screen came first.
  installNavigator(router)
  // The first navigation after the first screen ends its claim on the prefetched data.
  void router.isReady().then(() => router.afterEach(() => firstScreenLeft()))
  installBackButton(router)
  noticeFailedScreenLoads(router)
  configureMaps(router)
  await nextTask()
  // The session check and the first screen's data go out before the first screen is drawn.
  runStartBlocks()
  await nextTask()
  // The first navigation (matching, guards) in a task of its own, before the first screen is drawn.
  // A first screen that loads its own code does not hold the shell back for it, and a failed
  // navigation leaves the shell to show what the router does next.
  const app = createApp(AppRoot).use(router).use(filtersPlugin)
  await Promise.race([router.isReady().catch(() => undefined), nextTask()])
  await nextTask()
  app.mount('#quarrow-app')
}

// Module scripts run before DOMContentLoaded; the edition script (after this bundle)
// registers `p` and `replace` first.
const run = () => void start().catch(logFailure('start-up'))
if (document.readyState === 'complete') run()
else document.addEventListener('DOMContentLoaded', run, { once: true })
