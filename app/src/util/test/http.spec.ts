/*
 * Runs the HTTP client against a fake platform whose replies are scripted per method and path,
 * then reads back what the fake recorded: requests, uploads, toasts and loading texts. Tests that
 * need only the client install a fresh fake through withFake; those that watch navigation boot an
 * app with stub screens and use the fake inside it. Either setup has to come before the first
 * call, and replies are scripted before the request that needs them. Failing calls go through
 * outcome, which turns a rejection into a value that can be compared.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { bootApp } from '../../../test/harness'
import { installPlatform } from '@/platform'
import { createFakePlatform, fakeImage, type FakePlatform } from '@/platform/fake'
import { isReportedFailure } from '@/platform/reportedFailures'
import { getConfEntry, http, uploadFile } from '@/util/http'
import { userInfo } from '../../../test/records'

const plain = (name: string) => defineComponent({ setup: () => () => h('div', name) })
/**
 * The stubs render only a name and send nothing themselves, so they add no requests or toasts to
 * the records under test. An app booted with them and no start option opens on the mall screen.
 */
const screens = { 'pages/mallList/index': plain('mall'), 'pages/login/index': plain('login') }

/**
 * Installs a new fake as the current platform and returns it for scripting and inspection. Each
 * test calls it anew, so records and stored values do not carry over from one test to the next.
 */
function withFake(storage?: Record<string, unknown>): FakePlatform {
  const fake = createFakePlatform({ storage })
  installPlatform(fake)
  return fake
}

/** The settled outcome of a client call, so that each test can look at both sides. */
async function outcome<T>(promise: Promise<T>): Promise<{ ok: true; value: T } | { ok: false; reason: unknown }> {
  try {
    return { ok: true, value: await promise }
  } catch (reason) {
    return { ok: false, reason }
  }
}

afterEach(() => {
  // A fake clock left running would keep later tests that wait on real timers from finishing.
  vi.useRealTimers()
})

describe('BackendClient: judging replies', () => {
  it('resolves a code 200 reply with the whole envelope, also when data is null', async () => {
    const fake = withFake()
    fake.backend.on('POST', '/biz/goods/info', { code: 200, message: 'success', data: null })
    const result = await http.request({ url: '/biz/goods/info', method: 'POST', data: { id: 3 } })
    expect(result).toEqual({ code: 200, message: 'success', data: null })
    expect(fake.toasts).toEqual([])
  })

  // The code is compared by type as well as value: the text "200" is no success, and the number
  // 110 is an ordinary refusal. A missing or empty message falls back to "操作失败".
  it.each([
    ['the text "200"', { code: '200', message: '库存不足', data: null }, '库存不足'],
    ['the number 110', { code: 110, message: '登录已过期', data: null }, '登录已过期'],
    ['a refusal without a message', { code: 500, data: null }, '操作失败'],
    ['a refusal with an empty message', { code: 500, message: '', data: null }, '操作失败'],
  ])('rejects %s with the body and shows its message', async (_label, body, toast) => {
    const fake = withFake()
    fake.backend.on('POST', '/x', body)
    const result = await outcome(http.request({ url: '/x', method: 'POST' }))
    expect(result).toEqual({ ok: false, reason: body })
    expect(fake.toasts).toEqual([{ title: toast, icon: 'none', duration: 1500 }])
  })

  // Here the reply is given as status and raw body instead of an envelope. The list arrives with
  // status 200 and is still a failure, because it has no code to judge; the caller gets the raw
  // body as the reason.
  it.each([
    ['an HTML error page', { status: 500, body: '<html><body>Internal Server Error</body></html>' }],
    ['an empty body', { status: 502, body: '' }],
    ['a JSON list', { status: 200, body: [1, 2] }],
  ])('treats %s as a failure without a message', async (_label, raw) => {
    const fake = withFake()
    fake.backend.on('GET', '/x', raw)
    const result = await outcome(http.request({ url: '/x', method: 'GET' }))
    expect(result).toEqual({ ok: false, reason: raw.body })
    expect(fake.toastTitles()).toEqual(['操作失败'])
  })

  it('lets a caller leave a failed call without a failure step', async () => {
    // An unhandled rejection would fail this test run; the failures below have been shown.
    const fake = withFake()
    // One path for each kind of failure: a refusal with a message, no connection, and a reply that
    // is not an envelope.
    fake.backend
      .on('POST', '/x', { code: 500, message: 'no', data: null })
      .fail('POST', '/y')
      .on('POST', '/z', { status: 502, body: '<html>Bad Gateway</html>' })
    // The three calls differ in how the caller ignores the failure: a then without a failure
    // handler, an await inside an unhandled async function, and a bare call. The first two create
    // further promises that reject as well, so silencing only the client's own promise would not
    // be enough.
    void http.request({ url: '/x', method: 'POST' }).then(() => undefined)
    void (async () => {
      await http.request({ url: '/y', method: 'POST' })
    })()
    void http.request({ url: '/z', method: 'POST' })
    // Waiting in real time lets all three calls settle, and lets an unhandled rejection surface
    // while this test is still running.
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(fake.toastTitles()).toEqual(['no', '网络连接失败，请检查网络设置', '操作失败'])
  })

  it('marks its rejections as already reported', async () => {
    const fake = withFake()
    fake.backend.on('POST', '/x', { code: 1, message: 'no', data: null })
    const result = await outcome(http.request({ url: '/x', method: 'POST' }))
    expect(result.ok).toBe(false)
    // Testing ok first narrows the union, without which reason could not be read.
    expect(!result.ok && isReportedFailure(result.reason)).toBe(true)
    // A new object with the same contents is not reported: the mark belongs to the rejected object
    // itself, not to what it contains.
    expect(isReportedFailure({ code: 1, message: 'no', data: null })).toBe(false)
  })

  // Equal strings cannot be told apart as objects can, so a mark on a text body has to be tied to
  // time. It holds right after the rejection and is gone 1000 ms later; undefined does not count
  // as reported at all.
  it('counts a text body as reported only shortly, so a later fault with the same value still surfaces', async () => {
    vi.useFakeTimers()
    const fake = withFake()
    const page = '<html>Service Unavailable</html>'
    fake.backend.on('GET', '/page', { status: 503, body: page })
    const result = await outcome(http.request({ url: '/page', method: 'GET' }))
    expect(result).toEqual({ ok: false, reason: page })
    expect(isReportedFailure(page)).toBe(true)
    vi.advanceTimersByTime(1000)
    expect(isReportedFailure(page)).toBe(false)
    expect(isReportedFailure(undefined)).toBe(false)
  })
})

describe('BackendClient: what is sent', () => {
  it('sends the defaults: base address, GET, empty fields, 10000 ms, JSON content type', async () => {
    const fake = withFake()
    fake.backend.on('GET', '/sys/conf/citylist', { code: 200, message: '', data: [] })
    await http.request({ url: '/sys/conf/citylist' })
    // A partial match: other fields on the request would not fail the test, but each default
    // listed here must be present.
    expect(fake.requests[0]).toMatchObject({
      url: '/api/sys/conf/citylist',
      method: 'GET',
      data: {},
      timeout: 10000,
      header: { 'Content-Type': 'application/json;charset=UTF-8' },
    })
  })

  it('applies the headers in order: content type, the caller\'s, then the stored token', async () => {
    const fake = withFake({ token: 'T-abc' })
    fake.backend.on('PUT', '/userlogin/forgetpassword', { code: 200, message: '', data: null })
    const reset = { phone: '13800000000', pwd: 'secret1', repwd: 'secret1', code: '123456' }
    // The caller passes a token of its own to show that the stored one, applied last, replaces it.
    await http.put('/userlogin/forgetpassword', reset, { 'X-Extra': '1', token: 'caller' })
    const sent = fake.requests[0]
    // Comparing entries rather than the object checks the order of the headers too, which toEqual
    // on an object would ignore.
    expect(Object.entries(sent.header)).toEqual([
      ['Content-Type', 'application/json;charset=UTF-8'],
      ['X-Extra', '1'],
      ['token', 'T-abc'],
    ])
    expect(sent.data).toEqual(reset)
  })

  // Storage is changed between calls on the same client, so a token cached at start-up or at login
  // would fail here. An empty stored token counts as none, and the header is then left out instead
  // of being sent empty.
  it('reads the token at each request: none, then the one stored after login, then none after logout', async () => {
    const fake = withFake()
    fake.backend.on('POST', '/wx/cust/getUserInfo', { code: 200, message: '', data: userInfo() })
    await http.post('/wx/cust/getUserInfo')
    fake.storage.set('token', 'fresh-token')
    await http.post('/wx/cust/getUserInfo')
    fake.storage.set('token', '')
    await http.post('/wx/cust/getUserInfo')
    fake.storage.clear()
    await http.post('/wx/cust/getUserInfo')
    expect(fake.requests.map((r) => r.header.token)).toEqual([undefined, 'fresh-token', undefined, undefined])
  })

  it('hands GET fields to the platform as query fields and other fields as the body', async () => {
    const fake = withFake()
    fake.backend.on('GET', '/userlogin/sendCode', { code: 200, message: '', data: null })
    fake.backend.on('DELETE', '/x', { code: 200, message: '', data: null })
    await http.get('/userlogin/sendCode', { phone: '13800000000' })
    await http.request({ url: '/x', method: 'DELETE', data: { id: 1 } })
    // The fields stay in data for both methods: the GET address carries no query string, since
    // turning the fields into one is left to the platform.
    expect(fake.requests.map((r) => [r.method, r.url, r.data])).toEqual([
      ['GET', '/api/userlogin/sendCode', { phone: '13800000000' }],
      ['DELETE', '/api/x', { id: 1 }],
    ])
  })
})

describe('BackendClient: path parameters and quiet calls', () => {
  it('fills each parameter in as one encoded segment, so a whole pay string stays one reference', async () => {
    const fake = withFake()
    // The characters =, &, / and ? all have a meaning in an address. Encoded, the string becomes
    // ref%3Dpay_1%26sign%3Da%2Fb%3Fc and stays within one path segment, where a raw slash would
    // split it in two.
    const payString = 'ref=pay_1&sign=a/b?c'
    await http.quiet.get('/sandbox/payments/:ref', { ref: payString })
    await http.quiet.post('/sandbox/payments/:ref/confirm', { ref: 'pay_2' })
    expect(fake.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      `GET /api/sandbox/payments/${encodeURIComponent(payString)}`,
      'POST /api/sandbox/payments/pay_2/confirm',
    ])
  })

  // Runs in a booted app because it has to show that no navigation happens. The text "110" would
  // open the login screen for an ordinary call; a quiet call resolves to ok false with the message
  // instead, and a lost connection does the same with the network text.
  it('answers a quiet call with the message, never a toast or the login screen', async () => {
    const app = await bootApp({ screens, storage: { token: 'T-abc' } })
    const fake = app.fake
    const payment = { ref: 'pay_1', amount: 1990, subject: '电子水卡', state: 'pending' }
    fake.backend.on('GET', '/pay/payments/pay_1', { code: 200, message: '', data: payment })
    fake.backend.on('POST', '/sandbox/payments/pay_1/cancel', { code: '110', message: '登录已过期', data: null })
    fake.backend.fail('POST', '/sandbox/payments/pay_1/confirm', { errMsg: 'request:fail connection refused' })
    expect(await http.quiet.get('/pay/payments/:ref', { ref: 'pay_1' })).toEqual({ ok: true, message: '', data: payment })
    expect(await http.quiet.post('/sandbox/payments/:ref/cancel', { ref: 'pay_1' })).toEqual({ ok: false, message: '登录已过期', data: null })
    expect(await http.quiet.post('/sandbox/payments/:ref/confirm', { ref: 'pay_1' })).toEqual({
      ok: false,
      message: '网络连接失败，请检查网络设置',
      data: null,
    })
    // Flushing first gives a navigation time to show up, so that the unchanged route list means
    // something.
    await app.flush()
    expect(fake.toasts).toEqual([])
    expect(app.routes()).toEqual(['pages/mallList/index'])
    // Taking the last three leaves out anything sent while the app was booting. Quiet calls carry
    // the stored token like the others.
    expect(fake.requests.slice(-3).map((r) => r.header.token)).toEqual(['T-abc', 'T-abc', 'T-abc'])
  })

  it('does not compile a parametered path without its parameters', () => {
    withFake()
    const unsent = () => {
      // @ts-expect-error the reference is required
      void http.quiet.get('/sandbox/payments/:ref')
      // @ts-expect-error the parameter is named ref
      void http.post('/sandbox/payments/:ref/cancel', { id: 'pay_1' })
      // @ts-expect-error a path without parameters takes its body first
      void http.post('/sys/conf/conf', { ref: 'x' }, { confType: 6 })
    }
    expect(unsent).toBeTypeOf('function')
  })
})

describe('BackendClient: no reply', () => {
  it('shows the network toast for 3000 ms when nothing arrives within 10000 ms', async () => {
    vi.useFakeTimers()
    const fake = withFake()
    fake.backend.hang('POST', '/biz/goods/lists')
    // Wrapped in outcome before the clock moves, so the rejection already has a handler when the
    // timeout strikes.
    const pending = outcome(http.post('/biz/goods/lists', { page: 1, pageSize: 10 }))
    // The async form also runs promise callbacks between timers, which the client needs in order
    // to get on. At 9999 ms nothing has been shown; one more millisecond reaches the 10000 ms
    // limit.
    await vi.advanceTimersByTimeAsync(9999)
    expect(fake.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(await pending).toEqual({ ok: false, reason: { errMsg: 'request:fail timeout', timeout: true } })
    expect(fake.toasts).toEqual([{ title: '网络连接失败，请检查网络设置', icon: 'none', duration: 3000 }])
  })

  it('rejects with the platform failure of a refused connection and retries nothing', async () => {
    const fake = withFake()
    fake.backend.fail('POST', '/x', { errMsg: 'request:fail connection refused' })
    const result = await outcome(http.request({ url: '/x', method: 'POST' }))
    expect(result).toEqual({ ok: false, reason: { errMsg: 'request:fail connection refused' } })
    // A single recorded request shows that the failure was not retried.
    expect(fake.requests).toHaveLength(1)
    expect(fake.toastTitles()).toEqual(['网络连接失败，请检查网络设置'])
  })
})

describe('BackendClient: the code "110"', () => {
  // Here the code is the text "110", which alone opens the login screen. It is pushed, not swapped
  // in, so the mall screen stays below and can be returned to.
  it('shows the message and pushes the login screen on top of the current one', async () => {
    const app = await bootApp({ screens })
    app.fake.backend.on('POST', '/wx/cust/getUserInfo', { code: '110', message: '请先登录', data: null })
    const result = await outcome(http.post('/wx/cust/getUserInfo'))
    await app.flush()
    expect(result.ok).toBe(false)
    expect(app.toasts()).toEqual([{ title: '请先登录', icon: 'none', duration: 1500 }])
    expect(app.routes()).toEqual(['pages/mallList/index', 'pages/login/index'])
  })

  it('pushes the login screen once when several "110" replies arrive together, each with its toast', async () => {
    const app = await bootApp({ screens })
    app.fake.backend.on('POST', '/x', { code: '110', message: '请先登录', data: null })
    // The calls start together so that their replies come in before the login screen is settled on
    // top. Awaited one by one, they would not test the case of several replies racing to open it.
    await Promise.all([outcome(http.request({ url: '/x', method: 'POST' })), outcome(http.request({ url: '/x', method: 'POST' })), outcome(http.request({ url: '/x', method: 'POST' }))])
    await app.flush()
    expect(app.fake.toastTitles()).toEqual(['请先登录', '请先登录', '请先登录'])
    expect(app.routes()).toEqual(['pages/mallList/index', 'pages/login/index'])
    // Later, on the login screen itself, another "110" does not stack a second one.
    await outcome(http.request({ url: '/x', method: 'POST' }))
    await app.flush()
    expect(app.routes()).toEqual(['pages/mallList/index', 'pages/login/index'])
  })

  it('does not open the login screen for the number 110', async () => {
    const app = await bootApp({ screens })
    app.fake.backend.on('POST', '/x', { code: 110, message: '请先登录', data: null })
    await outcome(http.request({ url: '/x', method: 'POST' }))
    await app.flush()
    expect(app.routes()).toEqual(['pages/mallList/index'])
  })
})

describe('uploadFile', () => {
  it('uploads the picture in the field "file" with the token and 60000 ms, and resolves the stored address', async () => {
    const fake = withFake({ token: 'T1' })
    // The upload reply is scripted as JSON text, not as an object, so uploadFile has to parse it
    // before it can judge the code.
    fake.backend.onUpload('/sys/conf/fileUpload', JSON.stringify({ code: 200, message: '', data: '/files/a.jpg' }))
    const picture = fakeImage('avatar.jpg')
    const url = await uploadFile(picture)
    expect(url).toBe('/files/a.jpg')
    expect(fake.uploads).toHaveLength(1)
    expect(fake.uploads[0]).toMatchObject({ url: '/api/sys/conf/fileUpload', name: 'file', header: { token: 'T1' }, timeout: 60000 })
    // Checked by identity: the platform must receive the very object the caller passed, not a
    // copy.
    expect(fake.uploads[0].file).toBe(picture)
    // loadings logs each text shown, while loadingVisible is the present state. Together they show
    // that the indicator appeared and was taken down again.
    expect(fake.loadings).toEqual(['上传中...'])
    expect(fake.loadingVisible).toBe(false)
    expect(fake.toasts).toEqual([{ title: '上传成功', icon: 'success', duration: 1500 }])
  })

  // Differs from ordinary requests, which omit the header when no token is stored.
  it('sends an empty token header when none is stored', async () => {
    const fake = withFake()
    fake.backend.onUpload('/sys/conf/fileUpload', JSON.stringify({ code: 200, message: '', data: '/files/b.jpg' }))
    await uploadFile(fakeImage())
    expect(fake.uploads[0].header).toEqual({ token: '' })
  })

  // Each row carries a function that scripts its own kind of failure on the fake. Callers of
  // uploadFile must test for null, as these failures do not reject, and the toast keeps its fixed
  // text even when the reply has a message such as "文件过大".
  it.each([
    ['a body that is not JSON', (f: FakePlatform) => f.backend.onUpload('/sys/conf/fileUpload', '<html>502 Bad Gateway</html>')],
    ['a refusal without an address', (f: FakePlatform) => f.backend.onUpload('/sys/conf/fileUpload', '{"code":500,"message":"文件过大","data":null}')],
    ['no reply at all', (f: FakePlatform) => f.backend.failUpload('/sys/conf/fileUpload')],
  ])('on %s shows "上传失败", resolves null and hides the indicator', async (_label, script) => {
    const fake = withFake()
    script(fake)
    expect(await uploadFile(fakeImage())).toBeNull()
    expect(fake.loadingVisible).toBe(false)
    expect(fake.toasts).toEqual([{ title: '上传失败', icon: 'error', duration: 1500 }])
  })
})

describe('getConfEntry', () => {
  it('asks "/sys/conf/conf" for the setting and gives its first entry', async () => {
    const fake = withFake()
    // The reply is built from the request, so asking for 7 gives "40080" plus "7", "400807". The
    // result therefore proves both that the type was sent and that the first of the two entries
    // was taken.
    fake.backend.on('POST', '/sys/conf/conf', (req) => ({
      code: 200,
      message: '',
      data: [
        { confName: '客服电话', confContent: `40080${String(req.data.confType)}`, remark: '' },
        { confName: 'second', confContent: 'x', remark: '' },
      ],
    }))
    expect(await getConfEntry(7)).toEqual({ confName: '客服电话', confContent: '400807', remark: '' })
    expect(fake.requests[0].data).toEqual({ confType: 7 })
  })

  it('gives null for an empty list', async () => {
    const fake = withFake()
    fake.backend.on('POST', '/sys/conf/conf', { code: 200, message: '', data: [] })
    expect(await getConfEntry(6)).toBeNull()
  })
})
