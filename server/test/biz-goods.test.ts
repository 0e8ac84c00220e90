/*
 * Checks the category list and the goods list through requests to a test app, using a catalogue of
 * seven goods in three categories. buildFixture writes that catalogue straight into the database
 * and returns the ids, so it must run before a test can pick a category or change a row. Its times
 * are offsets from the app's clock, and advancing that clock is how the tests make a group buy run
 * out. Further groups look at the seeded catalogue, at lists requested again after the database
 * changed, and at compressed replies.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { beforeEach, describe, expect, it } from 'vitest'
import type { Db } from '../src/db/schema'
import { formatLocalTime } from '../src/util/time'
import type { GoodsPage, GoodsSummary } from '../src/services/catalogue/catalogue'
import { createMember, injectAs, post, useTestApp, type TestApp } from './helper'

const HOUR = 3_600_000

/**
 * Holds the ids the database handed out. `ids` is keyed by goods name, so names in the fixture
 * must stay distinct: a second goods of the same name would overwrite the first one's id.
 */
interface Fixture {
  categories: { water: number; tea: number; hidden: number }
  ids: Record<string, number>
}

/** A small catalogue whose names exercise the substring search and whose group buys cover each state. */
async function buildFixture(app: TestApp): Promise<Fixture> {
  const db: Db = app.ctx.db
  // Read once, so every offset below counts from the same instant: a group started 2 hours ago
  // expires exactly 22 hours after it.
  const now = app.clock.now()
  const category = async (name: string, sort: number, enabled = 1) =>
    (await db.insertInto('goods_categories').values({ name, sort, enabled }).returning('id').executeTakeFirstOrThrow()).id
  // The sort values run against the insertion order: the water category is inserted first with
  // sort 1, tea second with sort 0. A list ordered by id instead of sort would therefore fail the
  // category test.
  const categories = { water: await category('桶装水', 1), tea: await category('茶叶', 0), hidden: await category('下架区', 2, 0) }

  const ids: Record<string, number> = {}
  // Inserts one goods row, then one spec per price, and records the id under the name. A spec's
  // sort is its index in `prices`, so the first price given becomes the first spec, whether or not
  // it is the lowest.
  const goods = async (name: string, categoryId: number, goodsType: number, opts: { sort?: number; onSale?: number; endAt?: number | null; prices?: number[] } = {}) => {
    const { id } = await db
      .insertInto('goods')
      .values({
        category_id: categoryId,
        goods_type: goodsType,
        name,
        list_pic: `/files/${name.length}.svg`,
        list_pic_width: 400,
        list_pic_height: 500,
        remark: '<p>x</p>',
        peisong_type: 1,
        sell_num: 7,
        end_at: opts.endAt ?? null,
        on_sale: opts.onSale ?? 1,
        sort: opts.sort ?? 0,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // `??` replaces only a missing list. An explicit empty one stays empty, which is how a goods
    // without specs is made; the length check then skips the insert, since SQL has no insert of
    // zero rows.
    const prices = opts.prices ?? [1990]
    if (prices.length > 0) {
      await db
        .insertInto('goods_specs')
        .values(prices.map((price, sort) => ({ goods_id: id, name: `规格${sort}`, pic: '', price, original_price: price + 100, kucun: 5, weight: 1, sort })))
        .execute()
    }
    ids[name] = id
    return id
  }

  // The first spec is the dearer one on purpose: 2200 has sort 0 and 1500 has sort 1. The tests
  // expect 2200 as the list price, which tells "first spec" apart from "lowest price".
  await goods('山泉水 100%纯净', categories.water, 1, { sort: 1, prices: [2200, 1500] })
  await goods('矿泉水_小瓶', categories.water, 2, { sort: 2, endAt: now + 2 * HOUR })
  // The end time is an hour past, yet on_sale is 1 and the tests expect this goods in the list.
  // Being off sale is what removes a goods, not its end_at.
  await goods('矿泉水大桶', categories.water, 3, { sort: 3, endAt: now - HOUR })
  await goods('绿茶', categories.tea, 1, { sort: 4, prices: [] })
  await goods('红茶 back\\slash', categories.tea, 3, { sort: 5 })
  // This goods and the next one both contain 水 but differ in what hides them: on_sale 0 keeps this
  // one out of every list, while the next is listed although its category is disabled.
  await goods('下架的水', categories.water, 1, { sort: 6, onSale: 0 })
  await goods('隐藏分类的水', categories.hidden, 1, { sort: 7 })

  const [a, b, c] = await Promise.all([createMember(app), createMember(app), createMember(app)])
  // Each member gets a distinct avatar, because the avatar is the one thing a listed participant
  // shows and the tests read the order of participants from it.
  for (const [user, avatar] of [[a, 'a.svg'], [b, 'b.svg'], [c, 'c.svg']] as const) {
    await db.updateTable('users').set({ avatar: `/files/${avatar}` }).where('id', '=', user.id).execute()
  }
  // Starts a group `startedAgo` milliseconds before now, lasting 24 hours. The first member is the
  // starter, and each member joins one millisecond after the one before, so the order of the array
  // is also the order of joining.
  const group = async (goodsId: number, state: 'running' | 'failed', startedAgo: number, members: number[]) => {
    const startedAt = now - startedAgo
    const { id } = await db
      .insertInto('group_buys')
      .values({ goods_id: goodsId, starter_id: members[0], started_at: startedAt, expires_at: startedAt + 24 * HOUR, state, paid_count: members.length })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db
      .insertInto('group_buy_members')
      .values(members.map((user_id, i) => ({ group_buy_id: id, user_id, joined_at: startedAt + i, paid_at: startedAt + i })))
      .execute()
  }
  // Expires 22 hours from now. The next group, c's, started an hour later and expires after 23, so
  // a clock moved by a little over 22 hours ends this one alone.
  await group(ids['矿泉水大桶'], 'running', 2 * HOUR, [b.id, a.id])
  await group(ids['矿泉水大桶'], 'running', HOUR, [c.id])
  await group(ids['矿泉水大桶'], 'failed', 3 * HOUR, [a.id])
  await group(ids['矿泉水大桶'], 'running', 25 * HOUR, [c.id]) // past its 24 hours
  return { categories, ids }
}

describe('POST /biz/caidan/lists', () => {
  const app = useTestApp()

  it('lists the enabled categories in their order, for everyone', async () => {
    await buildFixture(app())
    const reply = await post(app(), '/api/biz/caidan/lists')
    // Tea has sort 0 and so precedes water with sort 1. The disabled third category must be
    // absent, which the length check below confirms.
    expect(reply).toMatchObject({ code: 200, data: [{ caidanName: '茶叶' }, { caidanName: '桶装水' }] })
    expect((reply.data as unknown[]).length).toBe(2)
  })
})

describe('POST /biz/goods/lists', () => {
  const app = useTestApp()
  let fixture: Fixture
  // `fixture` is filled here and not when the describe body runs, so only code running inside a
  // test may read it. A table given to it.each is built earlier and would find it undefined.
  beforeEach(async () => {
    fixture = await buildFixture(app())
  })

  // The defaults ask for everything on one page, and a test's own fields override them because
  // `body` is spread last. The code is checked here so that a refused request fails at once, not
  // later on missing records.
  const list = async (body: Record<string, unknown>) => {
    const reply = await post<GoodsPage>(app(), '/api/biz/goods/lists', { page: 1, pageSize: 10, caidanId: 0, goodsName: '', ...body })
    expect(reply.code).toBe(200)
    return reply.data
  }
  const names = (page: GoodsPage) => page.records.map((r) => r.goodsName)

  it('lists the goods on sale in their order; caidanId 0 spans every category', async () => {
    const page = await list({})
    // Six of the seven goods: 下架的水 is off sale. 隐藏分类的水 stays, since caidanId 0 applies no category
    // filter and a disabled category doesn't hide its goods here.
    expect(names(page)).toEqual(['山泉水 100%纯净', '矿泉水_小瓶', '矿泉水大桶', '绿茶', '红茶 back\\slash', '隐藏分类的水'])
    expect(page.total).toBe(6)
  })

  it('narrows to one category', async () => {
    expect(names(await list({ caidanId: fixture.categories.tea }))).toEqual(['绿茶', '红茶 back\\slash'])
  })

  // As SQL LIKE wildcards, "%" and "_" would match all six listed names, so a single hit shows
  // they are taken as plain characters. '\\' is one backslash in the source's escaping. The text
  // with the quotes occurs in no name, so it must find nothing instead of turning into a condition
  // that holds for every row.
  it.each([
    ['a plain substring', '矿泉', ['矿泉水_小瓶', '矿泉水大桶']],
    ['"%" literally', '%', ['山泉水 100%纯净']],
    ['"_" literally', '_', ['矿泉水_小瓶']],
    ['"\\" literally', '\\', ['红茶 back\\slash']],
    ['a quote without breaking the query', "水' OR '1'='1", []],
  ])('searches the name for %s', async (_case, goodsName, expected) => {
    expect(names(await list({ goodsName }))).toEqual(expected)
  })

  it('combines the category with the search text', async () => {
    // 水 also occurs in 下架的水, which is in this category but off sale, and in 隐藏分类的水, which belongs
    // to another category. Both must drop out, leaving three.
    expect(names(await list({ caidanId: fixture.categories.water, goodsName: '水' }))).toEqual(['山泉水 100%纯净', '矿泉水_小瓶', '矿泉水大桶'])
  })

  it('pages by page and pageSize; a page past the end is empty', async () => {
    // Six goods at two a page fill pages 1 to 3. Page 4 must answer with code 200 and no records,
    // because `list` rejects any other code.
    const pages = await Promise.all([1, 2, 3, 4].map((page) => list({ page, pageSize: 2 })))
    expect(pages.map(names)).toEqual([
      ['山泉水 100%纯净', '矿泉水_小瓶'],
      ['矿泉水大桶', '绿茶'],
      ['红茶 back\\slash', '隐藏分类的水'],
      [],
    ])
  })

  it('delivers the summary fields: first spec price, end time as local time, running participants', async () => {
    const records = new Map((await list({})).records.map((r): [string, GoodsSummary] => [r.goodsName, r]))
    expect(records.get('山泉水 100%纯净')).toMatchObject({ goodsType: 1, price: 2200, sellNum: 7, listPicWidth: 400, listPicHeight: 500, pinTuanRens: [] })
    // Without an end_at the property must be missing altogether; a null endTime would fail here.
    expect(records.get('山泉水 100%纯净')).not.toHaveProperty('endTime')
    // 绿茶 has no specs, so there is no first price to take and the list reports 0.
    expect(records.get('绿茶')?.price).toBe(0)
    // The expected text is computed from the same clock and in a fixed time zone, so the result
    // doesn't depend on the zone of the machine running the test.
    expect(records.get('矿泉水_小瓶')?.endTime).toBe(formatLocalTime(app().clock.now() + 2 * HOUR, 'Asia/Shanghai'))
    expect(records.get('矿泉水_小瓶')?.endTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // Two running groups (b then a, then c); the failed and the expired ones do not count.
    expect(records.get('矿泉水大桶')?.pinTuanRens).toEqual([{ avatar_id: '/files/b.svg' }, { avatar_id: '/files/a.svg' }, { avatar_id: '/files/c.svg' }])
    // A goods of type 3 without any group buy still carries an empty array, not a missing field.
    expect(records.get('红茶 back\\slash')?.pinTuanRens).toEqual([])
  })

  it('drops a group buy from the participants once its time is up', async () => {
    // The group of b and a started 2 hours before the fixture's now, so it is then 24 hours and 1
    // millisecond old. The group of c is 23 hours and 1 millisecond old and remains.
    app().clock.advance(22 * HOUR + 1) // the older running group passes its 24 hours
    const bucket = (await list({})).records.find((r) => r.goodsName === '矿泉水大桶')
    expect(bucket?.pinTuanRens).toEqual([{ avatar_id: '/files/c.svg' }])
  })

  it.each([
    [{ pageSize: 10 }, '缺少字段：page'],
    [{ page: 0, pageSize: 10 }, '字段 page 格式不正确'],
    [{ page: 1, pageSize: 1000 }, '字段 pageSize 格式不正确'],
    [{ page: 1, pageSize: 10, caidanId: -1 }, '字段 caidanId 格式不正确'],
  ])('refuses %j naming the field', async (body, message) => {
    // Sent directly and not through `list`, which would fill in the missing page and insist on
    // code 200.
    const res = await injectAs(app(), null, { url: '/api/biz/goods/lists', payload: body })
    expect(res.json()).toMatchObject({ code: 400, message })
  })
})

describe('the seeded catalogue', () => {
  const app = useTestApp({ seed: true })

  it('has categories and goods of every kind whose pictures are served', async () => {
    const categories = await post<unknown[]>(app(), '/api/biz/caidan/lists')
    expect(categories.data.length).toBeGreaterThanOrEqual(5)
    // The page size of 100 is accepted, whereas 1000 is refused above. The checks below cover the
    // records of this one page.
    const page = (await post<GoodsPage>(app(), '/api/biz/goods/lists', { page: 1, pageSize: 100, caidanId: 0, goodsName: '' })).data
    expect(page.total).toBeGreaterThanOrEqual(40)
    // Comparing sets works both ways: each of the three types must occur, and no other type may.
    expect(new Set(page.records.map((r) => r.goodsType))).toEqual(new Set([1, 2, 3]))
    expect(page.records.every((r) => r.price > 0 && r.listPic.startsWith('/files/'))).toBe(true)
    expect(page.records.some((r) => r.pinTuanRens.length > 0)).toBe(true)
    const picture = await app().inject({ method: 'GET', url: page.records[0].listPic })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toContain('image/svg+xml')
    // The first participant found on any goods. The `some` check above guarantees there is one, so
    // this can't be undefined.
    const avatar = page.records.flatMap((r) => r.pinTuanRens)[0]
    expect((await app().inject({ method: 'GET', url: avatar.avatar_id })).statusCode).toBe(200)
  })
})

describe('the cached list pages', () => {
  const app = useTestApp()
  let fixture: Fixture
  beforeEach(async () => {
    fixture = await buildFixture(app())
  })

  const bucketName = '矿泉水大桶'
  const listed = async (): Promise<Map<string, GoodsSummary>> => {
    const page = (await post<GoodsPage>(app(), '/api/biz/goods/lists', { page: 1, pageSize: 10, caidanId: 0, goodsName: '' })).data
    return new Map(page.records.map((r): [string, GoodsSummary] => [r.goodsName, r]))
  }
  /** The first of the bucket's group buys still running (that of b and a). */
  const runningGroupOfBucket = async (db: Db) =>
    (
      await db
        .selectFrom('group_buys')
        .select('id')
        .where('goods_id', '=', fixture.ids[bucketName])
        .where('state', '=', 'running')
        .where('expires_at', '>', app().clock.now())
        .orderBy('started_at')
        .executeTakeFirstOrThrow()
    ).id

  // Each row holds a write and the check expected to pass after it. Both are functions because
  // `fixture` is still empty when the table is built; they read it only once the test calls them.
  // The group buy rows rely on the older running group being that of b and a: failing it leaves c
  // alone, and c's avatar comes last while both run.
  it.each<[string, (db: Db) => Promise<unknown>, (records: Map<string, GoodsSummary>) => void]>([
    ['a goods renamed', (db) => db.updateTable('goods').set({ name: '新名字' }).where('id', '=', fixture.ids['绿茶']).execute(), (r) => expect(r.has('新名字')).toBe(true)],
    ['a goods taken off sale', (db) => db.updateTable('goods').set({ on_sale: 0 }).where('id', '=', fixture.ids['绿茶']).execute(), (r) => expect(r.has('绿茶')).toBe(false)],
    [
      'a first spec repriced',
      (db) => db.updateTable('goods_specs').set({ price: 999 }).where('goods_id', '=', fixture.ids['山泉水 100%纯净']).where('sort', '=', 0).execute(),
      (r) => expect(r.get('山泉水 100%纯净')?.price).toBe(999),
    ],
    [
      'a first spec deleted',
      (db) => db.deleteFrom('goods_specs').where('goods_id', '=', fixture.ids['山泉水 100%纯净']).where('sort', '=', 0).execute(),
      (r) => expect(r.get('山泉水 100%纯净')?.price).toBe(1500),
    ],
    [
      'a group buy that failed',
      async (db) => db.updateTable('group_buys').set({ state: 'failed' }).where('id', '=', await runningGroupOfBucket(db)).execute(),
      (r) => expect(r.get(bucketName)?.pinTuanRens).toEqual([{ avatar_id: '/files/c.svg' }]),
    ],
    [
      'a member joining a group buy',
      async (db) => {
        const { id } = await createMember(app())
        await db.updateTable('users').set({ avatar: '/files/d.svg' }).where('id', '=', id).execute()
        // The newcomer joins the group of b and a while c's group still follows it, so the check
        // asks only that the avatar is present, not where.
        await db.insertInto('group_buy_members').values({ group_buy_id: await runningGroupOfBucket(db), user_id: id, joined_at: app().clock.now(), paid_at: app().clock.now() }).execute()
      },
      (r) => expect(r.get(bucketName)?.pinTuanRens.map((p) => p.avatar_id)).toContain('/files/d.svg'),
    ],
    [
      'a participant changing the avatar',
      (db) => db.updateTable('users').set({ avatar: '/files/new.svg' }).where('avatar', '=', '/files/c.svg').execute(),
      (r) => expect(r.get(bucketName)?.pinTuanRens.at(-1)).toEqual({ avatar_id: '/files/new.svg' }),
    ],
  ])('shows %s on the next request', async (_case, write, check) => {
    // Without this first request nothing would be cached, and the test would pass even if changes
    // were never noticed.
    await listed() // the page is cached now
    // The write goes straight to the database and not through a route, so the service gets no call
    // that could tell it to discard the page.
    await write(app().ctx.db)
    check(await listed())
  })

  it('shows a renamed or hidden category on the next request', async () => {
    const names = async () => (await post<{ caidanName: string }[]>(app(), '/api/biz/caidan/lists')).data.map((c) => c.caidanName)
    // Each call to `names` also serves as the earlier request for the next step, so both the
    // rename and the disabling are tested against a list that was already asked for.
    expect(await names()).toEqual(['茶叶', '桶装水'])
    await app().ctx.db.updateTable('goods_categories').set({ name: '好茶' }).where('id', '=', fixture.categories.tea).execute()
    expect(await names()).toEqual(['好茶', '桶装水'])
    await app().ctx.db.updateTable('goods_categories').set({ enabled: 0 }).where('id', '=', fixture.categories.water).execute()
    expect(await names()).toEqual(['好茶'])
  })

  it('drops the participants of a group buy whose time ran out since the page was cached', async () => {
    expect((await listed()).get(bucketName)?.pinTuanRens).toHaveLength(3)
    // Here no row changes at all, only the clock moves. Noticing database writes is therefore not
    // enough: the expiry has to be applied to a page built earlier.
    app().clock.advance(22 * HOUR + 1)
    expect((await listed()).get(bucketName)?.pinTuanRens).toEqual([{ avatar_id: '/files/c.svg' }])
  })

  describe('sent compressed as the browser accepts, made once with the page', () => {
    const send = (url: string, payload: object, accepted: string) => injectAs(app(), null, { url, payload, headers: { 'accept-encoding': accepted } })

    // The first row lists gzip before br and still expects br, so the choice doesn't follow the
    // order in the header. The second leaves br out and must fall back to gzip.
    it.each([
      ['br', 'gzip, deflate, br', brotliDecompressSync],
      ['gzip', 'gzip, deflate', gunzipSync],
    ])('%s for Accept-Encoding "%s"', async (encoding, accepted, decompress) => {
      // The uncompressed reply is the yardstick: the compressed one must be shorter in raw bytes
      // and, once unpacked, hold the same JSON.
      const plain = await send('/api/biz/goods/lists', { page: 1, pageSize: 10 }, 'identity')
      expect(plain.headers['content-encoding']).toBeUndefined()
      const res = await send('/api/biz/goods/lists', { page: 1, pageSize: 10 }, accepted)
      expect(res.headers['content-encoding']).toBe(encoding)
      // Vary tells caches in between that the body depends on this header, so that a br reply
      // isn't handed to a client that can't read it.
      expect(res.headers.vary).toMatch(/accept-encoding/i)
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length)
      expect(JSON.parse(decompress(res.rawPayload).toString())).toEqual(plain.json())
    })

    it('leaves a reply too small to gain from it plain', async () => {
      // The client accepts both encodings, so a plain reply here comes from the size of the
      // two-category list and not from the request.
      const res = await send('/api/biz/caidan/lists', {}, 'br, gzip')
      expect(res.headers['content-encoding']).toBeUndefined()
      expect(res.json()).toMatchObject({ code: 200 })
    })
  })
})
