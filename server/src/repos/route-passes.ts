import type { Db } from '../db/index.js'
import { dollars, prepared } from './statements.js'
import type { PriceSchedule, RoutePassExpiries, RoutePassHoldings } from '@quarrow/contract'

/** Valid, unexpired passes per route pass tag. `today` is the Singapore date as YYYY-MM-DD. */
export function routePassHoldings(db: Db, userId: number, today: string): RoutePassHoldings {
  const rows = prepared(
    db,
    `SELECT tag, COUNT(*) AS n FROM route_passes
     WHERE user_id = ? AND status = 'valid' AND expires_on >= ? GROUP BY tag ORDER BY tag`,
  ).all(userId, today) as { tag: string; n: number }[]
  return Object.fromEntries(rows.map((row) => [row.tag, row.n]))
}

/** Per tag, how many of those passes expire on each day (YYYY-MM-DD, the last day of use). */
export function routePassExpiries(db: Db, userId: number, today: string): RoutePassExpiries {
  const rows = prepared(
    db,
    `SELECT tag, expires_on, COUNT(*) AS n FROM route_passes
     WHERE user_id = ? AND status = 'valid' AND expires_on >= ? GROUP BY tag, expires_on ORDER BY tag, expires_on`,
  ).all(userId, today) as { tag: string; expires_on: string; n: number }[]
  const expiries: RoutePassExpiries = {}
  for (const row of rows) (expiries[row.tag] ??= {})[row.expires_on] = row.n
  return expiries
}


/**
 * The packages on sale for a route, keyed by quantity: those of its one route pass tag ("rp-…")
 * from its own operator. A route without exactly one such tag sells none.
 */
export function priceSchedule(db: Db, route: { tags: string[]; transportCompanyId: number }): PriceSchedule {
  const passTags = route.tags.filter((tag) => tag.includes('rp-'))
  if (passTags.length !== 1) return {}
  const rows = prepared(
    db,
    'SELECT quantity, price_cents, validity_days FROM price_schedules WHERE transport_company_id = ? AND tag = ? ORDER BY quantity',
  ).all(route.transportCompanyId, passTags[0]) as { quantity: number; price_cents: number; validity_days: number }[]
  return Object.fromEntries(
    rows.map((row) => [
      String(row.quantity),
      {
        quantity: row.quantity,
        // Per-pass prices may run past cents (65.00 for 15 is 4.3333…); the app rounds them up for display.
        unitPrice: Math.round((row.price_cents / row.quantity) * 100) / 10_000,
        price: dollars(row.price_cents),
        totalPrice: dollars(row.price_cents),
        validityDays: row.validity_days,
      },
    ]),
  )
}
