// Members' openids under the official account: JSAPI payments inside WeChat name the payer by
// it. Kept once WeChat's web authorisation gave it; a later authorisation replaces it.
import type { Executor } from '../../../db/schema'

export async function openidOf(db: Executor, userId: number): Promise<string | null> {
  const row = await db.selectFrom('wechat_openids').select('openid').where('user_id', '=', userId).executeTakeFirst()
  return row?.openid ?? null
}

export async function keepOpenid(db: Executor, userId: number, openid: string, now: number): Promise<void> {
  await db
    .insertInto('wechat_openids')
    .values({ user_id: userId, openid, updated_at: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ openid, updated_at: now }))
    .execute()
}
