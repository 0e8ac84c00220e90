// One log line per API request, written when its reply has gone: method, address, status and
// time taken (Fastify's own default is two lines, one on arrival and one on completion). The
// built app's files and the stored files are not logged: a page load fetches dozens of them,
// and they would drown the API lines and cost a write each.
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify'

export function isApiRequest(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?')
}

function elapsed(reply: FastifyReply): number {
  return Math.round(reply.elapsedTime * 10) / 10
}

export class RequestLog extends LogController {
  constructor() {
    super({ disableRequestLogging: (request) => !isApiRequest(request.url) })
  }

  override incomingRequest(): void {
    // the completion line says it all
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(request)) return
    const line = { req: request, res: reply, responseTime: elapsed(reply) }
    if (error) reply.log.error({ ...line, err: error }, 'request errored')
    else reply.log.info(line, 'request completed')
  }
}
