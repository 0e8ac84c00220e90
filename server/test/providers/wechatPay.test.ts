import { createVerify, randomBytes } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { sweepPayments } from '../../src/services/payments/sweep'
import { get } from '../helper'
import { useProviderWorld } from '../providerApp'
import { IDS, rsaPair } from '../standins/providerKeys'
import { RefundRefused } from '../../src/services/payments/payments'
import { signedHeaders } from '../../src/services/payments/wechatPay/signing'
import { paymentTools } from './paymentTools'

/**
 * Which optional field is filled depends on the client: h5Url for a browser, app for the app, and
 * inside WeChat authorizeUrl first, then jsapi once the openid is known.
 */
interface WxPay {
  ref: string
  prepayId: string
  h5Url?: string
  app?: Record<string, string>
  jsapi?: Record<string, string>
  authorizeUrl?: string
}

describe('WeChat Pay', () => {
  const world = useProviderWorld()
  // Builds new tools on each call, so log lines collected through one call do not show up in
  // another.
  const tools = () => paymentTools(world())

  // Amounts are in hundredths of a yuan: 990 must show on the cashier page as ￥9.90. Payment type
  // 3 is the one that goes to WeChat Pay.
  async function h5Payment(amount = 990) {
    const { member, ref, wxPay } = await tools().newPayment(3, amount)
    const record = wxPay as WxPay
    // The payer's browser opens WeChat Pay's H5 cashier.
    const page = await fetch(record.h5Url!)
    expect(await page.text()).toContain(`￥${(amount / 100).toFixed(2)}`)
    return { member, ref, record }
  }

  it('prepares an H5 payment for a browser, with the return page as its redirect', async () => {
    const { ref, record } = await h5Payment()
    expect(record).toMatchObject({ ref, provider: 'wxpay', sandbox: false })
    const url = new URL(record.h5Url!)
    // searchParams decodes the value, so the comparison is with the plain return address carrying
    // the payment's ref.
    expect(url.searchParams.get('redirect_url')).toBe(`${world().app.ctx.settings.publicSiteUrl}/api/pay/return?ref=${ref}`)
    expect(world().standIns.wechat.orders.get(ref)).toMatchObject({ total: 990, tradeType: 'MWEB', appid: IDS.wechatAppId, mchid: IDS.wechatMchId })
  })

  it('prepares an APP payment whose parameters are signed with the merchant key', async () => {
    const { ref, wxPay, aliPay } = await tools().newPayment(3, 100, 'app')
    const { app, prepayId } = wxPay as WxPay
    expect(aliPay).toBe('')
    expect(prepayId).toBe(world().standIns.wechat.orders.get(ref)?.prepayId)
    // The signed text has four lines, and the last one ends in a newline too; without it the
    // signature does not match. Checking with the merchant's public key proves which key signed.
    const message = `${app!.appid}\n${app!.timestamp}\n${app!.noncestr}\n${app!.prepayid}\n`
    expect(createVerify('RSA-SHA256').update(message).verify(world().keys.wechatMerchant.publicKey, app!.sign, 'base64')).toBe(true)
  })

  it('tells a payer inside WeChat plainly to open the page in a browser', async () => {
    // This world has no official account, so there is no way to learn the openid that a payment
    // inside WeChat needs, and the payment is rejected.
    await expect(tools().newPayment(3, 100, 'wechat-browser')).rejects.toMatchObject({ message: expect.stringContaining('请在手机浏览器中打开') })
  })

  it('applies a paid notification once however often it comes, answering 204 each time', async () => {
    const { member, ref } = await h5Payment()
    // pay() already delivers the first notification, so with the three repeats below the service
    // sees four.
    expect((await world().standIns.wechat.pay(ref))?.status).toBe(204)
    for (let i = 0; i < 3; i++) expect((await world().standIns.wechat.notify(ref)).status).toBe(204)
    expect(await tools().stateOf(ref)).toBe('paid')
    // Points are credited when the payment is applied, so a balance still at 10 after four notices
    // shows that this happened once.
    expect(await tools().pointsOf(member)).toBe(10)
  })

  const otherKey = rsaPair().privateKey
  // Each row changes one thing in a notice that would otherwise be accepted. What fails as not
  // coming from WeChat Pay or not being meant for this merchant and application gets 401; a notice
  // that passes those checks but names the wrong amount gets 400.
  it.each([
    ['a signature by another key', { headers: { 'wechatpay-signature': signedHeaders('{}', otherKey, IDS.wechatPublicKeyId, String(Math.floor(Date.now() / 1000)))['wechatpay-signature'] } }, 401],
    ['another platform key id', { headers: { 'wechatpay-serial': 'PUB_KEY_ID_0000000000009999' } }, 401],
    ['a stale timestamp', { headers: { 'wechatpay-timestamp': String(Math.floor(Date.now() / 1000) - 3600) } }, 401],
    ['a resource sealed with another API v3 key', { key: Buffer.from(randomBytes(16).toString('hex')) }, 401],
    ['another merchant', { transaction: { mchid: '1900009999' } }, 401],
    ['another application', { transaction: { appid: 'wx0000000000009999' } }, 401],
    ['a genuine notice for another amount', { transaction: { amount: { total: 1 } } }, 400],
  ])('refuses and logs %s, and the payment stays pending', async (_case, change, status) => {
    const { member, ref } = await h5Payment()
    world().standIns.wechat.dropNotifications(1)
    await world().standIns.wechat.pay(ref)
    // Empties the log in place, so the 'refused' line looked for below must come from this notice.
    world().logLines.length = 0
    const answer = await world().standIns.wechat.notify(ref, change)
    expect(answer.status).toBe(status)
    expect(JSON.parse(answer.text)).toMatchObject({ code: 'FAIL' })
    expect(world().logLines.some((line) => line.includes('refused'))).toBe(true)
    expect(await tools().stateOf(ref)).toBe('pending')
    expect(await tools().pointsOf(member)).toBe(0)
  })

  it('settles a lost notification when the app asks, and in the sweep', async () => {
    const asked = await h5Payment()
    const swept = await h5Payment()
    // One loss for each of the two pay() calls that follow; neither payment hears of its money by
    // notification.
    world().standIns.wechat.dropNotifications(2)
    await world().standIns.wechat.pay(asked.ref)
    await world().standIns.wechat.pay(swept.ref)
    // Reading the payment as its member makes the service ask WeChat Pay, so the answer is already
    // 'paid'.
    expect((await get<{ state: string }>(world().app, `/api/pay/payments/${asked.ref}`, asked.member)).data.state).toBe('paid')
    const { app } = world()
    // Moves the clock on by the configured wait, which makes the other payment due for a query in
    // the sweep.
    app.clock.advance(app.ctx.settings.paymentQueryAfterMs)
    await sweepPayments(app.ctx, tools().log)
    expect(await tools().stateOf(swept.ref)).toBe('paid')
    expect(await tools().pointsOf(swept.member)).toBe(10)
  })

  it('closes the trade of a cancelled payment, so its cashier can no longer take money', async () => {
    const { ref, record } = await h5Payment()
    await world().app.ctx.services.payments.cancelPayment(ref)
    // The trade is looked at only after a sweep, the step that brings the provider's side into
    // line with the cancelled payment. A filled provider_done_at then records that this side is
    // finished.
    await sweepPayments(world().app.ctx, tools().log)
    expect(world().standIns.wechat.orders.get(ref)?.tradeState).toBe('CLOSED')
    expect(await (await fetch(record.h5Url!)).text()).toContain('交易已关闭')
    expect((await world().app.ctx.services.payments.findPayment(ref))?.provider_done_at).not.toBeNull()
  })

  it('refunds once with its own refund number, and refunds a payment that arrives after it was cancelled', async () => {
    const paid = await h5Payment(1500)
    await world().standIns.wechat.pay(paid.ref)
    const { payments } = world().app.ctx.services
    await payments.refundPayment(paid.ref)
    await world().app.ctx.services.refunds.runDue()
    await payments.gateways.named('wechat')!.refund({ ref: paid.ref, amount: 1500 }, `rf${paid.ref.slice(3)}`)
    expect([...world().standIns.wechat.orders.get(paid.ref)!.refunds.values()]).toEqual([1500])

    const late = await h5Payment(700)
    await payments.cancelPayment(late.ref)
    // Money for a cancelled payment is still acknowledged with 204, but the state goes to
    // 'refunded' instead of 'paid', and the refund job then sends the money back.
    expect((await world().standIns.wechat.pay(late.ref))?.status).toBe(204)
    expect(await tools().stateOf(late.ref)).toBe('refunded')
    await world().app.ctx.services.refunds.runDue()
    expect(world().standIns.wechat.orders.get(late.ref)!.refunds.size).toBe(1)
  })

  it('takes a refund WeChat Pay refuses as it stands as refused for good', async () => {
    const { ref } = await h5Payment(400)
    // This trade was never paid, so there is nothing to refund. The error's class matters: the
    // refund job gives up at once on RefundRefused, while it tries again after other errors.
    await expect(world().app.ctx.services.payments.gateways.named('wechat')!.refund({ ref, amount: 400 }, `rf${ref.slice(3)}`)).rejects.toBeInstanceOf(RefundRefused)
  })

  it('signs every request, and believes no reply WeChat Pay did not sign', async () => {
    expect(world().standIns.wechat.badSignatures).toBe(0)
    const { payments } = world().app.ctx.services
    const { ref } = await h5Payment()
    // A reply from someone without the platform key: the stand-in answers as another key holder would.
    const forged = await import('../../src/services/payments/wechatPay/client')
    const settings = { ...world().app.ctx.settings.wechatPay!, platformPublicKey: rsaPair().publicKey }
    await expect(forged.createWechatPayClient(settings).request('GET', `/v3/pay/transactions/out-trade-no/${ref}?mchid=${IDS.wechatMchId}`)).rejects.toThrow('bad signature')
    expect(await payments.findPayment(ref)).toMatchObject({ state: 'pending' })
  })
})

describe('WeChat Pay inside WeChat, with the official account set up', () => {
  const world = useProviderWorld({ officialAccount: true })
  const tools = () => paymentTools(world())
  // Stops fetch from following redirects, so a test can read the status and Location of each hop.
  const noRedirect = { redirect: 'manual' } as const

  it('authorises the member once, keeps the openid and pays with signed JSAPI parameters', async () => {
    const { member, ref, wxPay } = await tools().newPayment(3, 990, 'wechat-browser')
    const { authorizeUrl } = wxPay as WxPay
    // No trade is placed yet: a JSAPI trade names the payer's openid, which is unknown until the
    // member has authorised.
    expect(world().standIns.wechat.orders.has(ref)).toBe(false)
    const asked = new URL(authorizeUrl!)
    // The ref travels as `state`, which lets the return address tell which payment, and so which
    // member, the code belongs to.
    expect(Object.fromEntries(asked.searchParams)).toMatchObject({ appid: IDS.wechatMpAppId, scope: 'snsapi_base', state: ref, redirect_uri: `${world().app.ctx.settings.publicSiteUrl}/api/pay/wechat/authorized` })

    // WeChat sends the member back with a code; the service exchanges it and returns to the app.
    const back = (await fetch(authorizeUrl!, noRedirect)).headers.get('location')!
    const landed = await fetch(back, noRedirect)
    expect([landed.status, landed.headers.get('location')]).toEqual([302, '/'])
    const kept = await world().app.ctx.db.selectFrom('wechat_openids').selectAll().where('user_id', '=', member.id).executeTakeFirst()
    expect(kept?.openid).toBe(world().standIns.wechat.memberOpenid)
    // A code is good once: shown again, it leaves the member as they were.
    const again = await fetch(back, noRedirect)
    expect([again.status, await again.text()]).toEqual([200, expect.stringContaining('微信授权未完成')])

    // Back in the app the member pays again: the pending payment is handed out again, now with the openid.
    const { wxPay: jsapiPay } = await world().app.ctx.services.payments.handOut(ref, { kind: 'wechat-browser', ip: '203.0.113.7' })
    const { jsapi, prepayId } = jsapiPay as WxPay
    const order = world().standIns.wechat.orders.get(ref)
    expect(order).toMatchObject({ tradeType: 'JSAPI', appid: IDS.wechatMpAppId, openid: kept!.openid, total: 990 })
    expect(jsapi).toMatchObject({ appId: IDS.wechatMpAppId, package: `prepay_id=${order!.prepayId}`, signType: 'RSA' })
    expect(prepayId).toBe(order!.prepayId)
    // Unlike the APP parameters, the fourth line here is the whole package value, 'prepay_id='
    // included, and not the bare prepay id.
    const message = `${jsapi!.appId}\n${jsapi!.timeStamp}\n${jsapi!.nonceStr}\n${jsapi!.package}\n`
    expect(createVerify('RSA-SHA256').update(message).verify(world().keys.wechatMerchant.publicKey, jsapi!.paySign, 'base64')).toBe(true)

    // The notification names the official account's app id: still ours.
    expect((await world().standIns.wechat.pay(ref))?.status).toBe(204)
    expect(await tools().stateOf(ref)).toBe('paid')
    expect(await tools().pointsOf(member)).toBe(10)
  })

  it.each([
    ['no code (the member refused)', (ref: string) => `state=${ref}`],
    ['a code WeChat never gave', (ref: string) => `code=forged&state=${ref}`],
    ['a payment that is not there', () => 'code=forged&state=pay_nothing'],
  ])('keeps no openid for %s', async (_case, query) => {
    // The first two rows use a real payment's ref, so only the code is at fault; the third ignores
    // the ref and names a payment that does not exist. In each case the member gets the page
    // saying authorisation did not finish, and no openid row.
    const { member, ref } = await tools().newPayment(3, 100, 'wechat-browser')
    const answer = await fetch(`${world().app.ctx.settings.publicSiteUrl}/api/pay/wechat/authorized?${query(ref)}`, noRedirect)
    expect([answer.status, await answer.text()]).toEqual([200, expect.stringContaining('微信授权未完成')])
    expect(await world().app.ctx.db.selectFrom('wechat_openids').selectAll().where('user_id', '=', member.id).executeTakeFirst()).toBeUndefined()
  })
})
