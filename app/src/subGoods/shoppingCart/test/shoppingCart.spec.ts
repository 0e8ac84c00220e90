/*
 * Checks the cart's sums and the cart screen. The first group calls the selection functions
 * directly with bare objects. The second boots the app on a fake backend, taps through the screen,
 * and reads the page, the recorded requests and the frame stack. Fixtures share one id counter
 * that restarts before each test, so expected ids can be written out as numbers. A test that wants
 * a different reply registers it before the action that sends the request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bootApp, QUIET_START, type AppHarness } from '../../../../test/harness'
import { frameStack } from '@/frame/runtime'
import { readRecordParam } from '@/util/addressRecord'
import type { CartItem } from '@vellumar/contract'
import { cartItem, okReply as ok, pageOf } from '../../../../test/records'
import { totalPrice, unavailableText } from '../cartSelection'

/**
 * Tests rely on the restart at 1: the expected collection body [1] and the detail option id '2'
 * are goods ids taken from this counter.
 */
let nextId = 1
/**
 * The first line gets goodsId 1, gouwucheId 101 and goodsGuigeId 201, so a request that carries
 * the wrong kind of id fails its test. Overrides are spread last and win over the generated
 * values.
 */
function line(over: Partial<CartItem> = {}): CartItem {
  const id = nextId++
  return cartItem({ gouwucheId: 100 + id, goodsId: id, goodsGuigeId: 200 + id, goodsName: `商品${id}`, listPic: `/files/${id}.svg`, ...over })
}

/**
 * The replies must be in place before the screen opens, because opening it already asks for the
 * list. A later registration for the same path replaces the one made here, which the delete and
 * paging tests use.
 */
async function openCart(lines: CartItem[]): Promise<AppHarness> {
  const app = await bootApp({ storage: { token: 'T1', userType: '2' }, start: QUIET_START })
  app.fake.backend
    .on('POST', '/cust/gouwuche/list', ok(pageOf(lines)))
    .on('POST', '/cust/gouwuche/delete', ok(null))
    .on('POST', '/cust/shoucang/add', ok(null))
    .on('POST', '/cust/shoucang/delete', ok(null))
  await app.open('/subGoods/shoppingCart/index')
  return app
}

/**
 * Limited to the lines, so the "全选" box in the bar is not counted and an index equals the line's
 * position in the cart.
 */
const checkboxes = (app: AppHarness) => app.top().findAll('.cart__lines .van-checkbox')
async function tick(app: AppHarness, index: number) {
  ;(checkboxes(app)[index].element as HTMLElement).click()
  await app.flush()
}
/**
 * Request bodies in sending order, which lets a test compare the whole paging history at once.
 */
const listRequests = (app: AppHarness) => app.fake.requests.filter((r) => r.path === '/cust/gouwuche/list').map((r) => r.data)
const totalText = (app: AppHarness) => app.top().find('.cart__total').text()

beforeEach(() => {
  vi.useFakeTimers()
  nextId = 1
})

afterEach(() => {
  vi.useRealTimers()
})

describe('cart totals', () => {
  // A row holds a label, the [price, quantity] pairs, the ticked ids and the expected fen. The
  // first one is 199 × 3 + 1 × 1 = 598.
  it.each([
    ['199 × 3 and 1 × 1', [[199, 3], [1, 1]], [1, 2], 598],
    ['one line unticked', [[199, 3], [1, 1]], [2], 1],
    ['an id without a line', [[5970, 1]], [1, 99], 5970],
    ['nothing ticked', [[199, 3]], [], 0],
  ])('adds price × quantity of the ticked lines: %s', (_case, pairs, ticked, fen) => {
    // The pair at index i becomes goods id i + 1. Ticking [2] therefore picks the pair [1, 1] and
    // gives 1, while id 99 matches no line and adds nothing.
    const lines = (pairs).map(([price, num], i) => ({ goodsId: i + 1, gouwucheId: i + 1, price, num }))
    expect(totalPrice(ticked, lines)).toBe(fen)
  })

  // The last row is the boundary: stock 3 for quantity 3 is still enough, since only stock below
  // the quantity is refused. In the first row the stock would suffice, so the text comes from
  // onSale alone.
  it.each([
    [{ onSale: 0, kucun: 5, num: 1 }, '已下架'],
    [{ onSale: 1, kucun: 2, num: 3 }, '库存不足'],
    [{ onSale: 1, kucun: 3, num: 3 }, ''],
  ])('marks a line that cannot be ordered: %o gives "%s"', (state, text) => {
    expect(unavailableText(state)).toBe(text)
  })
})

describe('shopping cart screen', () => {
  it('shows only the empty state for an empty cart, and "去逛逛" switches to the mall tab', async () => {
    const app = await openCart([])
    expect(app.top().find('.cart').text()).toBe('购物车空空如也去逛逛')
    // The mall tab loads its menu and goods when it appears, so both replies are registered before
    // the tap.
    app.fake.backend.on('POST', '/biz/caidan/lists', ok([])).on('POST', '/biz/goods/lists', ok({ records: [], total: 0, page: 1, pageSize: 10 }))
    await app.tapText('去逛逛')
    expect(app.routes()).toEqual(['pages/mallList/index'])
  })

  it('ticks lines and "全选" as the checkout total shows them', async () => {
    const app = await openCart([line({ price: 199, num: 3 }), line({ price: 1, num: 1 })])
    expect(totalText(app)).toBe('合计:￥0')
    await app.tapText('全选')
    // 598 fen are shown as ￥5.98; unticking the second line takes off 1 fen and leaves ￥5.97.
    expect(totalText(app)).toBe('合计:￥5.98')
    await tick(app, 1)
    expect(totalText(app)).toBe('合计:￥5.97')
    // The box in the bar keeps its tick when a single line is unticked. The next tap on "全选"
    // therefore clears the line still ticked instead of ticking both again.
    expect(app.top().find('.cart__bar .van-checkbox__icon--checked').exists()).toBe(true)
    await app.tapText('全选')
    expect(totalText(app)).toBe('合计:￥0')
    expect(app.top().findAll('.van-checkbox__icon--checked')).toHaveLength(0)
  })

  it('hands the ticked lines in ticking order, with the quantity shown, to the order confirmation', async () => {
    const lines = [line(), line({ price: 500 })]
    const app = await openCart(lines)
    // The second line is ticked first and its quantity raised only after that. The result must
    // list it first and with num 2, so the quantity is taken at checkout, not at the moment of
    // ticking.
    await tick(app, 1)
    await tick(app, 0)
    ;(app.top().findAll('.van-stepper__plus')[1].element as HTMLElement).click()
    await app.flush()
    await app.tapText('去结算')
    const top = frameStack().top()!
    expect(top.route).toBe('subGoods/order/index')
    expect(Object.keys(top.options)).toEqual(['goodsList'])
    expect(readRecordParam(top.options.goodsList)).toEqual([{ ...lines[1], num: 2 }, lines[0]])
  })

  it('hands an empty list when nothing is ticked', async () => {
    const app = await openCart([line()])
    await app.tapText('去结算')
    // The option travels as text, so an empty selection arrives as "[]" and the confirmation
    // screen still opens.
    expect(frameStack().top()!.options.goodsList).toBe('[]')
  })

  it('shows the stored quantity again after a return, without sending the change', async () => {
    const app = await openCart([line({ num: 2 })])
    ;(app.top().find('.van-stepper__plus').element as HTMLElement).click()
    await app.flush()
    // The stepper changes the shown number only. Coming back loads the list a second time, and the
    // stored 2 replaces the 3.
    expect(app.top().find('.van-stepper__input').element).toHaveProperty('value', '3')
    await app.tapText('去结算')
    await app.back()
    expect(app.top().find('.van-stepper__input').element).toHaveProperty('value', '2')
    // The order confirmation loads its own records; the cart sent no change of its lines.
    expect(app.fake.requests.map((r) => r.path).filter((p) => p.startsWith('/cust/gouwuche'))).toEqual(['/cust/gouwuche/list', '/cust/gouwuche/list'])
  })

  it('deletes the ticked lines in edit mode without asking and reloads page 1', async () => {
    const lines = [line(), line(), line()]
    const app = await openCart(lines)
    await app.tapText('编辑')
    expect(app.shows('合计')).toBe(false)
    expect(app.shows('去结算')).toBe(false)
    await tick(app, 0)
    await tick(app, 2)
    // Registered before the tap because the reload follows the deletion at once and must already
    // find the shortened cart.
    app.fake.backend.on('POST', '/cust/gouwuche/list', ok(pageOf([lines[1]])))
    await app.tapText('删除')
    // The body is a bare array of gouwucheId, here 101 and 103, not of goods ids.
    expect(app.fake.requests.find((r) => r.path === '/cust/gouwuche/delete')!.data).toEqual([lines[0].gouwucheId, lines[2].gouwucheId])
    expect(app.fake.lastToast()).toEqual({ title: '已删除', icon: 'success', duration: 1000 })
    expect(listRequests(app).at(-1)).toEqual({ page: 1, pageSize: 10 })
    expect(app.top().findAll('.cart__line')).toHaveLength(1)
    // "完成" still showing means that the screen stays in edit mode after a deletion.
    expect(app.shows('完成')).toBe(true)
  })

  it('loads a second page at the bottom after a full page, and stops after a short one', async () => {
    // Ten lines fill a page of size 10, so a second page is asked for. Its reply is empty, hence
    // short, and the second arrival at the bottom sends nothing.
    const app = await openCart(Array.from({ length: 10 }, () => line()))
    app.fake.backend.on('POST', '/cust/gouwuche/list', ok(pageOf<CartItem>([])))
    await app.reachBottom()
    await app.reachBottom()
    expect(listRequests(app)).toEqual([
      { page: 1, pageSize: 10 },
      { page: 2, pageSize: 10 },
    ])
    expect(app.top().findAll('.cart__line')).toHaveLength(10)
  })

  it('offers a retry when the first page fails, and "没有更多了" under the last page', async () => {
    // Boots by hand instead of through openCart, since the very first list request has to fail.
    // The one-time reply is used up by it, and the retry gets the lasting one.
    const app = await bootApp({ storage: { token: 'T1', userType: '2' }, start: QUIET_START })
    app.fake.backend.once('POST', '/cust/gouwuche/list', { code: 500, message: '服务繁忙，请稍后再试', data: null })
    app.fake.backend.on('POST', '/cust/gouwuche/list', ok(pageOf([line()])))
    await app.open('/subGoods/shoppingCart/index')
    // A failed load must not pass for an empty cart.
    expect(app.shows('购物车空空如也')).toBe(false)
    await app.tapText('重新加载')
    expect(app.top().findAll('.cart__line')).toHaveLength(1)
    expect(app.shows('没有更多了')).toBe(true)
  })

  it('toggles a line’s collection after the backend confirms', async () => {
    const app = await openCart([line({ isCollect: 1 })])
    // Looked up anew on each call, so that the class is read from the element currently on the
    // page.
    const heart = () => app.top().find('.cart__heart')
    ;(heart().element as HTMLElement).click()
    await app.flush()
    expect(heart().classes()).toContain('van-icon-like-o')
    ;(heart().element as HTMLElement).click()
    await app.flush()
    expect(heart().classes()).toContain('van-icon-like')
    expect(app.fake.toastTitles()).toEqual(['取消收藏', '收藏成功'])
    // Collections are keyed by goods id: the body is [1], not the cart line's 101.
    expect(app.fake.requests.find((r) => r.path === '/cust/shoucang/delete')!.data).toEqual([1])
  })

  it('tags a line whose goods is off sale and opens the detail screen its goods type names', async () => {
    const app = await openCart([line({ onSale: 0 }), line({ goodsType: 3, goodsName: '拼团水' })])
    expect(app.top().find('.cart__unavailable').text()).toBe('已下架')
    await app.tapText('拼团水')
    // Goods type 3 leads to the group-buy screen. The id is the second line's goods id, and it
    // arrives as text.
    expect(frameStack().top()!.route).toBe('subGoods/groupBuy/index')
    expect(frameStack().top()!.options).toEqual({ id: '2' })
  })
})
