// JSON bodies. The app sends "Content-Type: application/json;charset=UTF-8" on every request,
// bodyless ones included, so an empty body reads as {}.
import type { FastifyInstance } from 'fastify'

class BadJsonError extends Error {
  readonly statusCode = 400
  readonly code = 'FST_ERR_BAD_JSON'
}

export function installJsonBodies(app: FastifyInstance): void {
  // Fastify's own parser refuses "__proto__" and "constructor.prototype" keys; keep it.
  const parse = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') return done(null, {})
    // The default parser answers through the callback; its type also admits the promise form.
    void parse(request, text, (error, value) => (error ? done(new BadJsonError('unreadable or poisoned JSON body'), undefined) : done(null, value)))
  })
  // A POST without any body (no Content-Length) never reaches a parser: give it {} as well, so
  // schemas with only optional fields accept it and required ones name the missing field.
  app.addHook('preValidation', async (request) => {
    if (request.method !== 'GET' && request.method !== 'HEAD' && (request.body === undefined || request.body === null)) {
      request.body = {}
    }
  })
}
