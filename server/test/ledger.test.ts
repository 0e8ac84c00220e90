import { Migrator, sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { manualClock } from '../src/clock'
import { openDatabase } from '../src/db'
import { migrations } from '../src/db/migrations'
import { createLedger, LEDGER_COLUMNS, type LedgerAccount, type LedgerPost } from '../src/services/ledger'
import { createMember, useTestApp, type TestApp } from './helper'
import { figuresAndSums, randomPosts } from './ledgerRun'

describe('ledger', () => {
  const app = useTestApp()
  const ledger = () => app().ctx.services.ledger
  const figure = async (a: TestApp, id: number, account: LedgerAccount) =>
    (await a.ctx.db.selectFrom('users').select(LEDGER_COLUMNS[account]).where('id', '=', id).executeTakeFirstOrThrow())[LEDGER_COLUMNS[account]]

  it('credits and debits a figure with one entry each and answers the new figure', async () => {
    const { id } = await createMember(app())
    expect(await ledger().post({ userId: id, account: 'balance', amount: 500, reason: 'topup', reference: 'pay_1' })).toEqual({ posted: true, figure: 500 })
    expect(await ledger().post({ userId: id, account: 'balance', amount: -120, reason: 'water', reference: 'draw-1' })).toEqual({ posted: true, figure: 380 })
    const entries = await app().ctx.db.selectFrom('ledger_entries').select(['account', 'amount', 'reason', 'reference']).where('user_id', '=', id).orderBy('id').execute()
    expect(entries).toEqual([
      { account: 'balance', amount: 500, reason: 'topup', reference: 'pay_1' },
      { account: 'balance', amount: -120, reason: 'water', reference: 'draw-1' },
    ])
  })

  it('posts an event once, however often it is posted', async () => {
    const { id } = await createMember(app())
    const post: LedgerPost = { userId: id, account: 'points', amount: 10, reason: 'sign-in', reference: '2026-12-24' }
    const results = await Promise.all([ledger().post(post), ledger().post(post), ledger().post({ ...post, amount: 99 })])
    expect(results.filter((r) => r.posted)).toHaveLength(1)
    expect(results.map((r) => r.figure)).toEqual([10, 10, 10])
  })

  it.each([
    ['balance', '余额不足'],
    ['gift', '赠送余额不足'],
    ['points', '积分不足'],
    ['draws', '抽奖次数不足'],
  ] as const)('refuses a %s debit past zero and leaves no trace', async (account, message) => {
    const { id } = await createMember(app())
    await ledger().post({ userId: id, account, amount: 5, reason: 'grant', reference: `${account}-1` })
    await expect(ledger().post({ userId: id, account, amount: -6, reason: 'spend', reference: `${account}-2` })).rejects.toMatchObject({ message, code: 400 })
    expect(await figure(app(), id, account)).toBe(5)
    // Nothing was written for the refused event, so it may be posted again once there is enough.
    expect(await ledger().post({ userId: id, account, amount: -5, reason: 'spend', reference: `${account}-2` })).toEqual({ posted: true, figure: 0 })
  })

  it("leaves no entry behind when the caller catches a refusal inside its transaction and commits", async () => {
    const { id } = await createMember(app())
    await app().ctx.withTransaction(async (tx) => {
      await expect(tx.ledger.post({ userId: id, account: 'points', amount: -1, reason: 'spend', reference: 'x', refusal: '积分不够兑换' })).rejects.toThrow('积分不够兑换')
      await tx.ledger.post({ userId: id, account: 'points', amount: 3, reason: 'grant', reference: 'y' })
    })
    expect(await figuresAndSums(app().ctx.db)).toContainEqual({ user: id, account: 'points', figure: 3, sum: 3 })
  })

  it.each(Object.values(LEDGER_COLUMNS))('holds %s at zero or above in the database itself', async (column) => {
    const { id } = await createMember(app())
    await expect(app().ctx.db.updateTable('users').set({ [column]: -1 }).where('id', '=', id).execute()).rejects.toThrow(/CHECK constraint failed|violates check constraint/)
  })

  it('keeps every figure equal to the sum of its entries through a random run of posts', async () => {
    const users = [await createMember(app()), await createMember(app()), await createMember(app())]
    const { refused, repeated } = await randomPosts(ledger(), users.map((u) => u.id), 20261224)
    expect(refused).toBeGreaterThan(0)
    expect(repeated).toBeGreaterThan(0)
    for (const row of await figuresAndSums(app().ctx.db)) {
      expect(row.figure, `${row.account} of user ${row.user}`).toBe(row.sum)
      expect(row.figure).toBeGreaterThanOrEqual(0)
    }
  })

  it.each([0, 1.5, Number.NaN])('refuses an amount of %s as a programming fault', async (amount) => {
    const { id } = await createMember(app())
    await expect(ledger().post({ userId: id, account: 'points', amount, reason: 'x', reference: 'y' })).rejects.toThrow('whole non-zero')
  })
})

describe('ledger migration on a database with figures', () => {
  it('opens an entry for every figure and keeps the rows that refer to the users', async () => {
    const db = openDatabase({ dataDir: '', databaseUrl: null }, { sqliteFile: ':memory:' })
    const before = Object.fromEntries(Object.entries(migrations).filter(([name]) => name !== '0006_ledger'))
    await new Migrator({ db, provider: { getMigrations: async () => before } }).migrateToLatest()
    const user = await db
      .insertInto('users')
      .values({ kind: 'member', phone: '13900000077', password_hash: null, agent_id: null, water_card_no: null, e_card_no: null, card_type: null, card_expires_at: null, points: 40, balance: 250, draw_chances: 2, created_at: 1, updated_at: 2 })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db.insertInto('sessions').values({ user_id: user.id, token_hash: 'h', created_at: 1, last_seen_at: 1 }).execute()

    await new Migrator({ db, provider: { getMigrations: async () => migrations }, allowUnorderedMigrations: true }).migrateToLatest()

    expect((await figuresAndSums(db)).map(({ account, figure, sum }) => [account, figure, sum])).toEqual([
      ['balance', 250, 250],
      ['gift', 0, 0],
      ['points', 40, 40],
      ['draws', 2, 2],
    ])
    expect(await db.selectFrom('sessions').select('token_hash').execute()).toEqual([{ token_hash: 'h' }])
    expect((await sql<{ foreign_keys: number }>`pragma foreign_keys`.execute(db)).rows).toEqual([{ foreign_keys: 1 }])
    // The post-migration service works on the rebuilt table, indexes included.
    await expect(db.insertInto('users').values({ kind: 'member', phone: '13900000077', password_hash: null, agent_id: null, water_card_no: null, e_card_no: null, card_type: null, card_expires_at: null, created_at: 1, updated_at: 1 }).execute()).rejects.toThrow(/UNIQUE/)
    expect(await createLedger(db, manualClock()).post({ userId: user.id, account: 'points', amount: -40, reason: 'spend', reference: 'all' })).toEqual({ posted: true, figure: 0 })
    await db.destroy()
  })
})
