// Every answered request counts under its route's pattern ("/api/biz/goods/lists",
// "/files/*"), never its address, so a figure's labels stay few whatever callers send; a
// request no route matched counts as "unmatched". Refusals travel as HTTP 200 with the reason in
// the envelope, so each request carries both its HTTP status and its envelope's code ("200",
// "110", "400", "429", ...; "-" for replies that are no envelope built here: stored files,
// pages, cached catalogue pages).
import type { FastifyInstance } from 'fastify'
import type { Metrics } from './registry'

declare module 'fastify' {
  interface FastifyRequest {
    /** The code of the envelope this request was answered with ("" until one is sent). */
    envelopeCode: string
  }
}

export function installRequestMetrics(app: FastifyInstance, metrics: Metrics): void {
  app.decorateRequest('envelopeCode', '')
  app.addHook('preSerialization', async (request, _reply, payload: unknown) => {
    if (payload !== null && typeof payload === 'object' && 'code' in payload) request.envelopeCode = String(payload.code)
    return payload
  })
  app.addHook('onResponse', async (request, reply) => {
    const route = request.routeOptions.url ?? 'unmatched'
    metrics.request(route, request.method, reply.statusCode, request.envelopeCode || '-', reply.elapsedTime / 1000)
  })
}
