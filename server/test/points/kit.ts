// What the points tests share: a calendar and prizes of their own, and a member with draws.
import type { PrizeType } from '../../src/db/tables/points'
import { expect } from 'vitest'
import { createMember, post, type TestApp, type TestUser } from '../helper'

export async function setCalendar(app: TestApp, addPoints: number[], periodStart: string, giftDraws = 3): Promise<void> {
  const db = app.ctx.db
  await db.deleteFrom('sign_calendar').execute()
  await db.deleteFrom('points_settings').execute()
  await db.insertInto('sign_calendar').values(addPoints.map((add_point, i) => ({ position: i + 1, add_point }))).execute()
  await db.insertInto('points_settings').values({ id: 1, period_start: periodStart, gift_draws: giftDraws }).execute()
}

export async function setPrizes(app: TestApp, prizes: Array<{ prize_type: PrizeType; amount: number; weight: number }>): Promise<number[]> {
  await app.ctx.db.updateTable('prizes').set({ active: 0 }).execute()
  const rows = await app.ctx.db
    .insertInto('prizes')
    .values(prizes.map((p, i) => ({ ...p, sort: i + 1 })))
    .returning('id')
    .execute()
  return rows.map((r) => r.id)
}

export async function memberWithDraws(app: TestApp, draws: number): Promise<TestUser> {
  const user = await createMember(app)
  if (draws > 0) await app.ctx.services.ledger.post({ userId: user.id, account: 'draws', amount: draws, reason: 'test-draws', reference: user.id })
  return user
}

export async function figures(app: TestApp, userId: number) {
  return app.ctx.db.selectFrom('users').select(['points', 'balance', 'draw_chances']).where('id', '=', userId).executeTakeFirstOrThrow()
}

/** Opens the content page as the member: the ticket the service gives for the visit. */
export async function openContentPage(app: TestApp, user: TestUser): Promise<string> {
  const reply = await post<{ ticket: string; seconds: number }>(app, '/api/biz/jifen/contentVisit/open', {}, user)
  expect(reply).toMatchObject({ code: 200, data: { seconds: 10 } })
  return reply.data.ticket
}

/** Reports a finished visit with `ticket` as `user`. */
export const finishContentPage = (app: TestApp, user: TestUser, ticket: string) => post<{ point: number }>(app, '/api/biz/jifen/contentVisit/finish', { ticket }, user)

/** A whole visit: the page opened, looked at for its time, and reported. */
export async function visitContentPage(app: TestApp, user: TestUser) {
  const ticket = await openContentPage(app, user)
  app.clock.advance(10_000)
  return finishContentPage(app, user, ticket)
}
