// The books in the console: the daily reconciliation (each payment on its local day, a day that
// adds up shows nothing, each planted fault is listed with its row, what was expected and what
// was found), the ledger browser and the finance exports.
import { RECONCILIATION_MAX_DAYS, type Difference, type LedgerEntryAdmin, type RechargeOffer, type Reconciliation } from '@vellumar/contract'
import ExcelJS from 'exceljs'
import { describe, expect, it } from 'vitest'
import { daysBetween } from '../../src/services/console/days'
import { injectAs, post, useTestApp, type TestApp, type TestUser } from '../helper'
import { confirmPayment, createBuyer, createShop, orderBody, placeOrder } from '../orderFixture'
import { cardHolder, cashier, refOf } from '../water/kit'
import { asOperator, createOperator, type TestOperator } from './operatorHelper'

// Asia/Shanghai (the test service's zone) is UTC+8.
const at = (local: string) => Date.parse(`${local}+08:00`)

/**
 * Sets the clock first, so starting and confirming the payment both fall on `when`. `offerIndex`
 * is a position in the list the member is shown: offers 0 to 3 cost 1000, 3000, 5000 and 10000
 * fen. The returned reference is what payment and ledger entries share.
 */
async function topUp(app: TestApp, member: TestUser, offerIndex: number, when: string): Promise<string> {
  app.clock.set(at(when))
  const offers = (await post<RechargeOffer[]>(app, '/api/biz/water/chongzhiliebiao', {}, member)).data
  const started = await post<{ aliPay: string }>(app, '/api/biz/water/zaixianchongzhi', { rechargeId: offers[offerIndex].rechargeId, payType: 1 }, member)
  const ref = refOf(started.data)
  expect(await cashier(app, member, ref)).toMatchObject({ code: 200 })
  return ref
}

/**
 * Handles to the records of the busy day, which the faults below use to damage one of them.
 * `topups` holds the references in the order the payments were made.
 */
interface Day {
  finance: TestOperator
  member: TestUser & { cardNo: string | null }
  buyer: TestUser
  topups: string[]
  ecardRef: string
  orderId: number
  orderRef: string
}

/**
 * Around 2 March: a top-up at the last second of 1 March, one at the first second and one at
 * the last of 2 March, one at the first of 3 March; the electronic card and a paid order at
 * noon on 2 March.
 */
async function aBusyDay(app: TestApp): Promise<Day> {
  app.clock.set(at('2026-03-01T09:00:00'))
  const member = await cardHolder(app, { electronic: false })
  // The elements are awaited in turn, so the clock moves forward with them and `topups[2]` is the
  // 5000 fen payment at the end of 2 March.
  const topups = [
    await topUp(app, member, 0, '2026-03-01T23:59:59'),
    await topUp(app, member, 1, '2026-03-02T00:00:00'),
    await topUp(app, member, 2, '2026-03-02T23:59:59'),
    await topUp(app, member, 3, '2026-03-03T00:00:00'),
  ]
  // Turns the clock back from 3 March, so the card and the order are paid in the middle of the
  // busy day.
  app.clock.set(at('2026-03-02T12:00:00'))
  const ecardRef = refOf((await post<{ aliPay: string }>(app, '/api/biz/water/goumaidianzishuika', { payType: 1 }, member)).data)
  expect(await cashier(app, member, ecardRef)).toMatchObject({ code: 200 })
  const buyer = await createBuyer(app)
  const shop = await createShop(app)
  const placed = await placeOrder(app, buyer, orderBody(buyer, shop, 2000))
  const orderRef = refOf(placed.data)
  expect(await confirmPayment(app, buyer, orderRef)).toMatchObject({ code: 200 })
  // Moves past the three days under test, so they are complete when the books are compared.
  app.clock.set(at('2026-03-04T10:00:00'))
  const finance = await createOperator(app, 'finance')
  return { finance, member, buyer, topups, ecardRef, orderId: placed.data.orderId, orderRef }
}

/**
 * The default range is the three days of `aBusyDay`. The reply is returned unchecked, because some
 * tests expect a refusal.
 */
const reconcile = async (app: TestApp, operator: TestOperator, from = '2026-03-01', to = '2026-03-03') => asOperator<Reconciliation>(app, operator, 'GET', `/admin/reconciliation?from=${from}&to=${to}`)

describe('the daily reconciliation', () => {
  const app = useTestApp({ seed: ['foundation', 'water', 'catalogue'] })

  it('sets each payment on its local day and finds nothing to list when the days add up', async () => {
    const { finance } = await aBusyDay(app())
    const result = await reconcile(app(), finance)
    expect(result.code).toBe(200)
    expect(result.data.differences).toEqual([])
    // Amounts are in fen. On 2 March the top-ups of 3000 and 5000 make 8000, and their bonuses of
    // 300 and 800 make 1100. The payments one second outside that day must land on its neighbours.
    const figures = result.data.days.map((d) => [d.day, d.topupPayments, d.topupPaid, d.topupCredited, d.bonusExpected, d.bonusCredited, d.orderPayments, d.ordersPaid, d.orderAmount, d.ecardPayments, d.ecardsIssued, d.differences])
    expect(figures).toEqual([
      ['2026-03-01', 1, 1000, 1000, 0, 0, 0, 0, 0, 0, 0, 0],
      ['2026-03-02', 2, 8000, 8000, 1100, 1100, 1, 1, 2000, 1, 1, 0],
      ['2026-03-03', 1, 10000, 10000, 2000, 2000, 0, 0, 0, 0, 0, 0],
    ])
  })

  it('lets a payment refunded on arrival cause nothing', async () => {
    const { finance, buyer } = await aBusyDay(app())
    // An order cancelled before its payment arrived: the provider's late payment is given back.
    await app().ctx.db
      .insertInto('payments')
      .values({ ref: 'pay_lateLateLateLateLate01', user_id: buyer.id, amount: 2000, subject: '订单', purpose: 'order', purpose_id: '999', state: 'refunded', created_at: at('2026-03-02T08:00:00'), paid_at: at('2026-03-02T09:00:00'), cancelled_at: at('2026-03-02T08:30:00'), refunded_at: at('2026-03-02T09:00:00'), provider: 'alipay' })
      .execute()
    // Index 1 is 2 March. The refunded payment has its own two figures and must not raise
    // `orderPayments`, which stays at the one real order.
    const day = (await reconcile(app(), finance)).data.days[1]
    expect(day).toMatchObject({ refundedOnArrival: 1, refundedOnArrivalAmount: 2000, orderPayments: 1, differences: 0 })
  })

  // Damages the books in one way and returns the fields the resulting difference must have. Being
  // partial, it lets a case leave out what it does not pin down.
  type Plant = (app: TestApp, day: Day) => Promise<Partial<Difference>>

  const faults: [string, Plant][] = [
    [
      'a top-up payment without its entries',
      async (app, { member }) => {
        // Confirmed, but written past the ledger, so the 5000 fen have no entry behind them.
        // `paid_at` puts the difference on 2 March.
        await app.ctx.db
          .insertInto('payments')
          .values({ ref: 'pay_noEntryNoEntryNoEntry01', user_id: member.id, amount: 5000, subject: '水卡充值', purpose: 'topup', purpose_id: '999', state: 'paid', created_at: at('2026-03-02T10:00:00'), paid_at: at('2026-03-02T10:00:01'), cancelled_at: null, provider: 'alipay' })
          .execute()
        return { day: '2026-03-02', kind: 'payment-without-entry', record: '充值支付 pay_noEntryNoEntryNoEntry01', expected: '余额入账 ¥50.00', found: '无余额入账' }
      },
    ],
    [
      'a top-up entry without its payment',
      async (app, { member }) => {
        app.clock.set(at('2026-03-03T08:00:00'))
        // Posted through the ledger service, so the member's figure agrees with its entries and
        // the missing payment is the one fault. The clock set above gives the entry its day.
        await app.ctx.services.ledger.post({ userId: member.id, account: 'balance', amount: 3000, reason: 'topup', reference: 'pay_neverMadeNeverMade0001' })
        return { day: '2026-03-03', kind: 'entry-without-payment', expected: '已确认的充值支付', found: '无此支付' }
      },
    ],
    [
      'a bonus credited short',
      async (app, { topups }) => {
        // This top-up earned a bonus of 800 fen; its entry now says 700.
        await app.ctx.db.updateTable('ledger_entries').set({ amount: 700 }).where('reason', '=', 'topup-gift').where('reference', '=', topups[2]).execute()
        // The figure moves with it, so only the top-up is off.
        await app.ctx.db.updateTable('users').set((eb) => ({ gift: eb('gift', '-', 100) })).where('id', '=', (await app.ctx.db.selectFrom('payments').select('user_id').where('ref', '=', topups[2]).executeTakeFirstOrThrow()).user_id).execute()
        return { day: '2026-03-02', kind: 'entry-amount', record: `充值支付 ${topups[2]}`, expected: '赠送入账 ¥8.00', found: '¥7.00' }
      },
    ],
    [
      'an order payment whose order is not paid',
      async (app, { orderId, orderRef }) => {
        // The payment stays confirmed while its order loses the paid time, so the fault shows from
        // the payment's side.
        await app.ctx.db.updateTable('orders').set({ paid_at: null, state: 2 }).where('id', '=', orderId).execute()
        return { day: '2026-03-02', kind: 'payment-without-order', record: `订单支付 ${orderRef}`, found: '订单未支付' }
      },
    ],
    [
      'a paid order without a confirmed payment',
      async (app, { orderId, orderRef }) => {
        // The reverse of the case before: the order stays paid and its payment falls back to
        // pending.
        await app.ctx.db.updateTable('payments').set({ state: 'pending', paid_at: null }).where('ref', '=', orderRef).execute()
        return { day: '2026-03-02', kind: 'order-without-payment', record: expect.stringContaining(`订单 #${orderId}`) as string, found: '支付状态为 pending' }
      },
    ],
    [
      'a card payment that issued no card',
      async (app, { member, ecardRef }) => {
        // The payment for the card stays confirmed, so the reconciliation finds money without a
        // card number on the member.
        await app.ctx.db.updateTable('users').set({ e_card_no: null }).where('id', '=', member.id).execute()
        return { day: '2026-03-02', kind: 'payment-without-card', record: `电子卡支付 ${ecardRef}`, found: '未开卡' }
      },
    ],
    [
      'an electronic card nobody paid for',
      async (app, { buyer }) => {
        // The buyer paid for an order but for no card, so this number has no payment to explain
        // it.
        await app.ctx.db.updateTable('users').set({ e_card_no: 'E0000000999' }).where('id', '=', buyer.id).execute()
        return { day: '', kind: 'card-without-payment', record: `会员 ${buyer.phone} 电子卡 E0000000999`, found: '无' }
      },
    ],
    [
      'a member figure off its entries',
      async (app, { member }) => {
        // One fen too many is enough. The four top-ups add up to 19000 fen, or ¥190.00, against a
        // figure of ¥190.01.
        await app.ctx.db.updateTable('users').set((eb) => ({ balance: eb('balance', '+', 1) })).where('id', '=', member.id).execute()
        return { day: '', kind: 'member-figure', record: `会员 ${member.phone} 余额`, expected: '账目合计 ¥190.00', found: '¥190.01' }
      },
    ],
  ]

  it.each(faults)('lists %s, and nothing else', async (_case, plant) => {
    const day = await aBusyDay(app())
    const expected = await plant(app(), day)
    const result = (await reconcile(app(), day.finance)).data
    // A list of exactly one element: a planted fault must not be reported a second time under
    // another kind.
    expect(result.differences).toEqual([expect.objectContaining(expected)])
    // A dated fault raises the count of its own day and no other. A fault tied to no single day is
    // counted on none.
    expect(result.days.filter((d) => d.differences > 0).map((d) => [d.day, d.differences])).toEqual(expected.day ? [[expected.day, 1]] : [])
  })

  // Each case must answer 400 with no data. Counting both ends, the first range covers 60 days:
  // 31, 28 and 1.
  it.each([
    ['a range past the longest', '2026-01-01', '2026-03-01', `一次最多对账${RECONCILIATION_MAX_DAYS}天`],
    ['a start after the end', '2026-03-02', '2026-03-01', '开始日期不能晚于结束日期'],
    ['a day that does not exist', '2026-02-30', '2026-03-01', '日期不正确'],
  ])('refuses %s', async (_case, from, to, message) => {
    const finance = await createOperator(app(), 'finance')
    expect(await reconcile(app(), finance, from, to)).toMatchObject({ code: 400, message, data: null })
  })

  it('covers the week ending today when no days are given', async () => {
    // Half past midnight in Shanghai is still 3 March in UTC, so a week counted in UTC days would
    // end one day early.
    app().clock.set(at('2026-03-04T00:30:00'))
    const finance = await createOperator(app(), 'finance')
    const result = await asOperator<Reconciliation>(app(), finance, 'GET', '/admin/reconciliation')
    expect(result.data).toMatchObject({ from: '2026-02-26', to: '2026-03-04' })
    expect(result.data.days).toHaveLength(7)
  })

  it('exports the days and the differences as CSV and Excel', async () => {
    const day = await aBusyDay(app())
    // Five points without a ledger entry give the export one difference to list.
    await app().ctx.db.updateTable('users').set((eb) => ({ points: eb('points', '+', 5) })).where('id', '=', day.member.id).execute()
    const csv = await injectAs(app(), day.finance, { method: 'GET', url: '/api/admin/reconciliation/export?from=2026-03-01&to=2026-03-03&format=csv' })
    expect(csv.headers['content-type']).toContain('text/csv')
    // Drops the byte order mark at the start, which would otherwise hide the first heading from
    // the pattern.
    const lines = csv.body.replace(/^\uFEFF/, '').split('\r\n')
    expect(lines[0]).toMatch(/^日期,充值支付笔数,充值支付（元）/)
    // Index 2 follows the heading and 1 March. The export shows yuan, so 8000 fen become 80 and
    // 1100 become 11.
    expect(lines[2]).toMatch(/^2026-03-02,2,80,80,11,11,1,20,1,20,1,/)
    expect(lines).toContain('日期,差异,记录,应为,实为')
    // A difference without a day is marked as current. The entries add up to 0 points and the
    // member has 5.
    expect(lines).toContain(`当前,会员数值与账目不符,会员 ${day.member.phone} 积分,账目合计 0,5`)

    const xlsx = await injectAs(app(), day.finance, { method: 'GET', url: '/api/admin/reconciliation/export?from=2026-03-01&to=2026-03-03' })
    const book = new ExcelJS.Workbook()
    await book.xlsx.load(xlsx.rawPayload as unknown as ArrayBuffer)
    // The CSV holds both tables in one text, the workbook gives each its own sheet. The row counts
    // include the heading: three days make 4 and one difference makes 2.
    expect(book.worksheets.map((s) => [s.name, s.rowCount])).toEqual([
      ['每日对账', 4],
      ['差异明细', 2],
    ])
  })
})

describe('the ledger browser', () => {
  const app = useTestApp({ seed: ['foundation', 'water', 'catalogue'] })

  it('finds entries by member, account, reason and local days, page by page, and exports them', async () => {
    const day = await aBusyDay(app())
    const page = (query: string) => asOperator<{ records: LedgerEntryAdmin[]; total: number }>(app(), day.finance, 'GET', `/admin/ledger?${query}`)

    // `member` accepts a phone number here and an id further down. Entries come newest first.
    const mine = await page(`member=${day.member.phone}&account=balance&reason=topup`)
    expect(mine.data.records.map((e) => [e.amount, e.reference, e.at])).toEqual([
      [10000, day.topups[3], '2026-03-03 00:00:00'],
      [5000, day.topups[2], '2026-03-02 23:59:59'],
      [3000, day.topups[1], '2026-03-02 00:00:00'],
      [1000, day.topups[0], '2026-03-01 23:59:59'],
    ])
    // Both ends of the range are included, and one day runs from 00:00:00 to 23:59:59 local time.
    // The top-up at midnight of 3 March stays out.
    expect((await page(`userId=${day.member.id}&reason=topup&from=2026-03-02&to=2026-03-02`)).data.records.map((e) => e.reference)).toEqual([day.topups[2], day.topups[1]])
    // Four top-ups but three bonuses, because the smallest offer gives none.
    expect((await page(`member=${day.member.id}&account=gift`)).data.total).toBe(3)
    const paged = await page(`member=${day.member.phone}&pageSize=2&page=2`)
    // `total` counts the matches on every page: four balance entries and three bonuses make 7, of
    // which page 2 shows two.
    expect({ total: paged.data.total, shown: paged.data.records.length }).toEqual({ total: 7, shown: 2 })

    const csv = await injectAs(app(), day.finance, { method: 'GET', url: `/api/admin/ledger/export?member=${day.member.phone}&account=gift&format=csv` })
    const lines = csv.body.replace(/^\uFEFF/, '').trim().split('\r\n')
    expect(lines).toHaveLength(4)
    // The newest entry follows the heading, so this is the last top-up with its bonus of 2000 fen,
    // written as 20 yuan.
    expect(lines[1]).toMatch(new RegExp(`,${day.member.phone},赠送余额,20,topup-gift,${day.topups[3]}$`))
  })

  it('is closed to the roles that do not keep the books', async () => {
    for (const role of ['operations', 'support'] as const) {
      const operator = await createOperator(app(), role)
      // Payouts belong to the books too, so these two roles are refused there as well.
      for (const url of ['/admin/ledger', '/admin/reconciliation', '/admin/payouts']) expect(await asOperator(app(), operator, 'GET', url)).toMatchObject({ code: 403 })
    }
  })
})

describe('local days', () => {
  it.each([
    ['Asia/Shanghai', '2026-03-07', '2026-03-09', [24, 24, 24]],
    // New York moves its clocks on 8 March 2026: that day is 23 hours long.
    ['America/New_York', '2026-03-07', '2026-03-09', [24, 23, 24]],
  ])('in %s run from midnight to midnight', (timeZone, from, to, hours) => {
    const { days, end } = daysBetween(from, to, timeZone)
    // A day ends where the next one starts, and the last one at `end`. Measuring these gaps also
    // shows that the days neither overlap nor leave a hole.
    const ends = [...days.slice(1).map((d) => d.start), end]
    // On 8 March New York runs from 05:00 UTC to 04:00 UTC the next day, which is 23 hours. Days
    // stepped by a fixed 24 hours would end an hour late there.
    expect(days.map((d, i) => (ends[i] - d.start) / 3_600_000)).toEqual(hours)
    expect(days.map((d) => d.day)).toEqual(['2026-03-07', '2026-03-08', '2026-03-09'])
  })
})
