import { Type, type Static } from 'typebox'
import { Id, Instant } from './common.js'
import { Route } from './routes.js'

/** A backer's pre-order as every rider sees it. */
/** A backer's bid; `userId` is the viewer's own id on their own bid, and an opaque number per campaign on anyone else's. */
export const PublicBid = Type.Object({ routeId: Id, userId: Id, priceF: Type.Number() })
export type PublicBid = Static<typeof PublicBid>

export const PublicBidList = Type.Array(PublicBid)
export type PublicBidList = Static<typeof PublicBidList>

/** The rider's own pre-order; `status` is "bidded" while live, "withdrawn" after a withdrawal. */
export const RiderBid = Type.Object({
  ...PublicBid.properties,
  id: Id,
  status: Type.String(),
  createdAt: Instant,
  updatedAt: Instant,
})
export type RiderBid = Static<typeof RiderBid>

export const RiderBidList = Type.Array(RiderBid)
export type RiderBidList = Static<typeof RiderBidList>

/** A crowdstart campaign: its route record (trips from the first on, no path) and its backers' bids. */
export const CrowdstartRoute = Type.Object({ ...Route.properties, bids: PublicBidList })
export type CrowdstartRoute = Static<typeof CrowdstartRoute>

/** GET /crowdstart/status */
export const CrowdstartRouteList = Type.Array(CrowdstartRoute)
export type CrowdstartRouteList = Static<typeof CrowdstartRouteList>

/** POST /crowdstart/routes/{id}/bids: one of the campaign's tier prices, in dollars. */
export const BidBody = Type.Object({ price: Type.Number({ exclusiveMinimum: 0, maximum: 1000 }) }, { additionalProperties: false })
export type BidBody = Static<typeof BidBody>
