// Records of the route and ticket data services. What the server sends is declared once,
// in the contract (`Wire.*`, types only: nothing of it reaches the bundle); the records
// the services hand out are derived from it, as each service leaves them after
// normalising an answer at the edge (date texts become dates, absent lists become empty).
import type * as Wire from '@quarrow/contract'

/** A GeoJSON point: `coordinates` is [longitude, latitude], longitude first. */
export type GeoPoint = Wire.Point

export interface LatLng {
  lat: number
  lng: number
}

export type Stop = Wire.Stop

export type TripStop = Omit<Wire.TripStop, 'time'> & { time: Date }

export type BookingInfo = Wire.BookingInfo

export type Trip = Omit<Wire.Trip, 'date' | 'tripStops'> & {
  /** The service day: midnight UTC of that calendar day. */
  date: Date
  tripStops: TripStop[]
}

export type Tier = Wire.Tier

export type RouteNotes = Wire.RouteNotes

export type Region = Wire.Region

export type Route = Omit<Wire.Route, 'trips'> & {
  /** Empty when the query asked for none. */
  trips: Trip[]
  /** Time of the first trip stop of the first trip, when there is one. */
  startTime?: Date
  /** Trips keyed by their `date` in milliseconds, when the first trip has stops. */
  tripsByDate?: Record<string, Trip>
  /** Route passes usable on the route, or null (set on copies and by the booking screens). */
  ridesRemaining?: number | null
}

/** Answers as they come off the wire, before normalisation. */
export type WireTripStop = Wire.TripStop
export type WireTrip = Wire.Trip
export type WireRoute = Wire.Route

export type RecentRoute = Wire.RecentRoute

/** Route pass tag → passes held under it. */
export type RoutePassHoldings = Wire.RoutePassHoldings
/** Route id → passes usable on that route. */
export type RoutePassCounts = Record<number, number>
/** Route id → the route's tags holding passes (text order), or null when none of its tags is held. */
export type RoutePassTags = Record<number, string[] | null>
/** Route pass tag → (expiry day as the server writes it → passes expiring that day). */
export type RoutePassExpiries = Wire.RoutePassExpiries

export type PriceScheduleEntry = Wire.PriceScheduleEntry

export type RouteFeatures = Wire.RouteFeatures

type SearchKey = 'startLat' | 'startLng' | 'endLat' | 'endLng' | 'arrivalTime' | 'startTime' | 'endTime'

/** Query of the route search by position, as numbers or text; absent values are sent empty. */
export type RouteSearchQuery = { [K in SearchKey]?: NonNullable<Wire.RouteSearchQuery[K]> | number }

// Tickets and trips

export type TicketTrip = Wire.TicketTrip
export type TicketBoardStop = NonNullable<Wire.Ticket['boardStop']>
export type TicketAlightStop = Wire.Ticket['alightStop']
export type Ticket = Wire.Ticket

export interface CategorizedTickets {
  today: Ticket[]
  afterToday: Ticket[]
}

/** Day (milliseconds) → the rider's ticket for that day. */
export type BookedDays = Record<number, Ticket>

export type TripData = Wire.TripData

export type Ping = Omit<Wire.Ping, 'time'> & { time: Date }

export type WirePing = Wire.Ping

// Crowdstart

/** One rider's bid on a crowdstart route. */
export type Bid = Wire.PublicBid

/** A campaign's tier with its backers counted. */
export type CountedTier = Tier & {
  /** Backers whose bid price equals `price`. */
  count: number
  /** Backers still needed at `price`, never below 0. */
  moreNeeded: number
}

/** A campaign with its derived fields; `notes.tier` highest price first, only running trips. */
export type CrowdstartRoute = Omit<Route, 'notes'> & {
  bids: Bid[]
  notes: RouteNotes & { tier: CountedTier[] }
  isActived: boolean
  isExpired: boolean
  is7DaysOld: boolean
  /** Whole days left, only while the campaign runs. */
  daysLeft?: number
  isConverted: boolean
  passExpired: boolean
}

export type WireCrowdstartRoute = Wire.CrowdstartRoute

/** The rider's own bid. */
export type UserBid = Pick<Wire.RiderBid, 'routeId' | 'status'> & {
  /** Dollars per trip: the server's `priceF`. */
  bidPrice: number
}

/** The rider's bid as GET /crowdstart/bids sends it. */
export type WireUserBid = Wire.RiderBid

// Tracking-only routes

export type LiteStop = Wire.LiteStop

export type LiteRoute = Wire.LiteRoute

/** Route label → the record of everything that runs under it. */
export type LiteRouteTable = Record<string, LiteRoute>

export type SubscriptionRecord = Wire.LiteSubscription

/** Labels the rider has bookmarked. */
export type SubscriptionSummary = string[]

// Companies

export type Company = Wire.Company
