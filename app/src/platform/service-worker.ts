import { token } from '../registry'
import { logFailure } from '../lib/failure'

// The browser editions' service worker: the app shell and every screen's code are kept
// at install, so the app opens without signal; new content waits for the next start.

export interface ServiceWorkerAdapter {
  /** Registers the worker; `onNeedRefresh` hears of new content, with the reload that takes it now. */
  register(options: { onNeedRefresh(reload: () => void): void }): Promise<void>
}

class PwaServiceWorker implements ServiceWorkerAdapter {
  async register(options: { onNeedRefresh(reload: () => void): void }): Promise<void> {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
    const { registerSW } = await import('virtual:pwa-register')
    const update = registerSW({
      immediate: true,
      onNeedRefresh: () => options.onNeedRefresh(() => void update(true)),
      onRegisterError: logFailure('registering the offline worker'),
    })
  }
}

export const SERVICE_WORKER = token<ServiceWorkerAdapter>('serviceWorker', () => new PwaServiceWorker())
