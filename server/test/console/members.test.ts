// Members and feedback from the console: finding members, disabling one (its token reads as
// signed out and sign-in is refused until enabled), closing an agent's account on request,
// answering feedback; and the dashboard's day figures.
import type { Dashboard, FeedbackAdmin, MemberAdmin, MemberAdminDetail } from '@vellumar/contract'
import { describe, expect, it } from 'vitest'
import { createMember, post, useTestApp } from '../helper'
import { confirmPayment, createBuyer, createShop, orderBody, placeOrder } from '../orderFixture'
import { asOperator, createOperator } from './operatorHelper'

describe('members', () => {
  const app = useTestApp({ seed: ['foundation'] })

  it('finds members by phone or nickname and shows their money, orders and ledger', async () => {
    const member = await createMember(app(), { nickName: '张三水友' })
    // This second member is the one that both searches must leave out.
    await createMember(app(), { nickName: '李四' })
    // Posting through the ledger service gives the member both the balance of 300 shown in the
    // list and the entry shown in the detail.
    await app().ctx.services.ledger.post({ userId: member.id, account: 'points', amount: 300, reason: 'test-grant', reference: member.id })
    const support = await createOperator(app(), 'support')
    // The search text is only the first part of the nickname, so a match on part of the name is
    // enough. It is encoded because it goes into a query string.
    const byName = await asOperator<{ records: MemberAdmin[]; total: number }>(app(), support, 'GET', `/admin/users?q=${encodeURIComponent('张三')}`)
    expect(byName.data).toMatchObject({ total: 1, records: [{ id: member.id, nickName: '张三水友', points: 300 }] })
    const byPhone = await asOperator<{ records: MemberAdmin[] }>(app(), support, 'GET', `/admin/users?q=${member.phone}`)
    expect(byPhone.data.records.map((r) => r.id)).toEqual([member.id])
    const detail = await asOperator<MemberAdminDetail>(app(), support, 'GET', `/admin/users/${member.id}`)
    // The list must hold exactly this entry, so creating a member may not post anything to the
    // ledger.
    expect(detail.data.ledger).toEqual([expect.objectContaining({ account: 'points', amount: 300, reason: 'test-grant' })])
  })

  it('takes "%" and "_" in a search as themselves, on either database', async () => {
    const percent = await createMember(app(), { nickName: '百分%水友' })
    const underscore = await createMember(app(), { nickName: '水_友' })
    // This name is here to catch an unescaped search: in SQL LIKE, "_" stands for any one
    // character, so 水_友 would find this member too, and a bare "%" would find all three.
    await createMember(app(), { nickName: '水甜友' })
    const support = await createOperator(app(), 'support')
    // Returns the ids alone, so each check compares the whole result and an extra match fails it.
    const found = async (q: string) =>
      (await asOperator<{ records: MemberAdmin[] }>(app(), support, 'GET', `/admin/users?q=${encodeURIComponent(q)}`)).data.records.map((r) => r.id)
    expect(await found('%')).toEqual([percent.id])
    expect(await found('水_友')).toEqual([underscore.id])
  })

  it('disables a member: the token reads as signed out, sign-in is refused, and enabling lets them back', async () => {
    const member = await createMember(app())
    const support = await createOperator(app(), 'support')
    expect((await asOperator(app(), support, 'POST', `/admin/users/${member.id}/disabled`, { disabled: true })).data).toMatchObject({ disabled: true })
    // A request without a live session answers with the string '110', while other outcomes carry
    // numbers. toBe is strict, so the type matters here.
    expect((await post(app(), '/api/wx/cust/getUserInfo', {}, member)).code).toBe('110')
    // The password is the right one, so the 403 comes from the account being disabled and not from
    // the credentials.
    expect(await post(app(), '/api/userlogin/passwordlogin', { phone: member.phone, pwd: member.password })).toMatchObject({ code: 403, message: '该账号已被停用，请联系客服' })
    await asOperator(app(), support, 'POST', `/admin/users/${member.id}/disabled`, { disabled: false })
    expect((await post(app(), '/api/userlogin/passwordlogin', { phone: member.phone, pwd: member.password })).code).toBe(200)
    // Ordering by id gives the order of writing, disable before enable. The exact comparison also
    // shows that the refused sign-in and the later successful one add no audit entries.
    const audit = await app().ctx.db.selectFrom('audit_entries').select(['action', 'operator_id']).orderBy('id').execute()
    expect(audit).toEqual([
      { action: 'member.disable', operator_id: support.id },
      { action: 'member.enable', operator_id: support.id },
    ])
  })

  it("closes an agent's account when asked, and leaves other members to close their own", async () => {
    const agent = await createMember(app())
    const plain = await createMember(app())
    // A row in agents that points at the user is what makes a member an agent here. It is inserted
    // directly after the member exists.
    await app().ctx.db.insertInto('agents').values({ user_id: agent.id, name: '城东代理', created_at: app().clock.now() }).execute()
    // An agent's own request to close the account is refused and sent to support, which is why the
    // console needs a way to do it.
    expect((await post(app(), '/api/wx/cust/zhuXiao', {}, agent)).message).toBe('代理商账号请联系客服注销')
    const owner = await createOperator(app(), 'owner')
    // The console applies the opposite rule: an ordinary member can close the account alone, so an
    // operator's attempt answers 409.
    expect(await asOperator(app(), owner, 'POST', `/admin/users/${plain.id}/close`, {})).toMatchObject({ code: 409 })
    // Closing clears the phone to an empty string, and the check after it shows that the agent's
    // existing token stops working.
    expect((await asOperator(app(), owner, 'POST', `/admin/users/${agent.id}/close`, {})).data).toMatchObject({ closed: true, phone: '' })
    expect((await post(app(), '/api/wx/cust/getUserInfo', {}, agent)).code).toBe('110')
    // Three closings were tried and one succeeded, so one entry is expected: refused attempts are
    // not audited.
    expect((await app().ctx.db.selectFrom('audit_entries').select('action').execute()).map((e) => e.action)).toEqual(['member.close'])
  })
})

describe('feedback', () => {
  const app = useTestApp({ seed: ['foundation'] })

  it('lists feedback with its pictures, marks it handled with a reply, and filters by handling', async () => {
    const member = await createMember(app())
    expect((await post(app(), '/api/sys/conf/tijiaoyijianfankui', { suggestionType: 1, suggestionContent: '打水机出水慢', suggestionPhone: member.phone }, member)).code).toBe(200)
    const support = await createOperator(app(), 'support')
    const open = await asOperator<{ records: FeedbackAdmin[] }>(app(), support, 'GET', '/admin/feedback?handled=false')
    // An empty handledAt marks feedback that nobody has handled. Feedback sent without pictures
    // lists an empty array.
    expect(open.data.records).toEqual([expect.objectContaining({ content: '打水机出水慢', handledAt: '', pictures: [] })])
    const handled = await asOperator<FeedbackAdmin>(app(), support, 'POST', `/admin/feedback/${open.data.records[0].id}/handle`, { reply: '已联系维修' })
    // The reply names the operator by display name, and handledAt now starts with a four-digit
    // year where it was empty before.
    expect(handled.data).toMatchObject({ reply: '已联系维修', handledBy: 'support操作员', handledAt: expect.stringMatching(/^\d{4}-/) })
    // The same feedback must leave the open list and appear in the handled one, so the two filters
    // never both show it.
    expect((await asOperator<{ records: unknown[] }>(app(), support, 'GET', '/admin/feedback?handled=false')).data.records).toEqual([])
    expect((await asOperator<{ records: unknown[] }>(app(), support, 'GET', '/admin/feedback?handled=true')).data.records).toHaveLength(1)
  })
})

describe('GET /admin/dashboard', () => {
  const app = useTestApp({ seed: ['foundation'] })

  it('counts today and the last 30 days from the orders, the ledger and the members', async () => {
    const shop = await createShop(app())
    const early = await createBuyer(app())
    const earlyOrder = await placeOrder(app(), early, orderBody(early, shop, 2000))
    await confirmPayment(app(), early, earlyOrder.data.aliPay)
    // Moves the clock three days on, so the first buyer and the paid order fall outside today but
    // stay within the 30 days.
    app().clock.advance(3 * 24 * 3600_000)
    const buyer = await createBuyer(app())
    const placed = await placeOrder(app(), buyer, orderBody(buyer, shop, 2000))
    await confirmPayment(app(), buyer, placed.data.aliPay)
    // This second order of the day is left unpaid. It counts in orders but not in paidAmount,
    // which is why today shows 2 orders and 2000.
    await placeOrder(app(), buyer, orderBody(buyer, shop, 2000))

    const finance = await createOperator(app(), 'finance')
    const { data } = await asOperator<Dashboard>(app(), finance, 'GET', '/admin/dashboard')
    expect(data.days).toHaveLength(30)
    // Only the buyer created after the clock moved is new today. The operator is not counted as a
    // member.
    expect(data.today).toMatchObject({ orders: 2, paidAmount: 2000, newMembers: 1 })
    // The days run from oldest to newest with today at index 29, so three days ago is 29 - 3 = 26.
    expect(data.days[26]).toMatchObject({ orders: 1, paidAmount: 2000 })
    // One early order and two today make 3, so each order falls on exactly one day.
    expect(data.days.reduce((sum, d) => sum + d.orders, 0)).toBe(3)
    expect(data.days[29].day > data.days[0].day).toBe(true)
  })
})
