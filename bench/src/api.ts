// A small client of the service's API for the write-path bench: calls an endpoint of the
// contract by its name and hands back its `data`, failing loudly on a refusal (the set-up and
// the checks must not go on from a state they did not make).
import type { EndpointId } from '@vellumar/contract'
import type { Probe, ProbeContext } from '../../contract/src/endpoint'

interface Envelope {
  code: number | string
  message?: string
  data?: unknown
}

export class Api {
  constructor(readonly base: string) {}

  /** The reply's envelope, whatever it says. */
  async envelope(id: EndpointId, request: Probe = {}, token = ''): Promise<Envelope> {
    const [method, template] = id.split(' ')
    let path = template
    for (const [name, value] of Object.entries(request.params ?? {})) path = path.replace(`:${name}`, encodeURIComponent(String(value)))
    const query = request.query ? `?${new URLSearchParams(Object.entries(request.query).map(([k, v]) => [k, String(v)])).toString()}` : ''
    const reply = await fetch(`${this.base}/api${path}${query}`, {
      method,
      headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
      ...(method === 'GET' ? {} : { body: JSON.stringify(request.body ?? {}) }),
    })
    return (await reply.json()) as Envelope
  }

  /** The reply's data; throws on a refusal. */
  async call<T = unknown>(id: EndpointId, request: Probe = {}, token = ''): Promise<T> {
    const reply = await this.envelope(id, request, token)
    if (reply.code !== 200) throw new Error(`${id}: refused with ${reply.code} ${reply.message ?? ''}`)
    return reply.data as T
  }

  /** The conformance checker's probe context, as the user of `token` (a refusal reads as null). */
  as(token: string): ProbeContext {
    return {
      call: async (id, request) => {
        const reply = await this.envelope(id, request, token)
        return reply.code === 200 ? (reply.data ?? null) : null
      },
      wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    }
  }
}

/** Runs `work` on every item, `width` at a time. */
export async function eachLimited<T, R>(items: readonly T[], width: number, work: (item: T, index: number) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array<R>(items.length)
  let next = 0
  await Promise.all(
    Array.from({ length: Math.min(width, items.length) }, async () => {
      while (next < items.length) {
        const index = next++
        results[index] = await work(items[index], index)
      }
    }),
  )
  return results
}
