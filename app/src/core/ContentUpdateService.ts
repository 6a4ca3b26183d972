import { logFailure } from '../lib/failure'
import { HTTP } from '../platform/http'
import { SHELL } from '../platform/shell'
import { service } from '../registry'

/** The content-update configuration published with every build (`chcp.json`). */
export interface ContentConfig {
  content_url: string
  release: string
  /** SHA-256 of the release's bundle, base64: a download that does not match is refused. */
  bundle_checksum?: string
}

export type UpdateOutcome = 'downloaded' | 'current' | 'pending' | 'failed' | 'unavailable'

/** Releases are build stamps with padded fields ("2018.08.06-11.33.37"): text order is time order. */
export const newerRelease = (candidate: string, installed: string) => candidate > installed

/**
 * Keeps an installed app's web content current: at start and whenever the app comes
 * back to the foreground it reads the published configuration, downloads a newer
 * release and sets it to run at the next start. Nothing is applied under the rider.
 */
export class ContentUpdateService {
  private readonly shell = service(SHELL)
  private readonly http = service(HTTP)
  private checking: Promise<UpdateOutcome> | null = null

  start(): void {
    const live = this.shell.liveUpdates
    if (!live) return
    // The content that is running started well enough to run this code: keep it.
    live.ready().catch(logFailure('confirming the web content'))
    void this.check()
    this.shell.onResume?.(() => void this.check())
  }

  /** One check at a time; a check asked for while one runs shares its outcome. */
  check(): Promise<UpdateOutcome> {
    this.checking ??= this.run().finally(() => {
      this.checking = null
    })
    return this.checking
  }

  private async run(): Promise<UpdateOutcome> {
    const live = this.shell.liveUpdates
    if (!live) return 'unavailable'
    try {
      const shipped = await this.config('chcp.json')
      const base = shipped.content_url.endsWith('/') ? shipped.content_url : `${shipped.content_url}/`
      const published = await this.config(`${base}chcp.json`)
      const installed = (await live.currentBundle()) ?? shipped.release
      if (!newerRelease(published.release, installed)) return 'current'
      if ((await live.nextBundle()) === published.release) return 'pending'
      await live.download({
        url: `${base}bundles/${encodeURIComponent(published.release)}.zip`,
        bundleId: published.release,
        checksum: published.bundle_checksum,
      })
      await live.setNextBundle(published.release)
      return 'downloaded'
    } catch (failure) {
      // Nothing is kept of a failed attempt: the next start or resume tries again.
      logFailure('updating the web content')(failure)
      return 'failed'
    }
  }

  private async config(url: string): Promise<ContentConfig> {
    const { data } = await this.http.send<ContentConfig>({ method: 'GET', url, timeout: 15000 })
    if (typeof data?.release !== 'string' || typeof data.content_url !== 'string') throw new Error(`${url} holds no release`)
    return data
  }
}
