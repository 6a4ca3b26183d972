import type { Db } from '../db/index.js'
import { notFound } from '../lib/errors.js'
import { jsonList, prepared } from './statements.js'
import { iso } from './service-day.js'
import type { LiteRoute, LiteStop, LiteSubscription as SubscriptionRecord } from '@quarrow/contract'



interface LiteRouteRow {
  id: number
  transport_company_id: number
  label: string
  name: string
  from_place: string
  to_place: string
  schedule: string
  notes: string
  features: string
  path: string | null
}

interface CallRow {
  route_id: number
  trip_id: number
  stop_id: number
  time: number
  can_board: number
  can_alight: number
  description: string
  road: string
  label: string | null
  lat: number
  lng: number
}

const CALLS_SQL = `
  SELECT t.route_id, ts.trip_id, ts.stop_id, ts.time, ts.can_board, ts.can_alight, s.description, s.road, s.label, s.lat, s.lng
  FROM trips t JOIN trip_stops ts ON ts.trip_id = t.id JOIN stops s ON s.id = ts.stop_id
  WHERE t.route_id IN (SELECT value FROM json_each(:routes)) AND t.date = :day AND t.is_running = 1 AND t.status IS NULL
  ORDER BY ts.time, ts.id`

/** Tracking-only routes grouped by label, for one service day. */
export function liteRoutes(db: Db, options: { day: number; label?: string; transportCompanyId?: number; includePath: boolean }): Record<string, LiteRoute> {
  const rows = prepared(
    db,
    `SELECT r.id, r.transport_company_id, r.label, r.name, r.from_place, r.to_place, r.schedule, r.notes, r.features, r.path
     FROM routes r JOIN route_tags t ON t.route_id = r.id AND t.tag = 'lite'
     WHERE (:label IS NULL OR r.label = :label) AND (:company IS NULL OR r.transport_company_id = :company)
     ORDER BY r.label, r.id`,
  ).all({ label: options.label ?? null, company: options.transportCompanyId ?? null }) as LiteRouteRow[]

  const byLabel = new Map<string, LiteRouteRow[]>()
  for (const row of rows) {
    let list = byLabel.get(row.label)
    if (!list) byLabel.set(row.label, (list = []))
    list.push(row)
  }

  const table: Record<string, LiteRoute> = {}
  for (const [label, routes] of byLabel) {
    const first = routes[0]!
    const routeIds = routes.map((route) => route.id)
    const tags = new Set<string>()
    for (const tag of prepared(db, 'SELECT DISTINCT tag FROM route_tags WHERE route_id IN (SELECT value FROM json_each(?)) ORDER BY tag').pluck().all(jsonList(routeIds)) as string[]) {
      tags.add(tag)
    }

    const calls = prepared(db, CALLS_SQL).all({ routes: jsonList(routeIds), day: options.day }) as CallRow[]
    // On a day without service the stops still show (without times), from the nearest day that has some.
    const stopSource = calls.length > 0 ? calls : (prepared(db, CALLS_SQL).all({ routes: jsonList(routeIds), day: nearestServiceDay(db, routeIds, options.day) }) as CallRow[])

    const stops = new Map<number, LiteStop>()
    for (const call of stopSource) {
      let stop = stops.get(call.stop_id)
      if (!stop) {
        stop = {
          id: call.stop_id,
          description: call.description,
          road: call.road,
          label: call.label,
          coordinates: { type: 'Point', coordinates: [call.lng, call.lat] },
          canBoard: false,
          canAlight: false,
          time: [],
        }
        stops.set(call.stop_id, stop)
      }
      stop.canBoard ||= call.can_board === 1
      stop.canAlight ||= call.can_alight === 1
      if (calls.length > 0) stop.time.push(iso(call.time))
    }

    const record: LiteRoute = {
      label,
      routeIds,
      tripIds: [...new Set(calls.map((call) => call.trip_id))].sort((a, b) => a - b),
      startTime: calls.length > 0 ? iso(calls[0]!.time) : null,
      endTime: calls.length > 0 ? iso(calls[calls.length - 1]!.time) : null,
      name: first.name,
      schedule: first.schedule,
      from: first.from_place,
      to: first.to_place,
      notes: JSON.parse(first.notes) as Record<string, unknown>,
      transportCompanyId: first.transport_company_id,
      features: first.features,
      tags: [...tags],
      stops: [...stops.values()],
    }
    if (options.includePath) record.path = routes.find((route) => route.path)?.path ?? null
    table[label] = record
  }
  return table
}

function nearestServiceDay(db: Db, routeIds: number[], day: number): number | null {
  const routes = jsonList(routeIds)
  const next = prepared(db, 'SELECT MIN(date) FROM trips WHERE route_id IN (SELECT value FROM json_each(?)) AND date > ? AND is_running = 1')
    .pluck()
    .get(routes, day) as number | null
  if (next !== null) return next
  return prepared(db, 'SELECT MAX(date) FROM trips WHERE route_id IN (SELECT value FROM json_each(?)) AND date < ? AND is_running = 1')
    .pluck()
    .get(routes, day) as number | null
}


interface SubscriptionRow {
  user_id: number
  label: string
  created_at: number
}

const subscription = (row: SubscriptionRow): SubscriptionRecord => ({
  userId: row.user_id,
  routeLabel: row.label,
  createdAt: iso(row.created_at),
})

export function subscriptions(db: Db, userId: number): SubscriptionRecord[] {
  const rows = prepared(db, 'SELECT user_id, label, created_at FROM lite_subscriptions WHERE user_id = ? ORDER BY created_at, label').all(userId) as SubscriptionRow[]
  return rows.map(subscription)
}

function assertLiteLabel(db: Db, label: string): void {
  const known = prepared(db, "SELECT 1 FROM routes r JOIN route_tags t ON t.route_id = r.id AND t.tag = 'lite' WHERE r.label = ? LIMIT 1").get(label)
  if (!known) throw notFound(`There is no tracking route ${label}`)
}

/** Bookmarks a label; bookmarking it again keeps the first bookmark. */
export function subscribe(db: Db, userId: number, label: string, now: number): SubscriptionRecord {
  assertLiteLabel(db, label)
  prepared(db, 'INSERT OR IGNORE INTO lite_subscriptions (user_id, label, created_at) VALUES (?, ?, ?)').run(userId, label, now)
  return subscription(prepared(db, 'SELECT user_id, label, created_at FROM lite_subscriptions WHERE user_id = ? AND label = ?').get(userId, label) as SubscriptionRow)
}

/** Removes the rider's bookmark and answers it. */
export function unsubscribe(db: Db, userId: number, label: string): SubscriptionRecord {
  const row = prepared(db, 'DELETE FROM lite_subscriptions WHERE user_id = ? AND label = ? RETURNING user_id, label, created_at').get(userId, label) as
    | SubscriptionRow
    | undefined
  if (!row) throw notFound(`You have not bookmarked ${label}`)
  return subscription(row)
}
