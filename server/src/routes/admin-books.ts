// "/admin/ledger" and "/admin/reconciliation": the ledger browser, the daily reconciliation and
// their exports for finance.
import { DIFFERENCE_KINDS, type DayReconciliation, type Difference, type LedgerEntryAdmin } from '@vellumar/contract'
import { route } from '../http/contractRoute'
import { ok } from '../http/envelope'
import { EXPORT_MAX_ROWS, SHEET_TYPES, sheetTable, tablesFile, type SheetColumn } from '../http/exportSheet'
import type { RouteModule } from '../http/types'
import { localDate } from '../util/time'

/**
 * Serves the ledger and the daily reconciliation in two forms each, a JSON reply for the console
 * and a sheet to download. Both forms call the same books method, so a screen and its file follow
 * the same filters; the export takes its format out of the query first. The column lists below
 * turn records into cells, and only there is money divided from fen to yuan: 1250 becomes 12.5 in
 * a sheet, while these handlers convert nothing in a JSON reply.
 */
const yuan = (fen: number) => fen / 100
/**
 * An account without an entry here is still exported, under its raw key.
 */
const ACCOUNTS: Record<string, string> = { balance: '余额', gift: '赠送余额', points: '积分', draws: '抽奖次数' }
/**
 * Accounts whose amounts are in fen. One left out of this set would be exported undivided, 1250 in
 * place of 12.5.
 */
const MONEY_ACCOUNTS = new Set(['balance', 'gift'])

const LEDGER_COLUMNS: SheetColumn<LedgerEntryAdmin>[] = [
  { header: '账目号', value: (e) => e.id },
  { header: '时间', value: (e) => e.at, width: 20 },
  { header: '会员ID', value: (e) => e.userId },
  { header: '会员手机号', value: (e) => e.memberPhone },
  { header: '账户', value: (e) => ACCOUNTS[e.account] ?? e.account },
  // Money in yuan, points and draws as they are.
  { header: '变动', value: (e) => (MONEY_ACCOUNTS.has(e.account) ? yuan(e.amount) : e.amount) },
  { header: '原因', value: (e) => e.reason },
  { header: '关联单号', value: (e) => e.reference, width: 30 },
]

/**
 * Counts go out as they are, amounts through yuan: a new column headed （元） needs the same
 * division.
 */
const DAY_COLUMNS: SheetColumn<DayReconciliation>[] = [
  { header: '日期', value: (d) => d.day, width: 12 },
  { header: '充值支付笔数', value: (d) => d.topupPayments },
  { header: '充值支付（元）', value: (d) => yuan(d.topupPaid) },
  { header: '余额入账（元）', value: (d) => yuan(d.topupCredited) },
  { header: '应赠送（元）', value: (d) => yuan(d.bonusExpected) },
  { header: '赠送入账（元）', value: (d) => yuan(d.bonusCredited) },
  { header: '订单支付笔数', value: (d) => d.orderPayments },
  { header: '订单支付（元）', value: (d) => yuan(d.orderPaid) },
  { header: '已付订单数', value: (d) => d.ordersPaid },
  { header: '已付订单金额（元）', value: (d) => yuan(d.orderAmount) },
  { header: '电子卡支付笔数', value: (d) => d.ecardPayments },
  { header: '电子卡支付（元）', value: (d) => yuan(d.ecardPaid) },
  { header: '开出电子卡', value: (d) => d.ecardsIssued },
  { header: '到账即退款笔数', value: (d) => d.refundedOnArrival },
  { header: '到账即退款（元）', value: (d) => yuan(d.refundedOnArrivalAmount) },
  { header: '差异数', value: (d) => d.differences },
]

/**
 * A difference with an empty day is labelled 当前 in place of a date.
 */
const DIFFERENCE_COLUMNS: SheetColumn<Difference>[] = [
  { header: '日期', value: (d) => d.day || '当前', width: 12 },
  { header: '差异', value: (d) => DIFFERENCE_KINDS[d.kind], width: 18 },
  { header: '记录', value: (d) => d.record, width: 48 },
  { header: '应为', value: (d) => d.expected, width: 30 },
  { header: '实为', value: (d) => d.found, width: 30 },
]

export const adminBookRoutes: RouteModule = async (app, ctx) => {
  const books = ctx.services.books
  // A function, so the date is worked out for each export in the configured time zone rather than
  // fixed when the routes are registered.
  const today = () => localDate(ctx.clock.now(), ctx.settings.timeZone)

  route(app, 'GET /admin/ledger', async (request) => {
    const { records, total } = await books.ledger(request.query)
    // These defaults fill only the reply; the service gets the query without them, so 20 has to
    // agree with the page size it falls back to.
    return ok({ records, total, page: request.query.page ?? 1, pageSize: request.query.pageSize ?? 20 })
  })
  route(app, 'GET /admin/ledger/export', async (request, reply) => {
    const { format = 'xlsx', ...query } = request.query
    const { records } = await books.ledger(query, EXPORT_MAX_ROWS)
    return reply
      .type(SHEET_TYPES[format])
      .header('Content-Disposition', `attachment; filename="ledger-${today()}.${format}"`)
      .send(await tablesFile(format, [sheetTable('账目', LEDGER_COLUMNS, records)]))
  })

  route(app, 'GET /admin/reconciliation', async (request) => ok(await books.reconcile(request.query)))
  route(app, 'GET /admin/reconciliation/export', async (request, reply) => {
    const { format = 'xlsx', ...query } = request.query
    // The file name takes its range from this result, not from the query, so it names the days the
    // service reports on.
    const result = await books.reconcile(query)
    return reply
      .type(SHEET_TYPES[format])
      .header('Content-Disposition', `attachment; filename="reconciliation-${result.from}-${result.to}.${format}"`)
      .send(await tablesFile(format, [sheetTable('每日对账', DAY_COLUMNS, result.days), sheetTable('差异明细', DIFFERENCE_COLUMNS, result.differences)]))
  })
}
