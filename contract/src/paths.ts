// Every endpoint the server answers, by name: its method and its path below its mount, in the
// server's syntax (`:name` for a parameter). Nothing here imports a schema, so the app may import
// these at run time and its bundle keeps only the ones it names, each no more than its method and
// path (and its mount, where that is not the API); the schemas are in `endpoints.ts`, keyed by the
// same names, which each descriptor carries in its type only.

/** The server part each endpoint lives under (`MOUNTS` in `endpoints.ts` gives their prefixes). */
export type Mount = 'api' | 'tracking' | 'onemap' | 'tiles' | 'dev' | 'root'
/**
 * `Endpoint` takes one of these as its `M`, so a descriptor's declared method and its value have
 * to agree or the file does not compile.
 */
export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

/**
 * `declare` emits nothing at run time, so a descriptor cannot be asked for its name. That is why
 * `nameOf` in `endpoints.ts` finds it by object identity: it needs the exported descriptor itself,
 * and a copy with equal fields throws.
 */
declare const _endpointName: unique symbol
/** The key under which a descriptor's type carries its name; no descriptor has it at run time. */
export type NameKey = typeof _endpointName

/** One endpoint: its table name `N` (in its type only), its method, and its mount unless it is the API's. */
export type Endpoint<N extends string = string, M extends Method = Method, B extends Mount = 'api'> = {
  /**
   * Keeps the literal, such as 'PUT', rather than any method, so code that takes a descriptor can
   * tell a read from a write by type.
   */
  readonly method: M
  /**
   * A plain string, so the compiler does not compare its `:name` parts with the params schema;
   * renaming one means renaming the other by hand. It starts with a slash because `fullPath` only
   * joins strings: '/api' + '/user' gives '/api/user'.
   */
  readonly path: string
} & { readonly [K in NameKey]?: N } & (B extends 'api' ? { readonly mount?: undefined } : { readonly mount: B })

// The API, under /api.
export const getVersionRequirements: Endpoint<'getVersionRequirements', 'GET'> = { method: 'GET', path: '/versionRequirements' }
/**
 * The name in the type argument has to repeat the constant's own name. `schemas` is keyed by the
 * export, while `NameOf` reads the type argument, so a copied line with a stale name would type
 * its calls with another endpoint's schemas. Each value exported here also counts as an endpoint:
 * `schemas` must have an entry for it.
 */
export const getStripeKey: Endpoint<'getStripeKey', 'GET'> = { method: 'GET', path: '/stripe-key' }
export const getOpenApiDocument: Endpoint<'getOpenApiDocument', 'GET'> = { method: 'GET', path: '/openapi.json' }
export const getUser: Endpoint<'getUser', 'GET'> = { method: 'GET', path: '/user' }
/**
 * Shares its path with `getUser`; the method alone tells the two apart.
 */
export const updateUser: Endpoint<'updateUser', 'PUT'> = { method: 'PUT', path: '/user' }
/**
 * Declares no 401, unlike the other `/user` endpoints, so callers have no typed answer for that
 * status here.
 */
export const endSession: Endpoint<'endSession', 'DELETE'> = { method: 'DELETE', path: '/user/session' }
export const sendTelephoneVerification: Endpoint<'sendTelephoneVerification', 'POST'> = { method: 'POST', path: '/users/sendTelephoneVerification' }
/**
 * Second step of signing in: it takes the code that `sendTelephoneVerification` asks for and
 * answers with a `Session`.
 */
export const verifyTelephone: Endpoint<'verifyTelephone', 'POST'> = { method: 'POST', path: '/users/verifyTelephone' }
export const requestUpdateTelephone: Endpoint<'requestUpdateTelephone', 'POST'> = { method: 'POST', path: '/user/requestUpdateTelephone' }
/**
 * Completes what `requestUpdateTelephone` began; the first call answers a `TelephoneChange`, this
 * one the updated `User`.
 */
export const updateTelephone: Endpoint<'updateTelephone', 'POST'> = { method: 'POST', path: '/user/updateTelephone' }
export const addCreditCard: Endpoint<'addCreditCard', 'POST'> = { method: 'POST', path: '/users/:id/creditCards' }
/**
 * Uses the same schema object as `addCreditCard`, so a change to the body or answers of one
 * changes both.
 */
export const replaceCreditCards: Endpoint<'replaceCreditCards', 'POST'> = { method: 'POST', path: '/users/:id/creditCards/replace' }
/**
 * `CardParams` has to cover both `id` and `cardId`.
 */
export const removeCreditCard: Endpoint<'removeCreditCard', 'DELETE'> = { method: 'DELETE', path: '/users/:id/creditCards/:cardId' }
export const sendEmailVerification: Endpoint<'sendEmailVerification', 'POST'> = { method: 'POST', path: '/users/sendEmailVerification' }
/**
 * Both declared answers, 200 and 400, are pages, so a caller must not expect the usual `{ message
 * }` on failure.
 */
export const verifyEmail: Endpoint<'verifyEmail', 'GET'> = { method: 'GET', path: '/users/verifyEmail' }
export const getRoutes: Endpoint<'getRoutes', 'GET'> = { method: 'GET', path: '/routes' }
export const searchRoutes: Endpoint<'searchRoutes', 'GET'> = { method: 'GET', path: '/routes/search_by_latlon' }
export const getRecentRoutes: Endpoint<'getRecentRoutes', 'GET'> = { method: 'GET', path: '/routes/recent' }
/**
 * '/routes/recent', '/routes/lite' and '/routes/search_by_latlon' have this shape too. Fastify's
 * router prefers a fixed segment to a parameter whatever the order of registration, so they do not
 * arrive here with `id` 'recent' or 'lite'.
 */
export const getRoute: Endpoint<'getRoute', 'GET'> = { method: 'GET', path: '/routes/:id' }
export const getRouteFeatures: Endpoint<'getRouteFeatures', 'GET'> = { method: 'GET', path: '/routes/:id/features' }
export const getPriceSchedule: Endpoint<'getPriceSchedule', 'GET'> = { method: 'GET', path: '/routes/:id/price_schedule' }
export const getLiteRoutes: Endpoint<'getLiteRoutes', 'GET'> = { method: 'GET', path: '/routes/lite' }
export const getLiteSubscriptions: Endpoint<'getLiteSubscriptions', 'GET'> = { method: 'GET', path: '/routes/lite/subscriptions' }
/**
 * The label pattern admits no slash, so a label stays one segment: 'A-1' gives
 * '/api/routes/lite/A-1/subscription'.
 */
export const subscribeLiteRoute: Endpoint<'subscribeLiteRoute', 'POST'> = { method: 'POST', path: '/routes/lite/:label/subscription' }
export const unsubscribeLiteRoute: Endpoint<'unsubscribeLiteRoute', 'DELETE'> = { method: 'DELETE', path: '/routes/lite/:label/subscription' }
export const getRoutePasses: Endpoint<'getRoutePasses', 'GET'> = { method: 'GET', path: '/route_passes' }
export const getRoutePassExpiries: Endpoint<'getRoutePassExpiries', 'GET'> = { method: 'GET', path: '/route_passes/expiries' }
export const getTickets: Endpoint<'getTickets', 'GET'> = { method: 'GET', path: '/tickets' }
export const getTrip: Endpoint<'getTrip', 'GET'> = { method: 'GET', path: '/trips/:id' }
export const getCrowdstartStatus: Endpoint<'getCrowdstartStatus', 'GET'> = { method: 'GET', path: '/crowdstart/status' }
export const getCrowdstartBids: Endpoint<'getCrowdstartBids', 'GET'> = { method: 'GET', path: '/crowdstart/bids' }
export const getCrowdstartRouteBids: Endpoint<'getCrowdstartRouteBids', 'GET'> = { method: 'GET', path: '/crowdstart/routes/:id/bids' }
/**
 * The only one of the three calls on this path that declares a 409; reading the bids declares no
 * 401, while placing and withdrawing do.
 */
export const placeCrowdstartBid: Endpoint<'placeCrowdstartBid', 'POST'> = { method: 'POST', path: '/crowdstart/routes/:id/bids' }
/**
 * Takes no body and no bid id: the route is all the request names.
 */
export const withdrawCrowdstartBid: Endpoint<'withdrawCrowdstartBid', 'DELETE'> = { method: 'DELETE', path: '/crowdstart/routes/:id/bids' }
export const getCompany: Endpoint<'getCompany', 'GET'> = { method: 'GET', path: '/companies/:id' }
export const getCompanyLogo: Endpoint<'getCompanyLogo', 'GET'> = { method: 'GET', path: '/companies/:id/logo' }
export const getStop: Endpoint<'getStop', 'GET'> = { method: 'GET', path: '/stops/:id' }
export const getAsset: Endpoint<'getAsset', 'GET'> = { method: 'GET', path: '/assets/:name' }
export const quoteTickets: Endpoint<'quoteTickets', 'POST'> = { method: 'POST', path: '/transactions/tickets/quote' }
/**
 * Unlike the quote, a payment also has a headers schema, `PurchaseHeaders`, as does
 * `payRoutePasses`.
 */
export const payTickets: Endpoint<'payTickets', 'POST'> = { method: 'POST', path: '/transactions/tickets/payment' }
export const payRoutePasses: Endpoint<'payRoutePasses', 'POST'> = { method: 'POST', path: '/transactions/route_passes/payment' }
export const getUserHistory: Endpoint<'getUserHistory', 'GET'> = { method: 'GET', path: '/transactions/user_history' }

// The tracking endpoint, under /tracking.
export const getTripPings: Endpoint<'getTripPings', 'GET', 'tracking'> = { method: 'GET', path: '/trips/:id/pings', mount: 'tracking' }

// The place search, under /onemap, and the map tiles, under /tiles.
export const searchPlaces: Endpoint<'searchPlaces', 'GET', 'onemap'> = { method: 'GET', path: '/commonapi/search', mount: 'onemap' }
/**
 * The '.png' is fixed text after the last parameter: '/tiles/12/3228/2033.png' gives z 12, x 3228
 * and y 2033.
 */
export const getTile: Endpoint<'getTile', 'GET', 'tiles'> = { method: 'GET', path: '/:z/:x/:y.png', mount: 'tiles' }

// The open transit feeds.
export const getScheduleFeed: Endpoint<'getScheduleFeed', 'GET', 'root'> = { method: 'GET', path: '/gtfs/gtfs.zip', mount: 'root' }
/**
 * The parameter is `companyId`, not `id`, to match `CompanyFeedParams`, which accepts 1 to
 * 2147483647.
 */
export const getCompanyScheduleFeed: Endpoint<'getCompanyScheduleFeed', 'GET', 'root'> = { method: 'GET', path: '/gtfs/:companyId/gtfs.zip', mount: 'root' }
/**
 * Only refusals have schemas for the feeds, so `Answer` with its default of 200 is `never` here;
 * the file has to be read as bytes.
 */
export const getVehiclePositions: Endpoint<'getVehiclePositions', 'GET', 'root'> = { method: 'GET', path: '/gtfs-rt/vehicle-positions', mount: 'root' }
export const getTripUpdates: Endpoint<'getTripUpdates', 'GET', 'root'> = { method: 'GET', path: '/gtfs-rt/trip-updates', mount: 'root' }
export const getAlerts: Endpoint<'getAlerts', 'GET', 'root'> = { method: 'GET', path: '/gtfs-rt/alerts', mount: 'root' }

// The operators' checks, the app-link files and the edition pages.
export const getLiveness: Endpoint<'getLiveness', 'GET', 'root'> = { method: 'GET', path: '/healthz', mount: 'root' }
/**
 * Its 503 carries `NotReady`, not the `ErrorAnswer` that `refusals` would give.
 */
export const getReadiness: Endpoint<'getReadiness', 'GET', 'root'> = { method: 'GET', path: '/readyz', mount: 'root' }
export const getAppleAssociation: Endpoint<'getAppleAssociation', 'GET', 'root'> = { method: 'GET', path: '/apple-app-site-association', mount: 'root' }
/**
 * Answers with the same schema as `getAppleAssociation`, at a second path.
 */
export const getWellKnownAppleAssociation: Endpoint<'getWellKnownAppleAssociation', 'GET', 'root'> = { method: 'GET', path: '/.well-known/apple-app-site-association', mount: 'root' }
export const getAndroidAssetLinks: Endpoint<'getAndroidAssetLinks', 'GET', 'root'> = { method: 'GET', path: '/.well-known/assetlinks.json', mount: 'root' }
export const getHomePage: Endpoint<'getHomePage', 'GET', 'root'> = { method: 'GET', path: '/', mount: 'root' }
export const getIntroPage: Endpoint<'getIntroPage', 'GET', 'root'> = { method: 'GET', path: '/intro', mount: 'root' }
export const getTabsPage: Endpoint<'getTabsPage', 'GET', 'root'> = { method: 'GET', path: '/tabs', mount: 'root' }
/**
 * The wildcard needs the slash after 'tabs', so plain '/tabs' is left to `getTabsPage`. No params
 * schema is declared, so `Params` is `undefined`.
 */
export const getTabPage: Endpoint<'getTabPage', 'GET', 'root'> = { method: 'GET', path: '/tabs/*', mount: 'root' }

// The development gateways, under /dev (development mode only).
export const getCardLibrary: Endpoint<'getCardLibrary', 'GET', 'dev'> = { method: 'GET', path: '/card/v2.js', mount: 'dev' }
export const getCheckoutLibrary: Endpoint<'getCheckoutLibrary', 'GET', 'dev'> = { method: 'GET', path: '/card/checkout.js', mount: 'dev' }
export const createCardToken: Endpoint<'createCardToken', 'POST', 'dev'> = { method: 'POST', path: '/card/tokens', mount: 'dev' }
export const getCardCharges: Endpoint<'getCardCharges', 'GET', 'dev'> = { method: 'GET', path: '/card/charges', mount: 'dev' }
export const getOutbox: Endpoint<'getOutbox', 'GET', 'dev'> = { method: 'GET', path: '/outbox', mount: 'dev' }
export const getRequestLog: Endpoint<'getRequestLog', 'GET', 'dev'> = { method: 'GET', path: '/requests', mount: 'dev' }
/**
 * Same path as `getRequestLog`, told apart by DELETE.
 */
export const clearRequestLog: Endpoint<'clearRequestLog', 'DELETE', 'dev'> = { method: 'DELETE', path: '/requests', mount: 'dev' }
/**
 * The fixed 'live' wins over `:id` in `getDevTrip`, as with the routes above.
 */
export const getDevLiveTrip: Endpoint<'getDevLiveTrip', 'GET', 'dev'> = { method: 'GET', path: '/trips/live', mount: 'dev' }
export const restartDevLiveTrip: Endpoint<'restartDevLiveTrip', 'POST', 'dev'> = { method: 'POST', path: '/trips/live/restart', mount: 'dev' }
/**
 * The API's `getTrip` has the same path; the mount separates them, '/dev/trips/7' from
 * '/api/trips/7'.
 */
export const getDevTrip: Endpoint<'getDevTrip', 'GET', 'dev'> = { method: 'GET', path: '/trips/:id', mount: 'dev' }
/**
 * A null `status` puts the trip back to running as planned, so the field must be sent even then.
 */
export const setDevTripStatus: Endpoint<'setDevTripStatus', 'POST', 'dev'> = { method: 'POST', path: '/trips/:id/status', mount: 'dev' }
export const clearDevTripMessages: Endpoint<'clearDevTripMessages', 'DELETE', 'dev'> = { method: 'DELETE', path: '/trips/:id/messages', mount: 'dev' }
/**
 * With `vehicleId` left out, the body is still an object, `{}`.
 */
export const setDevTripVehicle: Endpoint<'setDevTripVehicle', 'POST', 'dev'> = { method: 'POST', path: '/trips/:id/vehicle', mount: 'dev' }
export const startDevTrip: Endpoint<'startDevTrip', 'POST', 'dev'> = { method: 'POST', path: '/trips/:id/start', mount: 'dev' }
/**
 * One endpoint serves both directions through `stopped`, and like the other `/trips/:id` controls
 * here it answers with the trip's `DevTripState`.
 */
export const setDevTripPositions: Endpoint<'setDevTripPositions', 'POST', 'dev'> = { method: 'POST', path: '/trips/:id/positions', mount: 'dev' }
