import { getO } from '../../edition'
import { logFailure } from '../../lib/failure'
import { CLIPBOARD } from '../../platform/clipboard'
import { SHELL } from '../../platform/shell'
import { service } from '../../registry'
import { setting } from '../../settings'
import { routeShareLink, type ShareType } from '../../lib/booking'
import { PopupService } from '../../ui/PopupService'

/** The shared address of a route, on the web app of the edition the rider uses. */
export function shareLink(type: ShareType, id: number | string): string {
  const base = getO().APP.NAME === 'RuvoShuttle' ? setting('webAppRuvo') : setting('webAppDefault')
  return routeShareLink(base, type, id)
}

/** The share sheet inside the device shell; the clipboard and a popup in a browser. */
export async function shareRoute(type: ShareType, id: number | string): Promise<void> {
  const link = shareLink(type, id)
  const shell = service(SHELL)
  try {
    if (shell.present && shell.share) {
      await shell.share(link)
      return
    }
    await service(CLIPBOARD).writeText(link)
    await service(PopupService).alert({ title: 'URL is copied to clipboard' })
  } catch (failure) {
    logFailure('sharing the route')(failure)
  }
}
