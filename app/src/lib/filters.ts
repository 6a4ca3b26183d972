/*
 * Gathers the formatting functions into one record and puts them on a Vue app's global properties.
 * The record serves twice: the plugin copies it at run time, and the module augmentation takes
 * each member's type from it, so a layout's call is checked against the real signature. A new
 * filter has to be added to both the record and the augmentation.
 */
import type { App, Plugin } from 'vue'
import {
  companyLogo,
  floatRoundUp,
  formatDate,
  formatDateddMMMYYYY,
  formatDateMMMdd,
  formatHHMMampm,
  formatTime,
  formatTimeArray,
  formatUTCDate,
  miniCompanyLogo,
  monthNames,
  routeEndRoad,
  routeEndTime,
  routeStartRoad,
  routeStartTime,
  timeSinceMidnight,
  titleCase,
  twoPad,
} from './format'

// Vue 3 has no template filters: each one is a global function, so a layout writes
// `formatTime(routeStartTime(route), true)` where a filter chain once stood.
export const filters = {
  twoPad,
  timeSinceMidnight,
  formatDate,
  formatDateMMMdd,
  formatDateddMMMYYYY,
  formatUTCDate,
  formatTime,
  formatTimeArray,
  formatHHMMampm,
  titleCase,
  routeStartTime,
  routeEndTime,
  routeStartRoad,
  routeEndRoad,
  companyLogo,
  miniCompanyLogo,
  monthNames,
  floatRoundUp,
} as const

export type Filters = typeof filters

export const filtersPlugin: Plugin = {
  install(app: App) {
    // Copies references, so a layout calls the very functions of the record.
    Object.assign(app.config.globalProperties, filters)
  },
}

/**
 * Types only, with no effect at run time. A name listed here but absent from `filters` fails to
 * compile.
 */
declare module 'vue' {
  interface ComponentCustomProperties {
    twoPad: Filters['twoPad']
    timeSinceMidnight: Filters['timeSinceMidnight']
    formatDate: Filters['formatDate']
    formatDateMMMdd: Filters['formatDateMMMdd']
    formatDateddMMMYYYY: Filters['formatDateddMMMYYYY']
    formatUTCDate: Filters['formatUTCDate']
    formatTime: Filters['formatTime']
    formatTimeArray: Filters['formatTimeArray']
    formatHHMMampm: Filters['formatHHMMampm']
    titleCase: Filters['titleCase']
    routeStartTime: Filters['routeStartTime']
    routeEndTime: Filters['routeEndTime']
    routeStartRoad: Filters['routeStartRoad']
    routeEndRoad: Filters['routeEndRoad']
    companyLogo: Filters['companyLogo']
    miniCompanyLogo: Filters['miniCompanyLogo']
    monthNames: Filters['monthNames']
    floatRoundUp: Filters['floatRoundUp']
  }
}
