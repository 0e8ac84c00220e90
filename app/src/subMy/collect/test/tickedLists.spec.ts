/*
 * Runs one set of tests against the collection list and the footprint list, which behave alike and
 * differ in addresses and in the key they delete by. openList serves prepared pages by the page
 * number in the request and opens the screen. The tests cover ticking, deleting, paging,
 * refreshing and opening a line. They judge the outcome by the ticks on the page and by the
 * requests sent.
 */
import { describe, expect, it } from 'vitest'
import { PullRefresh } from 'vant'
import type { FootprintLine, GoodsLine } from '@vellumar/contract'
import type { AppHarness } from '../../../../test/harness'
import { bootAt, sent } from '../../../../test/accountKit'

function line(n: number, over: Partial<GoodsLine> = {}): FootprintLine {
  return { goodsId: 100 + n, zujiId: 500 + n, goodsType: 1, goodsName: `商品${n}`, listPic: `/files/${n}.png`, price: 199, originalPrice: 250, ...over }
}
/**
 * Consecutive lines beginning at a number: lines(11, 10) gives 11 to 20, so the pages of one test
 * do not overlap.
 */
const lines = (from: number, count: number) => Array.from({ length: count }, (_, i) => line(from + i))

/**
 * The key names the field whose values the delete request sends: the goods id for collections, the
 * footprint's own id for footprints.
 */
const SCREENS = {
  collections: { url: '/subMy/collect/index', list: '/cust/shoucang/list', del: '/cust/shoucang/delete', key: 'goodsId' },
  footprints: { url: '/subMy/footprints/index', list: '/cust/zuji/list', del: '/cust/zuji/delete', key: 'zujiId' },
} as const
type ScreenName = keyof typeof SCREENS

async function openList(name: ScreenName, pages: FootprintLine[][]): Promise<AppHarness> {
  const screen = SCREENS[name]
  const app = await bootAt('/pages/mallList/index', { token: 'T', userType: '2' })
  app.fake.backend.on('POST', screen.list, (req) => {
    // Pages count from 1 and the array from 0. A page beyond the prepared ones answers with no
    // records, which also makes an empty list out of no pages.
    const page = Number(req.data.page)
    return { code: 200, message: '', data: { records: pages[page - 1] ?? [], page, pageSize: 10 } }
  })
  app.fake.backend.on('POST', screen.del, { code: 200, message: '删除成功', data: null })
  await app.open(screen.url)
  return app
}

const boxes = (app: AppHarness) => app.top().findAll('.ticked__line .van-checkbox')
/**
 * A box counts as ticked when either the box itself or the icon inside it carries the checked
 * class.
 */
const ticked = (app: AppHarness) => boxes(app).map((b) => b.classes().includes('van-checkbox--checked') || b.find('.van-checkbox__icon--checked').exists())
const allTicked = (app: AppHarness) => app.top().find('.ticked__bar .van-checkbox__icon--checked').exists()
async function tick(app: AppHarness, index: number) {
  await boxes(app)[index].trigger('click')
  await app.flush()
}
const pagesAsked = (app: AppHarness, name: ScreenName) => sent(app, `POST ${SCREENS[name].list}`).map((r) => r.data.page)

describe.each(['collections', 'footprints'] as const)('the %s list', (name) => {
  const { key, del } = SCREENS[name]

  it('ticks "全选" exactly when every loaded line is ticked', async () => {
    const app = await openList(name, [lines(1, 3)])
    // Ticks the lines one by one without touching "全选", so the bar's box has to follow from the
    // lines. Unticking the middle one clears it and leaves two ticks.
    for (const i of [0, 1, 2]) await tick(app, i)
    expect(allTicked(app)).toBe(true)
    await tick(app, 1)
    expect(allTicked(app)).toBe(false)
    expect(ticked(app).filter(Boolean)).toHaveLength(2)
  })

  it('"全选", "删除", cancel: nothing is sent and every tick is gone', async () => {
    const app = await openList(name, [lines(1, 3)])
    await app.tapText('全选')
    expect(ticked(app)).toEqual([true, true, true])
    // The answer is set before the tap because the dialog opens during it.
    app.fake.answerModals(false)
    await app.tapText('删除')
    expect(app.fake.modals[0]).toMatchObject({ title: '提示', content: '确定要删除吗？' })
    expect(sent(app, `POST ${del}`)).toEqual([])
    // Cancelling does more than close the dialog: it also drops the selection.
    expect(ticked(app)).toEqual([false, false, false])
    expect(allTicked(app)).toBe(false)
  })

  it('"全选", "删除", confirm: sends the keys of every loaded line and reloads page 1 only', async () => {
    // 10 + 10 + 3 lines: the third page is short, and "全选" must cover the 23 lines from the three
    // pages, not just the last one loaded.
    const app = await openList(name, [lines(1, 10), lines(11, 10), lines(21, 3)])
    await app.reachBottom()
    await app.reachBottom()
    expect(pagesAsked(app, name)).toEqual([1, 2, 3])
    await app.tapText('全选')
    app.fake.answerModals(true)
    await app.tapText('删除')
    // The outer array shows that a single request went out; its body is the plain list of 23 keys,
    // 101 to 123 for collections and 501 to 523 for footprints.
    expect(sent(app, `POST ${del}`).map((r) => r.data)).toEqual([lines(1, 23).map((l) => l[key])])
    // Deleting starts the paging over, so page 1 is asked once more and pages 2 and 3 are not.
    expect(pagesAsked(app, name)).toEqual([1, 2, 3, 1])
    expect(allTicked(app)).toBe(false)
    // The reloaded list asks for its second page again once its end is reached.
    await app.reachBottom()
    expect(pagesAsked(app, name)).toEqual([1, 2, 3, 1, 2])
  })

  it('asks for one more page after a full page and stops after a short one', async () => {
    // Nine lines on the second page are one short of full, which ends the paging.
    const app = await openList(name, [lines(1, 10), lines(11, 9)])
    await app.reachBottom()
    await app.reachBottom()
    expect(pagesAsked(app, name)).toEqual([1, 2])
    expect(app.shows('没有更多了')).toBe(true)
  })

  it('keeps its lines when a pull-down refresh fails, with the indicator cleared', async () => {
    const app = await openList(name, [lines(1, 10), lines(11, 3)])
    await app.reachBottom()
    app.fake.backend.on('POST', SCREENS[name].list, { code: 500, message: '服务繁忙', data: null })
    const pull = app.wrapper.findComponent(PullRefresh)
    // Plays the two events of a pull: Vant's component sets its model to true and then asks for
    // the refresh. It keeps its indicator until the screen sets the model back to false.
    pull.vm.$emit('update:modelValue', true)
    pull.vm.$emit('refresh')
    await app.flush()
    expect(app.fake.toastTitles()).toContain('服务繁忙')
    // The 10 + 3 lines stay, and the retry offer is absent because there is still something to
    // show.
    expect(app.top().findAll('.ticked__line')).toHaveLength(13)
    expect(pull.props('modelValue')).toBe(false)
    expect(app.shows('重新加载')).toBe(false)
  })

  it('shows the empty state, and "删除" with nothing ticked asks to choose', async () => {
    const app = await openList(name, [])
    expect(app.shows('暂无数据')).toBe(true)
    await app.tapText('删除')
    expect(app.fake.toastTitles()).toEqual(['请选择要删除的商品'])
    // The check for an empty selection comes before the confirmation, so no dialog opens.
    expect(app.fake.modals).toEqual([])
  })

  it('opens a line by the goods-detail rule and shows its two prices', async () => {
    const app = await openList(name, [[line(1, { goodsType: 3, goodsId: 42, price: 250, originalPrice: 1000 })]])
    // Prices are in fen and drop trailing zeros: 1000 reads ￥10 and 250 reads ￥2.5.
    expect(app.shows('￥10')).toBe(true)
    expect(app.shows('￥2.5')).toBe(true)
    await app.tapText('商品1')
    expect(app.routes()[app.routes().length - 1]).toBe('subGoods/groupBuy/index')
    expect(app.pages()[app.pages().length - 1].options).toEqual({ id: '42' })
  })
})
