// Physical cards and the electronic card. A physical card can be bound only when the registry
// lists it, nobody holds it and it was never reported lost; a user holds at most one. A card
// reported lost stays bound and shown, draws no water, can be unbound, and is never bound again.
// The electronic card is bought through the payment gateway at the price of setting 6.
import { CARD_NO_FORMAT, type PayRecord } from '@vellumar/contract'
import type { Clock } from '../../clock'
import type { Scope, TxScope } from '../scope'
import type { Executor } from '../../db/schema'
import { BizError, Refusal } from '../../refusal'
import type { PayChoice, PaymentPurpose } from '../payments/payments'
import { confNumber } from '../system'

export const CARD_NO_PATTERN = /^\d{11}$/
/** Setting 6: the price of an electronic card, in fen. */
export const CARD_PRICE_CONF = 6

export const CardMessages = {
  format: CARD_NO_FORMAT,
  noPhysical: '您还未绑定实体卡，请先绑定实体卡',
  noElectronic: '您还未购买电子水卡，请先购买电子水卡',
  hasPhysical: '您已绑定实体卡，如需更换请先解绑',
  hasElectronic: '您已购买电子水卡，请前往充值',
  unknownCard: '该水卡不存在，请核对卡号',
  lostCard: '该水卡已挂失，无法绑定',
  takenCard: '该水卡已被他人绑定',
  notYours: '您未绑定该水卡',
  alreadyLost: '该水卡已挂失',
  notOnSale: '电子水卡暂未开售',
  secondECard: '您已拥有电子水卡，本次支付未完成',
} as const

async function userCards(db: Executor, userId: number) {
  return db.selectFrom('users').select(['water_card_no', 'e_card_no']).where('id', '=', userId).executeTakeFirstOrThrow()
}

/** The caller's own physical card by the number the app sent; refuses any other number. */
async function ownCard(db: Executor, userId: number, cardNo: string): Promise<string> {
  const { water_card_no } = await userCards(db, userId)
  if (water_card_no === null) throw new BizError(CardMessages.noPhysical)
  if (water_card_no !== cardNo.trim()) throw new BizError(CardMessages.notYours, Refusal.forbidden)
  return water_card_no
}

/** Whether the user's bound physical card was reported lost. */
export async function isCardLost(db: Executor, userId: number): Promise<boolean> {
  const card = await db.selectFrom('physical_cards').select('lost').where('user_id', '=', userId).executeTakeFirst()
  return card?.lost === 1
}

/** The electronic card's number: one per user, so the user's id makes it unique. */
function eCardNumber(userId: number): string {
  return `E${String(userId).padStart(10, '0')}`
}

/**
 * Paying for the electronic card gives it. Two purchases asked for before either was paid:
 * only the first payment buys a card; the second is refused here, so it stays unpaid (nothing
 * is taken) and the cashier can cancel it.
 */
export const eCardPurpose: PaymentPurpose<TxScope> = {
  async onPaid(tx, payment) {
    const result = await tx.db
      .updateTable('users')
      .set({ e_card_no: eCardNumber(payment.user_id), card_type: 1, updated_at: payment.paid_at ?? payment.created_at })
      .where('id', '=', payment.user_id)
      .where('e_card_no', 'is', null)
      .executeTakeFirst()
    if (result.numUpdatedRows === 0n) throw new BizError(CardMessages.secondECard, Refusal.conflict)
  },
}

export function createWaterCards(services: Scope, clock: Clock) {
  return {
    async bind(userId: number, rawCardNo: string): Promise<void> {
      const cardNo = rawCardNo.trim()
      if (!CARD_NO_PATTERN.test(cardNo)) throw new BizError(CardMessages.format)
      await services.withTransaction(async ({ db }) => {
        const card = await db.selectFrom('physical_cards').selectAll().where('card_no', '=', cardNo).executeTakeFirst()
        if (!card) throw new BizError(CardMessages.unknownCard, Refusal.notFound)
        if (card.lost) throw new BizError(CardMessages.lostCard, Refusal.conflict)
        const { water_card_no } = await userCards(db, userId)
        if (water_card_no !== null) throw new BizError(CardMessages.hasPhysical, Refusal.conflict)
        if (card.user_id !== null) throw new BizError(CardMessages.takenCard, Refusal.conflict)
        const now = clock.now()
        // Both conditional: two users racing for one card, or one user binding two cards at once.
        const taken = await db
          .updateTable('physical_cards')
          .set({ user_id: userId, bound_at: now })
          .where('id', '=', card.id)
          .where('user_id', 'is', null)
          .where('lost', '=', 0)
          .executeTakeFirst()
        if (taken.numUpdatedRows === 0n) throw new BizError(CardMessages.takenCard, Refusal.conflict)
        const set = await db
          .updateTable('users')
          .set({ water_card_no: cardNo, updated_at: now })
          .where('id', '=', userId)
          .where('water_card_no', 'is', null)
          .executeTakeFirst()
        if (set.numUpdatedRows === 0n) throw new BizError(CardMessages.hasPhysical, Refusal.conflict)
      })
    },

    async unbind(userId: number, rawCardNo: string): Promise<void> {
      await services.withTransaction(async ({ db }) => {
        const cardNo = await ownCard(db, userId, rawCardNo)
        await db.updateTable('users').set({ water_card_no: null, updated_at: clock.now() }).where('id', '=', userId).where('water_card_no', '=', cardNo).execute()
        // A lost card keeps its mark when it is freed, so nobody can bind it again.
        await db.updateTable('physical_cards').set({ user_id: null, bound_at: null }).where('card_no', '=', cardNo).where('user_id', '=', userId).execute()
      })
    },

    async reportLost(userId: number, rawCardNo: string): Promise<void> {
      await services.withTransaction(async ({ db }) => {
        const cardNo = await ownCard(db, userId, rawCardNo)
        const result = await db
          .updateTable('physical_cards')
          .set({ lost: 1, lost_at: clock.now() })
          .where('card_no', '=', cardNo)
          .where('user_id', '=', userId)
          .where('lost', '=', 0)
          .executeTakeFirst()
        if (result.numUpdatedRows === 0n) throw new BizError(CardMessages.alreadyLost, Refusal.conflict)
      })
    },

    async buyElectronicCard(userId: number, pay: PayChoice = {}): Promise<PayRecord> {
      const { water_card_no, e_card_no } = await userCards(services.db, userId)
      if (water_card_no === null) throw new BizError(CardMessages.noPhysical)
      if (e_card_no !== null) throw new BizError(CardMessages.hasElectronic, Refusal.conflict)
      const price = await confNumber(services.db, CARD_PRICE_CONF)
      if (price === null || !Number.isInteger(price) || price <= 0) throw new BizError(CardMessages.notOnSale)
      const { aliPay, wxPay } = await services.payments.createPayment({ userId, amount: price, subject: '电子水卡', purpose: 'ecard', purposeId: userId, ...pay })
      return { aliPay, wxPay }
    },
  }
}

export type WaterCards = ReturnType<typeof createWaterCards>
