// The OpenAPI document of every endpoint, served at "/api/openapi.json". @fastify/swagger reads
// it off the registered routes, whose schemas come from the contract, so the document cannot
// drift from what the service checks and sends.
import fastifySwagger from '@fastify/swagger'
import type { FastifyInstance } from 'fastify'

export async function installOpenApi(app: FastifyInstance, version: string): Promise<void> {
  await app.register(fastifySwagger, {
    openapi: {
      info: { title: 'Vellumar API', description: '智慧水卡 app and operator console API. Every reply is the envelope { code, message, data }.', version },
      servers: [{ url: '/' }],
      components: {
        securitySchemes: {
          // Members' and operators' tokens both travel in this header; each opens only its own endpoints.
          token: { type: 'apiKey', in: 'header', name: 'token' },
        },
      },
    },
  })
}

/** Registered after every route, so the document holds them all. */
export function serveOpenApi(app: FastifyInstance): void {
  app.get('/api/openapi.json', { schema: { hide: true } }, async (_request, reply) => reply.type('application/json').send(app.swagger()))
}
