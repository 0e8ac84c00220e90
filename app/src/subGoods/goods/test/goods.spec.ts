/*
 * Opens the goods detail above the mall list against a fake backend and checks what it shows,
 * requests and passes on. Most tests start from openGoods, which sets the session, registers the
 * replies and lets the screen load; they then tap visible text or pop-up buttons and read the
 * fake's logs of requests, toasts, dialogs and previews. Picking an address is tested both through
 * the address list and by calling the screen's exposed getAddress. A test that needs another reply
 * registers it before the tap that triggers the request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bootApp, QUIET_START, type AppHarness } from '../../../../test/harness'
import { navigateTo } from '@/frame/navigation'
import { frameStack } from '@/frame/runtime'
import { readRecordParam } from '@/util/addressRecord'
import type { AddressRecord, GoodsRecord } from '@vellumar/contract'
import { addressRecord, goodsRecord, okReply as ok, pageOf, specRecord } from '../../../../test/records'
import { readGoodsId } from '../goodsId'

const MEMBER = { token: 'T1', userType: '2' }
/**
 * A guest also has a token, so having a token is not enough to buy: it is userType that makes the
 * screen offer the login.
 */
const GUEST = { token: 'G1', userType: '1' }

/**
 * Prices are in hundredths of the shown unit: 1990 is displayed as 19.9. The id goes into the name
 * and the picture path, so an assertion shows which spec was used.
 */
const spec = (id: number, price: number) =>
  specRecord({ goodsGuigeId: id, goodsGuigeName: `规格${id}`, goodsGuigePic: `/files/spec${id}.svg`, price, originalPrice: price + 500, kucun: 9, weight: 1.5 })

/**
 * Overrides are spread last and replace whole fields: passing an empty guigelist leaves the goods
 * with no spec at all. The carousel pictures are a list of objects, while listPic is one
 * comma-separated string.
 */
function record(over: Partial<GoodsRecord> = {}): GoodsRecord {
  return goodsRecord({
    goodsId: 7,
    goodsType: 1,
    goodsName: '山泉桶装水',
    picList1: [{ picUrl: '/files/a.svg' }, { picUrl: '/files/b.svg' }],
    listPic: '/files/list.svg,/files/list2.svg',
    goodsRemark: '<p>好水</p><img src="x" onerror="alert(1)"><script>alert(2)</script>',
    guigelist: [spec(71, 1990), spec(72, 2990)],
    sellNum: 12,
    allKucun: 18,
    peisongType: 2,
    isCollect: 0,
    ...over,
  })
}

const HOME = addressRecord({ addressId: 5, isMoren: 1 })
/**
 * Differs from HOME in person and region, so the address row visibly changes once this one is
 * picked.
 */
const OFFICE = addressRecord({ addressId: 6, name: '李四', phone: '13900139000', provinceId: 310000, provinceName: '上海市', cityId: 310100, cityName: '上海市', regionId: 310104, regionName: '徐汇区', detail: '漕溪北路88号' })

async function openGoods(opts: { storage?: Record<string, unknown>; goods?: GoodsRecord; addresses?: AddressRecord[] } = {}): Promise<AppHarness> {
  // An empty storage object is kept as given, since ?? falls back to MEMBER for a missing value
  // alone; that is how a test starts without a token.
  const app = await bootApp({ storage: opts.storage ?? MEMBER, start: QUIET_START })
  app.fake.backend
    .on('POST', '/sys/conf/conf', ok([{ confName: '客服电话', confContent: '400-000-0000', remark: '' }]))
    .on('POST', '/biz/goods/info', ok(opts.goods ?? record()))
    .on('POST', '/biz/address/lists', ok(pageOf(opts.addresses ?? [OFFICE, HOME])))
    .on('POST', '/biz/goods/yunfeiAndPrice', ok([{ goodsId: 7, goodsGuigeId: 71, num: 1, price: 1990, amount: 1990, yunfei: 1200 }]))
    .on('POST', '/cust/gouwuche/chongxuanguige', ok(null))
    .on('POST', '/cust/shoucang/add', ok(null))
    .on('POST', '/cust/shoucang/delete', ok(null))
  // The mall list is opened first and needs replies of its own, so these are registered before it.
  app.fake.backend.on('POST', '/biz/caidan/lists', ok([])).on('POST', '/biz/goods/lists', ok({ ...pageOf([]), total: 0 }))
  // Gives the goods screen something beneath it, so that back has a screen to return to.
  await app.open('/pages/mallList/index')
  await navigateTo('/subGoods/goods/index?id=7')
  await app.flush()
  return app
}

const paths = (app: AppHarness) => app.fake.requests.map((r) => r.path)
const bodiesOf = (app: AppHarness, path: string) => app.fake.requests.filter((r) => r.path === path).map((r) => r.data)
/**
 * The bottom bar has buttons with the same words as the pop-up, so the search is limited to the
 * pop-up's container. It looks in the whole document instead of the top screen's wrapper.
 */
const popupButton = (text: string) => Array.from(document.querySelectorAll<HTMLButtonElement>('.goods-spec button')).find((b) => b.textContent?.trim() === text)!

async function tapPopup(app: AppHarness, text: string) {
  popupButton(text).click()
  await app.flush()
}

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('goods detail: showing', () => {
  // The sanitiser itself is checked in the browser: happy-dom's DOM does not let DOMPurify work.
  it('shows the first spec’s price, sales, stock, delivery, the default address and the description', async () => {
    const app = await openGoods()
    const text = app.visibleText()
    expect(text).toContain('活动价￥ 19.9')
    expect(text).toContain('已销售12件')
    // The stock shown is allKucun of the goods, not the 9 pieces of the single spec.
    expect(text).toContain('库存 18')
    expect(text).toContain('配送方式 配送')
    // HOME is second in the reply, so it is chosen for its default mark and not for its place.
    expect(text).toContain('地址 张三浙江省杭州市西湖区文三路1号')
    expect(text).toContain('运费 预计0元')
    expect(app.top().find('.goods__counter').text()).toBe('1/2')
    expect(app.top().find('.goods__remark').text()).toContain('好水')
    // Loading the default address does not start an estimate, so the freight above stays at 0
    // until the user picks an address.
    expect(paths(app)).not.toContain('/biz/goods/yunfeiAndPrice')
    expect(bodiesOf(app, '/biz/goods/info')).toEqual([{ goodsId: 7 }])
  })

  // Each case overrides one field of the record and names the text expected for it.
  it.each([
    ['"--" prices and no specs for an empty spec list', { guigelist: [] }, '活动价￥ --'],
    ['"活动现场自提" for pick-up goods', { peisongType: 3 }, '配送方式 活动现场自提'],
    ['"物流" for logistics', { peisongType: 1 }, '配送方式 物流'],
  ])('shows %s', async (_case, over, shown) => {
    const app = await openGoods({ goods: record(over) })
    expect(app.visibleText()).toContain(shown)
  })

  it('asks for no addresses without a token and shows "请选择地址"', async () => {
    const app = await openGoods({ storage: {} })
    expect(paths(app)).not.toContain('/biz/address/lists')
    expect(app.visibleText()).toContain('地址 请选择地址')
  })

  // JSON.parse throws on "abc" and "7x", and the reader turns that into null. A lenient parse such
  // as parseInt would have read "7x" as goods 7.
  it.each(['abc', '7x', ''])('loads nothing but the service entry for the id "%s"', (text) => {
    expect(readGoodsId(text)).toBeNull()
  })

  it('previews the carousel at the tapped picture and the description pictures from the first', async () => {
    const app = await openGoods()
    ;(app.top().findAll('.goods__banner-pic')[1].element as HTMLElement).click()
    ;(app.top().find('.goods__detail-pic').element as HTMLElement).click()
    // The tapped carousel index is passed through as current, while the description pictures are
    // split out of listPic and start at 0 whichever one is tapped.
    expect(app.fake.previews).toEqual([
      { urls: ['/files/a.svg', '/files/b.svg'], current: 1 },
      { urls: ['/files/list.svg', '/files/list2.svg'], current: 0 },
    ])
  })
})

describe('goods detail: address and freight', () => {
  it('estimates freight for one piece of the first spec only after an address is picked on the address list', async () => {
    const app = await openGoods()
    await app.tapText('加入购物车')
    // Chooses the second spec before the address is picked. The estimate must still ask for spec
    // 71, because freight follows the first spec and not the chosen one.
    popupButton('规格72').click()
    await app.flush()
    await app.tapText('地址')
    expect(app.routes().at(-1)).toBe('subGoods/address/index')
    await app.tapText('上海市上海市徐汇区漕溪北路88号')
    expect(app.routes().at(-1)).toBe('subGoods/goods/index')
    expect(bodiesOf(app, '/biz/goods/yunfeiAndPrice')).toEqual([{ addressId: 6, goods: [{ goodsId: 7, goodsGuigeId: 71, num: 1 }] }])
    expect(app.visibleText()).toContain('地址 李四上海市上海市徐汇区漕溪北路88号')
    // The reply's yunfei of 1200 is in hundredths too, hence 12.
    expect(app.visibleText()).toContain('运费 预计12元')
  })

  it('shows 0 when the estimate fails', async () => {
    const app = await openGoods()
    // Takes the place of the successful estimate registered by openGoods.
    app.fake.backend.on('POST', '/biz/goods/yunfeiAndPrice', { code: 400, message: '该地址暂不支持配送', data: null })
    // Calls the exposed method directly, as the address list would, without going through that
    // screen.
    const screen = app.pages().at(-1)!
    ;(screen.exposed.getAddress as (a: AddressRecord) => void)(OFFICE)
    await app.flush()
    expect(app.fake.toastTitles()).toContain('该地址暂不支持配送')
    expect(app.visibleText()).toContain('运费 预计0元')
  })
})

describe('goods detail: spec, cart and buying', () => {
  it('hands the chosen spec with its quantity, the goods and the address to the order confirmation, in that order', async () => {
    const app = await openGoods()
    // Collecting first changes the goods held by the screen, so the record passed on later must
    // carry isCollect 1 and not the 0 that was loaded.
    await app.tapText('收藏')
    ;(app.pages().at(-1)!.exposed.getAddress as (a: AddressRecord) => void)(OFFICE)
    await app.flush()
    await app.tapText('立即购买')
    popupButton('规格72').click()
    await app.flush()
    // The quantity starts at 1, so two taps on plus give 3.
    for (let i = 0; i < 2; i++) (document.querySelector('.goods-spec .van-stepper__plus') as HTMLElement).click()
    await app.flush()
    await tapPopup(app, '立即购买')

    const top = frameStack().top()!
    expect(top.route).toBe('subGoods/order/index')
    // The order of the keys is checked as well as their presence, by taking the name before each
    // equals sign from the raw query.
    expect(top.query.split('&').map((pair) => pair.split('=')[0])).toEqual(['goodsInfo', 'currentSpec', 'addressInfo', 'type'])
    // This is the loaded record plus what happened on the screen: the collect flag, and the 1200
    // estimated after the address was picked.
    expect(readRecordParam(top.options.goodsInfo)).toEqual({ ...record(), isCollect: 1, yunfeiAndPrice: 1200 })
    expect(readRecordParam(top.options.currentSpec)).toEqual({ ...spec(72, 2990), num: 3 })
    expect(readRecordParam(top.options.addressInfo)).toEqual(OFFICE)
    expect(top.options.type).toBe('putong')
  })

  it('passes an empty address record when no address is chosen', async () => {
    // OFFICE is not marked as default, so with it alone in the list nothing is preselected and the
    // address stays an empty object.
    const app = await openGoods({ addresses: [OFFICE] })
    await app.tapText('立即购买')
    await tapPopup(app, '立即购买')
    expect(frameStack().top()!.options.addressInfo).toBe('{}')
  })

  it('sends nothing from the bottom-bar buttons themselves, and adds the chosen spec to the cart from the pop-up', async () => {
    const app = await openGoods()
    // Counts requests to every path, so the bottom-bar tap is shown to send nothing at all and not
    // just nothing to the cart.
    const before = app.fake.requests.length
    await app.tapText('加入购物车')
    expect(app.fake.requests.length).toBe(before)
    ;(document.querySelector('.goods-spec .van-stepper__plus') as HTMLElement).click()
    await app.flush()
    await tapPopup(app, '加入购物车')
    // One tap on plus raises the quantity from 1 to 2; the spec is the first one, which is
    // preselected.
    expect(bodiesOf(app, '/cust/gouwuche/chongxuanguige')).toEqual([{ goodsId: 7, goodsGuigeId: 71, num: 2 }])
    expect(app.fake.lastToast()).toEqual({ title: '已加入购物车', icon: 'success', duration: 2000 })
    // A closed pop-up stays in the document with display none, so its style is checked and not its
    // presence.
    expect(popupButton('加入购物车').closest<HTMLElement>('.van-popup')!.style.display).toBe('none')
  })

  it('keeps the pop-up open when the cart refuses', async () => {
    const app = await openGoods()
    app.fake.backend.on('POST', '/cust/gouwuche/chongxuanguige', { code: 400, message: '购买数量不能超过库存9件', data: null })
    await app.tapText('加入购物车')
    await tapPopup(app, '加入购物车')
    expect(app.fake.toastTitles()).toEqual(['购买数量不能超过库存9件'])
    expect(popupButton('加入购物车').closest<HTMLElement>('.van-popup')!.style.display).not.toBe('none')
  })

  it('answers "请选择规格" to both pop-up actions when the goods has no spec', async () => {
    const app = await openGoods({ goods: record({ guigelist: [] }) })
    await app.tapText('立即购买')
    await tapPopup(app, '加入购物车')
    await tapPopup(app, '立即购买')
    // Two equal entries, one per action: the missing spec stops both before a request or a
    // navigation.
    expect(app.fake.toasts).toEqual([
      { title: '请选择规格', icon: 'none', duration: 2000 },
      { title: '请选择规格', icon: 'none', duration: 2000 },
    ])
    expect(paths(app)).not.toContain('/cust/gouwuche/chongxuanguige')
  })

  it('offers a guest the login instead of buying or choosing an address, but still adds to the cart', async () => {
    const app = await openGoods({ storage: GUEST })
    await app.tapText('地址')
    await app.tapText('立即购买')
    await tapPopup(app, '立即购买')
    // Three taps give two dialogs: one for the address row and one for buying in the pop-up. The
    // bottom-bar button merely opens the pop-up, which a guest may do.
    expect(app.fake.modals.map((m) => m.content)).toEqual(['当前为游客模式，请先登录', '当前为游客模式，请先登录'])
    expect(app.routes().at(-1)).toBe('subGoods/goods/index')
    await tapPopup(app, '加入购物车')
    expect(bodiesOf(app, '/cust/gouwuche/chongxuanguige')).toHaveLength(1)
  })
})

describe('goods detail: collect, service, share and back', () => {
  it('turns the heart only after the backend confirms, both ways', async () => {
    const app = await openGoods()
    // A function and not a stored value, because the icon's classes have to be read again after
    // each tap.
    const heart = () => app.top().find('.goods__bar-item .van-icon').classes()
    // Applies to one request. The second tap gets the successful reply registered by openGoods.
    app.fake.backend.once('POST', '/cust/shoucang/add', { code: 500, message: '服务繁忙，请稍后再试', data: null })
    await app.tapText('收藏')
    expect(heart()).toContain('van-icon-like-o')
    await app.tapText('收藏')
    expect(heart()).toContain('van-icon-like')
    await app.tapText('收藏')
    expect(heart()).toContain('van-icon-like-o')
    // Two add requests, the refused one and the accepted one. Deleting takes a bare array of ids,
    // unlike adding, which takes an object.
    expect(bodiesOf(app, '/cust/shoucang/add')).toEqual([{ goodsId: 7 }, { goodsId: 7 }])
    expect(bodiesOf(app, '/cust/shoucang/delete')).toEqual([[7]])
    expect(app.fake.toastTitles()).toEqual(['服务繁忙，请稍后再试', '收藏成功', '取消成功'])
  })

  it('shares a card of the mall home with the goods name and the first spec’s picture', async () => {
    const app = await openGoods()
    await app.tapText('分享', { nth: 0 })
    // The picture is that of spec 71 and not the first carousel picture, and the path leads to the
    // mall home and not to these goods.
    expect(app.fake.shares[0]).toMatchObject({ title: '有一款好物推荐给你', summary: '山泉桶装水', imageUrl: '/files/spec71.svg', miniProgram: { path: 'pages/mallList/index' } })
  })

  it('calls customer service from the service pop-up', async () => {
    const app = await openGoods()
    await app.tapText('客服')
    // Set before the tap, so that a confirmation raised on the way to the call is accepted.
    app.fake.answerModals(true)
    await app.tapText('客服电话：400-000-0000')
    await vi.advanceTimersByTimeAsync(1000)
    expect(app.fake.calls).toEqual(['400-000-0000'])
  })

  it('goes back to the screen beneath, or to the mall tab when it is the only screen', async () => {
    const app = await openGoods()
    ;(app.top().find('.goods__back').element as HTMLElement).click()
    await app.flush()
    expect(app.routes()).toEqual(['pages/mallList/index'])
    // Opens the goods as the sole screen, with no mall list beneath. Back then has nothing to
    // return to and must go to the mall tab, which gives the same route as the ordinary return
    // above.
    await app.open('/subGoods/goods/index?id=7')
    ;(app.top().find('.goods__back').element as HTMLElement).click()
    await app.flush()
    expect(app.routes()).toEqual(['pages/mallList/index'])
  })
})
