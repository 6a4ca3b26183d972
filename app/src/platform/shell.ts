import { Capacitor, registerPlugin } from '@capacitor/core'
import { token } from '../registry'

// The device shell (Capacitor) behind one adapter. Plugins are reached by their
// registered names, as the plugin packages themselves do (capacitorjs.com/docs/plugins).
// In a browser every optional service is absent and the web fallbacks apply.

export interface DeviceInfo {
  uuid: string
  model: string
  platform: string
  version: string
  manufacturer: string
  serial: string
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
  onDeepLink?: (listener: (url: string) => void) => void
  /** The device's back button; while a listener is set the shell does nothing on its own. */
  onBackButton?: (listener: () => void) => void
  /** Leaves the app, for the back button on the first screen. */
  exitApp?: () => void
  keyboard?: { showAccessoryBar(): Promise<void>; keepScroll(): Promise<void> }
  statusBar?: { setStyle(style: 'light' | 'default'): Promise<void> }
  /** Calls back when the device reports that it is online again. */
  onOnline(listener: () => void): void
  /** Reloads the whole page from the server. */
  reload(): void
  /** Sets the page's location, for deep links. */
  setLocation(href: string): void
}

interface DevicePlugin {
  getInfo(): Promise<{ model: string; platform: string; osVersion: string; manufacturer: string }>
  getId(): Promise<{ identifier: string }>
}
interface AppPlugin {
  getInfo(): Promise<{ version: string }>
  addListener(event: 'appUrlOpen', cb: (e: { url: string }) => void): Promise<unknown>
  addListener(event: 'backButton', cb: (e: { canGoBack: boolean }) => void): Promise<unknown>
  exitApp(): Promise<void>
}
interface BrowserPlugin {
  open(o: { url: string }): Promise<void>
}
interface SharePlugin {
  share(o: { url: string }): Promise<unknown>
}
interface KeyboardPlugin {
  setAccessoryBarVisible(o: { isVisible: boolean }): Promise<void>
  setScroll(o: { isDisabled: boolean }): Promise<void>
}
interface StatusBarPlugin {
  setStyle(o: { style: 'LIGHT' | 'DARK' | 'DEFAULT' }): Promise<void>
}
interface NetworkPlugin {
  addListener(event: 'networkStatusChange', cb: (s: { connected: boolean }) => void): Promise<unknown>
}

const platformName = (p: string) => (p === 'ios' ? 'iOS' : p === 'android' ? 'Android' : p)

function capacitorShell(): DeviceShell {
  const has = (name: string) => Capacitor.isPluginAvailable(name)
  const Device = registerPlugin<DevicePlugin>('Device')
  const App = registerPlugin<AppPlugin>('App')
  const Browser = registerPlugin<BrowserPlugin>('Browser')
  const Share = registerPlugin<SharePlugin>('Share')
  const Keyboard = registerPlugin<KeyboardPlugin>('Keyboard')
  const StatusBar = registerPlugin<StatusBarPlugin>('StatusBar')
  const Network = registerPlugin<NetworkPlugin>('Network')
  let info: Promise<DeviceInfo> | null = null
  return {
    present: true,
    ready: () => Promise.resolve(),
    deviceInfo: has('Device')
      ? () =>
          (info ??= Promise.all([Device.getInfo(), Device.getId()]).then(([i, id]) => ({
            uuid: id.identifier,
            model: i.model,
            platform: platformName(i.platform),
            version: i.osVersion,
            manufacturer: i.manufacturer,
            serial: '',
          })).catch((error: unknown) => {
            // A failed read is tried again on the next call rather than failing every call after.
            info = null
            throw error
          }))
      : undefined,
    appVersion: has('App') ? () => App.getInfo().then((i) => i.version) : undefined,
    openInBrowser: has('Browser') ? (url) => Browser.open({ url }) : undefined,
    share: has('Share') ? (url) => Share.share({ url }).then(() => undefined) : undefined,
    onDeepLink: has('App') ? (listener) => void App.addListener('appUrlOpen', (e) => listener(e.url)) : undefined,
    onBackButton: has('App') ? (listener) => void App.addListener('backButton', () => listener()) : undefined,
    exitApp: has('App') ? () => void App.exitApp() : undefined,
    keyboard: has('Keyboard')
      ? {
          showAccessoryBar: () => Keyboard.setAccessoryBarVisible({ isVisible: true }),
          keepScroll: () => Keyboard.setScroll({ isDisabled: false }),
        }
      : undefined,
    statusBar: has('StatusBar')
      ? { setStyle: (style) => StatusBar.setStyle({ style: style === 'light' ? 'DARK' : 'DEFAULT' }) }
      : undefined,
    onOnline(listener) {
      if (has('Network')) void Network.addListener('networkStatusChange', (s) => s.connected && listener())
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

export const SHELL = token<DeviceShell>('shell', () => (Capacitor.isNativePlatform() ? capacitorShell() : browserShell()))
