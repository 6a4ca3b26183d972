import { quoteTickets } from '@quarrow/contract/paths'
import { RequestService } from '../core/RequestService'
import {
  getStopsFromTrips,
  getTripsFromBooking,
  summarizePrices,
  type Booking,
  type DayPrice,
  type StopOption,
  type TripSelection,
} from '../lib/booking'
import { logFailure } from '../lib/failure'
import { service } from '../registry'
import type { QuoteItem, TicketQuote, TicketQuoteRequest } from '@quarrow/contract'
import type { Trip } from './data/types'

export type QuoteItemType = keyof TicketQuote['transactionItems']
export type { QuoteItem }

/** The item lists at the top level, with the totals beside them. */
export type PriceQuote = Partial<Record<QuoteItemType, QuoteItem[]>> & { totals: Partial<TicketQuote['totals']> }

/** A booking without days is priced at nothing, with no request. */
export interface EmptyQuote {
  total: 0
}

export function isPriceQuote(quote: PriceQuote | EmptyQuote | null | undefined): quote is PriceQuote {
  return typeof quote === 'object' && quote !== null && 'totals' in quote
}

/** Slow answers fail rather than keep the summary busy for good. */
export const QUOTE_TIMEOUT = 20_000

/** Bookings turned into what the server prices and charges, and the server's quote. */
export class BookingService {
  private readonly requests = service(RequestService)

  getTripsFromBooking(booking: Readonly<Booking>): TripSelection[] {
    return getTripsFromBooking(booking)
  }

  summarizePrices(booking: Readonly<Booking>): DayPrice[] {
    return booking.selectedDates?.length ? summarizePrices(booking) : []
  }

  getStopsFromTrips(trips: readonly Readonly<Trip>[]): [StopOption[], StopOption[]] {
    return getStopsFromTrips(trips)
  }

  /** The server's quote; fails (after logging) with the request's failure, or with a day that cannot be booked. */
  async computePriceInfo(booking: Readonly<Booking>): Promise<PriceQuote | EmptyQuote> {
    if (!booking.selectedDates || booking.selectedDates.length === 0) return { total: 0 }
    try {
      const trips = getTripsFromBooking(booking)
      const body: TicketQuoteRequest = { trips, promoCode: { code: booking.promoCode ?? '' }, applyRoutePass: Boolean(booking.applyRoutePass), groupItemsByType: true }
      const response = await this.requests.call(quoteTickets, { body, timeout: QUOTE_TIMEOUT })
      return { ...response.data.transactionItems, totals: response.data.totals }
    } catch (failure) {
      logFailure('the price quote')(failure)
      throw failure
    }
  }
}
