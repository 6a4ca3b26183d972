import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { MAP_PLATFORM, type MapLibrary, type MapPlatform, type TileSettings } from './platform/maps'
import { provide, resetServices } from './registry'
import { SETTINGS, type Settings } from './settings'
import { configureMaps, MAP_WARM_UP_MS } from './startup'

function recordingPlatform() {
  const record = { configured: [] as TileSettings[], loads: 0 }
  const platform: MapPlatform = {
    library: null,
    configure: (tiles) => void record.configured.push(tiles),
    tiles: { url: '', attribution: '', key: '', client: '' },
    load: () => {
      record.loads++
      return Promise.resolve({} as MapLibrary)
    },
    loaded: () => new Promise(() => undefined),
  }
  return { platform, record }
}

const tiles = 'https://tiles.example/{z}/{x}/{y}.png?key={key}'

describe('configuration step "maps"', () => {
  beforeEach(() => resetServices())

  it.each([
    ['the key when both are set', { mapsApiKey: 'k-1', mapsClientId: 'gme-7' }, { key: 'k-1', client: '' }],
    ['the client identifier without a key', { mapsApiKey: '', mapsClientId: 'gme-7' }, { key: '', client: 'gme-7' }],
    ['neither', {}, { key: '', client: '' }],
  ])('hands the tile source %s, and loads the library a while after the first screen is up', async (_, ids: Partial<Settings>, expected) => {
    vi.useFakeTimers()
    try {
      provide(SETTINGS, { tileUrl: tiles, tileAttribution: 'Map data', ...ids })
      const { platform, record } = recordingPlatform()
      provide(MAP_PLATFORM, platform)
      const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: defineComponent({ render: () => null }) }] })
      configureMaps(router)
      expect(record.configured).toEqual([{ url: tiles, attribution: 'Map data', ...expected }])
      await vi.advanceTimersByTimeAsync(MAP_WARM_UP_MS)
      expect(record.loads).toBe(0)
      await router.push('/')
      await vi.advanceTimersByTimeAsync(MAP_WARM_UP_MS - 1)
      expect(record.loads).toBe(0)
      await vi.advanceTimersByTimeAsync(1)
      // Then at the next idle moment (a timer where the browser has no idle callback).
      await vi.runOnlyPendingTimersAsync()
      expect(record.loads).toBe(1)
    } finally {
      vi.useRealTimers()
    }
  })
})
