// Demo mode only: a printable page with every dispenser's QR code, so a person can scan one
// with the phone (or show it to the app's camera from another screen) and draw water, whether
// each one's device is heard, how to run a simulated dispenser by hand, and the card numbers
// still free to bind; the same as a record for a program. Without DEMO_MODE neither exists.
import QRCode from 'qrcode'
import { route } from '../http/contractRoute'
import { ok } from '../http/envelope'
import type { RouteModule } from '../http/types'
import type { DispenserRow } from '../db/tables/water'
import { deviceHeard } from '../services/water/dispensing'
import { escapeHtml } from '../http/html'

/**
 * Serves the demo dispensers twice, as JSON and as a printable HTML page, from the same two
 * queries for dispensers and free cards. The helpers at the top are shared state readers: whether
 * a device is heard decides both the JSON's inService flag and the page's status text. The page
 * draws its QR codes on the server, so it needs no script.
 */
export const demoDispenserRoutes: RouteModule = async (app, ctx) => {
  if (!ctx.settings.demoMode) return
  const { demo } = ctx.services
  const { deviceTimings, mqtt, mqttTopicPrefix } = ctx.settings
  // Reads the clock at each call, so every request judges the heartbeat against the present time.
  const heard = (d: DispenserRow) => deviceHeard(d, ctx.clock.now(), deviceTimings.heartbeatTimeoutMs)
  // The order of the tests matters: a dispenser taken out of service says so whatever its device
  // reports, an unheard one shows fault or offline, and only one that passes both can show as
  // drawing or ready.
  const stateText = (d: DispenserRow) => {
    if (d.state !== 'in_service') return '暂停服务'
    if (!heard(d)) return d.device_state === 'fault' ? '暂停服务（设备故障）' : '暂停服务（设备离线）'
    return d.busy_draw_id !== null ? '出水中' : '服务中'
  }
  const brokerText = mqtt.mode === 'external' ? escapeHtml(mqtt.url.replace(/\/\/[^@/]*@/, '//')) : mqtt.mode === 'embedded' ? `${mqtt.tls ? 'mqtts' : 'mqtt'}://&lt;本机地址&gt;:${mqtt.port}` : '未配置'

  route(app, 'GET /demo/water.json', async () => {
    const dispensers = await demo.dispensers()
    // The price stays in hundredths here, so 150 is sent as 150 where the page prints ￥1.50.
    return ok({
      dispensers: dispensers.map((d) => ({ code: d.code, address: d.address, inService: d.state === 'in_service' && heard(d), busy: d.busy_draw_id !== null, pricePerLitre: d.price_per_litre })),
      freeCards: await demo.freeCardNumbers(),
    })
  })

  route(app, 'GET /demo/dispensers', async (_request, reply) => {
    const dispensers = await demo.dispensers()
    const freeCards = await demo.freeCardNumbers()
    // Promise.all keeps the cards in the dispensers' order, and one QR code that fails to draw
    // fails the whole page.
    const cards = await Promise.all(
      dispensers.map(async (d) => {
        // The QR code holds the bare dispenser code, the same text printed under it, so scanning
        // and typing give the app the same value.
        const svg = await QRCode.toString(d.code, { type: 'svg', margin: 2, width: 220, errorCorrectionLevel: 'M' })
        return `<li class="${d.state}"><div class="qr">${svg}</div><div class="code">${escapeHtml(d.code)}</div>` +
          `<div>${escapeHtml(d.address)}</div><div class="meta">每升 ￥${(d.price_per_litre / 100).toFixed(2)} · 每次 ${d.litres_per_draw} 升 · ${stateText(d)}</div></li>`
      }),
    )
    reply.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; img-src data:")
    return reply.type('text/html; charset=utf-8').send(`<!doctype html>
<html lang="zh-Hans"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>售水机二维码（演示）</title>
<style>body{font-family:system-ui,sans-serif;margin:16px;color:#222}h1{font-size:20px;margin:0 0 8px}p{font-size:14px;color:#666;margin:0 0 16px}
ul{list-style:none;margin:0;padding:0;display:flex;flex-wrap:wrap;gap:12px}li{border:1px solid #e5e5e5;border-radius:8px;padding:12px;width:240px;text-align:center;break-inside:avoid}
li.out_of_service{opacity:.6}pre{background:#f5f5f5;padding:8px;overflow-x:auto;font-size:13px}.qr svg{width:220px;height:220px}.code{font-size:18px;font-weight:bold;letter-spacing:1px;margin:4px 0}.meta{font-size:13px;color:#888;margin-top:4px}
.cards{font-family:ui-monospace,monospace;font-size:15px}</style>
</head><body><h1>售水机二维码（演示模式）</h1><p>在 App 的“用水”页点“扫码打水”，扫描下面的二维码，或在扫码界面输入二维码下方的编号。</p>
<ul>${cards.join('')}</ul>
<h1 style="margin-top:24px">模拟售水机</h1><p>演示服务为每台售水机运行一个模拟设备（DEMO_SIMULATORS）。要自己运行一台（例如连到真实的 MQTT 服务器），先在 DEMO_SIMULATORS 中去掉它的编号，再在仓库目录运行：</p>
<pre>npm run dispenser -- --code VLM-WD-0001 --url ${brokerText} --prefix ${escapeHtml(mqttTopicPrefix)} --secret &lt;设备密钥&gt; --flow 20</pre>
<p>设备密钥在控制台的售水机页设置；演示数据的售水机共用 DEMO_DISPENSER_SECRET。--fault-after、--drop-after 模拟故障和断线；运行中发送 SIGUSR1 断开连接，SIGUSR2 报告故障。协议见 server/src/services/water/PROTOCOL.md。</p>
<h1 style="margin-top:24px">可绑定的实体水卡</h1><p class="cards">${freeCards.map(escapeHtml).join('<br>') || '暂无'}</p>
</body></html>`)
  })
}
