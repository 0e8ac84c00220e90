// Refunds are made at the provider after the commit, by the refund job, once per payment.
import { Migrator } from 'kysely'
import { beforeEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db'
import { migrations } from '../src/db/migrations'
import { expireGroupBuys } from '../src/services/orders/orderJobs'
import { createSandboxGateway, RefundRefused, type SandboxGateway } from '../src/services/payments/payments'
import { MAX_REFUND_TRIES, REFUND_RETRY_MS, refundWait } from '../src/services/payments/refunds'
import { post, useTestApp, type TestApp } from './helper'
import { createGroupShop, joinAndPay, openGroup } from './groupBuyFixture'
import { confirmPayment, createBuyer, createShop, orderBody, paymentOf, placeOrder } from './orderFixture'

const HOUR = 3_600_000

/** The sandbox, with a refund that records every call and fails as the test says. */
function providerStandIn() {
  const sandbox = createSandboxGateway()
  const calls: Array<{ ref: string; key: string; refunded: boolean }> = []
  // Looked up afresh on every call, so failWith changes the behaviour of a gateway the app already
  // holds.
  let answer: (call: number) => Error | null = () => null
  const gateway: SandboxGateway = {
    ...sandbox,
    async refund(payment, requestNo) {
      // The number is taken before the call is added, so the first call is 1. Failed calls are
      // recorded as well, before the throw, which lets the tests compare a failed try with its
      // repeat.
      const failure = answer(calls.length + 1)
      calls.push({ ref: payment.ref, key: requestNo, refunded: failure === null })
      if (failure) throw failure
    },
  }
  return { gateway, calls, failWith: (next: typeof answer) => (answer = next) }
}

/**
 * Shared by the tests that use the app, because the gateway is handed over when the app is set up;
 * calls and failures therefore have to be reset before each test.
 */
const provider = providerStandIn()

/**
 * Ordered by id, so the states line up with the order in which the refunds were recorded.
 */
async function refundStates(app: TestApp) {
  const rows = await app.ctx.db.selectFrom('refunds').select(['payment_ref', 'state', 'tries']).orderBy('id').execute()
  return rows.map((r) => r.state)
}

describe('refunds after the commit', () => {
  const app = useTestApp({ seed: ['foundation'], paymentGateways: [provider.gateway] })

  beforeEach(() => {
    // Empties the array in place, since the gateway goes on adding to this same array.
    provider.calls.length = 0
    provider.failWith(() => null)
  })

  /** A group of four that ran out of time with three paid members: three payments to give back. */
  async function failedGroup() {
    const shop = await createGroupShop(app(), 4)
    const [leader, b, c] = [await createBuyer(app()), await createBuyer(app()), await createBuyer(app())]
    const group = await openGroup(app(), leader, shop)
    // Two members join and pay beside the leader, which leaves the group of four one short.
    const members = [await joinAndPay(app(), b, shop, group.groupId), await joinAndPay(app(), c, shop, group.groupId)]
    const orderIds = [group.orderId, ...members.map((m) => m.placed.orderId)]
    app().clock.advance(24 * HOUR)
    // The result counts expired groups, not refunds: one group here, with three payments to give
    // back.
    expect(await expireGroupBuys(app().ctx)).toBe(1)
    return Promise.all(orderIds.map(async (id) => (await paymentOf(app(), id)).ref))
  }

  it('gives every payment back exactly once when the provider fails the second of several refunds once', async () => {
    // Only call 2 fails. The run makes calls 1 to 3, and the repeat is call 4, which succeeds.
    provider.failWith((call) => (call === 2 ? new Error('provider busy') : null))
    const refs = await failedGroup()
    // The group's transaction only recorded them: no provider was asked inside it.
    expect(provider.calls).toEqual([])
    expect(await refundStates(app())).toEqual(['pending', 'pending', 'pending'])

    const { refunds } = app().ctx.services
    // One result for each due refund, in order: the failure in the middle does not keep the third
    // from being made.
    expect(await refunds.runDue()).toEqual(['succeeded', 'retry', 'succeeded'])
    // A second expiry run, or a second refund run before the wait is over, asks for nothing again.
    expect(await expireGroupBuys(app().ctx)).toBe(0)
    expect(await refunds.runDue()).toEqual([])
    // The failed refund becomes due again once this wait has passed, and is then the only one left
    // to make.
    app().clock.advance(REFUND_RETRY_MS)
    expect(await refunds.runDue()).toEqual(['succeeded'])
    expect(await refunds.runDue()).toEqual([])

    const refunded = provider.calls.filter((c) => c.refunded).map((c) => c.ref)
    // Both lists are sorted because the retried payment succeeds last. A payment refunded twice
    // would make the first list longer and fail the comparison.
    expect(refunded.sort()).toEqual([...refs].sort())
    // calls[1] is the failed try. Its payment must appear exactly twice, both times under the same
    // key, so that a provider can tell the repeat from a second refund.
    const retried = provider.calls.filter((c) => c.ref === provider.calls[1].ref)
    expect(retried.map((c) => c.key)).toEqual([retried[0].key, retried[0].key])
    expect(await refundStates(app())).toEqual(['succeeded', 'succeeded', 'succeeded'])
  })

  it.each([
    ['refused for good', () => new RefundRefused('trade closed'), 1],
    ['still failing after the last try', () => new Error('provider busy'), MAX_REFUND_TRIES],
  ])('marks a refund %s as failed and lists it for the operator', async (_case, failure, tries) => {
    provider.failWith(failure)
    const shop = await createShop(app())
    const buyer = await createBuyer(app())
    const { orderId, aliPay } = (await placeOrder(app(), buyer, orderBody(buyer, shop, 2000))).data
    await confirmPayment(app(), buyer, aliPay)
    // Cancelling the paid order is what records the refund that the job works on below.
    expect(await post(app(), '/api/cust/order/wx/cust/cancelOrderAlreadyPay', { orderId: String(orderId) }, buyer)).toMatchObject({ code: 200 })
    const { refunds } = app().ctx.services
    // With RefundRefused tries is 1, so the first run already ends in 'failed'; a plain error
    // gives 'retry' until the run numbered MAX_REFUND_TRIES.
    for (let attempt = 1; attempt <= tries; attempt++) {
      expect(await refunds.runDue()).toEqual([attempt === tries ? 'failed' : 'retry'])
      // Moves on by the wait that belongs to this attempt. It also runs after the last one, so the
      // empty run below shows that a failed refund is finished and not just waiting.
      app().clock.advance(refundWait(attempt))
    }
    expect(await refunds.runDue()).toEqual([])
    const { ref } = await paymentOf(app(), orderId)
    expect(await refunds.failed()).toEqual([expect.objectContaining({ payment_ref: ref, state: 'failed', tries, last_error: failure().message })])
    expect((await app().inject({ url: '/api/demo/orders' })).body).toContain(ref)
  })

  it('asks no provider for a refund whose transaction rolled back', async () => {
    const shop = await createShop(app())
    const buyer = await createBuyer(app())
    const { orderId, aliPay } = (await placeOrder(app(), buyer, orderBody(buyer, shop, 2000))).data
    await confirmPayment(app(), buyer, aliPay)
    const { ref } = await paymentOf(app(), orderId)
    // The throw comes after refundPayment has done its writes, so the rollback has to undo both
    // the recorded refund and the payment's new state: nothing is due and the payment is 'paid'
    // again.
    await expect(
      app().ctx.withTransaction(async (tx) => {
        await tx.payments.refundPayment(ref)
        throw new Error('a later step failed')
      }),
    ).rejects.toThrow('a later step failed')
    expect(await app().ctx.services.refunds.runDue()).toEqual([])
    expect(provider.calls).toEqual([])
    expect((await paymentOf(app(), orderId)).state).toBe('paid')
  })
})

describe('the refunds migration on a database with refunded payments', () => {
  it('records the refunds made before as succeeded, and leaves the other payments without one', async () => {
    const db = openDatabase({ dataDir: '', databaseUrl: null }, { sqliteFile: ':memory:' })
    // Names are compared as text, which follows their number prefix: whatever sorts before
    // '0017_refunds' is kept, and that migration and later ones are held back.
    const before = Object.fromEntries(Object.entries(migrations).filter(([name]) => name < '0017_refunds'))
    await new Migrator({ db, provider: { getMigrations: async () => before } }).migrateToLatest()
    const user = await db.insertInto('users').values({ kind: 'member', phone: '13900000078', password_hash: null, created_at: 1, updated_at: 1 }).returning('id').executeTakeFirstOrThrow()
    const payment = { user_id: user.id, amount: 500, subject: 'x', purpose: 'order', purpose_id: '1', created_at: 10, paid_at: 20, cancelled_at: null }
    await db.insertInto('payments').values([
      { ...payment, ref: 'pay_refunded', state: 'refunded', refunded_at: 30 },
      { ...payment, ref: 'pay_paid', state: 'paid' },
    ]).execute()

    // The migrator remembers what it has applied, so the full set runs only the held-back
    // migrations, now with the two payments in place.
    await new Migrator({ db, provider: { getMigrations: async () => migrations } }).migrateToLatest()

    // The row is built from the payment: 'pay_refunded' gives the key 'rf_refunded', in the form
    // used for new refunds, and refunded_at 30 becomes ended_at. 'pay_paid' gets no row, so the
    // job has nothing to send for it.
    expect(await db.selectFrom('refunds').select(['payment_ref', 'amount', 'idempotency_key', 'state', 'ended_at']).execute()).toEqual([
      { payment_ref: 'pay_refunded', amount: 500, idempotency_key: 'rf_refunded', state: 'succeeded', ended_at: 30 },
    ])
    await db.destroy()
  })
})
