// What the app shows from settings, kept in the console: each "/sys/conf/conf" entry checked by
// its own rule and seen by the app at once, the top-up offers (order, on and off), the
// customer-service contacts and the about page's entries; every change audited.
import type { ConfAdmin, OfferAdmin } from '@vellumar/contract'
import { describe, expect, it } from 'vitest'
import { createMember, post, useTestApp, type TestApp } from '../helper'
import { cardHolder, refOf } from '../water/kit'
import { asOperator, createOperator } from './operatorHelper'

/**
 * Reads an entry the way the app does. The reply is a list even for one confType, and confContent
 * may be a number or text depending on the entry.
 */
const conf = async (app: TestApp, confType: number) => (await post<{ confName: string; confContent: string | number; remark: string }[]>(app, '/api/sys/conf/conf', { confType })).data[0]

describe('the app settings of "/sys/conf/conf"', () => {
  const app = useTestApp({ seed: ['foundation', 'water'] })

  it('lists every entry the app reads with its meaning', async () => {
    const owner = await createOperator(app(), 'owner')
    const entries = (await asOperator<ConfAdmin[]>(app(), owner, 'GET', '/admin/conf')).data
    // The console gets the contents as text, '1000' and '100', while the app receives those same
    // entries as numbers.
    expect(entries.map((e) => [e.confType, e.confContent])).toEqual([[6, '1000'], [7, '400-000-0000'], [8, '100']])
    // Meaning and hint are checked only for being filled in, so their wording can change without
    // touching this test.
    expect(entries.every((e) => e.meaning !== '' && e.contentHint !== '')).toBe(true)
  })

  // The price is a whole number of fen, so '0' falls below the range and '9.9' is no whole number.
  // A name of one space counts as empty. Type 99 stands for an entry that does not exist: a save
  // changes entries but never adds one.
  it.each([
    [6, { confName: '电子水卡价格', confContent: '0', remark: '' }, '电子水卡价格应为 1 至 100000000 分的整数'],
    [6, { confName: '电子水卡价格', confContent: '9.9', remark: '' }, '电子水卡价格应为 1 至 100000000 分的整数'],
    [7, { confName: '客服电话', confContent: '拨打热线', remark: '' }, '客服电话只能包含数字、空格和 -，3 至 20 位'],
    [7, { confName: ' ', confContent: '400-000-0000', remark: '' }, '请填写客服电话的名称'],
    [8, { confName: '积分兑换比例', confContent: '-5', remark: '' }, '积分兑换比例应为 1 至 1000000 的整数'],
    [99, { confName: 'x', confContent: '1', remark: '' }, '没有这项设置'],
  ])('refuses entry %s as %j', async (confType, body, message) => {
    const owner = await createOperator(app(), 'owner')
    // Only the message is compared; the code of the refusal is left open.
    expect(await asOperator(app(), owner, 'PUT', `/admin/conf/${confType}`, body)).toMatchObject({ message })
    // The whole table is empty, so making and signing in the operator leaves no audit entry
    // either, and one found here could only come from the refused save.
    expect(await app().ctx.db.selectFrom('audit_entries').selectAll().execute()).toEqual([])
  })

  it('stores a valid entry, audited, and the app reads it on its next request: the card price, the phone, the points rate', async () => {
    // Operations is enough to change these settings; the owner role is not needed.
    const ops = await createOperator(app(), 'operations')
    // 1500 fen, 15 yuan, differs from the seeded 1000, so the price charged below shows which
    // value was read.
    await asOperator(app(), ops, 'PUT', '/admin/conf/6', { confName: '电子水卡价格', confContent: '1500', remark: '单位：分' })
    await asOperator(app(), ops, 'PUT', '/admin/conf/7', { confName: '售后热线', confContent: '0571-8888 6666', remark: '' })
    await asOperator(app(), ops, 'PUT', '/admin/conf/8', { confName: '积分兑换比例', confContent: '50', remark: '每50积分兑换1元' })
    // Sent as the text '1500' and read by the app as a number; the phone entry stays text.
    expect(await conf(app(), 6)).toMatchObject({ confContent: 1500 })
    expect(await conf(app(), 7)).toMatchObject({ confName: '售后热线', confContent: '0571-8888 6666' })
    expect(await conf(app(), 8)).toMatchObject({ confContent: 50, remark: '每50积分兑换1元' })

    // The price the service charges for the electronic card follows.
    const buyer = await cardHolder(app(), { electronic: false })
    const bought = await post<{ aliPay: string }>(app(), '/api/biz/water/goumaidianzishuika', { payType: 1 }, buyer)
    // The charge is looked up in the payments table through the reference in the reply. Its amount
    // is in fen like the setting, so the two match without conversion.
    expect(await app().ctx.db.selectFrom('payments').select('amount').where('ref', '=', refOf(bought.data)).executeTakeFirstOrThrow()).toEqual({ amount: 1500 })
    // And so does the points conversion: 100 points at 50 a yuan give 2 yuan.
    const converter = await cardHolder(app(), { points: 100 })
    // At the seeded rate of 100 points a yuan the same points would be worth 1 yuan, so a balance
    // of 2 fits only the new rate.
    expect(await post(app(), '/api/biz/jifen/jifenDuiHuan', { point: 100, balance: 2 }, converter)).toMatchObject({ code: 200 })

    const audit = await app().ctx.db.selectFrom('audit_entries').select(['action', 'target_id', 'before_json', 'after_json']).orderBy('id').execute()
    // Ordered by id, which gives the order of the saves. There are exactly three entries, so the
    // members' purchase and conversion add none.
    expect(audit.map((a) => [a.action, a.target_id])).toEqual([['conf.update', '6'], ['conf.update', '7'], ['conf.update', '8']])
    // The first entry carries both sides of the price change, each as the full entry in JSON.
    expect([audit[0].before_json, audit[0].after_json].map((text) => (JSON.parse(text) as ConfAdmin).confContent)).toEqual(['1000', '1500'])
  })
})

describe('top-up offers, contacts and the about page', () => {
  // An installation of its own: no demo contacts, about page or offers to start with.
  const app = useTestApp({ seed: ['foundation'], settings: { demoMode: false } })

  it('adds, reorders and switches off offers; the app lists the offers on, in their order', async () => {
    const ops = await createOperator(app(), 'operations')
    // Created out of order on purpose: this offer has sort 2 and the next one sort 1, so listing
    // by creation would fail the first check.
    const big = await asOperator<OfferAdmin>(app(), ops, 'POST', '/admin/offers', { rechargeMoney: 10000, zengsongMoney: 2000, sort: 2, active: true })
    const small = await asOperator<OfferAdmin>(app(), ops, 'POST', '/admin/offers', { rechargeMoney: 1000, zengsongMoney: 0, sort: 1, active: true })
    await asOperator(app(), ops, 'POST', '/admin/offers', { rechargeMoney: 5000, zengsongMoney: 500, sort: 3, active: false })
    const member = await createMember(app())
    // Asks again at every call, so each check sees the state after the changes before it. The ids
    // are dropped to compare just the amounts.
    const offers = async () => (await post<{ rechargeId: number; rechargeMoney: number; zengsongMoney: number }[]>(app(), '/api/biz/water/chongzhiliebiao', {}, member)).data.map((o) => [o.rechargeMoney, o.zengsongMoney])
    // The third offer was created switched off and is missing here.
    expect(await offers()).toEqual([[1000, 0], [10000, 2000]])
    // An update sends the whole offer, not only the changed fields. This one gets a bigger bonus
    // and moves to sort 0; the next switches the small offer off, which leaves a single one
    // listed.
    await asOperator(app(), ops, 'PUT', `/admin/offers/${big.data.id}`, { rechargeMoney: 10000, zengsongMoney: 3000, sort: 0, active: true })
    await asOperator(app(), ops, 'PUT', `/admin/offers/${small.data.id}`, { rechargeMoney: 1000, zengsongMoney: 0, sort: 1, active: false })
    expect(await offers()).toEqual([[10000, 3000]])
    expect(await asOperator(app(), ops, 'POST', '/admin/offers', { rechargeMoney: 0, zengsongMoney: 0, sort: 0, active: true })).toMatchObject({ code: 400 })
    // Three, not four: the offer of 0 was refused and not stored. The console also lists the
    // offers that are off, unlike the app.
    expect((await asOperator<OfferAdmin[]>(app(), ops, 'GET', '/admin/offers')).data).toHaveLength(3)
  })

  it('keeps the contacts the app lists: added, edited, removed, in their order', async () => {
    const ops = await createOperator(app(), 'operations')
    const hotline = await asOperator<{ id: number }>(app(), ops, 'POST', '/admin/contacts', { title: '客服热线', content: '400-000-0000', sort: 2 })
    const mail = await asOperator<{ id: number }>(app(), ops, 'POST', '/admin/contacts', { title: '客服邮箱', content: 'help@example.com', sort: 1 })
    // Besides the new number, this moves the hotline from sort 2 to 0, ahead of the mail contact
    // at 1. Without the move the list below would begin with the mail.
    await asOperator(app(), ops, 'PUT', `/admin/contacts/${hotline.data.id}`, { title: '客服热线', content: '400-111-2222', sort: 0 })
    // Sent without a token: the contacts can be read before signing in.
    const listed = async () => (await app().inject({ method: 'GET', url: '/api/sys/conf/lianxikefu' })).json<{ data: { customerTitle: string; customerContent: string }[] }>().data
    expect(await listed()).toEqual([
      { customerTitle: '客服热线', customerContent: '400-111-2222' },
      { customerTitle: '客服邮箱', customerContent: 'help@example.com' },
    ])
    await asOperator(app(), ops, 'DELETE', `/admin/contacts/${mail.data.id}`)
    expect(await listed()).toHaveLength(1)
    // Two creations, one update and one removal leave four entries in that order, so a removal is
    // recorded like any other change.
    expect((await app().ctx.db.selectFrom('audit_entries').select('action').orderBy('id').execute()).map((a) => a.action)).toEqual(['contact.create', 'contact.create', 'contact.update', 'contact.remove'])
  })

  it('writes an about entry at its place, the earlier places kept, and checks the address entries', async () => {
    const ops = await createOperator(app(), 'operations')
    // Place 3 is written while places 1 and 2 are still empty. The app tells the entries apart by
    // position, so both must show up as empty texts, or this one would slide to the front.
    expect(await asOperator(app(), ops, 'PUT', '/admin/about/3', { content: '<p>服务介绍</p>' })).toMatchObject({ code: 200 })
    // Place 4 takes several addresses separated by commas. A space after a comma is accepted and
    // kept as written, as the last check shows.
    expect(await asOperator(app(), ops, 'PUT', '/admin/about/4', { content: '/files/a.png, https://cdn.example.com/b.png' })).toMatchObject({ code: 200 })
    // Place 2 takes an address under /files/ or an http(s) one. The refused text leaves the place
    // empty.
    expect(await asOperator(app(), ops, 'PUT', '/admin/about/2', { content: 'javascript:alert(1)' })).toMatchObject({ message: '视频地址应为 /files/ 开头的地址或 http(s) 网址' })
    // One bad address refuses the whole list, and the place keeps the two addresses saved before.
    expect(await asOperator(app(), ops, 'PUT', '/admin/about/4', { content: '/files/a.png,not an address' })).toMatchObject({ code: 400 })
    const about = (await app().inject({ method: 'GET', url: '/api/sys/conf/guanyupingtai' })).json<{ data: { aboutContent: string }[] }>().data
    expect(about.map((e) => e.aboutContent)).toEqual(['', '', '<p>服务介绍</p>', '/files/a.png, https://cdn.example.com/b.png'])
  })
})
