/*
 * Drives the mall home inside the fully booted app, with a fake backend, and checks the requests
 * it sends and the text it renders. A test scripts the goods replies, opens the screen, then taps,
 * types or scrolls. Replies are either fixed, for tests of the settled screen, or held back in a
 * pending list, for tests of what happens in between. Fake timers drive both the placing of cards
 * and the countdowns, so placeAll has to run before cards are counted or tapped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { addressBar, bootApp, QUIET_START, type AppHarness } from '../../../../test/harness'
import type { ComponentPublicInstance } from 'vue'
import type { GoodsSummary } from '@/components/goods/types'
import type { RequestRecord } from '@/platform/fake'
import type { HttpRequest } from '@/platform/types'
import { httpRequestOf } from '@/util/requestShape'
import { categoryListRequest, firstGoodsPageRequest } from '../requests'
import { goodsPage, goodsSummary } from '../../../../test/records'

const CATEGORIES = [
  { caidanId: 7, caidanName: '桶装水' },
  { caidanId: 9, caidanName: '茶叶' },
]

/**
 * Runs on through the whole file and is not reset between tests, so tests that need an id read it
 * from the record they made.
 */
let nextId = 1
function goods(over: Partial<GoodsSummary> = {}): GoodsSummary {
  const id = nextId++
  return goodsSummary({ goodsId: id, goodsName: `商品${id}`, listPic: `/files/${id}.svg`, sellNum: 1, ...over })
}
const page = (n: number) => Array.from({ length: n }, () => goods())

type Deferred = { resolve: (records: GoodsSummary[]) => void; req: RequestRecord }

/** The goods list endpoint answered by hand, one pending reply per request. */
function scriptGoods(app: AppHarness) {
  // Filled in the order the requests arrive, so pending[0] answers the first goods request and
  // pending[1] the second. An entry exists only once its request was sent.
  const pending: Deferred[] = []
  // The promise handed to the backend stays open until the test calls resolve, which wraps the
  // bare records in a successful reply.
  app.fake.backend.on('POST', '/biz/goods/lists', (req) => new Promise((resolve) => pending.push({ req, resolve: (records) => resolve({ code: 200, message: 'ok', data: goodsPage(records) }) })))
  return pending
}

/**
 * The bodies of the goods requests so far, oldest first; a test reads .at(-1) for the latest
 * query.
 */
const goodsRequests = (app: AppHarness) => app.fake.requests.filter((r) => r.path === '/biz/goods/lists').map((r) => r.data)

/** Boots the app elsewhere with the categories scripted; the test scripts the goods, then opens the mall. */
async function bootMall() {
  const app = await bootApp({ start: QUIET_START })
  app.fake.backend.on('POST', '/biz/caidan/lists', { code: 200, message: 'ok', data: CATEGORIES })
  return app
}

/** Opens the mall home with a fixed goods reply and lets the waterfall place the cards. */
async function openMall(records: GoodsSummary[]) {
  const app = await bootMall()
  // Scripted before the screen opens, because the first show already asks for goods.
  app.fake.backend.on('POST', '/biz/goods/lists', { code: 200, message: 'ok', data: goodsPage(records) })
  await app.open('/pages/mallList/index')
  await placeAll(app)
  return app
}

/** Lets the waterfall place everything it holds (one item every 5 ms). */
async function placeAll(app: AppHarness) {
  // 200 ms is room for 40 cards, and the longest list here has 19. The flush afterwards lets the
  // last placed cards render.
  await vi.advanceTimersByTimeAsync(5 * 40)
  await app.flush()
}

const cardNames = (app: AppHarness) => app.top().findAll('.goods-card__name').map((n) => n.text())

beforeEach(() => {
  vi.useFakeTimers()
  // The end times in the countdown tests are written relative to this moment. It is set anew for
  // each test because placing cards moves the fake clock on.
  vi.setSystemTime(new Date(2026, 11, 23, 10, 0, 0))
})

afterEach(() => {
  // Spies go first: one set on setInterval during a test wraps the fake timer, and undoing it
  // after the real timers are back would put the fake one in place again.
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('mall home: showing', () => {
  it('makes on its first show exactly the requests the start-up sends ahead, so it takes their replies', async () => {
    const app = await openMall([goods()])
    // Compared as text: the hand-over matches requests by their text, so field order counts too.
    const asText = ({ url, method, data, header }: HttpRequest) => JSON.stringify([url, method, data, header])
    // Only the /biz/ calls are compared, so other requests made while booting do not matter. Their
    // order does: categories first, then goods.
    const sent = app.fake.requests.filter((r) => r.path.startsWith('/biz/')).map(asText)
    expect(sent).toEqual([httpRequestOf(categoryListRequest, ''), httpRequestOf(firstGoodsPageRequest, '')].map(asText))
  })

  it('shows "全部" in front of the categories, marks it, and lists the first page in two columns', async () => {
    const first = [goods({ goodsName: '山泉水' }), goods({ goodsName: '矿泉水' }), goods({ goodsName: '茶' })]
    const app = await openMall(first)
    const strip = app.top().findAll('.mall__category')
    // The backend sends two categories; the screen itself puts "全部" in front, and its goods
    // request carries caidanId 0.
    expect(strip.map((c) => c.text())).toEqual(['全部', '桶装水', '茶叶'])
    expect(strip[0].classes()).toContain('mall__category--active')
    // The picture inside a strip item belongs to the active one only.
    expect(strip[0].find('img').exists()).toBe(true)
    expect(strip[1].find('img').exists()).toBe(false)
    expect(goodsRequests(app)).toEqual([{ page: 1, pageSize: 10, caidanId: 0, goodsName: '' }])
    // Sorted on both sides because the page holds the cards column by column, not in the order of
    // the reply.
    expect(cardNames(app).sort()).toEqual(['山泉水', '矿泉水', '茶'].sort())
    const columns = app.top().findAll('.waterfall__column')
    expect(columns.map((c) => c.findAll('.goods-card').length)).toEqual([2, 1])
    expect(app.top().find('input').attributes('placeholder')).toBe('搜索您想要的商品')
  })

  it('loads the pictures of the first three cards of each column at once, the rest as they come into view', async () => {
    // Eight cards make four per column, one more than load at once, so the last of each column
    // shows the lazy case.
    const app = await openMall(Array.from({ length: 8 }, (_, i) => goods({ goodsName: `水${i}` })))
    const loading = app.top().findAll('.waterfall__column').map((c) => c.findAll('.goods-card__picture img').map((img) => img.attributes('loading')))
    expect(loading).toEqual([
      ['eager', 'eager', 'eager', 'lazy'],
      ['eager', 'eager', 'eager', 'lazy'],
    ])
  })

  it('shows "加载中..." while a page is on its way', async () => {
    const app = await bootMall()
    const pending = scriptGoods(app)
    await app.open('/pages/mallList/index')
    // The reply is still held in pending here, so the screen is caught in the middle of its load.
    expect(app.top().text()).toContain('加载中...')
    pending[0].resolve(page(2))
    await app.flush()
    expect(app.top().text()).not.toContain('加载中...')
  })
})

describe('mall home: paging', () => {
  // A page shorter than the page size of 10 is the last one. Nine is the nearest case below the
  // limit and zero the extreme.
  it.each([
    ['9', 9],
    ['none', 0],
  ])('asks once more after a page of 10 and stops after a page of %s, keeping what was shown', async (_case, second) => {
    const app = await bootMall()
    const pending = scriptGoods(app)
    await app.open('/pages/mallList/index')
    pending[0].resolve(page(10))
    await app.flush()
    await app.reachBottom()
    expect(goodsRequests(app).map((d) => d.page)).toEqual([1, 2])
    pending[1].resolve(page(second))
    await app.flush()
    // The second reach of the bottom must add nothing: the pages asked for stay 1 and 2.
    await app.reachBottom()
    expect(goodsRequests(app).map((d) => d.page)).toEqual([1, 2])
    await placeAll(app)
    expect(cardNames(app)).toHaveLength(10 + second)
  })

  it('an empty first page keeps page 1 and sends nothing at the bottom until a new query', async () => {
    // An empty reply is also shorter than 10, so the list counts as finished and the bottom is
    // silent.
    const app = await openMall([])
    await app.reachBottom()
    expect(goodsRequests(app)).toHaveLength(1)
    expect(app.top().findAll('.goods-card')).toHaveLength(0)
    // A search starts a new query, which lifts the finished state and asks for page 1 again.
    await app.tapText('搜索')
    expect(goodsRequests(app).map((d) => d.page)).toEqual([1, 1])
  })

  it('a failed page is asked for again at the next bottom, keeping the goods shown', async () => {
    // A full page is needed here; after a shorter one the list would be finished and the bottom
    // would ask for nothing.
    const app = await openMall(page(10))
    app.fake.backend.fail('POST', '/biz/goods/lists')
    await app.reachBottom()
    expect(app.toasts().length).toBeGreaterThan(0) // reported by the backend client
    // The loading state has to end on failure too, or the next reach of the bottom would be taken
    // for a page still on its way.
    expect(app.top().text()).not.toContain('加载中...')
    app.fake.backend.on('POST', '/biz/goods/lists', { code: 200, message: 'ok', data: goodsPage(page(3)) })
    await app.reachBottom()
    // Page 2 appears twice: the failed attempt did not move the page number on, so no goods are
    // skipped.
    expect(goodsRequests(app).map((d) => d.page)).toEqual([1, 2, 2])
    await placeAll(app)
    expect(cardNames(app)).toHaveLength(13)
  })

  it('sends nothing more while a page is on its way', async () => {
    const app = await bootMall()
    const pending = scriptGoods(app)
    await app.open('/pages/mallList/index')
    // The first page has not been answered yet, so both reaches fall into a running load.
    await app.reachBottom()
    await app.reachBottom()
    expect(goodsRequests(app)).toHaveLength(1)
    pending[0].resolve(page(1))
  })
})

describe('mall home: new queries', () => {
  it('searches with the text in the input and a category tap narrows to that category', async () => {
    const app = await openMall(page(10))
    await app.typeInto('搜索您想要的商品', '矿泉')
    expect(goodsRequests(app)).toHaveLength(1) // typing alone starts nothing
    await app.tapText('搜索')
    expect(goodsRequests(app).at(-1)).toEqual({ page: 1, pageSize: 10, caidanId: 0, goodsName: '矿泉' })
    await app.tapText('茶叶')
    // The category changes while the search text stays, so the two filters work together.
    expect(goodsRequests(app).at(-1)).toEqual({ page: 1, pageSize: 10, caidanId: 9, goodsName: '矿泉' })
    const active = app.top().findAll('.mall__category--active')
    expect(active.map((c) => c.text())).toEqual(['茶叶'])
  })

  it('a later page uses the text standing in the input at that moment', async () => {
    const app = await openMall(page(10))
    // Typing without a search keeps the current list and its page number; only the name sent with
    // the next page changes, hence page 2 with the new text.
    await app.typeInto('搜索您想要的商品', '茶')
    await app.reachBottom()
    expect(goodsRequests(app).at(-1)).toEqual({ page: 2, pageSize: 10, caidanId: 0, goodsName: '茶' })
  })

  it('drops the reply of a replaced query and asks for the new query first page instead', async () => {
    const app = await bootMall()
    const pending = scriptGoods(app)
    await app.open('/pages/mallList/index')
    await placeAll(app)
    await app.tapText('茶叶') // the first page of "全部" is still on its way
    // The tap sends nothing yet. The new query waits until the running request has settled, which
    // keeps goods requests from overlapping.
    expect(goodsRequests(app)).toHaveLength(1)
    pending[0].resolve([goods({ goodsName: '旧的' })])
    await app.flush()
    // Settling the old request is what sets off the new one, so pending[1] exists only from here
    // on.
    expect(goodsRequests(app).at(-1)).toMatchObject({ page: 1, caidanId: 9 })
    pending[1].resolve([goods({ goodsName: '新的' })])
    await app.flush()
    await placeAll(app)
    // The old reply was a success, yet its goods must not reach the list under the newly chosen
    // category.
    expect(cardNames(app)).toEqual(['新的'])
  })

  it('after a replaced query fails, still asks for the new query', async () => {
    const app = await bootMall()
    let reject: (() => void) | undefined
    // Answers the first request only, with a promise the test rejects later. The reject function
    // is caught when the request arrives, so it is undefined until the screen opens.
    app.fake.backend.once('POST', '/biz/goods/lists', () => new Promise((_r, no) => (reject = () => no({ errMsg: 'request:fail' }))))
    await app.open('/pages/mallList/index')
    // Takes over for the request that follows the rejected one, and so must be in place before
    // reject is called.
    app.fake.backend.on('POST', '/biz/goods/lists', { code: 200, message: 'ok', data: goodsPage([goods({ goodsName: '茶饼' })]) })
    await app.tapText('茶叶')
    // A failure must release the waiting query just as a reply does.
    reject?.()
    await app.flush()
    await placeAll(app)
    expect(goodsRequests(app).at(-1)).toMatchObject({ page: 1, caidanId: 9 })
    expect(cardNames(app)).toEqual(['茶饼'])
  })

  it('a return to the screen keeps the chosen category for the highlight and the list', async () => {
    const app = await openMall(page(2))
    await app.tapText('茶叶')
    await placeAll(app)
    const [card] = app.top().findAll('.goods-card')
    // Leaving through a card keeps the mall home underneath in the route stack, so back shows the
    // same screen again instead of a new one.
    await card.trigger('click')
    expect(app.routes()).toEqual(['pages/mallList/index', 'subGoods/goods/index'])
    await app.back()
    // A return loads the list afresh from page 1, with the category still chosen.
    expect(goodsRequests(app).at(-1)).toMatchObject({ page: 1, caidanId: 9 })
    expect(app.top().findAll('.mall__category--active').map((c) => c.text())).toEqual(['茶叶'])
  })

  it('goes back to "全部" for the highlight and the list when the chosen category is gone on a return', async () => {
    const app = await openMall(page(2))
    await app.tapText('茶叶')
    await placeAll(app)
    await app.top().findAll('.goods-card')[0].trigger('click')
    // Only category 7 is left, so the chosen 9 no longer exists when the strip is loaded again on
    // the return.
    app.fake.backend.on('POST', '/biz/caidan/lists', { code: 200, message: 'ok', data: [CATEGORIES[0]] })
    await app.back()
    expect(app.top().findAll('.mall__category--active').map((c) => c.text())).toEqual(['全部'])
    // Highlight and request must fall back together; with caidanId 9 the list would be filtered by
    // a category the strip no longer offers.
    expect(goodsRequests(app).at(-1)).toMatchObject({ page: 1, caidanId: 0 })
  })

  it('keeps the strip and its selection when the categories fail to arrive on a return', async () => {
    const app = await openMall(page(2))
    await app.tapText('茶叶')
    await placeAll(app)
    await app.top().findAll('.goods-card')[0].trigger('click')
    // Unlike a reply without the chosen category, a failed one says nothing about which categories
    // exist, so the selection stands.
    app.fake.backend.fail('POST', '/biz/caidan/lists')
    await app.back()
    expect(app.top().findAll('.mall__category').map((c) => c.text())).toEqual(['全部', '桶装水', '茶叶'])
    expect(app.top().findAll('.mall__category--active').map((c) => c.text())).toEqual(['茶叶'])
    expect(goodsRequests(app).at(-1)).toMatchObject({ page: 1, caidanId: 9 })
  })
})

describe('mall home: cards and countdowns', () => {
  it('opens group-buy goods in their own detail and every other goods in the goods detail', async () => {
    const group = goods({ goodsType: 3, goodsName: '拼团水' })
    const special = goods({ goodsType: 2, goodsName: '特价水' })
    const app = await openMall([group, special])
    await app.tapText('拼团水')
    expect(app.routes().at(-1)).toBe('subGoods/groupBuy/index')
    // The id travels in the address, so the number comes out as text on the other side.
    expect(app.pages().at(-1)?.options).toEqual({ id: String(group.goodsId) })
    await app.back()
    // The return loads the list again, and a card can be tapped only after the waterfall has
    // placed it.
    await placeAll(app)
    await app.tapText('特价水')
    expect(app.routes().at(-1)).toBe('subGoods/goods/index')
    expect(addressBar.hash()).toBe(`#/subGoods/goods/index?id=${special.goodsId}`)
  })

  it('shows the time left as soon as a card is placed, without waiting for a tick', async () => {
    const app = await openMall([goods({ goodsType: 3, goodsName: '拼团', endTime: '2026-12-23 11:00:00' })])
    // Placing takes 200 ms of fake time, less than the one-second tick, so the hour between 10:00
    // and 11:00 must be shown from the start.
    expect(app.top().find('.goods-card__group-countdown').text()).toBe('活动还剩：01:00:00')
  })

  it('counts down every second with one timer across returns to the screen, stopped when it closes', async () => {
    // Set before the mall opens so that its first timer is recorded as well. The calls still reach
    // the fake timers underneath.
    const setSpy = vi.spyOn(globalThis, 'setInterval')
    const clearSpy = vi.spyOn(globalThis, 'clearInterval')
    /** One-second intervals started and not yet stopped. */
    const running = () => {
      // A call and its result share an index, which gives the id of each interval started with
      // 1000 ms. Intervals with another delay are left out.
      const started = setSpy.mock.calls.flatMap((call, i) => (call[1] === 1000 ? [setSpy.mock.results[i].value as ReturnType<typeof setInterval>] : []))
      const stopped = new Set(clearSpy.mock.calls.map((call) => call[0]))
      return started.filter((id) => !stopped.has(id)).length
    }
    const app = await openMall([goods({ goodsType: 2, goodsName: '特价', endTime: '2026-12-27 14:00:05' })])
    const text = () => app.top().find('.goods-card__special-countdown').text()
    expect(running()).toBe(1)
    await app.tapText('特价')
    await app.back() // shown again: the timer of the first show is replaced
    await placeAll(app)
    // Two shows started two timers; one running means the first was stopped. With both alive the
    // goods would be counted down twice a second.
    expect(running()).toBe(1)
    // Puts the clock back to the full hour, undoing the time spent on placing cards, so the
    // expected texts can be worked out exactly.
    vi.setSystemTime(new Date(2026, 11, 23, 10, 0, 0))
    await vi.advanceTimersByTimeAsync(1000)
    // The end is four days, four hours and five seconds after 10:00:00, so 100:00:05 less the
    // second that passed.
    expect(text()).toBe('活动还剩：100:00:04')
    await app.tapText('茶叶')
    await placeAll(app)
    await vi.advanceTimersByTimeAsync(3000)
    // Three more ticks lead from 04 to 01 although the category tap replaced the list in between:
    // the running timer goes on with the new goods.
    expect(text()).toBe('活动还剩：100:00:01')
    expect(running()).toBe(1)
    await app.open(QUIET_START) // a relaunch closes the mall home
    expect(running()).toBe(0)
  })

  it('a tick re-renders only the countdown texts that changed, never the cards or the list', async () => {
    const app = await bootMall()
    const updates: string[] = []
    // Added to the app before the mall opens, so that the components of the screen are created
    // with the hook. It then records each component that renders again.
    app.wrapper.vm.$.appContext.app.mixin({
      beforeUpdate(this: ComponentPublicInstance) {
        updates.push(this.$options.__name ?? '')
      },
    })
    app.fake.backend.on('POST', '/biz/goods/lists', {
      code: 200,
      message: 'ok',
      data: goodsPage([
        goods({ goodsName: '普通' }),
        goods({ goodsType: 2, goodsName: '进行中', endTime: '2026-12-23 11:00:00' }),
        goods({ goodsType: 3, goodsName: '已结束', endTime: '2026-12-22 11:00:00' }),
      ]),
    })
    await app.open('/pages/mallList/index')
    await placeAll(app)
    // Forgets the renders caused by opening the screen and placing the cards; only those of the
    // ticks count.
    updates.length = 0
    await vi.advanceTimersByTimeAsync(3000)
    // Three ticks, each waking the one running countdown; the ended one keeps its text.
    expect(updates).toEqual(['CountdownText', 'CountdownText', 'CountdownText'])
    // Matched in any order, since the columns decide which card comes first. One hour less three
    // ticks is 00:59:57.
    expect(app.top().findAll('.countdown-text').map((c) => c.text())).toEqual(expect.arrayContaining(['活动还剩：00:59:57', '活动还剩：00:00:00']))
  })
})

describe('mall home: empty, failed and finished lists', () => {
  it('shows the empty state "暂无商品" when a query finds nothing, and drops it once goods come', async () => {
    const app = await openMall([])
    expect(app.top().find('.van-empty').exists()).toBe(true)
    expect(app.shows('暂无商品')).toBe(true)
    // Replaces the empty reply for the query that the category tap is about to start.
    app.fake.backend.on('POST', '/biz/goods/lists', { code: 200, message: 'ok', data: goodsPage(page(3)) })
    await app.tapText('茶叶')
    await placeAll(app)
    expect(app.shows('暂无商品')).toBe(false)
    expect(cardNames(app)).toHaveLength(3)
  })

  it('shows no empty state while the first page is on its way', async () => {
    const app = await bootMall()
    const pending = scriptGoods(app)
    await app.open('/pages/mallList/index')
    // An empty list alone is not enough for the empty state: the query must have been answered
    // first.
    expect(app.shows('暂无商品')).toBe(false)
    pending[0].resolve([])
    await app.flush()
    expect(app.shows('暂无商品')).toBe(true)
  })

  // Covers a request that never gets an answer and one that is answered with an error code; both
  // must lead to the same retry.
  it.each([
    ['the request fails', (app: AppHarness) => app.fake.backend.fail('POST', '/biz/goods/lists')],
    ['the service answers 500', (app: AppHarness) => app.fake.backend.on('POST', '/biz/goods/lists', { code: 500, message: '服务繁忙，请稍后再试', data: null })],
  ])('offers a retry of the same query when %s on the first page', async (_case, breakIt) => {
    const app = await bootMall()
    // Broken before the screen opens, so the first show fails and so does the query of the
    // category tap.
    breakIt(app)
    await app.open('/pages/mallList/index')
    await app.tapText('茶叶')
    expect(app.shows('加载失败')).toBe(true)
    // A failure also leaves the list empty, but it must not be presented as a query that found
    // nothing.
    expect(app.shows('暂无商品')).toBe(false)
    app.fake.backend.on('POST', '/biz/goods/lists', { code: 200, message: 'ok', data: goodsPage(page(2)) })
    await app.tapText('重新加载')
    // The retry keeps category 9 from the failed query and does not fall back to "全部".
    expect(goodsRequests(app).at(-1)).toEqual({ page: 1, pageSize: 10, caidanId: 9, goodsName: '' })
    await placeAll(app)
    expect(cardNames(app)).toHaveLength(2)
    expect(app.shows('加载失败')).toBe(false)
  })

  // Four is below the page size, so the end is known at once. Ten may have a successor, and the
  // screen claims nothing until that page has been asked for.
  it.each([
    ['a short page', 4, true],
    ['a full page', 10, false],
  ])('says "没有更多了" under the last page only: after %s', async (_case, count, finished) => {
    const app = await openMall(page(count))
    expect(app.shows('没有更多了')).toBe(finished)
  })

  it('says "没有更多了" once a later page comes back empty, and not while it is on its way', async () => {
    const app = await bootMall()
    const pending = scriptGoods(app)
    await app.open('/pages/mallList/index')
    pending[0].resolve(page(10))
    await app.flush()
    await app.reachBottom()
    // Page 2 is still unanswered here, so the end of the list is not known.
    expect(app.shows('没有更多了')).toBe(false)
    pending[1].resolve([])
    await app.flush()
    expect(app.shows('没有更多了')).toBe(true)
    // The empty reply belongs to page 2. Ten goods are already listed, so it marks the end and not
    // an empty result.
    expect(app.shows('暂无商品')).toBe(false)
  })
})
