// Records of the route and ticket data services, as the server sends them and as the
// services leave them after normalisation. Field names are the server's.

/** A GeoJSON point: `coordinates` is [longitude, latitude], longitude first. */
export interface GeoPoint {
  type: 'Point'
  coordinates: [number, number]
}

export interface LatLng {
  lat: number
  lng: number
}

export interface Stop {
  id: number
  description: string
  road: string
  coordinates: GeoPoint
}

export interface TripStop {
  id: number
  stopId: number
  stop: Stop
  time: Date
  canBoard: boolean
  canAlight: boolean
}

export interface BookingInfo {
  /** "firstStop", "stop", or anything else. */
  windowType: string
  windowSize: number
}

export interface Trip {
  id: number
  /** The service day: midnight UTC of that calendar day. */
  date: Date
  tripStops: TripStop[]
  price: number | string
  bookingInfo: BookingInfo
  availability: { seatsAvailable: number }
  isRunning: boolean
}

export interface Tier {
  price: number
  pax: number
  /** Backers whose bid price equals `price` (derived). */
  count?: number
  /** Backers still needed at `price`, never below 0 (derived). */
  moreNeeded?: number
}

export interface RouteNotes {
  description?: string
  passSizes?: number[]
  tier?: Tier[]
  noPasses?: number
  crowdstartExpiry?: string
  [key: string]: unknown
}

export interface Region {
  id: number
  name: string
}

export interface Route {
  id: number
  label: string
  from: string
  to: string
  schedule: string
  notes: RouteNotes
  tags: string[]
  transportCompanyId: number
  features: string
  path?: string
  regions?: Region[]
  trips: Trip[]
  /** Time of the first trip stop of the first trip (added by normalisation). */
  startTime?: Date
  /** Trips keyed by their `date` in milliseconds (added by normalisation). */
  tripsByDate?: Record<string, Trip>
  /** Route passes usable on the route, or null (set on copies and by the booking screens). */
  ridesRemaining?: number | null
}

/** A route record before normalisation: dates are still text. */
export interface WireTripStop extends Omit<TripStop, 'time'> {
  time: string | Date
}
export interface WireTrip extends Omit<Trip, 'date' | 'tripStops'> {
  date: string | Date
  tripStops: WireTripStop[]
}
export interface WireRoute extends Omit<Route, 'trips'> {
  trips: WireTrip[]
}

export interface RecentRoute {
  id: number
  boardStopStopId: number
  alightStopStopId: number
}

/** Route pass tag → passes held under it. */
export type RoutePassHoldings = Record<string, number>
/** Route id → passes usable on that route. */
export type RoutePassCounts = Record<number, number>
/** Route id → the route's tags holding passes (text order), or null when none of its tags is held. */
export type RoutePassTags = Record<number, string[] | null>
/** Route pass tag → (expiry day as the server writes it → passes expiring that day). */
export type RoutePassExpiries = Record<string, Record<string, number>>

export interface PriceScheduleEntry {
  quantity: number
  unitPrice: number
  price: number
  totalPrice: number
}

/** Query of the route search by position; absent values are sent empty. */
export interface RouteSearchQuery {
  startLat?: number | string
  startLng?: number | string
  endLat?: number | string
  endLng?: number | string
  arrivalTime?: number | string
  startTime?: number | string
  endTime?: number | string
}

// Tickets and trips

export interface TicketTrip {
  id: number
  routeId: number
  date: string
  status: string
  route: { label: string }
}

export interface TicketBoardStop {
  time: string
  stop: Stop
  trip: TicketTrip
}

export interface TicketAlightStop {
  time: string
  stop: Stop
  tripId: number
}

export interface Ticket {
  id: number
  tripCode?: number | string
  boardStop: TicketBoardStop | null
  alightStop: TicketAlightStop
}

export interface CategorizedTickets {
  today: Ticket[]
  afterToday: Ticket[]
}

/** Day (milliseconds) → the rider's ticket for that day. */
export type BookedDays = Record<number, Ticket>

export interface TripData {
  routeId: number
  status: string
  messages: { message: string }[]
  tripStops: { stop: Stop; canBoard: boolean }[]
  vehicleId: number
  vehicle?: { vehicleNumber: string } | null
}

export interface Ping {
  time: Date
  coordinates: GeoPoint
  vehicleId: number
  tripId: number
}

export interface WirePing extends Omit<Ping, 'time'> {
  time: string
}

// Crowdstart

/** One rider's bid on a crowdstart route. */
export interface Bid {
  userId: number
  priceF: number
}

export interface CrowdstartRoute extends Route {
  bids?: Bid[]
  notes: RouteNotes & { tier: Tier[] }
  isActived?: boolean
  isExpired?: boolean
  is7DaysOld?: boolean
  daysLeft?: number
  isConverted?: boolean
  passExpired?: boolean
}

export interface WireCrowdstartRoute extends Omit<CrowdstartRoute, 'trips'> {
  trips: WireTrip[]
}

/** The rider's own bid. */
export interface UserBid {
  routeId: number
  bidPrice: number
  /** "bidded" for a live pre-order; "withdrawn" after a withdrawal. */
  status: string
}

/** The rider's bid as GET /crowdstart/bids sends it. */
export interface WireUserBid {
  routeId: number
  priceF: number
  status: string
}

// Tracking-only routes

export interface LiteStop {
  description: string
  road: string
  canBoard: boolean
  canAlight: boolean
  /** Every call at this stop on the requested day, earliest first. */
  time: string[]
  coordinates: GeoPoint
}

export interface LiteRoute {
  label: string
  routeIds: number[]
  tripIds: number[]
  startTime: string
  endTime: string
  schedule: string
  from: string
  to: string
  notes: { description?: string; [key: string]: unknown }
  transportCompanyId: number
  features: string
  path?: string
  stops: LiteStop[]
  tags: string[]
}

/** Route label → the record of everything that runs under it. */
export type LiteRouteTable = Record<string, LiteRoute>

export interface SubscriptionRecord {
  routeLabel: string
}

/** Labels the rider has bookmarked. */
export type SubscriptionSummary = string[]

// Companies

export interface Company {
  id: number
  name: string
  email: string
  terms: string
}
