import { tabState } from '../router'

// The crowdstart and tracking-only screens, each in its own chunk, with their map layers.
const mapView = () => import('./map-view/MapView')

export const crowdstartAndLiteStates = [
  tabState('tabs.crowdstart-detail', () => import('./crowdstart-detail/CrowdstartDetail.vue'), { mapLayer: mapView }),
  tabState('tabs.crowdstart-stops', () => import('./crowdstart-stops/CrowdstartStops.vue'), { mapLayer: mapView }),
  tabState('tabs.crowdstart-summary', () => import('./crowdstart-summary/CrowdstartSummary.vue')),
  tabState('tabs.lite-detail', () => import('./lite-detail/LiteDetail.vue'), { mapLayer: () => import('./map-view/LiteMapView') }),
  tabState('tabs.lite-more-info', () => import('./lite-more-info/LiteMoreInfo.vue')),
]
