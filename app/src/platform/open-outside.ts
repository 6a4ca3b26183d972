import { service, token } from '../registry'
import { SHELL } from './shell'

/** Opens an address outside the app: the system browser in the shell, a new window in a browser. */
export type OpenOutside = (url: string) => void

export const OPEN_OUTSIDE = token<OpenOutside>('openOutside', () => (url: string) => {
  const shell = service(SHELL)
  if (shell.openInBrowser) {
    void shell.openInBrowser(url)
    return
  }
  window.open(url, '_blank', 'noopener')
})

export function openOutside(url: string): void {
  service(OPEN_OUTSIDE)(url)
}
