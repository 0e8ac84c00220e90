// Payments. An area creates a payment for what the user buys (amount in fen, a subject and the
// purpose it pays for) and hands the app the two pay strings the gateway prepares. Purposes are
// registered in the composition root (context.ts). The provider's notification, once
// the gateway has verified it and its amount matches, confirms the payment and applies the
// purpose's effect in the same transaction as the state change, and only once: the state moves
// from "pending" by a conditional update, so a second notification (or one racing a
// cancellation) changes nothing.
//
// The built-in gateway is a sandbox: `aliPay` is an order text naming the payment reference
// ("sandbox-alipay?out_trade_no=<ref>&..."), `wxPay` a record holding it (`ref`, `prepayId`).
// The app's web cashier reads the payment with GET /api/sandbox/payments/:ref and confirms or
// cancels it there (confirming goes through a notification the sandbox signs, like a
// provider's); :ref may also be the whole pay string.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { PayRecord, WxPayRecord } from '@vellumar/contract'
import type { Transaction } from 'kysely'
import type { Clock } from '../../clock'
import type { Database, Executor } from '../../db/schema'
import type { PaymentRow } from '../../db/tables/foundation'
import { lockUserRow } from '../../db/locks'
import type { Metrics } from '../../metrics/registry'
import { atomically } from '../../db/transactions'
import { BizError, Refusal } from '../../refusal'
import { randomRef } from '../accounts/secrets'

/** The two pay strings handed to the app, as the API contract writes them. */
export type PayStrings = PayRecord
export type { WxPayRecord }

/** What a provider's notification says once its signature held: this payment was paid, this much. */
export interface PaidNotice {
  ref: string
  /** Whole fen. */
  amount: number
}

/** The fields of a provider's notification, as it posts them. */
export type NotificationFields = Readonly<Record<string, string>>

export interface PaymentGateway {
  readonly name: string
  prepare(payment: Pick<PaymentRow, 'ref' | 'amount' | 'subject'>): PayStrings
  /**
   * Reads a notification the provider sent about a payment. Null when it is not the provider's
   * (its signature does not hold) or does not report a completed payment.
   */
  verifyNotification(fields: NotificationFields): PaidNotice | null
  /** Gives a paid payment's money back to the payer; throws when the provider refuses. */
  refund(payment: Pick<PaymentRow, 'ref' | 'amount'>): Promise<void>
}

/**
 * What paying for a purpose does. Both run inside the transaction that moves the payment, with
 * `S`, what the composition root binds to that transaction (the areas' scope: `tx.ledger.post(...)`,
 * `tx.db` for an area's own queries), so payments knows nothing of the areas that pay through it.
 * Throwing a BizError from `onPaid` refuses the confirmation and leaves the payment pending.
 */
export interface PaymentPurpose<S> {
  onPaid(tx: S, payment: PaymentRow): Promise<void>
  onCancelled?(tx: S, payment: PaymentRow): Promise<void>
}

/** Purpose name ("ecard", "topup", "order" ...) → what paying for it does. */
export type PaymentPurposes<S> = Readonly<Record<string, PaymentPurpose<S>>>

export interface NewPayment {
  userId: number
  /** Whole fen, above 0 unless `allowZero`. */
  amount: number
  /** A purchase that costs nothing after its discounts (an order paid with points) is still confirmed through the cashier. */
  allowZero?: boolean
  subject: string
  /** Which registered purpose this pays for; an unknown one is refused before anyone pays. */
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
  /** Null when no gateway is configured: every new payment is refused. */
  readonly gateway: PaymentGateway | null
  /** Stores a pending payment (inside the caller's transaction when bound to one). */
  createPayment(input: NewPayment): Promise<CreatedPayment>
  findPayment(ref: string): Promise<PaymentRow | undefined>
  /** The pay strings of a payment made earlier, to hand it out again. */
  payStringsOf(payment: Pick<PaymentRow, 'ref' | 'amount' | 'subject'>): PayStrings
  /**
   * Confirms the payment a provider's notification names, once its signature and its amount
   * hold, and applies the purpose's effect in the same transaction, once.
   */
  acceptNotification(fields: NotificationFields): Promise<ConfirmResult>
  cancelPayment(ref: string): Promise<{ payment: PaymentRow; changed: boolean }>
  /**
   * Gives a paid payment back through the gateway, once: the state moves from "paid" to
   * "refunded" by a conditional update in the caller's transaction, so a failed refund leaves it paid.
   */
  refundPayment(ref: string): Promise<{ payment: PaymentRow; changed: boolean }>
}

export interface PaymentsSetup<S> {
  gateway: PaymentGateway | null
  purposes: PaymentPurposes<S>
  /** What the purposes' effects get, bound to the transaction that moves the payment. */
  scopeFor: (trx: Transaction<Database>) => S
  /** Counts what happens at the provider, by the gateway's name. */
  metrics: Pick<Metrics, 'paymentStarted' | 'paymentConfirmed' | 'paymentRefunded'>
}

/** The refusal of every payment while no gateway is configured (demo mode off, no provider yet). */
export const NO_GATEWAY = '暂不支持在线支付，请稍后再试'

const REF_PATTERN = /pay_[A-Za-z0-9_-]{22}/

/** The payment reference inside a reference, a pay string or a wxPay record text. */
export function extractPaymentRef(text: string): string | null {
  return REF_PATTERN.exec(text)?.[0] ?? null
}

function yuan(fen: number): string {
  return (fen / 100).toFixed(2)
}

/** "12.34" → 1234; null for anything that is not a yuan amount with at most two decimals. */
function fenOf(text: string | undefined): number | null {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text ?? '')
  return m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : null
}

/** The built-in gateway, plus what the sandbox cashier needs to play the provider's part. */
export interface SandboxGateway extends PaymentGateway {
  readonly name: 'sandbox'
  /** The notification a provider would send once the user paid, signed with the sandbox key. */
  notification(payment: Pick<PaymentRow, 'ref' | 'amount'>): NotificationFields
}

export function isSandboxGateway(gateway: PaymentGateway | null): gateway is SandboxGateway {
  return gateway !== null && gateway.name === 'sandbox' && 'notification' in gateway
}

/** Signs like the providers do: an HMAC over the fields other than `sign`, sorted by name. */
function signFields(key: Buffer, fields: NotificationFields): string {
  const text = Object.keys(fields)
    .filter((name) => name !== 'sign')
    .sort()
    .map((name) => `${name}=${fields[name]}`)
    .join('&')
  return createHmac('sha256', key).update(text).digest('base64url')
}

export function createSandboxGateway(key: Buffer = randomBytes(32)): SandboxGateway {
  return {
    name: 'sandbox',
    prepare({ ref, amount, subject }) {
      const query = new URLSearchParams({ out_trade_no: ref, total_amount: yuan(amount), subject })
      return {
        aliPay: `sandbox-alipay?${query.toString()}`,
        wxPay: { ref, prepayId: ref, provider: 'wxpay', sandbox: true },
      }
    },
    notification({ ref, amount }) {
      const fields = { out_trade_no: ref, total_amount: yuan(amount), trade_status: 'TRADE_SUCCESS' }
      return { ...fields, sign: signFields(key, fields) }
    },
    // The sandbox took no money, so there is none to give back.
    async refund() {},
    verifyNotification(fields) {
      const expected = Buffer.from(signFields(key, fields))
      const given = Buffer.from(fields.sign ?? '')
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null
      const amount = fenOf(fields.total_amount)
      if (fields.trade_status !== 'TRADE_SUCCESS' || !fields.out_trade_no || amount === null) return null
      return { ref: fields.out_trade_no, amount }
    },
  }
}

export function createPayments<S>(db: Executor, clock: Clock, { gateway, purposes, scopeFor, metrics }: PaymentsSetup<S>): Payments {
  function notFound(): never {
    throw new BizError('支付单不存在', Refusal.notFound)
  }

  function byRef(executor: Executor, ref: string) {
    return executor.selectFrom('payments').selectAll().where('ref', '=', ref)
  }

  /**
   * Moves a pending payment to `state` by a conditional update, so of two racing calls only one
   * moves it; returns the payment as it now is and whether this call moved it. Its user's row is
   * locked before (lockUserRow), as everything that moves a user's money locks it first: the
   * account cancellation takes the same two rows in the same order, so neither waits for ever.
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

    async createPayment({ userId, amount, subject, purpose, purposeId, allowZero = false }) {
      if (!gateway) throw new BizError(NO_GATEWAY, Refusal.unavailable)
      if (!Number.isInteger(amount) || amount < 0 || (amount === 0 && !allowZero)) throw new BizError('支付金额不正确')
      // Refused here, before the user pays: a payment nobody answers for could never be applied.
      if (!Object.hasOwn(purposes, purpose)) throw new Error(`no payment purpose "${purpose}" is registered`)
      const ref = `pay_${randomRef(16)}`
      await db
        .insertInto('payments')
        .values({ ref, user_id: userId, amount, subject, purpose, purpose_id: String(purposeId), state: 'pending', created_at: clock.now(), paid_at: null, cancelled_at: null })
        .execute()
      const payStrings = gateway.prepare({ ref, amount, subject })
      metrics.paymentStarted(gateway.name)
      return { ref, ...payStrings }
    },

    findPayment(ref) {
      return byRef(db, ref).executeTakeFirst()
    },

    payStringsOf(payment) {
      if (!gateway) throw new BizError(NO_GATEWAY, Refusal.unavailable)
      return gateway.prepare(payment)
    },

    async acceptNotification(fields) {
      const notice = gateway?.verifyNotification(fields)
      if (!notice) throw new BizError('支付通知无效', Refusal.forbidden)
      const outcome = await atomically(db, async (trx) => {
        const pending = (await byRef(trx, notice.ref).executeTakeFirst()) ?? notFound()
        // A notice for another amount than the payment asked for pays for nothing it names.
        if (notice.amount !== pending.amount) throw new BizError('支付金额与支付单不符', Refusal.conflict)
        await lockUserRow(trx, pending.user_id)
        const { payment, moved } = await leavePending(trx, notice.ref, 'paid')
        if (!moved) {
          if (payment.state === 'paid') return { payment, applied: false }
          throw new BizError('该支付已取消，无法完成支付', Refusal.conflict)
        }
        // A purpose registered when the payment was made but no longer known (an older
        // version's payment): refuse, keep it pending, and let the log name the purpose.
        const purpose = purposes[payment.purpose]
        if (!purpose) throw new Error(`no payment purpose "${payment.purpose}" is registered`)
        await purpose.onPaid(scopeFor(trx), payment)
        return { payment, applied: true }
      })
      if (outcome.applied && gateway) metrics.paymentConfirmed(gateway.name)
      return outcome
    },

    cancelPayment(ref) {
      return atomically(db, async (trx) => {
        const payer = (await byRef(trx, ref).executeTakeFirst()) ?? notFound()
        await lockUserRow(trx, payer.user_id)
        const { payment, moved } = await leavePending(trx, ref, 'cancelled')
        if (!moved) {
          if (payment.state === 'cancelled') return { payment, changed: false }
          throw new BizError('该支付已完成，无法取消', Refusal.conflict)
        }
        await purposes[payment.purpose]?.onCancelled?.(scopeFor(trx), payment)
        return { payment, changed: true }
      })
    },

    refundPayment(ref) {
      return atomically(db, async (trx) => {
        const result = await trx
          .updateTable('payments')
          .set({ state: 'refunded', refunded_at: clock.now() })
          .where('ref', '=', ref)
          .where('state', '=', 'paid')
          .executeTakeFirst()
        const payment = (await byRef(trx, ref).executeTakeFirst()) ?? notFound()
        if (result.numUpdatedRows === 0n) {
          if (payment.state === 'refunded') return { payment, changed: false }
          throw new BizError('该支付未完成，无法退款', Refusal.conflict)
        }
        if (!gateway) throw new BizError(NO_GATEWAY, Refusal.unavailable)
        // Last, so a refusal of the provider rolls the state back with everything else.
        await gateway.refund(payment)
        // The money has moved at the provider, whatever becomes of the transaction.
        metrics.paymentRefunded(gateway.name)
        return { payment, changed: true }
      })
    },
  }
}
