import { createSign, createVerify } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { createAlipayGateway } from '../../src/services/payments/alipay'
import { RefundRefused } from '../../src/services/payments/payments'
import { siteAddresses } from '../../src/services/payments/siteAddresses'
import { sweepPayments } from '../../src/services/payments/sweep'
import { get } from '../helper'
import { useProviderWorld } from '../providerApp'
import { rsaPair } from '../standins/providerKeys'
import { paymentTools } from './paymentTools'

describe('Alipay', () => {
  const world = useProviderWorld()
  // A function and not a constant, because `world()` throws until the setup hook has run.
  const tools = () => paymentTools(world())

  // Amounts are in fen, so the default 1234 has to appear on the cashier page as ￥12.34.
  async function openedPayment(amount = 1234) {
    const { member, ref, aliPay } = await tools().newPayment(1, amount)
    // The payer's browser opens the cashier address; Alipay checks its signature there.
    const page = await fetch(aliPay)
    expect(page.status).toBe(200)
    expect(await page.text()).toContain(`￥${(amount / 100).toFixed(2)}`)
    return { member, ref }
  }

  it('hands a browser the signed address of its phone-website cashier, and a native shell the app order string', async () => {
    const { ref, aliPay, wxPay } = await tools().newPayment(1)
    const cashier = new URL(aliPay)
    expect(cashier.origin + cashier.pathname).toBe(world().standIns.alipay.gatewayUrl)
    expect(cashier.searchParams.get('method')).toBe('alipay.trade.wap.pay')
    expect(JSON.parse(cashier.searchParams.get('biz_content')!)).toMatchObject({ out_trade_no: ref, total_amount: '12.34', product_code: 'QUICK_WAP_WAY' })
    expect(cashier.searchParams.get('notify_url')).toBe(`${world().app.ctx.settings.publicSiteUrl}/api/pay/alipay/notify`)
    expect(wxPay).toBe('')

    const { aliPay: orderString } = await tools().newPayment(1, 500, 'app')
    const fields = Object.fromEntries(new URLSearchParams(orderString))
    expect(fields).toMatchObject({ method: 'alipay.trade.app.pay', sign_type: 'RSA2' })
    // Rebuilds the text that was signed: every field except `sign`, sorted by name and joined as
    // `key=value` with `&`. The values are the decoded ones from `URLSearchParams`;
    // percent-encoded values or another order would not verify.
    const text = Object.keys(fields).filter((k) => k !== 'sign').sort().map((k) => `${k}=${fields[k]}`).join('&')
    expect(createVerify('RSA-SHA256').update(text).verify(world().keys.alipayApp.publicKey, fields.sign, 'base64')).toBe(true)
  })

  it('refuses to start a payment inside WeChat, where Alipay pages do not open', async () => {
    await expect(tools().newPayment(1, 100, 'wechat-browser')).rejects.toMatchObject({ message: expect.stringContaining('微信内无法使用支付宝') })
  })

  it('applies a paid notification once however often it comes, answering "success" each time', async () => {
    const { member, ref } = await openedPayment()
    expect(await world().standIns.alipay.pay(ref)).toEqual({ status: 200, text: 'success' })
    // Paying already sent one notification, so with these three the app sees four and credits 10
    // points once.
    for (let i = 0; i < 3; i++) expect((await world().standIns.alipay.notify(ref)).text).toBe('success')
    expect(await tools().stateOf(ref)).toBe('paid')
    expect(await tools().pointsOf(member)).toBe(10)
  })

  it('ignores a late "waiting" notification that arrives after the paid one', async () => {
    const { member, ref } = await openedPayment()
    await world().standIns.alipay.pay(ref)
    // The status is changed before signing, so the notice is genuine and merely late. It still
    // gets "success", since Alipay repeats a notification that is answered otherwise.
    expect((await world().standIns.alipay.notify(ref, { beforeSigning: { trade_status: 'WAIT_BUYER_PAY' } })).text).toBe('success')
    expect(await tools().stateOf(ref)).toBe('paid')
    expect(await tools().pointsOf(member)).toBe(10)
  })

  // `afterSigning` spoils the signature, while `beforeSigning` leaves it valid, so those cases can
  // be refused only by comparing the fields. The amount 0.01 comes both ways because the two are
  // caught by different checks.
  it.each([
    ['an amount changed after signing', { afterSigning: { total_amount: '0.01' } }],
    ['a signature by another key', { afterSigning: { sign: createSign('RSA-SHA256').update('x').sign(rsaPair().privateKey, 'base64') } }],
    ['another application', { beforeSigning: { app_id: '2021000000009999' } }],
    ['another seller', { beforeSigning: { seller_id: '2088000000009999' } }],
    ['a genuine notice for another amount', { beforeSigning: { total_amount: '0.01' } }],
  ])('refuses and logs %s, and the payment stays pending', async (_case, change) => {
    const { member, ref } = await openedPayment()
    // The true notification from `pay` is dropped, or the payment would already be paid when the
    // altered one arrives.
    world().standIns.alipay.dropNotifications(1)
    await world().standIns.alipay.pay(ref)
    expect((await world().standIns.alipay.notify(ref, change)).text).toBe('failure')
    // The log is shared by the whole block, so the line has to name this ref to count.
    expect(world().logLines.some((line) => line.includes('refused') && line.includes(ref))).toBe(true)
    expect(await tools().stateOfStored(ref)).toBe('pending')
    expect(await tools().pointsOf(member)).toBe(0)
  })

  it('settles a payment whose notification was lost when the app asks about it', async () => {
    const { member, ref } = await openedPayment()
    world().standIns.alipay.dropNotifications(1)
    expect(await world().standIns.alipay.pay(ref)).toBeNull()
    expect(await tools().stateOfStored(ref)).toBe('pending')
    expect((await get<{ state: string }>(world().app, `/api/pay/payments/${ref}`, member)).data.state).toBe('paid')
    expect(await tools().pointsOf(member)).toBe(10)
  })

  it('settles a lost notification in the sweep once the payment is a few minutes old, and cancels and closes one never paid', async () => {
    const paid = await openedPayment()
    const unpaid = await openedPayment()
    world().standIns.alipay.dropNotifications(1)
    await world().standIns.alipay.pay(paid.ref)
    const { app } = world()
    // The clock has not moved since the payment was opened, so this first sweep has to leave it
    // alone although Alipay already has the money.
    await sweepPayments(app.ctx, tools().log)
    expect(await tools().stateOfStored(paid.ref)).toBe('pending')
    app.clock.advance(app.ctx.settings.paymentQueryAfterMs)
    await sweepPayments(app.ctx, tools().log)
    expect(await tools().stateOfStored(paid.ref)).toBe('paid')
    expect(await tools().stateOfStored(unpaid.ref)).toBe('pending')
    app.clock.advance(app.ctx.settings.orderPayMs)
    await sweepPayments(app.ctx, tools().log)
    expect(await tools().stateOfStored(unpaid.ref)).toBe('cancelled')
    expect(world().standIns.alipay.trades.get(unpaid.ref)?.status).toBe('TRADE_CLOSED')
    expect(await tools().pointsOf(paid.member)).toBe(10)
  })

  it('refunds a paid payment once with its one request number, also when the refund is asked again', async () => {
    const { ref } = await openedPayment(2500)
    await world().standIns.alipay.pay(ref)
    const { payments } = world().app.ctx.services
    expect((await payments.refundPayment(ref)).changed).toBe(true)
    expect((await payments.refundPayment(ref)).changed).toBe(false)
    // Made after the commit by the refund job, then asked again by hand with the same number.
    await world().app.ctx.services.refunds.runDue()
    const gateway = payments.gateways.named('alipay')!
    // The request number is `rf` plus the ref without its first three characters, and has to equal
    // the one the refund job used. A different number would add a second entry to the trade's
    // refunds, which are keyed by it.
    await gateway.refund({ ref, amount: 2500 }, `rf${ref.slice(3)}`)
    expect([...world().standIns.alipay.trades.get(ref)!.refunds.entries()]).toEqual([[`rf${ref.slice(3)}`, '25.00']])
  })

  it('tells a refund Alipay refuses for good from one a later try may get past', async () => {
    const { ref } = await openedPayment(300)
    const gateway = world().app.ctx.services.payments.gateways.named('alipay')!
    // Not paid: no retry mends that.
    await expect(gateway.refund({ ref, amount: 300 }, `rf${ref.slice(3)}`)).rejects.toBeInstanceOf(RefundRefused)
    // Out of reach: tried again later.
    const unreachable = createAlipayGateway({ ...world().app.ctx.settings.alipay!, gatewayUrl: 'http://127.0.0.1:1/gateway.do' }, siteAddresses('http://127.0.0.1'), 60_000)
    // Turns the rejection into a value so that two checks can run on it. If the refund went
    // through, the value would not be an `Error` and the first check would fail.
    const error = await unreachable.refund({ ref, amount: 300 }, `rf${ref.slice(3)}`).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(Error)
    expect(error).not.toBeInstanceOf(RefundRefused)
  })

  it('refunds a payment that arrives after it was cancelled', async () => {
    const { member, ref } = await openedPayment(800)
    await world().app.ctx.services.payments.cancelPayment(ref)
    expect((await world().standIns.alipay.pay(ref))?.text).toBe('success')
    expect(await tools().stateOfStored(ref)).toBe('refunded')
    await world().app.ctx.services.refunds.runDue()
    expect(world().standIns.alipay.trades.get(ref)!.refunds.size).toBe(1)
    expect(await tools().pointsOf(member)).toBe(0)
  })

  it('signs every request it sends, so the stand-in never saw a bad signature', () => {
    // Has to stay last: the count says something only about the requests sent before it.
    expect(world().standIns.alipay.badSignatures).toBe(0)
  })
})
