/*
 * Tests the online top-up: the amounts shown, the choice of offer and provider, and what follows a
 * paid, cancelled or repeated attempt. openTopup serves the user's balance from a variable, so a
 * test can change it between two loads and see whether the screen fetched it again. Amounts are in
 * fen in the replies and in yuan on the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bootApp, QUIET_START } from '../../../test/harness'
import { userInfo } from '../../../test/records'

const ok = <T>(data: T) => ({ code: 200 as const, message: 'success', data })
const WX_PAY = { ref: 'WX', prepayId: 'WX', provider: 'wxpay' as const, sandbox: true }
/**
 * The credited amount is the sum of both: 10000 + 2000 fen shows as 120, 9900 + 0 as 99. The id
 * and rechargeId differ so that a request sending the wrong one is noticed.
 */
const OFFERS = [
  { id: 1, rechargeId: 11, rechargeMoney: 10000, zengsongMoney: 2000 },
  { id: 2, rechargeId: 12, rechargeMoney: 9900, zengsongMoney: 0 },
]

async function openTopup(offers = OFFERS) {
  const app = await bootApp({ start: QUIET_START, storage: { token: 'T1', userType: '2' } })
  // The reply function reads this at each request, so setBalance takes effect from the next load;
  // 250 fen shows as ￥2.5.
  let balance = 250
  app.fake.backend
    .on('POST', '/wx/cust/getUserInfo', () => ok(userInfo({ balance, point: 80 })))
    .on('POST', '/biz/water/chongzhiliebiao', ok(offers))
    .on('POST', '/biz/water/zaixianchongzhi', ok({ aliPay: 'ALI', wxPay: WX_PAY }))
  await app.open('/subWater/payment/index')
  return { app, setBalance: (fen: number) => (balance = fen) }
}

const offerTexts = () => Array.from(document.querySelectorAll('.topup__offer')).map((o) => Array.from(o.children, (c) => c.textContent).join(' '))

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('online top-up', () => {
  it('shows the balance, the points and each offer with its credited amount', async () => {
    const { app } = await openTopup()
    expect(app.shows('余额 ￥2.5')).toBe(true)
    expect(app.shows('积分 80')).toBe(true)
    expect(offerTexts()).toEqual(['￥100 到账120', '￥99 到账99'])
  })

  it('pays the chosen offer with WeChat Pay and shows the reloaded balance after a success', async () => {
    const { app, setBalance } = await openTopup()
    await app.tapText('￥99')
    await app.tapText('微信支付')
    app.fake.answerPayments({ ok: true })
    // 250 + 9900 fen, set before the tap because the reload follows the payment at once.
    setBalance(10150)
    await app.tapText('立即充值')
    expect(app.fake.requests.filter((r) => r.path === '/biz/water/zaixianchongzhi').map((r) => r.data)).toEqual([{ rechargeId: 12, payType: 3 }])
    expect(app.fake.payments).toEqual([{ provider: 'wxpay', orderInfo: WX_PAY }])
    expect(app.fake.lastToast()).toMatchObject({ title: '支付成功', icon: 'success' })
    expect(app.shows('余额 ￥101.5')).toBe(true)
    expect(app.routes().at(-1)).toBe('subWater/payment/index')
  })

  it('says "支付失败" for a cancelled payment and keeps the choice', async () => {
    const { app } = await openTopup()
    // Nothing was chosen beforehand: the first offer and Alipay are the defaults. No payment
    // answer is queued, so the fake cancels.
    await app.tapText('立即充值')
    expect(app.fake.payments).toEqual([{ provider: 'alipay', orderInfo: 'ALI' }])
    expect(app.fake.lastToast()).toMatchObject({ title: '支付失败', icon: 'fail' })
    expect(document.querySelector('.topup__offer--active')?.textContent).toContain('￥100')
  })

  it('asks for one top-up while the payment is on its way, however often the button is tapped', async () => {
    const { app } = await openTopup()
    let release = () => {}
    // The reply stays pending until release is called; release gets its real function only once
    // the request has arrived.
    app.fake.backend.on('POST', '/biz/water/zaixianchongzhi', () => new Promise((resolve) => (release = () => resolve(ok({ aliPay: 'ALI', wxPay: WX_PAY })))))
    await app.tapText('立即充值')
    // Separates the two taps by half a second while the first request is still open, so they are
    // not one simultaneous double tap.
    await vi.advanceTimersByTimeAsync(500)
    await app.tapText('立即充值')
    release()
    await app.flush()
    expect(app.fake.requests.filter((r) => r.path === '/biz/water/zaixianchongzhi')).toHaveLength(1)
    expect(app.fake.payments).toHaveLength(1)
  })

  it('does nothing without offers', async () => {
    // Without offers there is no rechargeId to send, so the tap must end before any request.
    const { app } = await openTopup([])
    await app.tapText('立即充值')
    expect(app.fake.requests.some((r) => r.path === '/biz/water/zaixianchongzhi')).toBe(false)
    expect(app.fake.payments).toEqual([])
  })
})
