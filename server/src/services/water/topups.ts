// Online top-up: the offers table, a top-up paid through the gateway, and its records. A paid
// top-up credits the amount paid to the balance and the offer's bonus to the gift exactly once
// (the payment leaves "pending" by a conditional update, and so does the top-up).
import type { Transaction } from 'kysely'
import type { Clock } from '../../clock'
import type { Database, Db } from '../../db/schema'
import type { PaymentRow } from '../../db/tables/foundation'
import { BizError, Refusal } from '../../http/envelope'
import { pageOf, type Page } from '../../http/paging'
import { formatLocalTime } from '../../util/time'
import type { Payments, PayStrings } from '../payments'
import { credit } from './purse'

export const TOPUP_PURPOSE = 'topup'

export interface RechargeOffer {
  id: number
  rechargeId: number
  /** Fen paid. */
  rechargeMoney: number
  /** Fen credited on top. */
  zengsongMoney: number
}

export interface TopupRecord {
  /** Fen paid. */
  payAmount: number
  payId: string
  addTime: string
  /** Yuan credited to the card, bonus included. */
  amount: number
}

export function createTopups(db: Db, clock: Clock, payments: Payments, timeZone: string) {
  async function onTopupPaid(trx: Transaction<Database>, payment: PaymentRow): Promise<void> {
    const now = clock.now()
    const topup = await trx
      .updateTable('topups')
      .set({ state: 'paid', paid_at: now })
      .where('id', '=', Number(payment.purpose_id))
      .where('user_id', '=', payment.user_id)
      .where('state', '=', 'pending')
      .returningAll()
      .executeTakeFirst()
    if (!topup) return
    const reference = String(topup.id)
    const userId = topup.user_id
    await credit(trx, { userId, purse: 'balance', amount: topup.recharge_money, reason: 'topup', reference }, now)
    if (topup.zengsong_money > 0) await credit(trx, { userId, purse: 'gift', amount: topup.zengsong_money, reason: 'topup-bonus', reference }, now)
    await credit(trx, { userId, purse: 'total_paid', amount: topup.recharge_money, reason: 'topup', reference }, now)
  }

  async function onTopupCancelled(trx: Transaction<Database>, payment: PaymentRow): Promise<void> {
    await trx.updateTable('topups').set({ state: 'cancelled' }).where('id', '=', Number(payment.purpose_id)).where('state', '=', 'pending').execute()
  }

  payments.registerPaymentEffect(TOPUP_PURPOSE, onTopupPaid, onTopupCancelled)

  return {
    async offers(): Promise<RechargeOffer[]> {
      const rows = await db.selectFrom('recharge_offers').selectAll().where('active', '=', 1).orderBy('sort').orderBy('id').execute()
      return rows.map((r) => ({ id: r.id, rechargeId: r.id, rechargeMoney: r.recharge_money, zengsongMoney: r.zengsong_money }))
    },

    async startTopup(userId: number, rechargeId: number): Promise<PayStrings> {
      return db.transaction().execute(async (trx) => {
        const offer = await trx.selectFrom('recharge_offers').selectAll().where('id', '=', rechargeId).where('active', '=', 1).executeTakeFirst()
        if (!offer) throw new BizError('该充值套餐不存在', Refusal.notFound)
        const topup = await trx
          .insertInto('topups')
          .values({ user_id: userId, offer_id: offer.id, recharge_money: offer.recharge_money, zengsong_money: offer.zengsong_money, payment_ref: null, state: 'pending', created_at: clock.now(), paid_at: null })
          .returning('id')
          .executeTakeFirstOrThrow()
        const created = await payments.createPayment(
          { userId, amount: offer.recharge_money, subject: `水卡充值${offer.recharge_money / 100}元`, purpose: TOPUP_PURPOSE, purposeId: topup.id },
          trx,
        )
        await trx.updateTable('topups').set({ payment_ref: created.ref }).where('id', '=', topup.id).execute()
        return { aliPay: created.aliPay, wxPay: created.wxPay }
      })
    },

    async records(userId: number, window: { offset: number; limit: number; page: number; pageSize: number }): Promise<Page<TopupRecord>> {
      const rows = await db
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
          payId: r.payment_ref ?? '',
          addTime: formatLocalTime(r.paid_at ?? r.created_at, timeZone),
          amount: (r.recharge_money + r.zengsong_money) / 100,
        })),
        window,
      )
    },
  }
}

export type Topups = ReturnType<typeof createTopups>
