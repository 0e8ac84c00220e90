// Demo mode only: the text-message outbox, so a person (or a browser test) can read the code a
// sign-in sent. Without DEMO_MODE these addresses do not exist.
import { Type } from '@sinclair/typebox'
import { ok } from '../http/envelope'
import type { RouteModule } from '../http/types'
import { formatLocalTime } from '../util/time'

const Query = Type.Object({ phone: Type.Optional(Type.String({ maxLength: 32 })) })

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

export const demoRoutes: RouteModule = async (app, ctx) => {
  if (!ctx.settings.demoMode) return

  async function latest(phone?: string) {
    let query = ctx.db.selectFrom('sms_outbox').selectAll().orderBy('id', 'desc').limit(50)
    if (phone) query = query.where('phone', '=', phone)
    const rows = await query.execute()
    return rows.map((r) => ({
      phone: r.phone,
      text: r.text,
      code: /\d{6}/.exec(r.text)?.[0] ?? null,
      sentAt: formatLocalTime(r.created_at, ctx.settings.timeZone),
    }))
  }

  app.get('/demo/outbox.json', { schema: { querystring: Query } }, async (request) => ok(await latest(request.query.phone)))

  app.get('/demo/outbox', { schema: { querystring: Query } }, async (request, reply) => {
    const messages = await latest(request.query.phone)
    const rows = messages
      .map((m) => `<tr><td>${escapeHtml(m.sentAt)}</td><td>${escapeHtml(m.phone)}</td><td>${escapeHtml(m.text)}</td></tr>`)
      .join('')
    reply.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
    return reply.type('text/html; charset=utf-8').send(`<!doctype html>
<html lang="zh-Hans"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="refresh" content="5"><title>短信发件箱（演示）</title>
<style>body{font-family:system-ui,sans-serif;margin:16px}table{border-collapse:collapse;width:100%}td,th{border-bottom:1px solid #ddd;padding:6px;text-align:left;font-size:14px}</style>
</head><body><h1>短信发件箱（演示模式）</h1><p>演示模式下验证码短信不会真正发出，而是列在这里，每 5 秒刷新。</p>
<table><thead><tr><th>时间</th><th>手机号</th><th>内容</th></tr></thead><tbody>${rows || '<tr><td colspan="3">暂无短信</td></tr>'}</tbody></table>
</body></html>`)
  })
}
