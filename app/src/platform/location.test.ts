import { beforeEach, describe, expect, it, vi } from 'vitest'

const plugin = vi.hoisted(() => ({
  getCurrentPosition: vi.fn(),
  watchPosition: vi.fn(),
  clearWatch: vi.fn(async () => {}),
}))
vi.mock('@capacitor/geolocation', () => ({ Geolocation: plugin }))

import { ShellLocation } from './shell-location'

const coords = { latitude: 1.35, longitude: 103.82, accuracy: 12 }
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('the position inside the device shell', () => {
  beforeEach(() => vi.clearAllMocks())

  it('reads one position through the plugin, with a bounded wait', async () => {
    plugin.getCurrentPosition.mockResolvedValue({ coords })
    await expect(new ShellLocation().getCurrentPosition({ enableHighAccuracy: true })).resolves.toEqual(coords)
    expect(plugin.getCurrentPosition).toHaveBeenCalledWith(expect.objectContaining({ enableHighAccuracy: true, timeout: 15000 }))
  })

  it('reports positions and failures until stopped, then clears the watch and reports nothing more', async () => {
    let report: (position: { coords: typeof coords } | null, error?: { message: string }) => void = () => undefined
    plugin.watchPosition.mockImplementation(async (_options: unknown, callback: typeof report) => {
      report = callback
      return 'watch-1'
    })
    const positions: unknown[] = []
    const errors: Error[] = []
    const stop = new ShellLocation().watchPosition((p) => positions.push(p), (e) => errors.push(e))
    await settle()
    report({ coords })
    report(null, { message: 'Location services are off' })
    stop()
    await settle()
    report({ coords })
    expect(positions).toEqual([coords])
    expect(errors.map((e) => e.message)).toEqual(['No position: Location services are off'])
    expect(plugin.clearWatch).toHaveBeenCalledWith({ id: 'watch-1' })
  })
})
