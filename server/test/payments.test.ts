/*
 * Checks sandbox payments from creation to their final state, using purposes made for the tests
 * whose effects can be counted. Creating a payment returns a reference and pay strings; confirming
 * or cancelling it over HTTP runs the effect of its purpose within the same transaction. The tests
 * repeat, race and break these calls, then read the payment's state and the user's points, where
 * one confirmation is worth 10. Signed notifications and running without a gateway follow at the
 * end.
 */
import { describe, expect, it } from 'vitest'
import type { TxScope } from '../src/services/scope'
import type { PaymentRow } from '../src/db/tables/foundation'
import { BizError } from '../src/refusal'
import { createSandboxGateway, type ExtraPaymentPurposes, type PaymentPurposeName } from '../src/services/payments/payments'
import { buildTestApp, createMember, get, post, useTestApp, type TestApp, type TestUser, testPurpose } from './helper'

/**
 * While true, each confirmation of a `flaky` payment is refused, not just the next one. A test
 * that turns it on has to turn it off again, as the variable is shared by the whole module.
 */
let refuseNextPayment = false
/**
 * Purpose ids of cancelled payments, shared by all tests here. Other tests cancel payments too, so
 * one that compares this list must empty it first.
 */
const cancelled: string[] = []

/** Credits 10 points per applied confirmation, through the ledger, so repeats would show. */
async function creditPoints(tx: TxScope, payment: PaymentRow) {
  await tx.ledger.post({ userId: payment.user_id, account: 'points', amount: 10, reason: 'test-points', reference: payment.ref })
}

const purposes: ExtraPaymentPurposes<TxScope> = {
  'test-points': {
    onPaid: creditPoints,
    onCancelled: async (_tx, payment) => {
      cancelled.push(payment.purpose_id)
    },
  },
  flaky: {
    // Posts the points before it throws. The refusal thus comes after a write, and the test can
    // see whether that write is rolled back with the payment.
    async onPaid(tx, payment) {
      await creditPoints(tx, payment)
      if (refuseNextPayment) throw new BizError('库存不足')
    },
  },
  // Reads through the services of the confirming transaction: on the database handle this
  // read would wait for ever on SQLite, whose one connection the transaction holds.
  'reads-the-user': {
    // Posts the points it read plus one. A new member has 0 points, so 1 draw shows that the read
    // gave a real answer.
    async onPaid(tx, payment) {
      const user = await tx.accounts.findById(payment.user_id)
      await tx.ledger.post({ userId: payment.user_id, account: 'draws', amount: user!.points + 1, reason: 'test-draws', reference: payment.ref })
    },
  },
}

async function pointsOf(app: TestApp, userId: number) {
  const row = await app.ctx.db.selectFrom('users').select('points').where('id', '=', userId).executeTakeFirstOrThrow()
  return row.points
}

const stateOf = async (app: TestApp, ref: string, user: TestUser) => (await get<{ state: string }>(app, `/api/sandbox/payments/${ref}`, user)).data.state
const confirm = (app: TestApp, ref: string, user: TestUser) => post(app, `/api/sandbox/payments/${ref}/confirm`, {}, user)

describe('sandbox payments', () => {
  const app = useTestApp({ paymentPurposes: purposes })

  async function newPayment(purpose = 'test-points') {
    const member = await createMember(app())
    const created = await app().ctx.services.payments.createPayment({ userId: member.id, amount: 1234, subject: '电子水卡', purpose: testPurpose(purpose), purposeId: 7 })
    return { member, ...created }
  }

  it('hands out two pay strings that name the payment, and the cashier reads it', async () => {
    const { member, ref, aliPay, wxPay } = await newPayment()
    expect(aliPay).toContain(ref)
    expect(wxPay).toMatchObject({ ref, prepayId: ref })
    // The cashier accepts three forms of the same payment: the bare reference, the `aliPay` string
    // and the `wxPay` object as JSON. The last two are encoded because they travel as one path
    // segment.
    for (const handle of [ref, encodeURIComponent(aliPay), encodeURIComponent(JSON.stringify(wxPay))]) {
      expect(await get(app(), `/api/sandbox/payments/${handle}`, member)).toEqual({
        code: 200,
        message: 'success',
        data: { ref, amount: 1234, subject: '电子水卡', state: 'pending' },
      })
    }
  })

  it('applies the purpose effect once when confirmed twice', async () => {
    const { member, ref } = await newPayment()
    expect(await confirm(app(), ref, member)).toMatchObject({ code: 200, data: { state: 'paid' } })
    // The repeat gets the same answer as the first confirmation, so a client that lost the reply
    // can ask again. The balance must be 10, not 20.
    expect(await confirm(app(), ref, member)).toMatchObject({ code: 200, data: { state: 'paid' } })
    expect(await pointsOf(app(), member.id)).toBe(10)
  })

  it('applies the effect once when confirmations race', async () => {
    const { member, ref } = await newPayment()
    const replies = await Promise.all([1, 2, 3].map(() => confirm(app(), ref, member)))
    expect(replies.map((r) => r.code)).toEqual([200, 200, 200])
    expect(await pointsOf(app(), member.id)).toBe(10)
  })

  it('gives an effect the services of its transaction, so reading inside it cannot hang', async () => {
    const { member, ref } = await newPayment('reads-the-user')
    expect((await confirm(app(), ref, member)).code).toBe(200)
    const user = await app().ctx.services.accounts.findById(member.id)
    expect(user?.draw_chances).toBe(1)
  })

  // The columns give the refused action before the one done first: in the first row the payment is
  // cancelled, then confirming it fails. Points follow the first action, 10 if it was paid and 0
  // if not.
  it.each([
    ['cancelled', 'confirm', 'cancel', '该支付已取消，无法完成支付', 'cancelled'],
    ['paid', 'cancel', 'confirm', '该支付已完成，无法取消', 'paid'],
  ])('refuses to change a %s payment', async (_state, second, first, message, finalState) => {
    const { member, ref } = await newPayment()
    expect((await post(app(), `/api/sandbox/payments/${ref}/${first}`, {}, member)).code).toBe(200)
    expect(await post(app(), `/api/sandbox/payments/${ref}/${second}`, {}, member)).toMatchObject({ code: 409, message })
    expect(await stateOf(app(), ref, member)).toBe(finalState)
    expect(await pointsOf(app(), member.id)).toBe(finalState === 'paid' ? 10 : 0)
  })

  // A refusal must undo the points already posted and leave the payment at `pending`, not in some
  // failed state. Otherwise the second confirmation could not succeed, or would bring the balance
  // to 20.
  it('leaves the payment pending and its ledger untouched when the effect refuses, so it can be confirmed later', async () => {
    const { member, ref } = await newPayment('flaky')
    refuseNextPayment = true
    expect(await confirm(app(), ref, member)).toMatchObject({ code: 400, message: '库存不足' })
    expect(await stateOf(app(), ref, member)).toBe('pending')
    expect(await pointsOf(app(), member.id)).toBe(0)
    refuseNextPayment = false
    expect((await confirm(app(), ref, member)).code).toBe(200)
    expect(await pointsOf(app(), member.id)).toBe(10)
  })

  // Two guards in one test. The type check reports the line below if `nobody` ever becomes a valid
  // name, and at run time the purpose is refused before a row is stored.
  it('takes only the purposes the service names (a typo does not compile) and refuses one nobody registered before anyone pays', async () => {
    const member = await createMember(app())
    const pay = (purpose: PaymentPurposeName) => app().ctx.services.payments.createPayment({ userId: member.id, amount: 100, subject: 'x', purpose, purposeId: 1 })
    // @ts-expect-error -- "nobody" is no purpose of the service
    await expect(pay('nobody')).rejects.toThrow('no payment purpose "nobody"')
    expect(await app().ctx.db.selectFrom('payments').select('id').execute()).toEqual([])
  })

  it('keeps a stored payment pending when its purpose is no longer registered', async () => {
    const { member, ref } = await newPayment()
    // Renames the purpose in the stored row, as if the code for it had been removed since. Marking
    // such a payment paid would take the money without any effect.
    await app().ctx.db.updateTable('payments').set({ purpose: 'retired' }).where('ref', '=', ref).execute()
    expect(await confirm(app(), ref, member)).toMatchObject({ code: 500 })
    expect(await stateOf(app(), ref, member)).toBe('pending')
  })

  it('runs the cancel effect once when a pending payment is cancelled', async () => {
    cancelled.length = 0
    const { member, ref } = await newPayment()
    await post(app(), `/api/sandbox/payments/${ref}/cancel`, {}, member)
    await post(app(), `/api/sandbox/payments/${ref}/cancel`, {}, member)
    // One entry after two cancellations. It is the purpose id 7 given at creation, which comes
    // back from the row as text.
    expect(cancelled).toEqual(['7'])
  })

  it.each(['pay_AAAAAAAAAAAAAAAAAAAAAA', 'nonsense'])('answers an unknown reference %s with 404', async (ref) => {
    const member = await createMember(app())
    expect(await get(app(), `/api/sandbox/payments/${ref}`, member)).toMatchObject({ code: 404, message: '支付单不存在' })
    expect(await confirm(app(), ref, member)).toMatchObject({ code: 404 })
  })

  // Amounts are whole fen above zero, so zero, negative and fractional values are all refused.
  it.each([0, -5, 12.5])('refuses to create a payment of %s fen', async (amount) => {
    const member = await createMember(app())
    await expect(app().ctx.services.payments.createPayment({ userId: member.id, amount, subject: 'x', purpose: testPurpose('test-points'), purposeId: 1 })).rejects.toThrow('支付金额不正确')
  })

  // For anyone else the payment answers exactly like an unknown reference. A request without a
  // user gets the login code `110`, a string and not a number.
  it('lets only the payment\'s own user see, confirm or cancel it', async () => {
    const { member, ref } = await newPayment()
    const stranger = await createMember(app())
    for (const action of ['confirm', 'cancel']) {
      expect(await post(app(), `/api/sandbox/payments/${ref}/${action}`, {}, stranger)).toMatchObject({ code: 404, message: '支付单不存在' })
    }
    expect(await get(app(), `/api/sandbox/payments/${ref}`, stranger)).toMatchObject({ code: 404 })
    expect(await post(app(), `/api/sandbox/payments/${ref}/confirm`)).toMatchObject({ code: '110' })
    expect(await stateOf(app(), ref, member)).toBe('pending')
    expect(await pointsOf(app(), member.id)).toBe(0)
  })

  describe('notifications', () => {
    // The gateway may be missing under other settings. Throwing here narrows the type and gives a
    // clear message instead of a failure further on.
    const gateway = () => {
      const gateway = app().ctx.services.payments.gateways.sandbox
      if (!gateway) throw new Error('the test app runs the sandbox gateway')
      return gateway
    }

    // The amount is 1234 fen inside and 12.34 yuan in the notification, and reading it back must
    // give 1234 again. A newly created gateway rejects the notice because it does not share the
    // signing key.
    it('reads back its own signed notification and nothing another key signed', () => {
      const notice = gateway().notification({ ref: 'pay_x', amount: 1234 })
      expect(notice).toMatchObject({ out_trade_no: 'pay_x', total_amount: '12.34' })
      expect(gateway().verifyNotification(notice)).toEqual({ ref: 'pay_x', amount: 1234 })
      expect(createSandboxGateway().verifyNotification(notice)).toBeNull()
    })

    // The changes are made after signing, so the signature no longer fits the content. All rows
    // expect the same 403, which does not tell the sender what was wrong.
    it.each([
      ['a changed amount', { total_amount: '0.01' }],
      ['another payment', { out_trade_no: 'pay_BBBBBBBBBBBBBBBBBBBBBB' }],
      ['an unpaid status', { trade_status: 'WAIT_BUYER_PAY' }],
      ['no signature', { sign: '' }],
    ])('refuses a notification with %s after signing', async (_case, change) => {
      const { member, ref } = await newPayment()
      const notice = { ...gateway().notification({ ref, amount: 1234 }), ...change }
      await expect(app().ctx.services.payments.acceptNotification(notice)).rejects.toMatchObject({ code: 403, message: '支付通知无效' })
      expect(await stateOf(app(), ref, member)).toBe('pending')
      expect(await pointsOf(app(), member.id)).toBe(0)
    })

    // The signature is valid here, so only the comparison with the stored 1234 fen can stop a
    // notice for 1 fen.
    it('refuses a genuine notification whose amount is not the payment’s', async () => {
      const { member, ref } = await newPayment()
      const notice = gateway().notification({ ref, amount: 1 })
      await expect(app().ctx.services.payments.acceptNotification(notice)).rejects.toMatchObject({ code: 409, message: '支付金额与支付单不符' })
      expect(await stateOf(app(), ref, member)).toBe('pending')
      expect(await pointsOf(app(), member.id)).toBe(0)
    })
  })
})

describe('without a payment gateway (demo mode off)', () => {
  const app = useTestApp({ settings: { demoMode: false, paymentGateway: 'none' }, paymentPurposes: purposes })

  // The message is the one for an unknown address, not the one for an unknown payment, which shows
  // that the routes are not mounted at all.
  it('has no sandbox cashier addresses', async () => {
    const member = await createMember(app())
    for (const [method, url] of [['GET', '/api/sandbox/payments/pay_AAAAAAAAAAAAAAAAAAAAAA'], ['POST', '/api/sandbox/payments/pay_AAAAAAAAAAAAAAAAAAAAAA/confirm']] as const) {
      const res = await app().inject({ method, url, headers: { token: member.token } })
      expect(res.statusCode).toBe(404)
      expect(res.json()).toMatchObject({ code: 404, message: '请求的接口不存在' })
    }
  })

  it('refuses every new payment with a clear message while the rest works', async () => {
    const member = await createMember(app())
    await expect(app().ctx.services.payments.createPayment({ userId: member.id, amount: 100, subject: 'x', purpose: testPurpose('test-points'), purposeId: 1 })).rejects.toMatchObject({
      code: 503,
      message: '暂不支持在线支付，请稍后再试',
    })
    expect((await post(app(), '/api/wx/cust/getUserInfo', {}, member)).code).toBe(200)
  })
})

describe('PAYMENT_GATEWAY=sandbox outside demo mode', () => {
  it('mounts the cashier addresses', async () => {
    const app = await buildTestApp({ settings: { demoMode: false, paymentGateway: 'sandbox' } })
    try {
      const member = await createMember(app)
      // The reference is unknown, so 404 is expected either way; the message about the payment is
      // what proves that the route exists.
      expect(await get(app, '/api/sandbox/payments/pay_AAAAAAAAAAAAAAAAAAAAAA', member)).toMatchObject({ code: 404, message: '支付单不存在' })
    } finally {
      await app.close()
    }
  })
})
