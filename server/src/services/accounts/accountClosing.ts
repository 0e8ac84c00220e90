// Cancelling an account for good ("/wx/cust/zhuXiao"). The account row stays, so the books
// (ledger entries, payments, orders) keep pointing at it, but it is closed and stripped of
// everything that names the person: phone, password, nickname, avatar, birthday, agent. Their
// addresses, cart, collections, footprints, uploaded pictures and sign-in traces go; feedback
// stays for the operator without its contact phone, its pictures or its link to the account.
// A closed account cannot sign in (sessions and logins skip closed accounts) and its phone may
// register again (the unique phone index covers open accounts only). An area that keeps
// personal records of its own adds its check or eraser to the lists below.
//
// Refused while the account still holds something the person would lose or the operator owes:
// money on the card, water being drawn, an order under way, or dispenser contracts as an agent. A payment still on
// its way is cancelled, so it cannot credit an account nobody can use. The checks run with the
// user's row locked, so a top-up or a scan racing the cancellation either lands before them or
// is refused after it.
import type { Scope, TxScope } from '../scope'
import { lockUserRow } from '../../db/locks'
import { OrderState } from '../../db/tables/orders'
import { BizError, Refusal } from '../../refusal'

export const CLOSED_NICK_NAME = '已注销用户'
export const CARD_BALANCE_LEFT = '水卡余额尚未用完，请用完后再注销账号'
export const AGENT_ACCOUNT = '代理商账号请联系客服注销'
export const DRAW_RUNNING = '正在打水，请结束后再注销账号'
export const ORDER_OPEN = '您还有未完成的订单，请完成或取消后再注销账号'

/** Orders still under way: a group buy running, unpaid, paid and waiting to ship, shipped. */
const OPEN_ORDER_STATES = [OrderState.groupRunning, OrderState.unpaid, OrderState.paid, OrderState.shipped]

/** A reason the account cannot be cancelled yet, or null. */
export type CancellationCheck = (tx: TxScope, userId: number) => Promise<string | null>

/** Removes or anonymises one area's personal records of the user. */
export type PersonalDataEraser = (tx: TxScope, userId: number) => Promise<void>

const checks: CancellationCheck[] = [
  async (tx, userId) => {
    const user = await tx.db.selectFrom('users').select('balance').where('id', '=', userId).executeTakeFirstOrThrow()
    return user.balance > 0 ? CARD_BALANCE_LEFT : null
  },
  async (tx, userId) => {
    const draw = await tx.db.selectFrom('water_draws').select('id').where('user_id', '=', userId).where('state', '=', 'running').executeTakeFirst()
    return draw ? DRAW_RUNNING : null
  },
  async (tx, userId) => {
    const order = await tx.db.selectFrom('orders').select('id').where('user_id', '=', userId).where('state', 'in', OPEN_ORDER_STATES).executeTakeFirst()
    return order ? ORDER_OPEN : null
  },
  async (tx, userId) => {
    const agent = await tx.db.selectFrom('agents').select('id').where('user_id', '=', userId).executeTakeFirst()
    return agent ? AGENT_ACCOUNT : null
  },
]

const erasers: PersonalDataEraser[] = [
  async (tx, userId) => {
    for (const table of ['addresses', 'cart_lines', 'collections', 'footprints'] as const) {
      await tx.db.deleteFrom(table).where('user_id', '=', userId).execute()
    }
  },
  async (tx, userId) => {
    // Orders stay for the books, without the receiver's name, phone and address.
    await tx.db
      .updateTable('orders')
      .set({ shouhuo_name: '', phone: '', province_name: '', city_name: '', region_name: '', detail: '', remark: '' })
      .where('user_id', '=', userId)
      .execute()
  },
  async (tx, userId) => {
    await tx.db.updateTable('feedback').set({ user_id: null, phone: '', pictures: '' }).where('user_id', '=', userId).execute()
  },
  async (tx, userId) => {
    // The physical card stays with its holder, who may bind it to a new account.
    await tx.db.updateTable('physical_cards').set({ user_id: null, bound_at: null }).where('user_id', '=', userId).execute()
  },
  async (tx, userId) => {
    // Users who chose this account as their agent keep no link to it.
    await tx.db.updateTable('users').set({ agent_id: null }).where('agent_id', '=', userId).execute()
  },
]

/**
 * Cancels the account in one transaction: a refusal or a failure leaves it as it was. The
 * uploaded files are removed from disk once the records are gone.
 */
export interface CancelAccountOptions {
  /** An operator closes an agent's account at the agent's request (the app sends agents to customer service). */
  agentByOperator?: boolean
  /** Runs in the closing transaction once the account is closed (the operator's audit entry). */
  alongside?: (tx: TxScope) => Promise<void>
}

export async function cancelAccount(services: Scope, userId: number, now: number, options: CancelAccountOptions = {}): Promise<void> {
  const uploads = await services.withTransaction(async (tx) => {
    // The user's row first, as a scan and a payment's confirmation take it first: whichever of
    // them is under way commits before the checks below read, and one that comes later finds the
    // account closed. Without it a top-up confirmed between two checks was closed in with it.
    await lockUserRow(tx.db, userId)
    const user = await tx.db.selectFrom('users').select(['id', 'kind', 'phone', 'closed']).where('id', '=', userId).executeTakeFirst()
    if (!user || user.closed === 1) throw new BizError('账号已注销', Refusal.notFound)
    if (user.kind !== 'member') throw new BizError('游客无需注销账号', Refusal.forbidden)
    for (const check of checks) {
      const reason = await check(tx, userId)
      if (reason && !(reason === AGENT_ACCOUNT && options.agentByOperator)) throw new BizError(reason, Refusal.conflict)
    }
    // A payment on its way would credit an account nobody can use any more.
    const pending = await tx.db.selectFrom('payments').select('ref').where('user_id', '=', userId).where('state', '=', 'pending').execute()
    for (const { ref } of pending) await tx.payments.cancelPayment(ref)

    for (const erase of erasers) await erase(tx, userId)
    const files = await tx.db.selectFrom('stored_files').select('name').where('user_id', '=', userId).execute()
    await tx.db.deleteFrom('stored_files').where('user_id', '=', userId).execute()
    if (user.phone) {
      await tx.db.deleteFrom('sms_codes').where('phone', '=', user.phone).execute()
      await tx.db.deleteFrom('sms_outbox').where('phone', '=', user.phone).execute()
      await tx.loginThrottle.clear(user.phone)
    }
    await tx.accounts.endAllSessions(userId)
    await tx.db
      .updateTable('users')
      .set({ closed: 1, phone: null, password_hash: null, nick_name: CLOSED_NICK_NAME, avatar: '', gender: 0, birth: '', agent_id: null, water_card_no: null, updated_at: now })
      .where('id', '=', userId)
      .execute()
    if (options.alongside) await options.alongside(tx)
    return files.map((f) => f.name)
  })
  for (const name of uploads) await services.files.remove(name)
}
