/*
 * Checks how freight is priced, first in the pure fee function and then through the quote
 * endpoint. The first block feeds weights straight to weightFee. The second builds a freight
 * template, goods and a member with a saved address in the database, then posts order lines and
 * compares the returned price, amount and freight, or the refusal message. The template has to
 * exist before a quote is asked for, because the expected fees come from its provinces and
 * threshold. Money is in fen and weight in kilograms.
 */
import { describe, expect, it } from 'vitest'
import type { AddressRecord } from '../src/services/addresses/addresses'
import { weightFee, type QuotedLine } from '../src/services/catalogue/freight'
import { createMember, post, useTestApp, type TestApp, type TestUser } from './helper'
import { addressBody, createFreightTemplate, createGoods, REGIONS } from './shoppingFixture'

describe('weightFee', () => {
  const rule = { firstWeight: 1, firstFee: 500, extraFee: 100 }
  // Weight beyond the first kilogram is charged per started kilogram: 1.01 kg costs 500 + 100, 3
  // kg costs 500 + 2 × 100, and 5.1 kg has 4.1 kg extra, which counts as five.
  it.each([
    [0.5, 500],
    [1, 500],
    [1.01, 600],
    [3, 700],
    // 1.7 kg × 3 pieces is 5.1 kg even where the float product reads 5.1000000000000005
    [1.7 * 3, 1000],
  ])('charges %s kg %s fen', (weight, fee) => {
    expect(weightFee(rule, weight)).toBe(fee)
  })
})

describe('POST /biz/goods/yunfeiAndPrice', () => {
  const app = useTestApp()

  async function shopper(app: TestApp, region: Record<string, unknown>): Promise<{ user: TestUser; addressId: number }> {
    const user = await createMember(app)
    const address = await post<AddressRecord>(app, '/api/biz/address/add', addressBody(region), user)
    return { user, addressId: address.data.addressId }
  }

  // Gives back the whole reply, so a test can look at either the quoted lines or the refusal
  // message.
  const quote = (app: TestApp, user: TestUser, addressId: number, goods: unknown[]) => post<QuotedLine[]>(app, '/api/biz/goods/yunfeiAndPrice', { addressId, goods }, user)

  it('prices each line from the database and charges freight by province, weight and threshold', async () => {
    await createFreightTemplate(app())
    const light = await createGoods(app(), { specs: [{ price: 1990, weight: 1.5 }, { price: 2990, weight: 3 }] })
    const dear = await createGoods(app(), { specs: [{ price: 5000, weight: 2 }] })
    const pickUp = await createGoods(app(), { peisongType: 3, specs: [{ price: 100, weight: 9 }] })
    const hangzhou = await shopper(app(), REGIONS.hangzhouXihu)
    const beijing = await shopper(app(), REGIONS.beijingDongcheng)
    // The first line sends a price of 1, which the quote must ignore in favour of the stored 2990.
    // The third weighs 9 kg but its goods have peisongType 3, so it carries no freight.
    const lines = [
      { goodsId: light.goodsId, goodsGuigeId: light.specIds[1], num: 2, price: 1 },
      { goodsId: dear.goodsId, goodsGuigeId: dear.specIds[0], num: 2 },
      { goodsId: pickUp.goodsId, goodsGuigeId: pickUp.specIds[0], num: 1 },
    ]

    const there = await quote(app(), hangzhou.user, hangzhou.addressId, lines)
    expect(there.data.map((l) => [l.price, l.amount, l.yunfei])).toEqual([
      // 6 kg in Zhejiang: 5 yuan for the first kg and 1 yuan for each of the five more
      [2990, 5980, 1000],
      // 100 yuan of goods reaches the 99 yuan threshold
      [5000, 10000, 0],
      [100, 100, 0],
    ])
    // The same 6 kg costs more in Beijing: 800 for the first kilogram and 200 for each of five
    // more, 1800 in all.
    const far = await quote(app(), beijing.user, beijing.addressId, lines.slice(0, 1))
    expect(far.data).toEqual([{ goodsId: light.goodsId, goodsGuigeId: light.specIds[1], num: 2, price: 2990, amount: 5980, yunfei: 800 + 5 * 200 }])
  })

  // The threshold is inclusive: 9900 fen ships free, and one fen less pays the first-kilogram fee
  // of 500.
  it.each([
    [9900, 0],
    [9899, 500],
  ])('charges no freight from the 99 yuan threshold on: %s fen of goods, %s fen of freight', async (price, yunfei) => {
    await createFreightTemplate(app())
    const goods = await createGoods(app(), { specs: [{ price, weight: 1 }] })
    const { user, addressId } = await shopper(app(), REGIONS.hangzhouXihu)
    const quoted = await quote(app(), user, addressId, [{ goodsId: goods.goodsId, goodsGuigeId: goods.specIds[0], num: 1 }])
    expect(quoted.data.map((l) => l.yunfei)).toEqual([yunfei])
  })

  it('uses the goods item’s own template before the default one', async () => {
    await createFreightTemplate(app())
    // With freeAbove 0 this template never waives freight here, so goods of 200 yuan still pay
    // 500. The default template would have made them free, which is how the result tells the two
    // apart.
    const own = await createFreightTemplate(app(), { freeAbove: 0, isDefault: 0 })
    const goods = await createGoods(app(), { templateId: own, specs: [{ price: 20000, weight: 1 }] })
    const { user, addressId } = await shopper(app(), REGIONS.hangzhouXihu)
    expect((await quote(app(), user, addressId, [{ goodsId: goods.goodsId, goodsGuigeId: goods.specIds[0], num: 1 }])).data[0].yunfei).toBe(500)
  })

  // The columns are the case name, the address, the index of the line to send, the quantity and
  // the expected message.
  it.each([
    ['a province the template does not serve', 'hk', 0, 1, '该地址暂不支持配送'],
    ['a spec of another goods item', 'hz', 1, 1, '所选规格不属于该商品'],
    ['goods taken off sale', 'hz', 2, 1, '商品不存在或已下架'],
    ['a quantity of 0', 'hz', 0, 0, '购买数量须为1到9999之间的整数'],
  ])('refuses %s', async (_case, where, pick, num, message) => {
    await createFreightTemplate(app())
    const a = await createGoods(app())
    const b = await createGoods(app())
    const off = await createGoods(app(), { onSale: 0 })
    const { user, addressId } = await shopper(app(), where === 'hk' ? REGIONS.hongKongWanchai : REGIONS.hangzhouXihu)
    // Index 0 is a valid pairing, 1 joins goods a to a spec of goods b, and 2 names goods that are
    // off sale.
    const line = [
      { goodsId: a.goodsId, goodsGuigeId: a.specIds[0], num },
      { goodsId: a.goodsId, goodsGuigeId: b.specIds[0], num },
      { goodsId: off.goodsId, goodsGuigeId: off.specIds[0], num },
    ][pick]
    expect(await quote(app(), user, addressId, [line])).toMatchObject({ message, data: null })
  })
})
