// The API's requests and answers, one module per resource. The server validates and
// serialises with these schemas; the app imports their types only (`import type`), so
// none of this reaches the app's bundle.
export * from './common.js'
export * from './dev.js'
export * from './session.js'
export * from './tiles.js'
export * from './transactions.js'
export * from './client.js'
export * from './routes.js'
export * from './tickets.js'
export * from './trips.js'
export * from './crowdstart.js'
export * from './lite.js'
export * from './companies.js'
export * from './users.js'
export * from './places.js'
export * from './assets.js'
export * from './dev-gateways.js'
