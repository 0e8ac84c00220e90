// Security headers on every reply, app page and API alike: a content security policy the built
// app runs under (its scripts from this origin only, no framing), no type sniffing, no referrer
// to other origins. Stored files and the demo outbox set stricter policies of their own.
import fastifyHelmet from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'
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

export async function installSecurityHeaders(app: FastifyInstance, settings: Settings): Promise<void> {
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: { useDefaults: true, directives: contentSecurityPolicy(settings) },
    referrerPolicy: { policy: 'same-origin' },
  })
}
