import { inject, type InjectionKey, type ShallowRef } from 'vue'
import type { MapHandle, MapLibrary } from '../../platform/maps'

/** What a map hands the markers, lines and windows drawn inside it. */
export interface MapContext {
  /** The live map, once it exists. */
  readonly map: Readonly<ShallowRef<MapHandle | null>>
  readonly library: Readonly<ShallowRef<MapLibrary | null>>
}

export const MAP_CONTEXT: InjectionKey<MapContext> = Symbol('map')

export function useMap(): MapContext {
  const context = inject(MAP_CONTEXT, null)
  if (!context) throw new Error('Map elements belong inside a map')
  return context
}
