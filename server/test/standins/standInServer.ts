// What every provider stand-in shares: a Fastify server on loopback (port 0 picks a free one),
// bodies kept as text (the providers sign what was sent, byte for byte), and a cashier page.
import Fastify, { type FastifyInstance } from 'fastify'

export interface StandInServer {
  app: FastifyInstance
  /** "http://127.0.0.1:<port>" once listening. */
  url: string
  close(): Promise<void>
}

export async function startStandInServer(port: number, routes: (app: FastifyInstance, base: () => string) => void): Promise<StandInServer> {
  const app = Fastify({ logger: false })
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body))
  let url = ''
  routes(app, () => url)
  const address = await app.listen({ port, host: '127.0.0.1' })
  url = address.replace('localhost', '127.0.0.1')
  return { app, url, close: () => app.close() }
}

/** A request body as the text it arrived as ("" when there was none). */
export function bodyText(body: unknown): string {
  return typeof body === 'string' ? body : ''
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** A provider's cashier: the amount, the subject, a pay button and a cancel button. */
export function cashierPage(provider: string, amountYuan: string, subject: string, payAction: string, cancelAction: string, closed: boolean): string {
  const buttons = closed
    ? '<p role="alert">交易已关闭</p>'
    : `<form method="post" action="${escapeHtml(payAction)}"><button type="submit" class="pay">确认付款</button></form>
<form method="post" action="${escapeHtml(cancelAction)}"><button type="submit" class="cancel">取消付款</button></form>`
  return `<!doctype html>
<html lang="zh-Hans"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(provider)}收银台</title>
<style>body{font-family:system-ui,sans-serif;margin:0;padding:32px 20px;text-align:center}button{display:block;width:100%;height:44px;margin-top:12px;border:0;border-radius:22px;font-size:16px}.pay{background:#0958d9;color:#fff}.cancel{background:#eee}</style>
</head><body><main><h1>${escapeHtml(provider)}收银台（测试替身）</h1><p class="amount">￥${escapeHtml(amountYuan)}</p><p>${escapeHtml(subject)}</p>${buttons}</main></body></html>`
}

/** Posts a notification as the provider does; the service's answer comes back as text. */
export async function deliver(url: string, body: string, headers: Record<string, string>): Promise<{ status: number; text: string }> {
  try {
    const reply = await fetch(url, { method: 'POST', body, headers, signal: AbortSignal.timeout(5000) })
    return { status: reply.status, text: await reply.text() }
  } catch (error) {
    return { status: 0, text: error instanceof Error ? error.message : String(error) }
  }
}
