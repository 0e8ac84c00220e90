// A stand-in for WeChat Pay's API v3, speaking its documented protocol:
// - every request must carry the merchant's `WECHATPAY2-SHA256-RSA2048` Authorization, checked
//   with the merchant's public key (mchid, serial_no, a fresh timestamp, the signature over
//   method, path, timestamp, nonce and body);
// - every reply carries the Wechatpay-Timestamp/-Nonce/-Serial/-Signature headers, signed with
//   the platform key; notifications are signed the same way and their resource is AES-256-GCM
//   encrypted with the API v3 key;
// - H5, APP and JSAPI orders (JSAPI under the official account's app id, naming payer.openid), the query by out_trade_no, closing, and refunds (out_refund_no makes a
//   retry return the first refund); the H5 cashier page pays or cancels.
// - the official account's web authorisation: the authorise address sends the member back with
//   a one-use code, which /sns/oauth2/access_token exchanges (app id and secret checked) for the openid.
// Tests drive it directly too: repeat, reorder or drop notifications, read its orders, and look
// in on (or refuse, as WeChat Pay refuses with a status and an error code) an order being placed.
import type { KeyObject } from 'node:crypto'
import type { FastifyReply } from 'fastify'
import { encryptResource, parseAuthorization, requestMessage, rsaVerify, signedHeaders, SIGNATURE_WINDOW_SECONDS } from '../../src/services/payments/wechatPay/signing'
import { bodyText, cashierPage, deliver, startStandInServer, type StandInServer } from './standInServer'

export interface WechatPayStandInOptions {
  appId: string
  mchId: string
  mchSerial: string
  /** Checks the merchant's requests. */
  merchantPublicKey: KeyObject
  /** Signs replies and notifications as WeChat Pay. */
  platformPrivateKey: KeyObject
  platformKeyId: string
  apiV3Key: Buffer
  /** The official account whose web authorisation the stand-in answers. */
  officialAccount: { appId: string; appSecret: string }
  port?: number
}

export interface WechatOrder {
  outTradeNo: string
  transactionId: string
  prepayId: string
  appid: string
  mchid: string
  description: string
  total: number
  notifyUrl: string
  timeExpire: string
  tradeType: 'MWEB' | 'APP' | 'JSAPI'
  /** JSAPI: the payer's openid. */
  openid: string
  tradeState: 'NOTPAY' | 'SUCCESS' | 'CLOSED' | 'REFUND'
  /** out_refund_no → refunded fen. */
  refunds: Map<string, number>
}

/** WeChat Pay's refusal of a request: its HTTP status and its error code and message. */
export interface WechatRefusal {
  status: number
  code: string
  message: string
}

export interface WechatPayStandIn extends StandInServer {
  apiBaseUrl: string
  orders: Map<string, WechatOrder>
  /** "METHOD /path" of every request whose signature held. */
  calls: string[]
  badSignatures: number
  /** The openid the authorise address gives the next member (WeChat's member inside its browser). */
  memberOpenid: string
  dropNotifications(count: number): void
  /** Runs while an order (H5, APP, JSAPI) is being placed, before the reply; a refusal it answers is sent instead. */
  whilePlacing: ((outTradeNo: string) => Promise<WechatRefusal | undefined>) | null
  pay(outTradeNo: string): Promise<{ status: number; text: string } | null>
  /** Sends the order's notification (again); `transaction` changes the decrypted record, `headers` the signed headers after signing. */
  notify(outTradeNo: string, change?: { transaction?: Record<string, unknown>; headers?: Record<string, string>; key?: Buffer }): Promise<{ status: number; text: string }>
}

function transactionRecord(order: WechatOrder): Record<string, unknown> {
  return {
    appid: order.appid,
    mchid: order.mchid,
    out_trade_no: order.outTradeNo,
    transaction_id: order.transactionId,
    trade_type: order.tradeType,
    trade_state: order.tradeState,
    trade_state_desc: order.tradeState === 'SUCCESS' ? '支付成功' : '未支付',
    amount: { total: order.total, payer_total: order.total, currency: 'CNY', payer_currency: 'CNY' },
    success_time: order.tradeState === 'SUCCESS' ? new Date().toISOString() : undefined,
  }
}

export async function startWechatPayStandIn(options: WechatPayStandInOptions): Promise<WechatPayStandIn> {
  const orders = new Map<string, WechatOrder>()
  const calls: string[] = []
  let badSignatures = 0
  let toDrop = 0
  let seq = 0
  const now = () => Math.floor(Date.now() / 1000)
  /** Authorisation codes not yet exchanged → openid. */
  const codes = new Map<string, string>()
  let memberOpenid = 'oStandInMember0000000000001'
  let whilePlacing: WechatPayStandIn['whilePlacing'] = null

  function send(res: FastifyReply, status: number, body?: object) {
    const text = body === undefined ? '' : JSON.stringify(body)
    res.status(status).headers(signedHeaders(text, options.platformPrivateKey, options.platformKeyId, String(now())))
    return text === '' ? res.send() : res.type('application/json').send(text)
  }

  function authorised(method: string, url: string, body: string, header: string | undefined): boolean {
    const auth = parseAuthorization(header)
    const ok =
      auth !== null &&
      auth.mchid === options.mchId &&
      auth.serial_no === options.mchSerial &&
      Math.abs(now() - Number(auth.timestamp)) <= SIGNATURE_WINDOW_SECONDS &&
      rsaVerify(requestMessage(method, url, auth.timestamp, auth.nonce_str, body), auth.signature, options.merchantPublicKey)
    if (!ok) badSignatures += 1
    return ok
  }

  async function notify(outTradeNo: string, change: { transaction?: Record<string, unknown>; headers?: Record<string, string>; key?: Buffer } = {}) {
    const order = orders.get(outTradeNo)
    if (!order) throw new Error(`no order ${outTradeNo}`)
    const resource = encryptResource(JSON.stringify({ ...transactionRecord(order), ...change.transaction }), change.key ?? options.apiV3Key, 'transaction', 'transaction')
    const body = JSON.stringify({ id: `EV-${++seq}`, create_time: new Date().toISOString(), resource_type: 'encrypt-resource', event_type: 'TRANSACTION.SUCCESS', summary: '支付成功', resource })
    const headers = { ...signedHeaders(body, options.platformPrivateKey, options.platformKeyId, String(now())), ...change.headers }
    return deliver(order.notifyUrl, body, { 'Content-Type': 'application/json', ...headers })
  }

  async function pay(outTradeNo: string) {
    const order = orders.get(outTradeNo)
    if (!order || order.tradeState !== 'NOTPAY') return null
    order.tradeState = 'SUCCESS'
    if (toDrop > 0) {
      toDrop -= 1
      return null
    }
    return notify(outTradeNo)
  }

  const server = await startStandInServer(options.port ?? 0, (app, base) => {
    app.addHook('preHandler', async (request, res) => {
      if (!request.url.startsWith('/v3/')) return
      const body = typeof request.body === 'string' ? request.body : ''
      if (!authorised(request.method, request.url, body, request.headers.authorization)) return send(res, 401, { code: 'SIGN_ERROR', message: '签名错误' })
      calls.push(`${request.method} ${request.url.split('?')[0]}`)
    })

    function place(kind: 'MWEB' | 'APP' | 'JSAPI') {
      return async (request: { body: unknown }, res: FastifyReply) => {
        const body = JSON.parse(String(request.body)) as { appid?: string; mchid?: string; description?: string; out_trade_no?: string; notify_url?: string; time_expire?: string; amount?: { total?: number }; scene_info?: { payer_client_ip?: string }; payer?: { openid?: string } }
        const appId = kind === 'JSAPI' ? options.officialAccount.appId : options.appId
        if (body.mchid !== options.mchId || body.appid !== appId) return send(res, 400, { code: 'PARAM_ERROR', message: 'appid和mch_id不匹配' })
        if (kind === 'JSAPI' && !body.payer?.openid) return send(res, 400, { code: 'PARAM_ERROR', message: '缺少payer.openid' })
        const total = body.amount?.total
        if (!body.out_trade_no || !body.notify_url || !Number.isInteger(total) || total! < 1) return send(res, 400, { code: 'PARAM_ERROR', message: '参数错误' })
        if (kind === 'MWEB' && !body.scene_info?.payer_client_ip) return send(res, 400, { code: 'PARAM_ERROR', message: '缺少payer_client_ip' })
        const refusal = await whilePlacing?.(body.out_trade_no)
        if (refusal) return send(res, refusal.status, { code: refusal.code, message: refusal.message })
        let order = orders.get(body.out_trade_no)
        if (order && order.tradeState !== 'NOTPAY') return send(res, 400, { code: 'ORDERPAID', message: '该订单已支付' })
        order ??= {
          outTradeNo: body.out_trade_no,
          transactionId: `4200${String(++seq).padStart(14, '0')}`,
          prepayId: `wx${Date.now()}${seq}`,
          appid: body.appid,
          mchid: body.mchid,
          description: body.description ?? '',
          total: total!,
          notifyUrl: body.notify_url,
          timeExpire: body.time_expire ?? '',
          tradeType: kind,
          openid: body.payer?.openid ?? '',
          tradeState: 'NOTPAY',
          refunds: new Map(),
        }
        orders.set(order.outTradeNo, order)
        return send(res, 200, kind !== 'MWEB' ? { prepay_id: order.prepayId } : { h5_url: `${base()}/cashier/h5?prepay_id=${order.prepayId}&package=2056162962` })
      }
    }
    app.post('/v3/pay/transactions/h5', place('MWEB'))
    app.post('/v3/pay/transactions/app', place('APP'))
    app.post('/v3/pay/transactions/jsapi', place('JSAPI'))

    app.get('/connect/oauth2/authorize', async (request, res) => {
      const query = request.query as Record<string, string | undefined>
      if (query.appid !== options.officialAccount.appId || query.response_type !== 'code' || !query.redirect_uri) return res.status(400).type('text/plain').send('invalid request')
      const code = `code${++seq}`
      codes.set(code, memberOpenid)
      const back = new URL(query.redirect_uri)
      back.searchParams.set('code', code)
      back.searchParams.set('state', query.state ?? '')
      return res.redirect(back.toString(), 302)
    })

    app.get('/sns/oauth2/access_token', async (request, res) => {
      const query = request.query as Record<string, string | undefined>
      if (query.appid !== options.officialAccount.appId || query.secret !== options.officialAccount.appSecret) return res.send({ errcode: 40125, errmsg: 'invalid appsecret' })
      const openid = codes.get(query.code ?? '')
      if (query.grant_type !== 'authorization_code' || openid === undefined) return res.send({ errcode: 40029, errmsg: 'invalid code' })
      codes.delete(query.code!)
      return res.send({ access_token: `at${++seq}`, expires_in: 7200, refresh_token: `rt${seq}`, openid, scope: query.scope ?? 'snsapi_base' })
    })

    app.get('/v3/pay/transactions/out-trade-no/:no', async (request, res) => {
      if ((request.query as { mchid?: string }).mchid !== options.mchId) return send(res, 400, { code: 'PARAM_ERROR', message: 'mchid不正确' })
      const order = orders.get((request.params as { no: string }).no)
      if (!order) return send(res, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
      return send(res, 200, transactionRecord(order))
    })

    app.post('/v3/pay/transactions/out-trade-no/:no/close', async (request, res) => {
      const order = orders.get((request.params as { no: string }).no)
      if (!order) return send(res, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
      if (order.tradeState !== 'NOTPAY' && order.tradeState !== 'CLOSED') return send(res, 400, { code: 'ORDERPAID', message: '订单已支付' })
      order.tradeState = 'CLOSED'
      return send(res, 204)
    })

    app.post('/v3/refund/domestic/refunds', async (request, res) => {
      const body = JSON.parse(String(request.body)) as { out_trade_no?: string; out_refund_no?: string; amount?: { refund?: number; total?: number } }
      const order = orders.get(body.out_trade_no ?? '')
      if (!order || (order.tradeState !== 'SUCCESS' && order.tradeState !== 'REFUND')) return send(res, 400, { code: 'INVALID_REQUEST', message: '订单未支付' })
      const refundNo = body.out_refund_no ?? ''
      const amount = body.amount?.refund ?? 0
      if (body.amount?.total !== order.total) return send(res, 400, { code: 'PARAM_ERROR', message: '订单金额不符' })
      // The same refund number answers with the first refund and moves no more money.
      if (!order.refunds.has(refundNo)) {
        const refunded = [...order.refunds.values()].reduce((sum, v) => sum + v, 0)
        if (!refundNo || amount < 1 || refunded + amount > order.total) return send(res, 400, { code: 'INVALID_REQUEST', message: '退款金额超限' })
        order.refunds.set(refundNo, amount)
        order.tradeState = 'REFUND'
      }
      return send(res, 200, { refund_id: `50${seq}`, out_refund_no: refundNo, out_trade_no: order.outTradeNo, status: 'SUCCESS', amount: { refund: order.refunds.get(refundNo), total: order.total, currency: 'CNY' } })
    })

    // The H5 cashier: WeChat Pay's page, which sends the payer on to redirect_url when done.
    app.get('/cashier/h5', async (request, res) => {
      const { prepay_id: prepayId, redirect_url: redirectUrl = '' } = request.query as { prepay_id?: string; redirect_url?: string }
      const order = [...orders.values()].find((o) => o.prepayId === prepayId)
      if (!order) return res.status(404).send('no order')
      const back = encodeURIComponent(redirectUrl)
      const no = encodeURIComponent(order.outTradeNo)
      return res.type('text/html; charset=utf-8').send(cashierPage('微信支付', (order.total / 100).toFixed(2), order.description, `${base()}/cashier/${no}/pay?back=${back}`, `${base()}/cashier/${no}/cancel?back=${back}`, order.tradeState !== 'NOTPAY'))
    })
    for (const action of ['pay', 'cancel']) {
      app.post(`/cashier/:no/${action}`, async (request, res) => {
        const no = (request.params as { no: string }).no
        if (action === 'pay') await pay(no)
        const back = (request.query as { back?: string }).back
        return back ? res.redirect(back, 302) : res.send('done')
      })
    }

    app.post('/control/drop-notifications', async (request) => {
      toDrop = Number(new URLSearchParams(bodyText(request.body)).get('count') ?? '1')
      return { dropping: toDrop }
    })
  })

  return {
    ...server,
    apiBaseUrl: server.url,
    orders,
    calls,
    get badSignatures() {
      return badSignatures
    },
    get memberOpenid() {
      return memberOpenid
    },
    set memberOpenid(openid: string) {
      memberOpenid = openid
    },
    dropNotifications: (count) => {
      toDrop = count
    },
    get whilePlacing() {
      return whilePlacing
    },
    set whilePlacing(hook) {
      whilePlacing = hook
    },
    pay,
    notify,
  }
}
