import { beforeEach, describe, expect, it, vi } from 'vitest'
import { HTTP, type HttpAdapter, type RequestRecord, type ResponseRecord } from '../platform/http'
import { SHELL, type DeviceShell, type LiveUpdates } from '../platform/shell'
import { provide, resetServices } from '../registry'
import { ContentUpdateService, newerRelease } from './ContentUpdateService'

const SERVER = 'https://app.example.sg/'
const SHIPPED = '2026.12.01-10.00.00'

/** A phone's downloaded bundles, as the live-update plugin keeps them. */
class FakeLive implements LiveUpdates {
  current: string | null = null
  next: string | null = null
  downloads: { url: string; bundleId: string; checksum?: string }[] = []
  failDownload = false
  currentBundle = async () => this.current
  nextBundle = async () => this.next
  download = async (options: { url: string; bundleId: string; checksum?: string }) => {
    this.downloads.push(options)
    if (this.failDownload) throw new Error('download interrupted')
  }
  setNextBundle = async (bundleId: string) => {
    this.next = bundleId
  }
  ready = vi.fn(async () => {})
  /** What the plugin does when the app starts again. */
  restart() {
    if (this.next) this.current = this.next
    this.next = null
  }
}

function server(published: string): HttpAdapter {
  return {
    async send<T>(request: RequestRecord): Promise<ResponseRecord<T>> {
      const data = request.url === 'chcp.json' ? { content_url: SERVER, release: SHIPPED } : { content_url: SERVER, release: published, bundle_checksum: 'c2hhMjU2' }
      return { status: 200, data: data as T, headers: () => null, config: request }
    },
  }
}

function start(live: FakeLive, published: string) {
  resetServices()
  const resume: (() => void)[] = []
  const shell: DeviceShell = {
    present: true,
    ready: () => Promise.resolve(),
    liveUpdates: live,
    onResume: (listener) => resume.push(listener),
    onOnline: () => {},
    reload: () => {},
    setLocation: () => {},
  }
  provide(SHELL, shell)
  provide(HTTP, server(published))
  return { updates: new ContentUpdateService(), resume }
}

describe('ContentUpdateService', () => {
  let live: FakeLive
  beforeEach(() => {
    live = new FakeLive()
  })

  it('downloads a newer release, checked against its checksum, and runs it only from the next start', async () => {
    const { updates } = start(live, '2026.12.24-09.00.00')
    await expect(updates.check()).resolves.toBe('downloaded')
    expect(live.downloads).toEqual([{ url: `${SERVER}bundles/2026.12.24-09.00.00.zip`, bundleId: '2026.12.24-09.00.00', checksum: 'c2hhMjU2' }])
    expect(live.current).toBeNull()
    live.restart()
    expect(live.current).toBe('2026.12.24-09.00.00')
    // After the restart the same release is current and nothing is fetched again.
    const again = start(live, '2026.12.24-09.00.00')
    await expect(again.updates.check()).resolves.toBe('current')
    expect(live.downloads).toHaveLength(1)
  })

  it.each([
    { case: 'the shipped release', published: SHIPPED, outcome: 'current' },
    { case: 'an older release', published: '2026.11.30-23.59.59', outcome: 'current' },
  ])('leaves $case alone', async ({ published, outcome }) => {
    const { updates } = start(live, published)
    await expect(updates.check()).resolves.toBe(outcome)
    expect(live.downloads).toEqual([])
  })

  it('does not download a release already waiting for the next start', async () => {
    live.next = '2026.12.24-09.00.00'
    const { updates } = start(live, '2026.12.24-09.00.00')
    await expect(updates.check()).resolves.toBe('pending')
    expect(live.downloads).toEqual([])
  })

  it('logs a failed download and tries again at the next start', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    live.failDownload = true
    const { updates } = start(live, '2026.12.24-09.00.00')
    await expect(updates.check()).resolves.toBe('failed')
    expect(live.next).toBeNull()
    expect(errors).toHaveBeenCalledWith(expect.stringContaining('download interrupted'))
    errors.mockRestore()

    live.failDownload = false
    live.restart()
    const next = start(live, '2026.12.24-09.00.00')
    await expect(next.updates.check()).resolves.toBe('downloaded')
    expect(live.next).toBe('2026.12.24-09.00.00')
  })

  it('confirms the running content at start and checks again on resume', async () => {
    const { updates, resume } = start(live, SHIPPED)
    const check = vi.spyOn(updates, 'check')
    updates.start()
    expect(live.ready).toHaveBeenCalled()
    expect(check).toHaveBeenCalledTimes(1)
    resume.forEach((listener) => listener())
    expect(check).toHaveBeenCalledTimes(2)
  })

  it('orders releases by their build stamp', () => {
    expect(newerRelease('2026.12.24-09.00.00', '2026.12.24-08.59.59')).toBe(true)
    expect(newerRelease('2026.01.02-00.00.00', '2025.12.31-23.59.59')).toBe(true)
    expect(newerRelease(SHIPPED, SHIPPED)).toBe(false)
  })
})
