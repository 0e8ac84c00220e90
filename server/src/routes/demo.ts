// Demo mode only: the text-message outbox, so a person (or a browser test) can read the code a
// sign-in sent. Without DEMO_MODE these addresses do not exist.
import { route } from '../http/contractRoute'
import { ok } from '../http/envelope'
import type { RouteModule } from '../http/types'
import { formatLocalTime } from '../util/time'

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

  route(app, 'GET /demo/outbox.json', async (request) => ok(await latest(request.query.phone)))

  route(app, 'GET /demo/outbox', async (request, reply) => {
    const messages = await latest(request.query.phone)
    // One card per message: the code large (it is what a person came for), then who and when.
    const cards = messages
      .map(
        (m) => `<li><div class="meta"><span>${escapeHtml(m.phone)}</span><span>${escapeHtml(m.sentAt)}</span></div>` +
          (m.code ? `<div class="code">${escapeHtml(m.code)}</div>` : '') +
          `<div class="text">${escapeHtml(m.text)}</div></li>`,
      )
      .join('')
    reply.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
    return reply.type('text/html; charset=utf-8').send(`<!doctype html>
<html lang="zh-Hans"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="refresh" content="5"><title>短信发件箱（演示）</title>
<style>body{font-family:system-ui,sans-serif;margin:16px;color:#222}h1{font-size:20px;margin:0 0 8px}p{font-size:14px;color:#666;margin:0 0 16px}
ul{list-style:none;margin:0;padding:0}li{border:1px solid #e5e5e5;border-radius:8px;padding:10px 12px;margin-bottom:10px}
.meta{display:flex;justify-content:space-between;gap:8px;font-size:13px;color:#888;white-space:nowrap}
.code{font-size:28px;font-weight:bold;letter-spacing:4px;margin:4px 0;font-variant-numeric:tabular-nums}.text{font-size:13px;color:#555}</style>
</head><body><h1>短信发件箱（演示模式）</h1><p>演示模式下验证码短信不会真正发出，而是列在这里，每 5 秒刷新。</p>
<ul>${cards || '<li class="text">暂无短信</li>'}</ul>
</body></html>`)
  })
}
