// Calls one endpoint of a running backend the way the app does: JSON content type on every
// request, the token in the "token" header, GET fields as the query, uploads as a form.
import type { Endpoint, Probe } from '../src/index'

export interface CallResult {
  status: number
  contentType: string
  /** The parsed JSON body; undefined when the body is not JSON. */
  body: unknown
}

export interface Caller {
  (endpoint: Endpoint, probe: Probe, token: string | null): Promise<CallResult>
}

/** A 1×1 PNG: the smallest picture every upload endpoint accepts. */
const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg==',
  'base64',
)

/** Path parameters and query fields are texts or numbers. */
type Fields = Record<string, string | number | undefined>

function address(base: string, endpoint: Endpoint, probe: Probe): string {
  const params = (probe.params ?? {}) as Fields
  const path = endpoint.path.replace(/:(\w+)/g, (_match, name: string) => encodeURIComponent(String(params[name] ?? '')))
  const query = new URLSearchParams()
  for (const [key, value] of Object.entries((probe.query ?? {}) as Fields)) {
    if (value !== undefined) query.set(key, String(value))
  }
  const search = query.size > 0 ? `?${query.toString()}` : ''
  return `${base.replace(/\/+$/, '')}${path}${search}`
}

export function createCaller(base: string, send: typeof fetch = fetch): Caller {
  return async (endpoint, probe, token) => {
    const headers: Record<string, string> = {}
    if (token) headers.token = token
    let body: string | FormData | undefined
    if (endpoint.upload) {
      const form = new FormData()
      form.append('file', new Blob([TINY_PNG], { type: 'image/png' }), 'check.png')
      body = form
    } else {
      headers['Content-Type'] = 'application/json;charset=UTF-8'
      if (endpoint.method !== 'GET') body = JSON.stringify(probe.body ?? {})
    }
    const response = await send(address(base, endpoint, probe), { method: endpoint.method, headers, body })
    const text = await response.text()
    let parsed: unknown
    try {
      parsed = JSON.parse(text)
    } catch {
      parsed = undefined
    }
    return { status: response.status, contentType: response.headers.get('content-type') ?? '', body: parsed }
  }
}
