// What the demo installation's own pages read: the text-message outbox, the dispensers and the
// physical card numbers still free to bind. Bound to its scope's executor.
import type { DispenserRow } from '../db/tables/water'
import type { Scope } from './scope'
import { clearSpentOutbox } from './sms'

export interface OutboxMessage {
  phone: string
  text: string
  createdAt: number
}

export function createDemo({ db, clock }: Scope) {
  return {
    /** The latest 50 messages whose code has not expired, newest first; only those to `phone` when given. */
    async outbox(phone?: string): Promise<OutboxMessage[]> {
      await clearSpentOutbox(db, clock.now())
      let query = db.selectFrom('sms_outbox').selectAll().orderBy('id', 'desc').limit(50)
      if (phone) query = query.where('phone', '=', phone)
      const rows = await query.execute()
      return rows.map((r) => ({ phone: r.phone, text: r.text, createdAt: r.created_at }))
    },
    /** The dispensers standing (a retired one is gone from the sheet). */
    dispensers: (): Promise<DispenserRow[]> => db.selectFrom('dispensers').selectAll().where('retired_at', 'is', null).orderBy('id').execute(),
    /** The first ten physical cards nobody holds, nobody reported lost and still in use. */
    async freeCardNumbers(): Promise<string[]> {
      const rows = await db.selectFrom('physical_cards').select('card_no').where('user_id', 'is', null).where('lost', '=', 0).where('retired_at', 'is', null).orderBy('id').limit(10).execute()
      return rows.map((r) => r.card_no)
    },
  }
}

export type Demo = ReturnType<typeof createDemo>
