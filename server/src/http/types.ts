import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyBaseLogger, FastifyInstance, RawReplyDefaultExpression, RawRequestDefaultExpression, RawServerDefault } from 'fastify'
import type { RouteContext } from '../context'

/** The Fastify instance route modules get: request types come from their TypeBox schemas. */
export type AppInstance = FastifyInstance<RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, FastifyBaseLogger, TypeBoxTypeProvider>

/** One backend area's routes, mounted under "/api": they get the services, never the database handle. */
export type RouteModule = (app: AppInstance, ctx: RouteContext) => Promise<void>
