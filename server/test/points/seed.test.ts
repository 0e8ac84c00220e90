/*
 * Checks the seeded data itself: that the prizes cost little on average, and that the demo member
 * starts in a state where a gift-day sign-in is still open.
 */
import type { SignDayEntry } from '@vellumar/contract'
import { describe, expect, it } from 'vitest'
import { SEED_PRIZES } from '../../src/db/seed/points'
import { expectedPayout } from '../../src/services/points/prizeDraw'
import { post, useTestApp } from '../helper'

describe('the points seed', () => {
  const app = useTestApp({ seed: ['foundation', 'points'] })

  it('pays out little per draw on average', () => {
    const payout = expectedPayout(SEED_PRIZES)
    // Both limits are averages per draw, so a large prize passes if its weight is small enough.
    expect(payout.points).toBeLessThan(10)
    expect(payout.balanceFen).toBeLessThan(10)
  })

  it('puts the demo member on an unsigned gift day, after a week of sign-ins', async () => {
    const settings = app().ctx.settings
    const login = await post<{ token: string }>(app(), '/api/userlogin/passwordlogin', { phone: Number(settings.demoPhone), pwd: settings.demoPassword })
    const days = (await post<SignDayEntry[]>(app(), '/api/sys/conf/qiandaodefen', {}, login.data)).data
    expect(days).toHaveLength(7)
    // The clock's today is 2025-01-15.
    expect(days[6]).toEqual({ sysSignId: 15, dayNum: '1.15', isSign: 0, addPoint: -1 })
    // The period runs from the 9th to the 15th: signed on the 9th, 10th, 12th and 14th, with today
    // still open.
    expect(days.map((d) => d.isSign)).toEqual([1, 1, 0, 1, 0, 1, 0])
    expect((await post(app(), '/api/wx/cust/getUserInfo', {}, login.data)).data).toMatchObject({ point: 1050, choujiangnum: 4 })
  })
})
