// One inserter per kind of row, taking plain records. The demo seed and the server tests'
// fixture both write through these, so a schema change is made in one place.
import type { Db } from './index.js'
import { prepared } from '../repos/statements.js'
import type { WindowType } from './seed-data.js'

const id = (result: { lastInsertRowid: number | bigint }) => Number(result.lastInsertRowid)

export interface CompanyRow {
  id: number
  name: string
  email: string
  contactNo?: string | null
  terms: string
  logoSvg: string
  logoMiniSvg: string
}

export function insertCompany(db: Db, c: CompanyRow): number {
  return id(
    prepared(db, 'INSERT INTO companies (id, name, email, contact_no, terms, logo_svg, logo_mini_svg) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      c.id,
      c.name,
      c.email,
      c.contactNo ?? null,
      c.terms,
      c.logoSvg,
      c.logoMiniSvg,
    ),
  )
}

export interface StopRow {
  description: string
  road: string
  label?: string | null
  lat: number
  lng: number
}

export function insertStop(db: Db, s: StopRow): number {
  return id(prepared(db, 'INSERT INTO stops (description, road, label, lat, lng) VALUES (?, ?, ?, ?, ?)').run(s.description, s.road, s.label ?? null, s.lat, s.lng))
}

export interface RouteRow {
  company: number
  label: string
  name?: string
  from: string
  to: string
  schedule?: string
  notes?: Record<string, unknown>
  features?: string
  /** Encoded polyline. */
  path?: string | null
  tags: string[]
  /** Region names, created when new. */
  regions?: string[]
}

export function insertRoute(db: Db, r: RouteRow): number {
  const routeId = id(
    prepared(db, 'INSERT INTO routes (transport_company_id, label, name, from_place, to_place, schedule, notes, features, path) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)').run(
      r.company,
      r.label,
      r.name ?? `${r.from} to ${r.to}`,
      r.from,
      r.to,
      r.schedule ?? '',
      JSON.stringify(r.notes ?? {}),
      r.features ?? '',
      r.path ?? null,
    ),
  )
  for (const tag of r.tags) prepared(db, 'INSERT INTO route_tags (route_id, tag) VALUES (?, ?)').run(routeId, tag)
  for (const name of r.regions ?? []) {
    const region = prepared(db, 'INSERT INTO regions (name) VALUES (?) ON CONFLICT (name) DO UPDATE SET name = excluded.name RETURNING id').get(name) as { id: number }
    prepared(db, 'INSERT OR IGNORE INTO route_regions (route_id, region_id) VALUES (?, ?)').run(routeId, region.id)
  }
  return routeId
}

export interface CallRow {
  stopId: number
  /** Instant, ms. */
  time: number
  board: boolean
  alight: boolean
}

export interface TripRow {
  routeId: number
  /** Service day. */
  date: number
  capacity: number
  priceCents: number
  window?: [WindowType, number]
  running?: boolean
  status?: 'cancelled' | 'void' | null
  tripCode?: string | null
  vehicleId?: number | null
  driverId?: number | null
  calls: CallRow[]
}

/** A trip and its calls; answers the trip id and the trip stop ids in call order. */
export function insertTrip(db: Db, t: TripRow): { tripId: number; tripStops: number[] } {
  const [windowType, windowSize] = t.window ?? ['stop', 0]
  const tripId = id(
    prepared(
      db,
      'INSERT INTO trips (route_id, date, capacity, price_cents, window_type, window_size, is_running, status, trip_code, vehicle_id, driver_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    ).run(
      t.routeId,
      t.date,
      t.capacity,
      t.priceCents,
      windowType,
      windowSize,
      t.running === false ? 0 : 1,
      t.status ?? null,
      t.tripCode ?? null,
      t.vehicleId ?? null,
      t.driverId ?? null,
    ),
  )
  const insertCall = prepared(db, 'INSERT INTO trip_stops (trip_id, stop_id, time, can_board, can_alight) VALUES (?, ?, ?, ?, ?)')
  const tripStops = t.calls.map((call) => id(insertCall.run(tripId, call.stopId, call.time, call.board ? 1 : 0, call.alight ? 1 : 0)))
  return { tripId, tripStops }
}

export function insertTripMessage(db: Db, m: { tripId: number; message: string; createdAt: number }): number {
  return id(prepared(db, 'INSERT INTO trip_messages (trip_id, message, created_at) VALUES (?, ?, ?)').run(m.tripId, m.message, m.createdAt))
}

export function insertVehicle(db: Db, v: { company: number; plate: string; capacity?: number }): number {
  return id(prepared(db, 'INSERT INTO vehicles (transport_company_id, vehicle_number, capacity) VALUES (?, ?, ?)').run(v.company, v.plate, v.capacity ?? 40))
}

export function insertDriver(db: Db, d: { company: number; name: string }): number {
  return id(prepared(db, 'INSERT INTO drivers (transport_company_id, name) VALUES (?, ?)').run(d.company, d.name))
}

export function insertUser(db: Db, u: { telephone: string; name: string | null; email?: string | null; emailVerified?: boolean }): number {
  return id(
    prepared(db, 'INSERT INTO users (telephone, name, email, email_verified) VALUES (?, ?, ?, ?)').run(u.telephone, u.name, u.email ?? null, u.emailVerified ? 1 : 0),
  )
}

/** A rider's payment customer with one saved card, as a card save through the gateway leaves them. */
export function insertSavedCard(db: Db, c: { userId: number; customerId: string; cardId: string; brand: string; last4: string; createdAt: number }): void {
  prepared(db, 'INSERT INTO payment_customers (id, user_id, created_at) VALUES (?, ?, ?)').run(c.customerId, c.userId, c.createdAt)
  prepared(db, 'INSERT INTO saved_cards (id, customer_id, brand, last4, declines, created_at) VALUES (?, ?, ?, ?, 0, ?)').run(
    c.cardId,
    c.customerId,
    c.brand,
    c.last4,
    c.createdAt,
  )
}

export interface TicketRow {
  userId: number
  tripId: number
  boardStopId: number
  alightStopId: number
  status?: 'pending' | 'valid' | 'void' | 'refunded' | 'failed'
  transactionId?: number | null
  createdAt: number
}

export function insertTicket(db: Db, t: TicketRow): number {
  return id(
    prepared(db, 'INSERT INTO tickets (user_id, trip_id, board_stop_id, alight_stop_id, status, transaction_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      t.userId,
      t.tripId,
      t.boardStopId,
      t.alightStopId,
      t.status ?? 'valid',
      t.transactionId ?? null,
      t.createdAt,
    ),
  )
}

export function insertPriceSchedule(db: Db, s: { company: number; tag: string; quantity: number; priceCents: number }): number {
  return id(prepared(db, 'INSERT INTO price_schedules (transport_company_id, tag, quantity, price_cents) VALUES (?, ?, ?, ?)').run(s.company, s.tag, s.quantity, s.priceCents))
}

export interface PassRow {
  userId: number
  company: number
  tag: string
  status?: 'pending' | 'valid' | 'used' | 'refunded' | 'expired' | 'void'
  /** "YYYY-MM-DD", the last Singapore day of use. */
  expiresOn: string
  priceCents: number
  transactionId?: number | null
  ticketId?: number | null
  createdAt: number
}

export function insertPass(db: Db, p: PassRow): number {
  return id(
    prepared(
      db,
      'INSERT INTO route_passes (user_id, transport_company_id, tag, status, expires_on, price_cents, transaction_id, ticket_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    ).run(p.userId, p.company, p.tag, p.status ?? 'valid', p.expiresOn, p.priceCents, p.transactionId ?? null, p.ticketId ?? null, p.createdAt),
  )
}

export function insertTransaction(db: Db, t: { userId: number; type: string; description: string; createdAt: number }): number {
  return id(prepared(db, 'INSERT INTO transactions (user_id, type, committed, description, created_at) VALUES (?, ?, 1, ?, ?)').run(t.userId, t.type, t.description, t.createdAt))
}

export function insertPayment(db: Db, p: { transactionId: number; amountCents: number; reference: string; source: Record<string, unknown>; createdAt: number }): number {
  return id(
    prepared(db, 'INSERT INTO payments (transaction_id, amount_cents, reference, source, created_at) VALUES (?, ?, ?, ?, ?)').run(
      p.transactionId,
      p.amountCents,
      p.reference,
      JSON.stringify(p.source),
      p.createdAt,
    ),
  )
}

export interface ItemRow {
  transactionId: number
  type: 'ticketSale' | 'ticketRefund' | 'ticketExpense' | 'routePass' | 'discount' | 'payment' | 'refundPayment' | 'account'
  ticketId?: number | null
  routePassId?: number | null
  paymentId?: number | null
  promoCodeId?: number | null
  debitCents: number
}

export function insertItem(db: Db, i: ItemRow): number {
  return id(
    prepared(
      db,
      'INSERT INTO transaction_items (transaction_id, item_type, ticket_id, route_pass_id, payment_id, promo_code_id, debit_cents) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(i.transactionId, i.type, i.ticketId ?? null, i.routePassId ?? null, i.paymentId ?? null, i.promoCodeId ?? null, i.debitCents),
  )
}

export function insertPromoCode(
  db: Db,
  p: { code: string; description: string; kind: 'percentage' | 'fixed'; amount: number; company: number | null; startsAt: number | null; endsAt: number | null },
): number {
  return id(
    prepared(db, 'INSERT INTO promo_codes (code, description, kind, amount, transport_company_id, starts_at, ends_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      p.code,
      p.description,
      p.kind,
      p.amount,
      p.company,
      p.startsAt,
      p.endsAt,
    ),
  )
}

export function insertBid(
  db: Db,
  b: { routeId: number; userId: number; priceCents: number; status?: 'bidded' | 'withdrawn' | 'failed' | 'void' | 'charged'; createdAt: number; updatedAt?: number },
): number {
  return id(
    prepared(db, 'INSERT INTO bids (route_id, user_id, price_cents, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      b.routeId,
      b.userId,
      b.priceCents,
      b.status ?? 'bidded',
      b.createdAt,
      b.updatedAt ?? b.createdAt,
    ),
  )
}

export function insertRouteAccess(db: Db, a: { routeId: number; userId: number }): void {
  prepared(db, 'INSERT INTO route_access (route_id, user_id) VALUES (?, ?)').run(a.routeId, a.userId)
}

export function insertSubscription(db: Db, s: { userId: number; label: string; createdAt: number }): void {
  prepared(db, 'INSERT INTO lite_subscriptions (user_id, label, created_at) VALUES (?, ?, ?)').run(s.userId, s.label, s.createdAt)
}
