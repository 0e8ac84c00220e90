// The one backend client. It prefixes the base address, adds the stored token, applies the
// defaults, judges every reply by its envelope code and reports every failure itself, so
// callers chain only what they do on success. Nothing is retried, queued or cancelled.
import { getCurrentPages, navigateTo } from '@/frame/navigation'
import { platform, type ChosenFile, type HttpMethod } from '@/platform'
import { markReported } from '@/platform/reportedFailures'
import { getToken } from './loginState'
import { fillPath, hasPathParams, type PathParams } from './pathParams'
import { address, httpRequestOf, type RequestOptions } from './requestShape'
import type { ConfEntry, DataOf, Envelope, ParamsOf, PathOf, RequestOf } from '@vellumar/contract'

/** The body of every backend reply: `code` 200 = success, "110" = must sign in, anything else = refusal. */
export type ApiEnvelope<T = unknown> = Envelope<T>

export type { ConfEntry, PayRecord, UserInfoRecord } from '@vellumar/contract'

export { DEFAULT_TIMEOUT, type RequestOptions } from './requestShape'
export const UPLOAD_TIMEOUT = 60000
export const NEED_LOGIN = '110'
export const LOGIN_SCREEN = '/pages/login/index'
export const FALLBACK_MESSAGE = '操作失败'
export const NETWORK_MESSAGE = '网络连接失败，请检查网络设置'
export const UPLOAD_PATH = '/sys/conf/fileUpload'

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A reply body in the envelope form: a record with a `code`. */
export function isEnvelope(body: unknown): body is ApiEnvelope {
  return isRecord(body) && 'code' in body
}

export function isSuccess(body: unknown): body is ApiEnvelope {
  return isEnvelope(body) && body.code === 200
}

// Several "110" replies arriving together open the login screen once: no second push while
// the login screen is on top or a push to it is on its way.
let loginPushPending = false

function openLoginScreen(): void {
  if (loginPushPending) return
  const pages = getCurrentPages()
  if (pages[pages.length - 1]?.route === LOGIN_SCREEN.slice(1)) return
  loginPushPending = true
  navigateTo(LOGIN_SCREEN)
    .catch(() => undefined)
    .finally(() => {
      loginPushPending = false
    })
}

function handleBusinessError(body: unknown): void {
  const message = isEnvelope(body) && typeof body.message === 'string' ? body.message : ''
  platform.ui.showToast({ title: message || FALLBACK_MESSAGE, icon: 'none' })
  if (isEnvelope(body) && body.code === NEED_LOGIN) openLoginScreen()
}

function handleNetworkError(_failure?: unknown): void {
  platform.ui.showToast({ title: NETWORK_MESSAGE, icon: 'none', duration: 3000 })
}

async function request<T = unknown>(opts: RequestOptions): Promise<ApiEnvelope<T>> {
  let body: unknown
  try {
    // The token is read at every request: a login or logout counts from the very next request on.
    const reply = await platform.http.request(httpRequestOf(opts, getToken()))
    body = reply.data
  } catch (failure) {
    client.handleNetworkError(failure)
    throw markReported(failure)
  }
  if (isSuccess(body)) return body as ApiEnvelope<T>
  // Rejected bodies are marked as reported: the toast has been shown, and callers may attach
  // no failure step at all.
  client.handleBusinessError(body)
  throw markReported(body)
}

/** The body and headers of a call: the body may be left out when the endpoint needs no field. */
type DataArgs<M extends HttpMethod, P extends string> =
  Record<string, never> extends RequestOf<M, P>
    ? [data?: RequestOf<M, P>, header?: Record<string, string>]
    : [data: RequestOf<M, P>, header?: Record<string, string>]

/** A path with `:name` segments takes their values first, then the body and headers. */
type CallArgs<M extends HttpMethod, P extends string> =
  ParamsOf<M, P> extends PathParams ? [params: ParamsOf<M, P>, ...DataArgs<M, P>] : DataArgs<M, P>

/** A call to an endpoint of the API contract: the path picks the body's type and the reply's. */
type Shortcut<M extends HttpMethod> = <P extends PathOf<M>>(url: P, ...args: CallArgs<M, P>) => Promise<ApiEnvelope<DataOf<M, P>>>

/** The same call answered, never thrown, and never reported: for views that show the outcome themselves. */
type QuietShortcut<M extends HttpMethod> = <P extends PathOf<M>>(url: P, ...args: CallArgs<M, P>) => Promise<QuietReply<DataOf<M, P>>>

/** A reply as a quiet call gives it: the envelope's message (or the network message) and, on success, its data. */
export interface QuietReply<T> {
  ok: boolean
  message: string
  data: T | null
}

type LooseArgs = [first?: unknown, second?: unknown, third?: unknown]

/** The request options of a contract call, its path filled in from the parameters given first. */
function optionsOf(method: HttpMethod, url: string, args: LooseArgs): RequestOptions {
  const [params, data, header] = hasPathParams(url) ? args : [undefined, ...args]
  return {
    url: fillPath(url, params as PathParams | undefined),
    method,
    data: (data ?? {}) as RequestOptions['data'],
    header: (header ?? {}) as Record<string, string>,
  }
}

function shortcut<M extends HttpMethod>(method: M): Shortcut<M> {
  return (url, ...args) => request(optionsOf(method, url, args as LooseArgs))
}

async function quietRequest<T>(opts: RequestOptions): Promise<QuietReply<T>> {
  let body: unknown
  try {
    body = (await platform.http.request(httpRequestOf(opts, getToken()))).data
  } catch {
    return { ok: false, message: NETWORK_MESSAGE, data: null }
  }
  const message = isEnvelope(body) && typeof body.message === 'string' ? body.message : ''
  if (!isSuccess(body)) return { ok: false, message, data: null }
  return { ok: true, message, data: (body.data ?? null) as T | null }
}

function quietShortcut<M extends HttpMethod>(method: M): QuietShortcut<M> {
  return (url, ...args) => quietRequest(optionsOf(method, url, args as LooseArgs))
}

export interface BackendClient {
  request<T = unknown>(opts: RequestOptions): Promise<ApiEnvelope<T>>
  get: Shortcut<'GET'>
  post: Shortcut<'POST'>
  put: Shortcut<'PUT'>
  delete: Shortcut<'DELETE'>
  /** Calls that show no toast and open no login screen: the caller shows what came back. */
  quiet: { get: QuietShortcut<'GET'>; post: QuietShortcut<'POST'> }
  /** The failure toast of a refusal; for "110" also the login screen. */
  handleBusinessError(body: unknown): void
  /** The network toast. */
  handleNetworkError(failure?: unknown): void
}

const client: BackendClient = {
  request,
  get: shortcut('GET'),
  post: shortcut('POST'),
  put: shortcut('PUT'),
  delete: shortcut('DELETE'),
  quiet: { get: quietShortcut('GET'), post: quietShortcut('POST') },
  handleBusinessError,
  handleNetworkError,
}

export { isReportedFailure } from '@/platform/reportedFailures'
export const http = client
export default http

/**
 * Uploads a chosen picture and resolves with the address the backend stored it at, or null
 * when the upload failed (the user has been told either way).
 */
export async function uploadFile(file: ChosenFile): Promise<string | null> {
  platform.ui.showLoading('上传中...')
  let text: string
  try {
    const reply = await platform.http.upload({
      url: address(UPLOAD_PATH),
      file,
      name: 'file',
      header: { token: getToken() },
      timeout: UPLOAD_TIMEOUT,
    })
    text = reply.data
  } catch {
    platform.ui.hideLoading()
    platform.ui.showToast({ title: '上传失败', icon: 'error' })
    return null
  }
  platform.ui.hideLoading()
  const stored = storedAddress(text)
  if (stored === null) {
    platform.ui.showToast({ title: '上传失败', icon: 'error' })
    return null
  }
  platform.ui.showToast({ title: '上传成功', icon: 'success' })
  return stored
}

/** The picture address in an upload reply body; null when the body holds none. */
function storedAddress(text: string): string | null {
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    return null
  }
  // A refusal carries no address; announcing it as a success would put "undefined" into the
  // avatar or the picture list.
  if (!isRecord(body) || typeof body.data !== 'string' || body.data === '') return null
  return body.data
}

export const LOGOUT_PATH = '/userlogin/logout'

/**
 * Tells the backend that this session ends (logout, cache clearing). Sent without waiting and
 * outside the client's failure handling: the app clears its own store at once whatever comes
 * back, and a lost call only leaves a session that expires on its own.
 */
export function endSession(): void {
  const token = getToken()
  if (!token) return
  platform.http.request(httpRequestOf({ url: LOGOUT_PATH, method: 'POST', data: {} }, token)).catch(() => undefined)
}

/** The first entry of a system setting (6 card price, 7 service phone, 8 points per yuan). */
export async function getConfEntry(confType: number): Promise<ConfEntry | null> {
  const reply = await client.post('/sys/conf/conf', { confType })
  return Array.isArray(reply.data) && reply.data.length ? reply.data[0] : null
}
