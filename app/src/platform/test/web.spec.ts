/*
 * Pins down the browser's side of the platform services: storage, events, http, payment, sharing
 * and naming the system. Services are made by their factories and driven through their public
 * calls, while fetch, navigator, timers, the WeChat bridge and the service's cashier answers are
 * replaced by stubs the test controls. Failures have fixed shapes, an `ok: false` result from
 * payment and sharing or a rejection with an errMsg from http. Payment inside WeChat is the
 * longest path: the order is read, the bridge shows the pay sheet, and the service is then asked
 * for the payment's state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createEventChannel } from '@/platform/web/events'
import { createWebHttp, toQueryString } from '@/platform/web/http'
import { createWebPayment, paymentRef, providerCashier } from '@/platform/web/payment'
import type { WeixinBridge } from '@/platform/web/wechatJsapi'
import { payClientOf } from '@/platform/web/http'
import { COPIED_TOAST_MS, createWebShare, shareLink } from '@/platform/web/share'
import { createWebStorage } from '@/platform/web/storage'
import { platformOf } from '@/platform/web/system'
import type { CashierCalls, ShareRequest, UiService } from '@/platform/types'

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  window.localStorage.clear()
})

describe('web storage', () => {
  it('keeps JSON values under the plain keys and clears only its own entries', () => {
    // Written past the storage service, this entry stands for other users of the same
    // localStorage, which is why clear() may not simply empty the whole store.
    window.localStorage.setItem('someone-else', 'keep me')
    const storage = createWebStorage()
    storage.set('token', 'T1')
    storage.set('hasShownPermissionDialog', true)
    storage.set('record', { a: [1, 2] })
    expect(storage.get('token')).toBe('T1')
    expect(storage.get('hasShownPermissionDialog')).toBe(true)
    expect(storage.get('record')).toEqual({ a: [1, 2] })
    expect(storage.get('missing')).toBeUndefined()
    // A second instance (the next app start) reads what the first wrote.
    expect(createWebStorage().get('token')).toBe('T1')
    storage.clear()
    expect(storage.get('token')).toBeUndefined()
    expect(window.localStorage.getItem('someone-else')).toBe('keep me')
  })
})

describe('event channel', () => {
  it('reaches the handlers subscribed at the moment of the emit, in subscription order', () => {
    const channel = createEventChannel()
    const log: string[] = []
    const late = () => log.push('late')
    channel.on('pageBReturn', (p) => log.push(`a:${JSON.stringify(p)}`))
    channel.on('pageBReturn', () => {
      log.push('b')
      // Subscribing `late` while the emit is running must not let it join that emit; the log would
      // otherwise end in "late".
      channel.on('pageBReturn', late)
    })
    channel.emit('pageBReturn', { type: 1 })
    expect(log).toEqual(['a:{"type":1}', 'b'])
    channel.emit('other')
    expect(log).toHaveLength(2)
  })

  it('lets a handler remove another during an emit without skipping or failing', () => {
    const channel = createEventChannel()
    const log: string[] = []
    const second = () => log.push('second')
    const third = () => log.push('third')
    channel.on('orderStatusUpdated', () => {
      log.push('first')
      // `second` is removed while the first emit is under way yet still runs in it, because the
      // handlers are fixed when the emit begins. The second emit then logs just first and third.
      channel.off('orderStatusUpdated', second)
    })
    channel.on('orderStatusUpdated', second)
    channel.on('orderStatusUpdated', third)
    channel.emit('orderStatusUpdated')
    channel.emit('orderStatusUpdated')
    expect(log).toEqual(['first', 'second', 'third', 'first', 'third'])
  })

  it('removes every handler of a name when off() is given none', () => {
    const channel = createEventChannel()
    const seen = vi.fn()
    channel.on('x', seen)
    // The same function is registered twice, so off() must leave neither registration behind.
    channel.on('x', seen)
    channel.off('x')
    channel.emit('x')
    expect(seen).not.toHaveBeenCalled()
  })
})

describe('web http', () => {
  // Takes a function rather than a Response so that each call can get a fresh body, and so that a
  // case can throw to play a lost connection.
  function stubFetch(reply: () => Promise<Response>) {
    const fetchMock = vi.fn((_url: string, _init?: RequestInit) => reply())
    vi.stubGlobal('fetch', fetchMock)
    return fetchMock
  }

  it('sends GET fields as the query string and others as a JSON body', async () => {
    const fetchMock = stubFetch(async () => new Response('{"code":200}', { status: 200 }))
    const http = createWebHttp()
    const header = { 'Content-Type': 'application/json;charset=UTF-8' }
    // The space in the phone number becomes a plus sign and the undefined field is left out
    // altogether, giving phone=138+0000&n=2.
    await http.request({ url: '/api/userlogin/sendCode', method: 'GET', data: { phone: '138 0000', n: 2, skip: undefined }, header, timeout: 1000 })
    await http.request({ url: '/api/x', method: 'POST', data: { id: 3 }, header, timeout: 1000 })
    await http.request({ url: '/api/cust/gouwuche/delete', method: 'POST', data: [4, 5], header, timeout: 1000 })
    expect(fetchMock.mock.calls[0][0]).toBe('/api/userlogin/sendCode?phone=138+0000&n=2')
    expect(fetchMock.mock.calls[0][1]?.body).toBeUndefined()
    expect(fetchMock.mock.calls[1][0]).toBe('/api/x')
    expect(fetchMock.mock.calls[1][1]).toMatchObject({ method: 'POST', body: '{"id":3}', headers: header })
    // the list-of-ids deletes send a bare JSON list
    expect(fetchMock.mock.calls[2][1]).toMatchObject({ method: 'POST', body: '[4,5]' })
  })

  // An arrived reply resolves whatever its status, so the 500 is no rejection. Text that is not
  // JSON is handed over unparsed, and an empty body gives the empty string.
  it.each([
    ['JSON', 200, '{"code":200,"data":1}', { code: 200, data: 1 }],
    ['an HTML error page', 500, '<h1>oops</h1>', '<h1>oops</h1>'],
    ['an empty body', 204, '', ''],
  ])('answers %s with its status as a reply', async (_label, status, text, data) => {
    // A Response with status 204 may not be built with a body, not even an empty string; the
    // constructor throws, hence null.
    stubFetch(async () => new Response(status === 204 ? null : text, { status }))
    const reply = await createWebHttp().request({ url: '/x', method: 'POST', data: {}, header: {}, timeout: 1000 })
    expect(reply).toEqual({ statusCode: status, data })
  })

  it('rejects with a time-out failure when no reply comes in time', async () => {
    vi.useFakeTimers()
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init?: RequestInit) =>
          new Promise<Response>((_resolve, reject) => {
            // This fetch settles only through its abort signal, so the test would hang unless the
            // request passes a signal and aborts it when the time is up.
            init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
          }),
      ),
    )
    const pending = createWebHttp()
      .request({ url: '/x', method: 'GET', data: {}, header: {}, timeout: 10000 })
      .catch((failure: unknown) => failure)
    await vi.advanceTimersByTimeAsync(10000)
    expect(await pending).toEqual({ errMsg: 'request:fail timeout', timeout: true })
  })

  it('rejects a connection failure without the time-out mark', async () => {
    stubFetch(async () => {
      throw new TypeError('Failed to fetch')
    })
    const failure = await createWebHttp()
      .request({ url: '/x', method: 'GET', data: {}, header: {}, timeout: 1000 })
      .catch((f: unknown) => f)
    // Callers can tell the two kinds of failure apart by `timeout`, which is missing here and true
    // after a time-out.
    expect(failure).toEqual({ errMsg: 'request:fail Failed to fetch' })
  })

  it('uploads the file as multipart under the given name with the caller headers and gives the body as text', async () => {
    const fetchMock = stubFetch(async () => new Response('{"data":"/files/x.jpg"}', { status: 200 }))
    const blob = new Blob(['pic'], { type: 'image/jpeg' })
    const reply = await createWebHttp().upload({
      url: '/api/sys/conf/fileUpload',
      file: { path: 'blob:x', blob, name: 'x.jpg' },
      name: 'file',
      header: { token: 'T1' },
      timeout: 60000,
    })
    expect(reply).toEqual({ statusCode: 200, data: '{"data":"/files/x.jpg"}' })
    const init = fetchMock.mock.calls[0][1]
    // No Content-Type is set: the browser has to write that header itself, since the multipart
    // boundary is part of it.
    expect(init?.headers).toEqual({ token: 'T1' })
    const form = init?.body as FormData
    expect([...form.keys()]).toEqual(['file'])
    expect((form.get('file') as File).name).toBe('x.jpg')
  })

  it('writes records in a query as JSON text', () => {
    // Null keeps its key with an empty value, unlike undefined, which drops the key. The record
    // {"c":1} is turned into JSON and then percent-encoded.
    expect(toQueryString({ a: null, b: { c: 1 }, d: true })).toBe('a=&b=%7B%22c%22%3A1%7D&d=true')
  })
})

describe('payment reference', () => {
  // Text that is not JSON is itself the reference, while JSON text is read like the record it
  // holds. In a record `ref` wins over the prepay id, as with pay_2 against "other", and both
  // spellings of that id are accepted.
  it.each([
    ['the aliPay text', 'sandbox-alipay?out_trade_no=pay_1&total_amount=1.00', 'sandbox-alipay?out_trade_no=pay_1&total_amount=1.00'],
    ['a wxPay record with ref', { ref: 'pay_2', prepayId: 'other' }, 'pay_2'],
    ['a wxPay record with prepayid', { prepayid: 'pay_3' }, 'pay_3'],
    ['a wxPay record with prepayId', { prepayId: 'pay_4' }, 'pay_4'],
    ['a wxPay record as JSON text', '{"prepayId":"pay_5"}', 'pay_5'],
    ['nothing', null, ''],
    ['an empty record', {}, ''],
  ])('is read from %s', (_label, orderInfo, ref) => {
    expect(paymentRef(orderInfo)).toBe(ref)
  })
})

describe('provider cashier', () => {
  // The payment's reference sits two layers deep, as out_trade_no in the JSON of the encoded
  // biz_content parameter, and must come out as pay_7.
  const alipayUrl = `http://127.0.0.1:7165/gateway.do?method=alipay.trade.wap.pay&sign=x&biz_content=${encodeURIComponent(JSON.stringify({ out_trade_no: 'pay_7', total_amount: '1.00' }))}`
  // A result needs both a web address to open and a payment reference. The sandbox orders have no
  // such address and the last one has no reference, so they give null.
  it.each([
    ["Alipay's phone-website address", 'alipay', alipayUrl, { url: alipayUrl, ref: 'pay_7' }],
    ["WeChat Pay's H5 record", 'wxpay', { ref: 'pay_8', prepayId: '', h5Url: 'https://wx.example/h5?prepay_id=1' }, { url: 'https://wx.example/h5?prepay_id=1', ref: 'pay_8' }],
    ['the H5 record as JSON text', 'wxpay', '{"ref":"pay_9","h5Url":"https://wx.example/h"}', { url: 'https://wx.example/h', ref: 'pay_9' }],
    ["the service's own page of a payment of nothing", 'alipay', 'https://w.example/api/pay/return?ref=pay_6', { url: 'https://w.example/api/pay/return?ref=pay_6', ref: 'pay_6' }],
    ["the sandbox's aliPay text", 'alipay', 'sandbox-alipay?out_trade_no=pay_1', null],
    ["the sandbox's wxPay record", 'wxpay', { ref: 'pay_2', prepayId: 'pay_2', sandbox: true }, null],
    ['an address without its payment', 'alipay', 'https://openapi.example/gateway.do?method=x', null],
  ] as const)('is read from %s', (_label, provider, orderInfo, expected) => {
    expect(providerCashier(provider, orderInfo)).toEqual(expected)
  })

  it.each([
    ['Mozilla/5.0 (Linux; Android 14) Chrome/120 Mobile', 'browser'],
    ['Mozilla/5.0 (iPhone) AppleWebKit/605 MicroMessenger/8.0.47', 'wechat-browser'],
  ])('tells the service what kind of client %s is', (agent, kind) => {
    expect(payClientOf(agent)).toBe(kind)
  })
})

describe('payment inside WeChat', () => {
  const jsapi = { appId: 'wx02', timeStamp: '1766700000', nonceStr: 'n1', package: 'prepay_id=wx1', signType: 'RSA', paySign: 'c2ln' } as const
  const order = { ref: 'pay_10', prepayId: 'wx1', provider: 'wxpay', sandbox: false, jsapi }

  /** A bridge that answers the pay sheet with `said`, and a service that answers with `states` in turn. */
  function world(said: string, states: string[]) {
    const invoked: unknown[] = []
    const bridge: WeixinBridge = { invoke: (name, params, done) => (invoked.push([name, params]), done({ err_msg: said })) }
    const asked: string[] = []
    const ask = vi.fn(async (ref: string) => {
      asked.push(ref)
      // `asked` already includes this ask, so the first one reads states[0]; once the list is used
      // up its last state repeats. With pending and paid, asks one, two and three give pending,
      // paid, paid.
      const state = states[Math.min(asked.length, states.length) - 1]
      return { ok: true, message: '', data: { ref, amount: 990, subject: 'x', state } }
    })
    const payment = createWebPayment({ bridge: async () => bridge, wait: async () => undefined })
    return { payment, invoked, asked, calls: askingOnly(ask) }
  }

  /** The app's cashier calls, of which a JSAPI payment uses the question only. */
  function askingOnly(ask: CashierCalls['ask']): CashierCalls {
    const unused = () => Promise.reject(new Error('not a JSAPI call'))
    return { find: unused, confirm: unused, cancel: unused, ask }
  }

  // The service's state decides, not the sheet: a failed sheet with a paid state is a success.
  // After an ok from the sheet, a payment that stays pending is asked about five times before it
  // counts as failed; after the cancel and the failure here, one ask is enough. The last column is
  // that count.
  it.each([
    ['the sheet paid and the service confirms it on the second ask', 'get_brand_wcpay_request:ok', ['pending', 'paid'], { ok: true }, 2],
    ['the sheet says paid but the service never saw it', 'get_brand_wcpay_request:ok', ['pending'], { ok: false, errMsg: 'requestPayment:fail' }, 5],
    ['the member closed the sheet', 'get_brand_wcpay_request:cancel', ['pending'], { ok: false, errMsg: 'requestPayment:fail cancel' }, 1],
    ['the sheet failed yet the service holds it paid', 'get_brand_wcpay_request:fail', ['paid'], { ok: true }, 1],
  ])('hands the signed parameters to the bridge and asks the service: %s', async (_case, said, states, result, asks) => {
    const { payment, invoked, asked, calls } = world(said, states)
    expect(await payment.pay({ provider: 'wxpay', orderInfo: JSON.stringify(order) }, calls)).toEqual(result)
    expect(invoked).toEqual([['getBrandWCPayRequest', jsapi]])
    expect(asked).toEqual(Array(asks).fill('pay_10'))
  })

  it('sends the member to WeChat\'s web authorisation before the openid is known', () => {
    const go = vi.fn()
    const authorizeUrl = 'https://open.weixin.example/connect/oauth2/authorize?appid=wx02&state=pay_11#wechat_redirect'
    // The result is not awaited, so the redirect must have happened by the time pay() returns its
    // promise.
    void createWebPayment({ go }).pay({ provider: 'wxpay', orderInfo: { ref: 'pay_11', prepayId: '', provider: 'wxpay', sandbox: false, authorizeUrl } }, askingOnly(vi.fn()))
    expect(go).toHaveBeenCalledWith(authorizeUrl)
  })

  it('fails plainly when the page has no bridge (not in WeChat after all)', async () => {
    const ask = vi.fn()
    const payment = createWebPayment({ bridge: () => Promise.reject(new Error('none')) })
    // Without a bridge the promise resolves with ok: false rather than rejecting, and the service
    // is not asked because no pay sheet was opened.
    expect(await payment.pay({ provider: 'wxpay', orderInfo: order }, askingOnly(ask))).toEqual({ ok: false, errMsg: 'requestPayment:fail no WeixinJSBridge' })
    expect(ask).not.toHaveBeenCalled()
  })
})

describe('web share', () => {
  const request = (path: string): ShareRequest => ({
    provider: 'weixin',
    scene: 'WXSceneSession',
    type: 5,
    title: '有一款好物推荐给你',
    summary: '矿泉水',
    miniProgram: { id: 'gh', path, type: 0, webUrl: 'static/share/share.png' },
  })
  const ui = () => ({ showToast: vi.fn() }) as unknown as UiService & { showToast: ReturnType<typeof vi.fn> }

  it('links to the card screen of this web app', () => {
    // The path goes behind #, as the app's screens are addressed by the hash. This one starts with
    // a slash and the paths in the tests below do not, yet both give a single slash after #.
    expect(shareLink('/subGoods/groupBuy/index?id=3', { origin: 'https://w.example', pathname: '/' })).toBe(
      'https://w.example/#/subGoods/groupBuy/index?id=3',
    )
  })

  it('uses the Web Share API when present and reports a cancel as not shared', async () => {
    const share = vi.fn<(data: ShareData) => Promise<void>>().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new DOMException('x', 'AbortError'))
    vi.stubGlobal('navigator', { ...navigator, share })
    const service = createWebShare(ui())
    expect(await service.share(request('pages/mallList/index'))).toEqual({ ok: true })
    expect(share.mock.calls[0][0]).toMatchObject({ title: '有一款好物推荐给你', text: '矿泉水' })
    expect(share.mock.calls[0][0].url).toMatch(/#\/pages\/mallList\/index$/)
    expect((await service.share(request('pages/mallList/index'))).ok).toBe(false)
  })

  it('copies the link and says so, and reports the share only once that could be read', async () => {
    vi.useFakeTimers()
    const writeText = vi.fn().mockResolvedValue(undefined)
    // Leaving share undefined is what sends the service down the clipboard path.
    vi.stubGlobal('navigator', { ...navigator, share: undefined, clipboard: { writeText } })
    const showToast = vi.fn()
    let result: unknown = null
    void createWebShare({ showToast } as unknown as UiService)
      .share(request('pages/mallList/index'))
      .then((r) => (result = r))
    // One millisecond before the toast's time is up, the link is copied and the toast shown but
    // the result is still null; the last millisecond completes it.
    await vi.advanceTimersByTimeAsync(COPIED_TOAST_MS - 1)
    expect(writeText.mock.calls[0][0]).toMatch(/#\/pages\/mallList\/index$/)
    expect(showToast).toHaveBeenCalledWith({ title: '链接已复制', icon: 'none', duration: COPIED_TOAST_MS })
    expect(result).toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    expect(result).toEqual({ ok: true })
    vi.useRealTimers()
  })
})

describe('system information', () => {
  // An Android agent also contains Linux, and the iPhone's contains Mac OS X, so neither word may
  // decide the platform alone. Desktop Linux counts as web.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) Mobile', 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120', 'web'],
  ])('names the platform of %s', (ua, name) => {
    expect(platformOf(ua)).toBe(name)
  })
})
