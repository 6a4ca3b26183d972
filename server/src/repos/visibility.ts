import type { Db } from '../db/index.js'
import { prepared } from './statements.js'
import { sgDateText } from './service-day.js'

/**
 * Private routes a rider may see: those they are listed for, those whose route pass tag they
 * hold unexpired passes under (from the route's own operator), and those they hold a ticket on.
 */
export function privateRoutesVisibleTo(db: Db, userId: number | null): Set<number> {
  if (userId === null) return new Set()
  const ids = prepared(
    db,
    `SELECT route_id FROM route_access WHERE user_id = :user
     UNION
     SELECT rt.route_id FROM route_passes rp
       JOIN route_tags rt ON rt.tag = rp.tag
       JOIN routes r ON r.id = rt.route_id AND r.transport_company_id = rp.transport_company_id
     WHERE rp.user_id = :user AND rp.status = 'valid' AND rp.expires_on >= :today
     UNION
     SELECT tr.route_id FROM tickets t JOIN trips tr ON tr.id = t.trip_id
     WHERE t.user_id = :user AND t.status IN ('pending', 'valid')`,
  )
    .pluck()
    .all({ user: userId, today: sgDateText(Date.now()) }) as number[]
  return new Set(ids)
}

/**
 * Whether a rider (or nobody, for null) may see this route; false for a route that does not exist.
 * Asks only about this route: building the rider's whole set costs one row per ticket ever held,
 * and position reads ask this several times a minute per rider.
 */
export function canSeeRoute(db: Db, routeId: number, userId: number | null): boolean {
  const row = prepared(
    db,
    `SELECT EXISTS (SELECT 1 FROM route_tags WHERE route_id = r.id AND tag = 'private') AS private
     FROM routes r WHERE r.id = ?`,
  ).get(routeId) as { private: number } | undefined
  if (!row) return false
  if (row.private === 0) return true
  if (userId === null) return false
  return (
    prepared(
      db,
      `SELECT EXISTS (SELECT 1 FROM route_access WHERE user_id = :user AND route_id = :route)
           OR EXISTS (SELECT 1 FROM route_tags rt
                        JOIN routes r ON r.id = rt.route_id
                        JOIN route_passes rp ON rp.user_id = :user AND rp.status = 'valid' AND rp.tag = rt.tag
                          AND rp.transport_company_id = r.transport_company_id AND rp.expires_on >= :today
                      WHERE rt.route_id = :route)
           OR EXISTS (SELECT 1 FROM trips tr
                        JOIN tickets t ON t.trip_id = tr.id AND t.user_id = :user AND t.status IN ('pending', 'valid')
                      WHERE tr.route_id = :route)`,
    )
      .pluck()
      .get({ user: userId, route: routeId, today: sgDateText(Date.now()) }) === 1
  )
}
