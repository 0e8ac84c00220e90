import { describe, expect, it } from 'vitest'
import { BizError } from '../src/http/envelope'
import { createMember, get, post, useTestApp, type TestApp } from './helper'

/** A purpose whose effect credits 10 points per confirmation, so repeats would show. */
function registerPointsEffect(app: TestApp) {
  app.ctx.services.payments.registerPaymentEffect('test-points', async (trx, payment) => {
    await trx
      .updateTable('users')
      .set((eb) => ({ points: eb('points', '+', 10) }))
      .where('id', '=', payment.user_id)
      .execute()
  })
}

async function pointsOf(app: TestApp, userId: number) {
  const row = await app.ctx.db.selectFrom('users').select('points').where('id', '=', userId).executeTakeFirstOrThrow()
  return row.points
}

describe('sandbox payments', () => {
  const app = useTestApp()

  async function newPayment(purpose = 'test-points') {
    const member = await createMember(app())
    const created = await app().ctx.services.payments.createPayment({ userId: member.id, amount: 1234, subject: '电子水卡', purpose, purposeId: 7 })
    return { member, ...created }
  }

  it('hands out two pay strings that name the payment, and the cashier reads it', async () => {
    const { ref, aliPay, wxPay } = await newPayment()
    expect(aliPay).toContain(ref)
    expect(wxPay).toMatchObject({ ref, prepayId: ref })
    for (const handle of [ref, encodeURIComponent(aliPay), encodeURIComponent(JSON.stringify(wxPay))]) {
      expect(await get(app(), `/api/sandbox/payments/${handle}`)).toEqual({
        code: 200,
        message: 'success',
        data: { ref, amount: 1234, subject: '电子水卡', state: 'pending' },
      })
    }
  })

  it('applies the purpose effect once when confirmed twice', async () => {
    registerPointsEffect(app())
    const { member, ref } = await newPayment()
    expect(await post(app(), `/api/sandbox/payments/${ref}/confirm`)).toMatchObject({ code: 200, data: { state: 'paid' } })
    expect(await post(app(), `/api/sandbox/payments/${ref}/confirm`)).toMatchObject({ code: 200, data: { state: 'paid' } })
    expect(await pointsOf(app(), member.id)).toBe(10)
  })

  it('applies the effect once when two confirmations race', async () => {
    registerPointsEffect(app())
    const { member, ref } = await newPayment()
    const results = await Promise.all([1, 2, 3].map(() => app().ctx.services.payments.confirmPayment(ref)))
    expect(results.filter((r) => r.applied)).toHaveLength(1)
    expect(await pointsOf(app(), member.id)).toBe(10)
  })

  it.each([
    ['cancelled', 'confirm', 'cancel', '该支付已取消，无法完成支付', 'cancelled'],
    ['paid', 'cancel', 'confirm', '该支付已完成，无法取消', 'paid'],
  ])('refuses to change a %s payment', async (_state, second, first, message, finalState) => {
    registerPointsEffect(app())
    const { member, ref } = await newPayment()
    expect((await post(app(), `/api/sandbox/payments/${ref}/${first}`)).code).toBe(200)
    expect(await post(app(), `/api/sandbox/payments/${ref}/${second}`)).toMatchObject({ code: 409, message })
    expect((await get<{ state: string }>(app(), `/api/sandbox/payments/${ref}`)).data.state).toBe(finalState)
    expect(await pointsOf(app(), member.id)).toBe(finalState === 'paid' ? 10 : 0)
  })

  it('leaves the payment pending when the effect refuses, so it can be confirmed later', async () => {
    let refuse = true
    app().ctx.services.payments.registerPaymentEffect('flaky', async (trx, payment) => {
      await trx.updateTable('users').set({ points: 99 }).where('id', '=', payment.user_id).execute()
      if (refuse) throw new BizError('库存不足')
    })
    const { member, ref } = await newPayment('flaky')
    expect(await post(app(), `/api/sandbox/payments/${ref}/confirm`)).toMatchObject({ code: 400, message: '库存不足' })
    expect((await get<{ state: string }>(app(), `/api/sandbox/payments/${ref}`)).data.state).toBe('pending')
    expect(await pointsOf(app(), member.id)).toBe(0)
    refuse = false
    expect((await post(app(), `/api/sandbox/payments/${ref}/confirm`)).code).toBe(200)
    expect(await pointsOf(app(), member.id)).toBe(99)
  })

  it('keeps a payment pending when no area answers for its purpose', async () => {
    const { ref } = await newPayment('nobody')
    expect(await post(app(), `/api/sandbox/payments/${ref}/confirm`)).toMatchObject({ code: 500 })
    expect((await get<{ state: string }>(app(), `/api/sandbox/payments/${ref}`)).data.state).toBe('pending')
  })

  it('runs the cancel effect when a pending payment is cancelled', async () => {
    const cancelled: string[] = []
    app().ctx.services.payments.registerPaymentEffect('test-points', async () => {}, async (_trx, payment) => {
      cancelled.push(payment.purpose_id)
    })
    const { ref } = await newPayment()
    await post(app(), `/api/sandbox/payments/${ref}/cancel`)
    await post(app(), `/api/sandbox/payments/${ref}/cancel`)
    expect(cancelled).toEqual(['7'])
  })

  it.each(['pay_AAAAAAAAAAAAAAAAAAAAAA', 'nonsense'])('answers an unknown reference %s with 404', async (ref) => {
    expect(await get(app(), `/api/sandbox/payments/${ref}`)).toMatchObject({ code: 404, message: '支付单不存在' })
    expect(await post(app(), `/api/sandbox/payments/${ref}/confirm`)).toMatchObject({ code: 404 })
  })

  it.each([0, -5, 12.5])('refuses to create a payment of %s fen', async (amount) => {
    const member = await createMember(app())
    await expect(app().ctx.services.payments.createPayment({ userId: member.id, amount, subject: 'x', purpose: 'p', purposeId: 1 })).rejects.toThrow('支付金额不正确')
  })
})
