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
import { MOUNTS, schemas, type EndpointName, type Method, type Mount } from '@quarrow/contract'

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

interface Descriptor<N extends EndpointName> {
  readonly name: N
  readonly method: Method
  readonly mount: Mount
  readonly path: string
}

/** The full path of an endpoint on its origin. */
export const fullPath = (endpoint: { mount: Mount; path: string }): string => MOUNTS[endpoint.mount] + endpoint.path

/**
 * Registers one endpoint of the contract's table: its method, path and schemas come from there.
 * The plugin registering it must sit under the endpoint's mount (or above it).
 */
export function route<N extends EndpointName, C = ContextConfigDefault>(app: FastifyInstance, endpoint: Descriptor<N>, extras: RouteExtras<N, C>, handler: Handler<N, C>): void {
  const path = fullPath(endpoint)
  if (!path.startsWith(app.prefix)) throw new Error(`${endpoint.name} (${path}) cannot be registered under ${app.prefix}`)
  const schema: Record<string, unknown> = { ...schemas[endpoint.name], ...extras.schema }
  app.route({ ...(extras as RouteOptions), method: endpoint.method, url: path.slice(app.prefix.length), schema, handler: handler as RouteOptions['handler'] })
}
