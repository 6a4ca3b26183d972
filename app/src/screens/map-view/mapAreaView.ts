import { defineComponent, h, inject, onBeforeUnmount } from 'vue'
import { useRoute } from 'vue-router'
import { MAP_PANE } from '../tabs/MapPane'
import type { MapAreaController, MapViewParams } from './MapViewController'
import MapViewLayer from './MapViewLayer.vue'

/**
 * The map-area view of navigation states, drawn into the shell's map pane: a controller of
 * the given kind, made from the address's parameters, and its layer.
 */
export function mapAreaView(name: string, Controller: new (params: MapViewParams) => MapAreaController) {
  return defineComponent({
    name,
    setup() {
      const route = useRoute()
      const controller = new Controller({ ...route.params, ...route.query } as MapViewParams)
      const pane = inject(MAP_PANE)
      onBeforeUnmount(() => controller.destroy())
      return () => (pane ? h(MapViewLayer, { view: controller.view, markerOptions: pane.map.markerOptions }) : null)
    },
  })
}
