// A small bookable network for the payment tests: one operator, one route with a route pass
// tag, trips on the coming days, card tokens and promo codes.
import type { FastifyInstance } from 'fastify'
import { openDb, type Db } from '../src/db/index.js'
import { createCardToken, devCardGateway, type CardGateway } from '../src/gateways/card-gateway.js'
import { DAY_MS } from '../src/repos/service-day.js'
import { addCompany, addRoute, addStop, addTrip, TODAY } from './network-fixture.js'
import { build } from './helper.js'

export const VISA = '4242424242424242'
export const DECLINING = '4000000000000002'
/**
 * The route, its price schedule rows and the passes that tests add are tied together by this one
 * value.
 */
export const TAG = 'rp-px1'

export type Auth = Record<string, string>

/**
 * The far expiry year keeps the card from running out as time passes. Only the token's id is
 * returned, which is what a payment request carries.
 */
export const cardToken = (db: Db, number = VISA) => createCardToken(db, { number, exp_month: 12, exp_year: 2099, cvc: '123' }).id

/** The development gateway, answering after a pause so that requests overlap as they would on a network. */
export function slowGateway(db: Db, ms = 5): CardGateway {
  const real = devCardGateway(db)
  const pause = () => new Promise((resolve) => setTimeout(resolve, ms))
  // Only charge and refund wait. The pause comes before the real call, so other requests run while
  // the charge is still unrecorded; findCharge is passed through without delay.
  return {
    charge: async (request) => {
      await pause()
      return real.charge(request)
    },
    refund: async (id) => {
      await pause()
      return real.refund(id)
    },
    findCharge: real.findCharge,
  }
}

/**
 * db is the handle the app itself uses, so a test can read what a request wrote as soon as it is
 * answered.
 */
export interface Network {
  app: FastifyInstance
  db: Db
  company: number
  routeId: number
  /** Trips on the next days, each with its pickup and dropoff trip stop. */
  trips: { tripId: number; board: number; alight: number }[]
}

/**
 * Without options this gives three trips of 10 seats at 350 cents in a fresh in-memory database.
 * Passing db lets a test keep its data in a file that another process can open.
 */
export async function network(
  options: { days?: number; capacity?: number; priceCents?: number; db?: Db; cardGateway?: CardGateway; company?: number; env?: Record<string, string> } = {},
): Promise<Network> {
  const db = options.db ?? openDb(':memory:')
  const { app } = await build({ db, cardGateway: options.cardGateway, env: options.env })
  const company = addCompany(db, options.company)
  const a = addStop(db, 'Punggol', 1.405, 103.902)
  const b = addStop(db, 'Raffles Place', 1.284, 103.851)
  // The sizes 5 and 10 match the quantities of two of the price rows inserted below.
  const routeId = addRoute(db, { company, label: 'PX1', tags: ['public', TAG], notes: { passSizes: [5, 10] } })
  const trips = Array.from({ length: options.days ?? 3 }, (_, i) => {
    // The first trip is tomorrow, since i starts at 0, and there is none today.
    const trip = addTrip(db, routeId, {
      day: TODAY + (i + 1) * DAY_MS,
      calls: [
        [a, 0, true, false],
        [b, 1, false, true],
      ],
      capacity: options.capacity ?? 10,
      priceCents: options.priceCents ?? 350,
    })
    // Trip stops are taken in the order of the calls above: the first is for boarding, the second
    // for alighting.
    return { tripId: trip.tripId, board: trip.tripStops[0]!, alight: trip.tripStops[1]! }
  })
  // A single pass costs the default fare. Five cost 1600 instead of 1750, and ten cost 3001, which
  // does not divide into whole cents per pass. These rows stay the same when priceCents is
  // changed.
  db.prepare('INSERT INTO price_schedules (transport_company_id, tag, quantity, price_cents, validity_days) VALUES (?, ?, ?, ?, ?)').run(company, TAG, 1, 350, 30)
  db.prepare('INSERT INTO price_schedules (transport_company_id, tag, quantity, price_cents, validity_days) VALUES (?, ?, ?, ?, ?)').run(company, TAG, 5, 1600, 30)
  db.prepare('INSERT INTO price_schedules (transport_company_id, tag, quantity, price_cents, validity_days) VALUES (?, ?, ?, ?, ?)').run(company, TAG, 10, 3001, 60)
  return { app, db, company, routeId, trips }
}

/**
 * Without a count all trips are selected, one seat on each, in the shape the payment request
 * expects.
 */
export const selections = (net: Network, count = net.trips.length) =>
  net.trips.slice(0, count).map((trip) => ({ tripId: trip.tripId, boardStopId: trip.board, alightStopId: trip.alight }))

/**
 * By default a code is a percentage, belongs to no company, has no stored use limits and is valid
 * from a day ago until a day from now. With an amount of 10, a 3.50 fare becomes 3.15.
 */
export function addPromo(
  db: Db,
  p: { code: string; kind?: 'percentage' | 'fixed'; amount: number; company?: number | null; startsAt?: number; endsAt?: number; usesTotal?: number; usesPerRider?: number },
): number {
  return Number(
    db
      .prepare('INSERT INTO promo_codes (code, description, kind, amount, transport_company_id, starts_at, ends_at, uses_total, uses_per_rider) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
      .run(
        p.code,
        `${p.code} offer`,
        p.kind ?? 'percentage',
        p.amount,
        p.company ?? null,
        p.startsAt ?? Date.now() - DAY_MS,
        p.endsAt ?? Date.now() + DAY_MS,
        p.usesTotal ?? null,
        p.usesPerRider ?? null,
      ).lastInsertRowid,
  )
}

/**
 * The url is the part after /api/transactions, for example /tickets/payment.
 */
export const post = (app: FastifyInstance, url: string, payload: object, auth: Auth = {}) =>
  app.inject({ method: 'POST', url: `/api/transactions${url}`, payload, headers: auth })

/**
 * The id breaks ties between charges created at the same moment, so the order is stable.
 */
export const chargesOf = (db: Db) =>
  db.prepare('SELECT status, amount_cents AS cents FROM gateway_charges ORDER BY created_at, id').all() as { status: string; cents: number }[]

export const ticketsOf = (db: Db, userId: number) =>
  db.prepare('SELECT trip_id AS tripId, status FROM tickets WHERE user_id = ? ORDER BY id').all(userId) as { tripId: number; status: string }[]

export const validPasses = (db: Db, userId: number) =>
  db.prepare("SELECT COUNT(*) FROM route_passes WHERE user_id = ? AND status = 'valid'").pluck().get(userId) as number
