// Payments. An area creates a payment for what the user buys (amount in fen, a subject and the
// purpose it pays for) and hands the app the two pay strings the gateway prepares. Confirming
// applies the purpose's registered effect in the same transaction as the state change, and only
// once: the state moves from "pending" by a conditional update, so a second confirmation (or a
// confirmation racing a cancellation) changes nothing.
//
// The built-in gateway is a sandbox: `aliPay` is an order text naming the payment reference
// ("sandbox-alipay?out_trade_no=<ref>&..."), `wxPay` a record holding it (`ref`, `prepayId`).
// The app's web cashier reads the payment with GET /api/sandbox/payments/:ref and confirms or
// cancels it there; :ref may also be the whole pay string.
import type { Transaction } from 'kysely'
import type { Clock } from '../clock'
import type { Database, Db } from '../db/schema'
import type { PaymentRow } from '../db/tables/foundation'
import { BizError, Refusal } from '../http/envelope'
import { randomRef } from './secrets'

export interface WxPayRecord {
  ref: string
  prepayId: string
  provider: 'wxpay'
  sandbox: boolean
}

export interface PayStrings {
  aliPay: string
  wxPay: WxPayRecord
}

export interface PaymentGateway {
  readonly name: string
  prepare(payment: Pick<PaymentRow, 'ref' | 'amount' | 'subject'>): PayStrings
}

export type PaymentEffect = (trx: Transaction<Database>, payment: PaymentRow) => Promise<void>

export interface NewPayment {
  userId: number
  /** Whole fen, above 0. */
  amount: number
  subject: string
  /** Which area's effect runs on confirmation, e.g. "ecard", "topup", "order". */
  purpose: string
  purposeId: string | number
}

export interface CreatedPayment extends PayStrings {
  ref: string
}

export interface ConfirmResult {
  payment: PaymentRow
  /** False when the payment had already been confirmed: nothing was applied again. */
  applied: boolean
}

export interface Payments {
  readonly gateway: PaymentGateway
  /**
   * Registers what confirming (and optionally cancelling) a payment of `purpose` does. The
   * effect runs inside the confirming transaction: use `trx` for every query (on SQLite the
   * outer connection waits for the transaction), throw a BizError to refuse the confirmation.
   * A payment whose purpose has no registered effect cannot be confirmed.
   */
  registerPaymentEffect(purpose: string, onPaid: PaymentEffect, onCancelled?: PaymentEffect): void
  /** Stores a pending payment; pass the area's transaction as `db` to create it with the order. */
  createPayment(input: NewPayment, db?: Db): Promise<CreatedPayment>
  findPayment(ref: string): Promise<PaymentRow | undefined>
  confirmPayment(ref: string): Promise<ConfirmResult>
  cancelPayment(ref: string): Promise<{ payment: PaymentRow; changed: boolean }>
}

const REF_PATTERN = /pay_[A-Za-z0-9_-]{22}/

/** The payment reference inside a reference, a pay string or a wxPay record text. */
export function extractPaymentRef(text: string): string | null {
  return REF_PATTERN.exec(text)?.[0] ?? null
}

function yuan(fen: number): string {
  return (fen / 100).toFixed(2)
}

export const sandboxGateway: PaymentGateway = {
  name: 'sandbox',
  prepare({ ref, amount, subject }) {
    const query = new URLSearchParams({ out_trade_no: ref, total_amount: yuan(amount), subject })
    return {
      aliPay: `sandbox-alipay?${query.toString()}`,
      wxPay: { ref, prepayId: ref, provider: 'wxpay', sandbox: true },
    }
  },
}

export function createPayments(db: Db, clock: Clock, gateway: PaymentGateway = sandboxGateway): Payments {
  const effects = new Map<string, { onPaid: PaymentEffect; onCancelled?: PaymentEffect }>()

  function notFound(): never {
    throw new BizError('支付单不存在', Refusal.notFound)
  }

  function byRef(executor: Db, ref: string) {
    return executor.selectFrom('payments').selectAll().where('ref', '=', ref)
  }

  /**
   * Moves a pending payment to `state` by a conditional update, so of two racing calls only one
   * moves it; returns the payment as it now is and whether this call moved it.
   */
  async function leavePending(trx: Transaction<Database>, ref: string, state: 'paid' | 'cancelled'): Promise<{ payment: PaymentRow; moved: boolean }> {
    const now = clock.now()
    const result = await trx
      .updateTable('payments')
      .set(state === 'paid' ? { state, paid_at: now } : { state, cancelled_at: now })
      .where('ref', '=', ref)
      .where('state', '=', 'pending')
      .executeTakeFirst()
    const payment = (await byRef(trx, ref).executeTakeFirst()) ?? notFound()
    return { payment, moved: result.numUpdatedRows > 0n }
  }

  return {
    gateway,

    registerPaymentEffect(purpose, onPaid, onCancelled) {
      effects.set(purpose, { onPaid, onCancelled })
    },

    async createPayment({ userId, amount, subject, purpose, purposeId }, executor = db) {
      if (!Number.isInteger(amount) || amount <= 0) throw new BizError('支付金额不正确')
      const ref = `pay_${randomRef(16)}`
      await executor
        .insertInto('payments')
        .values({ ref, user_id: userId, amount, subject, purpose, purpose_id: String(purposeId), state: 'pending', created_at: clock.now(), paid_at: null, cancelled_at: null })
        .execute()
      return { ref, ...gateway.prepare({ ref, amount, subject }) }
    },

    findPayment(ref) {
      return byRef(db, ref).executeTakeFirst()
    },

    confirmPayment(ref) {
      return db.transaction().execute(async (trx) => {
        const { payment, moved } = await leavePending(trx, ref, 'paid')
        if (!moved) {
          if (payment.state === 'paid') return { payment, applied: false }
          throw new BizError('该支付已取消，无法完成支付', Refusal.conflict)
        }
        // Money taken for a purpose no area answers for would be paid for nothing: refuse (the
        // payment stays pending) and let the log name the missing registration.
        const effect = effects.get(payment.purpose)
        if (!effect) throw new Error(`no payment effect registered for purpose "${payment.purpose}"`)
        await effect.onPaid(trx, payment)
        return { payment, applied: true }
      })
    },

    cancelPayment(ref) {
      return db.transaction().execute(async (trx) => {
        const { payment, moved } = await leavePending(trx, ref, 'cancelled')
        if (!moved) {
          if (payment.state === 'cancelled') return { payment, changed: false }
          throw new BizError('该支付已完成，无法取消', Refusal.conflict)
        }
        await effects.get(payment.purpose)?.onCancelled?.(trx, payment)
        return { payment, changed: true }
      })
    },
  }
}
