// Routes come from the API contract: `route(app, 'POST /biz/goods/lists', handler)` registers
// the entry's method and path, its request schemas, the schema of its whole reply (Fastify
// serialises the reply from it, so only the fields the contract names leave the service) and
// the session check its access level asks for. Handlers get typed requests and must return
// the entry's `data` in the envelope.
import type { Static, TSchema } from '@sinclair/typebox'
import fastJson from 'fast-json-stringify'
import { endpointList, everyEndpoint, EnvelopeOf, replyFault, type EveryApi as Api, type EveryApiId as ApiId, type Endpoint } from '@vellumar/contract'
import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler, preValidationAsyncHookHandler, RouteOptions } from 'fastify'
import { requireOperator } from './operatorAuth'
import { requireMember, requireRegistered } from './auth'
import type { Envelope } from './envelope'
import type { AppInstance } from './types'

declare module 'fastify' {
  interface FastifyInstance {
    /** Set when replies are checked against the contract before they are sent (tests do). */
    replyCheck: ReplyCheck | null
  }
}

/** Told about every reply whose body does not match its endpoint's schema. */
export type ReplyCheck = (problem: string) => void

type PartOf<E, Key extends string> = E extends { [P in Key]: infer S } ? (S extends TSchema ? Static<S> : unknown) : unknown

export type ContractRequest<K extends ApiId> = FastifyRequest<{
  Body: PartOf<Api[K], 'body'>
  Querystring: PartOf<Api[K], 'querystring'>
  Params: PartOf<Api[K], 'params'>
}>

export type DataOfEntry<K extends ApiId> = Static<Api[K]['data']>

type Handler<K extends ApiId> = (request: ContractRequest<K>, reply: FastifyReply) => Promise<Envelope<DataOfEntry<K>> | FastifyReply>

export interface RouteExtras {
  /** Runs after the access check, e.g. `optionalUser` on an open route that reads a session when there is one. */
  preHandler?: preHandlerAsyncHookHandler
  /** Route settings plugins read, e.g. `rateLimited(settings, 'guest')` for a per-address limit. */
  config?: RouteOptions['config']
  /** A larger JSON body than the service's own limit, for the one entry that takes a file's bytes. */
  bodyLimit?: number
}

function accessChecks(endpoint: Endpoint): preValidationAsyncHookHandler[] {
  switch (endpoint.access) {
    case 'anyone':
      return []
    case 'guestOrMember':
      return [requireMember]
    case 'member':
      return [requireRegistered]
    case 'operator':
      if (!endpoint.work) throw new Error(`${endpoint.id}: a console entry names its kind of work`)
      return [requireOperator(endpoint.work)]
  }
}

const ENDPOINTS = new Map(endpointList(everyEndpoint).map((endpoint) => [endpoint.id, endpoint]))

/** "POST /x: /data/records/0/price Expected integer" for the first fault of a reply body. */
export function replyProblem(endpoint: Pick<Endpoint, 'id' | 'data'>, payload: unknown): string | null {
  const fault = replyFault(endpoint.data, payload)
  return fault ? `${endpoint.id}: ${fault}` : null
}

export function route<K extends ApiId>(app: AppInstance, id: K, handler: Handler<K>, extras: RouteExtras = {}): void {
  const endpoint = ENDPOINTS.get(id) as Endpoint
  const check = (app as unknown as FastifyInstance).replyCheck
  const options: RouteOptions = {
    method: endpoint.method,
    url: endpoint.path,
    schema: {
      ...(endpoint.body ? { body: endpoint.body } : {}),
      ...(endpoint.querystring ? { querystring: endpoint.querystring } : {}),
      ...(endpoint.params ? { params: endpoint.params } : {}),
      ...(endpoint.page || endpoint.download ? {} : { response: { 200: EnvelopeOf(endpoint.data) } }),
    },
    // Before the request schemas: a caller without the session it needs hears "110", never
    // what is wrong with its fields.
    preValidation: accessChecks(endpoint),
    ...(extras.preHandler ? { preHandler: extras.preHandler } : {}),
    handler: handler as unknown as RouteOptions['handler'],
    ...(extras.config ? { config: extras.config } : {}),
    ...(extras.bodyLimit ? { bodyLimit: extras.bodyLimit } : {}),
  }
  if (check && !endpoint.page && !endpoint.download) {
    options.preSerialization = async (_request: FastifyRequest, _reply: FastifyReply, payload: unknown) => {
      const problem = replyProblem(endpoint, payload)
      if (problem) check(problem)
      return payload
    }
  }
  ;(app as unknown as FastifyInstance).route(options)
}

/**
 * The serialiser of an entry's whole reply, for a handler that makes its reply ahead and sends
 * it many times (a cached page): the same schema Fastify would serialise with, and the reply
 * check where replies are checked, both run once, when the reply is made.
 */
export function replySerialiser<K extends ApiId>(app: AppInstance, id: K): (reply: Envelope<DataOfEntry<K>>) => string {
  const endpoint = ENDPOINTS.get(id) as Endpoint
  const stringify: (doc: unknown) => string = fastJson(EnvelopeOf(endpoint.data))
  const check = (app as unknown as FastifyInstance).replyCheck
  return (reply) => {
    const problem = check ? replyProblem(endpoint, reply) : null
    if (check && problem) check(problem)
    return stringify(reply)
  }
}
