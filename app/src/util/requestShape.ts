// How a backend call becomes the platform's HTTP request: the base address before the path,
// the JSON content type, the stored token, the default time-out. Kept apart from the backend
// client, with nothing heavy imported, so that the start-up code (src/early.ts) makes its
// requests exactly as the client would.
import type { HttpMethod, HttpRequest, RequestData } from '@/platform/types'
import { settings } from '@/settings'

export interface RequestOptions {
  url: string
  method?: HttpMethod
  data?: RequestData
  /** ms */
  timeout?: number
  header?: Record<string, string>
}

export const DEFAULT_TIMEOUT = 10000

export function address(path: string): string {
  return settings.apiBase + path
}

/** The request for `opts`, carrying `token` when there is one ("" for none). */
export function httpRequestOf(opts: RequestOptions, token: string): HttpRequest {
  const header: Record<string, string> = {
    'Content-Type': 'application/json;charset=UTF-8',
    ...(opts.header ?? {}),
  }
  if (token) header.token = token
  return {
    url: address(opts.url),
    method: opts.method ?? 'GET',
    data: opts.data ?? {},
    header,
    timeout: opts.timeout ?? DEFAULT_TIMEOUT,
  }
}
