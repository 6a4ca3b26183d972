/*
 * Compares the installed app version with the minimum the server names and holds an outdated app
 * at an alert. It waits for the device first, then fetches both versions together; if either
 * cannot be had, it returns and the app stays usable.
 */
import type { VersionRequirements } from '@quarrow/contract'
import { getVersionRequirements } from '@quarrow/contract/paths'
import { DEVICE_PROMISE } from './core/DevicePromise'
import { RequestService } from './core/RequestService'
import { versionLower } from './lib/semver'
import { logFailure } from './lib/failure'
import { SHELL } from './platform/shell'
import { service } from './registry'
import { PopupService } from './ui/PopupService'

/** Inside the device shell: an app older than the server allows cannot be used. */
export async function checkAppVersion(): Promise<void> {
  const shell = service(SHELL)
  // The shell's members are read only after this wait, so the order of these lines matters.
  await service(DEVICE_PROMISE)
  const { openInBrowser, appVersion, deviceInfo } = shell
  if (!openInBrowser || !appVersion || !deviceInfo) {
    logFailure('the version check')('it needs the browser, app version and device services')
    return
  }
  let installed: string
  let requirements: VersionRequirements | null
  try {
    const [version, response] = await Promise.all([
      appVersion(),
      service(RequestService).call(getVersionRequirements),
    ])
    installed = version
    requirements = response.data
  } catch {
    return
  }
  // An answer not of our contract (none, an older server's) leaves the app usable.
  const app = requirements?.commuterApp
  if (!app) {
    logFailure('the version check')('/versionRequirements answered without commuterApp')
    return
  }
  // A failed device lookup must not end the check: the alert still shows, just without a known
  // platform.
  const platform = (await deviceInfo().catch(() => null))?.platform ?? ''
  // Neither value changes inside the loop, so with 1.2.0 installed and a minimum of 1.3.0 the
  // alert returns after every OK.
  while (versionLower(installed, app.minVersion)) {
    await service(PopupService).alert({
      title: 'Update required',
      template: 'Your version of the app is too old. Please visit the app store to upgrade your app.',
    })
    const store = app.upgradeUrl?.[platform]
    if (store) await openInBrowser(store).catch(() => undefined)
  }
}
