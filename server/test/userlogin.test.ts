/*
 * Drives the sign-in routes under /api/userlogin through an in-process app: texted codes, password
 * and code sign-in, guests, logout, registration and password reset. A code reaches a test through
 * the database, since sendCode leaves a row in the outbox and the helpers read the digits back out
 * of its text. Time comes from the app's clock, which the tests move by hand to cross limits and
 * windows without waiting. Refusals are judged by the code and message of the reply envelope, and
 * a session by whether getUserInfo still accepts its token.
 */
import type { InjectOptions } from 'fastify'
import { sql } from 'kysely'
import { describe, expect, it, vi } from 'vitest'
import { isPostgres } from '../src/db/migrations/portable'
import { NEED_LOGIN, type Envelope } from '../src/http/envelope'
import { readCode } from '../src/http/fieldReaders'
import { codeKeyOf } from '../src/codeKey'
import { codeDigest } from '../src/services/sms'
import { MAX_PASSWORD_FAILURES, PASSWORD_WINDOW_MS } from '../src/services/accounts/loginThrottle'
import { createMember, get, injectAs, post, useTestApp, type TestApp } from './helper'

/**
 * The data is null when a sign-in is refused, so tests that expect success reach the token through
 * a non-null assertion.
 */
type LoginReply = Envelope<{ token: string } | null>

/** The code of the latest text message the outbox holds for a phone. */
async function lastCode(app: TestApp, phone: string): Promise<string> {
  // The highest id is the newest message, so a phone with several texts yields its last code. With
  // no text at all the query throws here instead of passing an undefined code on.
  const row = await app.ctx.db
    .selectFrom('sms_outbox')
    .select('text')
    .where('phone', '=', phone)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow()
  // Takes the first run of six digits, so nothing ahead of the code in the message may hold six
  // digits in a row. A text without such a run makes the match null and the test fails with a
  // TypeError.
  return /\d{6}/.exec(row.text)![0]
}

/**
 * Takes the phone as a number or as text and sends it unchecked, so malformed phones reach the
 * route. An empty phone goes out as "phone=", which the route answers differently from a malformed
 * one.
 */
async function requestCode(app: TestApp, phone: string | number): Promise<Envelope> {
  return get(app, `/api/userlogin/sendCode?phone=${encodeURIComponent(String(phone))}`)
}

/** Sends a code and returns it, moving the clock past the one-a-minute limit first. */
async function freshCode(app: TestApp, phone: string): Promise<string> {
  // 61 seconds is one more than the limit needs, so a second call for the same phone in one test
  // is not refused. Whatever else hangs on the clock, such as the password window, ages by the
  // same amount.
  app.clock.advance(61_000)
  // A refused request must stop the test here; otherwise lastCode could return an older code that
  // is still in the outbox.
  expect((await requestCode(app, phone)).code).toBe(200)
  return lastCode(app, phone)
}

/** Plants a known code for a phone, as the code service would have stored it. */
async function plantCode(app: TestApp, phone: string, code: string): Promise<void> {
  // One reading of the clock serves both times, so the code lives exactly 300 000 ms, five
  // minutes, from its creation. The digest covers the key, the phone and the code together: with
  // another key or phone it would not match what the route computes. A null used_at and zero
  // failed_tries make the row a code nobody has tried yet.
  const now = app.clock.now()
  await app.ctx.db
    .insertInto('sms_codes')
    .values({ phone, purpose: 'login', code_hash: codeDigest(codeKeyOf(app.ctx.settings), phone, code), created_at: now, expires_at: now + 300_000, used_at: null, failed_tries: 0 })
    .execute()
}

/**
 * Without a token the request goes out signed out, which the reset route treats differently from
 * one sent by the account's own session.
 */
async function put<T = unknown>(app: TestApp, url: string, payload: unknown, token: string | null = null): Promise<Envelope<T>> {
  const res = await injectAs(app, token ? { token } : null, { method: 'PUT', url, payload: payload as InjectOptions['payload'] })
  // The type argument is only a claim by the caller; nothing checks the shape of the data at run
  // time.
  return res.json<Envelope<T>>()
}

/**
 * Probes whether a token is alive: the code is 200 for a live session and NEED_LOGIN for one that
 * was ended.
 */
async function userInfoCode(app: TestApp, token: string): Promise<unknown> {
  return (await post(app, '/api/wx/cust/getUserInfo', {}, { token })).code
}

/**
 * Passes the phone on in the type it was given, because the route has to take both a JSON number
 * and text.
 */
const passwordLogin = (app: TestApp, phone: string | number, pwd: string) =>
  post<LoginReply['data']>(app, '/api/userlogin/passwordlogin', { phone, pwd })

describe('phone and code reading', () => {
  // A JSON number cannot keep leading zeros, so a numeric code is padded on the left to six
  // digits: 7 becomes "000007" and 12345 becomes "012345". Text that already has its zero stays as
  // it is.
  it.each([
    [12345, '012345'],
    [7, '000007'],
    [123456, '123456'],
    ['012345', '012345'],
  ])('reads the code %j as "%s"', (sent, expected) => {
    expect(readCode(sent)).toBe(expected)
  })
})

describe('GET /userlogin/sendCode', () => {
  // app is a function and is called anew at each use. The tests below reuse the same phones and
  // expect empty tables, so each one depends on not seeing the rows of another.
  const app = useTestApp()

  it('sends a six-digit code to a valid phone', async () => {
    expect(await requestCode(app(), '13812345678')).toMatchObject({ code: 200 })
    expect(await lastCode(app(), '13812345678')).toMatch(/^\d{6}$/)
  })

  // An empty phone gets its own message asking for one; the other rows share the message for an
  // invalid number.
  it.each([
    ['starts with 12', '12812345678', '请输入有效的手机号'],
    ['has ten digits', '1381234567', '请输入有效的手机号'],
    ['has twelve digits', '138123456789', '请输入有效的手机号'],
    ['holds letters', '1381234567a', '请输入有效的手机号'],
    ['is empty', '', '请输入手机号'],
  ])('refuses a phone that %s', async (_case, phone, message) => {
    expect(await requestCode(app(), phone)).toEqual({ code: 400, message, data: null })
    // An empty outbox shows that the phone is refused before any text is queued.
    expect(await app().ctx.db.selectFrom('sms_outbox').selectAll().execute()).toEqual([])
  })

  it('sends at most one code a minute to a phone', async () => {
    expect((await requestCode(app(), '13812345678')).code).toBe(200)
    // Half of the minute has gone, so the refusal must name the 30 seconds still left and not the
    // full limit.
    app().clock.advance(30_000)
    const again = await requestCode(app(), '13812345678')
    expect(again.code).toBe(429)
    expect(again.message).toMatch(/30秒后再试/)
    // This brings the total to exactly 60 000 ms, and the request passes: the limit ends at the
    // full minute, not one tick after it.
    app().clock.advance(30_000)
    expect((await requestCode(app(), '13812345678')).code).toBe(200)
  })
})

describe('POST /userlogin/passwordlogin', () => {
  const app = useTestApp()

  it.each([
    ['a JSON number', 13900000001],
    ['text', '13900000001'],
  ])('signs in with the phone as %s and gives a working token', async (_case, phone) => {
    await createMember(app(), { phone: '13900000001', password: 'secret123' })
    const reply = await passwordLogin(app(), phone, 'secret123')
    expect(reply.code).toBe(200)
    // A token in the reply proves little by itself, so it is used on a route that needs a session.
    expect(await userInfoCode(app(), reply.data!.token)).toBe(200)
  })

  // The two envelopes are compared whole. Any difference in code, message or data would tell a
  // caller which phones have an account.
  it('gives an unknown phone and a wrong password the same refusal', async () => {
    await createMember(app(), { phone: '13900000001', password: 'secret123' })
    const wrong = await passwordLogin(app(), 13900000001, 'secret124')
    const unknown = await passwordLogin(app(), 13900000002, 'secret123')
    expect(wrong).toEqual({ code: 400, message: '手机号或密码错误', data: null })
    expect(unknown).toEqual(wrong)
  })

  // The fractional phone must be refused as it stands: rounding it down would turn it into the
  // valid 13900000001. A missing password and an empty one have separate messages, as the first is
  // a missing field and the second a blank one.
  it.each([
    ['a phone against the rule', { phone: 12900000001, pwd: 'secret123' }, '请输入有效的手机号'],
    ['an empty password', { phone: 13900000001, pwd: '' }, '请输入密码'],
    ['no password', { phone: 13900000001 }, '缺少字段：pwd'],
    ['a fractional phone', { phone: 13900000001.5, pwd: 'secret123' }, '请输入有效的手机号'],
  ])('refuses %s', async (_case, payload, message) => {
    expect(await post(app(), '/api/userlogin/passwordlogin', payload)).toMatchObject({ code: 400, message })
  })

  it(`refuses a phone after ${MAX_PASSWORD_FAILURES} wrong passwords until the window has passed`, async () => {
    await createMember(app(), { phone: '13900000001', password: 'secret123' })
    // The failures are spaced a minute apart, so when the loop ends the first one is
    // MAX_PASSWORD_FAILURES minutes old and the last one a minute old. That spacing lets the test
    // tell a window that slides from the first failure apart from one that starts again with the
    // last.
    for (let i = 0; i < MAX_PASSWORD_FAILURES; i++) {
      expect((await passwordLogin(app(), 13900000001, 'wrong-one')).message).toBe('手机号或密码错误')
      app().clock.advance(60_000)
    }
    // Even the right password is refused now, with the time to wait.
    const locked = await passwordLogin(app(), 13900000001, 'secret123')
    expect(locked).toMatchObject({ code: 429, data: null })
    expect(locked.message).toBe('密码错误次数过多，请10分钟后再试')
    // Another phone is not affected.
    await createMember(app(), { phone: '13900000002', password: 'secret123' })
    expect((await passwordLogin(app(), 13900000002, 'secret123')).code).toBe(200)
    // Once the first failure has left the window, one more try is allowed.
    app().clock.advance(PASSWORD_WINDOW_MS - MAX_PASSWORD_FAILURES * 60_000 + 1)
    // The clock now stands one millisecond past the window of the first failure, while the later
    // ones still count. Success also shows that the refused try above was not counted: it would
    // have taken the place of the failure that dropped out and kept the phone locked.
    expect((await passwordLogin(app(), 13900000001, 'secret123')).code).toBe(200)
  })

  it('keeps only the last window of failed tries, across phones', async () => {
    // None of these phones has an account, yet each failure is recorded, so guesses at unknown
    // phones fill the table as well.
    for (const phone of [13900000011, 13900000012, 13900000013]) await passwordLogin(app(), phone, 'wrong-one')
    app().clock.advance(PASSWORD_WINDOW_MS + 1)
    // The new failure is for a fourth phone. Clearing that looked only at the phone being tried
    // would leave the three old rows behind.
    await passwordLogin(app(), 13900000014, 'wrong-one')
    const left = await app().ctx.db.selectFrom('login_attempts').select('phone').execute()
    // The phone was sent as a number but is stored as text.
    expect(left.map((r) => r.phone)).toEqual(['13900000014'])
  })

  it('counts parallel wrong passwords without letting any through the limit', async () => {
    await createMember(app(), { phone: '13900000001', password: 'secret123' })
    // Eight has to stay above MAX_PASSWORD_FAILURES, or there would be no surplus to refuse. If
    // the count were read first and the failure written later without protection, all eight tries
    // could see a count under the limit and be checked.
    const replies = await Promise.all(Array.from({ length: 8 }, () => passwordLogin(app(), 13900000001, 'wrong-one')))
    expect(replies.filter((r) => r.message === '手机号或密码错误')).toHaveLength(MAX_PASSWORD_FAILURES)
    expect(replies.filter((r) => r.code === 429)).toHaveLength(8 - MAX_PASSWORD_FAILURES)
  })

  it("does not let a stranger's wrong passwords lock the owner out", async () => {
    await createMember(app(), { phone: '13900000001', password: 'secret123' })
    // The only thing that sets these requests apart from the owner's is the remote address, so the
    // lock has to take the sender into account and not the phone alone.
    const fromStranger = () => injectAs(app(), null, { url: '/api/userlogin/passwordlogin', payload: { phone: 13900000001, pwd: 'guess' }, remoteAddress: '203.0.113.9' })
    for (let i = 0; i < MAX_PASSWORD_FAILURES; i++) await fromStranger()
    // The stranger is locked at the very moment the owner still gets in from the default address,
    // so the limit is shown to work and not merely to be absent.
    expect((await fromStranger()).json()).toMatchObject({ code: 429 })
    expect((await passwordLogin(app(), 13900000001, 'secret123')).code).toBe(200)
  })

  it('checks a password against a hash for an unknown phone too, so timing does not tell', async () => {
    // The spy still runs the real method and only counts its calls. One call for the known phone
    // and one for the unknown make two; a shortcut for a missing account would leave one.
    const verify = vi.spyOn(app().ctx.services.accounts, 'verifyPassword')
    await createMember(app(), { phone: '13900000001', password: 'secret123' })
    await passwordLogin(app(), 13900000001, 'wrong-one')
    await passwordLogin(app(), 13900000099, 'wrong-one')
    expect(verify).toHaveBeenCalledTimes(2)
  })

  it('forgets earlier failures after a successful sign-in', async () => {
    await createMember(app(), { phone: '13900000001', password: 'secret123' })
    // One failure short of the limit is the most that still lets the right password through.
    for (let i = 0; i < MAX_PASSWORD_FAILURES - 1; i++) await passwordLogin(app(), 13900000001, 'wrong-one')
    expect((await passwordLogin(app(), 13900000001, 'secret123')).code).toBe(200)
    // The clock has not moved, so if the success had not cleared the first batch, these failures
    // would add to it, pass the limit and turn the last sign-in into a 429.
    for (let i = 0; i < MAX_PASSWORD_FAILURES - 1; i++) await passwordLogin(app(), 13900000001, 'wrong-one')
    expect((await passwordLogin(app(), 13900000001, 'secret123')).code).toBe(200)
  })
})

describe('POST /userlogin/verificationlogin', () => {
  const app = useTestApp()

  it('signs in with the code sent to the phone, once', async () => {
    await createMember(app(), { phone: '13900000001' })
    const code = await freshCode(app(), '13900000001')
    const reply = await post<{ token: string }>(app(), '/api/userlogin/verificationlogin', { phone: 13900000001, code })
    expect(reply.code).toBe(200)
    expect(await userInfoCode(app(), reply.data.token)).toBe(200)
    // The second use has its own message, different from that of a wrong code, so the user learns
    // that a new code is needed.
    const again = await post(app(), '/api/userlogin/verificationlogin', { phone: 13900000001, code })
    expect(again).toMatchObject({ code: 400, message: '验证码已使用，请重新获取' })
  })

  it('refuses a wrong code and, after five wrong tries, the right one too', async () => {
    await createMember(app(), { phone: '13900000001' })
    const code = await freshCode(app(), '13900000001')
    // Picks a code sure to differ from the one sent: "000000", or "111111" in the case where the
    // sent code is "000000" itself.
    const wrong = code === '000000' ? '111111' : '000000'
    const first = await post(app(), '/api/userlogin/verificationlogin', { phone: 13900000001, code: wrong })
    expect(first).toMatchObject({ code: 400, message: '验证码错误' })
    // Four more tries after the first make five, which uses the code up. The right code then fails
    // as well and a new one must be requested.
    for (let i = 0; i < 4; i++) await post(app(), '/api/userlogin/verificationlogin', { phone: 13900000001, code: wrong })
    const right = await post(app(), '/api/userlogin/verificationlogin', { phone: 13900000001, code })
    expect(right).toMatchObject({ code: 400, message: '验证码错误次数过多，请重新获取' })
  })

  // The row with an empty code has no code requested either, so its message shows that the field
  // is checked before a stored code is looked for.
  it.each([
    ['an unknown phone', { phone: 13900000009, code: '123456' }, '该手机号未注册，请先注册'],
    ['no code requested', { phone: 13900000001, code: '123456' }, '请先获取验证码'],
    ['an empty code', { phone: 13900000001, code: '' }, '请输入验证码'],
  ])('refuses %s', async (_case, payload, message) => {
    // The member is created for each row so that the rows using this phone get past the check for
    // an unregistered one.
    await createMember(app(), { phone: '13900000001' })
    expect(await post(app(), '/api/userlogin/verificationlogin', payload)).toMatchObject({ code: 400, message })
  })
})

describe('POST /userlogin/youkelogin', () => {
  const app = useTestApp()

  it('makes a new guest with its own working token each time', async () => {
    const first = await post<{ token: string }>(app(), '/api/userlogin/youkelogin', {})
    // Sent without a body on purpose: the route must take a missing payload as well as an empty
    // object.
    const second = await post<{ token: string }>(app(), '/api/userlogin/youkelogin')
    expect(first.code).toBe(200)
    expect(second.data.token).not.toBe(first.data.token)
    // The reply's data holds the token, so it can stand in for the user that post expects.
    const info = await post<{ userType: number }>(app(), '/api/wx/cust/getUserInfo', {}, first.data)
    expect(info).toMatchObject({ code: 200, data: { userType: 1 } })
  })
})

describe('POST /userlogin/logout', () => {
  const app = useTestApp()

  it('ends the session of the token it comes with, and only that one', async () => {
    const member = await createMember(app())
    // Opens a second session for the same member straight through the service, so that the test
    // can tell ending one session from ending all of them.
    const other = { token: await app().ctx.services.accounts.createSession(member.id) }
    expect(await post(app(), '/api/userlogin/logout', {}, member)).toEqual({ code: 200, message: '已退出登录', data: null })
    expect(await userInfoCode(app(), member.token)).toBe(NEED_LOGIN)
    expect(await userInfoCode(app(), other.token)).toBe(200)
  })

  // The first row sends no token at all, the second one that matches no session in this database.
  it.each([
    ['no token', null],
    ['a spent token', { token: 'spent-token-from-an-earlier-session' }],
  ])('answers success with %s, so a logout never shows a failure', async (_case, user) => {
    expect(await post(app(), '/api/userlogin/logout', {}, user)).toMatchObject({ code: 200 })
  })
})

describe('POST /userlogin/register', () => {
  const app = useTestApp()
  // Holds no code, because a code exists only after one has been sent; each test adds its own.
  const valid = { phone: '13900000001', nickName: '水友', pwd: 'secret123', repwd: 'secret123' }

  it('creates a member who can then sign in with the password', async () => {
    const code = await freshCode(app(), valid.phone)
    expect(await post(app(), '/api/userlogin/register', { ...valid, code })).toMatchObject({ code: 200 })
    // Registered with the phone as text and signed in with it as a number: both must lead to the
    // same account.
    const login = await passwordLogin(app(), 13900000001, 'secret123')
    expect(login.code).toBe(200)
    const info = await post<{ nickName: string }>(app(), '/api/wx/cust/getUserInfo', {}, login.data)
    expect(info.data.nickName).toBe('水友')
  })

  it('keeps one account per phone', async () => {
    await createMember(app(), { phone: valid.phone })
    // The code is a good one, so the taken phone is the only reason left for the refusal.
    const code = await freshCode(app(), valid.phone)
    expect(await post(app(), '/api/userlogin/register', { ...valid, code })).toMatchObject({ code: 409, message: '该手机号已注册，请直接登录' })
    const members = await app().ctx.db.selectFrom('users').select('id').where('phone', '=', valid.phone).execute()
    expect(members).toHaveLength(1)
  })

  // Each row lists only the fields that differ from a valid request. Invisible characters are
  // written as escapes because they could not be seen in the source. A name of plain spaces counts
  // as empty, while one of zero-width characters, direction marks or fillers is refused for having
  // nothing visible.
  it.each([
    ['a phone against the rule', { phone: '12900000001' }, '请输入有效的手机号'],
    ['an empty user name', { nickName: '  ' }, '请输入用户名'],
    ['a user name of 21 characters', { nickName: '水'.repeat(21) }, '用户名不能超过20个字符'],
    ['a user name of zero-width spaces', { nickName: '\u200b\u200b' }, '用户名须包含可见字符'],
    ['a user name of direction marks', { nickName: '\u200f\u200e\u061c' }, '用户名须包含可见字符'],
    ['a user name of filler letters and a lone mark', { nickName: '\u3164\u0301\ufeff' }, '用户名须包含可见字符'],
    ['a password of 5 characters', { pwd: '12345', repwd: '12345' }, '密码长度应为6-20位'],
    ['a password of 21 characters', { pwd: 'a'.repeat(21), repwd: 'a'.repeat(21) }, '密码长度应为6-20位'],
    ['different passwords', { repwd: 'secret124' }, '两次密码不一致'],
    ['a wrong code', { code: 'wrong!' }, '验证码错误'],
  ])('refuses %s and creates nobody', async (_case, change, message) => {
    // The code goes to the valid phone even in rows that change the phone or the code.
    const code = await freshCode(app(), valid.phone)
    // The change is spread last so that it overrides the real code too. "wrong!" holds no digits
    // and so can never equal a sent code by chance.
    const reply = await post(app(), '/api/userlogin/register', { ...valid, code, ...change })
    expect(reply).toMatchObject({ code: 400, message })
    // Looks at the whole table and not just this phone, which works because the app starts without
    // users.
    expect(await app().ctx.db.selectFrom('users').select('id').execute()).toEqual([])
  })

  it('accepts user names and passwords at their limits', async () => {
    const code = await freshCode(app(), valid.phone)
    // The near side of the limits refused above: 20 characters pass where 21 fail, and a password
    // of 6 passes where 5 fail.
    const reply = await post(app(), '/api/userlogin/register', { ...valid, nickName: '水'.repeat(20), pwd: '123456', repwd: '123456', code })
    expect(reply.code).toBe(200)
  })

  it('takes a name with an emoji and a joiner inside', async () => {
    const code = await freshCode(app(), valid.phone)
    // The joiner is invisible by itself, but the name also has visible characters. The rule asks
    // for something visible in the name; it does not ban every invisible character.
    expect((await post(app(), '/api/userlogin/register', { ...valid, nickName: '👩\u200d💻 小王', code })).code).toBe(200)
  })
})

describe('PUT /userlogin/forgetpassword', () => {
  const app = useTestApp()
  const phone = '13900000001'
  // As in registration, the code is left out and added by each test.
  const reset = { phone, pwd: 'newsecret', repwd: 'newsecret' }

  it('sets the new password and, signed out, ends every session of the account', async () => {
    const member = await createMember(app(), { phone, password: 'secret123' })
    const code = await freshCode(app(), phone)
    // Sends the code as a JSON number where it can: "012345" goes out as 12345 and has to be
    // padded back. "000000" would become 0, which is falsy, so in that case the text itself is
    // sent.
    expect(await put(app(), '/api/userlogin/forgetpassword', { ...reset, code: Number(code) || code })).toMatchObject({ code: 200 })
    expect(await userInfoCode(app(), member.token)).toBe(NEED_LOGIN)
    expect((await passwordLogin(app(), phone, 'secret123')).code).toBe(400)
    expect((await passwordLogin(app(), phone, 'newsecret')).code).toBe(200)
  })

  it("keeps the caller's own session on the change path and ends the others", async () => {
    const member = await createMember(app(), { phone, password: 'secret123' })
    // Signing in again gives the account a second session beside the one createMember opened.
    const otherDevice = (await passwordLogin(app(), phone, 'secret123')).data!.token
    const code = await freshCode(app(), phone)
    expect(await put(app(), '/api/userlogin/forgetpassword', { ...reset, code }, member.token)).toMatchObject({ code: 200 })
    expect(await userInfoCode(app(), member.token)).toBe(200)
    expect(await userInfoCode(app(), otherDevice)).toBe(NEED_LOGIN)
  })

  it("ends every session when the caller's token belongs to someone else", async () => {
    const owner = await createMember(app(), { phone })
    const stranger = await createMember(app(), { phone: '13900000002' })
    const code = await freshCode(app(), phone)
    // The code sent to the phone is what permits the reset, not the token. The stranger's token
    // does not match the account being reset, so it spares none of the owner's sessions, and the
    // stranger's own session is left alone.
    expect((await put(app(), '/api/userlogin/forgetpassword', { ...reset, code }, stranger.token)).code).toBe(200)
    expect(await userInfoCode(app(), owner.token)).toBe(NEED_LOGIN)
    expect(await userInfoCode(app(), stranger.token)).toBe(200)
  })

  it('accepts a code with a leading zero that arrives as a JSON number', async () => {
    await createMember(app(), { phone, password: 'secret123' })
    // A sent code cannot be relied on to begin with a zero, so one that does is planted.
    await plantCode(app(), phone, '012345')
    expect(await put(app(), '/api/userlogin/forgetpassword', { ...reset, code: 12345 })).toMatchObject({ code: 200 })
    expect((await passwordLogin(app(), phone, 'newsecret')).code).toBe(200)
  })

  it('lifts the wrong-password lock of the phone', async () => {
    await createMember(app(), { phone, password: 'secret123' })
    for (let i = 0; i < MAX_PASSWORD_FAILURES; i++) await passwordLogin(app(), phone, 'wrong-one')
    expect((await passwordLogin(app(), phone, 'secret123')).code).toBe(429)
    // freshCode moves the clock by only 61 seconds, far less than the lock lasts, so it is the
    // reset that lifts it.
    const code = await freshCode(app(), phone)
    await put(app(), '/api/userlogin/forgetpassword', { ...reset, code })
    expect((await passwordLogin(app(), phone, 'newsecret')).code).toBe(200)
  })

  it('changes nothing when the reset fails half-way', async () => {
    const member = await createMember(app(), { phone, password: 'secret123' })
    // The trigger below fires for each deleted row. Without this failure there would be no row to
    // delete, the trigger would stay silent and the reset would succeed.
    await passwordLogin(app(), phone, 'wrong-one')
    const code = await freshCode(app(), phone)
    // The last of its writes (forgetting the wrong password) fails, after the password and the
    // sessions were already written.
    const db = app().ctx.db
    // Postgres needs a separate function for a trigger to call, while SQLite takes the body inside
    // the trigger and stops the statement with raise(abort).
    if (isPostgres(db)) {
      await sql`create function fail_clear() returns trigger language plpgsql as $$ begin raise exception 'disk failure'; end $$`.execute(db)
      await sql`create trigger fail_clear before delete on login_attempts for each row execute function fail_clear()`.execute(db)
    } else {
      await sql`create trigger fail_clear before delete on login_attempts begin select raise(abort, 'disk failure'); end`.execute(db)
    }
    expect(await put(app(), '/api/userlogin/forgetpassword', { ...reset, code })).toMatchObject({ code: 500 })
    // Postgres wants the table named when a trigger is dropped and SQLite does not accept it. The
    // trigger has to go before the steps below, which must be able to clear the failure again.
    await sql`drop trigger fail_clear${isPostgres(db) ? sql` on login_attempts` : sql``}`.execute(db)
    // The old session and the old password both still work, so the writes made before the failing
    // one were rolled back with it.
    expect(await userInfoCode(app(), member.token)).toBe(200)
    expect((await passwordLogin(app(), phone, 'secret123')).code).toBe(200)
    // The code was not used up either: the user can try again with it.
    expect(await put(app(), '/api/userlogin/forgetpassword', { ...reset, code })).toMatchObject({ code: 200 })
  })

  it('hashes the new password for an unknown phone too, so the time taken does not tell it from a known one', async () => {
    await createMember(app(), { phone, password: 'secret123' })
    // Set up after createMember, so hashing the member's first password is not among the calls
    // counted.
    const hash = vi.spyOn(app().ctx.services.accounts, 'hashPassword')
    // A wrong code for the known phone, no account for the other: both refused, both hashed.
    await put(app(), '/api/userlogin/forgetpassword', { ...reset, code: '654321' })
    expect(await put(app(), '/api/userlogin/forgetpassword', { ...reset, phone: '13900000009', code: '654321' })).toMatchObject({ message: '该手机号未注册' })
    expect(hash).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['an unknown phone', { phone: '13900000009' }, '该手机号未注册'],
    ['a wrong code', { code: 'wrong!' }, '验证码错误'],
    ['different passwords', { repwd: 'other-one' }, '两次密码不一致'],
    ['a short password', { pwd: '123', repwd: '123' }, '密码长度应为6-20位'],
  ])('refuses %s and keeps the old password', async (_case, change, message) => {
    await createMember(app(), { phone, password: 'secret123' })
    const code = await freshCode(app(), phone)
    expect(await put(app(), '/api/userlogin/forgetpassword', { ...reset, code, ...change })).toMatchObject({ code: 400, message })
    // A refusal must not write the new password first: the old one still signs in after every row.
    expect((await passwordLogin(app(), phone, 'secret123')).code).toBe(200)
  })
})
