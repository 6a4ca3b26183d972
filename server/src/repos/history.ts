// The rider's committed transactions with their items, newest first, a page at a time.
import type { Db } from '../db/index.js'
import { iso } from './service-day.js'
import { dollars, jsonList, prepared } from './statements.js'

interface RouteRow {
  id: number
  label: string
  name: string
  from_place: string
  to_place: string
  transport_company_id: number
  company_name: string
}

const ROUTE_COLUMNS = 'r.id, r.label, r.name, r.from_place, r.to_place, r.transport_company_id, c.name AS company_name'

const routeOf = (row: RouteRow) => ({
  id: row.id,
  label: row.label,
  name: row.name,
  from: row.from_place,
  to: row.to_place,
  transportCompanyId: row.transport_company_id,
  transportCompany: { id: row.transport_company_id, name: row.company_name },
})

interface ItemRow {
  id: number
  transaction_id: number
  item_type: string
  ticket_id: number | null
  route_pass_id: number | null
  payment_id: number | null
  promo_code_id: number | null
  debit_cents: number
  notes: string
}

function ticketDeals(db: Db, ids: number[]) {
  const rows = prepared(
    db,
    `SELECT t.id AS ticket_id, t.status, tr.id AS trip_id, tr.date, ${ROUTE_COLUMNS},
       bs.id AS board_id, bs.time AS board_time, b.id AS board_stop, b.description AS board_description, b.road AS board_road,
       als.id AS alight_id, als.time AS alight_time, a.id AS alight_stop, a.description AS alight_description, a.road AS alight_road
     FROM tickets t
     JOIN trips tr ON tr.id = t.trip_id JOIN routes r ON r.id = tr.route_id JOIN companies c ON c.id = r.transport_company_id
     JOIN trip_stops bs ON bs.id = t.board_stop_id JOIN stops b ON b.id = bs.stop_id
     JOIN trip_stops als ON als.id = t.alight_stop_id JOIN stops a ON a.id = als.stop_id
     WHERE t.id IN (SELECT value FROM json_each(?))`,
  ).all(jsonList(ids)) as (RouteRow & {
    ticket_id: number
    status: string
    trip_id: number
    date: number
    board_id: number
    board_time: number
    board_stop: number
    board_description: string
    board_road: string
    alight_id: number
    alight_time: number
    alight_stop: number
    alight_description: string
    alight_road: string
  })[]
  return new Map(
    rows.map((row) => [
      row.ticket_id,
      {
        id: row.ticket_id,
        status: row.status,
        boardStop: {
          id: row.board_id,
          time: iso(row.board_time),
          stop: { id: row.board_stop, description: row.board_description, road: row.board_road },
          trip: { id: row.trip_id, date: iso(row.date), routeId: row.id, route: routeOf(row) },
        },
        alightStop: { id: row.alight_id, time: iso(row.alight_time), stop: { id: row.alight_stop, description: row.alight_description, road: row.alight_road } },
      },
    ]),
  )
}

/** Passes with the route they were bought for, or else the operator's first route under their tag. */
function passDeals(db: Db, ids: number[]) {
  const rows = prepared(
    db,
    `SELECT p.id AS pass_id, p.status, p.tag, p.expires_on, ${ROUTE_COLUMNS}
     FROM route_passes p
     LEFT JOIN routes r ON r.id = COALESCE(p.route_id,
       (SELECT rt.route_id FROM route_tags rt JOIN routes x ON x.id = rt.route_id
        WHERE rt.tag = p.tag AND x.transport_company_id = p.transport_company_id ORDER BY rt.route_id LIMIT 1))
     LEFT JOIN companies c ON c.id = r.transport_company_id
     WHERE p.id IN (SELECT value FROM json_each(?))`,
  ).all(jsonList(ids)) as (RouteRow & { pass_id: number; status: string; tag: string; expires_on: string })[]
  return new Map(
    rows.map((row) => [row.pass_id, { id: row.pass_id, status: row.status, tag: row.tag, expiresOn: row.expires_on, route: row.id === null ? null : routeOf(row) }]),
  )
}

function payments(db: Db, ids: number[]) {
  const rows = prepared(db, 'SELECT id, reference, source FROM payments WHERE id IN (SELECT value FROM json_each(?))').all(jsonList(ids)) as {
    id: number
    reference: string | null
    source: string
  }[]
  return new Map(
    rows.map((row) => {
      const source = JSON.parse(row.source) as Partial<Record<'brand' | 'last4' | 'funding', string>>
      return [row.id, { id: row.id, reference: row.reference, data: { source: { brand: source.brand ?? '', last4: source.last4 ?? '', funding: source.funding ?? '' } } }]
    }),
  )
}

function promoCodes(db: Db, ids: number[]) {
  const rows = prepared(db, 'SELECT id, code, description FROM promo_codes WHERE id IN (SELECT value FROM json_each(?))').all(jsonList(ids)) as {
    id: number
    code: string
    description: string
  }[]
  return new Map(rows.map((row) => [row.id, row]))
}

const present = <T,>(values: (T | null)[]) => [...new Set(values.filter((v): v is T => v !== null))]

export type HistoryItem = ReturnType<typeof loadItems> extends Map<number, (infer I)[]> ? I : never

function loadItems(db: Db, transactionIds: number[]) {
  const rows = prepared(
    db,
    `SELECT id, transaction_id, item_type, ticket_id, route_pass_id, payment_id, promo_code_id, debit_cents, notes
     FROM transaction_items WHERE transaction_id IN (SELECT value FROM json_each(?)) ORDER BY transaction_id, id`,
  ).all(jsonList(transactionIds)) as ItemRow[]
  const tickets = ticketDeals(db, present(rows.map((row) => row.ticket_id)))
  const passes = passDeals(db, present(rows.map((row) => row.route_pass_id)))
  const paid = payments(db, present(rows.map((row) => row.payment_id)))
  const promos = promoCodes(db, present(rows.map((row) => row.promo_code_id)))

  const byTransaction = new Map<number, ReturnType<typeof itemOf>[]>()
  function itemOf(row: ItemRow) {
    const notes = JSON.parse(row.notes) as { code?: string; description?: string }
    const promo = row.promo_code_id === null ? undefined : promos.get(row.promo_code_id)
    // A ticket item is about its ticket; a route pass item about its pass.
    const deal =
      (row.item_type === 'ticketSale' || row.item_type === 'ticketRefund') && row.ticket_id !== null
        ? tickets.get(row.ticket_id)
        : row.item_type === 'routePass' && row.route_pass_id !== null
          ? passes.get(row.route_pass_id)
          : undefined
    return {
      id: row.id,
      itemType: row.item_type,
      debit: dollars(row.debit_cents),
      debitF: dollars(row.debit_cents),
      ...(deal ? { dealItem: deal } : {}),
      ...(row.payment_id !== null && paid.has(row.payment_id) ? { payment: paid.get(row.payment_id)! } : {}),
      ...(row.item_type === 'discount'
        ? { discount: { code: promo?.code ?? notes.code ?? null, description: promo?.description ?? notes.description ?? '' } }
        : {}),
    }
  }
  for (const row of rows) {
    let list = byTransaction.get(row.transaction_id)
    if (!list) byTransaction.set(row.transaction_id, (list = []))
    list.push(itemOf(row))
  }
  return byTransaction
}

/**
 * Items by type, plus `deal`: what the transaction bought or gave back — its ticket items for
 * ticket purchases and refunds, its route pass items otherwise.
 */
export function groupItems(items: readonly HistoryItem[]): Record<string, HistoryItem[]> {
  const groups: Record<string, HistoryItem[]> = {}
  for (const item of items) (groups[item.itemType] ??= []).push(item)
  const tickets = [...(groups.ticketSale ?? []), ...(groups.ticketRefund ?? [])]
  const deal = tickets.length > 0 ? tickets : (groups.routePass ?? [])
  if (deal.length > 0) groups.deal = deal
  return groups
}

export function userHistory(db: Db, userId: number, options: { page: number; perPage: number; groupItemsByType: boolean }) {
  const count = prepared(db, 'SELECT COUNT(*) FROM transactions WHERE user_id = ? AND committed = 1').pluck().get(userId) as number
  const rows = prepared(
    db,
    `SELECT id, type, committed, description, created_at FROM transactions
     WHERE user_id = ? AND committed = 1 ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  ).all(userId, options.perPage, (options.page - 1) * options.perPage) as {
    id: number
    type: 'ticketPurchase' | 'routePassPurchase' | 'refundPayment' | 'conversion' | 'freeRoutePass'
    committed: number
    description: string
    created_at: number
  }[]
  const items = loadItems(
    db,
    rows.map((row) => row.id),
  )
  const transactions = rows.map((row) => {
    const list = items.get(row.id) ?? []
    return {
      id: row.id,
      type: row.type,
      committed: row.committed === 1,
      description: row.description,
      createdAt: iso(row.created_at),
      ...(options.groupItemsByType ? { itemsByType: groupItems(list) } : { transactionItems: list }),
    }
  })
  return { transactions, page: options.page, perPage: options.perPage, count }
}
