import { Type, type Static } from 'typebox'
import { Id, Instant, InstantText, Point } from './common.js'
import { RouteNotes } from './routes.js'

/** A route label: letters, digits and hyphens. */
export const Label = Type.String({ pattern: '^[A-Za-z0-9][A-Za-z0-9-]{0,19}$' })

export const LabelParams = Type.Object({ label: Label })
export type LabelParams = Static<typeof LabelParams>

/** GET /routes/lite */
export const LiteRoutesQuery = Type.Object({
  label: Type.Optional(Label),
  startDate: Type.Optional(InstantText),
  includePath: Type.Optional(Type.Boolean()),
  transportCompanyId: Type.Optional(Id),
})
export type LiteRoutesQuery = Static<typeof LiteRoutesQuery>

export const LiteStop = Type.Object({
  id: Id,
  description: Type.String(),
  road: Type.String(),
  label: Type.Union([Type.String(), Type.Null()]),
  coordinates: Point,
  canBoard: Type.Boolean(),
  canAlight: Type.Boolean(),
  /** Every call of the day here, earliest first; empty on a day without service. */
  time: Type.Array(Instant),
})
export type LiteStop = Static<typeof LiteStop>

/** Everything that runs under one label on one service day. */
export const LiteRoute = Type.Object({
  label: Type.String(),
  routeIds: Type.Array(Id),
  tripIds: Type.Array(Id),
  /** Null on a day without service. */
  startTime: Type.Union([Instant, Type.Null()]),
  endTime: Type.Union([Instant, Type.Null()]),
  name: Type.String(),
  schedule: Type.String(),
  from: Type.String(),
  to: Type.String(),
  notes: RouteNotes,
  transportCompanyId: Id,
  features: Type.String(),
  tags: Type.Array(Type.String()),
  stops: Type.Array(LiteStop),
  /** Only with includePath. */
  path: Type.Optional(Type.Union([Type.String(), Type.Null()])),
})
export type LiteRoute = Static<typeof LiteRoute>

/** Label → its record. */
export const LiteRouteTable = Type.Record(Type.String(), LiteRoute)
export type LiteRouteTable = Static<typeof LiteRouteTable>

/** A rider's bookmark of a label. */
export const LiteSubscription = Type.Object({ userId: Id, routeLabel: Type.String(), createdAt: Instant })
export type LiteSubscription = Static<typeof LiteSubscription>

export const LiteSubscriptionList = Type.Array(LiteSubscription)
export type LiteSubscriptionList = Static<typeof LiteSubscriptionList>
