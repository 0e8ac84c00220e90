// The daily reconciliation. For each local day (the dashboard's day starts, days.ts), the
// payments the providers confirmed that day are set against what each purpose caused: a
// top-up's balance and bonus entries, an order's being paid, an electronic card's being issued;
// and from the other side, each top-up entry and each paid order of the day must have its
// confirmed payment. A payment that arrived after its purchase was cancelled is refunded on
// arrival and must cause nothing. Then, as they stand now, every member's figures against the
// sums of their ledger entries, and every electronic card against its payment. Every mismatch
// is listed with its row, what was expected and what was found.
import { RECONCILIATION_MAX_DAYS, type DayReconciliation, type Difference, type Reconciliation, type ReconciliationQuery } from '@vellumar/contract'
import type { Executor } from '../../db/schema'
import { LEDGER_COLUMNS, type LedgerAccount } from '../ledger'
import { BizError } from '../../refusal'
import { formatLocalTime, localDate } from '../../util/time'
import { dayIndexOf, daysBetween } from './days'

/** Days the reconciliation covers when no start is given: a week ending on the last day. */
const DEFAULT_DAYS = 7
/** The most differences of one kind of check a reply lists (the count of the day stays exact). */
const MEMBER_DIFFERENCES_MAX = 500

/**
 * A refund made later does not undo the confirmation: a payment paid on Monday and refunded on
 * Tuesday still belongs to Monday's figures.
 */
const CONFIRMED = ['paid', 'refunded'] as const
/**
 * Both purposes are settled through a row in `orders`, so they share one set of checks and one set
 * of day figures.
 */
const ORDER_PURPOSES = ['order', 'groupBuy']
const ACCOUNT_NAMES: Record<LedgerAccount, string> = { balance: '余额', gift: '赠送余额', points: '积分', draws: '抽奖次数' }

/**
 * Amounts are whole fen and are divided only for display: 1050 reads "¥10.50". Comparisons are
 * made on the fen, not on this text.
 */
const money = (fen: number) => `¥${(fen / 100).toFixed(2)}`
/**
 * Balance and gift are money in fen; points and draws are plain counts and are shown as they are.
 */
const figure = (account: LedgerAccount, value: number) => (account === 'balance' || account === 'gift' ? money(value) : String(value))

/** The calendar day `n` days after "YYYY-MM-DD" (before, for negative `n`). */
function shiftDay(day: string, n: number): string {
  // `Date.UTC` carries a day outside the month over, so "2024-03-01" with -1 becomes day 0 of
  // March, which is "2024-02-29". Working in UTC keeps clock changes of the local zone from moving
  // the result.
  const [y, m, d] = day.split('-').map(Number)
  return new Date(Date.UTC(y, m - 1, d + n)).toISOString().slice(0, 10)
}

/** Why a record's payment is no confirmed payment of `purposes` that may cause something; null when it is. */
function paymentFault(p: { ref: string | null; state: string | null; purpose: string | null; paid_at: number | null; cancelled_at: number | null }, purposes: string[]): string | null {
  // The record was left-joined to `payments`, so a null `ref` means no payment matched it. This
  // comes first because the other columns are null then too and would give a misleading reason.
  if (p.ref === null) return '无此支付'
  if (p.purpose === null || !purposes.includes(p.purpose)) return `支付用途为 ${p.purpose ?? ''}`
  if (p.paid_at === null || !(CONFIRMED as readonly string[]).includes(p.state ?? '')) return `支付状态为 ${p.state ?? ''}`
  // Reached only for a confirmed payment of the right purpose: its money came after cancellation,
  // so an entry or a paid order resting on it is itself the mismatch.
  if (p.cancelled_at !== null) return '该支付到账即退款'
  return null
}

/**
 * Only reads; mismatches are reported, not corrected. `now` sets the default last day and the time
 * of the check, while the day figures depend on the range asked for. Throws `BizError` when the
 * range is reversed or too long.
 */
export async function reconcile(db: Executor, query: ReconciliationQuery, now: number, timeZone: string): Promise<Reconciliation> {
  const to = query.to || localDate(now, timeZone)
  // Both ends are included, hence 1 - 7 = -6: with `to` at "2024-03-10" the week starts on
  // "2024-03-04".
  const from = query.from || shiftDay(to, 1 - DEFAULT_DAYS)
  // "YYYY-MM-DD" texts sort in calendar order, so comparing them as strings is enough.
  if (from > to) throw new BizError('开始日期不能晚于结束日期')
  // `end` is the exclusive upper bound that the queries below share, so a payment at exactly that
  // moment is left out of the range.
  const { days, end } = daysBetween(from, to, timeZone)
  if (days.length > RECONCILIATION_MAX_DAYS) throw new BizError(`一次最多对账${RECONCILIATION_MAX_DAYS}天`)
  const starts = days.map((d) => d.start)
  const begin = starts[0]
  // A moment is placed by the days' own start times, the same bounds the queries use. The empty
  // text stands for a moment that belongs to none of them.
  const dayOf = (ms: number) => days[dayIndexOf(starts, end, Number(ms))]?.day ?? ''

  // Rows are made up front, one for each day, so a day without payments still appears with zeros
  // and the loops below only add to them.
  const rows: DayReconciliation[] = days.map(({ day }) => ({
    day,
    topupPayments: 0,
    topupPaid: 0,
    topupCredited: 0,
    bonusExpected: 0,
    bonusCredited: 0,
    orderPayments: 0,
    orderPaid: 0,
    ordersPaid: 0,
    orderAmount: 0,
    ecardPayments: 0,
    ecardPaid: 0,
    ecardsIssued: 0,
    refundedOnArrival: 0,
    refundedOnArrivalAmount: 0,
    differences: 0,
  }))
  // The assertion holds because the days passed in come from `dayOf`, over the same `days` that
  // made the rows, and the queries select only moments within them.
  const rowOf = (day: string) => rows.find((r) => r.day === day)!
  const differences: Difference[] = []
  // Mismatches go through here so that a day's count and the list stay in step. Checks of the
  // present state pass an empty day: they are listed but raise no day's count.
  const differ = (d: Difference) => {
    differences.push(d)
    if (d.day) rowOf(d.day).differences += 1
  }

  // Returns an unexecuted query that each caller narrows and joins further. It dates a payment by
  // `paid_at`, so one started before midnight and confirmed after it counts for the later day.
  const confirmed = (purposes: string[]) =>
    db
      .selectFrom('payments as p')
      .where('p.paid_at', '>=', begin)
      .where('p.paid_at', '<', end)
      .where('p.state', 'in', CONFIRMED)
      .where('p.purpose', 'in', purposes)

  // The results are taken by position, so the names here must keep the order of the queries below.
  // Left joins keep payments that caused nothing, and entries or orders without a payment, as rows
  // with nulls; inner joins would hide the very mismatches sought.
  const [topups, topupEntries, orderPayments, paidOrders, ecardPayments, late] = await Promise.all([
    confirmed(['topup'])
      .where('p.cancelled_at', 'is', null)
      .leftJoin('topups as t', 't.payment_ref', 'p.ref')
      .leftJoin('ledger_entries as b', (join) => join.onRef('b.reference', '=', 'p.ref').on('b.reason', '=', 'topup'))
      .leftJoin('ledger_entries as g', (join) => join.onRef('g.reference', '=', 'p.ref').on('g.reason', '=', 'topup-gift'))
      .select(['p.ref', 'p.amount', 'p.paid_at', 't.zengsong_money as bonus', 'b.amount as credited', 'g.amount as bonus_credited'])
      .orderBy('p.paid_at')
      .execute(),
    db
      .selectFrom('ledger_entries as e')
      .leftJoin('payments as p', 'p.ref', 'e.reference')
      .where('e.reason', 'in', ['topup', 'topup-gift'])
      .where('e.created_at', '>=', begin)
      .where('e.created_at', '<', end)
      .select(['e.id', 'e.reason', 'e.reference', 'e.amount', 'e.created_at', 'p.ref', 'p.state', 'p.purpose', 'p.paid_at', 'p.cancelled_at'])
      .orderBy('e.id')
      .execute(),
    confirmed(ORDER_PURPOSES)
      .where('p.cancelled_at', 'is', null)
      .leftJoin('orders as o', 'o.payment_ref', 'p.ref')
      .select(['p.ref', 'p.amount', 'p.paid_at', 'p.purpose_id', 'o.id as order_id', 'o.paid_at as order_paid_at', 'o.pay_amount'])
      .orderBy('p.paid_at')
      .execute(),
    db
      .selectFrom('orders as o')
      .leftJoin('payments as p', 'p.ref', 'o.payment_ref')
      .where('o.paid_at', '>=', begin)
      .where('o.paid_at', '<', end)
      .select(['o.id', 'o.service_order_id', 'o.payment_ref', 'o.paid_at as order_paid_at', 'p.ref', 'p.state', 'p.purpose', 'p.paid_at', 'p.cancelled_at'])
      .orderBy('o.id')
      .execute(),
    confirmed(['ecard'])
      .where('p.cancelled_at', 'is', null)
      .innerJoin('users as u', 'u.id', 'p.user_id')
      .select(['p.ref', 'p.amount', 'p.paid_at', 'p.user_id', 'u.phone', 'u.e_card_no'])
      .orderBy('p.paid_at')
      .orderBy('p.id')
      .execute(),
    confirmed(['topup', 'ecard', ...ORDER_PURPOSES]).where('p.cancelled_at', 'is not', null).select(['p.ref', 'p.amount', 'p.paid_at']).execute(),
  ])

  for (const p of topups) {
    // `paid_at` cannot be null here, because the range condition in `confirmed` drops nulls.
    const day = dayOf(p.paid_at!)
    const row = rowOf(day)
    row.topupPayments += 1
    row.topupPaid += p.amount
    // A missing entry adds 0, so the day's credited total falls short of its paid total by the
    // amount that was not credited.
    row.topupCredited += p.credited ?? 0
    // The expected bonus is read from the top-up's own row, not from the offer, so a later change
    // to an offer does not alter what is expected here.
    row.bonusExpected += p.bonus ?? 0
    row.bonusCredited += p.bonus_credited ?? 0
    const record = `充值支付 ${p.ref}`
    // No entry and a wrong entry are different kinds. For a payment of 10000 fen, a null credit is
    // reported as missing, while 9000 is reported as ¥100.00 expected and ¥90.00 found.
    if (p.credited === null) differ({ day, kind: 'payment-without-entry', record, expected: `余额入账 ${money(p.amount)}`, found: '无余额入账' })
    else if (p.credited !== p.amount) differ({ day, kind: 'entry-amount', record, expected: `余额入账 ${money(p.amount)}`, found: money(p.credited) })
    const bonus = p.bonus ?? 0
    // With no bonus due and no bonus entry, both branches compare 0 with 0 and stay silent. A
    // bonus entry of 500 where none was due falls to the second branch: ¥0.00 expected, ¥5.00
    // found.
    if (bonus > 0 && p.bonus_credited === null) differ({ day, kind: 'payment-without-entry', record, expected: `赠送入账 ${money(bonus)}`, found: '无赠送入账' })
    else if ((p.bonus_credited ?? 0) !== bonus) differ({ day, kind: 'entry-amount', record, expected: `赠送入账 ${money(bonus)}`, found: money(p.bonus_credited ?? 0) })
  }

  for (const e of topupEntries) {
    // The reverse direction: it starts from the entry, so it catches credits whose payment is
    // missing, unconfirmed, of another purpose or refunded on arrival, none of which the loop
    // above would meet.
    const fault = paymentFault(e, ['topup'])
    // Dated by the entry's own creation, since its payment may not exist or may lack a `paid_at`.
    if (fault) differ({ day: dayOf(e.created_at), kind: 'entry-without-payment', record: `账目 #${e.id}（${e.reason} ${e.reference}，${money(e.amount)}）`, expected: '已确认的充值支付', found: fault })
  }

  for (const p of orderPayments) {
    const day = dayOf(p.paid_at!)
    const row = rowOf(day)
    row.orderPayments += 1
    row.orderPaid += p.amount
    const record = `订单支付 ${p.ref}`
    // Either no order carries this payment's reference, or the order is there but not marked paid.
    // Both are listed and left out of `ordersPaid` and `orderAmount`, so those two cover only
    // orders that were really paid.
    if (p.order_id === null || p.order_paid_at === null) {
      // The order number comes from the payment's `purpose_id`, because the joined `order_id` may
      // be null here.
      differ({ day, kind: 'payment-without-order', record, expected: `订单 #${p.purpose_id} 已支付 ${money(p.amount)}`, found: p.order_id === null ? '无此订单' : '订单未支付' })
      continue
    }
    row.ordersPaid += 1
    row.orderAmount += p.pay_amount ?? 0
    // A paid order with a null `pay_amount` also differs from the payment and is shown as ¥0.00.
    if (p.pay_amount !== p.amount) differ({ day, kind: 'order-amount', record, expected: `订单 #${p.order_id} 实付 ${money(p.amount)}`, found: money(p.pay_amount ?? 0) })
  }

  for (const o of paidOrders) {
    const fault = paymentFault(o, ORDER_PURPOSES)
    // Dated by when the order was marked paid. The dash stands in for a null or empty payment
    // reference.
    if (fault) differ({ day: dayOf(o.order_paid_at!), kind: 'order-without-payment', record: `订单 #${o.id}（${o.service_order_id}）`, expected: `已确认的支付 ${o.payment_ref || '—'}`, found: fault })
  }

  // One card for each member: a second confirmed card payment of a member issued nothing.
  const cardPaidBy = new Map<number, string>()
  // Relies on the query's order by `paid_at`, then `id`: the member's first payment must be met
  // first to be credited with the card.
  for (const p of ecardPayments) {
    const day = dayOf(p.paid_at!)
    const row = rowOf(day)
    row.ecardPayments += 1
    row.ecardPaid += p.amount
    const record = `电子卡支付 ${p.ref}`
    const holder = `会员 ${p.phone ?? `#${p.user_id}`} 持有电子卡`
    // The map answers for payments within the range and the query for those before `begin`. Once a
    // member is in the map no further query is made for them.
    const earlier = cardPaidBy.get(p.user_id) ?? (await earlierCardPayment(db, p.user_id, p.ref, begin))
    // Example: a member with a card paid A on the 1st and B on the 3rd. A counts as an issued
    // card; B is listed as having bought nothing, with A named as the payment that opened it.
    // Without a card, both are listed as not issued.
    if (p.e_card_no === null) differ({ day, kind: 'payment-without-card', record, expected: holder, found: '未开卡' })
    else if (earlier) differ({ day, kind: 'payment-without-card', record, expected: `${holder}（本次支付所开）`, found: `电子卡已由 ${earlier} 开出` })
    else row.ecardsIssued += 1
    // Keeps the first payment's reference rather than the latest, so a third payment is also set
    // against the first.
    cardPaidBy.set(p.user_id, earlier ?? p.ref)
  }

  for (const p of late) {
    // Counted only, with no difference raised: causing nothing is right for these. If one did
    // cause an entry or a paid order, `paymentFault` reports it from that side.
    const row = rowOf(dayOf(p.paid_at!))
    row.refundedOnArrival += 1
    row.refundedOnArrivalAmount += p.amount
  }

  // As things stand now: electronic cards without the payment that bought them.
  const unpaidCards = await db
    .selectFrom('users as u')
    .where('u.e_card_no', 'is not', null)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('payments as p')
            .select('p.id')
            .whereRef('p.user_id', '=', 'u.id')
            .where('p.purpose', '=', 'ecard')
            .where('p.state', 'in', CONFIRMED)
            .where('p.cancelled_at', 'is', null),
        ),
      ),
    )
    .select(['u.id', 'u.phone', 'u.e_card_no'])
    .orderBy('u.id')
    .limit(MEMBER_DIFFERENCES_MAX)
    .execute()
  // An empty day, because a card held now without a payment cannot be tied to a day of the range.
  for (const u of unpaidCards) differ({ day: '', kind: 'card-without-payment', record: `会员 ${u.phone ?? `#${u.id}`} 电子卡 ${u.e_card_no ?? ''}`, expected: '已确认的电子卡支付', found: '无' })

  for (const m of await memberFigureFaults(db)) differ({ day: '', ...m })

  return { from, to, days: rows, differences, checkedAt: formatLocalTime(now, timeZone) }
}

/** A confirmed card payment of the member before this one (outside the days looked at). */
async function earlierCardPayment(db: Executor, userId: number, ref: string, before: number): Promise<string | null> {
  // `before` is the start of the range, so this looks only at earlier days. No order is set: when
  // several match, which reference is named is not fixed, but one is enough to show the card was
  // already bought.
  const row = await db
    .selectFrom('payments')
    .select('ref')
    .where('user_id', '=', userId)
    .where('purpose', '=', 'ecard')
    .where('state', 'in', CONFIRMED)
    .where('cancelled_at', 'is', null)
    .where('paid_at', '<', before)
    .where('ref', '!=', ref)
    .executeTakeFirst()
  return row?.ref ?? null
}

/** Members whose figures differ from the sums of their ledger entries, one difference per figure. */
async function memberFigureFaults(db: Executor): Promise<Omit<Difference, 'day'>[]> {
  const accounts = Object.keys(LEDGER_COLUMNS) as LedgerAccount[]
  // One grouped pass gives a sum per account: entries of balance 500, balance -200 and points 10
  // give balance 300, points 10 and 0 for the rest. Members without entries have null sums, which
  // `coalesce` turns into 0; otherwise the comparison would yield null and a member with a balance
  // but no entries would be missed.
  const rows = await db
    .selectFrom('users as u')
    .leftJoin(
      (eb) =>
        eb
          .selectFrom('ledger_entries')
          .select((s) => [
            'user_id',
            ...accounts.map((account) =>
              s.fn
                .sum<number>(s.case().when('account', '=', account).then(s.ref('amount')).else(0).end())
                .as(account),
            ),
          ])
          .groupBy('user_id')
          .as('s'),
      (join) => join.onRef('s.user_id', '=', 'u.id'),
    )
    .select(['u.id', 'u.phone', 'u.balance', 'u.gift', 'u.points', 'u.draw_chances', 's.balance as sum_balance', 's.gift as sum_gift', 's.points as sum_points', 's.draws as sum_draws'])
    .where((eb) =>
      eb.or([
        eb('u.balance', '!=', eb.fn.coalesce('s.balance', eb.lit(0))),
        eb('u.gift', '!=', eb.fn.coalesce('s.gift', eb.lit(0))),
        eb('u.points', '!=', eb.fn.coalesce('s.points', eb.lit(0))),
        eb('u.draw_chances', '!=', eb.fn.coalesce('s.draws', eb.lit(0))),
      ]),
    )
    .orderBy('u.id')
    .limit(MEMBER_DIFFERENCES_MAX)
    .execute()
  const faults: Omit<Difference, 'day'>[] = []
  for (const r of rows) {
    const found: Record<LedgerAccount, number> = { balance: r.balance, gift: r.gift, points: r.points, draws: r.draw_chances }
    // A database driver may hand sums back as text, and the strict comparison below needs numbers
    // on both sides.
    const sums: Record<LedgerAccount, number> = { balance: Number(r.sum_balance ?? 0), gift: Number(r.sum_gift ?? 0), points: Number(r.sum_points ?? 0), draws: Number(r.sum_draws ?? 0) }
    for (const account of accounts) {
      // The query picks a member when at least one figure differs, so the figures that agree must
      // be skipped here.
      if (found[account] === sums[account]) continue
      faults.push({ kind: 'member-figure', record: `会员 ${r.phone ?? `#${r.id}`} ${ACCOUNT_NAMES[account]}`, expected: `账目合计 ${figure(account, sums[account])}`, found: figure(account, found[account]) })
    }
  }
  return faults
}
