// Every endpoint the server answers, by name: its method, the mount it lives under and its path
// there, in the server's syntax (`:name` for a parameter). Nothing here imports a schema, so the
// app may import these at run time and its bundle keeps only the ones it names; the schemas of
// each are in `endpoints.ts`, keyed by the same names.

/** The server part each endpoint lives under (`MOUNTS` in `endpoints.ts` gives their prefixes). */
export type Mount = 'api' | 'tracking' | 'onemap' | 'tiles' | 'dev' | 'root'
export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

// The API, under /api.
export const getVersionRequirements = { name: 'getVersionRequirements', method: 'GET', mount: 'api', path: '/versionRequirements' } as const
export const getStripeKey = { name: 'getStripeKey', method: 'GET', mount: 'api', path: '/stripe-key' } as const
export const getOpenApiDocument = { name: 'getOpenApiDocument', method: 'GET', mount: 'api', path: '/openapi.json' } as const
export const getUser = { name: 'getUser', method: 'GET', mount: 'api', path: '/user' } as const
export const updateUser = { name: 'updateUser', method: 'PUT', mount: 'api', path: '/user' } as const
export const endSession = { name: 'endSession', method: 'DELETE', mount: 'api', path: '/user/session' } as const
export const sendTelephoneVerification = { name: 'sendTelephoneVerification', method: 'POST', mount: 'api', path: '/users/sendTelephoneVerification' } as const
export const verifyTelephone = { name: 'verifyTelephone', method: 'POST', mount: 'api', path: '/users/verifyTelephone' } as const
export const requestUpdateTelephone = { name: 'requestUpdateTelephone', method: 'POST', mount: 'api', path: '/user/requestUpdateTelephone' } as const
export const updateTelephone = { name: 'updateTelephone', method: 'POST', mount: 'api', path: '/user/updateTelephone' } as const
export const addCreditCard = { name: 'addCreditCard', method: 'POST', mount: 'api', path: '/users/:id/creditCards' } as const
export const replaceCreditCards = { name: 'replaceCreditCards', method: 'POST', mount: 'api', path: '/users/:id/creditCards/replace' } as const
export const removeCreditCard = { name: 'removeCreditCard', method: 'DELETE', mount: 'api', path: '/users/:id/creditCards/:cardId' } as const
export const sendEmailVerification = { name: 'sendEmailVerification', method: 'POST', mount: 'api', path: '/users/sendEmailVerification' } as const
export const verifyEmail = { name: 'verifyEmail', method: 'GET', mount: 'api', path: '/users/verifyEmail' } as const
export const getRoutes = { name: 'getRoutes', method: 'GET', mount: 'api', path: '/routes' } as const
export const searchRoutes = { name: 'searchRoutes', method: 'GET', mount: 'api', path: '/routes/search_by_latlon' } as const
export const getRecentRoutes = { name: 'getRecentRoutes', method: 'GET', mount: 'api', path: '/routes/recent' } as const
export const getRoute = { name: 'getRoute', method: 'GET', mount: 'api', path: '/routes/:id' } as const
export const getRouteFeatures = { name: 'getRouteFeatures', method: 'GET', mount: 'api', path: '/routes/:id/features' } as const
export const getPriceSchedule = { name: 'getPriceSchedule', method: 'GET', mount: 'api', path: '/routes/:id/price_schedule' } as const
export const getLiteRoutes = { name: 'getLiteRoutes', method: 'GET', mount: 'api', path: '/routes/lite' } as const
export const getLiteSubscriptions = { name: 'getLiteSubscriptions', method: 'GET', mount: 'api', path: '/routes/lite/subscriptions' } as const
export const subscribeLiteRoute = { name: 'subscribeLiteRoute', method: 'POST', mount: 'api', path: '/routes/lite/:label/subscription' } as const
export const unsubscribeLiteRoute = { name: 'unsubscribeLiteRoute', method: 'DELETE', mount: 'api', path: '/routes/lite/:label/subscription' } as const
export const getRoutePasses = { name: 'getRoutePasses', method: 'GET', mount: 'api', path: '/route_passes' } as const
export const getRoutePassExpiries = { name: 'getRoutePassExpiries', method: 'GET', mount: 'api', path: '/route_passes/expiries' } as const
export const getTickets = { name: 'getTickets', method: 'GET', mount: 'api', path: '/tickets' } as const
export const getTrip = { name: 'getTrip', method: 'GET', mount: 'api', path: '/trips/:id' } as const
export const getCrowdstartStatus = { name: 'getCrowdstartStatus', method: 'GET', mount: 'api', path: '/crowdstart/status' } as const
export const getCrowdstartBids = { name: 'getCrowdstartBids', method: 'GET', mount: 'api', path: '/crowdstart/bids' } as const
export const getCrowdstartRouteBids = { name: 'getCrowdstartRouteBids', method: 'GET', mount: 'api', path: '/crowdstart/routes/:id/bids' } as const
export const placeCrowdstartBid = { name: 'placeCrowdstartBid', method: 'POST', mount: 'api', path: '/crowdstart/routes/:id/bids' } as const
export const withdrawCrowdstartBid = { name: 'withdrawCrowdstartBid', method: 'DELETE', mount: 'api', path: '/crowdstart/routes/:id/bids' } as const
export const getCompany = { name: 'getCompany', method: 'GET', mount: 'api', path: '/companies/:id' } as const
export const getCompanyLogo = { name: 'getCompanyLogo', method: 'GET', mount: 'api', path: '/companies/:id/logo' } as const
export const getStop = { name: 'getStop', method: 'GET', mount: 'api', path: '/stops/:id' } as const
export const getAsset = { name: 'getAsset', method: 'GET', mount: 'api', path: '/assets/:name' } as const
export const quoteTickets = { name: 'quoteTickets', method: 'POST', mount: 'api', path: '/transactions/tickets/quote' } as const
export const payTickets = { name: 'payTickets', method: 'POST', mount: 'api', path: '/transactions/tickets/payment' } as const
export const payRoutePasses = { name: 'payRoutePasses', method: 'POST', mount: 'api', path: '/transactions/route_passes/payment' } as const
export const getUserHistory = { name: 'getUserHistory', method: 'GET', mount: 'api', path: '/transactions/user_history' } as const

// The tracking endpoint, under /tracking.
export const getTripPings = { name: 'getTripPings', method: 'GET', mount: 'tracking', path: '/trips/:id/pings' } as const

// The place search, under /onemap, and the map tiles, under /tiles.
export const searchPlaces = { name: 'searchPlaces', method: 'GET', mount: 'onemap', path: '/commonapi/search' } as const
export const getTile = { name: 'getTile', method: 'GET', mount: 'tiles', path: '/:z/:x/:y.png' } as const

// The open transit feeds.
export const getScheduleFeed = { name: 'getScheduleFeed', method: 'GET', mount: 'root', path: '/gtfs/gtfs.zip' } as const
export const getCompanyScheduleFeed = { name: 'getCompanyScheduleFeed', method: 'GET', mount: 'root', path: '/gtfs/:companyId/gtfs.zip' } as const
export const getVehiclePositions = { name: 'getVehiclePositions', method: 'GET', mount: 'root', path: '/gtfs-rt/vehicle-positions' } as const
export const getTripUpdates = { name: 'getTripUpdates', method: 'GET', mount: 'root', path: '/gtfs-rt/trip-updates' } as const
export const getAlerts = { name: 'getAlerts', method: 'GET', mount: 'root', path: '/gtfs-rt/alerts' } as const

// The operators' checks, the app-link files and the edition pages.
export const getLiveness = { name: 'getLiveness', method: 'GET', mount: 'root', path: '/healthz' } as const
export const getReadiness = { name: 'getReadiness', method: 'GET', mount: 'root', path: '/readyz' } as const
export const getAppleAssociation = { name: 'getAppleAssociation', method: 'GET', mount: 'root', path: '/apple-app-site-association' } as const
export const getWellKnownAppleAssociation = { name: 'getWellKnownAppleAssociation', method: 'GET', mount: 'root', path: '/.well-known/apple-app-site-association' } as const
export const getAndroidAssetLinks = { name: 'getAndroidAssetLinks', method: 'GET', mount: 'root', path: '/.well-known/assetlinks.json' } as const
export const getHomePage = { name: 'getHomePage', method: 'GET', mount: 'root', path: '/' } as const
export const getIntroPage = { name: 'getIntroPage', method: 'GET', mount: 'root', path: '/intro' } as const
export const getTabsPage = { name: 'getTabsPage', method: 'GET', mount: 'root', path: '/tabs' } as const
export const getTabPage = { name: 'getTabPage', method: 'GET', mount: 'root', path: '/tabs/*' } as const

// The development gateways, under /dev (development mode only).
export const getCardLibrary = { name: 'getCardLibrary', method: 'GET', mount: 'dev', path: '/card/v2.js' } as const
export const getCheckoutLibrary = { name: 'getCheckoutLibrary', method: 'GET', mount: 'dev', path: '/card/checkout.js' } as const
export const createCardToken = { name: 'createCardToken', method: 'POST', mount: 'dev', path: '/card/tokens' } as const
export const getCardCharges = { name: 'getCardCharges', method: 'GET', mount: 'dev', path: '/card/charges' } as const
export const getOutbox = { name: 'getOutbox', method: 'GET', mount: 'dev', path: '/outbox' } as const
export const getRequestLog = { name: 'getRequestLog', method: 'GET', mount: 'dev', path: '/requests' } as const
export const clearRequestLog = { name: 'clearRequestLog', method: 'DELETE', mount: 'dev', path: '/requests' } as const
export const getDevLiveTrip = { name: 'getDevLiveTrip', method: 'GET', mount: 'dev', path: '/trips/live' } as const
export const restartDevLiveTrip = { name: 'restartDevLiveTrip', method: 'POST', mount: 'dev', path: '/trips/live/restart' } as const
export const getDevTrip = { name: 'getDevTrip', method: 'GET', mount: 'dev', path: '/trips/:id' } as const
export const setDevTripStatus = { name: 'setDevTripStatus', method: 'POST', mount: 'dev', path: '/trips/:id/status' } as const
export const clearDevTripMessages = { name: 'clearDevTripMessages', method: 'DELETE', mount: 'dev', path: '/trips/:id/messages' } as const
export const setDevTripVehicle = { name: 'setDevTripVehicle', method: 'POST', mount: 'dev', path: '/trips/:id/vehicle' } as const
export const startDevTrip = { name: 'startDevTrip', method: 'POST', mount: 'dev', path: '/trips/:id/start' } as const
export const setDevTripPositions = { name: 'setDevTripPositions', method: 'POST', mount: 'dev', path: '/trips/:id/positions' } as const
