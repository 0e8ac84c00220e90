// Security headers on every reply, app page and API alike: a content security policy the built
// app runs under (its scripts from this origin only, no framing), no type sniffing, no referrer
// to other origins. Stored files and the demo outbox set stricter policies of their own.
//
// Helmet makes the headers; as they do not vary by request, they are made once, and each reply
// gets them in one step. The app's own files (scripts, styles, pictures under /assets/ and
// /static/) and the stored files get only what applies to them (no type sniffing, this origin
// only): a page's policy on a script is never read, and on a phone's network the 700 bytes it
// takes on each of some thirty files of a first load cost a tenth of a second.
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { FastifyInstance } from 'fastify'
import helmet, { type HelmetOptions } from 'helmet'
import type { Settings } from '../settings'

/** The origin stored files come from when PUBLIC_BASE_URL names another host. */
function filesOrigin(publicBaseUrl: string): string[] {
  if (!publicBaseUrl) return []
  try {
    return [new URL(publicBaseUrl).origin]
  } catch {
    return []
  }
}

export function contentSecurityPolicy(settings: Pick<Settings, 'publicBaseUrl'>): Record<string, string[] | null> {
  const files = filesOrigin(settings.publicBaseUrl)
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    // The kit positions and animates through style attributes; the start-up picture's rules
    // are inline in the page.
    'style-src': ["'self'", "'unsafe-inline'"],
    // Chosen pictures are previewed from blob: addresses; the toast marks are data: pictures.
    'img-src': ["'self'", 'data:', 'blob:', ...files],
    'media-src': ["'self'", 'blob:', ...files],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'"],
    'manifest-src': ["'self'"],
    // The offline shell's service worker comes from this origin; the picture compressor starts
    // its worker from a blob: address.
    'worker-src': ["'self'", 'blob:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
    // The service may be opened over plain HTTP on a local network, where upgrading every
    // address to HTTPS would break the page.
    'upgrade-insecure-requests': null,
  }
}

/** The headers helmet sets with these options (it sets the same ones on every response). */
export function helmetHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {}
  const response = {
    setHeader: (name: string, value: string | number) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  }
  const outcome: { error?: unknown } = {}
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, (error?: unknown) => {
    outcome.error = error
  })
  if (outcome.error !== undefined) throw outcome.error instanceof Error ? outcome.error : new Error('helmet refused its options')
  return headers
}

/** The app's built files and the stored files: scripts, styles, pictures, media. */
function isFileRequest(url: string): boolean {
  return url.startsWith('/assets/') || url.startsWith('/static/') || url.startsWith('/files/') || url.startsWith('/admin/assets/')
}

export async function installSecurityHeaders(app: FastifyInstance, settings: Settings): Promise<void> {
  const forPages = helmetHeaders({
    contentSecurityPolicy: { useDefaults: true, directives: contentSecurityPolicy(settings) },
    referrerPolicy: { policy: 'same-origin' },
  })
  const forFiles = { 'x-content-type-options': 'nosniff', 'cross-origin-resource-policy': 'same-origin' }
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(isFileRequest(request.url) ? forFiles : forPages)
    done()
  })
}
