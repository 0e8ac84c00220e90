// A small shop for the goods, freight, cart and address tests: goods with specs of known
// price, stock and weight, one freight template with rules for a few provinces.
import type { Db } from '../src/db/schema'
import type { TestApp } from './helper'

/**
 * Prices are in fen, so 1000 is 10 yuan. Stock defaults to 10 and weight to 1.
 */
export interface ShopSpec {
  price: number
  kucun?: number
  weight?: number
}

/**
 * Every field may be left out; createGoods fills in the defaults. A templateId of null means the
 * same as none: the goods are stored without a freight template.
 */
export interface ShopGoods {
  name?: string
  goodsType?: number
  peisongType?: number
  onSale?: number
  templateId?: number | null
  specs?: ShopSpec[]
}

export interface CreatedGoods {
  goodsId: number
  specIds: number[]
}

/**
 * Shared by all calls in this module, so goods created without a name get distinct ones.
 */
let counter = 0

export async function createGoods(app: TestApp, goods: ShopGoods = {}): Promise<CreatedGoods> {
  const db: Db = app.ctx.db
  // Takes whichever category exists and creates one only when there is none, so several goods
  // usually end up in the same category.
  const category =
    (await db.selectFrom('goods_categories').select('id').executeTakeFirst()) ??
    (await db.insertInto('goods_categories').values({ name: '测试', sort: 0, enabled: 1 }).returning('id').executeTakeFirstOrThrow())
  const { id: goodsId } = await db
    .insertInto('goods')
    .values({
      category_id: category.id,
      goods_type: goods.goodsType ?? 1,
      name: goods.name ?? `商品${++counter}`,
      list_pic: '/files/g.svg',
      list_pic_width: 0,
      list_pic_height: 0,
      remark: '<p>说明</p>',
      peisong_type: goods.peisongType ?? 1,
      sell_num: 3,
      end_at: null,
      on_sale: goods.onSale ?? 1,
      sort: 0,
      created_at: app.clock.now(),
      freight_template_id: goods.templateId ?? null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Without specs the goods get a single one at 1000 fen. An empty array is kept as it is and
  // gives goods with no specs.
  const specs = goods.specs ?? [{ price: 1000 }]
  const specIds: number[] = []
  // Inserted one at a time, in order, so specIds[i] is the id of specs[i]. The sort value counts
  // from 0, the name from 1.
  for (const [sort, s] of specs.entries()) {
    const { id } = await db
      .insertInto('goods_specs')
      .values({ goods_id: goodsId, name: `规格${sort + 1}`, pic: '/files/s.svg', price: s.price, original_price: s.price + 500, kucun: s.kucun ?? 10, weight: s.weight ?? 1, sort })
      .returning('id')
      .executeTakeFirstOrThrow()
    specIds.push(id)
  }
  return { goodsId, specIds }
}

/** The default template: free from 99 yuan; Zhejiang 5 yuan for 1 kg + 1 yuan per kg; elsewhere 8 + 2; Hong Kong not served. */
export async function createFreightTemplate(app: TestApp, opts: { freeAbove?: number; isDefault?: number } = {}): Promise<number> {
  const db: Db = app.ctx.db
  const { id } = await db
    .insertInto('freight_templates')
    .values({ name: '测试运费', free_above: opts.freeAbove ?? 9900, is_default: opts.isDefault ?? 1 })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Fees are in fen and weights in kg. By these rules 3 kg to Zhejiang cost 500 + 2 * 100 = 700,
  // and to a province without its own rule, which falls to code 0, 800 + 2 * 200 = 1200.
  await db
    .insertInto('freight_rules')
    .values([
      { template_id: id, province_code: 330000, first_weight: 1, first_fee: 500, extra_fee: 100, served: 1 },
      { template_id: id, province_code: 0, first_weight: 1, first_fee: 800, extra_fee: 200, served: 1 },
      { template_id: id, province_code: 810000, first_weight: 0, first_fee: 0, extra_fee: 0, served: 0 },
    ])
    .execute()
  return id
}

/** Region paths of the tree, as the form sends them. */
export const REGIONS = {
  hangzhouXihu: { provinceId: 330000, provinceName: '浙江省', cityId: 330100, cityName: '杭州市', regionId: 330106, regionName: '西湖区' },
  beijingDongcheng: { provinceId: 110000, provinceName: '北京市', cityId: 110100, cityName: '北京市', regionId: 110101, regionName: '东城区' },
  hongKongWanchai: { provinceId: 810000, provinceName: '香港特别行政区', cityId: 810000, cityName: '香港特别行政区', regionId: 810002, regionName: '湾仔区' },
}

/**
 * Overrides are spread last, so a test can replace any field, including single parts of the
 * region.
 */
export function addressBody(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return { name: '王小二', phone: '13712345678', ...REGIONS.hangzhouXihu, detail: '文三路1号', isMoren: 1, ...overrides }
}
