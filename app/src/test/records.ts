// Complete records as the services hand them out, for tests to spread their cases into.
// The defaults are plain; a test names what its case is about.
import type { Ping, Ticket, TripData } from '../services/data/types'

type Tail<T, K extends keyof T> = Pick<T, K> & Partial<T>

/** A bus position report; no driver, and no vehicle unless named. */
export const pingRecord = (fields: Tail<Ping, 'tripId' | 'time' | 'coordinates'>): Ping => ({ id: 1, vehicleId: null, driverId: null, ...fields })

/** A running trip of route 5 with nothing booked, no messages and no vehicle unless named. */
export function tripDataRecord(fields: Partial<TripData> = {}): TripData {
  return {
    id: 900,
    routeId: 5,
    date: '2024-05-10T00:00:00.000Z',
    price: 3.5,
    capacity: 10,
    isRunning: true,
    status: null,
    bookingInfo: { windowType: 'stop', windowSize: 0 },
    availability: { seatsTotal: 10, seatsBooked: 0, seatsAvailable: 10 },
    tripStops: [],
    messages: [],
    vehicleId: null,
    driverId: null,
    ...fields,
  }
}

type TicketStop = Ticket['alightStop']

/** A valid ticket of trip 900 on route 5 between the stops given. */
export function ticketRecord(board: Omit<TicketStop, 'tripId'> | null, alight: Omit<TicketStop, 'tripId'>, fields: Partial<Ticket> = {}, trip: Partial<NonNullable<Ticket['boardStop']>['trip']> = {}): Ticket {
  const route = { id: 5, label: 'R1', name: 'Punggol to Raffles Place', from: 'Punggol', to: 'Raffles Place', transportCompanyId: 3 }
  return {
    id: 77,
    userId: 7,
    status: 'valid',
    tripId: 900,
    boardStopId: board ? board.id : alight.id,
    alightStopId: alight.id,
    tripCode: null,
    createdAt: '2024-05-01T00:00:00.000Z',
    boardStop: board && { ...board, tripId: 900, trip: { id: 900, routeId: 5, date: '2024-05-10T00:00:00.000Z', status: null, isRunning: true, route, ...trip } },
    alightStop: { ...alight, tripId: 900 },
    ...fields,
  }
}
