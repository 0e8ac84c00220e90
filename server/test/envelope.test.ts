/*
 * Checks that whatever the service answers, success, refusal or fault, comes as one JSON envelope
 * of code, message and data. Most cases inject requests into the app, which covers sessions, field
 * checks, text that cannot be stored, and errors from routing and body parsing. The last block
 * opens real sockets, since malformed HTTP and a shutdown under way never pass through injection.
 * A refused field answers with HTTP status 200 and the code in the body, while a routing or
 * parsing error repeats its code as the HTTP status.
 */
import type { AddressInfo } from 'node:net'
import { connect } from 'node:net'
import { describe, expect, it } from 'vitest'
import { NEED_LOGIN } from '../src/http/envelope'
import { buildTestApp, createGuest, createMember, get, injectAs, post, useTestApp } from './helper'
import type { Envelope } from '../src/http/envelope'

describe('the envelope', () => {
  const app = useTestApp()

  it('wraps a success in code 200 with the data', async () => {
    expect(await get(app(), '/api/health')).toEqual({ code: 200, message: 'success', data: 'ok' })
  })

  it.each([
    ['no token header', undefined],
    ['an empty token', ''],
    ['an unknown token', 'x'.repeat(43)],
  ])('answers "110" to a member endpoint with %s', async (_case, token) => {
    // No header at all and an empty header are different requests, so undefined leaves the header
    // out instead of sending it empty.
    const res = await injectAs(app(), null, { url: '/api/wx/cust/getUserInfo', headers: token === undefined ? {} : { token } })
    expect(res.json()).toMatchObject({ code: NEED_LOGIN, data: null })
    expect(res.json<Envelope>().message).toMatch(/登录/)
  })

  it('lets members and guests with a session through', async () => {
    const member = await createMember(app(), { phone: '13900000001' })
    const guest = await createGuest(app())
    // A guest also has a session and passes; userType tells the two apart, 2 for a member and 1
    // for a guest.
    expect(await post(app(), '/api/wx/cust/getUserInfo', {}, member)).toMatchObject({ code: 200, data: { phone: '13900000001', userType: 2 } })
    expect(await post(app(), '/api/wx/cust/getUserInfo', {}, guest)).toMatchObject({ code: 200, data: { userType: 1 } })
  })

  it('refuses the token of a closed account', async () => {
    const member = await createMember(app())
    // The account is closed after its token was issued, so the refusal shows that the account is
    // looked at on each request, not only at sign-in.
    await app().ctx.db.updateTable('users').set({ closed: 1 }).where('id', '=', member.id).execute()
    expect((await post(app(), '/api/wx/cust/getUserInfo', {}, member)).code).toBe(NEED_LOGIN)
  })

  it('accepts an empty body sent with the JSON content type as {}', async () => {
    const member = await createMember(app())
    // Some clients send the JSON content type with nothing after it, which a strict JSON parser
    // would refuse.
    for (const payload of ['', undefined]) {
      const res = await injectAs(app(), member, { url: '/api/wx/cust/getUserInfo', payload })
      expect(res.json<Envelope>().code).toBe(200)
    }
  })

  // 2 ** 31 is 2147483648, one more than a signed 32-bit column holds. 1e308 has no fraction and
  // so counts as a whole number, which leaves only the range to refuse it.
  it.each([
    ['a missing field', {}, '缺少字段：confType'],
    ['an ill-typed field', { confType: 'six' }, '字段 confType 格式不正确'],
    ['a fraction for a whole number', { confType: 6.5 }, '字段 confType 格式不正确'],
    ['a whole number no column can hold', { confType: 1e308 }, '字段 confType 格式不正确'],
    ['a whole number just past 32 bits', { confType: 2 ** 31 }, '字段 confType 格式不正确'],
  ])('names the field in the refusal for %s', async (_case, payload, message) => {
    expect(await post(app(), '/api/sys/conf/conf', payload)).toEqual({ code: 400, message, data: null })
  })

  // Text that reads as a number past any bound ("Infinity", "1e309") is turned into an infinite
  // number by the request coercion, which the schema's bounds let through.
  it.each([
    ['/api/sys/conf/conf', '{"confType": "Infinity"}', 'confType'],
    ['/api/sys/conf/conf', '{"confType": "-Infinity"}', 'confType'],
    ['/api/biz/address/lists', '{"page": "1e309"}', 'page'],
    ['/api/cust/order/wodedingdan', '{"pageNum": "Infinity", "state": 0}', 'pageNum'],
    ['/api/biz/address/lists', '{"page": 1, "pageSize": "-1e400"}', 'pageSize'],
  ])('refuses a number past every bound in %s %s', async (url, payload, field) => {
    const member = await createMember(app())
    // The payload is raw JSON text because JSON.stringify would write an infinite number as null.
    // 1e309 is past the largest double, so reading it as a number gives Infinity.
    const res = await injectAs(app(), member, { url, payload })
    // The refusal is in the envelope; the HTTP status stays 200.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 400, message: `字段 ${field} 格式不正确`, data: null })
  })

  // PostgreSQL cannot store a NUL; SQLite would. Both refuse it the same way, and a lone
  // surrogate, which neither would keep as sent.
  it.each([
    ['a body field (a lone surrogate)', 'POST', '/api/sys/conf/tijiaoyijianfankui', { suggestionType: 1, suggestionContent: '功能不好用啊\ud800' }, 'suggestionContent'],
    ['a key (a lone low surrogate)', 'POST', '/api/sys/conf/tijiaoyijianfankui', { suggestionType: 1, suggestionContent: '功能不好用啊', ['\udc00']: 1 }, '\udc00'],
    ['a body field', 'POST', '/api/sys/conf/tijiaoyijianfankui', { suggestionType: 1, suggestionContent: '功能\u0000不好用啊' }, 'suggestionContent'],
    ['a nested key', 'POST', '/api/sys/conf/tijiaoyijianfankui', { suggestionType: 1, suggestionContent: '功能不好用啊', extra: { 'a\u0000': 1 } }, 'extra.a\u0000'],
    ['a query field', 'GET', '/api/demo/outbox.json?phone=1%00', undefined, 'phone'],
    ['a long key, cut short in the message', 'POST', '/api/sys/conf/tijiaoyijianfankui', { extra: { [`${'k'.repeat(100)}\u0000`]: 1 } }, `extra.${'k'.repeat(58)}…`],
    ...['\u0001', '\u0007', '\u001b', '\b', '\u007f', '\u0085', '\u202e', '\u2066'].map((char): [string, string, string, object, string] => [
      `a body field (U+${char.codePointAt(0)!.toString(16).padStart(4, '0')})`,
      'POST',
      '/api/sys/conf/tijiaoyijianfankui',
      { suggestionType: 1, suggestionContent: `功能${char}不好用啊` },
      'suggestionContent',
    ]),
  ] as [string, string, string, object | undefined, string][])('refuses a NUL, a control character or a lone surrogate in %s, naming the field', async (_case, method, url, payload, field) => {
    const member = await createMember(app())
    const res = await injectAs(app(), member, { method, url, payload })
    // A nested key is named by its path, joined with a dot. Long paths are cut at 64 characters
    // before the ellipsis: "extra." takes 6, which leaves 58 of the 100 k's.
    expect(res.json()).toEqual({ code: 400, message: `字段 ${field} 格式不正确`, data: null })
    // The text must be refused before anything is stored, not cleaned and kept.
    expect(await app().ctx.db.selectFrom('feedback').select('id').execute()).toEqual([])
  })

  it('sends a refusal that repeats a field name as JSON, with the markup in it escaped', async () => {
    // A query key ends at the first =, so the key is "<b onclick" and the rest, with the NUL at
    // its end, is its value.
    const res = await injectAs(app(), null, { method: 'GET', url: '/api/demo/outbox.json?<b onclick=alert(1)>x</b>=%00' })
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
    // The raw body has no angle brackets, yet the parsed message below does: they are written as
    // JSON escapes, which a parser turns back.
    expect(res.body).not.toMatch(/[<>]/)
    expect(res.json()).toEqual({ code: 400, message: '字段 <b onclick 格式不正确', data: null })
  })

  it('keeps line breaks and tabs, and the joiners of emoji sequences', async () => {
    const member = await createMember(app())
    // Line breaks and tabs are control characters too, and U+200D is as invisible as the refused
    // U+202E, so a broader rule would break ordinary text and family emoji. The stored text must
    // equal what was sent.
    const content = '第一行\r\n第二行\t缩进 👨\u200d👩\u200d👧'
    expect(await post(app(), '/api/sys/conf/tijiaoyijianfankui', { suggestionType: 1, suggestionContent: content }, member)).toMatchObject({ code: 200 })
    expect(await app().ctx.db.selectFrom('feedback').select('content').execute()).toEqual([{ content }])
  })

  it('uses the message a field schema carries', async () => {
    const member = await createMember(app())
    // Type 3 is outside the allowed values. The schema's own message replaces the general one that
    // names the field.
    const reply = await post(app(), '/api/sys/conf/tijiaoyijianfankui', { suggestionType: 3, suggestionContent: '功能不好用啊' }, member)
    expect(reply).toMatchObject({ code: 400, message: '请选择问题类型' })
  })

  // Each row fails before a handler can answer with data. %E0%A4%A is a percent sequence cut
  // short, the unfinished JSON lacks its brace, and the padding alone is 300 × 1024 = 307200
  // bytes.
  it.each([
    ['an unknown path', { method: 'POST' as const, url: '/api/no/such/endpoint', payload: {} }, 404],
    ['an unknown path outside the API', { method: 'GET' as const, url: '/nothing-here.js' }, 404],
    ['a malformed address', { method: 'GET' as const, url: '/api/sandbox/payments/%E0%A4%A' }, 400],
    ['too long a path parameter', { method: 'GET' as const, url: `/api/sandbox/payments/${'x'.repeat(3000)}` }, 414],
    ['malformed JSON', { method: 'POST' as const, url: '/api/sys/conf/conf', payload: '{"confType": 6' }, 400],
    ['a body with a prototype key', { method: 'POST' as const, url: '/api/sys/conf/conf', payload: '{"confType": 6, "__proto__": {"admin": true}}' }, 400],
    ['an oversized body', { method: 'POST' as const, url: '/api/sys/conf/conf', payload: JSON.stringify({ confType: 6, pad: 'x'.repeat(300 * 1024) }) }, 413],
    ['a stored file that is not there, asked for with markup in its query', { method: 'GET' as const, url: '/files/x.png?<img src=x onerror=alert(1)>=%00' }, 404],
  ])('answers %s with an envelope', async (_case, request, status) => {
    const res = await injectAs(app(), null, request)
    // Here the HTTP status and the envelope's code agree, unlike the field refusals above.
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
    // Whatever the client wrote comes back escaped, never as markup a browser would read.
    expect(res.body).not.toMatch(/[<>]/)
    const body = res.json<Envelope>()
    expect(body).toMatchObject({ code: status, data: null })
    // At least one Chinese character shows that the message is the service's own, not the
    // framework's English default.
    expect(body.message).toMatch(/[\u4e00-\u9fa5]/)
  })

  it('answers an internal fault with a plain message and nothing of the fault', async () => {
    // With its database closed, the health check fails inside the handler, which gives a real
    // fault without a route made for the test.
    await app().ctx.db.destroy()
    const res = await injectAs(app(), null, { method: 'GET', url: '/api/health' })
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ code: 500, message: '服务繁忙，请稍后再试', data: null })
    // Looks for traces of SQL, the database driver, source file names and the "at " of a stack
    // line.
    expect(res.body).not.toMatch(/select|sqlite|kysely|\.ts|at /i)
  })
})

// Injection hands requests to the app without parsing HTTP, so faults in the protocol itself need
// a listening server and a plain socket.
describe('over a real connection', () => {
  /** Writes raw bytes to a listening app and returns what comes back before the socket closes. */
  async function rawExchange(request: string): Promise<string> {
    const app = await buildTestApp()
    try {
      // Port 0 lets the system pick a free port, so parallel runs do not collide; the number is
      // read back from the server.
      await app.listen({ port: 0, host: '127.0.0.1' })
      const { port } = app.server.address() as AddressInfo
      return await new Promise<string>((resolve, reject) => {
        const socket = connect(port, '127.0.0.1', () => socket.write(request))
        let text = ''
        socket.on('data', (chunk) => (text += chunk.toString('utf8')))
        // The reply counts as complete when the connection closes, so a request must be one after
        // which the server closes it; otherwise this waits until the test times out.
        socket.on('close', () => resolve(text))
        socket.on('error', reject)
      })
    } finally {
      // Runs after a failed exchange too, so no listening server is left behind.
      await app.close()
    }
  }

  // None of these reaches a route: the HTTP parser gives up first. The 20,000 bytes of padding go
  // past Node's default limit of 16 KiB for headers.
  it.each([
    ['a request line that is not HTTP', 'GARBAGE\r\n\r\n', 400, '请求格式不正确'],
    ['two different lengths', 'POST /api/sys/conf/conf HTTP/1.1\r\nHost: x\r\nContent-Length: 5\r\nContent-Length: 6\r\n\r\n{}', 400, '请求格式不正确'],
    ['headers too large', `GET /api/health HTTP/1.1\r\nHost: x\r\nX-Pad: ${'a'.repeat(20_000)}\r\n\r\n`, 431, '请求头过大'],
  ])('answers %s with an envelope', async (_case, request, status, message) => {
    const reply = await rawExchange(request)
    const [head, body] = reply.split('\r\n\r\n')
    expect(head).toMatch(new RegExp(`^HTTP/1.1 ${status} `))
    // The length counts bytes, not characters: the five characters of 请求头过大 take 15 bytes in
    // UTF-8. A length in characters would cut the JSON short.
    expect(head).toContain(`Content-Length: ${Buffer.byteLength(body)}`)
    expect(JSON.parse(body)).toEqual({ code: status, message, data: null })
  })

  it('turns a request away with an envelope while the service shuts down', async () => {
    // Builds its own app because the test decides when the close begins.
    const app = await buildTestApp()
    const member = await createMember(app)
    await app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = app.server.address() as AddressInfo
    const socket = connect(port, '127.0.0.1')
    await new Promise((resolve) => socket.once('connect', resolve))
    let text = ''
    socket.on('data', (chunk) => (text += chunk.toString('utf8')))
    const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
    // An upload still arriving keeps the connection busy while the close begins; a second
    // request follows on the same connection.
    const form = '--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nxxxx\r\n--b--\r\n'
    // Announces the full length but sends only the first 20 characters, so the server keeps
    // waiting for the rest. The form is plain ASCII, which makes form.length its length in bytes.
    socket.write(`POST /api/sys/conf/fileUpload HTTP/1.1\r\nHost: x\r\ntoken: ${member.token}\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: ${form.length}\r\n\r\n${form.slice(0, 20)}`)
    // Gives the server time to take up the upload, so that the connection counts as busy when the
    // close begins.
    await wait(100)
    // Not awaited here: the close waits for the upload, whose remainder is sent only further down,
    // so awaiting it now would block the test.
    const closing = app.close()
    // The server stops listening once the close has begun turning requests away.
    while (app.server.listening) await wait(5)
    // One write finishes the upload and sends the next request right behind it, before the server
    // can close the connection in between.
    socket.write(`${form.slice(20)}GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n`)
    // The limit of two seconds keeps the test from hanging if the server leaves the connection
    // open.
    await Promise.race([new Promise((resolve) => socket.on('close', resolve)), wait(2000)])
    // Comes before awaiting the close, which an open connection could hold up.
    socket.destroy()
    await closing
    // The upload's reply may come first in the text, so the last status line marks the start of
    // the second reply.
    const second = text.slice(text.lastIndexOf('HTTP/1.1 '))
    expect(second).toMatch(/^HTTP\/1.1 503 /)
    expect(JSON.parse(second.split('\r\n\r\n')[1])).toEqual({ code: 503, message: '服务暂不可用，请稍后再试', data: null })
  })
})
