/*
 * Checks what a service start does to a database that already holds data, how leftover stored
 * files are swept, and what the start banner reveals. A restart is imitated by running the
 * database preparation again on the running app's own database, so accounts and sessions from
 * before it are still there to inspect. The sweep is driven through the job runner, with file ages
 * set by hand against the app's clock. Tests that build an app close it in a finally block, so a
 * failed expectation does not leave it open.
 */
import { readdirSync, utimesSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ORPHAN_AGE_MS } from '../src/services/files/files'
import { hashPassword } from '../src/services/accounts/secrets'
import { DEFAULT_DEMO_OPERATOR_TOTP, DEFAULT_DEMO_PASSWORD, loadSettings } from '../src/settings'
import { prepareDatabase, startBanner } from '../src/startup'
import { buildTestApp, post, type TestApp } from './helper'

/** Starts the service's database preparation again on the app's database, as a restart would. */
function restart(app: TestApp, settings: Partial<TestApp['ctx']['settings']> = {}) {
  // The overrides are spread last, so they win for this one call while the app's own settings
  // object stays unchanged.
  return prepareDatabase(app.ctx.db, { ...app.ctx.settings, ...settings }, app.clock)
}

describe('a start with demo mode off', () => {
  it('closes the demo account a demo start left behind, and ends its sessions', async () => {
    const app = await buildTestApp()
    try {
      const { demoPhone, demoPassword } = app.ctx.settings
      // With the app's own settings this start must not close the account, because the sign-in
      // below needs it open.
      expect((await restart(app)).demoAccountClosed).toBe(false)
      const signIn = () => post<{ token: string }>(app, '/api/userlogin/passwordlogin', { phone: Number(demoPhone), pwd: demoPassword })
      // The token is taken while the account is still open, so that it can be tried again after
      // the closing.
      const before = await signIn()
      expect(before.code).toBe(200)

      expect((await restart(app, { demoMode: false })).demoAccountClosed).toBe(true)
      expect(await signIn()).toMatchObject({ code: 400, message: '手机号或密码错误' })
      expect((await post(app, '/api/wx/cust/getUserInfo', {}, before.data)).code).toBe('110')
      // The flag tells what this start did, not the state of the account: a second start finds
      // nothing left to close.
      expect((await restart(app, { demoMode: false })).demoAccountClosed).toBe(false)
    } finally {
      await app.close()
    }
  })

  it('leaves an account on the demo phone alone once its password is no longer the known one', async () => {
    const app = await buildTestApp()
    try {
      await restart(app)
      const demo = (await app.ctx.services.accounts.findByPhone(app.ctx.settings.demoPhone))!
      // Only the password changes and the phone stays the same, so a closing decided by phone
      // number alone would fail this test.
      await app.ctx.services.accounts.setPasswordHash(demo.id, await hashPassword('changed-by-owner'))
      expect((await restart(app, { demoMode: false })).demoAccountClosed).toBe(false)
      expect(await app.ctx.services.accounts.findByPhone(app.ctx.settings.demoPhone)).toBeDefined()
    } finally {
      await app.close()
    }
  })
})

describe('stored files without a record', () => {
  it('are removed by the background job once old, the rest kept', async () => {
    const app = await buildTestApp()
    try {
      const { files } = app.ctx.services
      const kept = await files.saveUpload(Buffer.from('GIF89a'), 'image/gif', null)
      // The clock counts milliseconds and utimesSync takes seconds, hence the division; the extra
      // 1000 puts the files one second past the age limit.
      const old = (app.clock.now() - ORPHAN_AGE_MS - 1000) / 1000
      // As old as the orphan, so its age cannot be what spares this file; it differs in having
      // been saved through saveUpload.
      utimesSync(join(files.dir, kept.name), old, old)
      const orphan = 'AAAAAAAAAAAAAAAAAAAAAAAA.png'
      const fresh = 'BBBBBBBBBBBBBBBBBBBBBBBB.png'
      // Written straight to the directory, so none of the three gets a record.
      for (const name of [orphan, fresh, 'notes.txt']) writeFileSync(join(files.dir, name), 'x')
      utimesSync(join(files.dir, orphan), old, old)
      utimesSync(join(files.dir, 'notes.txt'), old, old)
      const now = app.clock.now() / 1000
      // A new file is stamped with the system's time, which may differ from the app's clock, so
      // its age is set explicitly.
      utimesSync(join(files.dir, fresh), now, now)

      const info: object[] = []
      expect(await app.ctx.jobs.runDue({ error() {}, warn() {}, info: (detail) => void info.push(detail) })).toContain('orphan-files')
      // Four files are present and one goes: the orphan is old and unrecorded, while notes.txt,
      // equally old, stays.
      expect(info).toContainEqual({ files: 1 })
      expect(readdirSync(files.dir).sort()).toEqual([kept.name, fresh, 'notes.txt'].sort())
      expect(files.locate(kept.name)).not.toBeNull()
      expect((await app.inject({ method: 'GET', url: kept.url })).statusCode).toBe(200)
    } finally {
      await app.close()
    }
  })
})

describe('the start banner', () => {
  const report = { seeded: [], demoAccountClosed: false, demoOperator: 'created' as const }

  it('gives the default demo password, never one the environment sets', async () => {
    const app = await buildTestApp({ settings: { demoPassword: 'pass-from-setting' } })
    try {
      const fromEnvironment = startBanner(app.ctx.settings, true, report)
      expect(fromEnvironment).toContain(app.ctx.settings.demoPhone)
      // The banner names the variable in place of its value.
      expect(fromEnvironment).toContain('the password DEMO_PASSWORD sets')
      expect(fromEnvironment).not.toContain('pass-from-setting')
      const off = startBanner({ ...app.ctx.settings, demoMode: false, paymentGateway: 'none' }, true, { ...report, demoAccountClosed: true })
      expect(off).toContain('has been closed')
      expect(off).toContain('payments are refused')
      expect(off).not.toContain('pass-from-setting')
      // An empty environment leaves the defaults in force, the case where the password itself is
      // printed.
      const unset = startBanner(loadSettings({}), true, report)
      expect(unset).toContain(`sign in as 13800138000 with the password ${DEFAULT_DEMO_PASSWORD};`)
    } finally {
      await app.close()
    }
  })

  it("names the demo operator, and gives its password and key only while they are the defaults", () => {
    const defaults = startBanner(loadSettings({}), true, report)
    expect(defaults).toContain(`operator: demo (an owner)`)
    expect(defaults).toContain(DEFAULT_DEMO_OPERATOR_TOTP)
    const set = startBanner(loadSettings({ DEMO_OPERATOR_PASSWORD: 'operator-pass-from-setting', DEMO_OPERATOR_TOTP: 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP' }), true, report)
    expect(set).toContain('DEMO_OPERATOR_PASSWORD')
    for (const secret of ['operator-pass-from-setting', 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP']) expect(set).not.toContain(secret)
  })
})
