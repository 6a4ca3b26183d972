// The API's requests and answers, one module per resource. The server validates and
// serialises with these schemas; the app imports their types only (`import type`), so
// none of this reaches the app's bundle. The endpoint table: `paths.ts` names every endpoint
// with its method and path (the one module the app imports at run time, as
// `@quarrow/contract/paths`), and `endpoints.ts` holds the schemas of each by the same name,
// with the types that read a call's params, query, body and answers from there.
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
export * from './open-data.js'
export * from './site.js'
export * from './refusals.js'
export * from './endpoints.js'
