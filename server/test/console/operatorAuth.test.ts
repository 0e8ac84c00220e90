// Operators' sign-in (password, one-time code, limits), their sessions, the owners' account
// management with its audit entries, and the demo operator.
import type { OperatorRecord } from '@vellumar/contract'
import { describe, expect, it } from 'vitest'
import { operatorKeyOf } from '../../src/codeKey'
import { hashPassword } from '../../src/services/accounts/secrets'
import { prepareDemoOperator } from '../../src/services/console/demoOperator'
import { CODE_USED } from '../../src/services/console/operatorAccounts'
import { currentTotp } from '../../src/services/console/totp'
import { createTotpSeal } from '../../src/services/console/totpSeal'
import { prepareDatabase } from '../../src/startup'
import { injectAs, useTestApp } from '../helper'
import { asOperator, createOperator, operatorAccounts, signInOperator } from './operatorHelper'

describe('operator sign-in', () => {
  const app = useTestApp({ seed: ['foundation'] })

  it('asks an owner for the one-time code, refuses a wrong one and signs in with the right one', async () => {
    const { totpSecret } = await operatorAccounts(app()).create({ username: 'boss', name: '老板', role: 'owner', password: 'owner-pass-1' })
    // The secret is base32 text, whose alphabet is the letters A to Z and the digits 2 to 7.
    expect(totpSecret).toMatch(/^[A-Z2-7]{16,}$/)
    // The totp field is left out of the body altogether when no code is given, which is how a
    // first attempt with only a name and password looks.
    const login = (totp?: string) => injectAs(app(), null, { url: '/api/admin/auth/login', payload: { username: 'boss', password: 'owner-pass-1', ...(totp ? { totp } : {}) } }).then((r) => r.json<{ code: number; message: string; data: { operator: OperatorRecord } | null }>())
    // 428 is different from the 401 of wrong credentials: the password was accepted and only the
    // code is still needed.
    expect(await login()).toMatchObject({ code: 428, message: '请输入动态验证码', data: null })
    // The code is computed from the test app's clock, because the server checks it against that
    // clock and not against real time.
    const right = await currentTotp(totpSecret!, app().clock)
    // Adding 1 modulo 1,000,000 gives a number that differs from the right one and still has at
    // most six digits: 999999 becomes 0, which is padded to 000000.
    const wrong = String((Number(right) + 1) % 1_000_000).padStart(6, '0')
    expect(await login(wrong)).toMatchObject({ code: 401, message: '动态验证码错误' })
    // The right code still works after the wrong one, so a refused attempt does not use it up.
    const ok = await login(right)
    expect(ok.code).toBe(200)
    expect(ok.data?.operator).toMatchObject({ username: 'boss', role: 'owner', totpEnabled: true })
  })

  // Both cases expect the same code and text, so the reply does not tell whether a username
  // exists.
  it.each([
    ['an unknown name', 'nobody', 'whatever-1', '用户名或密码错误'],
    ['a wrong password', 'helper', 'wrong-pass-1', '用户名或密码错误'],
  ])('refuses %s with one message', async (_label, username, password, message) => {
    await operatorAccounts(app()).create({ username: 'helper', name: '客服', role: 'support', password: 'support-pass-1' })
    expect(await signInOperator(app(), username, password, null)).toMatchObject({ code: 401, message })
  })

  it('holds a name back after five wrong passwords from one address', async () => {
    await operatorAccounts(app()).create({ username: 'helper', name: '客服', role: 'support', password: 'support-pass-1' })
    for (let i = 0; i < 5; i++) expect((await signInOperator(app(), 'helper', 'wrong-pass-1', null)).code).toBe(401)
    // The password is correct this time and is refused all the same, so the hold depends on the
    // failures already counted and not on this attempt.
    expect(await signInOperator(app(), 'helper', 'support-pass-1', null)).toMatchObject({ code: 429 })
    // Sixteen minutes later the hold must have run out, and the same correct password works.
    app().clock.advance(16 * 60_000)
    expect((await signInOperator(app(), 'helper', 'support-pass-1', null)).code).toBe(200)
  })

  it('ends a session on logout and after it lies unused', async () => {
    const first = await createOperator(app(), 'support')
    expect((await asOperator(app(), first, 'POST', '/admin/auth/logout', {})).code).toBe(200)
    expect((await asOperator(app(), first, 'GET', '/admin/auth/me')).code).toBe('110')

    // The first session ended with the logout, so the idle check needs an operator with a live
    // one.
    const second = await createOperator(app(), 'support')
    // One second short of the idle limit, the session must still answer.
    app().clock.advance(app().ctx.settings.operatorIdleMs - 1000)
    expect((await asOperator(app(), second, 'GET', '/admin/auth/me')).code).toBe(200)
    // Even counted from the request just made, a full operatorIdleMs has now passed, so the
    // session is over.
    app().clock.advance(app().ctx.settings.operatorIdleMs)
    expect((await asOperator(app(), second, 'GET', '/admin/auth/me')).code).toBe('110')
  })

  it('lets an operator add a one-time code, then asks for it at sign-in', async () => {
    const support = await createOperator(app(), 'support')
    const setup = await asOperator<{ secret: string }>(app(), support, 'POST', '/admin/auth/totp/setup', {})
    // A wrong code answers 400 and leaves the pending secret in place, so the right code for the
    // same secret can still enable it below.
    expect((await asOperator(app(), support, 'POST', '/admin/auth/totp/enable', { code: '000000' })).code).toBe(400)
    const code = await currentTotp(setup.data.secret, app().clock)
    expect((await asOperator(app(), support, 'POST', '/admin/auth/totp/enable', { code })).code).toBe(200)
    // Passing null as the secret signs in without a code. 428 shows that enabling took effect:
    // before it, this operator needed only a password.
    expect((await signInOperator(app(), support.username, support.password, null)).code).toBe(428)
    // The code that enabled the key is used up; the next step's code signs in.
    expect(await signInOperator(app(), support.username, support.password, setup.data.secret)).toMatchObject({ code: 401, message: CODE_USED })
    // Thirty seconds is one step of the code, so the same secret now gives a code that has not
    // been used.
    app().clock.advance(30_000)
    expect((await signInOperator(app(), support.username, support.password, setup.data.secret)).code).toBe(200)
  })

  it('takes each code once: again, or among sign-ins sent together, or an older one after it, it is refused', async () => {
    const owner = await createOperator(app(), 'owner')
    const secret = owner.totpSecret!
    // Takes a finished code and not the secret, so the test can send one code several times or
    // send an older one on purpose.
    const login = (totp: string) => injectAs(app(), null, { url: '/api/admin/auth/login', payload: { username: owner.username, password: owner.password, totp } }).then((r) => r.json<{ code: number; message: string }>())
    // createOperator signed in with the code of now.
    expect(await login(await currentTotp(secret, app().clock))).toMatchObject({ code: 401, message: CODE_USED })
    // Has to be computed before the clock moves, since it is kept to be sent after a newer code
    // was accepted.
    const earlier = await currentTotp(secret, app().clock)
    app().clock.advance(30_000)
    const next = await currentTotp(secret, app().clock)
    // All four sign-ins carry the same fresh code and are sent without waiting for each other, so
    // the code must be claimed in a way that lets one through.
    const together = await Promise.all(Array.from({ length: 4 }, () => login(next)))
    expect(together.filter((r) => r.code === 200)).toHaveLength(1)
    // One accepted and three refused as used add up to the four sent, so none failed for another
    // reason.
    expect(together.filter((r) => r.message === CODE_USED)).toHaveLength(3)
    // The step before is still within the clocks' drift, but older than the code taken.
    expect(await login(earlier)).toMatchObject({ code: 401, message: CODE_USED })
    // A further step on, the new code works, so the earlier refusals do not block the account.
    app().clock.advance(30_000)
    expect((await login(await currentTotp(secret, app().clock))).code).toBe(200)
  })
})

describe('authenticator keys at rest', () => {
  const app = useTestApp({ seed: ['foundation'] })

  it('do not open under another operator key', () => {
    const key = operatorKeyOf(app().ctx.settings)
    const sealed = createTotpSeal(key).seal('JBSWY3DPEHPK3PXP')
    expect(sealed).toMatch(/^v1\./)
    // A second seal made from the same key opens the text, so opening needs nothing but the key
    // and what was stored.
    expect(createTotpSeal(key).open(sealed)).toBe('JBSWY3DPEHPK3PXP')
    // With another key, open must throw and not return a wrong secret. toThrow with a string
    // checks that the message contains it, so the error names the setting to look at.
    expect(() => createTotpSeal('k'.repeat(32)).open(sealed)).toThrow('OPERATOR_KEY')
  })

  // Reads both columns straight from the table, because the tests below check what is stored and
  // not what the API returns.
  const stored = (id: number) => app().ctx.db.selectFrom('operators').select(['totp_secret', 'totp_pending']).where('id', '=', id).executeTakeFirstOrThrow()

  it('keeps enabled and pending keys sealed, never as given', async () => {
    const owner = await createOperator(app(), 'owner')
    const { totp_secret } = await stored(owner.id)
    expect(totp_secret).toMatch(/^v1\./)
    // The owner's secret must not appear anywhere in the stored text, so a prefix put in front of
    // the plain value would fail here.
    expect(totp_secret).not.toContain(owner.totpSecret!)
    const support = await createOperator(app(), 'support')
    // Setup alone stores a key as pending, before any code has confirmed it, and that column has
    // to be sealed as well.
    const setup = await asOperator<{ secret: string }>(app(), support, 'POST', '/admin/auth/totp/setup', {})
    const { totp_pending } = await stored(support.id)
    expect(totp_pending).toMatch(/^v1\./)
    expect(totp_pending).not.toContain(setup.data.secret)
    // A sealed key altered in the database opens no more.
    const tampered = `${totp_secret!.slice(0, -4)}AAAA`
    await app().ctx.db.updateTable('operators').set({ totp_secret: tampered }).where('id', '=', owner.id).execute()
    // createOperator already used the owner's code for the current step. Moving one step on makes
    // sure the refusal comes from the altered key and not from a used code.
    app().clock.advance(30_000)
    expect((await signInOperator(app(), owner.username, owner.password, owner.totpSecret)).code).not.toBe(200)
    // A new key (the command line's new-key) signs in again; the old one no more.
    const fresh = await operatorAccounts(app()).replaceTotp(owner.id)
    expect((await signInOperator(app(), owner.username, owner.password, owner.totpSecret)).code).not.toBe(200)
    // Only the key differs from the refused attempt above, so replacing it is enough to restore
    // sign-in with the same password.
    expect((await signInOperator(app(), owner.username, owner.password, fresh)).code).toBe(200)
  })

  it('seals the keys an earlier version stored as given on the next start, and they sign in as before', async () => {
    const { db, settings } = app().ctx
    // One row has an enabled key and the other a pending one, so sealing is checked for both
    // columns.
    const legacy = [
      { username: 'old-owner', secret: 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP', pending: null },
      { username: 'old-helper', secret: null, pending: 'KVKFKRCPNZQUYMLXOVYDSQKJKZDTSRLD' },
    ]
    for (const row of legacy) {
      // The rows are inserted directly so that their keys stay unsealed. The password is hashed as
      // usual, so that old-owner can sign in afterwards.
      await db
        .insertInto('operators')
        .values({ username: row.username, name: row.username, role: row.secret ? 'owner' : 'support', password_hash: await hashPassword('legacy-pass-1'), totp_secret: row.secret, totp_pending: row.pending, created_at: app().clock.now(), last_sign_in_at: null })
        .execute()
    }
    // Called by hand to act as a start that finds these rows already in the database.
    await prepareDatabase(db, settings, app().clock)
    const rows = await db.selectFrom('operators').select(['username', 'totp_secret', 'totp_pending']).where('username', 'in', ['old-owner', 'old-helper']).orderBy('username').execute()
    // The first three characters are enough to recognise a sealed value. Columns that were null
    // must stay null, and ordering by username puts old-helper first.
    expect(rows.map((r) => [r.username, r.totp_secret?.slice(0, 3) ?? null, r.totp_pending?.slice(0, 3) ?? null])).toEqual([
      ['old-helper', null, 'v1.'],
      ['old-owner', 'v1.', null],
    ])
    // Signing in with the plain secret from before shows that sealing kept the key itself, so an
    // operator's authenticator goes on working.
    expect((await signInOperator(app(), 'old-owner', 'legacy-pass-1', legacy[0].secret)).code).toBe(200)
    // A second start finds nothing left to seal.
    const before = await db.selectFrom('operators').select('totp_secret').where('username', '=', 'old-owner').executeTakeFirstOrThrow()
    await prepareDatabase(db, settings, app().clock)
    // The stored text must be identical after the second run. Sealing a value that is already
    // sealed would change it, and the original secret would no longer match.
    expect(await db.selectFrom('operators').select('totp_secret').where('username', '=', 'old-owner').executeTakeFirstOrThrow()).toEqual(before)
  })
})

describe('operator accounts', () => {
  const app = useTestApp({ seed: ['foundation'] })

  it("creates an operator, changes its role and disables it, each change in the audit log with before and after", async () => {
    const owner = await createOperator(app(), 'owner')
    const made = await asOperator<{ operator: OperatorRecord; totp: null }>(app(), owner, 'POST', '/admin/operators', { username: 'clerk', name: '小王', role: 'support', password: 'clerk-pass-1' })
    // totp is null because a support operator is created without a one-time code, unlike an owner.
    expect(made).toMatchObject({ code: 200, data: { operator: { username: 'clerk', role: 'support' }, totp: null } })
    const id = made.data.operator.id
    const clerk = await signInOperator(app(), 'clerk', 'clerk-pass-1', null)
    // The clerk's session is valid, so the answer is 403 for lacking the right and not '110' for
    // being signed out.
    expect((await asOperator(app(), { token: clerk.data!.token }, 'PUT', `/admin/operators/${id}`, { role: 'finance' })).code).toBe(403)
    expect((await asOperator(app(), owner, 'PUT', `/admin/operators/${id}`, { role: 'finance' })).data).toMatchObject({ role: 'finance' })
    expect((await asOperator(app(), owner, 'PUT', `/admin/operators/${id}`, { disabled: true })).data).toMatchObject({ disabled: true })
    // Disabling ends the sessions it had and refuses the next sign-in.
    expect((await asOperator(app(), { token: clerk.data!.token }, 'GET', '/admin/auth/me')).code).toBe('110')
    // A disabled operator gets 401 even with the right password.
    expect((await signInOperator(app(), 'clerk', 'clerk-pass-1', null)).code).toBe(401)

    const audit = await asOperator<{ records: { action: string; operatorId: number; before: string; after: string }[] }>(app(), owner, 'GET', `/admin/audit?targetKind=operator&targetId=${id}`)
    // Entries come newest first: the disabling, the role change, the creation. The clerk's refused
    // attempt to change the role is not among them.
    expect(audit.data.records.map((r) => r.action)).toEqual(['operator.update', 'operator.update', 'operator.create'])
    expect(audit.data.records.every((r) => r.operatorId === owner.id)).toBe(true)
    // Because the newest entry comes first, the first item is the disabling and the second the
    // role change. Their before and after values are JSON text and are parsed below.
    const [disabled, roleChange] = audit.data.records
    expect(JSON.parse(roleChange.before)).toMatchObject({ role: 'support' })
    expect(JSON.parse(roleChange.after)).toMatchObject({ role: 'finance' })
    expect(JSON.parse(disabled.after)).toMatchObject({ disabled: true })
  })

  // Either change would leave no enabled owner, and then nobody could manage operators, so both
  // get the same refusal.
  it.each([
    ['disabling the last owner', { disabled: true }, '至少保留一位启用的所有者'],
    ['making the last owner support', { role: 'support' }, '至少保留一位启用的所有者'],
  ])('refuses %s and writes nothing', async (_label, change, message) => {
    const owner = await createOperator(app(), 'owner')
    expect(await asOperator(app(), owner, 'PUT', `/admin/operators/${owner.id}`, change)).toMatchObject({ code: 409, message })
    // The owner's own token is used again, which shows that the refused change altered neither the
    // role nor the session.
    expect((await asOperator(app(), owner, 'GET', '/admin/auth/me')).data).toMatchObject({ role: 'owner', disabled: false })
    expect(await app().ctx.db.selectFrom('audit_entries').selectAll().execute()).toEqual([])
  })

  it('refuses to make an operator without a one-time code an owner', async () => {
    const owner = await createOperator(app(), 'owner')
    // A support operator from createOperator has no one-time code set up, which is the one
    // condition this test needs.
    const support = await createOperator(app(), 'support')
    // Owners must sign in with a one-time code, so the role cannot be given before the operator
    // has one.
    expect((await asOperator(app(), owner, 'PUT', `/admin/operators/${support.id}`, { role: 'owner' })).code).toBe(400)
  })
})

describe('the demo operator', () => {
  const app = useTestApp()

  it('is an owner in demo mode and is disabled by a start without it', async () => {
    const { settings } = app().ctx
    // The seal has to use the app's own operator key, because the app opens the stored secret with
    // that key when the demo operator signs in.
    const seal = createTotpSeal(operatorKeyOf(settings))
    expect(await prepareDemoOperator(app().ctx.db, settings, app().clock, seal)).toBe('created')
    expect((await signInOperator(app(), settings.demoOperator, settings.demoOperatorPassword, settings.demoOperatorTotp)).code).toBe(200)
    // Only demoMode differs, in a copy of the settings, so the app's own settings stay as they
    // were and the result comes from that switch alone.
    expect(await prepareDemoOperator(app().ctx.db, { ...settings, demoMode: false }, app().clock, seal)).toBe('disabled')
    // The account is disabled, not merely left alone, so the credentials that worked a moment ago
    // are now refused.
    expect((await signInOperator(app(), settings.demoOperator, settings.demoOperatorPassword, settings.demoOperatorTotp)).code).toBe(401)
  })
})
