// Freight and prices of goods lines delivered to an address. Prices come from the database,
// never from the request. Each goods item follows its freight template (or the default one):
// pick-up goods travel free; a line whose goods amount reaches the template's threshold travels
// free; otherwise the province's rule (or the template's rule for every other province)
// charges the first weight and each started unit beyond it. A province the rule does not serve
// refuses the whole quote, so an order cannot go there.
import type { QuoteLine, QuotedLine } from '@vellumar/contract'
import type { Executor } from '../../db/schema'
import type { FreightRuleRow } from '../../db/tables/shopping'
import { BizError, Refusal } from '../../refusal'
import { GOODS_GONE } from './goodsDetail'

export type { QuoteLine, QuotedLine }

export const NOT_SERVED = '该地址暂不支持配送'
export const SPEC_MISMATCH = '所选规格不属于该商品'

/** Delivery methods that send the goods; any other value is pick-up at the activity site. */
const SHIPPED = new Set([1, 2])

export interface FreightRule {
  firstWeight: number
  firstFee: number
  extraFee: number
}

/** Freight of `weight` under a rule: the first weight, then each started unit beyond it. */
export function weightFee(rule: FreightRule, weight: number): number {
  const beyond = Math.max(0, weight - rule.firstWeight)
  // Weights are decimals (1.7 kg × 3): round away float noise before counting started units.
  const units = Math.ceil(Math.round(beyond * 1000) / 1000)
  return rule.firstFee + units * rule.extraFee
}

function ruleFor(rules: FreightRuleRow[], templateId: number, provinceCode: number): FreightRuleRow | undefined {
  const own = rules.filter((r) => r.template_id === templateId)
  return own.find((r) => r.province_code === provinceCode) ?? own.find((r) => r.province_code === 0)
}

/**
 * Prices and freight of the lines to a province, in request order. Refuses goods that are gone
 * or off sale, a spec of another goods item, and a province that is not served.
 */
export async function quoteLines(db: Executor, provinceCode: number, lines: QuoteLine[]): Promise<QuotedLine[]> {
  if (lines.length === 0) return []
  const goodsIds = [...new Set(lines.map((l) => l.goodsId))]
  const [goods, specs, templates, rules] = await Promise.all([
    db.selectFrom('goods').select(['id', 'peisong_type', 'freight_template_id']).where('id', 'in', goodsIds).where('on_sale', '=', 1).execute(),
    db.selectFrom('goods_specs').select(['id', 'goods_id', 'price', 'weight']).where('id', 'in', [...new Set(lines.map((l) => l.goodsGuigeId))]).execute(),
    db.selectFrom('freight_templates').selectAll().execute(),
    db.selectFrom('freight_rules').selectAll().execute(),
  ])
  const goodsById = new Map(goods.map((g) => [g.id, g]))
  const specById = new Map(specs.map((s) => [s.id, s]))
  const templateById = new Map(templates.map((t) => [t.id, t]))
  const fallback = templates.find((t) => t.is_default === 1)

  return lines.map((line) => {
    const item = goodsById.get(line.goodsId)
    if (!item) throw new BizError(GOODS_GONE, Refusal.notFound)
    const spec = specById.get(line.goodsGuigeId)
    if (!spec || spec.goods_id !== line.goodsId) throw new BizError(SPEC_MISMATCH)
    const amount = spec.price * line.num
    const quoted = { ...line, price: spec.price, amount }
    const template = (item.freight_template_id !== null ? templateById.get(item.freight_template_id) : undefined) ?? fallback
    // Pick-up goods and a shop without any freight template charge nothing.
    if (!SHIPPED.has(item.peisong_type) || !template) return { ...quoted, yunfei: 0 }
    const rule = ruleFor(rules, template.id, provinceCode)
    if (!rule || rule.served !== 1) throw new BizError(NOT_SERVED)
    if (template.free_above > 0 && amount >= template.free_above) return { ...quoted, yunfei: 0 }
    const fee = weightFee({ firstWeight: Number(rule.first_weight), firstFee: rule.first_fee, extraFee: rule.extra_fee }, Number(spec.weight) * line.num)
    return { ...quoted, yunfei: fee }
  })
}
