/*
 * Exercises closing a member account end to end against a test app: what the closing erases, what
 * it keeps, and which holdings make it refuse. Tests put rows in place through routes, services or
 * direct inserts, send the one closing request, then read the tables back, because the reply alone
 * does not show what was erased. The first two suites close accounts one at a time. The last two
 * send a closing together with a payment confirmation or a scan; they run only with a PostgreSQL
 * test database and judge the rows left behind, since either side may win.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { OrderState } from '../src/db/tables/orders'
import { AGENT_ACCOUNT, CARD_BALANCE_LEFT, CLOSED_NICK_NAME, DRAW_RUNNING, ORDER_OPEN } from '../src/services/accounts/accountClosing'
import { createMember, post, testDatabaseUrl, useTestApp, type TestApp, type TestUser } from './helper'
import { cardHolder, cashier, expectFiguresAddUp, refOf } from './water/kit'
import { useDeviceTestApp } from './water/deviceKit'
import { DEFAULT_DEMO_DISPENSER_SECRET } from '../src/deviceSettings'
import { secretDigest } from '../src/services/water/deviceSecrets'
import { createBuyer, createShop, orderBody, placeOrder } from './orderFixture'
import { createGoods } from './shoppingFixture'

/** 15 yuan of goods and 5 yuan of freight to Zhejiang (the order fixture's shop). */
const ORDER_AMOUNT = 2000

/**
 * Saved as the avatar by `fullMember`, so that the first test has a stored file whose removal it
 * can check on disk.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')
/**
 * A refusal comes back as an ordinary reply with its own message, so a test has to compare the
 * reply to know whether the account was closed.
 */
const cancel = (app: TestApp, user: TestUser) => post(app, '/api/wx/cust/zhuXiao', {}, user)

/** A member with everything personal the service keeps: profile, avatar, address, cart, collection, footprint, feedback, a payment. */
async function fullMember(app: TestApp): Promise<TestUser & { avatarName: string }> {
  const user = await createMember(app, { nickName: '张三' })
  const { files, ledger } = app.ctx.services
  const { db } = app.ctx
  // Saved under the user's id, so the file's record counts as theirs. The url goes into both the
  // profile and the feedback below; the name is returned for the check on disk.
  const avatar = await files.saveUpload(PNG, 'image/png', user.id)
  await post(app, '/api/wx/cust/updUserInfo', { nickName: '张三', gender: 1, birth: '1990-01-01 00:00:00', avatarId: avatar.url }, user)
  // Created before the calls below because the cart line, the collection and the footprint all
  // refer to these goods.
  const goods = await createGoods(app, { specs: [{ price: 100, kucun: 9 }] })
  await post(app, '/api/biz/address/add', { name: '张三', phone: '13700001111', provinceId: 330000, cityId: 330100, regionId: 330106, detail: '文三路1号', isMoren: 1 }, user)
  await post(app, '/api/cust/gouwuche/chongxuanguige', { goodsId: goods.goodsId, goodsGuigeId: goods.specIds[0], num: 1 }, user)
  await post(app, '/api/cust/shoucang/add', { goodsId: goods.goodsId }, user)
  // Reading the goods while signed in is what leaves the footprint; the first test needs that row
  // to exist before the closing.
  await post(app, '/api/biz/goods/info', { goodsId: goods.goodsId }, user)
  // Carries a phone and a picture besides the text, so the test can tell the personal fields,
  // which are blanked, from the content, which stays.
  await post(app, '/api/sys/conf/tijiaoyijianfankui', { suggestionType: 1, suggestionContent: '出水有点慢，请看看', suggestionPhone: '13700001111', picVideoOne: avatar.url }, user)
  // Money that came and went: the books keep it after the account is gone.
  await ledger.post({ userId: user.id, account: 'points', amount: 50, reason: 'test-credit', reference: `u${user.id}` })
  // Already paid, so the closing must leave it as it is; a pending payment is cancelled instead.
  // Neither this row nor the 50 points above stops an account from closing, while money on
  // `balance` does.
  await db.insertInto('payments').values({ ref: `P${user.id}`, user_id: user.id, amount: 100, subject: '充值', purpose: 'test', purpose_id: '1', state: 'paid', created_at: 1, paid_at: 2, cancelled_at: null }).execute()
  return { ...user, avatarName: avatar.name }
}

describe('POST /wx/cust/zhuXiao', () => {
  const app = useTestApp()

  it('ends every session, removes what names the person and keeps the books', async () => {
    const user = await fullMember(app())
    // A second session beside the one that sends the request: the closing has to end both, not
    // just the caller's.
    const second = await app().ctx.services.accounts.createSession(user.id)
    const personal = ['addresses', 'cart_lines', 'collections', 'footprints', 'stored_files', 'sessions'] as const
    const db = app().ctx.db
    // Returns the table's name with the count, so a failed comparison says which table it was.
    const rowsOf = async (table: (typeof personal)[number]) => [table, (await db.selectFrom(table).select('user_id').where('user_id', '=', user.id).execute()).length]
    // Each table must hold a row beforehand, or the zero counts after the closing would prove
    // nothing.
    for (const table of personal) expect(await rowsOf(table)).not.toEqual([table, 0])
    expect(await cancel(app(), user)).toMatchObject({ code: 200, message: '注销成功' })

    for (const token of [user.token, second]) {
      expect((await post(app(), '/api/wx/cust/getUserInfo', {}, { token })).code).toBe('110')
    }
    // The row itself stays, marked closed and stripped of personal fields: the payment and the
    // ledger entry checked below still carry its id.
    expect(await db.selectFrom('users').select(['closed', 'phone', 'password_hash', 'nick_name', 'avatar', 'birth', 'gender']).where('id', '=', user.id).executeTakeFirst()).toEqual({
      closed: 1,
      phone: null,
      password_hash: null,
      nick_name: CLOSED_NICK_NAME,
      avatar: '',
      birth: '',
      gender: 0,
    })
    for (const table of personal) expect(await rowsOf(table)).toEqual([table, 0])
    // Looked up right after the reply, so the closing has to remove the file itself; a later
    // background round would come too late for this check.
    expect(existsSync(join(app().ctx.services.files.dir, user.avatarName))).toBe(false)
    // Read without a filter on the user, because the closing sets `user_id` to null and the row
    // can no longer be found by it. This needs a table without feedback from other tests.
    expect(await db.selectFrom('feedback').select(['user_id', 'phone', 'pictures', 'content']).execute()).toEqual([{ user_id: null, phone: '', pictures: '', content: '出水有点慢，请看看' }])
    expect(await db.selectFrom('payments').select('state').where('user_id', '=', user.id).execute()).toEqual([{ state: 'paid' }])
    expect(await db.selectFrom('ledger_entries').select('amount').where('user_id', '=', user.id).execute()).toEqual([{ amount: 50 }])
  })

  it('lets the phone register again and turns the old password away', async () => {
    const user = await createMember(app(), { password: 'oldsecret' })
    await cancel(app(), user)
    // With the first account closed and no second one yet, the login gives its general answer for
    // a wrong phone or password, which does not reveal that an account was closed.
    expect(await post(app(), '/api/userlogin/passwordlogin', { phone: user.phone, pwd: 'oldsecret' })).toMatchObject({ message: '手机号或密码错误' })
    const again = await createMember(app(), { phone: user.phone ?? '', password: 'newsecret' })
    // A new id shows that registering made a new account rather than reopening the closed one.
    expect(again.id).not.toBe(user.id)
    expect(await post(app(), '/api/userlogin/passwordlogin', { phone: user.phone, pwd: 'newsecret' })).toMatchObject({ code: 200 })
  })

  it('frees the bound physical card for its holder', async () => {
    const user = await createMember(app())
    await app().ctx.db.insertInto('physical_cards').values({ card_no: '88880000111', user_id: user.id, lost: 0, bound_at: 1, lost_at: null, created_at: 1 }).execute()
    await cancel(app(), user)
    // The card's row survives with its number; the holder and the binding time are cleared
    // together.
    expect(await app().ctx.db.selectFrom('physical_cards').select(['user_id', 'bound_at']).executeTakeFirst()).toEqual({ user_id: null, bound_at: null })
  })

  it('cancels a payment still on its way', async () => {
    const user = await createMember(app())
    // Unlike an unpaid order, a pending payment does not make the closing refuse: it is cancelled
    // along with the account.
    await app().ctx.db.insertInto('payments').values({ ref: 'PENDING1', user_id: user.id, amount: 100, subject: '充值', purpose: 'test', purpose_id: '1', state: 'pending', created_at: 1, paid_at: null, cancelled_at: null }).execute()
    await cancel(app(), user)
    expect(await app().ctx.db.selectFrom('payments').select('state').where('ref', '=', 'PENDING1').executeTakeFirst()).toEqual({ state: 'cancelled' })
  })

  // `hold` picks the branch that sets the obstacle up, and `message` is the refusal expected for
  // it.
  it.each([
    ['money on the card', 'balance', CARD_BALANCE_LEFT],
    ['water being drawn', 'draw', DRAW_RUNNING],
    ['dispenser contracts as an agent', 'agent', AGENT_ACCOUNT],
  ])('is refused while the account holds %s, and changes nothing', async (_case, hold, message) => {
    // A member with data in many tables, so that "changes nothing" has something to be checked
    // against.
    const user = await fullMember(app())
    const db = app().ctx.db
    if (hold === 'balance') await app().ctx.services.ledger.post({ userId: user.id, account: 'balance', amount: 500, reason: 'test-topup', reference: `t${user.id}` })
    else if (hold === 'agent') await db.insertInto('agents').values({ user_id: user.id, name: '代理', created_at: 1 }).execute()
    else {
      // Comes first because the draw needs its id. `busy_draw_id` stays null, so the refusal has
      // to come from the running row in `water_draws`.
      const dispenser = await db
        .insertInto('dispensers')
        .values({ code: 'D-1', address: '一号楼', price_per_litre: 10, ms_per_litre: 1000, litres_per_draw: 5, state: 'in_service', busy_draw_id: null, created_at: 1 })
        .returning('id')
        .executeTakeFirstOrThrow()
      await db
        .insertInto('water_draws')
        .values({ user_id: user.id, dispenser_id: dispenser.id, machine_addr: '一号楼', price_per_litre: 10, ms_per_litre: 1000, target_litres: 5, state: 'running', end_reason: null, started_at: 1, ended_at: null, lease_owner: null, lease_until: null })
        .execute()
    }
    expect(await cancel(app(), user)).toMatchObject({ message, data: null })
    // The token used for the refused closing still works, so the sessions survive a refusal as
    // well as the profile.
    expect(await post(app(), '/api/wx/cust/getUserInfo', {}, user)).toMatchObject({ code: 200, data: { nickName: '张三', phone: user.phone } })
    expect(await app().ctx.db.selectFrom('addresses').select('id').where('user_id', '=', user.id).execute()).toHaveLength(1)
  })

  it('is for members only', async () => {
    // The guest holds a real session, so the code '110' comes from being a guest and not from a
    // missing or unknown token.
    const guest = await app().ctx.services.accounts.createGuest()
    const token = await app().ctx.services.accounts.createSession(guest.id)
    expect((await post(app(), '/api/wx/cust/zhuXiao', {}, { token })).code).toBe('110')
  })
})

describe('POST /wx/cust/zhuXiao with orders', () => {
  const app = useTestApp()

  // The last column says whether the closing goes through: an order blocks it until it is received
  // or cancelled.
  it.each([
    ['unpaid', OrderState.unpaid, false],
    ['paid and waiting to ship', OrderState.paid, false],
    ['shipped', OrderState.shipped, false],
    ['in a running group buy', OrderState.groupRunning, false],
    ['received', OrderState.received, true],
    ['cancelled', OrderState.cancelled, true],
  ])('with an order %s: %s', async (_case, state, cancels) => {
    const buyer = await createBuyer(app())
    const shop = await createShop(app())
    const placed = await placeOrder(app(), buyer, orderBody(buyer, shop, ORDER_AMOUNT, { orderRemark: '放门口' }))
    expect(placed).toMatchObject({ code: 200 })
    // Writes the state directly instead of paying and shipping, so the cases differ in nothing but
    // the order's state.
    await app().ctx.db.updateTable('orders').set({ state }).where('id', '=', placed.data.orderId).execute()
    const reply = await cancel(app(), buyer)
    const order = await app().ctx.db.selectFrom('orders').select(['user_id', 'shouhuo_name', 'phone', 'detail', 'remark', 'pay_amount']).where('id', '=', placed.data.orderId).executeTakeFirstOrThrow()
    // Refused: the order keeps its receiver; cancelled: the order stays without them.
    const receiverKept = order.shouhuo_name !== '' && order.phone !== '' && order.detail !== '' && order.remark === '放门口'
    // One comparison covers both outcomes. For `received`, `cancels` is true: the message is the
    // success text and `receiverKept` is false. For `unpaid` the message is ORDER_OPEN and
    // `receiverKept` is true. The order keeps its buyer's id and amount either way.
    expect({ message: reply.message, receiverKept, userId: order.user_id, paid: order.pay_amount }).toEqual({
      message: cancels ? '注销成功' : ORDER_OPEN,
      receiverKept: !cancels,
      userId: buyer.id,
      paid: ORDER_AMOUNT,
    })
  })
})

// Side by side on PostgreSQL, where a top-up confirmation or a scan and a cancellation really
// run at once: whichever commits first, no account is closed holding money or a draw.
describe.skipIf(!testDatabaseUrl)('POST /wx/cust/zhuXiao racing the money and the water', () => {
  const app = useTestApp({ postgres: true, seed: ['foundation', 'water'] })

  it('never closes an account whose top-up is being confirmed at the same moment', async () => {
    // All 50 members and their pending top-ups are prepared up front, so the timed part below
    // contains only the two competing requests.
    const rounds = await Promise.all(
      Array.from({ length: 50 }, async () => {
        const user = await cardHolder(app(), { physical: false })
        const [offer] = (await post<Array<{ rechargeId: number }>>(app(), '/api/biz/water/chongzhiliebiao', {}, user)).data
        const ref = refOf((await post<{ aliPay: string }>(app(), '/api/biz/water/zaixianchongzhi', { rechargeId: offer.rechargeId, payType: 1 }, user)).data)
        return { user, ref }
      }),
    )
    // One pair at a time, the confirmation sent from 2 ms before the cancellation to 7 ms after
    // it, so that in some pairs it commits while the cancellation makes its checks.
    const later = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
    for (const [i, { user, ref }] of rounds.entries()) {
      // Runs from -2 to 7, five times each over 50 rounds. At i = 0 the offset is -2: the
      // confirmation goes at once and the cancellation 2 ms later. At i = 9 it is 7: the
      // cancellation goes first.
      const offset = (i % 10) - 2
      // The replies are not compared, as either request may win; the pair is awaited so that the
      // next one starts undisturbed.
      await Promise.all([later(Math.max(0, -offset)).then(() => cancel(app(), user)), later(Math.max(0, offset)).then(() => cashier(app(), user, ref))])
    }
    // The join gives one row per payment, putting the account's final state next to that of its
    // top-up.
    const outcomes = await app()
      .ctx.db.selectFrom('users')
      .innerJoin('payments', 'payments.user_id', 'users.id')
      .select(['users.closed', 'users.balance', 'payments.state'])
      .where('users.id', 'in', rounds.map((r) => r.user.id))
      .execute()
    // Closed with the payment cancelled and nothing on the card, or open with the money credited.
    expect(outcomes.filter((o) => (o.closed === 1 ? o.balance !== 0 || o.state !== 'cancelled' : o.state !== 'paid' || o.balance === 0))).toEqual([])
    await expectFiguresAddUp(app())
  })
})

describe.skipIf(!testDatabaseUrl)('POST /wx/cust/zhuXiao racing a scan', () => {
  // The rig holds both the app and the simulated devices, hence `rig().app` for requests and
  // `rig().rig` for devices.
  const rig = useDeviceTestApp({ postgres: true })
  const app = () => rig().app

  it('never closes an account while a scan starts a draw on it', async () => {
    const db = app().ctx.db
    // A draw of 5 litres at 10 each comes to 50, well under the gift of 500 each holder gets.
    const users = await Promise.all(Array.from({ length: 20 }, () => cardHolder(app(), { gift: 500 })))
    // One dispenser per user, so scans do not compete for a machine and each races only its own
    // user's cancellation.
    const codes = users.map((_, i) => `RACE-${i}`)
    await db
      .insertInto('dispensers')
      .values(codes.map((code) => ({ code, address: code, price_per_litre: 10, ms_per_litre: 1000, litres_per_draw: 5, state: 'in_service', busy_draw_id: null, created_at: 1, secret_digest: secretDigest(DEFAULT_DEMO_DISPENSER_SECRET) })))
      .execute()
    // The devices are set up before the race, one after another, so that this work does not spread
    // out the requests below.
    for (const code of codes) await rig().rig.device(code)
    // Sends all 40 requests together, each user's scan next to their cancellation. Either may be
    // refused, so the replies are not checked.
    await Promise.all(users.flatMap((user, i) => [post(app(), '/api/biz/water/saomadashui', { device: codes[i] }, user), cancel(app(), user)]))
    // There is no filter on the draw's state: a draw of any state on a closed account fails the
    // test.
    const closedWithDraw = await db
      .selectFrom('users')
      .innerJoin('water_draws', 'water_draws.user_id', 'users.id')
      .select('users.id')
      .where('users.closed', '=', 1)
      .execute()
    expect(closedWithDraw).toEqual([])
  })
})
