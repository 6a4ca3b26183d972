import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type {
  ContextConfigDefault,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteGenericInterface,
  RouteHandlerMethod,
  RouteOptions,
} from 'fastify'
import type { TSchema } from 'typebox'
import { fullPath, MOUNTS, nameOf, schemas, type EndpointName } from '@quarrow/contract'
import type { Endpoint, Method, Mount } from '@quarrow/contract/paths'

type SchemaOf<N extends EndpointName> = (typeof schemas)[N]

/** A route's handler, its request and answers typed by the endpoint's schemas. */
export type Handler<N extends EndpointName, C = ContextConfigDefault> = RouteHandlerMethod<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  RouteGenericInterface,
  C,
  SchemaOf<N>,
  TypeBoxTypeProvider
>

/** Everything of a route but what the table gives; a schema part given here replaces the table's (a rule known only at start-up). */
export type RouteExtras<N extends EndpointName, C = ContextConfigDefault> = Omit<
  RouteOptions<RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, RouteGenericInterface, C, SchemaOf<N>, TypeBoxTypeProvider>,
  'method' | 'url' | 'handler' | 'schema'
> & { schema?: { body?: TSchema } }

/** Where the built app's files are served, and the not-built answer when there are none. */
export const FILES_PATH = '/*'
/** Where the interactive API reference lives (development only). */
export const API_REFERENCE_PATH = `${MOUNTS.dev}/api-reference`

/**
 * What the server answers beside the table's endpoints: routes that plugins of others register
 * (the file server, the CORS preflight, the API reference), each a pattern of full paths.
 */
export const UNLISTED_ROUTES: readonly { method: string; path: RegExp; what: string }[] = [
  { method: 'GET', path: /^\/\*$/, what: "the built app's files" },
  { method: 'OPTIONS', path: /^\*$/, what: 'the CORS preflight' },
  { method: 'GET', path: new RegExp(`^${API_REFERENCE_PATH}(/|$)`), what: 'the interactive API reference' },
]

/**
 * Registers one endpoint of the contract's table: its method, path and schemas come from there.
 * The plugin registering it must sit under the endpoint's mount (or above it).
 */
export function route<N extends EndpointName, C = ContextConfigDefault>(app: FastifyInstance, endpoint: Endpoint<N, Method, Mount>, extras: RouteExtras<N, C>, handler: Handler<N, C>): void {
  const path = fullPath(endpoint)
  const name = nameOf(endpoint)
  if (!path.startsWith(app.prefix)) throw new Error(`${name} (${path}) cannot be registered under ${app.prefix}`)
  const schema: Record<string, unknown> = { ...schemas[name], ...extras.schema }
  app.route({ ...(extras as RouteOptions), method: endpoint.method, url: path.slice(app.prefix.length), schema, handler: handler as RouteOptions['handler'] })
}
