// Dispensers as operators keep them: added with the code their QR code carries (fixed from
// then on, since it is printed), name, place, price per litre, litres per draw and time per
// litre; edited; put out of service and back; retired (its draws stay, its code is never given
// again); its device's secret set or rotated (shown once, kept as a digest; the audit entry
// names when, never the secret), and what its device last said. Draws are listed running and
// ended with litres and money; a running draw is ended through the water service's one stop for
// operators, which charges what the device reported and sends it the stop. Every change is
// audited in its own transaction.
import type { DispenserAdmin, DispenserAdminDetail, DispenserAdminQuery, DispenserCreateBody, DispenserStateCode, DispenserUpdateBody, DrawAdmin, DrawAdminQuery } from '@vellumar/contract'
import { isUniqueViolation } from '../../db/errors'
import type { Executor } from '../../db/schema'
import type { DispenserRow, WaterDrawRow } from '../../db/tables/water'
import { BizError, Refusal } from '../../refusal'
import { formatLocalTime } from '../../util/time'
import type { Scope, TxScope } from '../scope'
import { newDeviceSecret, secretDigest } from '../water/deviceSecrets'
import { deviceHeard, type Dispensing } from '../water/dispensing'
import { audited, auditTrail, recordAudit } from './audit'
import { dayRange, lastDays } from './days'
import type { OperatorCaller } from './operatorAccounts'
import { contains } from '../../db/contains'

const STATE_TEXT: Record<DispenserStateCode, string> = { in_service: '服务中', out_of_service: '暂停服务', retired: '已停用' }
/**
 * Keyed by plain string, unlike STATE_TEXT, so the type check does not notice an end reason
 * without a label here. drawRecord then shows the stored reason itself.
 */
const END_TEXT: Record<string, string> = {
  budget: '出水完成',
  stopped: '设备已停止',
  fault: '设备故障',
  balance: '余额不足',
  no_ack: '设备无响应',
  silent: '设备失联',
  operator: '后台结束',
  volume: '出水完成',
  interrupted: '服务中断',
}
const DISPENSER_GONE = '售水机不存在'
const RETIRED = '该售水机已停用'
const CODE_TAKEN = '该编号已被使用'

type DrawRow = WaterDrawRow & { code: string | null; name: string | null; phone: string | null }

/**
 * Retirement lives in `retired_at`, not in the `state` column, and it wins. retire also writes
 * 'out_of_service' to `state`, so code that reads the column alone takes a retired dispenser for a
 * suspended one.
 */
function stateOf(row: DispenserRow): DispenserStateCode {
  return row.retired_at !== null ? 'retired' : row.state
}

/**
 * The first match wins, so the order matters. A device whose last report was a fault keeps showing
 * 故障 even after it has fallen silent, because the fault is tested before `heard`. A dispenser
 * without a secret shows 未设置密钥 whatever else its row holds.
 */
function deviceText(row: DispenserRow, heard: boolean): string {
  if (row.secret_digest === null) return '未设置密钥'
  if (row.last_heartbeat_at === null) return '未连接'
  if (row.device_state === 'fault') return '故障'
  if (!heard) return '离线'
  return row.device_state === 'pouring' ? '在线·出水中' : '在线·空闲'
}

/**
 * The helpers that read take the executor as an argument. Inside a change they must be given
 * `tx.db`: through `scope.db` they would read outside the transaction and could miss what it has
 * just written.
 */
export function createDispensersAdmin(scope: Scope, dispensing: Dispensing) {
  const { clock, timeZone } = scope
  const localTime = (ms: number | null) => (ms === null ? '' : formatLocalTime(Number(ms), timeZone))

  // Serves both as the answer to the console and as the before and after of audit entries, so a
  // field added here ends up in the audit too. The secret's digest is left out for that reason;
  // `secretSetAt` is what shows a rotation. A `busyDrawId` of 0 means no draw.
  function dispenserRecord(row: DispenserRow): DispenserAdmin {
    const state = stateOf(row)
    const heard = deviceHeard(row, clock.now(), dispensing.timings.heartbeatTimeoutMs)
    return {
      id: row.id,
      code: row.code,
      name: row.name,
      address: row.address,
      pricePerLitre: row.price_per_litre,
      litresPerDraw: row.litres_per_draw,
      msPerLitre: row.ms_per_litre,
      state,
      stateText: STATE_TEXT[state],
      busyDrawId: row.busy_draw_id ?? 0,
      createdAt: localTime(row.created_at),
      retiredAt: localTime(row.retired_at),
      deviceHeard: heard,
      deviceState: row.device_state ?? '',
      deviceText: deviceText(row, heard),
      lastHeartbeatAt: localTime(row.last_heartbeat_at),
      secretSetAt: localTime(row.secret_set_at),
    }
  }

  // Left joins keep a draw in the list when its dispenser or member row is not found. The joined
  // columns are then null, and drawRecord turns them into empty text.
  function drawRows(db: Executor) {
    return db
      .selectFrom('water_draws')
      .leftJoin('dispensers', 'dispensers.id', 'water_draws.dispenser_id')
      .leftJoin('users', 'users.id', 'water_draws.user_id')
      .selectAll('water_draws')
      .select(['dispensers.code', 'dispensers.name', 'users.phone'])
  }

  function drawRecord(row: DrawRow): DrawAdmin {
    return {
      id: row.id,
      dispenserId: row.dispenser_id,
      dispenserCode: row.code ?? '',
      dispenserName: row.name ?? '',
      machineAddr: row.machine_addr,
      userId: row.user_id,
      memberPhone: row.phone ?? '',
      state: row.state,
      endReason: row.end_reason ?? '',
      endReasonText: row.end_reason ? (END_TEXT[row.end_reason] ?? row.end_reason) : '出水中',
      pricePerLitre: row.price_per_litre,
      targetLitres: row.target_litres,
      litres: row.litres,
      payAmount: row.pay_amount,
      fromBalance: row.from_balance,
      fromGift: row.from_gift,
      startedAt: localTime(row.started_at),
      endedAt: localTime(row.ended_at),
    }
  }

  async function dispenserRow(db: Executor, id: number): Promise<DispenserRow> {
    const row = await db.selectFrom('dispensers').selectAll().where('id', '=', id).executeTakeFirst()
    if (!row) throw new BizError(DISPENSER_GONE, Refusal.notFound)
    return row
  }

  // Counts finished draws, so a running one adds nothing until it ends. A sum over no rows is NULL
  // in SQL, hence the coalesce: a dispenser without draws gives 0, 0 and 0. Number() covers
  // drivers that return counts and sums as strings.
  async function drawFigures(db: Executor, dispenserId: number, since: number | null) {
    let query = db
      .selectFrom('water_draws')
      .select((eb) => [eb.fn.countAll<number>().as('draws'), eb.fn.coalesce(eb.fn.sum<number>('litres'), eb.lit(0)).as('litres'), eb.fn.coalesce(eb.fn.sum<number>('pay_amount'), eb.lit(0)).as('amount')])
      .where('dispenser_id', '=', dispenserId)
      .where('state', '=', 'finished')
    // A draw belongs to the day it started: one begun at 23:58 and ended at 00:03 is missing from
    // the new day's figures and counts in the overall ones.
    if (since !== null) query = query.where('started_at', '>=', since)
    const row = await query.executeTakeFirstOrThrow()
    return { draws: Number(row.draws), litres: Number(row.litres), amount: Number(row.amount) }
  }

  async function detail(db: Executor, id: number): Promise<DispenserAdminDetail> {
    const row = await dispenserRow(db, id)
    // `busy_draw_id` alone is not enough: the draw it names must also still be running, otherwise
    // the answer carries null instead of an ended draw.
    const running = row.busy_draw_id === null ? undefined : await drawRows(db).where('water_draws.id', '=', row.busy_draw_id).where('water_draws.state', '=', 'running').executeTakeFirst()
    const [today] = lastDays(1, clock.now(), timeZone)
    return {
      ...dispenserRecord(row),
      runningDraw: running ? drawRecord(running) : null,
      today: await drawFigures(db, id, today.start),
      overall: await drawFigures(db, id, null),
      audit: await auditTrail(db, 'dispenser', id, timeZone),
    }
  }

  /** A change to one dispenser with its audit entry, in one transaction. */
  function change(actor: OperatorCaller, id: number, action: string, work: (tx: TxScope, before: DispenserRow, now: number) => Promise<void>, note?: Record<string, unknown>) {
    // `work` gets the row as it was and refuses by throwing, which skips both the audit entry and
    // the answer. The row is read again afterwards, so the entry records what was stored rather
    // than what was asked for.
    return audited(scope, actor, async (tx, audit, now) => {
      const before = await dispenserRow(tx.db, id)
      await work(tx, before, now)
      const after = await dispenserRow(tx.db, id)
      // `note` is spread last, so a key named like a field of the record would replace that field
      // in the entry. retire passes its reason this way and stores it nowhere else.
      await audit({ action, targetKind: 'dispenser', targetId: id, before: dispenserRecord(before), after: { ...dispenserRecord(after), ...note } })
      return detail(tx.db, id)
    })
  }

  // `code` is absent on purpose: update writes exactly these columns, so an edit cannot change it.
  // create adds the code itself.
  const fields = (body: DispenserUpdateBody) => ({
    name: body.name.trim(),
    address: body.address.trim(),
    price_per_litre: body.pricePerLitre,
    litres_per_draw: body.litresPerDraw,
    ms_per_litre: body.msPerLitre,
  })

  // Tests the text after the same trim that `fields` applies, so a name of spaces is refused
  // instead of being stored empty.
  function refuseBlank(body: DispenserUpdateBody): void {
    if (body.name.trim() === '') throw new BizError('请填写售水机名称')
    if (body.address.trim() === '') throw new BizError('请填写安装位置')
  }

  return {
    async list(query: DispenserAdminQuery): Promise<{ records: DispenserAdmin[]; total: number }> {
      const q = query.q?.trim()
      let rows = scope.db.selectFrom('dispensers')
      if (q) rows = rows.where((eb) => eb.or([contains('code', q), contains('name', q), contains('address', q)]))
      // The null test on `retired_at` is needed because retired rows also hold 'out_of_service';
      // without it they would appear among the suspended ones. With no state given, retired
      // dispensers are listed too.
      if (query.state === 'retired') rows = rows.where('retired_at', 'is not', null)
      else if (query.state) rows = rows.where('retired_at', 'is', null).where('state', '=', query.state)
      const page = query.page ?? 1
      const pageSize = query.pageSize ?? 20
      // Kysely builders are immutable, so both queries grow from the same filtered `rows`, and the
      // count is untouched by limit and offset. Page 3 of 20 skips 40 rows.
      const [found, total] = await Promise.all([
        rows.selectAll().orderBy('code').limit(pageSize).offset((page - 1) * pageSize).execute(),
        rows.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ])
      return { records: found.map(dispenserRecord), total: Number(total.n) }
    },

    detail: (id: number) => detail(scope.db, id),

    async create(actor: OperatorCaller, body: DispenserCreateBody): Promise<DispenserAdminDetail> {
      refuseBlank(body)
      const code = body.code.trim()
      try {
        return await audited(scope, actor, async (tx, audit, now) => {
          // Retired dispensers are not filtered out here, which is what keeps their codes from
          // being given again.
          const taken = await tx.db.selectFrom('dispensers').select('id').where('code', '=', code).executeTakeFirst()
          if (taken) throw new BizError(CODE_TAKEN, Refusal.conflict)
          const made = await tx.db
            .insertInto('dispensers')
            .values({ code, ...fields(body), state: 'in_service', busy_draw_id: null, created_at: now })
            .returningAll()
            .executeTakeFirstOrThrow()
          await audit({ action: 'dispenser.create', targetKind: 'dispenser', targetId: made.id, after: dispenserRecord(made) })
          return detail(tx.db, made.id)
        })
      } catch (error) {
        // Two creates with the same code can both pass the lookup above. The one whose insert the
        // database then refuses gets the same answer as if the lookup had found the code.
        if (isUniqueViolation(error)) throw new BizError(CODE_TAKEN, Refusal.conflict)
        throw error
      }
    },

    update: (actor: OperatorCaller, id: number, body: DispenserUpdateBody) =>
      change(actor, id, 'dispenser.update', async (tx, before) => {
        if (before.retired_at !== null) throw new BizError(RETIRED, Refusal.conflict)
        refuseBlank(body)
        // A running draw keeps the price and volume it started with.
        await tx.db.updateTable('dispensers').set(fields(body)).where('id', '=', id).execute()
      }),

    /** Out of service: scans are refused; a draw running goes on to its end. */
    setInService: (actor: OperatorCaller, id: number, inService: boolean) =>
      change(actor, id, inService ? 'dispenser.resume' : 'dispenser.suspend', async (tx, before) => {
        if (before.retired_at !== null) throw new BizError(RETIRED, Refusal.conflict)
        await tx.db.updateTable('dispensers').set({ state: inService ? 'in_service' : 'out_of_service' }).where('id', '=', id).execute()
      }),

    retire: (actor: OperatorCaller, id: number, reason: string) =>
      change(
        actor,
        id,
        'dispenser.retire',
        async (tx, before, now) => {
          if (before.retired_at !== null) throw new BizError(RETIRED, Refusal.conflict)
          // The test for a running draw is part of the update itself, so a draw that began after
          // `before` was read still blocks the retirement. Zero updated rows therefore means the
          // dispenser is busy.
          const done = await tx.db.updateTable('dispensers').set({ retired_at: now, state: 'out_of_service' }).where('id', '=', id).where('busy_draw_id', 'is', null).executeTakeFirst()
          if (done.numUpdatedRows === 0n) throw new BizError('该售水机正在出水，请先结束本次出水', Refusal.conflict)
        },
        { reason: reason.trim() },
      ),

    async draws(query: DrawAdminQuery): Promise<{ records: DrawAdmin[]; total: number }> {
      // `range.to` is the start of the day after the last one, hence `<` below: equal `from` and
      // `to` cover that whole day. An unreadable date throws before any query runs.
      const range = dayRange(query.from, query.to, timeZone)
      const q = query.q?.trim()
      let rows = drawRows(scope.db)
      if (query.dispenserId !== undefined) rows = rows.where('water_draws.dispenser_id', '=', query.dispenserId)
      if (query.state) rows = rows.where('water_draws.state', '=', query.state)
      if (q) rows = rows.where(contains('users.phone', q))
      if (range.from !== null) rows = rows.where('water_draws.started_at', '>=', range.from)
      if (range.to !== null) rows = rows.where('water_draws.started_at', '<', range.to)
      const page = query.page ?? 1
      const pageSize = query.pageSize ?? 20
      // The id breaks ties between draws started at the same instant, so they do not swap places
      // between pages. clearSelect drops the row columns, which cannot stand beside an ungrouped
      // count.
      const [found, total] = await Promise.all([
        rows.orderBy('water_draws.started_at', 'desc').orderBy('water_draws.id', 'desc').limit(pageSize).offset((page - 1) * pageSize).execute(),
        rows.clearSelect().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ])
      return { records: found.map(drawRecord), total: Number(total.n) }
    },

    /**
     * Sets a new secret for the dispenser's device, shown in the answer only; the old one no
     * longer opens a connection, and the embedded broker shuts out a device still connected on
     * it at its next message (with MQTT_URL the broker's password file decides).
     */
    async setSecret(actor: OperatorCaller, id: number): Promise<{ secret: string; dispenser: DispenserAdminDetail }> {
      // The plain secret stays in this call while the row gets its digest. It is returned after
      // `change` has succeeded, so a refused rotation reveals no secret.
      const secret = newDeviceSecret()
      const dispenser = await change(actor, id, 'dispenser.secret', async (tx, before, now) => {
        if (before.retired_at !== null) throw new BizError(RETIRED, Refusal.conflict)
        await tx.db.updateTable('dispensers').set({ secret_digest: secretDigest(secret), secret_set_at: now }).where('id', '=', id).execute()
      })
      return { secret, dispenser }
    },

    /** Ends a running draw for an operator, charged for what it poured, audited with the reason. */
    async endDraw(actor: OperatorCaller, drawId: number, reason: string): Promise<DrawAdmin> {
      const before = await drawRows(scope.db).where('water_draws.id', '=', drawId).executeTakeFirst()
      if (!before) throw new BizError('出水记录不存在', Refusal.notFound)
      if (before.state !== 'running') throw new BizError('该次出水已结束', Refusal.conflict)
      await dispensing.endByOperator(drawId, async (tx, ended) => {
        // The entry is filed under the dispenser, so it shows in the trail that `detail` reads.
        // Spreading `ended` over `before` takes the final figures and keeps the joined code, name
        // and phone.
        await recordAudit(tx.db, actor, { action: 'draw.end', targetKind: 'dispenser', targetId: ended.dispenser_id, before: drawRecord(before), after: { ...drawRecord({ ...before, ...ended }), reason: reason.trim() } }, clock.now())
      })
      const after = await drawRows(scope.db).where('water_draws.id', '=', drawId).executeTakeFirstOrThrow()
      return drawRecord(after)
    },
  }
}

export type DispensersAdmin = ReturnType<typeof createDispensersAdmin>
