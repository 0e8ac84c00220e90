// Physical cards and the electronic card. A physical card can be bound only when the registry
// lists it, nobody holds it and it was never reported lost; a user holds at most one. A card
// reported lost stays bound and shown, draws no water, can be unbound, and is not bound again
// until an operator lifts the mark (in the console, or `npm run card:lift -w server`), recorded
// with who and why. A card an operator retired is never bound again.
// Card numbers run in sequence and binding needs the number only, so a member binds and reports
// losses a few times a day at most (CardLimits): bind, report lost and unbind would otherwise
// mark a stranger's card lost in three requests, card after card.
// The electronic card is bought through the payment gateway at the price of setting 6.
import { CARD_NO_FORMAT, type PayRecord } from '@vellumar/contract'
import type { Insertable } from 'kysely'
import type { Clock } from '../../clock'
import type { Scope, TxScope } from '../scope'
import { lockUserRow } from '../../db/locks'
import type { Executor } from '../../db/schema'
import type { CardEventKind, CardEventsTable } from '../../db/tables/water'
import type { CardLimits } from '../../settings'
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
  retiredCard: '该水卡已停用，无法绑定',
  takenCard: '该水卡已被他人绑定',
  notYours: '您未绑定该水卡',
  alreadyLost: '该水卡已挂失',
  notOnSale: '电子水卡暂未开售',
  secondECard: '您已拥有电子水卡，本次支付未完成',
  tooManyBinds: '今日绑定水卡次数已达上限，请明天再试',
  tooManyLossReports: '今日挂失次数已达上限，请明天再试',
} as const

const DAY_MS = 24 * 60 * 60 * 1000

/** A lifted loss mark: the card's holder then (null: free) and whether the lift unbound it. */
export interface LiftedLoss {
  cardNo: string
  holderId: number | null
  freed: boolean
}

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

/**
 * Refuses the member's act when the day's allowance of its kind is spent. The user's row is
 * locked first, so acts sent side by side are counted one after the other.
 */
async function withinDailyLimit(db: Executor, userId: number, kind: CardEventKind, limit: number, now: number, message: string): Promise<void> {
  await lockUserRow(db, userId)
  const { n } = await db
    .selectFrom('card_events')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where('created_at', '>', now - DAY_MS)
    .executeTakeFirstOrThrow()
  if (Number(n) >= limit) throw new BizError(message, Refusal.tooMany)
}

async function recordEvent(db: Executor, event: Insertable<CardEventsTable>): Promise<void> {
  await db.insertInto('card_events').values(event).execute()
}

export function createWaterCards(services: Scope, clock: Clock, limits: CardLimits) {
  return {
    async bind(userId: number, rawCardNo: string): Promise<void> {
      const cardNo = rawCardNo.trim()
      if (!CARD_NO_PATTERN.test(cardNo)) throw new BizError(CardMessages.format)
      await services.withTransaction(async ({ db }) => {
        await withinDailyLimit(db, userId, 'bind', limits.bindsPerDay, clock.now(), CardMessages.tooManyBinds)
        const card = await db.selectFrom('physical_cards').selectAll().where('card_no', '=', cardNo).executeTakeFirst()
        if (!card) throw new BizError(CardMessages.unknownCard, Refusal.notFound)
        if (card.retired_at !== null) throw new BizError(CardMessages.retiredCard, Refusal.conflict)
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
          .where('retired_at', 'is', null)
          .executeTakeFirst()
        if (taken.numUpdatedRows === 0n) throw new BizError(CardMessages.takenCard, Refusal.conflict)
        const set = await db
          .updateTable('users')
          .set({ water_card_no: cardNo, updated_at: now })
          .where('id', '=', userId)
          .where('water_card_no', 'is', null)
          .executeTakeFirst()
        if (set.numUpdatedRows === 0n) throw new BizError(CardMessages.hasPhysical, Refusal.conflict)
        await recordEvent(db, { card_no: cardNo, user_id: userId, kind: 'bind', created_at: now })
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
        const now = clock.now()
        const cardNo = await ownCard(db, userId, rawCardNo)
        // A card lost already is no new report, and says so whatever the day's count.
        if (await isCardLost(db, userId)) throw new BizError(CardMessages.alreadyLost, Refusal.conflict)
        await withinDailyLimit(db, userId, 'lost', limits.lossReportsPerDay, now, CardMessages.tooManyLossReports)
        const result = await db
          .updateTable('physical_cards')
          .set({ lost: 1, lost_at: now })
          .where('card_no', '=', cardNo)
          .where('user_id', '=', userId)
          .where('lost', '=', 0)
          .executeTakeFirst()
        if (result.numUpdatedRows === 0n) throw new BizError(CardMessages.alreadyLost, Refusal.conflict)
        await recordEvent(db, { card_no: cardNo, user_id: userId, kind: 'lost', created_at: now })
      })
    },

    /**
     * The operator lifts a card's loss mark, recorded with who and why: the card draws water for
     * its holder again, or, free, can be bound again. `free` also takes it from its holder (a
     * card marked lost by someone who bound it only to burn it). `alongside` runs in the lift's
     * transaction (the console's audit entry).
     */
    async liftLoss(rawCardNo: string, by: { actor: string; reason: string; free?: boolean; alongside?: (tx: TxScope, lifted: LiftedLoss) => Promise<void> }): Promise<LiftedLoss> {
      const cardNo = rawCardNo.trim()
      const actor = by.actor.trim()
      const reason = by.reason.trim()
      if (actor === '' || reason === '') throw new Error('a lift needs the name of who lifts it and the reason')
      return services.withTransaction(async (tx) => {
        const { db } = tx
        const card = await db.selectFrom('physical_cards').selectAll().where('card_no', '=', cardNo).executeTakeFirst()
        if (!card) throw new BizError(CardMessages.unknownCard, Refusal.notFound)
        if (card.retired_at !== null) throw new BizError('该水卡已停用', Refusal.conflict)
        if (!card.lost) throw new BizError('该水卡未挂失', Refusal.conflict)
        const now = clock.now()
        const freed = by.free === true && card.user_id !== null
        if (card.user_id !== null) await lockUserRow(db, card.user_id)
        await db
          .updateTable('physical_cards')
          .set(freed ? { lost: 0, lost_at: null, user_id: null, bound_at: null } : { lost: 0, lost_at: null })
          .where('id', '=', card.id)
          .execute()
        if (freed) await db.updateTable('users').set({ water_card_no: null, updated_at: now }).where('id', '=', card.user_id).where('water_card_no', '=', cardNo).execute()
        await recordEvent(db, { card_no: cardNo, user_id: card.user_id, kind: 'lift', actor: actor.slice(0, 64), reason: reason.slice(0, 255), created_at: now })
        const lifted = { cardNo, holderId: card.user_id, freed }
        await by.alongside?.(tx, lifted)
        return lifted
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
