// Online top-up: the offers table, a top-up paid through the gateway, and its records. A paid
// top-up credits the amount paid to the balance and the offer's bonus to the gift exactly once:
// the payment leaves "pending" by a conditional update, so does the top-up, and the ledger takes
// each credit once per payment.
import type { PayRecord, RechargeOffer, TopupRecord } from '@vellumar/contract'
import type { Clock } from '../../clock'
import type { Scope, TxScope } from '../scope'
import { pageOf, type Page, type PageWindow } from '../../util/paging'
import { BizError, Refusal } from '../../refusal'
import { readableNumber } from '../../util/readableNumber'
import { formatLocalTime } from '../../util/time'
import type { PayChoice, PaymentPurpose } from '../payments/payments'

export type { PageWindow }

export const topupPurpose: PaymentPurpose<TxScope> = {
  async onPaid(tx, payment) {
    const topup = await tx.db
      .updateTable('topups')
      .set({ state: 'paid', paid_at: payment.paid_at ?? payment.created_at })
      .where('id', '=', Number(payment.purpose_id))
      .where('user_id', '=', payment.user_id)
      .where('state', '=', 'pending')
      .returningAll()
      .executeTakeFirst()
    if (!topup) return
    const { user_id: userId, recharge_money: paid, zengsong_money: bonus } = topup
    await tx.ledger.post({ userId, account: 'balance', amount: paid, reason: 'topup', reference: payment.ref })
    if (bonus > 0) await tx.ledger.post({ userId, account: 'gift', amount: bonus, reason: 'topup-gift', reference: payment.ref })
    // The amount paid in is a running total beside the ledger's figures, moved with them.
    await tx.db
      .updateTable('users')
      .set((eb) => ({ total_paid: eb('total_paid', '+', paid) }))
      .where('id', '=', userId)
      .execute()
  },

  async onCancelled(tx, payment) {
    await tx.db.updateTable('topups').set({ state: 'cancelled' }).where('id', '=', Number(payment.purpose_id)).where('state', '=', 'pending').execute()
  },
}

export function createTopups(services: Scope, clock: Clock, timeZone: string) {
  return {
    async offers(): Promise<RechargeOffer[]> {
      const rows = await services.db.selectFrom('recharge_offers').selectAll().where('active', '=', 1).orderBy('sort').orderBy('id').execute()
      return rows.map((r) => ({ id: r.id, rechargeId: r.id, rechargeMoney: r.recharge_money, zengsongMoney: r.zengsong_money }))
    },

    /** The top-up and its payment in one transaction; the pay strings after it has committed. */
    async startTopup(userId: number, rechargeId: number, pay: PayChoice = {}): Promise<PayRecord> {
      const { ref } = await services.withTransaction(async (tx) => {
        const offer = await tx.db.selectFrom('recharge_offers').selectAll().where('id', '=', rechargeId).where('active', '=', 1).executeTakeFirst()
        if (!offer) throw new BizError('该充值套餐不存在', Refusal.notFound)
        const topup = await tx.db
          .insertInto('topups')
          .values({ user_id: userId, offer_id: offer.id, recharge_money: offer.recharge_money, zengsong_money: offer.zengsong_money, payment_ref: null, state: 'pending', created_at: clock.now(), paid_at: null })
          .returning('id')
          .executeTakeFirstOrThrow()
        const created = await tx.payments.recordPayment({ userId, amount: offer.recharge_money, subject: `水卡充值${offer.recharge_money / 100}元`, purpose: 'topup', purposeId: topup.id, payType: pay.payType })
        await tx.db.updateTable('topups').set({ payment_ref: created.ref }).where('id', '=', topup.id).execute()
        return created
      })
      // Refused by the provider: the payment is cancelled, and the top-up with it.
      const { aliPay, wxPay } = await services.payments.handOut(ref, pay.client)
      return { aliPay, wxPay }
    },

    async records(userId: number, window: PageWindow): Promise<Page<TopupRecord>> {
      const rows = await services.db
        .selectFrom('topups')
        .selectAll()
        .where('user_id', '=', userId)
        .where('state', '=', 'paid')
        .orderBy('paid_at', 'desc')
        .orderBy('id', 'desc')
        .offset(window.offset)
        .limit(window.limit)
        .execute()
      return pageOf(
        rows.map((r) => ({
          payAmount: r.recharge_money,
          // The top-up's number a customer can read out, not the payment's internal reference.
          payId: readableNumber(r.created_at, r.id, timeZone),
          addTime: formatLocalTime(r.paid_at ?? r.created_at, timeZone),
          amount: (r.recharge_money + r.zengsong_money) / 100,
        })),
        window,
      )
    },
  }
}

export type Topups = ReturnType<typeof createTopups>
