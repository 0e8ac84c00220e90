/*
 * Covers water cards from both sides: the routes a member uses to bind, unbind, report lost and
 * buy cards, and the operator's command that lifts a loss mark. Requests go through an in-process
 * app seeded with water data, and the outcome is then checked in the database or the user record,
 * because a refusal must also leave the holdings unchanged. Daily limits are crossed by moving the
 * app's clock. The command is tried twice over, first its argument reader alone and then as a real
 * child process working on a database of its own.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { readLiftRequest } from '../../src/commands/liftCardLoss'
import { migrateToLatest, openDatabase } from '../../src/db'
import { CARD_LIMITS, loadSettings } from '../../src/settings'
import type { UserInfoRecord } from '../../src/services/accounts/userInfo'
import { createGuest, createMember, post, useTestApp } from '../helper'
import { cardHolder, cashier, figures, freshCardNo, refOf } from './kit'

interface PayStrings {
  aliPay: string
  wxPay: { ref: string }
}

describe('physical cards', () => {
  const app = useTestApp({ seed: ['foundation', 'water'] })
  // Returns the whole envelope, so a test can judge a refusal by its message.
  const bind = (user: { token: string }, waterCard: string) => post(app(), '/api/biz/water/bangdingshitishuika', { waterCard }, user)

  it('binds a free issued card, and the user record then shows it', async () => {
    const user = await createMember(app())
    const before = await post<UserInfoRecord>(app(), '/api/wx/cust/getUserInfo', {}, user)
    expect(before.data).toMatchObject({ waterCardNo: null, waterCard: null, balance: 0, gift: 0, totalMoney: 0 })
    const cardNo = freshCardNo()
    expect(await bind(user, cardNo)).toMatchObject({ code: 200 })
    expect((await post<UserInfoRecord>(app(), '/api/wx/cust/getUserInfo', {}, user)).data.waterCardNo).toBe(cardNo)
  })

  // The first two rows fail on the format: ten digits, then eleven characters ending in a letter.
  // The third is well formed and therefore gets as far as the lookup of issued cards.
  it.each([
    ['fewer than 11 digits', '2025000000', '卡号格式不正确'],
    ['letters', '2025000000a', '卡号格式不正确'],
    ['a number never issued', '19999999999', '该水卡不存在，请核对卡号'],
  ])('refuses %s', async (_case, waterCard, message) => {
    const user = await createMember(app())
    expect(await bind(user, waterCard)).toMatchObject({ message })
    expect((await figures(app(), user.id)).water_card_no).toBeNull()
  })

  it('refuses a card bound to someone else, and a second card for the same user', async () => {
    const first = await cardHolder(app())
    const other = await createMember(app())
    expect(await bind(other, first.cardNo!)).toMatchObject({ message: '该水卡已被他人绑定' })
    // The number offered here is free, so the refusal can come only from the card the user already
    // holds.
    expect(await bind(first, freshCardNo())).toMatchObject({ message: '您已绑定实体卡，如需更换请先解绑' })
  })

  it('lets two users racing for one card bind it once', async () => {
    const cardNo = freshCardNo()
    const users = await Promise.all([createMember(app()), createMember(app()), createMember(app())])
    // Three requests for the same card run at once. If the card were checked and then taken in
    // separate unprotected steps, more than one of them could find it free.
    const replies = await Promise.all(users.map((u) => bind(u, cardNo)))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    // The replies alone could hide a double binding, so the holders are counted in the table too.
    const holders = await app().ctx.db.selectFrom('users').select('id').where('water_card_no', '=', cardNo).execute()
    expect(holders).toHaveLength(1)
  })

  it('unbinds and reports loss only on the caller’s own card', async () => {
    const owner = await cardHolder(app())
    // This member holds a different card, which tests ownership. The stranger further down holds
    // none and gets a different message.
    const other = await cardHolder(app())
    for (const path of ['jiebang', 'guashi']) {
      expect(await post(app(), `/api/biz/water/${path}`, { waterCard: owner.cardNo }, other)).toMatchObject({ code: 403, message: '您未绑定该水卡' })
    }
    const stranger = await createMember(app())
    expect(await post(app(), '/api/biz/water/jiebang', { waterCard: owner.cardNo }, stranger)).toMatchObject({ message: '您还未绑定实体卡，请先绑定实体卡' })
    expect((await figures(app(), owner.id)).water_card_no).toBe(owner.cardNo)
  })

  it('keeps a lost card bound and shown, lets it be unbound, and never binds it again', async () => {
    const owner = await cardHolder(app())
    expect(await post(app(), '/api/biz/water/guashi', { waterCard: owner.cardNo }, owner)).toMatchObject({ code: 200 })
    expect(await post(app(), '/api/biz/water/guashi', { waterCard: owner.cardNo }, owner)).toMatchObject({ message: '该水卡已挂失' })
    expect((await post<UserInfoRecord>(app(), '/api/wx/cust/getUserInfo', {}, owner)).data.waterCardNo).toBe(owner.cardNo)
    // Unbinding frees the member for another card but leaves the loss mark on this one, as the
    // refused bindings below show.
    expect(await post(app(), '/api/biz/water/jiebang', { waterCard: owner.cardNo }, owner)).toMatchObject({ code: 200 })
    expect((await figures(app(), owner.id)).water_card_no).toBeNull()
    // Even the person who reported the card lost cannot bind it again.
    for (const user of [owner, await createMember(app())]) {
      expect(await bind(user, owner.cardNo!)).toMatchObject({ message: '该水卡已挂失，无法绑定' })
    }
  })

  it('turns guests away with "110"', async () => {
    const guest = await createGuest(app())
    // For guests the code is the text "110", not a number.
    expect(await bind(guest, freshCardNo())).toMatchObject({ code: '110' })
  })
})

// Card numbers run in sequence and binding needs the number only: bind, report lost and unbind
// would mark a stranger's card lost for good, card after card.
describe('card burning', () => {
  const app = useTestApp({ seed: ['foundation', 'water'] })
  const act = (user: { token: string }, path: string, waterCard: string) => post(app(), `/api/biz/water/${path}`, { waterCard }, user)
  // Lifting goes straight to the service, with an actor and a reason; free decides whether the
  // card is also taken from its present holder.
  const lift = (cardNo: string, free = false) => app().ctx.services.water.cards.liftLoss(cardNo, { actor: '王五', reason: '持卡人到店核实', free })

  it('lets a member bind only a few cards a day, and a day later again', async () => {
    const member = await createMember(app())
    // A member can hold one card at a time, so each round has to unbind before the next can bind.
    // The limit therefore counts bindings made during the day, not cards held.
    for (let i = 0; i < CARD_LIMITS.bindsPerDay; i++) {
      const cardNo = freshCardNo()
      expect(await act(member, 'bangdingshitishuika', cardNo)).toMatchObject({ code: 200 })
      expect(await act(member, 'jiebang', cardNo)).toMatchObject({ code: 200 })
    }
    const next = freshCardNo()
    expect(await act(member, 'bangdingshitishuika', next)).toEqual({ code: 429, message: '今日绑定水卡次数已达上限，请明天再试', data: null })
    // Exactly 24 hours later the same card binds, so the refused try did not take it either.
    app().clock.advance(24 * 60 * 60 * 1000)
    expect(await act(member, 'bangdingshitishuika', next)).toMatchObject({ code: 200 })
  })

  it('lets a member report one loss a day, so one account burns no more than a card a day', async () => {
    const member = await createMember(app())
    const [first, second] = [freshCardNo(), freshCardNo()]
    // The first card has to be unbound before the second can be bound. The day's one loss report
    // is spent on the first, which leaves the second bound when its report is refused.
    for (const [path, cardNo] of [['bangdingshitishuika', first], ['guashi', first], ['jiebang', first], ['bangdingshitishuika', second]]) {
      expect(await act(member, path, cardNo)).toMatchObject({ code: 200 })
    }
    expect(await act(member, 'guashi', second)).toEqual({ code: 429, message: '今日挂失次数已达上限，请明天再试', data: null })
    // The refusal must come before the write: the second card carries no mark.
    expect(await app().ctx.db.selectFrom('physical_cards').select('lost').where('card_no', '=', second).executeTakeFirstOrThrow()).toEqual({ lost: 0 })
  })

  it("lets the operator lift a stranger's loss mark, recorded with who and why, so its holder binds the card", async () => {
    const [burner, holder] = [await createMember(app()), await createMember(app())]
    const cardNo = freshCardNo()
    for (const path of ['bangdingshitishuika', 'guashi', 'jiebang']) expect(await act(burner, path, cardNo)).toMatchObject({ code: 200 })
    expect(await act(holder, 'bangdingshitishuika', cardNo)).toMatchObject({ message: '该水卡已挂失，无法绑定' })
    // The member who marked the card had already unbound it, so there is no holder to report and
    // nothing to free.
    expect(await lift(cardNo)).toEqual({ cardNo, holderId: null, freed: false })
    expect(await act(holder, 'bangdingshitishuika', cardNo)).toMatchObject({ code: 200 })
    const events = await app().ctx.db.selectFrom('card_events').select(['kind', 'user_id', 'actor', 'reason']).where('card_no', '=', cardNo).orderBy('id').execute()
    // The list is in order of writing. Unbinding leaves no entry, and neither does the holder's
    // refused try. A member's own actions carry an empty actor and reason; those two are filled in
    // for the lift, which has no user.
    expect(events).toEqual([
      { kind: 'bind', user_id: burner.id, actor: '', reason: '' },
      { kind: 'lost', user_id: burner.id, actor: '', reason: '' },
      { kind: 'lift', user_id: null, actor: '王五', reason: '持卡人到店核实' },
      { kind: 'bind', user_id: holder.id, actor: '', reason: '' },
    ])
  })

  it('takes a lifted card from the member who marked it, when asked to, and keeps it with its holder otherwise', async () => {
    const [burner, owner] = [await cardHolder(app()), await cardHolder(app())]
    // Both cards are now marked lost and still bound, so the two lifts below differ only in
    // whether the card is freed.
    for (const user of [burner, owner]) expect(await act(user, 'guashi', user.cardNo!)).toMatchObject({ code: 200 })
    expect(await lift(burner.cardNo!, true)).toEqual({ cardNo: burner.cardNo, holderId: burner.id, freed: true })
    expect(await lift(owner.cardNo!)).toEqual({ cardNo: owner.cardNo, holderId: owner.id, freed: false })
    expect((await figures(app(), burner.id)).water_card_no).toBeNull()
    expect((await figures(app(), owner.id)).water_card_no).toBe(owner.cardNo)
    const cards = await app().ctx.db.selectFrom('physical_cards').select(['card_no', 'user_id', 'lost']).where('card_no', 'in', [burner.cardNo!, owner.cardNo!]).orderBy('card_no').execute()
    // The order of the two fresh numbers is not assumed, so the rows are matched in any order.
    expect(cards).toEqual(expect.arrayContaining([{ card_no: burner.cardNo, user_id: null, lost: 0 }, { card_no: owner.cardNo, user_id: owner.id, lost: 0 }]))
    // The mark is already gone, and lifting it a second time is an error, not a silent success.
    await expect(lift(owner.cardNo!)).rejects.toMatchObject({ message: '该水卡未挂失' })
  })
})

describe('npm run card:lift', () => {
  // Without the option, free is false, so a card stays with its holder unless the operator asks
  // otherwise.
  it.each([
    [['20250000001', '--by', '王五', '--reason', '核实'], false],
    [['20250000001', '--by', '王五', '--reason', '核实', '--free'], true],
  ])('reads %j', (args, free) => {
    expect(readLiftRequest(args)).toEqual({ cardNo: '20250000001', actor: '王五', reason: '核实', free })
  })

  it.each([
    ['no operator', ['20250000001', '--reason', '核实']],
    ['a blank reason', ['20250000001', '--by', '王五', '--reason', ' ']],
    ['no card', ['--by', '王五', '--reason', '核实']],
    ['an unknown option', ['20250000001', '--by', '王五', '--reason', '核实', '--all']],
  ])('answers %s with its usage', (_case, args) => {
    // For bad arguments the reader returns the usage text in place of a request, so a caller has
    // to tell a string from an object. A reason of blanks counts as none.
    expect(readLiftRequest(args)).toMatch(/usage: npm run card:lift/)
  })

  it('lifts the mark on the database the settings name', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vellumar-lift-'))
    try {
      const settings = loadSettings({ DATA_DIR: dataDir })
      const db = openDatabase(settings)
      await migrateToLatest(db)
      await db.insertInto('physical_cards').values({ card_no: '20250000001', user_id: null, lost: 1, bound_at: null, lost_at: 1, created_at: 1 }).execute()
      // Closed before the command runs, so the child process opens the database by itself.
      await db.destroy()
      // Runs the TypeScript source in a child of the same Node, with tsx loaded to handle it. The
      // working directory is the server folder, which the relative script path depends on.
      const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/commands/liftCardLoss.ts', '20250000001', '--by', '王五', '--reason', '核实'], {
        cwd: fileURLToPath(new URL('../..', import.meta.url)),
        env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
        encoding: 'utf8',
      })
      // Checked ahead of the output so that a crash in the child shows its error text in the test
      // report.
      expect(run.stderr).toBe('')
      expect(run.stdout).toContain('Card 20250000001: loss mark lifted by 王五')
      // Opened anew to read what the child process left in the database.
      const after = openDatabase(settings)
      expect(await after.selectFrom('physical_cards').select('lost').executeTakeFirstOrThrow()).toEqual({ lost: 0 })
      await after.destroy()
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('electronic card', () => {
  const app = useTestApp({ seed: ['foundation', 'water'] })
  const buy = (user: { token: string }, payType = 1) => post<PayStrings>(app(), '/api/biz/water/goumaidianzishuika', { payType }, user)

  it('charges the price of setting 6, whatever the request says, and gives the card once paid', async () => {
    // Sets the price to a value the request does not contain: the client sends 1, and the payment
    // must still come to 1500.
    await app().ctx.db.updateTable('conf_entries').set({ conf_content: '1500' }).where('conf_type', '=', 6).execute()
    const user = await cardHolder(app(), { electronic: false })
    const reply = await post<PayStrings>(app(), '/api/biz/water/goumaidianzishuika', { payType: 3, price: 1 }, user)
    expect(reply.code).toBe(200)
    const ref = refOf(reply.data)
    expect(reply.data.wxPay.ref).toBe(ref)
    expect((await app().ctx.services.payments.findPayment(ref))?.amount).toBe(1500)
    // Ordering alone gives no card; it appears once the cashier has taken the payment.
    expect((await figures(app(), user.id)).e_card_no).toBeNull()
    expect((await cashier(app(), user, ref)).code).toBe(200)
    const info = (await post<UserInfoRecord>(app(), '/api/wx/cust/getUserInfo', {}, user)).data
    expect(info.waterCard).toMatch(/^E\d{10}$/)
    // The 1500 paid for the card, not for water, so none of it shows up as balance.
    expect(info.totalMoney).toBe(0)
  })

  it.each([
    ['without a physical card', { physical: false, electronic: false }, '您还未绑定实体卡，请先绑定实体卡'],
    ['with an electronic card already', { electronic: true }, '您已购买电子水卡，请前往充值'],
  ])('refuses a purchase %s', async (_case, holdings, message) => {
    const user = await cardHolder(app(), holdings)
    expect(await buy(user)).toMatchObject({ message })
  })

  it('gives one card when two purchases are paid: the second payment is refused and stays unpaid', async () => {
    const user = await cardHolder(app(), { electronic: false })
    // Neither order is paid yet, so the user still has no electronic card and both purchases are
    // accepted.
    const first = refOf((await buy(user)).data)
    const second = refOf((await buy(user, 3)).data)
    const { payments } = app().ctx.services
    const replies = await Promise.all([cashier(app(), user, first), cashier(app(), user, second)])
    // Either payment may win the race, so the codes are sorted before they are compared.
    expect(replies.map((r) => r.code).sort()).toEqual([200, 409])
    expect(replies.find((r) => r.code === 409)?.message).toBe('您已拥有电子水卡，本次支付未完成')
    const states = await Promise.all([first, second].map(async (ref) => (await payments.findPayment(ref))?.state))
    // The losing payment stays pending and is not marked paid, in line with the message that it
    // was not completed.
    expect(states.sort()).toEqual(['paid', 'pending'])
    expect((await figures(app(), user.id)).e_card_no).not.toBeNull()
  })
})
