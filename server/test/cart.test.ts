/*
 * Tests the cart and the collection marks through their routes, and reads or changes the database
 * directly where a route would not show or allow what is needed. For the cart, `choose` sends a
 * choice of goods, spec and quantity, and `cart` reads back the lines, so a test can compare what
 * was answered with what was stored. The tests create their own goods and users. Between them they
 * cover replacing a line, refusals that store nothing, the limit on lines, and deletes that reach
 * only the caller's rows.
 */
import { describe, expect, it } from 'vitest'
import { MAX_CART_LINES, type CartItem } from '../src/services/cart'
import { createGuest, createMember, post, useTestApp, type TestApp, type TestUser } from './helper'
import { createGoods } from './shoppingFixture'

/**
 * `user` may be null, which sends the request without a sign-in. The reply is returned unchecked,
 * because many tests expect a refusal.
 */
const choose = (app: TestApp, user: TestUser | null, body: Record<string, unknown>) => post(app, '/api/cust/gouwuche/chongxuanguige', body, user)
/**
 * Reads the first page of ten lines only, which is enough for tests that keep one or two lines in
 * the cart.
 */
const cart = async (app: TestApp, user: TestUser) => (await post<{ records: CartItem[] }>(app, '/api/cust/gouwuche/list', { page: 1, pageSize: 10 }, user)).data.records

describe('the shopping cart', () => {
  const app = useTestApp()

  it('holds one line per goods item: choosing it again replaces the spec and quantity', async () => {
    const goods = await createGoods(app(), { specs: [{ price: 199, kucun: 5, weight: 0.5 }, { price: 299, kucun: 8 }] })
    const user = await createMember(app())
    expect(await choose(app(), user, { goodsId: goods.goodsId, goodsGuigeId: goods.specIds[0], num: 2 })).toMatchObject({ code: 200 })
    // The quantity equals the stock of 8, the highest that may pass. The expected num is 8 and not
    // 10, so the second choice replaces the 2 chosen before and isn't added to it.
    await choose(app(), user, { goodsId: goods.goodsId, goodsGuigeId: goods.specIds[1], num: 8 })
    expect(await cart(app(), user)).toEqual([
      {
        gouwucheId: expect.any(Number),
        goodsId: goods.goodsId,
        goodsGuigeId: goods.specIds[1],
        goodsType: 1,
        goodsName: expect.any(String),
        goodsGuigeName: '规格2',
        listPic: '/files/g.svg',
        price: 299,
        originalPrice: 799,
        num: 8,
        isCollect: 0,
        weight: 1,
        kucun: 8,
        onSale: 1,
      },
    ])
  })

  // A row names only what differs from a valid request, along with the message it must bring. The
  // stock of 5 makes 6 the first quantity that is too many; a stock of 0 has a message of its own
  // even though the quantity 1 exceeds it too.
  it.each([
    ['a spec of another goods item', { spec: 'other' }, '所选规格不属于该商品'],
    ['a quantity of 0', { num: 0 }, '购买数量须为1到9999之间的整数'],
    ['a negative quantity', { num: -1 }, '购买数量须为1到9999之间的整数'],
    ['more than the stock', { num: 6 }, '购买数量不能超过库存5件'],
    ['a goods id that is not a number', { goodsId: 'x' }, '商品编号不正确'],
    ['a goods id that does not exist', { goodsId: 987654 }, '商品不存在或已下架'],
    ['goods taken off sale', { goods: 'off' }, '商品不存在或已下架'],
    ['a sold-out spec', { goods: 'soldOut' }, '该规格已售罄'],
  ])('refuses %s and stores nothing', async (_case, change: Record<string, unknown>, message) => {
    // All four goods are created for each row. That keeps the rows plain data: they name a goods
    // by its key here, since its id isn't known when the table is built.
    const kinds = {
      main: await createGoods(app(), { specs: [{ price: 100, kucun: 5 }] }),
      other: await createGoods(app()),
      off: await createGoods(app(), { onSale: 0 }),
      soldOut: await createGoods(app(), { specs: [{ price: 100, kucun: 0 }] }),
    }
    const goods = kinds[(change.goods as keyof typeof kinds | undefined) ?? 'main']
    const user = await createMember(app())
    // `??` matters for the quantity: `||` would turn the 0 under test into 1 and send a valid
    // request. Fields a row doesn't name come from the chosen goods, so just one thing is wrong at
    // a time.
    const body = {
      goodsId: change.goodsId ?? goods.goodsId,
      goodsGuigeId: change.spec === 'other' ? kinds.other.specIds[0] : goods.specIds[0],
      num: change.num ?? 1,
    }
    expect(await choose(app(), user, body)).toMatchObject({ message, data: null })
    // The message alone would not show that the line was left out, so the cart is read back as
    // well.
    expect(await cart(app(), user)).toEqual([])
  })

  it('keeps lines of goods taken off sale or short of stock, marked as such, with the collection mark', async () => {
    const gone = await createGoods(app())
    const short = await createGoods(app(), { specs: [{ price: 100, kucun: 3 }] })
    const user = await createMember(app())
    await choose(app(), user, { goodsId: gone.goodsId, goodsGuigeId: gone.specIds[0], num: 1 })
    await choose(app(), user, { goodsId: short.goodsId, goodsGuigeId: short.specIds[0], num: 3 })
    await post(app(), '/api/cust/shoucang/add', { goodsId: gone.goodsId }, user)
    // Changed only after both lines are in the cart, because choosing goods that are off sale is
    // refused. The same holds for the stock lowered next, from 3 to 1.
    await app().ctx.db.updateTable('goods').set({ on_sale: 0 }).where('id', '=', gone.goodsId).execute()
    await app().ctx.db.updateTable('goods_specs').set({ kucun: 1 }).where('id', '=', short.specIds[0]).execute()
    const lines = await cart(app(), user)
    // The line that is short keeps its num of 3 beside a stock of 1: the quantity isn't cut down
    // to fit. Both sides are sorted the same way, so the order in which the cart returns its lines
    // doesn't matter.
    expect(lines.map((l) => [l.goodsId, l.onSale, l.kucun, l.num, l.isCollect]).sort()).toEqual(
      [
        [gone.goodsId, 0, 10, 1, 1],
        [short.goodsId, 1, 1, 3, 0],
      ].sort(),
    )
  })

  it('deletes only the caller’s own lines; other ids count for nothing', async () => {
    const goods = await createGoods(app())
    const [owner, other] = [await createMember(app()), await createMember(app())]
    await choose(app(), owner, { goodsId: goods.goodsId, goodsGuigeId: goods.specIds[0], num: 1 })
    await choose(app(), other, { goodsId: goods.goodsId, goodsGuigeId: goods.specIds[0], num: 1 })
    const [theirs] = await cart(app(), other)
    // An id belonging to someone else gets the same success reply as one's own, so the reply gives
    // no hint. That nothing was deleted shows only in the other member's cart, read next.
    expect(await post(app(), '/api/cust/gouwuche/delete', [theirs.gouwucheId], owner)).toMatchObject({ code: 200, message: '已删除' })
    expect(await cart(app(), other)).toHaveLength(1)
    const [mine] = await cart(app(), owner)
    // An empty list is a valid request that deletes nothing; the line read just before is still
    // there for the delete that follows.
    expect(await post(app(), '/api/cust/gouwuche/delete', [], owner)).toMatchObject({ code: 200 })
    await post(app(), '/api/cust/gouwuche/delete', [mine.gouwucheId], owner)
    expect(await cart(app(), owner)).toEqual([])
    expect(await cart(app(), other)).toHaveLength(1)
  })

  it(`stops at ${MAX_CART_LINES} lines but still replaces a line already there`, async () => {
    const user = await createMember(app())
    const now = app().clock.now()
    const goods = []
    // The `<=` creates one goods more than the limit: indexes 0 to MAX_CART_LINES - 1 fill the
    // cart, and the one at MAX_CART_LINES is the line too many.
    for (let i = 0; i <= MAX_CART_LINES; i++) goods.push(await createGoods(app()))
    // Fills the cart with one insert instead of a request per line, so the limit is first put to
    // the test by the choice below.
    await app()
      .ctx.db.insertInto('cart_lines')
      .values(goods.slice(0, MAX_CART_LINES).map((g) => ({ user_id: user.id, goods_id: g.goodsId, spec_id: g.specIds[0], num: 1, created_at: now, updated_at: now })))
      .execute()
    const last = goods[MAX_CART_LINES]
    expect((await choose(app(), user, { goodsId: last.goodsId, goodsGuigeId: last.specIds[0], num: 1 })).message).toBe(`购物车最多放${MAX_CART_LINES}件商品，请先清理`)
    // The cart is full, but this goods already has a line, so the count would not grow. A limit
    // checked before looking for an existing line would wrongly refuse it.
    expect(await choose(app(), user, { goodsId: goods[0].goodsId, goodsGuigeId: goods[0].specIds[0], num: 2 })).toMatchObject({ code: 200 })
  })

  it('takes a guest’s cart and asks for a sign-in without a token', async () => {
    const goods = await createGoods(app())
    const guest = await createGuest(app())
    expect((await choose(app(), guest, { goodsId: goods.goodsId, goodsGuigeId: goods.specIds[0], num: 1 })).code).toBe(200)
    // This code is the string '110', while success is the number 200. toBe compares strictly, so
    // the type counts as well.
    expect((await choose(app(), null, { goodsId: goods.goodsId, goodsGuigeId: goods.specIds[0], num: 1 })).code).toBe('110')
  })
})

describe('collections', () => {
  const app = useTestApp()
  // Reads the table itself, so a duplicate row would show up in the count.
  const marks = (app: TestApp, userId: number) => app.ctx.db.selectFrom('collections').select('goods_id').where('user_id', '=', userId).execute()

  it('adds once however often it is asked and removes only the caller’s marks', async () => {
    const goods = await createGoods(app())
    const [user, other] = [await createMember(app()), await createMember(app())]
    // `user` asks twice and must succeed both times, yet the next check allows a single row.
    // `other` marks the same goods, to show later that a delete leaves that mark alone.
    for (const who of [user, user, other]) expect(await post(app(), '/api/cust/shoucang/add', { goodsId: goods.goodsId }, who)).toMatchObject({ code: 200 })
    expect(await marks(app(), user.id)).toHaveLength(1)
    // 987654 matches no mark and doesn't spoil the request. The same delete is then sent again
    // with nothing left to remove and must succeed too.
    expect(await post(app(), '/api/cust/shoucang/delete', [goods.goodsId, 987654], user)).toMatchObject({ code: 200 })
    expect(await post(app(), '/api/cust/shoucang/delete', [goods.goodsId], user)).toMatchObject({ code: 200 })
    expect(await marks(app(), user.id)).toEqual([])
    expect(await marks(app(), other.id)).toHaveLength(1)
  })

  it.each([
    ['a goods id that does not exist', { goodsId: 987654 }, '商品不存在或已下架'],
    ['a goods id that is not a number', { goodsId: 'x' }, '商品编号不正确'],
  ])('refuses %s', async (_case, body, message) => {
    const user = await createMember(app())
    expect(await post(app(), '/api/cust/shoucang/add', body, user)).toMatchObject({ message, data: null })
    expect(await marks(app(), user.id)).toEqual([])
  })

  it('refuses a delete body that is not a list of goods ids', async () => {
    const user = await createMember(app())
    // The goods id itself would be a number; it is the object around it that must bring code 400,
    // since the route takes a bare array.
    expect(await post(app(), '/api/cust/shoucang/delete', { goodsId: 1 }, user)).toMatchObject({ code: 400, data: null })
  })
})
