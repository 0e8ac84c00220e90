// Content-page visits. As the page opens, the member is given a one-time ticket; the page's
// report of the finished visit (the ad network's callback to the service) redeems it. The
// visit counts when the ticket is the caller's, unused and unexpired, and was issued at least
// the page's time ago; it is then credited as the content-page task, through the task's wait
// and daily limit, in the transaction that marks the ticket used, so a ticket credits once.
import type { ContentVisitTicket } from '@vellumar/contract'
import { randomRef, sha256 } from '../accounts/secrets'
import { BizError, Refusal } from '../../refusal'
import type { Scope } from '../scope'
import { CONTENT_PAGE_TYPE_ID, creditTask } from './tasks'

/** How long the page must be open before its visit counts, seconds. */
export const CONTENT_VISIT_SECONDS = 10
/** How long a ticket can be redeemed after it was issued. */
export const TICKET_LIFETIME_MS = 10 * 60 * 1000

export const TICKET_UNKNOWN = '浏览凭证无效'
export const TICKET_USED = '本次浏览已领取积分'
export const TICKET_EXPIRED = '浏览凭证已过期'
export const VISIT_TOO_SHORT = '浏览时间不足，无法获得积分'

export function createContentVisits(scope: Scope) {
  const { db, clock } = scope
  return {
    /** A new ticket for the member; the member's expired tickets go. */
    async open(userId: number): Promise<ContentVisitTicket> {
      const now = clock.now()
      const ticket = randomRef(24)
      await db.deleteFrom('content_visit_tickets').where('user_id', '=', userId).where('expires_at', '<=', now).execute()
      await db
        .insertInto('content_visit_tickets')
        .values({ ticket_hash: sha256(ticket), user_id: userId, issued_at: now, expires_at: now + TICKET_LIFETIME_MS, used_at: null })
        .execute()
      return { ticket, seconds: CONTENT_VISIT_SECONDS }
    },

    /** Redeems the ticket of a finished visit; answers the points credited. */
    async finish(userId: number, ticket: string): Promise<number> {
      const hash = sha256(ticket)
      return scope.withTransaction(async (tx) => {
        const now = clock.now()
        const row = await tx.db.selectFrom('content_visit_tickets').selectAll().where('ticket_hash', '=', hash).executeTakeFirst()
        // Another member's ticket reads as no ticket: it tells the caller nothing of it.
        if (!row || row.user_id !== userId) throw new BizError(TICKET_UNKNOWN, Refusal.notFound)
        if (row.used_at !== null) throw new BizError(TICKET_USED, Refusal.conflict)
        if (row.expires_at <= now) throw new BizError(TICKET_EXPIRED, Refusal.conflict)
        if (now - row.issued_at < CONTENT_VISIT_SECONDS * 1000) throw new BizError(VISIT_TOO_SHORT)
        // Of reports sent together with one ticket, one marks it.
        const marked = await tx.db
          .updateTable('content_visit_tickets')
          .set({ used_at: now })
          .where('ticket_hash', '=', hash)
          .where('used_at', 'is', null)
          .executeTakeFirst()
        if (Number(marked.numUpdatedRows) !== 1) throw new BizError(TICKET_USED, Refusal.conflict)
        return creditTask(tx, userId, CONTENT_PAGE_TYPE_ID)
      })
    },
  }
}

export type ContentVisits = ReturnType<typeof createContentVisits>
