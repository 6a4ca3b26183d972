// The schemas of every endpoint, keyed by the names of `paths.ts`: params, query, body, headers
// and one answer per status code. The server registers each route from here; the app takes only
// types from here (`import type`), and its descriptors from `paths.ts`.
import type { Static, TSchema } from 'typebox'
import * as paths from './paths.js'
import type { Endpoint, Method, Mount, NameKey } from './paths.js'
export type { Endpoint, Method, Mount } from './paths.js'
import { Done, ErrorAnswer, IdParams, CompanyFilter } from './common.js'
import { refusals } from './refusals.js'
import { StripeKey, VersionRequirements } from './client.js'
import { EndSessionAnswer } from './session.js'
import {
  CardParams,
  CardTokenBody,
  Page,
  ProfileBody,
  SavedPaymentInfo,
  SendCodeBody,
  Session,
  TelephoneChange,
  TelephoneChangeBody,
  TelephoneUpdateBody,
  User,
  UserParams,
  VerifyCodeBody,
  VerifyEmailQuery,
} from './users.js'
import {
  PriceSchedule,
  RecentRouteList,
  RecentRoutesQuery,
  Route,
  RouteFeatures,
  RouteList,
  RouteQuery,
  RoutePassExpiries,
  RoutePassHoldings,
  RouteSearchQuery,
  RoutesQuery,
  Stop,
} from './routes.js'
import { LabelParams, LiteRoutesQuery, LiteRouteTable, LiteSubscription, LiteSubscriptionList } from './lite.js'
import { TicketList } from './tickets.js'
import { PingList, PingsQuery, TripData, TripQuery } from './trips.js'
import { BidBody, CrowdstartRouteList, PublicBidList, RiderBid, RiderBidList } from './crowdstart.js'
import { Company, Logo, LogoQuery } from './companies.js'
import { Asset, AssetParams } from './assets.js'
import {
  PurchaseHeaders,
  RoutePassPaymentRequest,
  RoutePassPaymentResponses,
  TicketPaymentRequest,
  TicketPaymentResponses,
  TicketQuoteRequest,
  TicketQuoteResponses,
  UserHistoryQuery,
  UserHistoryResponses,
} from './transactions.js'
import { PlaceSearch, PlaceSearchQuery } from './places.js'
import { TileParams } from './tiles.js'
import { CompanyFeedParams } from './open-data.js'
import { Alive, ApiDocument, AppleAssociation, AssetLinks, CheckRefusal, NotReady, Readiness } from './site.js'
import { CardToken, CardTokenRequest, Cleared, GatewayChargeList, LoggedRequestList, OutboxMessageList, OutboxQuery, Script } from './dev-gateways.js'
import { DevLiveTrip, DevTripParams, DevTripPositionsBody, DevTripState, DevTripStatusBody, DevTripVehicleBody } from './dev.js'

/** Where each mount is served, below the origin (the app reaches each through its own setting). */
export const MOUNTS = { api: '/api', tracking: '/tracking', onemap: '/onemap', tiles: '/tiles', dev: '/dev', root: '' } as const satisfies Record<paths.Mount, string>

/** What the table holds for one endpoint: Fastify's schema parts, an answer schema per status code. */
export interface EndpointSchema {
  summary?: string
  params?: TSchema
  querystring?: TSchema
  body?: TSchema
  headers?: TSchema
  response: Record<number, TSchema>
}

export type EndpointName = keyof typeof paths
/** The descriptor of one endpoint (method, path, mount). */
export type EndpointOf<N extends EndpointName> = (typeof paths)[N]
/** Any endpoint of the table. */
export type AnyEndpoint = EndpointOf<EndpointName>

const names = new Map<object, EndpointName>(Object.entries(paths).map(([name, endpoint]) => [endpoint, name as EndpointName]))

/** The table's name of a descriptor; descriptors carry theirs in their type only. */
export function nameOf(endpoint: Endpoint<string, Method, Mount>): EndpointName {
  const name = names.get(endpoint)
  if (!name) throw new Error(`Not an endpoint of the table: ${endpoint.method} ${endpoint.path}`)
  return name
}

/** The full path of an endpoint on its origin. */
export const fullPath = (endpoint: { readonly path: string; readonly mount?: Mount }): string => MOUNTS[endpoint.mount ?? 'api'] + endpoint.path

// Files and pages: their answers are not JSON, so only their refusals say much.
const fileRefusals = { 400: ErrorAnswer, 404: ErrorAnswer, 429: ErrorAnswer, 500: ErrorAnswer, 503: ErrorAnswer }
const devTripRefusals = { 400: ErrorAnswer, 404: ErrorAnswer }
const cardChange = { body: CardTokenBody, params: UserParams, response: { 200: SavedPaymentInfo, ...refusals(400, 401, 403) } }
const liteSubscriptionChange = { params: LabelParams, response: { 200: LiteSubscription, ...refusals(400, 401, 404) } }
const page = { response: { 200: Page } }

export const schemas = {
  getVersionRequirements: { response: { 200: VersionRequirements, ...refusals() } },
  getStripeKey: { response: { 200: StripeKey, ...refusals() } },
  getOpenApiDocument: { summary: 'This document (OpenAPI 3.1)', response: { 200: ApiDocument } },
  getUser: { response: { 200: User, ...refusals(401) } },
  updateUser: { body: ProfileBody, response: { 200: User, ...refusals(400, 401) } },
  endSession: { response: { 200: EndSessionAnswer, ...refusals() } },
  sendTelephoneVerification: { body: SendCodeBody, response: { 200: Done, ...refusals(400, 429, 503) } },
  verifyTelephone: { body: VerifyCodeBody, response: { 200: Session, ...refusals(400, 401) } },
  requestUpdateTelephone: { body: TelephoneChangeBody, response: { 200: TelephoneChange, ...refusals(400, 401, 429, 503) } },
  updateTelephone: { body: TelephoneUpdateBody, response: { 200: User, ...refusals(400, 401) } },
  addCreditCard: cardChange,
  replaceCreditCards: cardChange,
  removeCreditCard: { params: CardParams, response: { 200: SavedPaymentInfo, ...refusals(400, 401, 403, 404) } },
  sendEmailVerification: { response: { 200: Done, ...refusals(400, 401, 503) } },
  // A person opens this link: a bad one gets a page too.
  verifyEmail: { querystring: VerifyEmailQuery, response: { 200: Page, 400: Page } },
  getRoutes: { querystring: RoutesQuery, response: { 200: RouteList, ...refusals(400) } },
  searchRoutes: { querystring: RouteSearchQuery, response: { 200: RouteList, ...refusals(400) } },
  getRecentRoutes: { querystring: RecentRoutesQuery, response: { 200: RecentRouteList, ...refusals(400, 401) } },
  getRoute: { params: IdParams, querystring: RouteQuery, response: { 200: Route, ...refusals(400, 404) } },
  getRouteFeatures: { params: IdParams, response: { 200: RouteFeatures, ...refusals(400, 404) } },
  getPriceSchedule: { params: IdParams, response: { 200: PriceSchedule, ...refusals(400, 404) } },
  getLiteRoutes: { querystring: LiteRoutesQuery, response: { 200: LiteRouteTable, ...refusals(400) } },
  getLiteSubscriptions: { response: { 200: LiteSubscriptionList, ...refusals(401) } },
  subscribeLiteRoute: liteSubscriptionChange,
  unsubscribeLiteRoute: liteSubscriptionChange,
  getRoutePasses: { response: { 200: RoutePassHoldings, ...refusals(401) } },
  getRoutePassExpiries: { response: { 200: RoutePassExpiries, ...refusals(401) } },
  getTickets: { querystring: CompanyFilter, response: { 200: TicketList, ...refusals(400, 401) } },
  getTrip: { params: IdParams, querystring: TripQuery, response: { 200: TripData, ...refusals(400, 404) } },
  getCrowdstartStatus: { querystring: CompanyFilter, response: { 200: CrowdstartRouteList, ...refusals(400) } },
  getCrowdstartBids: { response: { 200: RiderBidList, ...refusals(401) } },
  getCrowdstartRouteBids: { params: IdParams, response: { 200: PublicBidList, ...refusals(400, 404) } },
  placeCrowdstartBid: { params: IdParams, body: BidBody, response: { 200: RiderBid, ...refusals(400, 401, 404, 409) } },
  withdrawCrowdstartBid: { params: IdParams, response: { 200: RiderBid, ...refusals(400, 401, 404) } },
  getCompany: { params: IdParams, response: { 200: Company, ...refusals(400, 404) } },
  getCompanyLogo: { params: IdParams, querystring: LogoQuery, response: { 200: Logo, ...refusals(400, 404) } },
  getStop: { params: IdParams, response: { 200: Stop, ...refusals(400, 404) } },
  getAsset: { params: AssetParams, response: { 200: Asset, ...refusals(400, 404) } },
  quoteTickets: { body: TicketQuoteRequest, response: TicketQuoteResponses },
  payTickets: { headers: PurchaseHeaders, body: TicketPaymentRequest, response: TicketPaymentResponses },
  payRoutePasses: { headers: PurchaseHeaders, body: RoutePassPaymentRequest, response: RoutePassPaymentResponses },
  getUserHistory: { querystring: UserHistoryQuery, response: UserHistoryResponses },

  getTripPings: { params: IdParams, querystring: PingsQuery, response: { 200: PingList, ...refusals(400, 404) } },

  searchPlaces: { querystring: PlaceSearchQuery, response: { 200: PlaceSearch, ...refusals(400) } },
  // An image (or 304): only the params and the refusals have schemas.
  getTile: { params: TileParams, response: { 400: ErrorAnswer, 404: ErrorAnswer } },

  // A zip file and protocol buffers.
  getScheduleFeed: { response: fileRefusals },
  getCompanyScheduleFeed: { params: CompanyFeedParams, response: fileRefusals },
  getVehiclePositions: { response: fileRefusals },
  getTripUpdates: { response: fileRefusals },
  getAlerts: { response: fileRefusals },

  getLiveness: { summary: 'Liveness: the process answers', response: { 200: Alive, 429: CheckRefusal } },
  getReadiness: {
    summary: 'Readiness: the database takes writes and its migrations are current',
    response: { 200: Readiness, 503: NotReady, 429: CheckRefusal },
  },
  getAppleAssociation: { response: { 200: AppleAssociation, ...refusals() } },
  getWellKnownAppleAssociation: { response: { 200: AppleAssociation, ...refusals() } },
  getAndroidAssetLinks: { response: { 200: AssetLinks, ...refusals() } },
  getHomePage: page,
  getIntroPage: page,
  getTabsPage: page,
  getTabPage: page,

  getCardLibrary: { response: { 200: Script } },
  getCheckoutLibrary: { response: { 200: Script } },
  createCardToken: { body: CardTokenRequest, response: { 200: CardToken, ...refusals(400, 401) } },
  getCardCharges: { response: { 200: GatewayChargeList, ...refusals() } },
  getOutbox: { querystring: OutboxQuery, response: { 200: OutboxMessageList, ...refusals(400) } },
  getRequestLog: { response: { 200: LoggedRequestList, ...refusals() } },
  clearRequestLog: { response: { 200: Cleared, ...refusals() } },
  getDevLiveTrip: { response: { 200: DevLiveTrip, 404: ErrorAnswer } },
  restartDevLiveTrip: { response: { 200: DevLiveTrip, 404: ErrorAnswer } },
  getDevTrip: { params: DevTripParams, response: { 200: DevTripState, ...devTripRefusals } },
  setDevTripStatus: { params: DevTripParams, body: DevTripStatusBody, response: { 200: DevTripState, ...devTripRefusals } },
  clearDevTripMessages: { params: DevTripParams, response: { 200: DevTripState, ...devTripRefusals } },
  setDevTripVehicle: { params: DevTripParams, body: DevTripVehicleBody, response: { 200: DevTripState, ...devTripRefusals } },
  startDevTrip: { params: DevTripParams, response: { 200: DevTripState, ...devTripRefusals } },
  setDevTripPositions: { params: DevTripParams, body: DevTripPositionsBody, response: { 200: DevTripState, ...devTripRefusals } },
} satisfies { [N in EndpointName]: EndpointSchema }

type Schemas = typeof schemas

/** An endpoint named either way: by its name or by its descriptor. */
export type NameOf<E> = E extends EndpointName ? E : E extends { readonly [K in NameKey]?: infer N } ? N & EndpointName : never

type Part<E, K extends keyof EndpointSchema> = Schemas[NameOf<E>] extends { [P in K]: infer S extends TSchema } ? Static<S> : undefined

/** The path parameters of an endpoint; `undefined` when it has none. */
export type Params<E> = Part<E, 'params'>
/** Its query; `undefined` when it takes none. */
export type Query<E> = Part<E, 'querystring'>
/** Its request body; `undefined` when it takes none. */
export type Body<E> = Part<E, 'body'>
/** The request headers it requires; `undefined` when none. */
export type Headers<E> = Part<E, 'headers'>

type Responses<E> = Schemas[NameOf<E>]['response']
/** The status codes it may answer with a body it declares. */
export type Status<E> = keyof Responses<E> & number
/** Its answer with one status code (200 unless named). */
export type Answer<E, S extends number = 200> = Responses<E> extends { [K in S]: infer A extends TSchema } ? Static<A> : never
/** Its answers as a union that the status tells apart. */
export type AnswerByStatus<E> = { [S in Status<E>]: { status: S; data: Answer<E, S> } }[Status<E>]
