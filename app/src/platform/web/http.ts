// HTTP through fetch: an AbortController enforces the time-out, any status is a reply, and
// the body is parsed as JSON where it can be.
import type { HttpFailure, HttpRequest, HttpResponse, HttpService, UploadRequest, UploadResponse } from '../types'
import { nextTask } from './nextTask'

/** Query string of GET fields; records and lists travel as JSON text, absent values are left out. */
export function toQueryString(data: Record<string, unknown>): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined) continue
    const text =
      value === null ? '' : typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' ? String(value) : JSON.stringify(value)
    params.append(key, text)
  }
  return params.toString()
}

export function withQuery(url: string, data: Record<string, unknown>): string {
  const query = toQueryString(data)
  if (!query) return url
  return url + (url.includes('?') ? '&' : '?') + query
}

export function parseBody(text: string): unknown {
  if (text === '') return text
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function failure(error: unknown, timedOut: boolean, what: 'request' | 'uploadFile'): HttpFailure {
  if (timedOut) return { errMsg: `${what}:fail timeout`, timeout: true }
  const reason = error instanceof Error ? error.message : String(error)
  return { errMsg: `${what}:fail ${reason}` }
}

async function fetchWithTimeout(
  url: string,
  init: RequestInit,
  timeout: number,
  what: 'request' | 'uploadFile',
): Promise<{ status: number; text: string }> {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, timeout)
  try {
    const res = await fetch(url, { ...init, signal: controller.signal })
    const text = await res.text()
    return { status: res.status, text }
  } catch (error) {
    throw failure(error, timedOut, what)
  } finally {
    clearTimeout(timer)
  }
}

/**
 * Which kind of client this is, for the service to make a payment's pay strings for: a phone
 * browser opens the provider's cashier page, and inside WeChat's own browser WeChat Pay's page
 * payment is refused. A native shell would say "app".
 */
export function payClientOf(userAgent: string): 'browser' | 'wechat-browser' {
  return /MicroMessenger/i.test(userAgent) ? 'wechat-browser' : 'browser'
}

async function send(req: HttpRequest): Promise<HttpResponse> {
  const isGet = req.method === 'GET'
  const url = isGet && !Array.isArray(req.data) ? withQuery(req.url, req.data) : req.url
  const init: RequestInit = { method: req.method, headers: { ...req.header, 'X-Pay-Client': payClientOf(navigator.userAgent) } }
  if (!isGet) init.body = JSON.stringify(req.data)
  const { status, text } = await fetchWithTimeout(url, init, req.timeout, 'request')
  return { statusCode: status, data: parseBody(text) }
}

/**
 * Requests started before the app is up (src/early.ts), by everything they send. The first
 * request that sends the same takes the reply already on its way instead of asking again.
 */
const startedAhead = new Map<string, Promise<HttpResponse>>()

function sentKey(req: HttpRequest): string {
  return JSON.stringify([req.method, req.url, req.data, req.header])
}

/** Sends `req` now; its reply (or failure) goes to the first request that sends the same. */
export function startAhead(req: HttpRequest): Promise<HttpResponse> {
  const key = sentKey(req)
  const started = startedAhead.get(key)
  if (started) return started
  const reply = send(req)
  reply.catch(() => undefined) // the request that takes it reports the failure
  startedAhead.set(key, reply)
  return reply
}

/** Holds `reply`, which came with the page, for the first request that sends the same as `req`. */
export function answerAhead(req: HttpRequest, reply: HttpResponse): void {
  startedAhead.set(sentKey(req), Promise.resolve(reply))
}

/** Forgets what no request took, so that no later request gets an old reply. */
export function dropStartedAhead(): void {
  startedAhead.clear()
}

export function createWebHttp(): HttpService {
  return {
    request(req: HttpRequest): Promise<HttpResponse> {
      const key = sentKey(req)
      const ahead = startedAhead.get(key)
      if (!ahead) return send(req)
      startedAhead.delete(key)
      // Handed over a task later: the screen that takes it has just been drawn in this one.
      return ahead.then(
        async (reply) => {
          await nextTask()
          return reply
        },
        async (error: unknown) => {
          await nextTask()
          throw error
        },
      )
    },

    async upload(req: UploadRequest): Promise<UploadResponse> {
      const form = new FormData()
      const { blob, name } = req.file
      // Sent as a File so that the part carries the file name everywhere.
      const file = blob instanceof File && blob.name === name ? blob : new File([blob], name, { type: blob.type })
      form.append(req.name, file, name)
      // The browser writes the multipart Content-Type with its boundary itself.
      const headers = Object.fromEntries(
        Object.entries(req.header).filter(([key]) => key.toLowerCase() !== 'content-type'),
      )
      const { status, text } = await fetchWithTimeout(
        req.url,
        { method: 'POST', headers, body: form },
        req.timeout,
        'uploadFile',
      )
      return { statusCode: status, data: text }
    },
  }
}
