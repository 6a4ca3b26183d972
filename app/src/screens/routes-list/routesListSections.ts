// The routes list's sections built from the services' records: pure functions, so the
// controller only watches the services and hands their records here.
import type { RouteLink, RouteRow } from '../../components/routeRow/routeRow'
import type { Place } from '../../core/OneMapPlaceService'
import type { Point } from '../../core/SearchService'
import { timeSinceMidnight } from '../../lib/format'
import type { Shown } from '../../lib/shown'
import { addressOf } from '../../core/navigation'
import type { CrowdstartRoute, LiteRoute, Route, RoutePassExpiries, RoutePassTags } from '../../services/data/types'

export type RoutesListState = 'tabs.routes' | 'tabs.yourRoutes'

export type RegularRecord = Shown<Route>
export type CrowdstartRecord = Shown<CrowdstartRoute>
export type LiteRecord = Shown<LiteRoute>

/** A recently booked route: the full record with the stops of the rider's last booking. */
export type RecentRouteRecord = RegularRecord & { boardStopStopId: number; alightStopStopId: number }

/** Anything "Routes You May Like" can hold; `score` comes with the ranking. */
export type SuggestedRoute = (RegularRecord | CrowdstartRecord | LiteRecord) & { score?: number }

export type RowKind = 'regular' | 'crowdstart' | 'lite'
export type { RouteLink, RouteRow }

/** Rows drawn per section; the lists themselves stay whole. */
export const SECTION_CAPS = { youMayLike: 25, available: 30, crowdstart: 5, tracking: 5, personal: 10 } as const

const DAY = 86400000

/** The number after a tracking-only label's letter: L9 sorts before L10. */
function labelNumber(label: string): number {
  const n = Number.parseInt(label.slice(1), 10)
  return Number.isNaN(n) ? Number.POSITIVE_INFINITY : n
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0
}

/** Regular routes: by label as text ("10" before "9"), then by the local time of day they start. */
export function sortRegularRoutes<R extends { label: string; trips: readonly { tripStops: readonly { time: Parameters<typeof timeSinceMidnight>[0] }[] }[] }>(routes: readonly R[]): R[] {
  const startOf = (route: R) => {
    const since = timeSinceMidnight(route.trips[0]?.tripStops[0]?.time)
    return since === '' ? Number.POSITIVE_INFINITY : since
  }
  return [...routes].sort((a, b) => compareText(a.label, b.label) || startOf(a) - startOf(b))
}

export function sortLiteRoutes<L extends { label: string }>(routes: readonly L[]): L[] {
  return [...routes].sort((a, b) => labelNumber(a.label) - labelNumber(b.label))
}

export function rowKind(route: { tags?: readonly string[] }): RowKind {
  const tags = route.tags ?? []
  if (tags.includes('crowdstart')) return 'crowdstart'
  if (tags.includes('lite')) return 'lite'
  return 'regular'
}

export const isLiteRecord = (route: SuggestedRoute): route is LiteRecord & { score?: number } => !('id' in route) || typeof route.id !== 'number'

/** A key that tells apart a tracking-only record (it has no number) from a route with the same number. */
export function rowKey(route: SuggestedRoute): string {
  if (isLiteRecord(route)) return `lite:${route.label}`
  return `${rowKind(route)}:${route.id}`
}

export function numericId(route: SuggestedRoute): number | undefined {
  return isLiteRecord(route) ? undefined : route.id
}

// The detail screens are linked by address, so the list works whichever of them this build has.
export function routeDetailLink(routeId: number, stops?: { pickupStopId: number; dropoffStopId: number }): RouteLink {
  return addressOf({ name: 'tabs.route-detail', params: { routeId }, ...(stops ? { query: stops } : {}) })
}

export function crowdstartDetailLink(routeId: number): RouteLink {
  return addressOf({ name: 'tabs.crowdstart-detail', params: { routeId } })
}

export function liteDetailLink(label: string): RouteLink {
  return addressOf({ name: 'tabs.lite-detail', params: { label } })
}

export function suggestionLink(route: SuggestedRoute): RouteLink {
  if (isLiteRecord(route)) return liteDetailLink(route.label)
  return rowKind(route) === 'crowdstart' ? crowdstartDetailLink(route.id) : routeDetailLink(route.id)
}

/** The place's position; OneMap gives coordinates as text. */
export function placePoint(place: Place): Point {
  return [Number.parseFloat(place.LONGITUDE), Number.parseFloat(place.LATITUDE)]
}

/** Local midnight starting the day a server date text names ("2024-05-10", with or without a time). */
function dayStart(text: string): number {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text)
  if (match) return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])).getTime()
  const date = new Date(text)
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime()
}

/**
 * Whole days from now until the end of the earliest expiry day among the tags:
 * 0 on that day itself, 1 on the day before; undefined when the tags have no dates.
 */
export function daysUntilExpiry(tags: readonly string[], expiries: Shown<RoutePassExpiries>, now = Date.now()): number | undefined {
  let earliest: number | undefined
  for (const tag of tags) {
    for (const day of Object.keys(expiries[tag] ?? {})) {
      const start = dayStart(day)
      if (Number.isNaN(start)) continue
      if (earliest === undefined || start < earliest) earliest = start
    }
  }
  if (earliest === undefined) return undefined
  const end = new Date(earliest)
  end.setDate(end.getDate() + 1)
  return Math.trunc((end.getTime() - now) / DAY) || 0
}

/** Route id → whole days until its earliest route pass expiry, for the routes holding pass tags. */
export function expiryDays(tags: Shown<RoutePassTags> | null | undefined, expiries: Shown<RoutePassExpiries> | null | undefined, now = Date.now()): Map<number, number> {
  const days = new Map<number, number>()
  if (!tags || !expiries) return days
  for (const [id, routeTags] of Object.entries(tags)) {
    const found = routeTags && routeTags.length > 0 ? daysUntilExpiry(routeTags, expiries, now) : undefined
    if (found !== undefined) days.set(Number(id), found)
  }
  return days
}

/** The recent bookings joined to their full records (public first), each a copy with the booking's stops; unknown routes drop out. */
export function joinRecentRoutes<R extends { id: number }>(
  recent: readonly { id: number; boardStopStopId: number; alightStopStopId: number }[],
  publicRoutes: readonly R[],
  privateRoutes: readonly R[],
): { list: (R & { boardStopStopId: number; alightStopStopId: number })[]; byId: Record<number, R & { boardStopStopId: number; alightStopStopId: number }> } {
  const publicById = new Map(publicRoutes.map((route) => [route.id, route]))
  const privateById = new Map(privateRoutes.map((route) => [route.id, route]))
  const list: (R & { boardStopStopId: number; alightStopStopId: number })[] = []
  for (const entry of recent) {
    const route = publicById.get(entry.id) ?? privateById.get(entry.id)
    if (route) list.push({ ...route, boardStopStopId: entry.boardStopStopId, alightStopStopId: entry.alightStopStopId })
  }
  const byId: Record<number, R & { boardStopStopId: number; alightStopStopId: number }> = {}
  for (const route of list) byId[route.id] = route
  return { list, byId }
}

/** The routes with rides remaining, public then private, less the recently booked ones (listed there). */
export function withRidesRemaining<R extends { id: number }>(publicRoutes: readonly R[], privateRoutes: readonly R[], recentById: Record<number, unknown> | null | undefined): R[] {
  return [...publicRoutes, ...privateRoutes].filter((route) => !recentById?.[route.id])
}

/** The tracking-only routes by their number, and those of them the rider has bookmarked. */
export function liteSections<L extends { label: string }>(table: Readonly<Record<string, L>>, summary: readonly string[]): { records: L[]; subscribed: L[] } {
  const records = sortLiteRoutes(Object.values(table))
  return { records, subscribed: records.filter((record) => summary.includes(record.label)) }
}

/** The campaigns still open that the rider has not backed. */
export function openCampaigns<C extends { id: number; isExpired?: boolean }>(campaigns: readonly C[], bids: readonly { routeId: number }[]): C[] {
  const bidOn = new Set(bids.map((bid) => bid.routeId))
  return campaigns.filter((route) => !route.isExpired && !bidOn.has(route.id))
}

type CampaignFlags = { passExpired?: boolean; isActived?: boolean; isExpired?: boolean; is7DaysOld?: boolean }

/** The backed campaigns still worth showing: running, expired less than a week ago, or activated with their pass month running. */
export function backedCampaigns<C extends CampaignFlags>(found: readonly (C | undefined)[]): C[] {
  return found.filter(
    (route): route is C =>
      route !== undefined && ((route.passExpired === false && route.isActived === true) || route.isExpired === false || route.is7DaysOld === false),
  )
}

/** The suggestion candidates less the routes the rider booked recently. */
export function notRecent(collected: readonly SuggestedRoute[], recentById: Record<number, unknown>): SuggestedRoute[] {
  return collected.filter((route) => {
    const id = numericId(route)
    return id === undefined || !recentById[id]
  })
}

/** Each route once, at its first (best-ranked) place. */
export function oncePerRow<S extends SuggestedRoute>(ranked: readonly S[]): S[] {
  const seen = new Set<string>()
  return ranked.filter((route) => {
    const key = rowKey(route)
    if (seen.has(key)) return false
    seen.add(key)
    return true
  })
}
