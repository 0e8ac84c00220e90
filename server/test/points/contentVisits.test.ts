/*
 * Tests the points earned by looking at a content page, where opening the page yields a ticket and
 * reporting the visit redeems it. A report counts only if the ticket belongs to the caller, is
 * unused, and is neither too young (10 s) nor too old (10 minutes); the task's own wait and daily
 * cap apply on top. Time moves only through the test clock, so the limits are hit to the
 * millisecond. Besides the reply, the tests check the member's points and `duanjuNum`, the day's
 * count of credited visits.
 */
import { describe, expect, it } from 'vitest'
import { createMember, post, useTestApp, type TestApp, type TestUser } from '../helper'
import { figures, finishContentPage, openContentPage, visitContentPage } from './kit'

const duanjuNum = async (app: TestApp, user: TestUser) => (await post<{ duanjuNum: number }>(app, '/api/wx/cust/getUserInfo', {}, user)).data.duanjuNum

describe('content-page visits redeemed by their one-time ticket', () => {
  // The seed's content-page task: 10 points, 3 a day, 60 s between two.
  const app = useTestApp({ seed: ['water', 'points'] })

  it('credits a visit reported after its time, once: the same ticket again moves nothing', async () => {
    const user = await createMember(app())
    const ticket = await openContentPage(app(), user)
    app().clock.advance(10_000)
    expect(await finishContentPage(app(), user, ticket)).toMatchObject({ code: 200, message: '积分已到账', data: { point: 10 } })
    // This lets the task's 60 s wait run out while the ticket, 70 s old, is still within its 10
    // minutes, so the refusal can only come from its having been used.
    app().clock.advance(60_000)
    expect(await finishContentPage(app(), user, ticket)).toMatchObject({ code: 409, message: '本次浏览已领取积分' })
    expect(await figures(app(), user.id)).toMatchObject({ points: 10 })
    expect(await duanjuNum(app(), user)).toBe(1)
    // What the table keeps is no ticket a caller could send.
    const rows = await app().ctx.db.selectFrom('content_visit_tickets').select('ticket_hash').where('user_id', '=', user.id).execute()
    expect(rows.map((r) => r.ticket_hash)).not.toContain(ticket)
  })

  it('credits one of several reports sent together with one ticket', async () => {
    const user = await createMember(app())
    const ticket = await openContentPage(app(), user)
    app().clock.advance(10_000)
    const replies = await Promise.all(Array.from({ length: 5 }, () => finishContentPage(app(), user, ticket)))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    expect(await figures(app(), user.id)).toMatchObject({ points: 10 })
  })

  // The times sit on the limits: 9,999 ms is one short of the page's 10 s, and at exactly 10
  // minutes a ticket has already expired.
  it.each([
    ['a visit shorter than the page’s time', 9_999, 'own', '浏览时间不足，无法获得积分'],
    ['an expired ticket', 10 * 60 * 1000, 'own', '浏览凭证已过期'],
    ['another member’s ticket', 10_000, 'other member', '浏览凭证无效'],
    ['a ticket the service never gave', 10_000, 'made up', '浏览凭证无效'],
  ] as const)('refuses %s and credits nothing', async (_case, after, reporter, message) => {
    const owner = await createMember(app())
    const other = await createMember(app())
    const ticket = await openContentPage(app(), owner)
    app().clock.advance(after)
    // The made-up ticket keeps the length and all but the last two characters of a real one, so a
    // check of its form would not catch it.
    const reply = await finishContentPage(app(), reporter === 'other member' ? other : owner, reporter === 'made up' ? `${ticket.slice(0, -2)}xx` : ticket)
    expect(reply).toMatchObject({ message })
    expect(reply.code).not.toBe(200)
    for (const user of [owner, other]) expect(await figures(app(), user.id)).toMatchObject({ points: 0 })
    expect(await duanjuNum(app(), owner)).toBe(0)
    // A refused report leaves the ticket as it was: its owner still redeems it while it lasts.
    app().clock.advance(Math.max(0, 10_000 - after))
    // The short visit has now been given its missing millisecond and pays out, as do the tickets
    // that were misused by others; the expired one stays refused.
    expect((await finishContentPage(app(), owner, ticket)).code).toBe(after < 10 * 60 * 1000 ? 200 : 409)
  })

  it('holds visits to the task’s waiting time and daily limit, leaving a refused ticket unused', async () => {
    const user = await createMember(app())
    // Counted from the first opening, this visit is credited at 10 s. The early ticket fails at 20
    // s and succeeds at 70 s, which is exactly 60 s after the first credit.
    expect(await visitContentPage(app(), user)).toMatchObject({ code: 200 })
    // 10 s after the last counted visit: within the 60 s wait.
    const early = await openContentPage(app(), user)
    app().clock.advance(10_000)
    expect(await finishContentPage(app(), user, early)).toMatchObject({ code: 429, message: '暂未达到时间间隔，请稍后再试' })
    app().clock.advance(50_000)
    expect(await finishContentPage(app(), user, early)).toMatchObject({ code: 200 })
    app().clock.advance(50_000)
    // The 50 s above plus the visit's own 10 s make up the full wait, so the next refusal is due
    // to the cap of three and not to the interval.
    expect(await visitContentPage(app(), user)).toMatchObject({ code: 200 })
    app().clock.advance(50_000)
    expect(await visitContentPage(app(), user)).toMatchObject({ code: 409, message: '今日该任务积分已领完' })
    expect(await figures(app(), user.id)).toMatchObject({ points: 30 })
    expect(await duanjuNum(app(), user)).toBe(3)
  })

  it('gives tickets to members only, each one different', async () => {
    const user = await createMember(app())
    // Both are opened by the same member at the same clock time, so a ticket built from those two
    // alone would repeat.
    const tickets = new Set([await openContentPage(app(), user), await openContentPage(app(), user)])
    expect(tickets.size).toBe(2)
    for (const ticket of tickets) expect(ticket).toMatch(/^[\w-]{32}$/)
    expect(await post(app(), '/api/biz/jifen/contentVisit/open')).toMatchObject({ code: '110' })
  })
})
