import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { tabBarVisible } from '@/frame/tabBar'
import type { AppHarness } from '../../../../test/harness'
import { confirmPrompt, ok, openWater, requestsTo, userInfoCalls, userRecord, type CardState } from './waterKit'

const NO_PHYSICAL = '您还未绑定实体卡，请先绑定实体卡'
const NO_ELECTRONIC = '您还未购买电子水卡，请先购买电子水卡'
const HAS_ELECTRONIC = '您已购买电子水卡，请前往充值'
const HAS_PHYSICAL = '您已绑定实体卡，如需更换请先解绑'
const WX_PAY = { ref: 'WX', prepayId: 'WX', provider: 'wxpay' as const, sandbox: true }

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

/** What each tile does when its checks pass, as the user sees it. */
const acted: Record<string, (app: AppHarness) => boolean> = {
  扫码打水: (app) => app.fake.scans === 1,
  购买电子水卡: (app) => app.shows('立即支付') && !tabBarVisible.value,
  绑定实体水卡: (app) => app.shows('注：谨慎绑定') && !tabBarVisible.value,
  解绑: (app) => app.shows('请问是否确认解绑'),
  挂失: (app) => app.shows('请问是否确认挂失'),
  联系客服: (app) => app.shows('客服电话：400-000-0000'),
  积分转化: (app) => app.shows('积分兑换') && tabBarVisible.value,
  在线充值: (app) => app.routes().at(-1) === 'subWater/payment/index',
}

describe('water card: tile checks', () => {
  it.each<[string, CardState, string | null]>([
    ['扫码打水', 'none', NO_PHYSICAL],
    ['扫码打水', 'physical', NO_ELECTRONIC],
    ['扫码打水', 'both', null],
    ['购买电子水卡', 'none', NO_PHYSICAL],
    ['购买电子水卡', 'physical', null],
    ['购买电子水卡', 'both', HAS_ELECTRONIC],
    ['绑定实体水卡', 'none', null],
    ['绑定实体水卡', 'physical', HAS_PHYSICAL],
    ['解绑', 'none', NO_PHYSICAL],
    ['解绑', 'physical', null],
    ['挂失', 'none', NO_PHYSICAL],
    ['挂失', 'both', null],
    ['联系客服', 'none', null],
    ['积分转化', 'none', null],
    ['在线充值', 'none', null],
    ['在线充值', 'both', null],
  ])('"%s" with card state %s', async (tile, state, toast) => {
    const app = await openWater({ user: userRecord(state) })
    await app.tapText(tile)
    expect(app.fake.toasts.map((t) => [t.title, t.icon])).toEqual(toast ? [[toast, 'none']] : [])
    expect(acted[tile](app)).toBe(toast === null)
  })

  it.each(Object.keys(acted))('a guest tapping "%s" gets the guest dialog and nothing else', async (tile) => {
    const app = await openWater({ guest: true })
    await app.tapText(tile)
    expect(app.fake.modals.map((m) => m.content)).toEqual(['当前为游客模式，请先登录'])
    expect(app.fake.toastTitles()).toEqual(['用户已取消'])
    expect(acted[tile](app)).toBe(false)
  })
})

describe('water card: amounts', () => {
  it('shows the card figures with two decimals and "暂无水卡" without a card', async () => {
    const app = await openWater({ user: userRecord('none', { balance: 5, gift: 1234, totalMoney: 500 }) })
    const figure = (caption: string) => app.top().find(`[data-caption="${caption}"]`).text()
    expect([figure('卡号'), figure('余额'), figure('赠送'), figure('实收')]).toEqual(['暂无水卡', '0.05', '12.34', '5.00'])
  })

  it('shows the card price in its shortest form in the purchase pop-up and on its button', async () => {
    const app = await openWater({ user: userRecord('physical'), cardPrice: 500 })
    await app.tapText('购买电子水卡')
    expect(app.shows('价格： ￥5')).toBe(true)
    expect(app.shows('立即支付￥5')).toBe(true)
  })
})

describe('water card: scanning and polling', () => {
  it('sends the scanned text unchanged and polls the user record every 10 s with one timer across two scans', async () => {
    const app = await openWater()
    app.fake.answerScans(' VLM-WD-0001 ', 'VLM-WD-0002')
    await app.tapText('扫码打水')
    expect(requestsTo(app, '/biz/water/saomadashui')).toEqual([{ device: ' VLM-WD-0001 ' }])
    expect(app.fake.lastToast()).toMatchObject({ title: '扫码成功', icon: 'success' })
    const start = userInfoCalls(app)
    await vi.advanceTimersByTimeAsync(5000)
    await app.tapText('扫码打水')
    await vi.advanceTimersByTimeAsync(9999)
    expect(userInfoCalls(app)).toBe(start)
    await vi.advanceTimersByTimeAsync(1)
    expect(userInfoCalls(app)).toBe(start + 1)
    await vi.advanceTimersByTimeAsync(30000)
    expect(userInfoCalls(app)).toBe(start + 4)
  })

  it('keeps polling on another tab and stops when the app relaunches elsewhere', async () => {
    const app = await openWater()
    app.fake.answerScans('VLM-WD-0001')
    await app.tapText('扫码打水')
    await app.tapText('我的')
    const before = userInfoCalls(app)
    await vi.advanceTimersByTimeAsync(10000)
    expect(userInfoCalls(app)).toBeGreaterThan(before)
    await app.open('/pages/login/index')
    const after = userInfoCalls(app)
    await vi.advanceTimersByTimeAsync(60000)
    expect(userInfoCalls(app)).toBe(after)
  })

  it('starts no polling after a refused scan, nor after a cancelled one', async () => {
    const app = await openWater()
    app.fake.backend.on('POST', '/biz/water/saomadashui', { code: 409, message: '该售水机暂停服务，请使用其他售水机', data: null })
    app.fake.answerScans('VLM-WD-0005')
    await app.tapText('扫码打水')
    await vi.advanceTimersByTimeAsync(200)
    await app.tapText('扫码打水')
    expect(app.fake.scans).toBe(2)
    expect(app.fake.toastTitles()).toEqual(['该售水机暂停服务，请使用其他售水机'])
    const before = userInfoCalls(app)
    await vi.advanceTimersByTimeAsync(30000)
    expect(userInfoCalls(app)).toBe(before)
  })

  it('on Android asks for the camera first and offers the settings when it is refused', async () => {
    const app = await openWater()
    app.fake.actAsAndroid()
    app.fake.answerPermissions({ 'android.permission.CAMERA': 'denied-always' })
    app.fake.answerModals(true)
    await app.tapText('扫码打水')
    expect(app.fake.modals[0]).toMatchObject({ title: '权限申请', content: '需要相机权限才能扫码，是否去设置打开？' })
    expect(app.fake.settingsOpened).toBe(1)
    expect(app.fake.scans).toBe(0)
  })
})

describe('water card: points conversion', () => {
  async function openPoints(point = 1000) {
    const app = await openWater({ user: userRecord('both', { point }), rate: 100 })
    app.fake.backend.on('POST', '/biz/jifen/jifenDuiHuan', ok(null))
    await app.tapText('积分转化')
    return app
  }

  it.each([
    ['', '请输入积分', ''],
    ['0', '请输入积分', '0'],
    ['150', '积分必须为100的倍数', ''],
    ['350', '积分必须为100的倍数', ''],
  ])('typing "%s" gives "%s"', async (typed, toast, left) => {
    const app = await openPoints()
    await app.typeInto('想要兑换多少余额', typed)
    await app.tapText('确认')
    expect(app.fake.toastTitles()).toEqual([toast])
    expect((document.querySelector<HTMLInputElement>('input[placeholder="想要兑换多少余额"]'))?.value).toBe(left)
    expect(app.shows('请问是否确认兑换')).toBe(false)
  })

  it('asks with the balance the points give, then converts and reloads the card', async () => {
    const app = await openPoints()
    await app.typeInto('想要兑换多少余额', '300')
    await app.tapText('确认')
    expect(app.shows('请问是否确认兑换3余额')).toBe(true)
    const before = userInfoCalls(app)
    await confirmPrompt(app)
    expect(requestsTo(app, '/biz/jifen/jifenDuiHuan')).toEqual([{ point: 300, balance: 3 }])
    expect(app.fake.lastToast()).toMatchObject({ title: '兑换成功', icon: 'success' })
    expect(app.shows('积分兑换')).toBe(false)
    expect(userInfoCalls(app)).toBe(before + 1)
  })

  // Points are whole and positive: the keypad and the field take digits only, so no dialog
  // ever offers to convert a negative or fractional count.
  it.each([
    ['-200', '200', '请问是否确认兑换2余额'],
    ['2.5e2', '2', '积分必须为100的倍数'],
  ])('typing "%s" keeps "%s"', async (typed, kept, answer) => {
    const app = await openPoints()
    await app.typeInto('想要兑换多少余额', typed)
    expect(document.querySelector<HTMLInputElement>('input[placeholder="想要兑换多少余额"]')?.value).toBe(kept)
    await app.tapText('确认')
    expect(app.shows('请问是否确认兑换-2余额')).toBe(false)
    expect(app.shows(answer) || app.fake.toastTitles().includes(answer)).toBe(true)
  })

  it('an expired login under the pop-up and the dialog leaves them behind the login screen, and back with the card', async () => {
    const app = await openPoints()
    app.fake.backend.on('POST', '/biz/jifen/jifenDuiHuan', { code: '110', message: '请先登录', data: null })
    await app.typeInto('想要兑换多少余额', '300')
    await app.tapText('确认')
    await confirmPrompt(app)
    expect(app.routes().at(-1)).toBe('pages/login/index')
    const water = document.querySelector('[data-route="pages/water/index"]')
    for (const layer of document.querySelectorAll('.my-prompt, .water-popup')) {
      // Drawn inside the covered screen, so hidden with it.
      expect(water?.contains(layer)).toBe(true)
    }
    expect(app.shows('请问是否确认兑换3余额')).toBe(false)
    expect(app.shows('积分兑换')).toBe(false)

    await app.back()
    expect(app.routes().at(-1)).toBe('pages/water/index')
    expect(app.shows('请问是否确认兑换3余额')).toBe(true)
    expect(document.querySelector<HTMLInputElement>('input[placeholder="想要兑换多少余额"]')?.value).toBe('300')
  })

  it('disables the input and shows no confirm button below the rate', async () => {
    const app = await openPoints(99)
    const input = document.querySelector<HTMLInputElement>('input[placeholder="您的积分不足100，无法兑换"]')
    expect(input?.disabled).toBe(true)
    expect(app.shows('确认')).toBe(false)
    expect(app.shows('剩余积分：99')).toBe(true)
  })
})

describe('water card: binding, unbinding, loss, purchase', () => {
  it.each([
    ['', '请输入卡号'],
    ['2025000000', '卡号格式不正确'],
  ])('refuses the binding input "%s" before asking', async (typed, toast) => {
    const app = await openWater({ user: userRecord('none') })
    await app.tapText('绑定实体水卡')
    await app.typeInto('请输入水卡背面11位数卡号', typed)
    await app.tapText('确认')
    expect(app.fake.toastTitles()).toEqual([toast])
    expect(app.shows('请问是否确认绑定')).toBe(false)
  })

  it('binds after the confirmation, then closes everything and shows the tab bar', async () => {
    const app = await openWater({ user: userRecord('none') })
    app.fake.backend.on('POST', '/biz/water/bangdingshitishuika', ok(null))
    await app.tapText('绑定实体水卡')
    await app.typeInto('请输入水卡背面11位数卡号', '20250000003')
    await app.tapText('确认')
    expect(app.shows('请问是否确认绑定20250000003实体卡')).toBe(true)
    await confirmPrompt(app)
    expect(requestsTo(app, '/biz/water/bangdingshitishuika')).toEqual([{ waterCard: '20250000003' }])
    expect(app.fake.lastToast()).toMatchObject({ title: '您已绑定该水卡', icon: 'success' })
    expect(app.shows('注：谨慎绑定')).toBe(false)
    expect(app.shows('请问是否确认绑定')).toBe(false)
    expect(tabBarVisible.value).toBe(true)
  })

  it('keeps the dialog open when the binding is refused', async () => {
    const app = await openWater({ user: userRecord('none') })
    app.fake.backend.on('POST', '/biz/water/bangdingshitishuika', { code: 409, message: '该水卡已被他人绑定', data: null })
    await app.tapText('绑定实体水卡')
    await app.typeInto('请输入水卡背面11位数卡号', '20250000003')
    await app.tapText('确认')
    await confirmPrompt(app)
    expect(app.fake.toastTitles()).toEqual(['该水卡已被他人绑定'])
    expect(app.shows('请问是否确认绑定20250000003实体卡')).toBe(true)
  })

  it.each([
    ['解绑', '/biz/water/jiebang', '已解绑水卡', 1],
    ['挂失', '/biz/water/guashi', '已挂失水卡', 0],
  ])('"%s" sends the bound card after the confirmation', async (tile, path, toast, reloads) => {
    const app = await openWater({ user: userRecord('both') })
    app.fake.backend.on('POST', path, ok(null))
    await app.tapText(tile)
    const before = userInfoCalls(app)
    await confirmPrompt(app)
    expect(requestsTo(app, path)).toEqual([{ waterCard: '20250000001' }])
    expect(app.fake.lastToast()).toMatchObject({ title: toast, icon: 'success' })
    expect(userInfoCalls(app)).toBe(before + reloads)
  })

  it('pays the purchase with the chosen pay type; a failed payment leaves the pop-up open', async () => {
    const app = await openWater({ user: userRecord('physical') })
    app.fake.backend.on('POST', '/biz/water/goumaidianzishuika', ok({ aliPay: 'ALI', wxPay: WX_PAY }))
    await app.tapText('购买电子水卡')
    await app.tapText('微信支付')
    await app.tapText('立即支付￥10')
    expect(requestsTo(app, '/biz/water/goumaidianzishuika')).toEqual([{ payType: 3 }])
    expect(app.fake.payments).toEqual([{ provider: 'wxpay', orderInfo: WX_PAY }])
    expect(app.fake.lastToast()).toMatchObject({ title: '支付失败', icon: 'fail' })
    expect(app.shows('立即支付￥10')).toBe(true)

    app.fake.answerPayments({ ok: true })
    await vi.advanceTimersByTimeAsync(200)
    await app.tapText('立即支付￥10')
    expect(app.fake.lastToast()).toMatchObject({ title: '支付成功', icon: 'success' })
    expect(app.shows('立即支付￥10')).toBe(false)
    expect(tabBarVisible.value).toBe(true)
  })
})

describe('water card: the back action and the confirmation', () => {
  it('closes the prompt as its cancel does, then the pop-up under it, and stays on the screen', async () => {
    const app = await openWater({ user: userRecord('none') })
    await app.tapText('绑定实体水卡')
    await app.typeInto('请输入水卡背面11位数卡号', '20250000003')
    await app.tapText('确认')
    expect(await app.back()).toBe(true)
    expect(app.shows('请问是否确认绑定')).toBe(false)
    expect(app.shows('注：谨慎绑定')).toBe(true)
    expect(await app.back()).toBe(true)
    expect(app.shows('注：谨慎绑定')).toBe(false)
    expect(app.routes()).toEqual(['pages/water/index'])
    expect(requestsTo(app, '/biz/water/bangdingshitishuika')).toEqual([])
  })

  it('takes back a confirmation still in its 300 ms, and keeps the prompt while the confirmed request is on its way', async () => {
    const app = await openWater({ user: userRecord('both') })
    let reply: (value: ReturnType<typeof ok<null>>) => void = () => {}
    app.fake.backend.on('POST', '/biz/water/jiebang', () => new Promise((resolve) => (reply = resolve)))

    await app.tapText('解绑')
    await app.tapText('是')
    await vi.advanceTimersByTimeAsync(100)
    await app.back()
    await vi.advanceTimersByTimeAsync(500)
    expect(app.shows('请问是否确认解绑')).toBe(false)
    expect(requestsTo(app, '/biz/water/jiebang')).toEqual([])

    await app.tapText('解绑')
    await confirmPrompt(app)
    expect(requestsTo(app, '/biz/water/jiebang')).toHaveLength(1)
    expect(await app.back()).toBe(true)
    expect(app.shows('请问是否确认解绑')).toBe(true)
    reply(ok(null))
    await app.flush()
    expect(app.fake.lastToast()).toMatchObject({ title: '已解绑水卡' })
    expect(app.shows('请问是否确认解绑')).toBe(false)
    expect(app.routes()).toEqual(['pages/water/index'])
  })
})

describe('water card: record tabs', () => {
  it('builds a record list anew on every switch to its tab', async () => {
    const app = await openWater()
    app.fake.backend.on('POST', '/biz/water/xiaofeijilu1', ok({ records: [], page: 1, pageSize: 10 }))
    await app.tapText('消费记录')
    await app.tapText('水卡服务')
    await app.tapText('消费记录')
    expect(requestsTo(app, '/biz/water/xiaofeijilu1')).toEqual([
      { page: 1, pageSize: 10 },
      { page: 1, pageSize: 10 },
    ])
    expect(app.shows('暂无数据')).toBe(true)
  })
})
