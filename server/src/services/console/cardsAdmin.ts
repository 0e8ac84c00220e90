// The card registry as operators keep it: cards by number or holder and by state; issuing a
// batch (previewed from a file first, then issued in one transaction or not at all); lifting a
// loss mark, unbinding a card for its holder who asks, and retiring a card with a reason. Each
// change is recorded in the card's events and in the audit log, in its own transaction.
import type { CardAdmin, CardAdminDetail, CardAdminQuery, CardImportPreview, CardRowRefusal, CardState } from '@vellumar/contract'
import type { Executor } from '../../db/schema'
import type { PhysicalCardsTable } from '../../db/tables/water'
import type { Selectable } from 'kysely'
import { isUniqueViolation } from '../../db/errors'
import { lockUserRow } from '../../db/locks'
import { BizError, Refusal } from '../../refusal'
import { formatLocalTime } from '../../util/time'
import type { Scope, TxScope } from '../scope'
import type { WaterCards } from '../water/cards'
import { audited, auditTrail, recordAudit } from './audit'
import { CardFileMessages, judgeRows, readCardFile, type FileRow } from './cardFile'
import type { OperatorCaller } from './operatorAccounts'
import { contains } from '../../db/contains'

const STATE_TEXT: Record<CardState, string> = { free: '未绑定', bound: '已绑定', lost: '已挂失', retired: '已停用' }
/**
 * Kinds of card event as shown to operators. `detail` falls back to the raw kind for one that has
 * no entry here, so a new kind still displays, only untranslated.
 */
const EVENT_TEXT: Record<string, string> = { bind: '会员绑定', lost: '会员挂失', lift: '解除挂失', issue: '发行', retire: '停用', unbind: '后台解绑' }
const CARD_GONE = '水卡不存在'
/** Rows per insert: well inside both databases' limits on bound values. */
const INSERT_CHUNK = 500

/**
 * A card row with its holder's phone and name joined on. Both are null when no user row matches,
 * as for a card nobody holds.
 */
type CardRow = Selectable<PhysicalCardsTable> & { holder_phone: string | null; holder_name: string | null }

/**
 * The order of the tests is the rule: retired outranks lost, and lost outranks bound. A card with
 * `lost` 1 and `user_id` 7 is 'lost', not 'bound'; once `retired_at` is set it is 'retired'
 * whatever the rest says. The state filters in `list` spell out the same precedence in SQL, so the
 * two must change together.
 */
function stateOf(row: Pick<CardRow, 'retired_at' | 'lost' | 'user_id'>): CardState {
  if (row.retired_at !== null) return 'retired'
  if (row.lost === 1) return 'lost'
  return row.user_id === null ? 'free' : 'bound'
}

export function createCardsAdmin(scope: Scope, cards: WaterCards) {
  const { clock, timeZone } = scope
  // A time that never happened becomes an empty string, so the record's time fields are always
  // strings.
  const localTime = (ms: number | null) => (ms === null ? '' : formatLocalTime(Number(ms), timeZone))

  // The left join keeps cards without a holder; an inner join would drop every free card from the
  // list and make `cardRow` report it as missing.
  function cardRows(db: Executor) {
    return db
      .selectFrom('physical_cards')
      .leftJoin('users', 'users.id', 'physical_cards.user_id')
      .selectAll('physical_cards')
      .select(['users.phone as holder_phone', 'users.nick_name as holder_name'])
  }

  // Builds the form returned to callers and also stored as the before and after of audit entries,
  // so a field added here also appears in new entries. A card without a holder gets `holderId` 0
  // and empty strings rather than nulls.
  function cardRecord(row: CardRow): CardAdmin {
    const state = stateOf(row)
    return {
      id: row.id,
      cardNo: row.card_no,
      state,
      stateText: STATE_TEXT[state],
      holderId: row.user_id ?? 0,
      holderPhone: row.holder_phone ?? '',
      holderName: row.holder_name ?? '',
      lost: row.lost === 1,
      boundAt: localTime(row.bound_at),
      lostAt: localTime(row.lost_at),
      retiredAt: localTime(row.retired_at),
      retireReason: row.retire_reason,
      issuedAt: localTime(row.created_at),
    }
  }

  // Throws instead of returning nothing, so callers can use the row unchecked. Inside `change` the
  // throw also rolls the transaction back.
  async function cardRow(db: Executor, id: number): Promise<CardRow> {
    const row = await cardRows(db).where('physical_cards.id', '=', id).executeTakeFirst()
    if (!row) throw new BizError(CARD_GONE, Refusal.notFound)
    return row
  }

  // Reads through the executor it is given: `change` passes its transaction, so the result
  // includes writes not yet committed. Events are matched by card number but audit entries by card
  // id. A batch issue is audited under 'card-batch', so it shows up here only as the card's
  // 'issue' event.
  async function detail(db: Executor, id: number): Promise<CardAdminDetail> {
    const row = await cardRow(db, id)
    const events = await db
      .selectFrom('card_events')
      .leftJoin('users', 'users.id', 'card_events.user_id')
      .select(['card_events.kind', 'card_events.actor', 'card_events.reason', 'card_events.created_at', 'users.phone'])
      .where('card_events.card_no', '=', row.card_no)
      .orderBy('card_events.id', 'desc')
      .limit(100)
      .execute()
    return {
      ...cardRecord(row),
      events: events.map((e) => ({ kind: e.kind, kindText: EVENT_TEXT[e.kind] ?? e.kind, memberPhone: e.phone ?? '', actor: e.actor, reason: e.reason, at: localTime(e.created_at) })),
      audit: await auditTrail(db, 'card', id, timeZone),
    }
  }

  /** Of well-formed numbers, those the registry lists already. */
  async function issuedAmong(db: Executor, numbers: string[]): Promise<Set<string>> {
    const found = new Set<string>()
    // Looks the numbers up in slices to bound the size of each `in` list: 1200 numbers take three
    // queries, of 500, 500 and 200. With no numbers the loop never runs, so no query has an empty
    // list.
    for (let i = 0; i < numbers.length; i += INSERT_CHUNK) {
      const chunk = numbers.slice(i, i + INSERT_CHUNK)
      const rows = await db.selectFrom('physical_cards').select('card_no').where('card_no', 'in', chunk).execute()
      for (const r of rows) found.add(r.card_no)
    }
    return found
  }

  // Shared by `preview` and `issue`, so both apply the same rules. The file-level checks come
  // first, and only well-formed first occurrences are looked up in the registry.
  async function judge(db: Executor, rows: FileRow[]): Promise<CardImportPreview> {
    const { candidates, refused } = judgeRows(rows)
    const issued = await issuedAmong(db, candidates.map((c) => c.value))
    const alreadyIssued: CardRowRefusal[] = candidates.filter((c) => issued.has(c.value)).map((c) => ({ ...c, reason: CardFileMessages.issued }))
    return {
      accepted: candidates.filter((c) => !issued.has(c.value)).map((c) => c.value),
      refused: [...refused, ...alreadyIssued].sort((a, b) => a.row - b.row),
    }
  }

  /** A change to one card with its audit entry, in one transaction. */
  function change(actor: OperatorCaller, id: number, action: string, work: (tx: TxScope, before: CardRow, now: number) => Promise<void>): Promise<CardAdminDetail> {
    // `work` gets the row as read before the change and makes its writes on `tx`. A throw from it
    // undoes everything, so it may refuse even after writing.
    return audited(scope, actor, async (tx, audit, now) => {
      const before = await cardRow(tx.db, id)
      await work(tx, before, now)
      // Read again rather than assembled from the intended values, so the audit entry shows what
      // the registry holds after the work.
      const after = await cardRow(tx.db, id)
      await audit({ action, targetKind: 'card', targetId: id, before: cardRecord(before), after: cardRecord(after) })
      return detail(tx.db, id)
    })
  }

  return {
    async list(query: CardAdminQuery): Promise<{ records: CardAdmin[]; total: number }> {
      const q = query.q?.trim()
      let rows = cardRows(scope.db)
      // The phone is the joined holder's, so a card without a holder can be found only by its
      // number.
      if (q) rows = rows.where((eb) => eb.or([contains('physical_cards.card_no', q), contains('users.phone', q)]))
      switch (query.state) {
        case 'retired':
          rows = rows.where('physical_cards.retired_at', 'is not', null)
          break
        case 'lost':
          rows = rows.where('physical_cards.retired_at', 'is', null).where('physical_cards.lost', '=', 1)
          break
        case 'bound':
          rows = rows.where('physical_cards.retired_at', 'is', null).where('physical_cards.lost', '=', 0).where('physical_cards.user_id', 'is not', null)
          break
        case 'free':
          rows = rows.where('physical_cards.retired_at', 'is', null).where('physical_cards.lost', '=', 0).where('physical_cards.user_id', 'is', null)
          break
        // No state asked for means no filter: retired cards are listed too.
        case undefined:
          break
      }
      const page = query.page ?? 1
      const pageSize = query.pageSize ?? 20
      // Pages count from 1: page 3 of 20 skips 40 rows. The total comes from the same filtered
      // query with its columns replaced by a count, so a filter added above applies to both.
      const [found, total] = await Promise.all([
        rows.orderBy('physical_cards.card_no').limit(pageSize).offset((page - 1) * pageSize).execute(),
        rows.clearSelect().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ])
      return { records: found.map(cardRecord), total: Number(total.n) }
    },

    detail: (id: number) => detail(scope.db, id),

    /** What issuing the file's numbers would do: the numbers to issue and each refused row with why. */
    async preview(content: Buffer): Promise<CardImportPreview> {
      // Writes nothing and reserves nothing. A number accepted here may be issued by someone else
      // before the batch is, which is why `issue` judges the numbers again.
      return judge(scope.db, await readCardFile(content))
    },

    /**
     * Issues the numbers in one transaction: any malformed, repeated or already issued number
     * refuses the whole batch (naming the first few), so a batch is in the registry whole or not
     * at all.
     */
    async issue(actor: OperatorCaller, cardNos: string[]): Promise<{ issued: number }> {
      // Here `row` is the position in the submitted list, counted from 1, not the row of the file.
      // A "repeated" reason therefore refers to that position.
      const rows = cardNos.map((value, i) => ({ row: i + 1, value: value.trim() }))
      const issuing = audited(scope, actor, async (tx, audit, now) => {
        const { accepted, refused } = await judge(tx.db, rows)
        if (refused.length > 0) {
          // Names at most three: with five refusals the message gives the count 5, the first three
          // with their reasons, then ' 等'. An empty number is shown as （空）, since it would
          // otherwise be invisible.
          const named = refused.slice(0, 3).map((r) => `${r.value || '（空）'}：${r.reason}`).join('；')
          throw new BizError(`有 ${refused.length} 个卡号无法发行，本批未发行：${named}${refused.length > 3 ? ' 等' : ''}`, Refusal.conflict)
        }
        for (let i = 0; i < accepted.length; i += INSERT_CHUNK) {
          const chunk = accepted.slice(i, i + INSERT_CHUNK)
          // `created_at` is what `cardRecord` shows as the issue time; cards and their events
          // share the transaction's one `now`.
          await tx.db.insertInto('physical_cards').values(chunk.map((card_no) => ({ card_no, user_id: null, bound_at: null, lost_at: null, created_at: now }))).execute()
          await tx.db.insertInto('card_events').values(chunk.map((card_no) => ({ card_no, user_id: null, kind: 'issue' as const, actor: actor.name.slice(0, 64), created_at: now }))).execute()
        }
        // The target id joins the first and last accepted numbers in submitted order. They need
        // not be consecutive or sorted, so the full list goes into the entry.
        await audit({ action: 'card.issue', targetKind: 'card-batch', targetId: `${accepted[0]}-${accepted[accepted.length - 1]}`, after: { count: accepted.length, cardNos: accepted } })
        return { issued: accepted.length }
      })
      // Two batches with a number in common issued at once: the later one is refused whole.
      return issuing.catch((error: unknown) => {
        // The registry lookup in `judge` can miss a number another transaction has inserted but
        // not committed; the insert then fails on uniqueness. The catch sits outside `audited`, so
        // the error arrives here after the transaction has failed, and any other error passes
        // through unchanged.
        if (isUniqueViolation(error)) throw new BizError('部分卡号刚被其他操作发行，本批未发行，请重新预览', Refusal.conflict)
        throw error
      })
    },

    /** Lifts a loss mark (and with `free` takes the card from its holder), audited. */
    async liftLoss(actor: OperatorCaller, id: number, reason: string, free: boolean): Promise<CardAdminDetail> {
      const before = await cardRow(scope.db, id)
      await cards.liftLoss(before.card_no, {
        actor: actor.name,
        reason,
        free,
        // Records the audit entry on the transaction handed to this callback, which is why it
        // calls `recordAudit` directly instead of going through `change`. The reason is added to
        // `after` because the card record has no field for it.
        alongside: async (tx) => {
          const after = await cardRow(tx.db, id)
          await recordAudit(tx.db, actor, { action: 'card.lift', targetKind: 'card', targetId: id, before: cardRecord(before), after: { ...cardRecord(after), reason: reason.trim() } }, clock.now())
        },
      })
      return detail(scope.db, id)
    },

    /** Takes the card from its holder at their request; a lost mark stays. */
    unbind: (actor: OperatorCaller, id: number, reason: string) =>
      change(actor, id, 'card.unbind', async (tx, card, now) => {
        if (card.user_id === null) throw new BizError('该水卡未被绑定', Refusal.conflict)
        await lockUserRow(tx.db, card.user_id)
        // Clears the member's number only if it is still this card's, so a different number on the
        // user row is left alone. No match here is not an error; the card update below decides.
        await tx.db.updateTable('users').set({ water_card_no: null, updated_at: now }).where('id', '=', card.user_id).where('water_card_no', '=', card.card_no).execute()
        // Matches the holder read at the start, so a card that changed hands meanwhile is not
        // taken from its new holder. Zero rows refuses the change and rolls back the user update
        // too. `lost` is not touched: a lost card still reads as 'lost' afterwards.
        const freed = await tx.db.updateTable('physical_cards').set({ user_id: null, bound_at: null }).where('id', '=', card.id).where('user_id', '=', card.user_id).executeTakeFirst()
        if (freed.numUpdatedRows === 0n) throw new BizError('该水卡未被绑定', Refusal.conflict)
        // Keeps the former holder's id, which the card row no longer has, so the card's history
        // can still show that member's phone.
        await tx.db.insertInto('card_events').values({ card_no: card.card_no, user_id: card.user_id, kind: 'unbind', actor: actor.name.slice(0, 64), reason: reason.trim(), created_at: now }).execute()
      }),

    /** Takes a card out of use for good; a card someone holds is unbound first. */
    retire: (actor: OperatorCaller, id: number, reason: string) =>
      change(actor, id, 'card.retire', async (tx, card, now) => {
        if (card.retired_at !== null) throw new BizError('该水卡已停用', Refusal.conflict)
        if (card.user_id !== null) throw new BizError('该水卡已被绑定，请先解绑再停用', Refusal.conflict)
        // Repeats the two checks above as conditions of the update, since the card may be bound or
        // retired between the read and this write.
        const retired = await tx.db
          .updateTable('physical_cards')
          .set({ retired_at: now, retire_reason: reason.trim() })
          .where('id', '=', card.id)
          .where('user_id', 'is', null)
          .where('retired_at', 'is', null)
          .executeTakeFirst()
        if (retired.numUpdatedRows === 0n) throw new BizError('该水卡已被绑定，请先解绑再停用', Refusal.conflict)
        await tx.db.insertInto('card_events').values({ card_no: card.card_no, user_id: null, kind: 'retire', actor: actor.name.slice(0, 64), reason: reason.trim(), created_at: now }).execute()
      }),
  }
}

export type CardsAdmin = ReturnType<typeof createCardsAdmin>
