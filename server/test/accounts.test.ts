/*
 * Checks how accounts, passwords and sessions behave, and what the log reveals about them. Rules
 * of the accounts service are tested by calling it directly; whether a session is still good is
 * tested by sending its token to the user-info route and reading the code. Time comes from the
 * test clock, so idle and lifetime limits are reached by advancing it rather than by waiting. The
 * log tests build their own apps with a captured stream and close them in `finally`.
 */
import { describe, expect, it } from 'vitest'
import { NEED_LOGIN } from '../src/http/envelope'
import { maskAddress } from '../src/http/logMasks'
import { tokenHash } from '../src/services/accounts/accounts'
import { hashPassword } from '../src/services/accounts/secrets'
import type { UserInfoRecord } from '../src/services/accounts/userInfo'
import { buildTestApp, createMember, injectAs, post, useTestApp, testPurpose } from './helper'
import type { Envelope } from '../src/http/envelope'

describe('accounts and sessions', () => {
  const app = useTestApp()
  // A function rather than a value, so the service is taken from the app at the moment a test uses
  // it.
  const accounts = () => app().ctx.services.accounts

  it('keeps a salted scrypt hash, never the password, and checks it', async () => {
    // Both members get the same password, so that the differing hashes below can only come from
    // the salt.
    const a = await accounts().createMember({ phone: '13900000011', nickName: '甲', password: 'same-password' })
    const b = await accounts().createMember({ phone: '13900000012', nickName: '乙', password: 'same-password' })
    expect(a.password_hash).toMatch(/^scrypt\$/)
    expect(a.password_hash).not.toContain('same-password')
    expect(a.password_hash).not.toBe(b.password_hash)
    expect(await accounts().verifyPassword(a, 'same-password')).toBe(true)
    expect(await accounts().verifyPassword(a, 'same-passwore')).toBe(false)
    // Takes a finished hash, so the caller has to hash the password first.
    await accounts().setPasswordHash(a.id, await hashPassword('changed-1'))
    // Read again because `a` still holds the row as it was before the change, old hash included.
    const changed = await accounts().findByPhone('13900000011')
    expect(await accounts().verifyPassword(changed!, 'changed-1')).toBe(true)
    expect(await accounts().verifyPassword(changed!, 'same-password')).toBe(false)
  })

  it('does not let a guest in by password', async () => {
    const guest = await accounts().createGuest()
    expect(await accounts().verifyPassword(guest, '')).toBe(false)
  })

  it('keeps one open member account per phone, even when two registrations race', async () => {
    // `allSettled`, because one of the two is meant to fail and `Promise.all` would reject with
    // it.
    const attempts = await Promise.allSettled(
      [1, 2].map(() => accounts().createMember({ phone: '13900000014', nickName: '丙', password: 'secret123' })),
    )
    // Sorted because either registration may win the race.
    expect(attempts.map((a) => a.status).sort()).toEqual(['fulfilled', 'rejected'])
    expect(attempts.find((a) => a.status === 'rejected')).toMatchObject({ reason: { message: '该手机号已注册', code: 409 } })
    // A closed account frees the phone for a new one.
    await app().ctx.db.updateTable('users').set({ closed: 1 }).where('phone', '=', '13900000014').execute()
    // Only `closed` was changed and the old row still carries the phone, so uniqueness has to
    // count open accounts alone.
    await expect(accounts().createMember({ phone: '13900000014', nickName: '丙', password: 'secret123' })).resolves.toMatchObject({ phone: '13900000014' })
  })

  it('finds only open member accounts by phone', async () => {
    const member = await createMember(app(), { phone: '13900000013' })
    expect((await accounts().findByPhone('13900000013'))?.id).toBe(member.id)
    await app().ctx.db.updateTable('users').set({ closed: 1 }).where('id', '=', member.id).execute()
    // The closed row keeps its phone here, so the lookup itself must leave closed accounts out.
    expect(await accounts().findByPhone('13900000013')).toBeUndefined()
  })

  it('stores sessions as token digests: 32 random bytes, base64url', async () => {
    const member = await createMember(app())
    // 32 bytes are 256 bits, and at 6 bits a character that takes 43 characters without padding.
    expect(member.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    // Reads the whole table, so the comparison below also needs it to hold no session from another
    // test.
    const rows = await app().ctx.db.selectFrom('sessions').selectAll().execute()
    expect(rows.map((r) => r.token_hash)).toEqual([tokenHash(member.token)])
    // Searches every column, not only the hash, for the raw token.
    expect(JSON.stringify(rows)).not.toContain(member.token)
  })

  it('ends the other sessions and keeps the one named', async () => {
    const member = await createMember(app())
    const second = await accounts().createSession(member.id)
    const third = await accounts().createSession(member.id)
    // The session to keep is named by its digest, the form in which sessions are stored, not by
    // the token.
    await accounts().endOtherSessions(member.id, tokenHash(second))
    const who = async (token: string) => (await post(app(), '/api/wx/cust/getUserInfo', {}, { token })).code
    expect([await who(member.token), await who(second), await who(third)]).toEqual(['110', 200, '110'])
    await accounts().endAllSessions(member.id)
    expect(await who(second)).toBe('110')
  })

  it('leaves the sessions of other users alone', async () => {
    const one = await createMember(app())
    const other = await createMember(app())
    await accounts().endAllSessions(one.id)
    expect((await post(app(), '/api/wx/cust/getUserInfo', {}, other)).code).toBe(200)
  })
})

describe('POST /wx/cust/getUserInfo', () => {
  const app = useTestApp()

  it('reads the card, points and personal fields of the caller', async () => {
    const agent = await createMember(app(), { nickName: '王老板' })
    // The record names the agent by its business name, not by its holder's nickname.
    await app().ctx.db.insertInto('agents').values({ user_id: agent.id, name: '城东代理', created_at: app().clock.now() }).execute()
    const member = await createMember(app(), { phone: '13900000021', nickName: '小王' })
    const now = app().clock.now()
    // The columns and the record's fields differ in name, so most values are distinct to show a
    // mix-up. The expiry lies 2.5 days ahead and is expected back as `daysDiff` 3: the half day is
    // rounded up.
    await app()
      .ctx.db.updateTable('users')
      .set({
        water_card_no: '12345678901',
        e_card_no: 'E0001',
        card_type: 2,
        card_expires_at: now + 2.5 * 86_400_000,
        balance: 1234,
        gift: 100,
        total_paid: 5000,
        points: 300,
        draw_chances: 2,
        avatar: '/files/me.png',
        gender: 2,
        birth: '1990-05-01 00:00:00',
        agent_id: agent.id,
      })
      .where('id', '=', member.id)
      .execute()
    const { data } = await post<UserInfoRecord>(app(), '/api/wx/cust/getUserInfo', {}, member)
    expect(data).toMatchObject({
      waterCardNo: '12345678901',
      waterCard: 'E0001',
      type: 2,
      daysDiff: 3,
      phone: '13900000021',
      balance: 1234,
      gift: 100,
      totalMoney: 5000,
      point: 300,
      choujiangnum: 2,
      avatarId: '/files/me.png',
      nickName: '小王',
      gender: 2,
      birth: '1990-05-01 00:00:00',
      bizCustId: agent.id,
      bizName: '城东代理',
    })
  })

  it('gives null card fields until a card exists', async () => {
    const member = await createMember(app())
    const { data } = await post<UserInfoRecord>(app(), '/api/wx/cust/getUserInfo', {}, member)
    // Without a card its fields are null, which keeps "no card" apart from a card with 0 days
    // left; the balance is a plain 0.
    expect(data).toMatchObject({ waterCardNo: null, waterCard: null, type: null, daysDiff: null, balance: 0, bizName: '' })
  })

  it("counts today's videos and content visits only on the day they were made", async () => {
    const member = await createMember(app())
    // The test clock starts at 10:00 in Shanghai on 2025-01-15.
    await app().ctx.db.updateTable('users').set({ videos_today: 3, content_visits_today: 1, counters_day: '2025-01-15' }).where('id', '=', member.id).execute()
    const read = async () => (await post<UserInfoRecord>(app(), '/api/wx/cust/getUserInfo', {}, member)).data
    expect(await read()).toMatchObject({ shipinNum: 3, duanjuNum: 1 })
    // 10:00 plus 14 hours is exactly midnight in Shanghai, the first instant of the next day. The
    // stored counters are not touched in between, so the zeros come from comparing `counters_day`
    // with the current day.
    app().clock.advance(14 * 3_600_000)
    expect(await read()).toMatchObject({ shipinNum: 0, duanjuNum: 0 })
  })
})

describe('the log', () => {
  it('holds no token, password or text-message code', async () => {
    const lines: string[] = []
    const app = await buildTestApp({ seed: ['foundation'], logStream: { write: (line) => void lines.push(line) } })
    try {
      const login = await injectAs(app, null, { url: '/api/userlogin/passwordlogin', payload: { phone: 13800138000, pwd: 'demo1234' } })
      const token: string = login.json<Envelope<{ token: string }>>().data.token
      await injectAs(app, { token }, { url: '/api/wx/cust/getUserInfo' })
      await injectAs(app, { token }, { method: 'GET', url: '/api/userlogin/sendCode?phone=13800138000' })
      // The outbox table holds the message as sent, which is how the test learns the code it then
      // looks for in the log.
      const [sent] = await app.ctx.db.selectFrom('sms_outbox').select('text').execute()
      const code = /\d{6}/.exec(sent.text)![0]
      await injectAs(app, { token }, { url: '/api/userlogin/verificationlogin', payload: { phone: 13800138000, code } })
      // Makes the next request fail inside the app, so that the error path is logged too, with a
      // password in the request's body.
      await app.ctx.db.destroy()
      await injectAs(app, { token }, { url: '/api/wx/cust/getUserInfo', payload: { pwd: 'demo1234' } })
      const log = lines.join('')
      // Shows that the failure was really logged; without it the checks for absent secrets could
      // pass on a log that lacks the error.
      expect(log).toContain('request failed')
      for (const secret of [token, 'demo1234', code]) expect(log).not.toContain(secret)
    } finally {
      // The database is already gone, so closing may fail; swallowing that keeps it from hiding
      // the test's own result.
      await app.close().catch(() => undefined)
    }
  })
})

describe('the access log', () => {
  it('masks payment references and phone numbers in addresses', async () => {
    const lines: string[] = []
    // Registers a purpose `p` that does nothing when paid, for the payment created below.
    const app = await buildTestApp({ logStream: { write: (line) => void lines.push(line) }, paymentPurposes: { p: { onPaid: async () => {} } } })
    try {
      const member = await createMember(app)
      const { ref } = await app.ctx.services.payments.createPayment({ userId: member.id, amount: 100, subject: 'x', purpose: testPurpose('p'), purposeId: 1 })
      await injectAs(app, member, { method: 'GET', url: `/api/sandbox/payments/${ref}` })
      await injectAs(app, null, { method: 'GET', url: '/api/userlogin/sendCode?phone=13912345678' })
      const log = lines.join('')
      expect(log).toContain('/api/sandbox/payments/pay_***')
      expect(log).toContain('phone=139****5678')
      expect(log).not.toContain(ref)
      expect(log).not.toContain('13912345678')
    } finally {
      await app.close()
    }
  })

  // A phone keeps its first three and last four digits, in a query or a path. The last two rows
  // must stay whole: one is a 13-digit id that merely contains a phone-like run, the other has 11
  // digits but starts with 12.
  it.each([
    ['/api/x?phone=13912345678&b=1', '/api/x?phone=139****5678&b=1'],
    ['/api/x/13912345678', '/api/x/139****5678'],
    ['/api/x?id=2139123456789', '/api/x?id=2139123456789'],
    ['/api/x?n=12345678901', '/api/x?n=12345678901'],
  ])('masks %s as %s', (url, masked) => {
    expect(maskAddress(url)).toBe(masked)
  })
})

describe('session lifetime', () => {
  const DAY = 24 * 60 * 60 * 1000
  const app = useTestApp({ settings: { sessionIdleMs: 30 * DAY, sessionLifetimeMs: 90 * DAY } })
  const userInfo = async (user: { token: string }) => (await post(app(), '/api/wx/cust/getUserInfo', {}, user)).code

  it('ends a session unused for the idle time', async () => {
    const member = await createMember(app())
    app().clock.advance(30 * DAY - 1)
    expect(await userInfo(member)).toBe(200)
    // The request just before counted as a use, so the idle time starts over there. Exactly 30
    // days later the session is over: the limit itself is already too late.
    app().clock.advance(30 * DAY)
    expect(await userInfo(member)).toBe(NEED_LOGIN)
    // Ended for good: coming back within the idle time again does not revive it.
    app().clock.advance(-DAY)
    // The clock now stands 29 days after the last accepted use, inside the idle time, so the
    // refusal shows that the session was really ended and not just judged by the clock.
    expect(await userInfo(member)).toBe(NEED_LOGIN)
  })

  it('slides the idle end with each use, up to the fixed lifetime', async () => {
    const member = await createMember(app())
    // Uses fall on days 20, 40, 60 and 80, each within 30 days of the one before; by day 40 the
    // session would have lapsed without sliding.
    for (let day = 20; day < 90; day += 20) {
      app().clock.advance(20 * DAY)
      expect(await userInfo(member), `used on day ${day}`).toBe(200)
    }
    // Day 90, only 10 days after the last use: it is the fixed lifetime that ends the session
    // here.
    app().clock.advance(10 * DAY)
    expect(await userInfo(member)).toBe(NEED_LOGIN)
  })

  it('refuses a session started in 1970', async () => {
    const member = await createMember(app())
    // Zero is a real time here and must not be taken for "not set", which would let the session
    // pass both limits.
    await app().ctx.db.updateTable('sessions').set({ created_at: 0, last_seen_at: 0 }).where('user_id', '=', member.id).execute()
    expect(await userInfo(member)).toBe(NEED_LOGIN)
  })

  it('clears ended sessions out when someone signs in', async () => {
    const old = await createMember(app())
    app().clock.advance(31 * DAY)
    await createMember(app())
    // Looks in the table rather than at a reply, since an ended session would be refused even if
    // its row were still there.
    const left = await app().ctx.db.selectFrom('sessions').select('user_id').execute()
    expect(left.map((r) => r.user_id)).not.toContain(old.id)
  })
})
