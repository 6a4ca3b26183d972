// Prices a booking: the tickets, then the rider's route passes, then one promo code, then the
// card fee that the operator absorbs. The quote and the payment both price through here, so a
// payment charges exactly what a quote of the same booking shows.
import type { Db } from '../db/index.js'
import { HttpError, badRequest } from '../lib/errors.js'
import { iso, sgDateText } from './service-day.js'
import { dollars, jsonList, prepared } from './statements.js'
import { canSeeRoute } from './visibility.js'

export interface BookingInput {
  trips: readonly { tripId: number; boardStopId: number; alightStopId: number }[]
  /** Upper case; empty when none. */
  promoCode: string
  applyRoutePass: boolean
}

export interface BookedTrip {
  id: number
  date: number
  priceCents: number
  capacity: number
  windowType: string
  windowSize: number
  firstStopTime: number
  board: { id: number; time: number }
  alight: { id: number; time: number }
}

export type QuoteLine =
  | { itemType: 'ticketSale'; cents: number; trip: BookedTrip }
  | { itemType: 'routePass'; cents: number; trip: BookedTrip; passId: number; tag: string }
  | { itemType: 'discount'; cents: number; promo: PromoCode }
  | { itemType: 'discount'; cents: 0; absorbedFeeCents: number }
  | { itemType: 'payment'; cents: number }

export interface PromoCode {
  id: number
  code: string
  description: string
}

export interface PricedBooking {
  route: { id: number; label: string; transportCompanyId: number; tags: string[] }
  trips: BookedTrip[]
  lines: QuoteLine[]
  paymentCents: number
  description: string
}

export const FEE_ABSORBED = 'Transaction fee absorbed'

/** What the card processor keeps of a charge; the operator pays it, not the rider. */
export function cardFeeCents(chargedCents: number): number {
  return chargedCents > 0 ? Math.round(chargedCents * 0.034) + 50 : 0
}

// toLocaleDateString builds a new formatter on every call, a fifth of a quote's time.
const DAY_FORMAT = new Intl.DateTimeFormat('en-GB', { day: '2-digit', month: 'short', timeZone: 'UTC' })

/** "05 Mar": a service day as riders read it. */
export function dayText(day: number): string {
  return DAY_FORMAT.format(day)
}

const promoRefused = (message: string) => new HttpError(400, message, 'promoCode')

interface TripRow {
  id: number
  route_id: number
  date: number
  capacity: number
  price_cents: number
  window_type: string
  window_size: number
  is_running: number
  status: string | null
  first_stop_time: number | null
}

function loadTrips(db: Db, input: BookingInput, userId: number | null) {
  const ids = input.trips.map((trip) => trip.tripId)
  if (new Set(ids).size !== ids.length) throw badRequest('Each trip can be booked only once in a purchase.')
  const rows = prepared(
    db,
    `SELECT t.id, t.route_id, t.date, t.capacity, t.price_cents, t.window_type, t.window_size, t.is_running, t.status,
       (SELECT MIN(time) FROM trip_stops s WHERE s.trip_id = t.id) AS first_stop_time
     FROM trips t WHERE t.id IN (SELECT value FROM json_each(?))`,
  ).all(jsonList(ids)) as TripRow[]
  const byId = new Map(rows.map((row) => [row.id, row]))
  const stopIds = input.trips.flatMap((trip) => [trip.boardStopId, trip.alightStopId])
  const stops = new Map(
    (
      prepared(db, 'SELECT id, trip_id, time, can_board, can_alight FROM trip_stops WHERE id IN (SELECT value FROM json_each(?))').all(jsonList(stopIds)) as {
        id: number
        trip_id: number
        time: number
        can_board: number
        can_alight: number
      }[]
    ).map((row) => [row.id, row]),
  )

  const trips: BookedTrip[] = input.trips.map((selection) => {
    const row = byId.get(selection.tripId)
    if (!row || !canSeeRoute(db, row.route_id, userId)) throw badRequest(`No such trip: ${selection.tripId}`)
    const when = dayText(row.date)
    if (row.is_running !== 1 || row.status !== null) throw badRequest(`The trip on ${when} does not run.`)
    const board = stops.get(selection.boardStopId)
    const alight = stops.get(selection.alightStopId)
    if (!board || board.trip_id !== row.id || board.can_board !== 1) throw badRequest(`The pickup stop is not one where the trip on ${when} picks up riders.`)
    if (!alight || alight.trip_id !== row.id || alight.can_alight !== 1) throw badRequest(`The dropoff stop is not one where the trip on ${when} drops riders off.`)
    if (alight.time <= board.time) throw badRequest(`On the trip on ${when} the dropoff stop comes before the pickup stop.`)
    return {
      id: row.id,
      date: row.date,
      priceCents: row.price_cents,
      capacity: row.capacity,
      windowType: row.window_type,
      windowSize: row.window_size,
      firstStopTime: row.first_stop_time ?? board.time,
      board: { id: board.id, time: board.time },
      alight: { id: alight.id, time: alight.time },
    }
  })
  const routeIds = new Set(rows.map((row) => row.route_id))
  if (routeIds.size !== 1) throw badRequest('All trips of a booking must be on one route.')
  const routeId = rows[0]!.route_id
  const route = prepared(db, 'SELECT id, label, transport_company_id FROM routes WHERE id = ?').get(routeId) as { id: number; label: string; transport_company_id: number }
  const tags = prepared(db, 'SELECT tag FROM route_tags WHERE route_id = ? ORDER BY tag').pluck().all(routeId) as string[]
  return { route: { id: route.id, label: route.label, transportCompanyId: route.transport_company_id, tags }, trips }
}

/**
 * The rider's passes usable on the route: valid, unexpired, from the route's operator, under
 * any of its tags; those expiring first are spent first.
 */
function usablePasses(db: Db, userId: number, route: PricedBooking['route'], today: string, limit: number): { id: number; tag: string }[] {
  return prepared(
    db,
    `SELECT id, tag FROM route_passes
     WHERE user_id = ? AND status = 'valid' AND expires_on >= ? AND transport_company_id = ?
       AND tag IN (SELECT value FROM json_each(?))
     ORDER BY expires_on, id LIMIT ?`,
  ).all(userId, today, route.transportCompanyId, jsonList(route.tags), limit) as { id: number; tag: string }[]
}

interface PromoRow {
  id: number
  code: string
  description: string
  kind: 'percentage' | 'fixed'
  amount: number
  transport_company_id: number | null
  starts_at: number | null
  ends_at: number | null
  uses_per_rider: number | null
  uses_total: number | null
}

/** Transactions that count as a use: paid ones, and those being paid right now. */
const USES_SQL = `
  SELECT COUNT(DISTINCT i.transaction_id) FROM transaction_items i JOIN transactions t ON t.id = i.transaction_id
  WHERE i.promo_code_id = :promo AND i.item_type = 'discount' AND (:user IS NULL OR t.user_id = :user)
    AND (t.committed = 1 OR EXISTS (SELECT 1 FROM payment_attempts a WHERE a.transaction_id = t.id AND a.status = 'pending'))`

function checkPromo(db: Db, code: string, route: PricedBooking['route'], userId: number | null, now: number): PromoRow {
  const promo = prepared(db, 'SELECT * FROM promo_codes WHERE code = ?').get(code) as PromoRow | undefined
  if (!promo) throw promoRefused(`There is no promo code ${code}.`)
  if (promo.transport_company_id !== null && promo.transport_company_id !== route.transportCompanyId) {
    throw promoRefused(`The promo code ${code} is not valid on this route.`)
  }
  if (promo.starts_at !== null && promo.starts_at > now) throw promoRefused(`The promo code ${code} cannot be used yet.`)
  if (promo.ends_at !== null && promo.ends_at <= now) throw promoRefused(`The promo code ${code} has expired.`)
  const uses = (user: number | null) => prepared(db, USES_SQL).pluck().get({ promo: promo.id, user }) as number
  if (promo.uses_total !== null && uses(null) >= promo.uses_total) throw promoRefused(`The promo code ${code} has been fully redeemed.`)
  if (promo.uses_per_rider !== null && userId !== null && uses(userId) >= promo.uses_per_rider) {
    throw promoRefused(`You have already used the promo code ${code}.`)
  }
  return promo
}

/** Prices a booking for a rider (or nobody, who has no passes). Refusals are 400s with a message. */
export function priceBooking(db: Db, userId: number | null, input: BookingInput, now = Date.now()): PricedBooking {
  const { route, trips } = loadTrips(db, input, userId)
  const lines: QuoteLine[] = trips.map((trip) => ({ itemType: 'ticketSale', cents: -trip.priceCents, trip }))

  const covered = new Set<number>()
  if (input.applyRoutePass && userId !== null) {
    const passes = usablePasses(db, userId, route, sgDateText(now), trips.length)
    passes.forEach((pass, i) => {
      lines.push({ itemType: 'routePass', cents: trips[i]!.priceCents, trip: trips[i]!, passId: pass.id, tag: pass.tag })
      covered.add(trips[i]!.id)
    })
  }
  let due = trips.filter((trip) => !covered.has(trip.id)).reduce((sum, trip) => sum + trip.priceCents, 0)

  if (input.promoCode !== '') {
    const promo = checkPromo(db, input.promoCode, route, userId, now)
    if (due === 0) throw promoRefused('There is nothing to pay for, so no promo code can be applied.')
    const off = promo.kind === 'percentage' ? Math.round((due * promo.amount) / 100) : Math.min(promo.amount, due)
    lines.push({ itemType: 'discount', cents: off, promo: { id: promo.id, code: promo.code, description: promo.description } })
    due -= off
  }

  lines.push({ itemType: 'discount', cents: 0, absorbedFeeCents: cardFeeCents(due) })
  if (due > 0) lines.push({ itemType: 'payment', cents: due })
  const count = trips.length
  return { route, trips, lines, paymentCents: due, description: `${route.label}: ${count} ticket${count === 1 ? '' : 's'}` }
}

const TYPES = ['ticketSale', 'routePass', 'discount', 'payment'] as const

/** The quote as the API answers it: items grouped by type, with per-type totals, in dollars. */
export function quoteAnswer(priced: PricedBooking) {
  const transactionItems = Object.fromEntries(TYPES.map((type) => [type, [] as ReturnType<typeof itemOf>[]])) as Record<
    (typeof TYPES)[number],
    ReturnType<typeof itemOf>[]
  >
  const totals = Object.fromEntries(TYPES.map((type) => [type, { debit: 0, credit: 0 }])) as Record<(typeof TYPES)[number], { debit: number; credit: number }>
  const sums = Object.fromEntries(TYPES.map((type) => [type, 0])) as Record<(typeof TYPES)[number], number>
  for (const line of priced.lines) {
    transactionItems[line.itemType].push(itemOf(line))
    sums[line.itemType] += line.cents
  }
  for (const type of TYPES) totals[type] = { debit: dollars(sums[type]), credit: dollars(-sums[type]) || 0 }
  return { transactionItems, totals, description: priced.description }
}

function itemOf(line: QuoteLine) {
  const amounts = { itemType: line.itemType, debit: dollars(line.cents), credit: dollars(-line.cents) || 0 }
  switch (line.itemType) {
    case 'ticketSale':
      return { ...amounts, tripId: line.trip.id, boardStopId: line.trip.board.id, alightStopId: line.trip.alight.id, date: iso(line.trip.date) }
    case 'routePass':
      return { ...amounts, tripId: line.trip.id, tag: line.tag }
    case 'discount':
      return 'promo' in line
        ? { ...amounts, discount: { code: line.promo.code, description: line.promo.description } }
        : { ...amounts, discount: { code: null, description: FEE_ABSORBED, absorbedFee: dollars(line.absorbedFeeCents) } }
    case 'payment':
      return amounts
  }
}

/** Whether booking is still open for these stops of the trip, by the trip's booking window. */
export function bookingOpen(trip: BookedTrip, now: number): boolean {
  switch (trip.windowType) {
    case 'firstStop':
      return trip.firstStopTime + trip.windowSize > now
    case 'stop':
      return trip.board.time + trip.windowSize > now && trip.alight.time + trip.windowSize > now
    default:
      return trip.board.time > now && trip.alight.time > now
  }
}
