// Seeds shopping: the default freight template (parcels, free above 99 yuan) and, in demo mode,
// the water round's template beside it and the demo member's addresses, cart lines and
// collections.
import type { SeedStep } from './context'

/** Provinces by region code. */
const NEAR = [310000, 320000, 330000]
const REMOTE = [150000, 540000, 620000, 630000, 640000, 650000]
const NOT_SERVED = [710000, 810000, 820000]

type Rule = { province_code: number; first_weight: number; first_fee: number; extra_fee: number; served: number }

const rule = (province_code: number, first_weight: number, first_fee: number, extra_fee: number, served = 1): Rule => ({
  province_code,
  first_weight,
  first_fee,
  extra_fee,
  served,
})

const TEMPLATES: Array<{ name: string; free_above: number; is_default: number; rules: Rule[] }> = [
  {
    // Bucket and bottled water: free up to 20 kg in Zhejiang, dearer further out.
    name: '送水上门',
    free_above: 0,
    is_default: 0,
    rules: [rule(330000, 20, 0, 50), rule(310000, 20, 800, 100), rule(320000, 20, 800, 100), rule(0, 20, 2000, 200), ...NOT_SERVED.map((p) => rule(p, 0, 0, 0, 0))],
  },
  {
    name: '快递包邮99元',
    free_above: 9900,
    is_default: 1,
    rules: [...NEAR.map((p) => rule(p, 1, 500, 100)), ...REMOTE.map((p) => rule(p, 1, 2000, 800)), rule(0, 1, 800, 200), ...NOT_SERVED.map((p) => rule(p, 0, 0, 0, 0))],
  },
]

/** Delivery 2 ("配送") is the water round; the rest goes by parcel. */
const WATER_DELIVERY = 2

export const DEMO_ADDRESSES = [
  { name: '张晓明', phone: '13800138000', province_code: 330000, province_name: '浙江省', city_code: 330100, city_name: '杭州市', region_code: 330106, region_name: '西湖区', detail: '文三路100号5幢1单元302室', is_moren: 1 },
  { name: '李华', phone: '13900139000', province_code: 310000, province_name: '上海市', city_code: 310100, city_name: '上海市', region_code: 310104, region_name: '徐汇区', detail: '漕溪北路88号12楼', is_moren: 0 },
]

export const seedShopping: SeedStep = async (ctx) => {
  const { db, settings, clock } = ctx
  const now = clock.now()

  // Every order needs a freight template: an installation of its own starts with the default one.
  for (const template of TEMPLATES.filter((t) => settings.demoMode || t.is_default === 1)) {
    const { id } = await db
      .insertInto('freight_templates')
      .values({ name: template.name, free_above: template.free_above, is_default: template.is_default })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db
      .insertInto('freight_rules')
      .values(template.rules.map((r) => ({ ...r, template_id: id })))
      .execute()
    const goods = db.updateTable('goods').set({ freight_template_id: id })
    await (template.is_default ? goods.where('peisong_type', '!=', WATER_DELIVERY) : goods.where('peisong_type', '=', WATER_DELIVERY)).execute()
  }

  if (!settings.demoMode) return
  const demo = await db.selectFrom('users').select('id').where('phone', '=', settings.demoPhone).where('kind', '=', 'member').executeTakeFirst()
  if (!demo) return

  await db
    .insertInto('addresses')
    .values(DEMO_ADDRESSES.map((a) => ({ ...a, user_id: demo.id, created_at: now, updated_at: now })))
    .execute()

  // The first specs of a few goods on sale: a water, a kettle, a tea.
  const picks = await db
    .selectFrom('goods as g')
    .innerJoin('goods_specs as s', 's.goods_id', 'g.id')
    .select(['g.id as goods_id', 's.id as spec_id', 's.sort'])
    .where('g.on_sale', '=', 1)
    .where('g.goods_type', '!=', 3)
    .where('g.name', 'in', ['山泉桶装水 18.9L', '不锈钢电热水壶 1.7L', '明前龙井 绿茶 250g', '真空保温杯 500ml'])
    .orderBy('g.id')
    .orderBy('s.sort')
    .execute()
  const firstSpecs = picks.filter((p, i) => i === 0 || picks[i - 1].goods_id !== p.goods_id)
  const cart = firstSpecs.slice(0, 3)
  if (cart.length > 0) {
    await db
      .insertInto('cart_lines')
      .values(cart.map((p, i) => ({ user_id: demo.id, goods_id: p.goods_id, spec_id: p.spec_id, num: i + 1, created_at: now - i, updated_at: now - i })))
      .execute()
  }
  const collected = firstSpecs.slice(1)
  if (collected.length > 0) {
    await db
      .insertInto('collections')
      .values(collected.map((p) => ({ user_id: demo.id, goods_id: p.goods_id, created_at: now })))
      .execute()
  }
}
