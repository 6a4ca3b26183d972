// The public network as a GTFS Schedule feed. A stored trip is one run on one day; the feed
// groups the runs of a route that call at the same stops at the same clock times under the
// same rules into one GTFS trip, which runs on the service days of those runs. The realtime
// feeds name a run by that trip and its start date.
import polyline from '@mapbox/polyline'
import { stringify } from 'csv-stringify/sync'
import { zip, type Zippable } from 'fflate'
import type { GeoPoint } from '@quarrow/contract/arrival'
import type { Db } from '../db/index.js'
import { DAY_MS, SG_OFFSET_MS } from '../repos/service-day.js'
import { feedRows, publishedRouteIds, type FeedCall, type FeedCompany, type FeedRoute, type FeedRows, type FeedStop } from '../repos/open-data.js'
import { setImmediate as nextTurn } from 'node:timers/promises'

export const FEED_TIMEZONE = 'Asia/Singapore'

/** One stored trip as the feeds name it. */
export interface PublishedRun {
  tripId: string
  routeId: string
  agencyId: string
  /** YYYYMMDD of its service day. */
  startDate: string
  /** Its service day; the pattern's times count from it. */
  day: number
  /** Its calls in travel order, shared by every run of the same pattern. */
  pattern: readonly PatternCall[]
  path: GeoPoint[]
}

export interface PatternCall {
  stopId: number
  /** Scheduled time, ms after the run's service day. */
  offset: number
  point: GeoPoint
}

/** A run's calls with their scheduled instants. */
export const callsOf = (run: PublishedRun): { stopId: number; time: number; point: GeoPoint }[] =>
  run.pattern.map((call) => ({ stopId: call.stopId, time: run.day + call.offset, point: call.point }))

export interface ScheduleFeed {
  zip: Uint8Array
  /** Rows per file, for the benchmark and the logs. */
  rows: Record<string, number>
  /** Every published run by its stored trip id. */
  runs: Map<number, PublishedRun>
}

export interface FeedOptions {
  fromDay: number
  toDay: number
  companyId: number | null
  publisherUrl: string
  /** The page riders of an operator are sent to. */
  agencyUrl: (companyId: number) => string
  /** Goes into feed_info.txt. */
  version: string
}

/** YYYYMMDD of a service day (midnight UTC of its Singapore date). */
export const gtfsDate = (day: number): string => new Date(day).toISOString().slice(0, 10).replaceAll('-', '')

/** Seconds after the service day's local midnight, as GTFS writes them (past 24:00:00 for runs after midnight). */
function clock(day: number, time: number): string {
  const seconds = Math.round((time - (day - SG_OFFSET_MS)) / 1000)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${two(Math.floor(seconds / 3600))}:${two(Math.floor((seconds % 3600) / 60))}:${two(seconds % 60)}`
}

const CSV_SLICE_ROWS = 10_000

/** A table as CSV, written a slice of rows at a time with the event loop free in between. */
async function csv(columns: string[], rows: unknown[][]): Promise<string> {
  let text = stringify([], { header: true, columns, record_delimiter: '\r\n' })
  for (let start = 0; start < rows.length; start += CSV_SLICE_ROWS) {
    text += stringify(rows.slice(start, start + CSV_SLICE_ROWS), { record_delimiter: '\r\n' })
    await nextTurn()
  }
  return text
}

function decodePath(path: string | null): GeoPoint[] {
  if (!path) return []
  try {
    return polyline.decode(path).map(([lat, lng]) => ({ lat, lng }))
  } catch {
    return []
  }
}

interface Pattern {
  tripId: string
  routeId: number
  calls: FeedCall[]
  shared: PatternCall[]
  /** The first run's service day, which its clock times count from. */
  day: number
  days: number[]
}

/**
 * Gathers the feed slice by slice (a slice is a set of whole routes, so a pattern never spans
 * two), then writes its files. Patterns that run on the same days share one service.
 */
export class ScheduleBuilder {
  private readonly patterns: Pattern[] = []
  readonly runs = new Map<number, PublishedRun>()
  private readonly routes: FeedRoute[] = []
  private readonly paths = new Map<number, GeoPoint[]>()
  private readonly stops = new Map<number, FeedStop>()
  private readonly companies = new Map<number, FeedCompany>()

  add(rows: FeedRows): void {
    for (const stop of rows.stops) this.stops.set(stop.id, stop)
    for (const company of rows.companies) this.companies.set(company.id, company)
    const routesById = new Map(rows.routes.map((route) => [route.id, route]))
    for (const route of rows.routes) this.paths.set(route.id, decodePath(route.path))

    const callsByTrip = new Map<number, FeedCall[]>()
    for (const call of rows.calls) {
      let list = callsByTrip.get(call[0])
      if (!list) callsByTrip.set(call[0], (list = []))
      list.push(call)
    }
    const patterns = new Map<string, Pattern>()
    const perRoute = new Map<number, number>()
    const used = new Set<number>()
    for (const trip of rows.trips) {
      const calls = callsByTrip.get(trip.id)
      if (!calls || calls.length < 2) continue
      let key = String(trip.route_id)
      for (const [, stop, time, board, alight] of calls) key += `|${stop},${time - trip.date},${board}${alight}`
      let pattern = patterns.get(key)
      if (!pattern) {
        const n = (perRoute.get(trip.route_id) ?? 0) + 1
        perRoute.set(trip.route_id, n)
        const shared = calls.map(([, stopId, time]) => {
          const stop = this.stops.get(stopId)!
          return { stopId, offset: time - trip.date, point: { lat: stop.lat, lng: stop.lng } }
        })
        pattern = { tripId: `${trip.route_id}-${n}`, routeId: trip.route_id, calls, shared, day: trip.date, days: [] }
        patterns.set(key, pattern)
        this.patterns.push(pattern)
        used.add(trip.route_id)
      }
      pattern.days.push(trip.date)
      this.runs.set(trip.id, {
        tripId: pattern.tripId,
        routeId: String(trip.route_id),
        agencyId: String(routesById.get(trip.route_id)!.transport_company_id),
        startDate: gtfsDate(trip.date),
        day: trip.date,
        pattern: pattern.shared,
        path: this.paths.get(trip.route_id) ?? [],
      })
    }
    for (const route of rows.routes) if (used.has(route.id)) this.routes.push(route)
  }

  /** The feed's files, each as CSV text, with their row counts. */
  async files(options: FeedOptions): Promise<{ files: Record<string, string>; rows: Record<string, number> }> {
    const services = new Map<string, { id: string; days: number[] }>()
    const tripRows: unknown[][] = []
    const stopTimeRows: unknown[][] = []
    const routesById = new Map(this.routes.map((route) => [route.id, route]))
    // Readers stream the files joined by trip and service: each file in its ids' text order.
    const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0)
    for (const pattern of [...this.patterns].sort((a, b) => byText(a.tripId, b.tripId))) {
      const daysKey = pattern.days.join(',')
      let service = services.get(daysKey)
      if (!service) services.set(daysKey, (service = { id: `s${services.size + 1}`, days: pattern.days }))
      const route = routesById.get(pattern.routeId)!
      const shape = (this.paths.get(route.id)?.length ?? 0) >= 2 ? `shape-${route.id}` : ''
      tripRows.push([route.id, service.id, pattern.tripId, route.to_place, shape])
      pattern.calls.forEach(([, stopId, time, board, alight], index) => {
        const at = clock(pattern.day, time)
        stopTimeRows.push([pattern.tripId, at, at, stopId, index + 1, board ? 0 : 1, alight ? 0 : 1, 1])
      })
    }

    const routes = [...this.routes].sort((a, b) => a.id - b.id)
    const usedCompanies = new Set(routes.map((route) => route.transport_company_id))
    const usedStops = new Set(stopTimeRows.map((row) => row[3] as number))
    const shapeRows: unknown[][] = []
    for (const route of routes) {
      const points = this.paths.get(route.id) ?? []
      if (points.length >= 2) points.forEach((point, index) => shapeRows.push([`shape-${route.id}`, point.lat.toFixed(6), point.lng.toFixed(6), index + 1]))
    }
    let firstDay = Infinity
    let lastDay = -Infinity
    for (const service of services.values()) {
      firstDay = Math.min(firstDay, service.days[0]!)
      lastDay = Math.max(lastDay, service.days[service.days.length - 1]!)
    }
    if (services.size === 0) [firstDay, lastDay] = [options.fromDay, options.toDay]

    const tables: Record<string, [string[], unknown[][]]> = {
      'agency.txt': [
        ['agency_id', 'agency_name', 'agency_url', 'agency_timezone', 'agency_lang', 'agency_phone', 'agency_email'],
        [...this.companies.values()]
          .filter((company) => usedCompanies.has(company.id))
          .sort((a, b) => a.id - b.id)
          .map((company) => [company.id, company.name, options.agencyUrl(company.id), FEED_TIMEZONE, 'en', company.contact_no ?? '', company.email]),
      ],
      'routes.txt': [
        ['route_id', 'agency_id', 'route_short_name', 'route_long_name', 'route_desc', 'route_type'],
        routes.map((route) => [route.id, route.transport_company_id, route.label, `${route.from_place} to ${route.to_place}`, route.description ?? '', 3]),
      ],
      'stops.txt': [
        ['stop_id', 'stop_code', 'stop_name', 'stop_desc', 'stop_lat', 'stop_lon'],
        [...this.stops.values()]
          .filter((stop) => usedStops.has(stop.id))
          .sort((a, b) => a.id - b.id)
          .map((stop) => [stop.id, stop.label ?? '', stop.description, stop.road, stop.lat.toFixed(6), stop.lng.toFixed(6)]),
      ],
      'trips.txt': [['route_id', 'service_id', 'trip_id', 'trip_headsign', 'shape_id'], tripRows],
      'stop_times.txt': [['trip_id', 'arrival_time', 'departure_time', 'stop_id', 'stop_sequence', 'pickup_type', 'drop_off_type', 'timepoint'], stopTimeRows],
      'calendar_dates.txt': [
        ['service_id', 'date', 'exception_type'],
        [...services.values()].sort((a, b) => byText(a.id, b.id)).flatMap((service) => service.days.map((day) => [service.id, gtfsDate(day), 1])),
      ],
      'shapes.txt': [['shape_id', 'shape_pt_lat', 'shape_pt_lon', 'shape_pt_sequence'], shapeRows],
      'feed_info.txt': [
        ['feed_publisher_name', 'feed_publisher_url', 'feed_lang', 'feed_start_date', 'feed_end_date', 'feed_version'],
        [['Quarrow', options.publisherUrl, 'en', gtfsDate(firstDay), gtfsDate(lastDay), options.version]],
      ],
    }
    const files: Record<string, string> = {}
    const counts: Record<string, number> = {}
    for (const [name, [columns, tableRows]] of Object.entries(tables)) {
      files[name] = await csv(columns, tableRows)
      counts[name] = tableRows.length
    }
    return { files, rows: counts }
  }
}

function zipped(files: Record<string, string>): Promise<Uint8Array> {
  const encoder = new TextEncoder()
  const entries: Zippable = {}
  for (const [name, text] of Object.entries(files)) entries[name] = [encoder.encode(text), { level: 6 }]
  // fflate's asynchronous form compresses on worker threads, off the event loop.
  return new Promise((resolve, reject) => zip(entries, (error, data) => (error ? reject(error) : resolve(data))))
}

/** Routes read and grouped per slice: each slice holds the event loop for tens of milliseconds at most. */
const SLICE_ROUTES = 50

/** The feed of one operator (or all) over the given service days, built a slice of routes at a time. */
export async function buildScheduleFeed(db: Db, options: FeedOptions): Promise<ScheduleFeed> {
  const builder = new ScheduleBuilder()
  const ids = publishedRouteIds(db, options.companyId)
  for (let start = 0; start < ids.length; start += SLICE_ROUTES) {
    builder.add(feedRows(db, { routeIds: ids.slice(start, start + SLICE_ROUTES), fromDay: options.fromDay, toDay: options.toDay }))
    await nextTurn()
  }
  const tables = await builder.files(options)
  return { zip: await zipped(tables.files), rows: tables.rows, runs: builder.runs }
}

/** The service days a feed built at `now` covers: yesterday's (runs still on the road after midnight) to `days` ahead. */
export function feedDays(serviceDayNow: number, days: number): { fromDay: number; toDay: number } {
  return { fromDay: serviceDayNow - DAY_MS, toDay: serviceDayNow + days * DAY_MS }
}
