import type { Router } from 'vue-router'
import { DEVICE_PROMISE } from './core/DevicePromise'
import { buildViewRecord } from './edition'
import { CARD } from './platform/card'
import { MAP_PLATFORM } from './platform/maps'
import { SERVICE_WORKER } from './platform/service-worker'
import { SHELL } from './platform/shell'
import { service } from './registry'
import { hasSetting, setting } from './settings'
import { whenIdle } from './lib/idle'
import { SessionService } from './services/session/SessionService'
import { PopupService } from './ui/PopupService'
import { UpdateNoticeService } from './ui/UpdateNoticeService'
import { logFailure } from './lib/failure'

/** The address a deep link opens: "#" and its fragment, or its path when it has none. */
export function deepLinkLocation(link: string): string {
  let url: URL
  try {
    url = new URL(link)
  } catch {
    return '#'
  }
  const fragment = url.hash.replace(/^#/, '')
  return `#${fragment || url.pathname}`
}

export function startDeepLinks(): void {
  const shell = service(SHELL)
  void shell.ready().then(() => {
    // No link table: every link is "unmatched" and opens the state its address names.
    shell.onDeepLink?.((link) => shell.setLocation(deepLinkLocation(link)))
  })
}

export function startKeyboardAndStatusBar(): void {
  const shell = service(SHELL)
  void shell.ready().then(async () => {
    if (shell.keyboard) {
      await shell.keyboard.showAccessoryBar().catch(() => undefined)
      await shell.keyboard.keepScroll().catch(() => undefined)
    }
    if (shell.statusBar) {
      const platform = shell.deviceInfo ? (await shell.deviceInfo().catch(() => null))?.platform : undefined
      await shell.statusBar.setStyle(platform === 'Android' ? 'light' : 'default').catch(() => undefined)
    }
  })
}

/** Without the card libraries the app cannot take payments: usually there is no network. */
export function checkCardLibraries(): void {
  if (service(CARD).loaded()) return
  const shell = service(SHELL)
  shell.onOnline(() => shell.reload())
  void service(PopupService)
    .alert({ title: 'Unable to connect to the Internet', template: 'Please check your Internet connection' })
    // Without any signal a reload would only bring the same popup back and hide the kept
    // tickets behind it: the page reloads when the device is online again instead.
    .then(() => {
      if (typeof navigator === 'undefined' || navigator.onLine !== false) shell.reload()
    })
}

/**
 * Inside the device shell the page keeps a fixed scale, as the app's own screens expect; in a
 * browser the page stays zoomable, so that riders with low vision can enlarge it.
 */
export function fixViewportInShell(): void {
  if (!service(SHELL).present || typeof document === 'undefined') return
  document
    .querySelector('meta[name="viewport"]')
    ?.setAttribute('content', 'width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no, viewport-fit=cover')
}

/** Creating the session checks the stored session with the server at once. */
export function startSession(): void {
  service(SessionService)
}

const prefetchers: (() => void)[] = []

/** Data services add their first fetches here; start-up runs them without waiting. */
export function registerPrefetch(fetch: () => void): void {
  prefetchers.push(fetch)
}

export function prefetchData(): void {
  for (const fetch of prefetchers) {
    try {
      fetch()
    } catch (error) {
      logFailure('starting a prefetch')(error)
    }
  }
}

/** Inside the device shell: an app older than the server allows cannot be used. */
export async function checkVersion(): Promise<void> {
  if (!service(SHELL).present) return
  // Only the device shell checks its version: the check stays out of a browser's first screen.
  await import('./version-check').then(({ checkAppVersion }) => checkAppVersion(), logFailure('loading the version check'))
}

/** How long after the first screen is up the map library is fetched when no map asked for it yet. */
export const MAP_WARM_UP_MS = 2000

/**
 * Configuration step "maps": the tile source with the maps key or client identifier
 * (the key when both are set). The first map loads the library; without one (the routes
 * list on a phone) it loads a while after the first screen is up, when the browser is idle,
 * so the first screen never waits for it and the first map opens at once.
 */
export function configureMaps(router: Router): void {
  const platform = service(MAP_PLATFORM)
  platform.configure({
    url: hasSetting('tileUrl') ? setting('tileUrl') : '',
    attribution: hasSetting('tileAttribution') ? setting('tileAttribution') : '',
    key: hasSetting('mapsApiKey') ? setting('mapsApiKey') : '',
    client: hasSetting('mapsApiKey') || !hasSetting('mapsClientId') ? '' : setting('mapsClientId'),
  })
  const warmUp = () => {
    if (platform.library) return
    platform.load().catch(logFailure('loading the map library'))
  }
  void router.isReady().then(() => setTimeout(() => whenIdle(warmUp, 5000), MAP_WARM_UP_MS))
}

/** Start blocks, in order, once configuration is done. */
export function runStartBlocks(): void {
  startDeepLinks()
  buildViewRecord()
  startKeyboardAndStatusBar()
  checkCardLibraries()
  startSession()
  prefetchData()
  // The start-up layouts ship in the first bundle (static imports in the router).
  void checkVersion()
  startContentUpdates()
  startServiceWorker()
}

/**
 * In a browser: the offline worker, registered once the first screen has loaded so it
 * takes nothing from it. Inside the device shell the shell's content updates apply instead.
 */
export function startServiceWorker(): void {
  if (service(SHELL).present) return
  const register = () =>
    void service(SERVICE_WORKER)
      .register({ onNeedRefresh: (reload) => service(UpdateNoticeService).show(reload) })
      .catch(logFailure('starting the offline worker'))
  if (typeof document === 'undefined' || document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}

/** Inside the device shell: newer web content is downloaded now and runs from the next start. */
export function startContentUpdates(): void {
  const shell = service(SHELL)
  if (!shell.present || !shell.liveUpdates) return
  // Only the device shell takes content updates: its code stays out of a browser's first screen.
  void service(DEVICE_PROMISE)
    .then(() => import('./core/ContentUpdateService'))
    .then(({ ContentUpdateService }) => service(ContentUpdateService).start())
    .catch(logFailure('starting content updates'))
}
