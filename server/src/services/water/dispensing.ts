// Water draws. A scan starts a draw at a free dispenser; the service then pours it litre by
// litre as time passes (one litre every `ms_per_litre`), charging each litre as it comes due:
// from the balance first, the bonus (gift) paying what the balance cannot. The draw ends at
// the dispenser's set volume, or when the card cannot pay for the next litre; a litre is never
// poured unpaid and nothing goes below zero.
//
// Every running draw is advanced by one worker at a time: the worker holds a lease on it, taken
// and renewed by conditional updates, so two processes never both pour it. A draw whose lease
// ran out lost its worker (the service stopped or crashed): whoever finds it ends it, charging
// the litres due up to the moment its lease ran out, when the dispenser stopped pouring.
import type { ConsumptionRecord } from '@vellumar/contract'
import type { Clock } from '../../clock'
import type { Scope, TxScope } from '../scope'
import type { Executor } from '../../db/schema'
import type { DrawEndReason, WaterDrawRow } from '../../db/tables/water'
import { pageOf, type Page } from '../../util/paging'
import { BizError, Refusal } from '../../refusal'
import { formatLocalTime } from '../../util/time'
import { CardMessages, isCardLost } from './cards'
import type { PageWindow } from './topups'

export const DrawMessages = {
  unknownDispenser: '未找到该售水机，请扫描售水机上的二维码',
  outOfService: '该售水机暂停服务，请使用其他售水机',
  busy: '该售水机正在为其他用户出水，请稍后再试',
  ownDrawRunning: '您正在打水，请等本次出水结束',
  lowBalance: '水卡余额不足，请先充值',
  lostCard: '您的水卡已挂失，无法打水',
} as const

export interface DispensingOptions {
  /** How long a worker's claim on a draw holds without being renewed. */
  leaseMs: number
  /** Names this worker in the leases it takes; unique per process. */
  owner: string
}

export function createDispensing(services: Scope, clock: Clock, timeZone: string, options: DispensingOptions) {
  const { leaseMs, owner } = options
  const { db } = services

  /** Litres a draw has poured by `at`. */
  function litresDue(draw: WaterDrawRow, at: number): number {
    return Math.min(draw.target_litres, Math.max(0, Math.floor((at - draw.started_at) / draw.ms_per_litre)))
  }

  async function endDraw(executor: Executor, draw: WaterDrawRow, reason: DrawEndReason, at: number): Promise<void> {
    const ended = await executor
      .updateTable('water_draws')
      .set({ state: 'finished', end_reason: reason, ended_at: at, lease_owner: null, lease_until: null })
      .where('id', '=', draw.id)
      .where('state', '=', 'running')
      .executeTakeFirst()
    if (ended.numUpdatedRows === 0n) return
    await executor.updateTable('dispensers').set({ busy_draw_id: null }).where('id', '=', draw.dispenser_id).where('busy_draw_id', '=', draw.id).execute()
  }

  /**
   * Charges and pours litre `litre` (the next one) of a draw in one transaction. Answers false
   * when the card cannot pay for it (the draw is then ended) or another worker moved the draw.
   */
  async function pourLitre(draw: WaterDrawRow, litre: number, at: number): Promise<boolean> {
    return services.withTransaction(async (tx) => {
      const purse = await tx.db.selectFrom('users').select(['balance', 'gift']).where('id', '=', draw.user_id).executeTakeFirstOrThrow()
      const price = draw.price_per_litre
      if (purse.balance + purse.gift < price) {
        await endDraw(tx.db, draw, 'balance', at)
        return false
      }
      const fromBalance = Math.min(purse.balance, price)
      const fromGift = price - fromBalance
      const moved = await tx.db
        .updateTable('water_draws')
        .set((eb) => ({
          litres: litre,
          pay_amount: eb('pay_amount', '+', price),
          from_balance: eb('from_balance', '+', fromBalance),
          from_gift: eb('from_gift', '+', fromGift),
        }))
        .where('id', '=', draw.id)
        .where('state', '=', 'running')
        .where('litres', '=', litre - 1)
        .executeTakeFirst()
      if (moved.numUpdatedRows === 0n) return false
      // The purse was read in this transaction; should it have changed under it since, the
      // ledger refuses the debit and the litre is undone with it, to be poured again next round.
      const posting = { userId: draw.user_id, reference: `${draw.id}:${litre}` }
      if (fromBalance > 0) await tx.ledger.post({ ...posting, account: 'balance', amount: -fromBalance, reason: 'water' })
      if (fromGift > 0) await tx.ledger.post({ ...posting, account: 'gift', amount: -fromGift, reason: 'water-gift' })
      return true
    })
  }

  /**
   * Ends a running draw at `at` for `reason`, charged for the litres it poured up to then, and
   * runs `alongside` in the transaction that ends it. Answers the ended draw; null when it was
   * not running (it ended on its own meanwhile, or never ran).
   */
  async function endNow(drawId: number, at: number, reason: DrawEndReason, alongside?: (tx: TxScope, draw: WaterDrawRow) => Promise<void>): Promise<WaterDrawRow | null> {
    // The litres due so far are poured (and charged) first, each in its own transaction.
    await advance(drawId, at)
    return services.withTransaction(async (tx) => {
      const draw = await tx.db.selectFrom('water_draws').selectAll().where('id', '=', drawId).executeTakeFirst()
      if (!draw || draw.state !== 'running') return null
      await endDraw(tx.db, draw, reason, at)
      const ended = await tx.db.selectFrom('water_draws').selectAll().where('id', '=', drawId).executeTakeFirstOrThrow()
      await alongside?.(tx, ended)
      return ended
    })
  }

  /** Pours what a draw owes up to `at`, then ends it when it is full (or when `finalReason` is given). */
  async function advance(drawId: number, at: number, finalReason?: DrawEndReason): Promise<void> {
    let draw = await db.selectFrom('water_draws').selectAll().where('id', '=', drawId).executeTakeFirst()
    if (!draw || draw.state !== 'running') return
    const due = litresDue(draw, at)
    for (let litre = draw.litres + 1; litre <= due; litre++) {
      // The moment this litre came due: a draw that runs dry ends when its water stopped.
      const pouredAt = draw.started_at + litre * draw.ms_per_litre
      try {
        if (!(await pourLitre(draw, litre, pouredAt))) return
        services.metrics.waterDrawn(1)
      } catch (error) {
        if (error instanceof BizError) return
        throw error
      }
      draw = { ...draw, litres: litre }
    }
    if (draw.litres >= draw.target_litres) await endDraw(db, draw, 'volume', at)
    else if (finalReason) await endDraw(db, draw, finalReason, at)
  }

  return {
    owner,

    async startDraw(userId: number, device: string): Promise<void> {
      await services.withTransaction(async ({ db: trx }) => {
        // The user's row is locked first, so two scans of one user at two dispensers run one
        // after the other and the second finds the first draw running.
        await trx.updateTable('users').set((eb) => ({ updated_at: eb.ref('updated_at') })).where('id', '=', userId).execute()
        const user = await trx.selectFrom('users').select(['water_card_no', 'e_card_no', 'balance', 'gift']).where('id', '=', userId).executeTakeFirstOrThrow()
        if (user.water_card_no === null) throw new BizError(CardMessages.noPhysical)
        if (user.e_card_no === null) throw new BizError(CardMessages.noElectronic)
        if (await isCardLost(trx, userId)) throw new BizError(DrawMessages.lostCard, Refusal.forbidden)
        const dispenser = await trx.selectFrom('dispensers').selectAll().where('code', '=', device.trim()).executeTakeFirst()
        if (!dispenser) throw new BizError(DrawMessages.unknownDispenser, Refusal.notFound)
        if (dispenser.state !== 'in_service' || dispenser.retired_at !== null) throw new BizError(DrawMessages.outOfService, Refusal.conflict)
        const running = await trx.selectFrom('water_draws').select('id').where('user_id', '=', userId).where('state', '=', 'running').executeTakeFirst()
        if (running) throw new BizError(DrawMessages.ownDrawRunning, Refusal.conflict)
        if (dispenser.busy_draw_id !== null) throw new BizError(DrawMessages.busy, Refusal.conflict)
        if (user.balance + user.gift < dispenser.price_per_litre) throw new BizError(DrawMessages.lowBalance)
        const now = clock.now()
        const draw = await trx
          .insertInto('water_draws')
          .values({
            user_id: userId,
            dispenser_id: dispenser.id,
            machine_addr: dispenser.address,
            price_per_litre: dispenser.price_per_litre,
            ms_per_litre: dispenser.ms_per_litre,
            target_litres: dispenser.litres_per_draw,
            state: 'running',
            end_reason: null,
            started_at: now,
            ended_at: null,
            lease_owner: owner,
            lease_until: now + leaseMs,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        // Two scans racing for one dispenser: only one takes it; the other's draw is undone.
        const taken = await trx
          .updateTable('dispensers')
          .set({ busy_draw_id: draw.id })
          .where('id', '=', dispenser.id)
          .where('busy_draw_id', 'is', null)
          .executeTakeFirst()
        if (taken.numUpdatedRows === 0n) throw new BizError(DrawMessages.busy, Refusal.conflict)
      })
    },

    /** One round of the worker: renew and advance this worker's draws, end those whose worker is gone. */
    async advanceDraws(): Promise<void> {
      const now = clock.now()
      // Unclaimed draws and this worker's own: claim (or renew) them.
      await db
        .updateTable('water_draws')
        .set({ lease_owner: owner, lease_until: now + leaseMs })
        .where('state', '=', 'running')
        .where((eb) => eb.or([eb('lease_owner', 'is', null), eb('lease_owner', '=', owner)]))
        .execute()
      const mine = await db.selectFrom('water_draws').select('id').where('state', '=', 'running').where('lease_owner', '=', owner).execute()
      for (const { id } of mine) await advance(id, now)

      const orphaned = await db
        .selectFrom('water_draws')
        .select(['id', 'lease_until'])
        .where('state', '=', 'running')
        .where('lease_owner', '<>', owner)
        .where('lease_until', '<', now)
        .execute()
      for (const draw of orphaned) {
        // Claimed by a compare-and-set on the old lease: of two workers finding it, one ends it.
        const claimed = await db
          .updateTable('water_draws')
          .set({ lease_owner: owner, lease_until: now + leaseMs })
          .where('id', '=', draw.id)
          .where('state', '=', 'running')
          .where('lease_until', '=', draw.lease_until)
          .executeTakeFirst()
        if (claimed.numUpdatedRows === 0n) continue
        await advance(draw.id, draw.lease_until ?? now, 'interrupted')
      }
    },

    /**
     * An operator ends a running draw: the dispenser stops now and the draw is charged for what
     * it poured. Dispensers that are devices stop through their own command; this is the one
     * place an operator's stop goes through. `alongside` runs in the ending transaction (the
     * console's audit entry).
     */
    async endByOperator(drawId: number, alongside?: (tx: TxScope, draw: WaterDrawRow) => Promise<void>): Promise<WaterDrawRow> {
      const ended = await endNow(drawId, clock.now(), 'operator', alongside)
      if (!ended) throw new BizError('该次出水已结束', Refusal.conflict)
      return ended
    },

    /** The service is stopping: its draws end now, charged for what they poured. */
    async stopOwnDraws(): Promise<void> {
      const now = clock.now()
      const mine = await db.selectFrom('water_draws').select('id').where('state', '=', 'running').where('lease_owner', '=', owner).execute()
      for (const { id } of mine) await advance(id, now, 'interrupted')
    },

    async records(userId: number, window: PageWindow): Promise<Page<ConsumptionRecord>> {
      const rows = await db
        .selectFrom('water_draws')
        .selectAll()
        .where('user_id', '=', userId)
        .where('state', '=', 'finished')
        .where('litres', '>', 0)
        .orderBy('ended_at', 'desc')
        .orderBy('id', 'desc')
        .offset(window.offset)
        .limit(window.limit)
        .execute()
      return pageOf(
        rows.map((r) => ({ payAmount: r.pay_amount, machineAddr: r.machine_addr, addTime: formatLocalTime(r.ended_at ?? r.started_at, timeZone), goodsNo: r.litres })),
        window,
      )
    },
  }
}

export type Dispensing = ReturnType<typeof createDispensing>
