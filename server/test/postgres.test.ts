// Runs the migrations, the seed and the paths where the two databases differ against
// PostgreSQL, on a database of its own on the TEST_DATABASE_URL server. Skipped without one.
// (With TEST_DATABASE=postgres the whole suite runs there too.)
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../src/db'
import type { Envelope } from '../src/http/envelope'
import type { TxScope } from '../src/services/scope'
import type { ExtraPaymentPurposes } from '../src/services/payments/payments'
import type { Settings } from '../src/settings'
import { buildTestApp, testDatabaseUrl, type TestApp, testPurpose } from './helper'
import { figuresAndSums, randomPosts } from './ledgerRun'

// The tests share one app and one database, built once, so rows written by one test stay for the
// later ones. That is why each test that creates members uses phones of its own, and why figures
// are compared with a value read just before where an earlier test may have moved them.
describe.skipIf(!testDatabaseUrl)('on PostgreSQL', () => {
  let app: TestApp
  let db: Db
  let settings: Settings

  beforeAll(async () => {
    // The handler posts on the `tx` it is handed, so the points belong to the same transaction as
    // the rest of the work done there. The payment's ref is the ledger reference, and the closing
    // `then` drops the result of the post so that the handler resolves to nothing.
    const purposes: ExtraPaymentPurposes<TxScope> = {
      'pg-test': { onPaid: (tx, payment) => tx.ledger.post({ userId: payment.user_id, account: 'points', amount: 10, reason: 'pg-test', reference: payment.ref }).then(() => {}) },
    }
    app = await buildTestApp({ postgres: true, seed: true, paymentPurposes: purposes })
    db = app.ctx.db
    settings = app.ctx.settings
  })

  afterAll(async () => {
    // When the build in `beforeAll` throws, `app` is still unset. The optional call keeps a second
    // error from piling onto the first.
    await app?.close()
  })

  // Refusals come back as ordinary values, because only the envelope is parsed and the HTTP status
  // is not looked at. The token header is left out entirely when no token is given.
  const send = <T,>(url: string, payload: object = {}, token?: string) =>
    app.inject({ method: 'POST', url, payload, headers: { 'content-type': 'application/json;charset=UTF-8', ...(token ? { token } : {}) } }).then((r) => r.json<Envelope<T>>())

  it('signs the demo member in and reads the user record', async () => {
    const login = await send<{ token: string }>('/api/userlogin/passwordlogin', { phone: Number(settings.demoPhone), pwd: settings.demoPassword })
    expect(login.code).toBe(200)
    const info = await send('/api/wx/cust/getUserInfo', {}, login.data.token)
    // The 1050 points are the seeded figure, so this has to run before the payment test, which
    // credits 10 points to whichever user comes first. The phone is sent as a number above and is
    // read back as text.
    expect(info.data).toMatchObject({ phone: settings.demoPhone, point: 1050, waterCardNo: null })
  })

  it('reads the settings with numbers as numbers', async () => {
    // `toBe` compares strictly, so a database driver handing back the text '1000' would fail here.
    expect((await send<Array<{ confContent: unknown }>>('/api/sys/conf/conf', { confType: 6 })).data[0].confContent).toBe(1000)
  })

  // Each value gets past JSON parsing but not past PostgreSQL: its text type holds no NUL, a
  // four-byte integer ends at 2147483647 while 2 ** 31 is 2147483648, and an offset of about 1e308
  // * 10 overflows to Infinity in JavaScript.
  it.each([
    ['a NUL in a text', '/api/biz/goods/lists', { page: 1, pageSize: 10, goodsName: 'a\u0000' }, '字段 goodsName 格式不正确'],
    ['a number past an integer column', '/api/sys/conf/conf', { confType: 2 ** 31 }, '字段 confType 格式不正确'],
    ['a page no OFFSET can hold', '/api/biz/goods/lists', { page: 1e308, pageSize: 10 }, '字段 page 格式不正确'],
  ])('refuses %s by name instead of failing in the database', async (_case, url, payload, message) => {
    expect(await send(url, payload)).toEqual({ code: 400, message, data: null })
  })

  it('confirms a payment once, through the ledger, and keeps instants as numbers', async () => {
    const user = await db.selectFrom('users').select(['id', 'points']).executeTakeFirstOrThrow()
    const { payments } = app.ctx.services
    const gateway = payments.gateways.sandbox
    if (!gateway) throw new Error('the test app runs the sandbox gateway')
    const { ref } = await payments.createPayment({ userId: user.id, amount: 500, subject: '测试', purpose: testPurpose('pg-test'), purposeId: 1 })
    const notice = gateway.notification({ ref, amount: 500 })
    // Both calls carry the same notice and run at once, and neither may reject, or `Promise.all`
    // would fail the test. One reports that it applied the payment, so the points rise by 10 and
    // not by 20.
    const results = await Promise.all([payments.acceptNotification(notice), payments.acceptNotification(notice)])
    expect(results.filter((r) => r.applied)).toHaveLength(1)
    expect(await app.ctx.services.accounts.findById(user.id)).toMatchObject({ points: user.points + 10 })
    // Either call can be the one that applied the payment, so `results[0]` may be the repeat. The
    // repeat too has to return the payment with its paid time filled in.
    expect(typeof results[0].payment.paid_at).toBe('number')
  })

  it('keeps every figure equal to its entries through a random run of posts side by side', async () => {
    const { accounts, ledger } = app.ctx.services
    const users = await Promise.all(['13900007001', '13900007002'].map((phone) => accounts.createMember({ phone, nickName: '戊', password: 'secret123' })))
    const { refused, repeated } = await randomPosts(ledger, users.map((u) => u.id), 7)
    // These two counts prove that the run really met refused and repeated posts. Without them the
    // comparison below could pass on a run that tried neither.
    expect(refused).toBeGreaterThan(0)
    expect(repeated).toBeGreaterThan(0)
    for (const row of await figuresAndSums(db)) expect(row.figure, `${row.account} of user ${row.user}`).toBe(row.sum)
    // This write goes around the ledger on purpose: the database itself has to refuse a negative
    // figure, whatever code sends it.
    await expect(db.updateTable('users').set({ points: -1 }).where('id', '=', users[0].id).execute()).rejects.toThrow(/check constraint/)
  })

  it('refuses a debit inside a transaction without aborting the rest of it', async () => {
    const member = await app.ctx.services.accounts.createMember({ phone: '13900007003', nickName: '己', password: 'secret123' })
    await app.ctx.withTransaction(async (tx) => {
      await tx.ledger.post({ userId: member.id, account: 'points', amount: 5, reason: 'grant', reference: 'pg-once' })
      // The repeat and the refusal must leave the transaction usable (a failed statement would not).
      expect(await tx.ledger.post({ userId: member.id, account: 'points', amount: 5, reason: 'grant', reference: 'pg-once' })).toEqual({ posted: false, figure: 5 })
      // The member holds 5 points, so taking 6 would leave -1. The rejection is caught inside the
      // callback, which then goes on to its normal end. PostgreSQL refuses further statements once
      // one has failed in a transaction, so the read that follows works only if the refusal came
      // without a failed statement.
      await expect(tx.ledger.post({ userId: member.id, account: 'points', amount: -6, reason: 'spend', reference: 'pg-too-much' })).rejects.toThrow('积分不足')
      expect((await tx.accounts.findById(member.id))?.points).toBe(5)
    })
  })

  it('keeps one member account per phone', async () => {
    const { accounts } = app.ctx.services
    const attempts = await Promise.allSettled([1, 2].map(() => accounts.createMember({ phone: '13900008888', nickName: '丁', password: 'secret123' })))
    // Which attempt wins is open, so the statuses are sorted before comparing. The loser has to
    // carry the service's code 409 and not a bare database error.
    expect(attempts.map((a) => a.status).sort()).toEqual(['fulfilled', 'rejected'])
    expect(attempts.find((a) => a.status === 'rejected')).toMatchObject({ reason: { code: 409 } })
  })

  it('limits text-message codes per phone', async () => {
    const { sms } = app.ctx.services
    // `allSettled` lets the second request fail without ending the test. What counts is the single
    // stored row, not how the loser is told.
    await Promise.allSettled([sms.sendCode('13900009999'), sms.sendCode('13900009999')])
    const sent = await db.selectFrom('sms_codes').select('id').where('phone', '=', '13900009999').execute()
    expect(sent).toHaveLength(1)
  })

  it('moves the default address in one step under parallel updates and prunes footprints', async () => {
    const token = await app.ctx.services.accounts.createSession((await db.selectFrom('users').select('id').where('phone', '=', settings.demoPhone).executeTakeFirstOrThrow()).id)
    const addresses = (await send<{ records: Array<{ addressId: number }> }>('/api/biz/address/lists', { page: 1, pageSize: 50 }, token)).data.records
    const body = { name: '丙', phone: '13712345678', provinceId: 330000, cityId: 330100, regionId: 330106, detail: '一号', isMoren: 1 }
    for (let round = 0; round < 5; round++) {
      // Every request asks to make its own address the default, all at the same moment. None may
      // fail, and whichever finishes last, one default has to remain. Five rounds give a bad
      // interleaving more chances to show.
      const replies = await Promise.all(addresses.map((a) => send('/api/biz/address/update', { ...body, addressId: a.addressId }, token)))
      expect(replies.map((r) => r.code)).toEqual(addresses.map(() => 200))
      const defaults = (await send<{ records: Array<{ isMoren: number }> }>('/api/biz/address/lists', { page: 1, pageSize: 50 }, token)).data.records.filter((a) => a.isMoren === 1)
      expect(defaults).toHaveLength(1)
    }
    const goods = await send<{ isCollect: unknown }>('/api/biz/goods/info', { goodsId: 1 }, token)
    expect(goods.data.isCollect).toBeTypeOf('number')
    // The query has no filter on the user, so it holds only while goods 1 is the one item with a
    // footprint in the whole table. Another test in this block that opens goods as a member would
    // change the result.
    expect(await db.selectFrom('footprints').select('goods_id').execute()).toEqual([{ goods_id: 1 }])
  })

  it('shows a catalogue write on the next list request, the page having been cached', async () => {
    const firstName = async () => (await send<{ records: Array<{ goodsName: string }> }>('/api/biz/goods/lists', { page: 1, pageSize: 1 })).data.records[0].goodsName
    const before = await firstName()
    const { id } = await db.selectFrom('goods').select('id').where('name', '=', before).executeTakeFirstOrThrow()
    // The write goes straight to the table and not through a service, so the list has to notice it
    // without being told. The new name must not move the goods from first place, since the check
    // reads only the first record of the first page.
    await db.updateTable('goods').set({ name: `${before}（新）` }).where('id', '=', id).execute()
    expect(await firstName()).toBe(`${before}（新）`)
  })
})
