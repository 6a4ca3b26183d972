import { createHmac } from 'node:crypto'
import { durable, type Db } from '../db/index.js'
import { badRequest, conflict, notFound } from '../lib/errors.js'
import { dollars, jsonList, prepared } from './statements.js'
import { iso } from './service-day.js'
import { findRoute, findRoutes, type RouteRecord } from './routes.js'
import type { CrowdstartRoute, PublicBid, RiderBid } from '@quarrow/contract'



interface BidRow {
  id: number
  route_id: number
  user_id: number
  price_cents: number
  status: string
  created_at: number
  updated_at: number
}

// Withdrawn and voided pre-orders no longer count as backing.
const COUNTED = "status NOT IN ('withdrawn', 'void')"

const riderBid = (row: BidRow): RiderBid => ({
  id: row.id,
  routeId: row.route_id,
  userId: row.user_id,
  priceF: dollars(row.price_cents),
  status: row.status,
  createdAt: iso(row.created_at),
  updatedAt: iso(row.updated_at),
})

const OPAQUE_BASE = 2 ** 30

/**
 * Who placed a bid, as others see it: the same number for the same backer within one campaign,
 * and another in each campaign, so the list tells nobody a rider's account number or which
 * campaigns one rider backs. It lies above every real user id (sequential from 1), so it is
 * never taken for the viewer's own.
 */
export function backerId(secret: string, routeId: number, userId: number): number {
  const digest = createHmac('sha256', secret).update(`backer:${routeId}:${userId}`).digest()
  return OPAQUE_BASE + (digest.readUInt32BE(0) % OPAQUE_BASE)
}

/** Bids as the viewer sees them: their own with their id, every other one with its opaque id. */
function publicBid(row: BidRow, viewer: Viewer): PublicBid {
  const userId = row.user_id === viewer.userId ? row.user_id : backerId(viewer.secret, row.route_id, row.user_id)
  return { routeId: row.route_id, userId, priceF: dollars(row.price_cents) }
}

/** The rider asking (null when nobody is logged in) and the key of the opaque backer ids. */
export interface Viewer {
  userId: number | null
  secret: string
}

/** Every crowdstart campaign (of one operator when given), each with its backers' bids. */
export function crowdstartRoutes(db: Db, options: { userId: number | null; secret: string; transportCompanyId?: number }): CrowdstartRoute[] {
  const { secret, ...query } = options
  const routes = findRoutes(db, { ...query, tags: ['crowdstart'], includeTrips: true, startDay: 0, includePath: false })
  const bids = new Map<number, PublicBid[]>()
  const rows = prepared(
    db,
    `SELECT route_id, user_id, price_cents FROM bids WHERE route_id IN (SELECT value FROM json_each(?)) AND ${COUNTED} ORDER BY created_at, id`,
  ).all(jsonList(routes.map((route) => route.id))) as BidRow[]
  for (const row of rows) {
    let list = bids.get(row.route_id)
    if (!list) bids.set(row.route_id, (list = []))
    list.push(publicBid(row, { userId: options.userId, secret }))
  }
  return routes.map((route) => ({ ...route, bids: bids.get(route.id) ?? [] }))
}

function campaign(db: Db, routeId: number, userId: number | null): RouteRecord {
  const route = findRoute(db, routeId, { userId, includeTrips: false, startDay: 0, includePath: false })
  if (!route || !route.tags.includes('crowdstart')) throw notFound('There is no such crowdstart route')
  return route
}

function isOpen(route: RouteRecord, now: number): boolean {
  if (route.tags.includes('failed') || route.tags.includes('success')) return false
  const expiry = route.notes.crowdstartExpiry
  return typeof expiry !== 'string' || Date.parse(expiry) > now
}

/** The backers' bids on one crowdstart route. */
export function routeBids(db: Db, routeId: number, viewer: Viewer): PublicBid[] {
  campaign(db, routeId, viewer.userId)
  const rows = prepared(db, `SELECT route_id, user_id, price_cents FROM bids WHERE route_id = ? AND ${COUNTED} ORDER BY created_at, id`).all(routeId) as BidRow[]
  return rows.map((row) => publicBid(row, viewer))
}

/** The rider's own pre-orders, oldest first (withdrawn ones are gone). */
export function riderBids(db: Db, userId: number): RiderBid[] {
  const rows = prepared(db, "SELECT * FROM bids WHERE user_id = ? AND status <> 'withdrawn' ORDER BY created_at, id").all(userId) as BidRow[]
  return rows.map(riderBid)
}

/** Places the rider's pre-order at one of the campaign's tier prices. */
export function placeBid(db: Db, routeId: number, userId: number, price: number, now: number): RiderBid {
  return durable(db, () => {
    const route = campaign(db, routeId, userId)
    if (!isOpen(route, now)) throw badRequest('This crowdstart campaign has ended')
    const tiers = Array.isArray(route.notes.tier) ? (route.notes.tier as { price?: unknown }[]) : []
    const tierCents = tiers.map((tier) => Math.round(Number(tier.price) * 100))
    const cents = Math.round(price * 100)
    if (Math.abs(cents - price * 100) > 1e-6 || !tierCents.includes(cents)) {
      const offered = tierCents.map((c) => `$${(c / 100).toFixed(2)}`).join(' or ')
      throw badRequest(`Pre-orders on this route are at ${offered} per trip`)
    }
    const live = prepared(db, "SELECT 1 FROM bids WHERE route_id = ? AND user_id = ? AND status = 'bidded'").get(routeId, userId)
    if (live) throw conflict('You have already pre-ordered this route')
    const id = prepared(db, "INSERT INTO bids (route_id, user_id, price_cents, status, created_at, updated_at) VALUES (?, ?, ?, 'bidded', ?, ?)").run(
      routeId,
      userId,
      cents,
      now,
      now,
    ).lastInsertRowid
    return riderBid(prepared(db, 'SELECT * FROM bids WHERE id = ?').get(id) as BidRow)
  })
}

/** Withdraws the rider's live pre-order while the campaign is still collecting. */
export function withdrawBid(db: Db, routeId: number, userId: number, now: number): RiderBid {
  return durable(db, () => {
    const route = campaign(db, routeId, userId)
    const row = prepared(db, "SELECT * FROM bids WHERE route_id = ? AND user_id = ? AND status = 'bidded'").get(routeId, userId) as BidRow | undefined
    if (!row) throw notFound('You do not have an active bid for this route')
    if (!isOpen(route, now)) throw badRequest('This crowdstart campaign has ended, so its pre-orders can no longer be withdrawn')
    prepared(db, "UPDATE bids SET status = 'withdrawn', updated_at = ? WHERE id = ?").run(now, row.id)
    return riderBid({ ...row, status: 'withdrawn', updated_at: now })
  })
}
