/*
 * Checks the coupon screen's cards and how its tabs load pages. openCoupons answers by the state
 * and page found in the request, and the tests compare card texts and the sequence of those pairs.
 */
import { describe, expect, it } from 'vitest'
import type { CouponRecord } from '@vellumar/contract'
import type { AppHarness } from '../../../../test/harness'
import { bootAt, sent } from '../../../../test/accountKit'

/**
 * Amounts are in fen: 500 off from 5000 reads "￥5" and "满50可用" on the card.
 */
function coupon(n: number, over: Partial<CouponRecord> = {}): CouponRecord {
  return { couponId: n, reduceAmount: 500, reachAmount: 5000, state: 1, laiyuan: '新人礼包', utilTime: '2026-12-31 23:59:59', ...over }
}
const coupons = (from: number, count: number, state = 1) => Array.from({ length: count }, (_, i) => coupon(from + i, { state }))

/**
 * Maps a state to its pages, the first page at index 0. A state or page that was not prepared
 * answers with no records.
 */
async function openCoupons(byState: Record<number, CouponRecord[][]>): Promise<AppHarness> {
  const app = await bootAt('/pages/mallList/index', { token: 'T', userType: '2' })
  app.fake.backend.on('POST', '/sys/conf/youhuiquan', (req) => {
    const page = Number(req.data.page)
    return { code: 200, message: '', data: { records: byState[Number(req.data.state)]?.[page - 1] ?? [], page, pageSize: 10 } }
  })
  await app.open('/subMy/coupon/index')
  return app
}

const asked = (app: AppHarness) => sent(app, 'POST /sys/conf/youhuiquan').map((r) => [r.data.state, r.data.page])

describe('coupons', () => {
  it('reads a card: discount, threshold, state tag, source (or 平台赠送) and expiry', async () => {
    const app = await openCoupons({ 1: [[coupon(1), coupon(2, { laiyuan: '' })]] })
    const cards = app.top().findAll('.coupon__card').map((c) => c.text())
    expect(cards).toEqual(['￥5满50可用未使用新人礼包到期时间：2026-12-31 23:59:59', '￥5满50可用未使用平台赠送到期时间：2026-12-31 23:59:59'])
  })

  it('pages the received tab while pages are full, then shows page 1 of the tab chosen', async () => {
    // State 1 has 10 + 3 coupons, so its second page is short and the second arrival at the bottom
    // sends nothing.
    const app = await openCoupons({ 1: [coupons(1, 10), coupons(11, 3)], 3: [coupons(50, 2, 3)] })
    await app.reachBottom()
    await app.reachBottom()
    expect(asked(app)).toEqual([
      [1, 1],
      [1, 2],
    ])
    await app.tapText('已失效')
    // Skips the two requests of the first tab. The chosen tab starts at its own page 1 with state
    // 3, and its cards replace the earlier ones.
    expect(asked(app).slice(2)).toEqual([[3, 1]])
    expect(app.top().findAll('.coupon__card').map((c) => c.find('.coupon__tag').text())).toEqual(['已失效', '已失效'])
  })
})
