import { describe, expect, it } from 'vitest'
import { seed, seeds } from '../src/db/seed'
import { buildTestApp } from './helper'

describe('seed', () => {
  it('runs each step once and stores the demo member in demo mode', async () => {
    const app = await buildTestApp({ settings: { demoPhone: '13811112222', demoPassword: 'pass-from-setting' } })
    try {
      const { db, settings } = app.ctx
      expect(await seed(db, settings, app.clock, ['foundation'])).toEqual(['foundation'])
      expect(await seed(db, settings, app.clock, ['foundation'])).toEqual([])
      const demo = await app.ctx.services.accounts.findByPhone('13811112222')
      expect(demo).toBeDefined()
      expect(await app.ctx.services.accounts.verifyPassword(demo!, 'pass-from-setting')).toBe(true)
      const confTypes = await db.selectFrom('conf_entries').select('conf_type').execute()
      expect(confTypes.map((r) => r.conf_type).sort()).toEqual([6, 7, 8])
    } finally {
      await app.close()
    }
  })

  it('stores no built-in account outside demo mode', async () => {
    const app = await buildTestApp({ settings: { demoMode: false } })
    try {
      await seed(app.ctx.db, app.ctx.settings, app.clock, ['foundation'])
      expect(await app.ctx.db.selectFrom('users').selectAll().execute()).toEqual([])
    } finally {
      await app.close()
    }
  })

  it('leaves nothing of a step that fails, and runs it again next time', async () => {
    const app = await buildTestApp()
    const original = seeds.foundation
    try {
      seeds.foundation = async (ctx) => {
        await original(ctx)
        throw new Error('disk full')
      }
      await expect(seed(app.ctx.db, app.ctx.settings, app.clock, ['foundation'])).rejects.toThrow('disk full')
      expect(await app.ctx.db.selectFrom('conf_entries').selectAll().execute()).toEqual([])
      seeds.foundation = original
      expect(await seed(app.ctx.db, app.ctx.settings, app.clock, ['foundation'])).toEqual(['foundation'])
    } finally {
      seeds.foundation = original
      await app.close()
    }
  })
})
