// Demo mode only: the text-message outbox, so a person (or a browser test) can read the code a
// sign-in sent, and the fulfilment page that ships paid orders while the service has no
// operator and adds stand-in members to open group buys. Without DEMO_MODE these addresses do
// not exist.
import { route } from '../http/contractRoute'
import { BizError } from '../refusal'
import { ok } from '../http/envelope'
import type { RouteModule } from '../http/types'
import { formatLocalTime } from '../util/time'
import { escapeHtml } from '../http/html'

export const demoRoutes: RouteModule = async (app, ctx) => {
  if (!ctx.settings.demoMode) return
  const { demo, orders, groupBuys, refunds } = ctx.services

  async function latest(phone?: string) {
    const rows = await demo.outbox(phone)
    return rows.map((r) => ({
      phone: r.phone,
      text: r.text,
      code: /\d{6}/.exec(r.text)?.[0] ?? null,
      sentAt: formatLocalTime(r.createdAt, ctx.settings.timeZone),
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

  async function ordersPage(): Promise<string> {
    const paid = await orders.toShip()
    const rows = paid
      .map(
        (o) => `<li><div class="meta"><span>订单 ${o.orderId}</span><span>${escapeHtml(formatLocalTime(o.paidAt, ctx.settings.timeZone))}</span></div>` +
          `<div class="text">${escapeHtml(o.goodsName)} · ￥${(o.payAmount / 100).toFixed(2)} · ${escapeHtml(o.receiver)}</div>` +
          `<form method="post" action="orders" enctype="text/plain"><input type="hidden" name="orderId" value="${o.orderId}">` +
          `<button type="submit">发货</button></form></li>`,
      )
      .join('')
    const groups = await groupBuys.openForDemo()
    const groupRows = groups
      .map(
        (g) => `<li><div class="meta"><span>拼团 ${g.id}</span><span>${escapeHtml(formatLocalTime(Number(g.expires_at), ctx.settings.timeZone))} 结束</span></div>` +
          `<div class="text">${escapeHtml(g.name)} · 已拼 ${g.paid_count}/${g.pintuan_num} 人</div>` +
          `<form method="post" action="orders" enctype="text/plain"><input type="hidden" name="groupId" value="${g.id}">` +
          `<button type="submit">加入一位演示成员</button></form></li>`,
      )
      .join('')
    // Refunds the provider refused for good, or that kept failing: money to give back by hand.
    const failed = await refunds.failed()
    const failedRows = failed
      .map(
        (r) => `<li><div class="meta"><span>支付单 ${escapeHtml(r.payment_ref)}</span><span>${escapeHtml(formatLocalTime(r.ended_at ?? r.created_at, ctx.settings.timeZone))}</span></div>` +
          `<div class="text">￥${(r.amount / 100).toFixed(2)} · 已尝试 ${r.tries} 次 · ${escapeHtml(r.last_error)}</div></li>`,
      )
      .join('')
    const failedSection = failed.length === 0 ? '' : `<h1>退款失败</h1><p>支付机构拒绝或多次重试仍未成功的退款，需人工处理。</p>\n<ul>${failedRows}</ul>\n`
    return `<!doctype html>
<html lang="zh-Hans"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>待发货订单（演示）</title>
<style>body{font-family:system-ui,sans-serif;margin:16px;color:#222}h1{font-size:20px;margin:0 0 8px}p{font-size:14px;color:#666;margin:0 0 16px}
ul{list-style:none;margin:0;padding:0}li{border:1px solid #e5e5e5;border-radius:8px;padding:10px 12px;margin-bottom:10px}
.meta{display:flex;justify-content:space-between;gap:8px;font-size:13px;color:#888}.text{font-size:14px;margin:4px 0 8px}
button{font-size:15px;padding:6px 18px;border:0;border-radius:16px;background:#9a331b;color:#fff}</style>
</head><body><h1>待发货订单（演示模式）</h1><p>演示模式下没有商家后台：已支付的订单列在这里，点“发货”后订单变为待收货。</p>
<ul>${rows || '<li class="text">暂无待发货订单</li>'}</ul>
<h1>进行中的拼团</h1><p>演示成员代替另一位用户参团（视为已支付）；补满人数后该团的订单全部变为待发货。</p>
<ul>${groupRows || '<li class="text">暂无进行中的拼团</li>'}</ul>
${failedSection}</body></html>`
  }

  // Paid orders waiting to be shipped, one button each. The page has no script: a button posts
  // a plain-text form, and the list shows again once the order has shipped.
  route(app, 'GET /demo/orders', async (_request, reply) => {
    reply.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'")
    return reply.type('text/html; charset=utf-8').send(await ordersPage())
  })

  route(app, 'POST /demo/orders', async (request, reply) => {
    const form = typeof request.body === 'string' ? request.body : ''
    const orderId = /orderId=(\d{1,9})/.exec(form)?.[1]
    const groupId = /groupId=(\d{1,9})/.exec(form)?.[1]
    if (orderId || groupId) {
      if (orderId) await orders.ship(Number(orderId))
      // A group that filled or ended meanwhile just shows again as it now is.
      if (groupId) {
        await groupBuys.addStandIn(Number(groupId)).catch((error: unknown) => {
          if (!(error instanceof BizError)) throw error
        })
      }
      // After a post, a redirect: reloading the list must not post again.
      return reply.redirect('orders', 303)
    }
    reply.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'")
    return reply.type('text/html; charset=utf-8').send(await ordersPage())
  })
}
