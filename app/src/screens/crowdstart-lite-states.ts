import { tabState } from '../router'

// The crowdstart and tracking-only screens, each in its own chunk.
// MAP LAYER MOUNT POINT: `tabs.crowdstart-detail` and `tabs.crowdstart-stops` take the
// general map view (`MapViewController`) and `tabs.lite-detail` the tracking-only map
// view (`LiteMapViewController`) as their `mapLayer` once the map platform is in.
export const crowdstartAndLiteStates = [
  tabState('tabs.crowdstart-detail', () => import('./crowdstart-detail/CrowdstartDetail.vue')),
  tabState('tabs.crowdstart-stops', () => import('./crowdstart-stops/CrowdstartStops.vue')),
  tabState('tabs.crowdstart-summary', () => import('./crowdstart-summary/CrowdstartSummary.vue')),
  tabState('tabs.lite-detail', () => import('./lite-detail/LiteDetail.vue')),
  tabState('tabs.lite-more-info', () => import('./lite-more-info/LiteMoreInfo.vue')),
]
