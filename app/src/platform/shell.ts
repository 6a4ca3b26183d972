import { token } from '../registry'

// The device shell (Capacitor) behind one adapter. Inside the shell the official plugin
// packages are loaded on first use, so none of their code reaches a browser's first
// screen; in a browser every optional service is absent and the web fallbacks apply.

export interface DeviceInfo {
  uuid: string
  model: string
  platform: string
  version: string
  manufacturer: string
  serial: string
}

/** The installed web content, as the content-update service reports it. */
export interface ContentVersionInfo {
  /** The installed release ("2018.08.06-11.33.37"), or nothing for the content the app shipped with. */
  currentWebVersion: string | null
}

/** Downloaded web content bundles, applied at the next start. */
export interface LiveUpdates {
  /** The bundle the app runs now; null for the content it shipped with. */
  currentBundle(): Promise<string | null>
  /** The bundle set to run at the next start, if any. */
  nextBundle(): Promise<string | null>
  download(options: { url: string; bundleId: string; checksum?: string }): Promise<void>
  setNextBundle(bundleId: string): Promise<void>
  /** Tells the shell that this content started well, so it keeps it. */
  ready(): Promise<void>
}

export interface DeviceShell {
  /** The device-shell object existed at start-up. */
  readonly present: boolean
  /** Resolves when the shell reports that the device is ready. */
  ready(): Promise<void>
  deviceInfo?: () => Promise<DeviceInfo>
  appVersion?: () => Promise<string>
  openInBrowser?: (url: string) => Promise<void>
  share?: (url: string) => Promise<void>
  /** Offers a file of ours to the share sheet (written to the app's cache first). */
  shareFile?: (file: { name: string; text: string; title: string }) => Promise<void>
  copyText?: (text: string) => Promise<void>
  onDeepLink?: (listener: (url: string) => void) => void
  /** The app came back to the foreground. */
  onResume?: (listener: () => void) => void
  /** The device's back button; while a listener is set the shell does nothing on its own. */
  onBackButton?: (listener: () => void) => void
  /** Leaves the app, for the back button on the first screen. */
  exitApp?: () => void
  keyboard?: { showAccessoryBar(): Promise<void>; keepScroll(): Promise<void> }
  statusBar?: { setStyle(style: 'light' | 'default'): Promise<void> }
  contentUpdates?: { versionInfo(): Promise<ContentVersionInfo> }
  liveUpdates?: LiveUpdates
  /** Calls back when the device reports that it is online again. */
  onOnline(listener: () => void): void
  /** Reloads the whole page from the server. */
  reload(): void
  /** Sets the page's location, for deep links. */
  setLocation(href: string): void
}

/** What the shell's native bridge puts on the page before any script of ours runs. */
interface NativeBridge {
  isNativePlatform(): boolean
  isPluginAvailable(name: string): boolean
}

/** Inside the device shell, whether it offers the named plugin; never in a browser. */
export function shellHasPlugin(name: string): boolean {
  return nativeBridge()?.isPluginAvailable(name) ?? false
}

function nativeBridge(): NativeBridge | undefined {
  if (typeof window === 'undefined') return undefined
  const bridge = (window as unknown as { Capacitor?: Partial<NativeBridge> }).Capacitor
  return typeof bridge?.isNativePlatform === 'function' && bridge.isNativePlatform() && typeof bridge.isPluginAvailable === 'function'
    ? (bridge as NativeBridge)
    : undefined
}

const platformName = (p: string) => (p === 'ios' ? 'iOS' : p === 'android' ? 'Android' : p)

/** Loads a plugin module once; every caller waits for the same import. */
function lazy<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null
  return () => (pending ??= load())
}

const plugins = {
  app: lazy(() => import('@capacitor/app').then((m) => m.App)),
  device: lazy(() => import('@capacitor/device').then((m) => m.Device)),
  browser: lazy(() => import('@capacitor/browser').then((m) => m.Browser)),
  share: lazy(() => import('@capacitor/share').then((m) => m.Share)),
  filesystem: lazy(() => import('@capacitor/filesystem').then((m) => m)),
  clipboard: lazy(() => import('@capacitor/clipboard').then((m) => m.Clipboard)),
  keyboard: lazy(() => import('@capacitor/keyboard').then((m) => m.Keyboard)),
  statusBar: lazy(() => import('@capacitor/status-bar').then((m) => m)),
  network: lazy(() => import('@capacitor/network').then((m) => m.Network)),
  liveUpdate: lazy(() => import('@capawesome/capacitor-live-update').then((m) => m.LiveUpdate)),
}

/** The release the app shipped with, from the configuration inside its own content. */
async function shippedRelease(): Promise<string | null> {
  try {
    const response = await fetch('chcp.json')
    const config = (await response.json()) as { release?: unknown }
    return typeof config.release === 'string' ? config.release : null
  } catch {
    return null
  }
}

export function capacitorShell(bridge: NativeBridge): DeviceShell {
  const has = (name: string) => bridge.isPluginAvailable(name)
  let info: Promise<DeviceInfo> | null = null
  const liveUpdates: LiveUpdates | undefined = has('LiveUpdate')
    ? {
        currentBundle: () => plugins.liveUpdate().then((p) => p.getCurrentBundle()).then((r) => r.bundleId),
        nextBundle: () => plugins.liveUpdate().then((p) => p.getNextBundle()).then((r) => r.bundleId),
        download: (options) => plugins.liveUpdate().then((p) => p.downloadBundle(options)),
        setNextBundle: (bundleId) => plugins.liveUpdate().then((p) => p.setNextBundle({ bundleId })),
        ready: () => plugins.liveUpdate().then((p) => p.ready()).then(() => undefined),
      }
    : undefined
  return {
    present: true,
    ready: () => Promise.resolve(),
    deviceInfo: has('Device')
      ? () =>
          (info ??= plugins
            .device()
            .then((Device) => Promise.all([Device.getInfo(), Device.getId()]))
            .then(([i, id]) => ({
              uuid: id.identifier,
              model: i.model,
              platform: platformName(i.platform),
              version: i.osVersion,
              manufacturer: i.manufacturer,
              serial: '',
            }))
            .catch((error: unknown) => {
              // A failed read is tried again on the next call rather than failing every call after.
              info = null
              throw error
            }))
      : undefined,
    appVersion: has('App') ? () => plugins.app().then((App) => App.getInfo()).then((i) => i.version) : undefined,
    openInBrowser: has('Browser') ? (url) => plugins.browser().then((Browser) => Browser.open({ url })) : undefined,
    share: has('Share') ? (url) => plugins.share().then((Share) => Share.share({ url })).then(() => undefined) : undefined,
    shareFile:
      has('Share') && has('Filesystem')
        ? async ({ name, text, title }) => {
            const { Filesystem, Directory, Encoding } = await plugins.filesystem()
            const { uri } = await Filesystem.writeFile({ path: name, data: text, directory: Directory.Cache, encoding: Encoding.UTF8 })
            await (await plugins.share()).share({ title, files: [uri] })
          }
        : undefined,
    copyText: has('Clipboard') ? (text) => plugins.clipboard().then((Clipboard) => Clipboard.write({ string: text })) : undefined,
    onDeepLink: has('App') ? (listener) => void plugins.app().then((App) => App.addListener('appUrlOpen', (e) => listener(e.url))) : undefined,
    onResume: has('App') ? (listener) => void plugins.app().then((App) => App.addListener('resume', () => listener())) : undefined,
    onBackButton: has('App') ? (listener) => void plugins.app().then((App) => App.addListener('backButton', () => listener())) : undefined,
    exitApp: has('App') ? () => void plugins.app().then((App) => App.exitApp()) : undefined,
    keyboard: has('Keyboard')
      ? {
          showAccessoryBar: () => plugins.keyboard().then((Keyboard) => Keyboard.setAccessoryBarVisible({ isVisible: true })),
          keepScroll: () => plugins.keyboard().then((Keyboard) => Keyboard.setScroll({ isDisabled: false })),
        }
      : undefined,
    statusBar: has('StatusBar')
      ? {
          // "Light content" is light text for a dark bar, which the plugin calls the dark style.
          setStyle: (style) =>
            plugins.statusBar().then(({ StatusBar, Style }) => StatusBar.setStyle({ style: style === 'light' ? Style.Dark : Style.Default })),
        }
      : undefined,
    contentUpdates: liveUpdates
      ? {
          versionInfo: async () => ({ currentWebVersion: (await liveUpdates.currentBundle()) ?? (await shippedRelease()) }),
        }
      : undefined,
    liveUpdates,
    onOnline(listener) {
      if (has('Network')) void plugins.network().then((Network) => Network.addListener('networkStatusChange', (s) => s.connected && listener()))
      window.addEventListener('online', listener)
    },
    reload: () => window.location.reload(),
    setLocation: (href) => {
      window.location.href = href
    },
  }
}

function browserShell(): DeviceShell {
  return {
    present: false,
    ready: () => Promise.resolve(),
    onOnline: (listener) => window.addEventListener('online', listener),
    reload: () => window.location.reload(),
    setLocation: (href) => {
      window.location.href = href
    },
  }
}

export const SHELL = token<DeviceShell>('shell', () => {
  const bridge = nativeBridge()
  return bridge ? capacitorShell(bridge) : browserShell()
})
