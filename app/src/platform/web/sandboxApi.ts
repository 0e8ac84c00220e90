// The server's payment endpoints the cashiers use: the sandbox's (show, confirm, cancel) and
// the question what became of a payment at a real provider. The server lets only the payment's
// own user see and confirm it, so the calls carry the signed-in user's token.
import type { SandboxPayment } from '@vellumar/contract'
import { settings } from '@/settings'
import { createWebHttp } from './http'
import { createWebStorage } from './storage'

export type { SandboxPayment }

export interface SandboxReply<T> {
  ok: boolean
  message: string
  data: T | null
}

const http = createWebHttp()
const storage = createWebStorage()

/** The store key the login token is kept under (the backend client sends it the same way). */
const TOKEN_KEY = 'token'

function tokenHeader(): Record<string, string> {
  const token = storage.get<unknown>(TOKEN_KEY)
  return typeof token === 'string' && token !== '' ? { token } : {}
}

async function call<T>(method: 'GET' | 'POST', ref: string, action = '', area = 'sandbox'): Promise<SandboxReply<T>> {
  const url = `${settings.apiBase}/${area}/payments/${encodeURIComponent(ref)}${action}`
  try {
    const reply = await http.request({
      url,
      method,
      data: {},
      header: { 'Content-Type': 'application/json;charset=UTF-8', ...tokenHeader() },
      timeout: 10000,
    })
    const body = reply.data as { code?: unknown; message?: unknown; data?: T } | null
    const ok = typeof body === 'object' && body !== null && body.code === 200
    const message = typeof body?.message === 'string' ? body.message : ''
    return { ok, message, data: ok ? (body?.data ?? null) : null }
  } catch {
    return { ok: false, message: '网络连接失败，请检查网络设置', data: null }
  }
}

export const sandboxApi = {
  find: (ref: string) => call<SandboxPayment>('GET', ref),
  confirm: (ref: string) => call<SandboxPayment>('POST', ref, '/confirm'),
  cancel: (ref: string) => call<SandboxPayment>('POST', ref, '/cancel'),
}

/** What became of a payment at its provider: the service asks the provider when it is still pending. */
export const paymentApi = {
  ask: (ref: string) => call<SandboxPayment>('GET', ref, '', 'pay'),
}
