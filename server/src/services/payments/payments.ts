// Payments. An area records a payment for what the user buys (amount in fen, a subject and the
// purpose it pays for) in its own transaction and, once that has committed, hands the app the
// two pay strings the gateway prepares: preparing may ask the provider (WeChat Pay's prepay
// request), and no transaction waits for a provider. When the provider refuses, the payment is
// given up (cancelled, and what it was for with it) and the refusal answered. Purposes are
// registered in the composition root (context.ts). The provider's notification, once
// the gateway has verified it and its amount matches, confirms the payment and applies the
// purpose's effect in the same transaction as the state change, and only once: the state moves
// from "pending" by a conditional update, so a second notification (or one racing a
// cancellation) changes nothing. A refund is recorded in the caller's transaction and made at
// the provider after the commit, by the refund job (refunds.ts): a transaction never asks a
// provider to move money, since a rollback would not undo it there.
//
// Each payment goes to the gateway of its pay type (1 Alipay, 3 WeChat Pay; the sandbox takes
// both) and remembers it, so its refund, its query and the closing of its trade go back there.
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
import { keepOpenid, openidOf } from './wechatPay/openids'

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

/**
 * Which kind of client pays, as the app's platform layer tells: a phone browser opens the
 * provider's cashier page, a native shell hands an order string to the provider's app, and
 * WeChat's own browser cannot open WeChat Pay's H5 cashier.
 */
export type PayClientKind = 'browser' | 'app' | 'wechat-browser'

export interface PayClient {
  kind: PayClientKind
  /** The payer's address, which WeChat Pay's H5 payment asks for. */
  ip: string
  /** Inside WeChat: the member's openid under the official account, once its web authorisation gave it. */
  openid?: string | null
}

export const BROWSER_CLIENT: PayClient = { kind: 'browser', ip: '127.0.0.1' }

export const PayType = { alipay: 1, wechat: 3 } as const

/** What a gateway needs to know of a payment. */
export type GatewayPayment = Pick<PaymentRow, 'ref' | 'amount' | 'subject' | 'created_at'>

/** What the provider holds of a payment: paid (this much), still open, or closed unpaid. */
export type ProviderTrade = { state: 'paid'; amount: number } | { state: 'open' } | { state: 'closed' }

export interface PaymentGateway {
  /** "sandbox", "alipay" or "wechat": stored with each payment it takes. */
  readonly name: string
  /** The pay strings of a payment for this client; may ask the provider (WeChat Pay prepares a prepay id). */
  prepare(payment: GatewayPayment, client: PayClient): Promise<PayStrings>
  /**
   * Gives a paid payment's money back to the payer, all of it; resolves once the provider has
   * confirmed it. Throws `RefundRefused` when the provider refuses it for good, any other error
   * when a later try may succeed. `requestNo` is the same for every try of one refund, so a
   * retry never pays out twice.
   */
  refund(payment: Pick<PaymentRow, 'ref' | 'amount'>, requestNo: string): Promise<void>
  /** Asks the provider what became of a payment (a lost notification, a closed page). */
  query?(payment: Pick<PaymentRow, 'ref' | 'amount'>): Promise<ProviderTrade>
  /** Closes a payment's trade, so it cannot be paid any more; throws when the provider refuses. */
  close?(payment: Pick<PaymentRow, 'ref'>): Promise<void>
}

/** A provider's refusal of a refund that no later try can change (the trade is unknown, closed, too old ...). */
export class RefundRefused extends Error {}

/** The gateways configured, by pay type and by name. */
export interface Gateways {
  /** The gateway a new payment of this pay type goes to; refuses a pay type no provider takes. */
  forPayType(payType: number): PaymentGateway
  /** The gateway that took a stored payment. */
  named(name: string): PaymentGateway | null
  /** The built-in sandbox, when it is the configured gateway. */
  readonly sandbox: SandboxGateway | null
  /** Whether any gateway is configured. */
  readonly any: boolean
}

const PAY_TYPE_NAMES: Record<number, string> = { [PayType.alipay]: '支付宝', [PayType.wechat]: '微信支付' }

/** The sandbox takes every pay type; Alipay takes 1 and WeChat Pay 3. */
export function createGateways(list: readonly PaymentGateway[]): Gateways {
  const sandbox = list.find(isSandboxGateway) ?? null
  const byPayType = new Map<number, PaymentGateway>()
  for (const gateway of list) {
    if (gateway.name === 'alipay') byPayType.set(PayType.alipay, gateway)
    else if (gateway.name === 'wechat') byPayType.set(PayType.wechat, gateway)
    else if (gateway.name === FREE) continue
    else for (const payType of Object.values(PayType)) if (!byPayType.has(payType)) byPayType.set(payType, gateway)
  }
  return {
    sandbox,
    any: list.length > 0,
    forPayType(payType) {
      if (list.length === 0) throw new BizError(NO_GATEWAY, Refusal.unavailable)
      const name = PAY_TYPE_NAMES[payType]
      if (!name) throw new BizError('请选择支付方式')
      return byPayType.get(payType) ?? fail(`暂不支持${name}，请选择其他支付方式`)
    },
    named: (name) => list.find((g) => g.name === name) ?? null,
  }
}

/** The gateway of payments that cost nothing beside real providers (see createFreeGateway). */
export const FREE = 'free'

/**
 * A purchase that costs nothing after its discounts (an order paid with points) cannot be paid
 * at a provider, which takes no zero amounts: beside real providers it is confirmed by the
 * service as it is made (`confirmFree`), and its pay strings name the service's return page, so
 * the app's hand-off asks the service and hears at once that it is paid.
 */
export function createFreeGateway(returnPage: (ref: string) => string): PaymentGateway {
  return {
    name: FREE,
    async prepare({ ref }) {
      const page = returnPage(ref)
      return { aliPay: page, wxPay: { ref, prepayId: '', provider: 'wxpay', sandbox: false, h5Url: page } }
    },
    // Nothing was taken, so there is nothing to give back.
    async refund() {},
  }
}

function fail(message: string): never {
  throw new BizError(message, Refusal.unavailable)
}

/** The refund number of a payment: one refund per payment, so every retry sends the same. */
export function refundNoOf(ref: string): string {
  return `rf${ref.slice(3)}`
}

/** Records the payment's refund as pending, due now, in the caller's transaction (see refunds.ts). */
export async function recordRefund(trx: Executor, payment: Pick<PaymentRow, 'ref' | 'user_id' | 'amount'>, now: number): Promise<void> {
  await trx
    .insertInto('refunds')
    .values({ payment_ref: payment.ref, user_id: payment.user_id, amount: payment.amount, idempotency_key: refundNoOf(payment.ref), state: 'pending', next_try_at: now, created_at: now, ended_at: null })
    .execute()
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

/** Every purpose a payment may pay for. The composition root registers what paying does for each. */
export const PAYMENT_PURPOSE_NAMES = ['ecard', 'topup', 'order', 'groupBuy'] as const
export type PaymentPurposeName = (typeof PAYMENT_PURPOSE_NAMES)[number]

/** The purpose a stored payment names, as the service knows it; an unknown one is a fault. */
export function purposeNamed(name: string): PaymentPurposeName {
  const known = PAYMENT_PURPOSE_NAMES.find((purpose) => purpose === name)
  if (!known) throw new Error(`no payment purpose "${name}" is known`)
  return known
}

/** Purpose name → what paying for it does: every purpose the service has (a missing one does not compile). */
export type PaymentPurposeRegistry<S> = Readonly<Record<PaymentPurposeName, PaymentPurpose<S>>>

/** Purposes beside the registry's, under names of their own (a test's). */
export type ExtraPaymentPurposes<S> = Readonly<Record<string, PaymentPurpose<S>>>

export interface NewPayment {
  userId: number
  /** Whole fen, above 0 unless `allowZero`. */
  amount: number
  /** A purchase that costs nothing after its discounts (an order paid with points) is still confirmed through the cashier. */
  allowZero?: boolean
  subject: string
  /** Which purpose this pays for. */
  purpose: PaymentPurposeName
  purposeId: string | number
  /** 1 Alipay, 3 WeChat Pay: picks the gateway. */
  payType?: number
  /** Who pays: the pay strings differ for a browser and a native shell. */
  client?: PayClient
}

/** How the user pays: the pay type chosen on the screen and the client paying. */
export type PayChoice = Pick<NewPayment, 'payType' | 'client'>

export interface CreatedPayment extends PayStrings {
  ref: string
}

export interface ConfirmResult {
  payment: PaymentRow
  /** False when the payment had already been confirmed: nothing was applied again. */
  applied: boolean
}

export interface Payments {
  /** The configured gateways; with none, every new payment is refused. */
  readonly gateways: Gateways
  /** Stores a pending payment (inside the caller's transaction when bound to one); hand it out after the commit. */
  recordPayment(input: Omit<NewPayment, 'client'>): Promise<{ ref: string }>
  /**
   * The pay strings of a payment whose transaction has committed, from its gateway, which may
   * ask the provider; never inside a transaction. When the gateway refuses, `giveUp` runs (by
   * default the payment is cancelled, its purpose told) and the refusal is thrown.
   */
  handOut(ref: string, client?: PayClient, giveUp?: () => Promise<unknown>): Promise<CreatedPayment>
  /** Records a pending payment and hands it out: for callers outside a transaction. */
  createPayment(input: NewPayment): Promise<CreatedPayment>
  findPayment(ref: string): Promise<PaymentRow | undefined>
  /** Keeps the member's openid under the official account, which WeChat's web authorisation gave. */
  keepWechatOpenid(userId: number, openid: string): Promise<void>
  /**
   * Confirms a payment of nothing the free gateway took, in the caller's transaction (once the
   * purpose's record names the payment); false for any other payment, which waits for its provider.
   */
  confirmFree(ref: string): Promise<boolean>
  /** Confirms the sandbox's own signed notification (the sandbox cashier plays the provider). */
  acceptNotification(fields: NotificationFields): Promise<ConfirmResult>
  /**
   * Confirms a payment a provider reported paid (its notification verified, or its answer to a
   * query), once its gateway and amount hold, and applies the purpose's effect in the same
   * transaction, once. A payment cancelled meanwhile (its order cancelled, its time up) is
   * refunded instead: the user paid for something that is gone.
   */
  settlePaid(gateway: string, notice: PaidNotice): Promise<ConfirmResult & { refunded: boolean }>
  cancelPayment(ref: string): Promise<{ payment: PaymentRow; changed: boolean }>
  /** Pending payments at a provider (not the sandbox) made at or before `createdBefore`, the oldest first. */
  pendingAtProviders(createdBefore: number, limit: number): Promise<PaymentRow[]>
  /** Cancelled payments at a provider whose trade is not yet known closed there. */
  cancelledToClose(limit: number): Promise<PaymentRow[]>
  /** Notes that the provider closed a cancelled payment's trade. */
  markClosedAtProvider(ref: string): Promise<void>
  /**
   * Gives a paid payment back, once: the state moves from "paid" to "refunded" by a conditional
   * update in the caller's transaction, which records the refund as pending. The provider is
   * asked only after the commit, by the refund job (refunds.ts), so a transaction that rolls back
   * has asked no provider for anything.
   */
  refundPayment(ref: string): Promise<{ payment: PaymentRow; changed: boolean }>
}

export interface PaymentsSetup<S> {
  gateways: Gateways
  purposes: PaymentPurposeRegistry<S> & ExtraPaymentPurposes<S>
  /** What the purposes' effects get, bound to the transaction that moves the payment. */
  scopeFor: (trx: Transaction<Database>) => S
  /** Counts what happens at the provider, by the gateway's name (refunds: refunds.ts). */
  metrics: Pick<Metrics, 'paymentStarted' | 'paymentConfirmed'>
}

/** The refusal of every payment while no gateway is configured (demo mode off, no provider yet). */
export const NO_GATEWAY = '暂不支持在线支付，请稍后再试'

const REF_PATTERN = /pay_[A-Za-z0-9_-]{22}/

/** The payment reference inside a reference, a pay string or a wxPay record text. */
export function extractPaymentRef(text: string): string | null {
  return REF_PATTERN.exec(text)?.[0] ?? null
}

export function yuan(fen: number): string {
  return (fen / 100).toFixed(2)
}

/** "12.34" → 1234; null for anything that is not a yuan amount with at most two decimals. */
export function fenOf(text: string | undefined): number | null {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text ?? '')
  return m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : null
}

/** The built-in gateway, plus what the sandbox cashier needs to play the provider's part. */
export interface SandboxGateway extends PaymentGateway {
  readonly name: 'sandbox'
  /** The notification a provider would send once the user paid, signed with the sandbox key. */
  notification(payment: Pick<PaymentRow, 'ref' | 'amount'>): NotificationFields
  /** Reads a notification: null when the sandbox did not sign it or it reports no completed payment. */
  verifyNotification(fields: NotificationFields): PaidNotice | null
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
    async prepare({ ref, amount, subject }) {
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

export function createPayments<S>(db: Executor, clock: Clock, { gateways, purposes, scopeFor, metrics }: PaymentsSetup<S>): Payments {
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

  function gatewayOf(payment: Pick<PaymentRow, 'provider'>): PaymentGateway {
    return gateways.named(payment.provider) ?? fail(NO_GATEWAY)
  }

  /** Moves a cancelled payment the provider took anyway to refunded and records its refund, in the caller's transaction. */
  async function refundLatePayment(trx: Transaction<Database>, payment: PaymentRow): Promise<PaymentRow> {
    const result = await trx
      .updateTable('payments')
      .set({ state: 'refunded', paid_at: clock.now(), refunded_at: clock.now() })
      .where('ref', '=', payment.ref)
      .where('state', '=', 'cancelled')
      .executeTakeFirst()
    const now = (await byRef(trx, payment.ref).executeTakeFirst()) ?? notFound()
    if (result.numUpdatedRows > 0n) {
      // Refused while no configured gateway took it: nobody could make the refund.
      gatewayOf(payment)
      await recordRefund(trx, payment, clock.now())
    }
    return now
  }

  async function confirmPaid(gatewayName: string, notice: PaidNotice): Promise<ConfirmResult & { refunded: boolean }> {
    const outcome = await atomically(db, async (trx): Promise<ConfirmResult & { refunded: boolean }> => {
      const pending = (await byRef(trx, notice.ref).executeTakeFirst()) ?? notFound()
      // A notice from another gateway than the one that took the payment pays for nothing.
      if (pending.provider !== gatewayName) throw new BizError('支付通知无效', Refusal.forbidden)
      // A notice for another amount than the payment asked for pays for nothing it names.
      if (notice.amount !== pending.amount) throw new BizError('支付金额与支付单不符', Refusal.conflict)
      await lockUserRow(trx, pending.user_id)
      const { payment, moved } = await leavePending(trx, notice.ref, 'paid')
      if (!moved) {
        if (payment.state === 'paid' || payment.state === 'refunded') return { payment, applied: false, refunded: false }
        if (gatewayName === 'sandbox') throw new BizError('该支付已取消，无法完成支付', Refusal.conflict)
        return { payment: await refundLatePayment(trx, payment), applied: false, refunded: true }
      }
      // A purpose registered when the payment was made but no longer known (an older
      // version's payment): refuse, keep it pending, and let the log name the purpose.
      const purpose = purposes[payment.purpose]
      if (!purpose) throw new Error(`no payment purpose "${payment.purpose}" is registered`)
      await purpose.onPaid(scopeFor(trx), payment)
      return { payment, applied: true, refunded: false }
    })
    if (outcome.applied) metrics.paymentConfirmed(gatewayName)
    return outcome
  }

  /** Inside WeChat the payer is named by the member's openid, once WeChat's web authorisation gave it. */
  async function withOpenid(client: PayClient, userId: number): Promise<PayClient> {
    return client.kind === 'wechat-browser' ? { ...client, openid: await openidOf(db, userId) } : client
  }

  function cancelPayment(ref: string): Promise<{ payment: PaymentRow; changed: boolean }> {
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
  }

  async function recordPayment({ userId, amount, subject, purpose, purposeId, allowZero = false, payType = PayType.alipay }: Omit<NewPayment, 'client'>): Promise<{ ref: string }> {
    const chosen = gateways.forPayType(payType)
    // A provider takes no zero amount; the sandbox's cashier confirms one as it does any other.
    const gateway = amount === 0 && chosen.name !== 'sandbox' ? (gateways.named(FREE) ?? chosen) : chosen
    if (!Number.isInteger(amount) || amount < 0 || (amount === 0 && !allowZero)) throw new BizError('支付金额不正确')
    // The names are typed, but a test's own purposes come and go: a payment nobody answers for
    // could never be applied, so it is refused here, before the user pays.
    if (!Object.hasOwn(purposes, purpose)) throw new Error(`no payment purpose "${purpose}" is registered`)
    const ref = `pay_${randomRef(16)}`
    await db
      .insertInto('payments')
      .values({ ref, user_id: userId, amount, subject, purpose, purpose_id: String(purposeId), state: 'pending', created_at: clock.now(), paid_at: null, cancelled_at: null, provider: gateway.name })
      .execute()
    return { ref }
  }

  async function handOut(ref: string, client: PayClient = BROWSER_CLIENT, giveUp: () => Promise<unknown> = () => cancelPayment(ref)): Promise<CreatedPayment> {
    if (db.isTransaction) throw new Error('a payment is handed out once the transaction that recorded it has committed')
    const payment = (await byRef(db, ref).executeTakeFirst()) ?? notFound()
    const gateway = gatewayOf(payment)
    let payStrings: PayStrings
    try {
      payStrings = await gateway.prepare(payment, await withOpenid(client, payment.user_id))
    } catch (refusal) {
      // The refusal is the answer. Should giving up fail as well, the payment stays pending
      // and its order unpaid: the order's time to pay and the sweep of pending payments end them.
      await giveUp().catch(() => undefined)
      throw refusal
    }
    metrics.paymentStarted(gateway.name)
    return { ref, ...payStrings }
  }

  return {
    gateways,

    recordPayment,

    handOut,

    async createPayment(input) {
      const { ref } = await recordPayment(input)
      return handOut(ref, input.client)
    },

    findPayment(ref) {
      return byRef(db, ref).executeTakeFirst()
    },

    async keepWechatOpenid(userId, openid) {
      await keepOpenid(db, userId, openid, clock.now())
    },

    async confirmFree(ref) {
      const payment = await byRef(db, ref).executeTakeFirst()
      if (payment?.provider !== FREE || payment.amount !== 0) return false
      return (await confirmPaid(FREE, { ref, amount: 0 })).applied
    },

    async acceptNotification(fields) {
      const notice = gateways.sandbox?.verifyNotification(fields)
      if (!notice) throw new BizError('支付通知无效', Refusal.forbidden)
      return confirmPaid('sandbox', notice)
    },

    settlePaid: confirmPaid,

    pendingAtProviders(createdBefore, limit) {
      return db.selectFrom('payments').selectAll().where('state', '=', 'pending').where('provider', '!=', 'sandbox').where('created_at', '<=', createdBefore).orderBy('created_at').limit(limit).execute()
    },

    cancelledToClose(limit) {
      return db.selectFrom('payments').selectAll().where('state', '=', 'cancelled').where('provider', '!=', 'sandbox').where('provider_done_at', 'is', null).orderBy('cancelled_at').limit(limit).execute()
    },

    async markClosedAtProvider(ref) {
      await db.updateTable('payments').set({ provider_done_at: clock.now() }).where('ref', '=', ref).where('state', '=', 'cancelled').execute()
    },

    cancelPayment,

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
        // Refused while no gateway took it; the provider is asked after the commit.
        gatewayOf(payment)
        await recordRefund(trx, payment, clock.now())
        return { payment, changed: true }
      })
    },
  }
}
