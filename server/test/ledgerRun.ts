// A random run of ledger posts and the check that follows it, shared by the SQLite and the
// PostgreSQL tests.
import type { Db } from '../src/db'
import { BizError } from '../src/refusal'
import { LEDGER_COLUMNS, type Ledger, type LedgerAccount, type LedgerPost } from '../src/services/ledger'
import { seededRandom } from './seededRandom'

const ACCOUNTS = Object.keys(LEDGER_COLUMNS) as LedgerAccount[]

/** Every figure on the user rows next to the sum of its entries. */
export async function figuresAndSums(db: Db) {
  const users = await db.selectFrom('users').selectAll().execute()
  const sums = await db
    .selectFrom('ledger_entries')
    .select(['user_id', 'account', (eb) => eb.fn.sum<number | string>('amount').as('total')])
    .groupBy(['user_id', 'account'])
    .execute()
  return users.flatMap((user) =>
    ACCOUNTS.map((account) => ({
      user: user.id,
      account,
      figure: user[LEDGER_COLUMNS[account]],
      sum: Number(sums.find((s) => s.user_id === user.id && s.account === account)?.total ?? 0),
    })),
  )
}

/**
 * 300 posts of random signed amounts to random figures, ten at a time side by side as requests
 * would come, with few enough references that some events come again. Answers how many were
 * refused (too little) and how many were repeats.
 */
export async function randomPosts(ledger: Ledger, userIds: number[], seed: number) {
  const next = seededRandom(seed)
  let refused = 0
  let repeated = 0
  for (let round = 0; round < 30; round++) {
    const batch = Array.from({ length: 10 }, (): LedgerPost => ({
      userId: userIds[Math.floor(next() * userIds.length)],
      account: ACCOUNTS[Math.floor(next() * ACCOUNTS.length)],
      amount: Math.round((next() - 0.45) * 200) || 1,
      reason: next() < 0.5 ? 'credit' : 'debit',
      reference: `${seed}-${Math.floor(next() * 120)}`,
    }))
    const results = await Promise.allSettled(batch.map((post) => ledger.post(post)))
    const fault = results.find((r) => r.status === 'rejected' && !(r.reason instanceof BizError))
    if (fault) throw (fault as PromiseRejectedResult).reason
    refused += results.filter((r) => r.status === 'rejected').length
    repeated += results.filter((r) => r.status === 'fulfilled' && !r.value.posted).length
  }
  return { refused, repeated }
}
