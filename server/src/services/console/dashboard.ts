// The day figures of the dashboard: today and the last 30 days of orders, paid amount,
// top-ups, water drawn (litres and money), new members and sign-ins. Each figure is one query
// over an indexed time column, grouped into the service's local days by a CASE over the day
// starts (exact across clock changes, and the same SQL on SQLite and PostgreSQL).
import type { Dashboard, DayFigures } from '@vellumar/contract'
import { sql, type Expression, type RawBuilder } from 'kysely'
import type { Executor } from '../../db/schema'
import { lastDays, nextDayStart } from './days'

export const DASHBOARD_DAYS = 30

type Figure = Exclude<keyof DayFigures, 'day'>

/** `case when t < start1 then 0 when t < start2 then 1 ... end`: the day index of instant `t`. */
function dayIndex(column: Expression<unknown>, starts: number[]): RawBuilder<number> {
  const branches = starts.slice(1).map((start, i) => sql`when ${column} < ${start} then ${i}`)
  return sql<number>`case ${sql.join(branches, sql` `)} else ${starts.length - 1} end`
}

export async function dashboard(db: Executor, now: number, timeZone: string): Promise<Dashboard> {
  const days = lastDays(DASHBOARD_DAYS, now, timeZone)
  const starts = days.map((d) => d.start)
  const from = starts[0]
  const to = nextDayStart(now, timeZone)
  const figures: DayFigures[] = days.map(({ day }) => ({ day, orders: 0, paidAmount: 0, topups: 0, waterLitres: 0, waterAmount: 0, newMembers: 0, signIns: 0 }))
  const put = (figure: Figure, rows: { d: number | string; v: number | string | null }[], sign = 1) => {
    for (const row of rows) figures[Number(row.d)][figure] += sign * Number(row.v ?? 0)
  }

  const ledger = (reasons: string[]) =>
    db
      .selectFrom('ledger_entries')
      .where('reason', 'in', reasons)
      .where('created_at', '>=', from)
      .where('created_at', '<', to)

  const [orders, paid, topups, waterMoney, litres, members, signIns] = await Promise.all([
    db
      .selectFrom('orders')
      .select((eb) => [dayIndex(eb.ref('created_at'), starts).as('d'), eb.fn.countAll<number>().as('v')])
      .where('created_at', '>=', from)
      .where('created_at', '<', to)
      .groupBy('d')
      .execute(),
    db
      .selectFrom('orders')
      .select((eb) => [dayIndex(eb.ref('paid_at'), starts).as('d'), eb.fn.sum<number>('pay_amount').as('v')])
      .where('paid_at', '>=', from)
      .where('paid_at', '<', to)
      .groupBy('d')
      .execute(),
    ledger(['topup'])
      .select((eb) => [dayIndex(eb.ref('created_at'), starts).as('d'), eb.fn.sum<number>('amount').as('v')])
      .groupBy('d')
      .execute(),
    ledger(['water', 'water-gift'])
      .select((eb) => [dayIndex(eb.ref('created_at'), starts).as('d'), eb.fn.sum<number>('amount').as('v')])
      .groupBy('d')
      .execute(),
    db
      .selectFrom('water_draws')
      .select((eb) => [dayIndex(eb.ref('started_at'), starts).as('d'), eb.fn.sum<number>('litres').as('v')])
      .where('started_at', '>=', from)
      .where('started_at', '<', to)
      .groupBy('d')
      .execute(),
    db
      .selectFrom('users')
      .select((eb) => [dayIndex(eb.ref('created_at'), starts).as('d'), eb.fn.countAll<number>().as('v')])
      .where('kind', '=', 'member')
      .where('created_at', '>=', from)
      .where('created_at', '<', to)
      .groupBy('d')
      .execute(),
    ledger(['signin'])
      .select((eb) => [dayIndex(eb.ref('created_at'), starts).as('d'), eb.fn.countAll<number>().as('v')])
      .groupBy('d')
      .execute(),
  ])
  put('orders', orders)
  put('paidAmount', paid)
  put('topups', topups)
  // Water is charged as debits: the money drawn is their size.
  put('waterAmount', waterMoney, -1)
  put('waterLitres', litres)
  put('newMembers', members)
  put('signIns', signIns)
  return { today: figures[figures.length - 1], days: figures }
}
