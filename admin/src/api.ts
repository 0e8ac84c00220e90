// The console's one door to the service: every call is typed from the console's contract
// entries, carries the operator's token, and judges the reply by its envelope. A refusal is
// shown as the service's message and rejects; "110" (no or ended session) returns to sign-in.
import type { ConsoleDataOf, ConsolePathOf, ConsoleRequestOf, Envelope, Method } from '@vellumar/contract'
import { ElMessage } from 'element-plus'
import { session } from './session'

const BASE = '/api'

export class ApiRefusal extends Error {
  constructor(
    message: string,
    readonly code: number | string,
  ) {
    super(message)
  }
}

type Params = Record<string, string | number>

type QueryValue = string | number | boolean | null | undefined

function address(path: string, params: Params = {}, query?: Record<string, QueryValue>): string {
  const filled = path.replace(/:(\w+)/g, (_m, name: string) => encodeURIComponent(String(params[name])))
  const search = new URLSearchParams()
  for (const [key, value] of Object.entries(query ?? {})) {
    if (value !== undefined && value !== null && value !== '') search.set(key, String(value))
  }
  return `${BASE}${filled}${search.size ? `?${search.toString()}` : ''}`
}

function headers(json: boolean): Record<string, string> {
  return { ...(json ? { 'Content-Type': 'application/json;charset=UTF-8' } : {}), ...(session.token.value ? { token: session.token.value } : {}) }
}

async function judge<T>(response: Response, quiet: boolean): Promise<T> {
  let envelope: Envelope<T>
  try {
    envelope = (await response.json()) as Envelope<T>
  } catch {
    if (!quiet) ElMessage.error('服务暂时不可用，请稍后再试')
    throw new ApiRefusal('服务暂时不可用，请稍后再试', response.status)
  }
  if (envelope.code === 200) return envelope.data
  if (envelope.code === '110') session.signedOut()
  if (!quiet) ElMessage.error(envelope.message || '操作失败')
  throw new ApiRefusal(envelope.message || '操作失败', envelope.code)
}

export interface CallOptions {
  params?: Params
  /** Leaves showing the refusal to the caller (e.g. sign-in, which reacts to the code). */
  quiet?: boolean
}

export async function call<M extends Method, P extends ConsolePathOf<M>>(
  method: M,
  path: P,
  request?: ConsoleRequestOf<M, P>,
  options: CallOptions = {},
): Promise<ConsoleDataOf<M, P>> {
  const isGet = method === 'GET'
  let response: Response
  try {
    response = await fetch(address(path, options.params, isGet ? request : undefined), {
      method,
      headers: headers(true),
      ...(isGet ? {} : { body: JSON.stringify(request ?? {}) }),
    })
  } catch {
    if (!options.quiet) ElMessage.error('网络连接失败，请检查网络设置')
    throw new ApiRefusal('网络连接失败，请检查网络设置', 0)
  }
  return judge<ConsoleDataOf<M, P>>(response, options.quiet ?? false)
}

/** Uploads a picture for the catalogue; its address and size come back. */
export async function uploadPicture(file: File): Promise<ConsoleDataOf<'POST', '/admin/files'>> {
  const form = new FormData()
  form.append('file', file, file.name)
  const response = await fetch(`${BASE}/admin/files`, { method: 'POST', headers: headers(false), body: form })
  return judge(response, false)
}

/** Fetches an export with the operator's token and hands it to the browser as a download. */
export async function download(path: ConsolePathOf<'GET'>, query: Record<string, QueryValue>, fileName: string): Promise<void> {
  const response = await fetch(address(path, {}, query), { headers: headers(false) })
  if (!response.ok || (response.headers.get('content-type') ?? '').includes('application/json')) {
    await judge(response, false)
    return
  }
  const link = document.createElement('a')
  link.href = URL.createObjectURL(await response.blob())
  link.download = fileName
  link.click()
  setTimeout(() => URL.revokeObjectURL(link.href), 10_000)
}
