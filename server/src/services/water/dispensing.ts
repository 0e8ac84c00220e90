// Water draws at dispensers that are devices on MQTT (PROTOCOL.md). A scan starts a draw at a
// free dispenser that is in service and whose device is heard from, with a budget of the litres
// the card can pay for (at most the dispenser's serving); the device is sent the start and must
// acknowledge it within a few seconds, or the scan is refused and nothing is charged. The device
// then reports the litres it poured, numbered per draw; each report is charged litre by litre,
// from the balance first and the bonus (gift) for what the balance cannot pay, exactly once.
// The draw ends with the device's end message, or at its lease end when the device falls silent,
// charged for what was reported.
//
// Every service process receives every device message; each is applied once by the database:
// a report moves the draw from its last applied sequence number by a conditional update, and
// each litre's charge is a ledger entry keyed by draw and litre.
import type { ConsumptionRecord } from '@vellumar/contract'
import type { Clock } from '../../clock'
import type { DeviceTimings } from '../../deviceSettings'
import type { Scope, TxScope } from '../scope'
import type { Executor } from '../../db/schema'
import type { DispenserRow, DrawEndReason, WaterDrawRow } from '../../db/tables/water'
import { pageOf, type Page } from '../../util/paging'
import { BizError, Refusal } from '../../refusal'
import { formatLocalTime } from '../../util/time'
import { CardMessages, isCardLost } from './cards'
import type { Command, DeviceMessage } from './protocol'
import type { PageWindow } from './topups'

export const DrawMessages = {
  unknownDispenser: '未找到该售水机，请扫描售水机上的二维码',
  outOfService: '该售水机暂停服务，请使用其他售水机',
  busy: '该售水机正在为其他用户出水，请稍后再试',
  ownDrawRunning: '您正在打水，请等本次出水结束',
  lowBalance: '水卡余额不足，请先充值',
  lostCard: '您的水卡已挂失，无法打水',
  noAnswer: '设备无响应，请稍后再试',
} as const

/** How the service reaches the devices (devices/link.ts over MQTT). */
export interface DeviceCommands {
  /** Whether a command sent now reaches the broker. */
  connected(): boolean
  send(code: string, command: Command): Promise<void>
  /** Settles true once this process has applied the ack of `drawId`, false after `ms`. Ask before sending the start. */
  ackOf(drawId: number, ms: number): Promise<boolean>
}

/** What became of a device message: applied, or refused (why, for the log); `stop` names a draw the device should stop. */
export interface Outcome {
  applied: boolean
  /** Why it was refused; absent when applied or a harmless repeat. */
  refused?: string
  /** A draw the device is pouring that it should not: send it a stop. */
  stop?: number
}

const APPLIED: Outcome = { applied: true }
const REPEATED: Outcome = { applied: false }

/** A dispenser is in service when its operator says so, its device was heard lately and it reports no fault. */
export function deviceHeard(dispenser: Pick<DispenserRow, 'last_heartbeat_at' | 'device_state'>, now: number, timeoutMs: number): boolean {
  return dispenser.last_heartbeat_at !== null && now - dispenser.last_heartbeat_at <= timeoutMs && dispenser.device_state !== 'fault'
}

export function createDispensing(services: Scope, clock: Clock, timeZone: string, timings: DeviceTimings, commands: DeviceCommands | null) {
  const { db } = services

  /** Ends a running draw (only unacknowledged when `unacked`) and frees its dispenser; false when it was not running. */
  async function endDraw(executor: Executor, draw: Pick<WaterDrawRow, 'id' | 'dispenser_id'>, reason: DrawEndReason, at: number, unacked = false): Promise<boolean> {
    let update = executor
      .updateTable('water_draws')
      .set({ state: 'finished', end_reason: reason, ended_at: at, lease_until: null })
      .where('id', '=', draw.id)
      .where('state', '=', 'running')
    if (unacked) update = update.where('acked_at', 'is', null)
    const ended = await update.executeTakeFirst()
    if (ended.numUpdatedRows === 0n) return false
    await executor.updateTable('dispensers').set({ busy_draw_id: null }).where('id', '=', draw.dispenser_id).where('busy_draw_id', '=', draw.id).execute()
    return true
  }

  async function sendQuietly(code: string, command: Command): Promise<void> {
    if (!commands) return
    // A stop that cannot be sent is sent again when the device next reports on the draw.
    await commands.send(code, command).catch(() => undefined)
  }

  /** A draw with its dispenser's code. */
  function drawWithCode(executor: Executor, drawId: number) {
    return executor
      .selectFrom('water_draws')
      .innerJoin('dispensers', 'dispensers.id', 'water_draws.dispenser_id')
      .selectAll('water_draws')
      .select('dispensers.code as code')
      .where('water_draws.id', '=', drawId)
      .executeTakeFirst()
  }

  /** The draw a device message names, when it is this dispenser's; else the refusal. */
  async function drawOf(executor: Executor, code: string, drawId: number): Promise<{ draw: WaterDrawRow } | { refused: string }> {
    const row = await drawWithCode(executor, drawId)
    if (!row) return { refused: 'a draw the service never started' }
    const { code: owner, ...draw } = row
    if (owner !== code) return { refused: `a draw of another dispenser (${owner})` }
    return { draw }
  }

  /**
   * Applies a report (or an end's total) in the transaction `tx`: charges the litres beyond the
   * last applied, litre by litre, and moves the draw to `seq`. Null when `seq` was applied
   * before (a repeat), else the outcome.
   */
  async function applyTotal(tx: TxScope, draw: WaterDrawRow, seq: number, litres: number, now: number): Promise<Outcome | null> {
    if (seq <= draw.last_seq) return null
    if (litres > draw.target_litres) return { applied: false, refused: `${litres} litres over the budget of ${draw.target_litres}`, stop: draw.id }
    if (litres < draw.litres) return { applied: false, refused: `a total of ${litres} litres below the ${draw.litres} already reported` }
    const purse = await tx.db.selectFrom('users').select(['balance', 'gift']).where('id', '=', draw.user_id).executeTakeFirstOrThrow()
    const price = draw.price_per_litre
    let { balance, gift } = purse
    let paid = draw.litres
    let fromBalance = 0
    let fromGift = 0
    const charges: Array<{ litre: number; balance: number; gift: number }> = []
    while (paid < litres && balance + gift >= price) {
      const b = Math.min(balance, price)
      charges.push({ litre: paid + 1, balance: b, gift: price - b })
      balance -= b
      gift -= price - b
      fromBalance += b
      fromGift += price - b
      paid += 1
    }
    // The draw moves first, by a conditional update on the sequence number it was read at: of
    // two processes applying one report, the second waits for the first and then moves nothing.
    const moved = await tx.db
      .updateTable('water_draws')
      .set((eb) => ({
        litres: paid,
        last_seq: seq,
        acked_at: draw.acked_at ?? now,
        lease_until: now + timings.silenceMs,
        pay_amount: eb('pay_amount', '+', fromBalance + fromGift),
        from_balance: eb('from_balance', '+', fromBalance),
        from_gift: eb('from_gift', '+', fromGift),
      }))
      .where('id', '=', draw.id)
      .where('state', '=', 'running')
      .where('last_seq', '=', draw.last_seq)
      .executeTakeFirst()
    if (moved.numUpdatedRows === 0n) return null
    for (const charge of charges) {
      const posting = { userId: draw.user_id, reference: `${draw.id}:${charge.litre}` }
      if (charge.balance > 0) await tx.ledger.post({ ...posting, account: 'balance', amount: -charge.balance, reason: 'water' })
      if (charge.gift > 0) await tx.ledger.post({ ...posting, account: 'gift', amount: -charge.gift, reason: 'water-gift' })
    }
    if (charges.length > 0) services.metrics.waterDrawn(charges.length)
    if (paid < litres) {
      // The card could not pay for every litre reported: what it could pay is charged, the rest
      // was poured unpaid, and the device is stopped.
      await endDraw(tx.db, draw, 'balance', now)
      return { applied: true, refused: `${litres - paid} litres the card could not pay for`, stop: draw.id }
    }
    return APPLIED
  }

  async function onAck(code: string, drawId: number, now: number): Promise<Outcome> {
    const found = await drawOf(db, code, drawId)
    if ('refused' in found) return { applied: false, refused: found.refused, stop: drawId }
    const { draw } = found
    if (draw.state !== 'running') return { applied: false, refused: 'an ack of a draw that is not running', stop: drawId }
    const acked = await db
      .updateTable('water_draws')
      .set({ acked_at: now, lease_until: now + timings.silenceMs })
      .where('id', '=', drawId)
      .where('state', '=', 'running')
      .where('acked_at', 'is', null)
      .executeTakeFirst()
    return acked.numUpdatedRows === 0n ? REPEATED : APPLIED
  }

  async function onTotal(code: string, message: Extract<DeviceMessage, { kind: 'report' | 'end' }>, now: number): Promise<Outcome> {
    return services.withTransaction(async (tx) => {
      const found = await drawOf(tx.db, code, message.drawId)
      if ('refused' in found) return { applied: false, refused: found.refused, stop: message.kind === 'report' ? message.drawId : undefined }
      const { draw } = found
      if (draw.state !== 'running') {
        // A late repeat of what was applied is no fault of the device, nor is the end that
        // answers a stop; litres beyond what was charged are.
        if (message.seq <= draw.last_seq) return REPEATED
        if (message.kind === 'end' && message.litres <= draw.litres) return REPEATED
        return { applied: false, refused: `${message.kind === 'end' ? `an end of ${message.litres} litres` : 'a report'} on a draw that ended (${draw.end_reason ?? ''}) at ${draw.litres}`, stop: message.kind === 'report' ? draw.id : undefined }
      }
      const outcome = await applyTotal(tx, draw, message.seq, message.litres, now)
      if (message.kind === 'report') return outcome ?? REPEATED
      // The end: whatever its total did (a total over the budget is refused and not charged),
      // the device has stopped and the draw is over.
      const ended = await endDraw(tx.db, draw, message.reason, now)
      if (outcome) return { applied: outcome.applied || ended, refused: outcome.refused }
      return ended ? APPLIED : REPEATED
    })
  }

  async function onHeartbeat(code: string, message: Extract<DeviceMessage, { kind: 'heartbeat' }>, now: number): Promise<Outcome> {
    const seen = await db.updateTable('dispensers').set({ last_heartbeat_at: now, device_state: message.state }).where('code', '=', code).executeTakeFirst()
    if (seen.numUpdatedRows === 0n) return { applied: false, refused: 'a heartbeat of an unknown dispenser' }
    if (message.state !== 'pouring' || message.drawId === null) return APPLIED
    const found = await drawOf(db, code, message.drawId)
    if ('refused' in found) return { applied: true, refused: `pouring ${found.refused}`, stop: message.drawId }
    if (found.draw.state !== 'running') return { applied: true, refused: 'pouring a draw that ended', stop: message.drawId }
    await db.updateTable('water_draws').set({ lease_until: now + timings.silenceMs }).where('id', '=', message.drawId).where('state', '=', 'running').execute()
    return APPLIED
  }

  return {
    timings,

    async startDraw(userId: number, device: string): Promise<void> {
      // Without the broker no start can reach a device: refused before anything is recorded.
      if (!commands?.connected()) throw new BizError(DrawMessages.noAnswer, Refusal.unavailable)
      const started = await services.withTransaction(async ({ db: trx }) => {
        // The user's row is locked first, so two scans of one user at two dispensers run one
        // after the other and the second finds the first draw running.
        await trx.updateTable('users').set((eb) => ({ updated_at: eb.ref('updated_at') })).where('id', '=', userId).execute()
        const user = await trx.selectFrom('users').select(['water_card_no', 'e_card_no', 'balance', 'gift']).where('id', '=', userId).executeTakeFirstOrThrow()
        if (user.water_card_no === null) throw new BizError(CardMessages.noPhysical)
        if (user.e_card_no === null) throw new BizError(CardMessages.noElectronic)
        if (await isCardLost(trx, userId)) throw new BizError(DrawMessages.lostCard, Refusal.forbidden)
        const dispenser = await trx.selectFrom('dispensers').selectAll().where('code', '=', device.trim()).executeTakeFirst()
        if (!dispenser) throw new BizError(DrawMessages.unknownDispenser, Refusal.notFound)
        const now = clock.now()
        if (dispenser.state !== 'in_service' || dispenser.retired_at !== null || !deviceHeard(dispenser, now, timings.heartbeatTimeoutMs)) throw new BizError(DrawMessages.outOfService, Refusal.conflict)
        const running = await trx.selectFrom('water_draws').select('id').where('user_id', '=', userId).where('state', '=', 'running').executeTakeFirst()
        if (running) throw new BizError(DrawMessages.ownDrawRunning, Refusal.conflict)
        if (dispenser.busy_draw_id !== null) throw new BizError(DrawMessages.busy, Refusal.conflict)
        const affordable = Math.floor((user.balance + user.gift) / dispenser.price_per_litre)
        const budget = Math.min(dispenser.litres_per_draw, affordable)
        if (budget < 1) throw new BizError(DrawMessages.lowBalance)
        const draw = await trx
          .insertInto('water_draws')
          .values({
            user_id: userId,
            dispenser_id: dispenser.id,
            machine_addr: dispenser.address,
            price_per_litre: dispenser.price_per_litre,
            ms_per_litre: dispenser.ms_per_litre,
            target_litres: budget,
            state: 'running',
            end_reason: null,
            started_at: now,
            ended_at: null,
            acked_at: null,
            lease_owner: null,
            // Past the scan's wait: should the scanning process die waiting, the draw is given up then.
            lease_until: now + timings.ackMs + timings.silenceMs,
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
        return { drawId: draw.id, dispenserId: dispenser.id, code: dispenser.code, budget, price: dispenser.price_per_litre }
      })
      const acked = commands.ackOf(started.drawId, timings.ackMs)
      await commands.send(started.code, { kind: 'start', drawId: started.drawId, budgetLitres: started.budget, pricePerLitre: started.price }).catch(() => undefined)
      if (await acked) return
      // No ack here in time: the draw is given up, unless another process applied its ack meanwhile.
      const gaveUp = await endDraw(db, { id: started.drawId, dispenser_id: started.dispenserId }, 'no_ack', clock.now(), true)
      if (!gaveUp) return
      await sendQuietly(started.code, { kind: 'stop', drawId: started.drawId })
      throw new BizError(DrawMessages.noAnswer, Refusal.unavailable)
    },

    /** Applies one message a device sent (already read by the protocol). */
    async receive(code: string, message: DeviceMessage): Promise<Outcome> {
      const now = clock.now()
      switch (message.kind) {
        case 'ack':
          return onAck(code, message.drawId, now)
        case 'report':
        case 'end':
          return onTotal(code, message, now)
        case 'heartbeat':
          return onHeartbeat(code, message, now)
      }
    },

    /** The background job's round: draws whose device fell silent end at their lease end, charged for what was reported. */
    async endSilentDraws(): Promise<number> {
      const now = clock.now()
      const due = await db
        .selectFrom('water_draws')
        .innerJoin('dispensers', 'dispensers.id', 'water_draws.dispenser_id')
        .select(['water_draws.id as id', 'water_draws.dispenser_id as dispenser_id', 'water_draws.acked_at as acked_at', 'water_draws.lease_until as lease_until', 'dispensers.code as code'])
        .where('water_draws.state', '=', 'running')
        .where('water_draws.lease_until', '<', now)
        .execute()
      let ended = 0
      for (const draw of due) {
        if (!(await endDraw(db, draw, draw.acked_at === null ? 'no_ack' : 'silent', draw.lease_until ?? now))) continue
        ended += 1
        await sendQuietly(draw.code, { kind: 'stop', drawId: draw.id })
      }
      return ended
    },

    /**
     * An operator ends a running draw: it ends now, charged for the litres its device reported,
     * and the device is sent the stop command (its end message then changes nothing; should the
     * stop not get through, the next report on the draw is answered with another). The one
     * place an operator's stop goes through; `alongside` runs in the ending transaction (the
     * console's audit entry).
     */
    async endByOperator(drawId: number, alongside?: (tx: TxScope, draw: WaterDrawRow) => Promise<void>): Promise<WaterDrawRow> {
      const ended = await services.withTransaction(async (tx) => {
        const row = await drawWithCode(tx.db, drawId)
        if (!row || !(await endDraw(tx.db, row, 'operator', clock.now()))) return null
        const draw = await tx.db.selectFrom('water_draws').selectAll().where('id', '=', drawId).executeTakeFirstOrThrow()
        await alongside?.(tx, draw)
        return { draw, code: row.code }
      })
      if (!ended) throw new BizError('该次出水已结束', Refusal.conflict)
      await sendQuietly(ended.code, { kind: 'stop', drawId })
      return ended.draw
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
