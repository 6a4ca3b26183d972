import type { Db } from '../db/index.js'
import { jsonList, prepared } from './statements.js'
import { iso } from './service-day.js'
import { stopsById, tripStopRecord, type TripStopRecord, type TripStopRow } from './routes.js'
import type { Ticket as TicketRecord } from '@quarrow/contract'


interface TicketRow {
  id: number
  user_id: number
  status: string
  trip_id: number
  board_stop_id: number
  alight_stop_id: number
  created_at: number
  route_id: number
  date: number
  trip_status: string | null
  is_running: number
  trip_code: string | null
  label: string
  name: string
  from_place: string
  to_place: string
  transport_company_id: number
}

/** The rider's valid tickets on trips from a service day on, in boarding order. */
export function riderTickets(db: Db, userId: number, options: { fromDay: number; transportCompanyId?: number }): TicketRecord[] {
  const rows = prepared(
    db,
    `SELECT t.id, t.user_id, t.status, t.trip_id, t.board_stop_id, t.alight_stop_id, t.created_at,
       tr.route_id, tr.date, tr.status AS trip_status, tr.is_running, tr.trip_code,
       r.label, r.name, r.from_place, r.to_place, r.transport_company_id
     FROM tickets t JOIN trips tr ON tr.id = t.trip_id JOIN routes r ON r.id = tr.route_id
     WHERE t.user_id = :user AND t.status = 'valid' AND tr.date >= :from
       AND (:company IS NULL OR r.transport_company_id = :company)`,
  ).all({ user: userId, from: options.fromDay, company: options.transportCompanyId ?? null }) as TicketRow[]
  if (rows.length === 0) return []

  const stopIds = rows.flatMap((row) => [row.board_stop_id, row.alight_stop_id])
  const stops = new Map<number, TripStopRecord>()
  const stopRows = prepared(
    db,
    'SELECT id, trip_id, stop_id, time, can_board, can_alight FROM trip_stops WHERE id IN (SELECT value FROM json_each(?))',
  ).all(jsonList(stopIds)) as TripStopRow[]
  const places = stopsById(
    db,
    stopRows.map((row) => row.stop_id),
  )
  for (const row of stopRows) stops.set(row.id, tripStopRecord(row, places.get(row.stop_id)!))

  // Our tickets always know where the rider boards; the contract allows for those that do not.
  type Boarding = TicketRecord & { boardStop: NonNullable<TicketRecord['boardStop']> }
  return rows
    .map((row): Boarding => {
      const board = stops.get(row.board_stop_id)!
      return {
        id: row.id,
        userId: row.user_id,
        status: row.status,
        tripId: row.trip_id,
        boardStopId: row.board_stop_id,
        alightStopId: row.alight_stop_id,
        tripCode: row.trip_code,
        createdAt: iso(row.created_at),
        boardStop: {
          ...board,
          trip: {
            id: row.trip_id,
            routeId: row.route_id,
            date: iso(row.date),
            status: row.trip_status,
            isRunning: row.is_running === 1,
            route: { id: row.route_id, label: row.label, name: row.name, from: row.from_place, to: row.to_place, transportCompanyId: row.transport_company_id },
          },
        },
        alightStop: stops.get(row.alight_stop_id)!,
      }
    })
    .sort((a, b) => a.boardStop.time.localeCompare(b.boardStop.time) || a.id - b.id)
}
