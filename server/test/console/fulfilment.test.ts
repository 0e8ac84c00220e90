// Fulfilment from the console: shipping a paid order (the app then reads "待收货"), cancelling a
// paid order with its refund made through the gateway once, taking back the goods of an order
// cancelled after shipping, and the export of a list with formula cells made harmless.
import ExcelJS from 'exceljs'
import { describe, expect, it, vi } from 'vitest'
import { createSandboxGateway } from '../../src/services/payments/payments'
import { post, useTestApp, type TestApp } from '../helper'
import { confirmPayment, createBuyer, createShop, figures, orderBody, orderState, paymentOf, placeOrder } from '../orderFixture'
import { asOperator, createOperator } from './operatorHelper'

/**
 * Builds its own shop and buyer on each call, places an order for 2000 and confirms the payment
 * with the aliPay value the placement returned. The order is then in state 3, paid and waiting to
 * ship, where the tests below start. orderId goes into the admin paths.
 */
async function paidOrder(app: TestApp) {
  const shop = await createShop(app)
  const buyer = await createBuyer(app)
  const placed = await placeOrder(app, buyer, orderBody(buyer, shop, 2000))
  await confirmPayment(app, buyer, placed.data.aliPay)
  return { shop, buyer, orderId: placed.data.orderId, orderNo: placed.data.serviceOrderId }
}

describe('shipping', () => {
  const app = useTestApp({ seed: ['foundation'] })

  it('ships a paid order with carrier and tracking number, which the member then reads as 待收货', async () => {
    const { buyer, orderId } = await paidOrder(app())
    const operations = await createOperator(app(), 'operations')
    const shipped = await asOperator<{ state: number; stateText: string; carrier: string; audit: { action: string; operatorName: string }[] }>(app(), operations, 'POST', `/admin/orders/${orderId}/ship`, {
      carrier: '顺丰速运',
      trackingNo: 'SF1234567890',
    })
    // toMatchObject compares an array's length as well as its items, so this also proves that
    // shipping wrote exactly one audit entry.
    expect(shipped.data).toMatchObject({ state: 4, stateText: '待收货', carrier: '顺丰速运', trackingNo: 'SF1234567890', audit: [{ action: 'order.ship', operatorName: 'operations操作员' }] })
    // The state is read again as the buyer, so the move from 3 to 4 is shown to be stored and not
    // only present in the operator's reply.
    expect(await orderState(app(), buyer, orderId)).toBe(4)
    const list = await post<{ records: { orderStateName: string }[] }>(app(), '/api/cust/order/wodedingdan', { pageNum: 1, pageSize: 10 }, buyer)
    expect(list.data.records.map((r) => r.orderStateName)).toEqual(['待收货'])
    // The same valid body goes in twice, so the 409 can only come from the order's state. A
    // shipped order gets its own message, not the one an unpaid order gets.
    expect(await asOperator(app(), operations, 'POST', `/admin/orders/${orderId}/ship`, { carrier: '顺丰速运', trackingNo: 'SF1234567890' })).toMatchObject({ code: 409, message: '订单已发货' })
  })

  // The state column is what the order is in before the attempt and must still be in after it: 2
  // for placed but unpaid, 3 for paid.
  it.each([
    ['an unpaid order', 2, '只有待发货的订单可以发货'],
    ['a bad tracking number', 3, '请输入有效的运单号'],
  ])('refuses %s and changes nothing', async (label, state, message) => {
    const shop = await createShop(app())
    const buyer = await createBuyer(app())
    const placed = await placeOrder(app(), buyer, orderBody(buyer, shop, 2000))
    // Payment moves the order from 2 to 3. The second case needs it, because otherwise the refusal
    // would be about the order's state and not about its tracking number.
    if (state === 3) await confirmPayment(app(), buyer, placed.data.aliPay)
    const owner = await createOperator(app(), 'owner')
    // The label also selects the input. If the table's wording changes and this comparison does
    // not, the second case sends the valid number and the paid order ships.
    const trackingNo = label === 'a bad tracking number' ? '顺丰 123' : 'SF1234567890'
    expect(await asOperator(app(), owner, 'POST', `/admin/orders/${placed.data.orderId}/ship`, { carrier: '顺丰速运', trackingNo })).toMatchObject({ message })
    expect(await orderState(app(), buyer, placed.data.orderId)).toBe(state)
    // An empty table means that a refused shipment writes no audit entry and that creating the
    // operator writes none either. It also relies on each test starting without the rows of the
    // one before.
    expect(await app().ctx.db.selectFrom('audit_entries').select('id').execute()).toEqual([])
  })
})

describe('cancelling and refunding', () => {
  const gateway = createSandboxGateway()
  // Spying without a replacement still runs the sandbox's own refund, so calls can be counted
  // while the payment really reaches the refunded state.
  const refund = vi.spyOn(gateway, 'refund')
  // The app must be given this same gateway object, or the spy would see none of its calls.
  const app = useTestApp({ seed: ['foundation'], paymentGateways: [gateway] })

  it('cancels a paid order, refunds it through the gateway once, and gives its stock back', async () => {
    // The spy lives as long as this describe block, so its count is cleared to leave out calls
    // made by other tests.
    refund.mockClear()
    const { shop, buyer, orderId } = await paidOrder(app())
    const finance = await createOperator(app(), 'finance')
    // Both cancels are sent before either is awaited, so they compete for the same order. The
    // numbers 1 and 2 only make two requests and are not used.
    const replies = await Promise.all([1, 2].map(() => asOperator<{ state: number }>(app(), finance, 'POST', `/admin/orders/${orderId}/cancel`, { reason: '缺货' })))
    // Either request may win, so the codes are sorted before comparing: one 200 and one 409 in
    // whichever order they came.
    expect(replies.map((r) => r.code).sort()).toEqual([200, 409])
    // Made by the refund job after the cancel's commit, once however often the job runs.
    expect(refund).not.toHaveBeenCalled()
    // The first run makes the refund that is due and the second must find nothing left to do. That
    // is why the count below is 1 after two runs.
    for (let i = 0; i < 2; i++) await app().ctx.services.refunds.runDue()
    expect(refund).toHaveBeenCalledTimes(1)
    expect(refund).toHaveBeenCalledWith(expect.objectContaining({ amount: 2000 }), expect.any(String))
    expect((await paymentOf(app(), orderId)).state).toBe('refunded')
    expect(await orderState(app(), buyer, orderId)).toBe(6)
    // An order of this kind holds one piece, leaving 9, as the returned goods test shows. Back at
    // 10 means one piece was returned; 11 would mean both competing cancels had returned it.
    expect((await figures(app(), buyer.id, shop.specId)).kucun).toBe(10)
    const detail = await asOperator<{ payments: { state: string; refundedAt: string }[]; audit: { action: string; after: string }[] }>(app(), finance, 'GET', `/admin/orders/${orderId}`)
    expect(detail.data.payments).toEqual([expect.objectContaining({ state: 'refunded', refundedAt: expect.stringMatching(/^\d{4}-/) })])
    // The after column holds JSON text, so it is parsed before comparing. The list has a single
    // entry because the cancel that lost with 409 must not be audited.
    expect(detail.data.audit.map((e) => [e.action, JSON.parse(e.after) as unknown])).toEqual([['order.cancel', expect.objectContaining({ refunded: 2000 })]])
  })

  it('refuses to cancel a shipped order', async () => {
    const { orderId } = await paidOrder(app())
    const owner = await createOperator(app(), 'owner')
    // Shipping first puts the order in state 4, so the same cancel request that succeeds on a paid
    // order has to be refused here.
    await asOperator(app(), owner, 'POST', `/admin/orders/${orderId}/ship`, { carrier: '中通快递', trackingNo: 'ZT123456' })
    refund.mockClear()
    expect(await asOperator(app(), owner, 'POST', `/admin/orders/${orderId}/cancel`, { reason: '客户要求' })).toMatchObject({ code: 409 })
    expect(refund).not.toHaveBeenCalled()
  })
})

describe('goods returned', () => {
  const app = useTestApp({ seed: ['foundation'] })

  it('returns the stock of an order cancelled after shipping once, recorded and audited', async () => {
    const { shop, buyer, orderId } = await paidOrder(app())
    const owner = await createOperator(app(), 'owner')
    await asOperator(app(), owner, 'POST', `/admin/orders/${orderId}/ship`, { carrier: '中通快递', trackingNo: 'ZT123456' })
    // The member cancelled it after it shipped: the goods are on their way back.
    await app().ctx.db.updateTable('orders').set({ state: 6, cancelled_at: app().clock.now() }).where('id', '=', orderId).execute()
    // The order was shipped before it was put in state 6, and that combination is what this filter
    // must find. An order cancelled before shipping has already given its stock back and owes no
    // goods.
    const awaiting = await asOperator<{ records: { id: number; stateText: string }[] }>(app(), owner, 'GET', '/admin/orders?awaitingReturn=true')
    expect(awaiting.data.records.map((r) => [r.id, r.stateText])).toEqual([[orderId, '已取消（待退货）']])
    // Cancelling after shipping leaves the stock alone, since the piece is still away. This 9 is
    // the starting point for the check after the return.
    expect((await figures(app(), buyer.id, shop.specId)).kucun).toBe(9)

    // Two returns are sent together for the same order, so a return that did not guard against a
    // repeat would count the piece twice.
    const replies = await Promise.all([1, 2].map(() => asOperator<{ awaitingReturn: boolean }>(app(), owner, 'POST', `/admin/orders/${orderId}/returned`, {})))
    expect(replies.map((r) => r.code).sort()).toEqual([200, 409])
    // One accepted return takes the stock from 9 to 10. If both had counted it would read 11.
    expect((await figures(app(), buyer.id, shop.specId)).kucun).toBe(10)
    const changes = await asOperator<{ change: number; reason: string }[]>(app(), owner, 'GET', `/admin/goods/${shop.goodsId}/stock`)
    // The return has to be at index 0, so the endpoint must keep the latest stock change at the
    // front of its list.
    expect(changes.data[0]).toMatchObject({ change: 1, reason: expect.stringContaining('退货') })
    // Once the goods are recorded as back, the order must leave the awaiting list, or an operator
    // would be asked to take it back again.
    expect((await asOperator<{ records: unknown[] }>(app(), owner, 'GET', '/admin/orders?awaitingReturn=true')).data.records).toEqual([])
  })
})

describe('GET /admin/orders/export', () => {
  const app = useTestApp({ seed: ['foundation'] })

  it('writes the filtered orders to Excel and CSV with cells that would run as formulas escaped', async () => {
    const { buyer, orderId } = await paidOrder(app())
    // The two values start with = and @, characters a spreadsheet may read as the start of a
    // formula. They are written straight to the row, so only the export stands between them and
    // the cell. The quotes inside the first also exercise CSV quoting.
    await app().ctx.db.updateTable('orders').set({ shouhuo_name: '=HYPERLINK("http://x","y")', detail: '@SUM(1)' }).where('id', '=', orderId).execute()
    const finance = await createOperator(app(), 'finance')

    // The reply is a file and not the usual JSON, so the request is injected directly. That means
    // the /api prefix and the token header have to be given here by hand.
    const xlsx = await app().inject({ method: 'GET', url: '/api/admin/orders/export?state=3&format=xlsx', headers: { token: finance.token } })
    expect(xlsx.headers['content-disposition']).toMatch(/attachment; filename="orders-.*\.xlsx"/)
    const book = new ExcelJS.Workbook()
    // rawPayload is a Node Buffer while load is typed for an ArrayBuffer. The cast only satisfies
    // the type checker and converts nothing.
    await book.xlsx.load(xlsx.rawPayload as unknown as ArrayBuffer)
    const sheet = book.worksheets[0]
    // One heading row and the single order in state 3.
    expect(sheet.rowCount).toBe(2)
    // ExcelJS counts columns from 1, so the values array has nothing at index 0. The checks look
    // for a value anywhere in the row and do not depend on column positions.
    const row = sheet.getRow(2).values as unknown[]
    expect(row).toContain(`'=HYPERLINK("http://x","y")`)
    expect(row).toContain(buyer.phone)
    // The order's 2000 is exported divided by 100. toContain compares strictly, so the cell must
    // hold the number 20 and not the text "20".
    expect(row).toContain(20)

    const csv = await app().inject({ method: 'GET', url: '/api/admin/orders/export?format=csv', headers: { token: finance.token } })
    expect(csv.headers['content-type']).toMatch(/^text\/csv/)
    // CSV wraps a field that contains quotes in quotes and doubles those inside, so "y" becomes
    // ""y"". The escaping apostrophe comes first inside the field.
    expect(csv.body).toContain(`"'=HYPERLINK(""http://x"",""y"")"`)
    // With the m flag, ^ matches at the start of every line, so the pattern covers a formula in
    // the first column as well as one after a comma.
    expect(csv.body).not.toMatch(/(^|,)=HYPERLINK/m)

    const none = await app().inject({ method: 'GET', url: '/api/admin/orders/export?state=5&format=csv', headers: { token: finance.token } })
    // The only order is in state 3, so a filter on 5 leaves just the heading line. Without trim, a
    // closing line break would add an empty second item to the split.
    expect(none.body.trim().split('\r\n')).toHaveLength(1)
  })
})

describe('GET /admin/payments', () => {
  const app = useTestApp({ seed: ['foundation'] })

  it('lists failed refunds first, then what still waits, then the newest, each with its provider and refund', async () => {
    const { orderId } = await paidOrder(app())
    const waiting = await createBuyer(app())
    const shop = await createShop(app())
    // This order is placed but never confirmed, so its payment stays pending and serves as the
    // waiting one.
    await placeOrder(app(), waiting, orderBody(waiting, shop, 2000))
    const { orderId: refundedId } = await paidOrder(app())
    const owner = await createOperator(app(), 'owner')
    // Cancelling creates the refund row that the update below changes. The refund job is not run
    // in between, so the row is still open when it is marked as failed.
    await asOperator(app(), owner, 'POST', `/admin/orders/${refundedId}/cancel`, { reason: '缺货' })
    const refunded = await paymentOf(app(), refundedId)
    // The provider refused the refund: it stays owed until the refund job makes it.
    await app().ctx.db.updateTable('refunds').set({ state: 'failed', last_error: '余额不足' }).where('payment_ref', '=', refunded.ref).execute()

    const finance = await createOperator(app(), 'finance')
    const page = await asOperator<{ records: { ref: string; state: string; provider: string; refundState: string; refundError: string }[] }>(app(), finance, 'GET', '/admin/payments')
    const [first, second, third] = page.data.records
    expect(first).toMatchObject({ ref: refunded.ref, refundState: 'failed', refundError: '余额不足', provider: 'sandbox' })
    // A payment without a refund reports refundState as an empty string, not as null.
    expect(second).toMatchObject({ state: 'pending', refundState: '' })
    expect(third).toMatchObject({ ref: (await paymentOf(app(), orderId)).ref, state: 'paid' })
  })
})
