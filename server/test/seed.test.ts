/*
 * Runs the seed steps against test databases and checks what they store in demo mode and outside
 * it. Some tests call seed() themselves on an app built without seeding and read the names of the
 * steps it ran; others let buildTestApp seed and then look at the tables. The failure test swaps a
 * step in the shared seeds object, so it has to put the original back.
 */
import { describe, expect, it } from 'vitest'
import { seed, seeds } from '../src/db/seed'
import { findRegionPath } from '../src/services/addresses/regions'
import type { Database } from '../src/db/schema'
import { buildTestApp, createGuest, get, post } from './helper'
import { figuresAndSums } from './ledgerRun'

describe('seed', () => {
  it('runs each step once and stores the demo member in demo mode', async () => {
    const app = await buildTestApp({ settings: { demoPhone: '13811112222', demoPassword: 'pass-from-setting' } })
    try {
      const { db, settings } = app.ctx
      expect(await seed(db, settings, app.clock, ['foundation'])).toEqual(['foundation'])
      // The second call names no step, since a step that has completed is not run again on the
      // same database.
      expect(await seed(db, settings, app.clock, ['foundation'])).toEqual([])
      const demo = await app.ctx.services.accounts.findByPhone('13811112222')
      expect(demo).toBeDefined()
      expect(await app.ctx.services.accounts.verifyPassword(demo!, 'pass-from-setting')).toBe(true)
      // Its starting points and draws are ledger entries like every later change.
      expect(await figuresAndSums(db)).toEqual(expect.arrayContaining([
        { user: demo!.id, account: 'points', figure: 1000, sum: 1000 },
        { user: demo!.id, account: 'draws', figure: 3, sum: 3 },
      ]))
      const confTypes = await db.selectFrom('conf_entries').select('conf_type').execute()
      // The default sort compares as text, which still puts single digits in numeric order.
      expect(confTypes.map((r) => r.conf_type).sort()).toEqual([6, 7, 8])
    } finally {
      await app.close()
    }
  })

  it('stores only the configuration the app needs outside demo mode, and no goods, cards, dispensers, groups or members', async () => {
    const app = await buildTestApp({ settings: { demoMode: false }, seed: true })
    try {
      const { db } = app.ctx
      // Number() is needed because the PostgreSQL driver returns a count as a string, while SQLite
      // gives a number.
      const count = async (table: keyof Database) => Number((await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
      const demoOnly = ['users', 'goods', 'goods_categories', 'goods_specs', 'group_buys', 'group_buy_members', 'physical_cards', 'dispensers', 'recharge_offers', 'agents', 'service_contacts', 'about_entries', 'addresses', 'coupons'] as const
      const held = Object.fromEntries(await Promise.all(demoOnly.map(async (table) => [table, await count(table)])))
      // Comparing one object of all counts, rather than table by table, lets a failure show every
      // table that holds rows and how many.
      expect(held).toEqual(Object.fromEntries(demoOnly.map((table) => [table, 0])))
      expect((await db.selectFrom('conf_entries').select('conf_type').orderBy('conf_type').execute()).map((r) => r.conf_type)).toEqual([6, 7, 8])
      expect(await count('sign_calendar')).toBe(7)
      expect(await count('points_tasks')).toBe(3)
      expect(await count('prizes')).toBe(8)
      expect(await db.selectFrom('freight_templates').select(['is_default']).execute()).toEqual([{ is_default: 1 }])
      expect(await count('freight_rules')).toBeGreaterThan(0)
      // The screens that read the configuration answer from it.
      expect((await get<unknown[]>(app, '/api/sys/conf/citylist')).data.length).toBeGreaterThan(30)
      expect((await post<unknown[]>(app, '/api/sys/conf/jifenpeizhi', {}, await createGuest(app))).data).toHaveLength(3)
    } finally {
      await app.close()
    }
  })

  it('leaves nothing of a step that fails, and runs it again next time', async () => {
    const app = await buildTestApp()
    const original = seeds.foundation
    try {
      // The real step writes its rows first and only then does the wrapper throw. The empty table
      // checked below therefore shows that the rows were undone, not that they were never written.
      seeds.foundation = async (ctx) => {
        await original(ctx)
        throw new Error('disk full')
      }
      await expect(seed(app.ctx.db, app.ctx.settings, app.clock, ['foundation'])).rejects.toThrow('disk full')
      expect(await app.ctx.db.selectFrom('conf_entries').selectAll().execute()).toEqual([])
      // The original has to be back before the retry, or the step would throw again. The same
      // assignment in finally covers a test that fails before reaching this point.
      seeds.foundation = original
      expect(await seed(app.ctx.db, app.ctx.settings, app.clock, ['foundation'])).toEqual(['foundation'])
    } finally {
      seeds.foundation = original
      await app.close()
    }
  })
})

describe('shopping seed', () => {
  it('gives every goods item specs with stock and weight, a freight template, and the demo member addresses, cart lines and collections', async () => {
    const app = await buildTestApp({ seed: true })
    try {
      const { db, settings } = app.ctx
      // The left join keeps goods that have no specs, as a row with nulls, and the checks in the
      // loop then fail on it. An inner join would silently leave such goods out.
      const specs = await db.selectFrom('goods as g').leftJoin('goods_specs as s', 's.goods_id', 'g.id').select(['g.id', 's.kucun', 's.weight', 'g.freight_template_id']).execute()
      expect(specs.length).toBeGreaterThan(0)
      for (const s of specs) {
        expect(s.kucun).toBeGreaterThan(0)
        // Number() accepts the weight whether the driver returns a number or a string.
        expect(Number(s.weight)).toBeGreaterThan(0)
        expect(s.freight_template_id).not.toBeNull()
      }
      const demo = (await app.ctx.services.accounts.findByPhone(settings.demoPhone))!
      const addresses = await db.selectFrom('addresses').selectAll().where('user_id', '=', demo.id).execute()
      // Two addresses, of which exactly one is flagged: the sorted flags must be 0 and 1.
      expect(addresses.map((a) => a.is_moren).sort()).toEqual([0, 1])
      // The three stored codes must form a path in the region tree, and the region it ends at must
      // carry the stored name. An unknown path gives undefined here and fails.
      for (const a of addresses) expect(findRegionPath(a.province_code, a.city_code, a.region_code)?.region.name).toBe(a.region_name)
      expect(await db.selectFrom('cart_lines').selectAll().where('user_id', '=', demo.id).execute()).toHaveLength(3)
      expect(await db.selectFrom('collections').selectAll().where('user_id', '=', demo.id).execute()).toHaveLength(3)
    } finally {
      await app.close()
    }
  })
})
