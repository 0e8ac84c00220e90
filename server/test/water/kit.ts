// Shared steps of the water card tests: members holding cards and money, paying through the
// sandbox, reading a user's figures.
import { extractPaymentRef } from '../../src/services/payments/payments'
import { SEED_CARD_NUMBERS } from '../../src/db/seed/water'
import { expect } from 'vitest'
import { createMember, post, type TestApp, type TestUser } from '../helper'
import { figuresAndSums } from '../ledgerRun'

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
  if (holdings.electronic !== false) await app.ctx.db.updateTable('users').set({ e_card_no: `E${user.id}` }).where('id', '=', user.id).execute()
  // Money and points arrive through the ledger, as everywhere, so the figures keep adding up.
  for (const account of ['balance', 'gift', 'points'] as const) {
    const amount = holdings[account] ?? 0
    if (amount > 0) await app.ctx.services.ledger.post({ userId: user.id, account, amount, reason: `test-grant-${account}`, reference: user.id })
  }
  return { ...user, cardNo }
}

/** Every user's balance, gift and points equal the sums of their ledger entries. */
export async function expectFiguresAddUp(app: TestApp): Promise<void> {
  const rows = await figuresAndSums(app.ctx.db)
  expect(rows.filter((r) => r.figure !== r.sum)).toEqual([])
}

export async function figures(app: TestApp, userId: number) {
  return app.ctx.db.selectFrom('users').select(['balance', 'gift', 'total_paid', 'points', 'water_card_no', 'e_card_no']).where('id', '=', userId).executeTakeFirstOrThrow()
}

/** The payer's sandbox cashier confirms (the user paid) or cancels the payment; answers the envelope. */
export function cashier(app: TestApp, payer: Pick<TestUser, 'token'>, ref: string, action: 'confirm' | 'cancel' = 'confirm') {
  return post<{ state: string }>(app, `/api/sandbox/payments/${ref}/${action}`, {}, payer)
}

export function refOf(payRecord: { aliPay: string }): string {
  const ref = extractPaymentRef(payRecord.aliPay)
  if (!ref) throw new Error(`no payment reference in ${payRecord.aliPay}`)
  return ref
}
