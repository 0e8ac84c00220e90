/*
 * Checks that ctx.withTransaction gives its callback services that all work in one transaction:
 * their writes commit together when the callback resolves and vanish together when it throws. Once
 * the transaction has ended, the results are read from outside it through ctx.db. The expected
 * totals cover whole tables, so each test needs an app with an empty database.
 */
import { describe, expect, it } from 'vitest'
import { useTestApp, type TestApp, testPurpose } from './helper'

const counts = async (app: TestApp) => ({
  users: (await app.ctx.db.selectFrom('users').select('id').execute()).length,
  entries: (await app.ctx.db.selectFrom('ledger_entries').select('id').execute()).length,
  payments: (await app.ctx.db.selectFrom('payments').select('id').execute()).length,
  codes: (await app.ctx.db.selectFrom('sms_codes').select('id').execute()).length,
})

describe('ctx.withTransaction', () => {
  // The onPaid handler does nothing, so it cannot add rows to the totals.
  const app = useTestApp({ paymentPurposes: { noop: { onPaid: async () => {} } } })

  // On SQLite every one of these calls would wait for ever if a service still ran on the
  // database handle while the transaction holds its one connection.
  async function useEveryService(app: TestApp) {
    return app.ctx.withTransaction(async (tx) => {
      const member = await tx.accounts.createMember({ phone: '13900000301', nickName: '甲', password: 'secret123' })
      // The new member is not committed yet; this read finds it only because it runs in the same
      // transaction.
      expect(await tx.accounts.findById(member.id)).toMatchObject({ phone: '13900000301' })
      await tx.accounts.createSession(member.id)
      await tx.ledger.post({ userId: member.id, account: 'points', amount: 5, reason: 'grant', reference: 'tx-test' })
      await tx.sms.sendCode('13900000301')
      await tx.payments.recordPayment({ userId: member.id, amount: 100, subject: '测试', purpose: testPurpose('noop'), purposeId: 1 })
      const attempt = await tx.loginThrottle.begin('13900000301', '127.0.0.1')
      await attempt.succeeded()
      // A nested call joins the transaction instead of waiting for it.
      await tx.withTransaction(async (inner) => {
        expect(inner).toBe(tx)
        await inner.ledger.post({ userId: member.id, account: 'draws', amount: 1, reason: 'grant', reference: 'tx-test-inner' })
      })
      // The callback's result is passed out through withTransaction, so callers get the member
      // after the commit.
      return member
    })
  }

  it('runs every service inside the transaction and commits them together', async () => {
    const member = await useEveryService(app())
    // The two ledger entries are the points posted directly and the draw posted in the nested
    // call.
    expect(await counts(app())).toEqual({ users: 1, entries: 2, payments: 1, codes: 1 })
    // Posting to the ledger also moves the member's balances: 5 points, and 1 from the 'draws'
    // account in draw_chances.
    expect(await app().ctx.services.accounts.findById(member.id)).toMatchObject({ points: 5, draw_chances: 1 })
  })

  it('rolls everything back when the work fails at the end', async () => {
    await expect(
      app().ctx.withTransaction(async (tx) => {
        const member = await tx.accounts.createMember({ phone: '13900000302', nickName: '乙', password: 'secret123' })
        await tx.ledger.post({ userId: member.id, account: 'balance', amount: 100, reason: 'topup', reference: 'pay_rolled_back' })
        await tx.sms.sendCode('13900000302')
        // Throwing after the writes gives the rollback something to undo, and the same error must
        // reach the caller.
        throw new Error('fails after the writes')
      }),
    ).rejects.toThrow('fails after the writes')
    expect(await counts(app())).toEqual({ users: 0, entries: 0, payments: 0, codes: 0 })
    // The outbox message went into the same transaction.
    expect(await app().ctx.db.selectFrom('sms_outbox').select('id').execute()).toEqual([])
  })

})
