// Operators' sign-in (password, one-time code, limits), their sessions, the owners' account
// management with its audit entries, and the demo operator.
import type { OperatorRecord } from '@vellumar/contract'
import { describe, expect, it } from 'vitest'
import { prepareDemoOperator } from '../../src/services/console/demoOperator'
import { currentTotp } from '../../src/services/console/totp'
import { injectAs, useTestApp } from '../helper'
import { asOperator, createOperator, operatorAccounts, signInOperator } from './operatorHelper'

describe('operator sign-in', () => {
  const app = useTestApp({ seed: ['foundation'] })

  it('asks an owner for the one-time code, refuses a wrong one and signs in with the right one', async () => {
    const { totpSecret } = await operatorAccounts(app()).create({ username: 'boss', name: '老板', role: 'owner', password: 'owner-pass-1' })
    expect(totpSecret).toMatch(/^[A-Z2-7]{16,}$/)
    const login = (totp?: string) => injectAs(app(), null, { url: '/api/admin/auth/login', payload: { username: 'boss', password: 'owner-pass-1', ...(totp ? { totp } : {}) } }).then((r) => r.json<{ code: number; message: string; data: { operator: OperatorRecord } | null }>())
    expect(await login()).toMatchObject({ code: 428, message: '请输入动态验证码', data: null })
    const right = await currentTotp(totpSecret!, app().clock)
    const wrong = String((Number(right) + 1) % 1_000_000).padStart(6, '0')
    expect(await login(wrong)).toMatchObject({ code: 401, message: '动态验证码错误' })
    const ok = await login(right)
    expect(ok.code).toBe(200)
    expect(ok.data?.operator).toMatchObject({ username: 'boss', role: 'owner', totpEnabled: true })
  })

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
    expect(await signInOperator(app(), 'helper', 'support-pass-1', null)).toMatchObject({ code: 429 })
    app().clock.advance(16 * 60_000)
    expect((await signInOperator(app(), 'helper', 'support-pass-1', null)).code).toBe(200)
  })

  it('ends a session on logout and after it lies unused', async () => {
    const first = await createOperator(app(), 'support')
    expect((await asOperator(app(), first, 'POST', '/admin/auth/logout', {})).code).toBe(200)
    expect((await asOperator(app(), first, 'GET', '/admin/auth/me')).code).toBe('110')

    const second = await createOperator(app(), 'support')
    app().clock.advance(app().ctx.settings.operatorIdleMs - 1000)
    expect((await asOperator(app(), second, 'GET', '/admin/auth/me')).code).toBe(200)
    app().clock.advance(app().ctx.settings.operatorIdleMs)
    expect((await asOperator(app(), second, 'GET', '/admin/auth/me')).code).toBe('110')
  })

  it('lets an operator add a one-time code, then asks for it at sign-in', async () => {
    const support = await createOperator(app(), 'support')
    const setup = await asOperator<{ secret: string }>(app(), support, 'POST', '/admin/auth/totp/setup', {})
    expect((await asOperator(app(), support, 'POST', '/admin/auth/totp/enable', { code: '000000' })).code).toBe(400)
    const code = await currentTotp(setup.data.secret, app().clock)
    expect((await asOperator(app(), support, 'POST', '/admin/auth/totp/enable', { code })).code).toBe(200)
    expect((await signInOperator(app(), support.username, support.password, null)).code).toBe(428)
    expect((await signInOperator(app(), support.username, support.password, setup.data.secret)).code).toBe(200)
  })
})

describe('operator accounts', () => {
  const app = useTestApp({ seed: ['foundation'] })

  it("creates an operator, changes its role and disables it, each change in the audit log with before and after", async () => {
    const owner = await createOperator(app(), 'owner')
    const made = await asOperator<{ operator: OperatorRecord; totp: null }>(app(), owner, 'POST', '/admin/operators', { username: 'clerk', name: '小王', role: 'support', password: 'clerk-pass-1' })
    expect(made).toMatchObject({ code: 200, data: { operator: { username: 'clerk', role: 'support' }, totp: null } })
    const id = made.data.operator.id
    const clerk = await signInOperator(app(), 'clerk', 'clerk-pass-1', null)
    expect((await asOperator(app(), { token: clerk.data!.token }, 'PUT', `/admin/operators/${id}`, { role: 'finance' })).code).toBe(403)
    expect((await asOperator(app(), owner, 'PUT', `/admin/operators/${id}`, { role: 'finance' })).data).toMatchObject({ role: 'finance' })
    expect((await asOperator(app(), owner, 'PUT', `/admin/operators/${id}`, { disabled: true })).data).toMatchObject({ disabled: true })
    // Disabling ends the sessions it had and refuses the next sign-in.
    expect((await asOperator(app(), { token: clerk.data!.token }, 'GET', '/admin/auth/me')).code).toBe('110')
    expect((await signInOperator(app(), 'clerk', 'clerk-pass-1', null)).code).toBe(401)

    const audit = await asOperator<{ records: { action: string; operatorId: number; before: string; after: string }[] }>(app(), owner, 'GET', `/admin/audit?targetKind=operator&targetId=${id}`)
    expect(audit.data.records.map((r) => r.action)).toEqual(['operator.update', 'operator.update', 'operator.create'])
    expect(audit.data.records.every((r) => r.operatorId === owner.id)).toBe(true)
    const [disabled, roleChange] = audit.data.records
    expect(JSON.parse(roleChange.before)).toMatchObject({ role: 'support' })
    expect(JSON.parse(roleChange.after)).toMatchObject({ role: 'finance' })
    expect(JSON.parse(disabled.after)).toMatchObject({ disabled: true })
  })

  it.each([
    ['disabling the last owner', { disabled: true }, '至少保留一位启用的所有者'],
    ['making the last owner support', { role: 'support' }, '至少保留一位启用的所有者'],
  ])('refuses %s and writes nothing', async (_label, change, message) => {
    const owner = await createOperator(app(), 'owner')
    expect(await asOperator(app(), owner, 'PUT', `/admin/operators/${owner.id}`, change)).toMatchObject({ code: 409, message })
    expect((await asOperator(app(), owner, 'GET', '/admin/auth/me')).data).toMatchObject({ role: 'owner', disabled: false })
    expect(await app().ctx.db.selectFrom('audit_entries').selectAll().execute()).toEqual([])
  })

  it('refuses to make an operator without a one-time code an owner', async () => {
    const owner = await createOperator(app(), 'owner')
    const support = await createOperator(app(), 'support')
    expect((await asOperator(app(), owner, 'PUT', `/admin/operators/${support.id}`, { role: 'owner' })).code).toBe(400)
  })
})

describe('the demo operator', () => {
  const app = useTestApp()

  it('is an owner in demo mode and is disabled by a start without it', async () => {
    const { settings } = app().ctx
    expect(await prepareDemoOperator(app().ctx.db, settings, app().clock)).toBe('created')
    expect((await signInOperator(app(), settings.demoOperator, settings.demoOperatorPassword, settings.demoOperatorTotp)).code).toBe(200)
    expect(await prepareDemoOperator(app().ctx.db, { ...settings, demoMode: false }, app().clock)).toBe('disabled')
    expect((await signInOperator(app(), settings.demoOperator, settings.demoOperatorPassword, settings.demoOperatorTotp)).code).toBe(401)
  })
})
