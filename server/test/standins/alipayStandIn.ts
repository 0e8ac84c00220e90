// A stand-in for Alipay's open platform gateway, speaking its documented protocol:
// - every request is checked against the application's public key: the parameters other than
//   `sign`, sorted by name as "k=v&k=v", RSA-SHA256 (RSA2);
// - replies are `{"<method>_response":{...},"sign":"..."}`, the sign an RSA2 over the inner
//   object's text with Alipay's key; notifications are form posts signed the same way over
//   their fields other than `sign` and `sign_type`;
// - alipay.trade.wap.pay opens a cashier page (pay or cancel); alipay.trade.query, .close and
//   .refund (out_request_no makes a retry return the first refund) answer from its trades.
// Tests drive it directly too: repeat, reorder or drop notifications, and read its trades.
import { createSign, createVerify, type KeyObject } from 'node:crypto'
import { bodyText, cashierPage, deliver, escapeHtml, startStandInServer, type StandInServer } from './standInServer'

export interface AlipayStandInOptions {
  appId: string
  sellerId: string
  /** Checks the application's requests. */
  appPublicKey: KeyObject
  /** Signs replies and notifications as Alipay. */
  alipayPrivateKey: KeyObject
  port?: number
}

export interface AlipayTrade {
  outTradeNo: string
  tradeNo: string
  totalAmount: string
  subject: string
  notifyUrl: string
  returnUrl: string
  quitUrl: string
  timeExpire: string
  status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED'
  /** out_request_no → refunded amount. */
  refunds: Map<string, string>
}

export interface AlipayStandIn extends StandInServer {
  gatewayUrl: string
  trades: Map<string, AlipayTrade>
  /** Every request that reached the gateway, by method, after its signature held. */
  calls: string[]
  /** Requests whose signature did not hold. */
  badSignatures: number
  /** The next this-many payments send no notification (a lost one). */
  dropNotifications(count: number): void
  /** The payer pays: the trade succeeds and its notification goes out (unless dropped). */
  pay(outTradeNo: string): Promise<{ status: number; text: string } | null>
  /** Sends the trade's notification (again), with fields changed after signing if asked. */
  notify(outTradeNo: string, change?: { beforeSigning?: Record<string, string>; afterSigning?: Record<string, string> }): Promise<{ status: number; text: string }>
  /** The signed notification fields of a trade, as Alipay would post them. */
  notificationFields(outTradeNo: string, change?: Record<string, string>): Record<string, string>
}

function signText(text: string, key: KeyObject): string {
  return createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64')
}

function sortedText(fields: Record<string, string>, leaveOut: string[]): string {
  return Object.keys(fields)
    .filter((k) => !leaveOut.includes(k) && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
}

function chinaNow(): string {
  return new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
}

export async function startAlipayStandIn(options: AlipayStandInOptions): Promise<AlipayStandIn> {
  const trades = new Map<string, AlipayTrade>()
  const calls: string[] = []
  let badSignatures = 0
  let toDrop = 0
  let tradeSeq = 0

  function verified(fields: Record<string, string>): boolean {
    const ok = createVerify('RSA-SHA256').update(sortedText(fields, ['sign']), 'utf8').verify(options.appPublicKey, fields.sign ?? '', 'base64')
    if (!ok) badSignatures += 1
    return ok && fields.app_id === options.appId
  }

  function reply(method: string, body: Record<string, unknown>): string {
    const inner = JSON.stringify(body)
    return `{"${method.replaceAll('.', '_')}_response":${inner},"sign":"${signText(inner, options.alipayPrivateKey)}"}`
  }

  const refusal = (subCode: string, subMsg: string) => ({ code: '40004', msg: 'Business Failed', sub_code: subCode, sub_msg: subMsg })

  function notificationFields(trade: AlipayTrade, change: Record<string, string> = {}): Record<string, string> {
    const fields: Record<string, string> = {
      notify_time: chinaNow(),
      notify_type: 'trade_status_sync',
      notify_id: `n${Date.now()}${tradeSeq++}`,
      app_id: options.appId,
      charset: 'utf-8',
      version: '1.0',
      sign_type: 'RSA2',
      trade_no: trade.tradeNo,
      out_trade_no: trade.outTradeNo,
      total_amount: trade.totalAmount,
      receipt_amount: trade.totalAmount,
      trade_status: trade.status,
      seller_id: options.sellerId,
      subject: trade.subject,
      gmt_payment: chinaNow(),
      ...change,
    }
    return { ...fields, sign: signText(sortedText(fields, ['sign', 'sign_type']), options.alipayPrivateKey) }
  }

  async function notify(outTradeNo: string, change: { beforeSigning?: Record<string, string>; afterSigning?: Record<string, string> } = {}) {
    const trade = trades.get(outTradeNo)
    if (!trade) throw new Error(`no trade ${outTradeNo}`)
    const fields = { ...notificationFields(trade, change.beforeSigning), ...change.afterSigning }
    return deliver(trade.notifyUrl, new URLSearchParams(fields).toString(), { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' })
  }

  async function pay(outTradeNo: string) {
    const trade = trades.get(outTradeNo)
    if (!trade || trade.status !== 'WAIT_BUYER_PAY') return null
    trade.status = 'TRADE_SUCCESS'
    if (toDrop > 0) {
      toDrop -= 1
      return null
    }
    return notify(outTradeNo)
  }

  function expired(trade: AlipayTrade): boolean {
    return trade.timeExpire !== '' && trade.timeExpire <= chinaNow()
  }

  const server = await startStandInServer(options.port ?? 0, (app, base) => {
    // The phone-website payment: the SDK's signed address opens the cashier.
    app.get('/gateway.do', async (request, res) => {
      const fields = request.query as Record<string, string>
      if (!verified(fields) || fields.method !== 'alipay.trade.wap.pay') return res.status(400).type('text/plain; charset=utf-8').send('invalid-signature')
      calls.push(fields.method)
      const biz = JSON.parse(fields.biz_content ?? '{}') as Record<string, string>
      const known = trades.get(biz.out_trade_no)
      const trade: AlipayTrade = known ?? {
        outTradeNo: biz.out_trade_no,
        tradeNo: `2026${String(++tradeSeq).padStart(12, '0')}`,
        totalAmount: biz.total_amount,
        subject: biz.subject,
        notifyUrl: fields.notify_url ?? '',
        returnUrl: fields.return_url ?? '',
        quitUrl: biz.quit_url ?? '',
        timeExpire: biz.time_expire ?? '',
        status: 'WAIT_BUYER_PAY',
        refunds: new Map(),
      }
      trades.set(trade.outTradeNo, trade)
      if (trade.status === 'WAIT_BUYER_PAY' && expired(trade)) trade.status = 'TRADE_CLOSED'
      const no = encodeURIComponent(trade.outTradeNo)
      return res.type('text/html; charset=utf-8').send(cashierPage('支付宝', trade.totalAmount, trade.subject, `${base()}/cashier/${no}/pay`, `${base()}/cashier/${no}/cancel`, trade.status !== 'WAIT_BUYER_PAY'))
    })

    app.post('/cashier/:no/pay', async (request, res) => {
      const trade = trades.get((request.params as { no: string }).no)
      if (!trade) return res.status(404).send('no trade')
      await pay(trade.outTradeNo)
      return res.redirect(trade.returnUrl, 302)
    })

    app.post('/cashier/:no/cancel', async (request, res) => {
      const trade = trades.get((request.params as { no: string }).no)
      if (!trade) return res.status(404).send('no trade')
      return res.redirect(trade.quitUrl || trade.returnUrl, 302)
    })

    app.post('/gateway.do', async (request, res) => {
      const fields = { ...(request.query as Record<string, string>), ...Object.fromEntries(new URLSearchParams(bodyText(request.body))) }
      const method = fields.method ?? ''
      res.type('text/html; charset=utf-8')
      if (!verified(fields)) return reply(method, { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' })
      calls.push(method)
      const biz = JSON.parse(fields.biz_content ?? '{}') as Record<string, string>
      const trade = trades.get(biz.out_trade_no)
      if (method === 'alipay.trade.query') {
        if (!trade) return reply(method, refusal('ACQ.TRADE_NOT_EXIST', '交易不存在'))
        if (trade.status === 'WAIT_BUYER_PAY' && expired(trade)) trade.status = 'TRADE_CLOSED'
        return reply(method, { code: '10000', msg: 'Success', trade_no: trade.tradeNo, out_trade_no: trade.outTradeNo, trade_status: trade.status, total_amount: trade.totalAmount })
      }
      if (method === 'alipay.trade.close') {
        if (!trade) return reply(method, refusal('ACQ.TRADE_NOT_EXIST', '交易不存在'))
        if (trade.status === 'TRADE_SUCCESS') return reply(method, refusal('ACQ.TRADE_STATUS_ERROR', '交易状态不合法'))
        trade.status = 'TRADE_CLOSED'
        return reply(method, { code: '10000', msg: 'Success', trade_no: trade.tradeNo, out_trade_no: trade.outTradeNo })
      }
      if (method === 'alipay.trade.refund') {
        if (!trade || trade.status !== 'TRADE_SUCCESS') return reply(method, refusal('ACQ.TRADE_STATUS_ERROR', '交易状态不合法'))
        const requestNo = biz.out_request_no ?? trade.outTradeNo
        const earlier = trade.refunds.get(requestNo)
        // The same request number answers with the first refund and moves no more money.
        if (earlier === undefined) {
          const refunded = [...trade.refunds.values()].reduce((sum, v) => sum + Number(v), 0)
          if (refunded + Number(biz.refund_amount) > Number(trade.totalAmount) + 1e-9) return reply(method, refusal('ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', '退款金额超限'))
          trade.refunds.set(requestNo, biz.refund_amount)
        }
        return reply(method, { code: '10000', msg: 'Success', trade_no: trade.tradeNo, out_trade_no: trade.outTradeNo, refund_fee: trade.refunds.get(requestNo), fund_change: earlier === undefined ? 'Y' : 'N' })
      }
      return reply(method, { code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method', sub_msg: `不支持的接口 ${escapeHtml(method)}` })
    })

    app.get('/health', async () => ({ ok: true }))

    // The end-to-end run's handle on lost notifications.
    app.post('/control/drop-notifications', async (request) => {
      toDrop = Number(new URLSearchParams(bodyText(request.body)).get('count') ?? '1')
      return { dropping: toDrop }
    })
  })

  return {
    ...server,
    gatewayUrl: `${server.url}/gateway.do`,
    trades,
    calls,
    get badSignatures() {
      return badSignatures
    },
    dropNotifications: (count) => {
      toDrop = count
    },
    pay,
    notify,
    notificationFields: (outTradeNo, change) => {
      const trade = trades.get(outTradeNo)
      if (!trade) throw new Error(`no trade ${outTradeNo}`)
      return notificationFields(trade, change)
    },
  }
}
