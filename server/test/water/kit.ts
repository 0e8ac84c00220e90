// Shared steps of the water card tests: members holding cards and money, paying through the
// sandbox, reading a user's figures.
import { extractPaymentRef } from '../../src/services/payments'
import { SEED_CARD_NUMBERS } from '../../src/db/seed/water'
import { createMember, post, type TestApp, type TestUser } from '../helper'

let cardCursor = 0

/** A seeded card number nobody in this test file has used yet. */
export function freshCardNo(): string {
  return SEED_CARD_NUMBERS[cardCursor++ % SEED_CARD_NUMBERS.length]
}

export interface Holdings {
  balance?: number
  gift?: number
  points?: number
  /** Binds a physical card (default true). */
  physical?: boolean
  /** Gives the electronic card (default true). */
  electronic?: boolean
}

/** A member with a bound card, an electronic card and the given money, ready to draw water. */
export async function cardHolder(app: TestApp, holdings: Holdings = {}): Promise<TestUser & { cardNo: string | null }> {
  const user = await createMember(app)
  let cardNo: string | null = null
  if (holdings.physical !== false) {
    cardNo = freshCardNo()
    const bound = await post(app, '/api/biz/water/bangdingshitishuika', { waterCard: cardNo }, user)
    if (bound.code !== 200) throw new Error(`could not bind ${cardNo}: ${bound.message}`)
  }
  await app.ctx.db
    .updateTable('users')
    .set({
      e_card_no: holdings.electronic === false ? null : `E${user.id}`,
      balance: holdings.balance ?? 0,
      gift: holdings.gift ?? 0,
      points: holdings.points ?? 0,
    })
    .where('id', '=', user.id)
    .execute()
  return { ...user, cardNo }
}

export async function figures(app: TestApp, userId: number) {
  return app.ctx.db.selectFrom('users').select(['balance', 'gift', 'total_paid', 'points', 'water_card_no', 'e_card_no']).where('id', '=', userId).executeTakeFirstOrThrow()
}

export function refOf(payRecord: { aliPay: string }): string {
  const ref = extractPaymentRef(payRecord.aliPay)
  if (!ref) throw new Error(`no payment reference in ${payRecord.aliPay}`)
  return ref
}
