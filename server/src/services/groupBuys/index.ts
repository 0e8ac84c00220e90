// The group-buy area, bound to its scope's executor: starting, joining and cancelling, the
// demo's stand-in members, and the expiry of groups out of time.
import type { JoinGroupBuyBody, OrderPayRecord, StartGroupBuyBody } from '@vellumar/contract'
import type { GroupBuyRow } from '../../db/tables/catalogue'
import type { PayClient } from '../payments/payments'
import { handOutOrder, type OrderHolding } from '../orders/orders'
import type { Scope } from '../scope'
import { addStandInMember, cancelGroupOrder, expireGroup, findGroup, joinGroupBuy, openGroupsForDemo, startGroupBuy } from './groupBuys'

/** How long a member's order waits for its payment, and what one account may hold unpaid. */
export type GroupBuysSetup = OrderHolding

export function createGroupBuys(scope: Scope, holding: GroupBuysSetup) {
  const { db, clock, timeZone } = scope
  const at = () => ({ now: clock.now(), timeZone, ...holding })
  return {
    /** The group a reference names: a group's number, or the trade number of one of its orders. */
    find: (ref: string | number): Promise<GroupBuyRow | undefined> => findGroup(db, ref),
    // The pay strings are asked of the gateway after the order's transaction has committed.
    start: async (userId: number, body: StartGroupBuyBody, client?: PayClient): Promise<OrderPayRecord> =>
      handOutOrder(scope, await scope.withTransaction((tx) => startGroupBuy(tx, userId, body, at())), client),
    join: async (userId: number, body: JoinGroupBuyBody, client?: PayClient): Promise<OrderPayRecord> =>
      handOutOrder(scope, await scope.withTransaction((tx) => joinGroupBuy(tx, userId, body, at())), client),
    cancel: (userId: number, orderId: number): Promise<void> => scope.withTransaction((tx) => cancelGroupOrder(tx, userId, orderId, clock.now())),
    /** Demo mode: a seeded stand-in joins the open group as a paid member. */
    addStandIn: (groupId: number): Promise<void> => scope.withTransaction((tx) => addStandInMember(tx, groupId, clock.now())),
    openForDemo: () => openGroupsForDemo(db, clock.now()),
    /** Fails the group if it still runs and its time is up at `now`; false when it was not. */
    expire: (groupId: number, now: number): Promise<boolean> => scope.withTransaction((tx) => expireGroup(tx, groupId, now)),
    /** Running groups out of time at `now`, the oldest first. */
    async due(now: number, limit: number): Promise<number[]> {
      const rows = await db.selectFrom('group_buys').select('id').where('state', '=', 'running').where('expires_at', '<=', now).orderBy('expires_at').limit(limit).execute()
      return rows.map((r) => r.id)
    },
  }
}

export type GroupBuys = ReturnType<typeof createGroupBuys>
