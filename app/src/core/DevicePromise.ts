import { service, token } from '../registry'
import { SHELL } from '../platform/shell'

/** Resolves when the device is ready; at once in a browser. Never fails. */
export const DEVICE_PROMISE = token<Promise<void>>('DevicePromise', () => {
  const shell = service(SHELL)
  if (!shell.present) {
    console.warn('Quarrow: no device shell found; running as a web page')
    return Promise.resolve()
  }
  return shell.ready().catch(() => undefined)
})
