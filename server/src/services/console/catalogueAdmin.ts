// The catalogue as operators build it: categories, goods with pictures and specs, sale kinds,
// recorded stock changes and freight templates. Every change is written on the one executor it
// is given, the transaction `audited` runs it in, with its audit entry through the writer handed
// with it; the database's triggers move the catalogue version, so the app's cached lists are
// renewed at once.
import type {
  CategoryAdmin,
  CategoryInput,
  FreightTemplate,
  FreightTemplateInput,
  GoodsAdminQuery,
  GoodsAdminRecord,
  GoodsAdminSummary,
  GoodsInput,
  StockChange,
  StockChangeBody,
} from '@vellumar/contract'
import type { Executor } from '../../db/schema'
import { BizError, Refusal } from '../../refusal'
import { regionTree } from '../addresses/regions'
import { formatLocalTime } from '../../util/time'
import type { AuditWriter } from './audit'
import { readLocalTime } from './days'
import type { OperatorCaller } from './operatorAccounts'
import { contains } from '../../db/contains'

/**
 * Turns operator input into catalogue rows and reads them back in the shape the console shows. A
 * change checks its input, writes, then reads the record again through the same reader that a
 * before state comes from, so the answer and the audit entry show what the database holds.
 * Refusals are thrown as BizError, and the ones found after a first write count on the surrounding
 * transaction to undo it. Stock stands apart from the other spec columns: here it is set when a
 * spec is added and later moved by changeStock, with a row in stock_changes for the amount.
 */
const GOODS_GONE = '商品不存在'
const CATEGORY_GONE = '分类不存在'
const TEMPLATE_GONE = '运费模板不存在'

export interface CatalogueAdminSetup {
  now: () => number
  /**
   * Used both to read an entered end time and to print stored ones, so a time comes back to the
   * console as it was typed.
   */
  timeZone: string
}

/**
 * Holds the top level of the region tree, keyed by code. saveFreightTemplate treats the keys as
 * the list of valid provinces, and freightTemplates takes its display names from here; both handle
 * code 0 themselves.
 */
export function provinceNames(): Map<number, string> {
  return new Map(regionTree().map((node) => [node.code, node.name]))
}

export function createCatalogueAdmin(db: Executor, { now, timeZone }: CatalogueAdminSetup) {
  // A null moment becomes an empty string, which is how a goods item with no end time reaches the
  // console.
  const localTime = (ms: number | null) => (ms === null ? '' : formatLocalTime(ms, timeZone))

  async function category(id: number): Promise<CategoryAdmin> {
    // The count is a correlated subquery, so a category with no goods still comes back, with 0. It
    // counts goods on sale and off sale alike.
    const row = await db
      .selectFrom('goods_categories')
      .select(['id', 'name', 'sort', 'enabled'])
      .select((eb) => eb.selectFrom('goods').select((g) => g.fn.countAll<number>().as('n')).whereRef('goods.category_id', '=', 'goods_categories.id').as('goods_count'))
      .where('id', '=', id)
      .executeTakeFirst()
    if (!row) throw new BizError(CATEGORY_GONE, Refusal.notFound)
    return { id: row.id, name: row.name, sort: row.sort, enabled: row.enabled === 1, goodsCount: Number(row.goods_count ?? 0) }
  }

  // Reads the whole goods item and refuses an unknown id with notFound. The changes below call it
  // first for that check and for their before state, then again after writing.
  async function goodsRecord(id: number): Promise<GoodsAdminRecord> {
    const goods = await db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirst()
    if (!goods) throw new BizError(GOODS_GONE, Refusal.notFound)
    // The id breaks ties between equal sort values, so the order stays the same from one read to
    // the next.
    const [pictures, specs] = await Promise.all([
      db.selectFrom('goods_pictures').select('pic_url').where('goods_id', '=', id).orderBy('sort').orderBy('id').execute(),
      db.selectFrom('goods_specs').selectAll().where('goods_id', '=', id).orderBy('sort').orderBy('id').execute(),
    ])
    return {
      id: goods.id,
      categoryId: goods.category_id,
      goodsType: goods.goods_type,
      name: goods.name,
      listPic: goods.list_pic,
      pictures: pictures.map((p) => p.pic_url),
      remark: goods.remark,
      peisongType: goods.peisong_type,
      endTime: localTime(goods.end_at === null ? null : Number(goods.end_at)),
      pintuanNum: goods.pintuan_num,
      freightTemplateId: goods.freight_template_id,
      sort: goods.sort,
      sellNum: goods.sell_num,
      onSale: goods.on_sale === 1,
      specs: specs.map((s) => ({ id: s.id, name: s.name, pic: s.pic, price: s.price, originalPrice: s.original_price, stock: s.kucun, weight: s.weight, sort: s.sort })),
    }
  }

  /** The goods columns of an input, checked: its category and freight template exist, its sale kind is whole. */
  async function goodsColumns(input: GoodsInput) {
    const categoryRow = await db.selectFrom('goods_categories').select('id').where('id', '=', input.categoryId).executeTakeFirst()
    // Refused without Refusal.notFound, unlike in category(): the missing row is one the input
    // refers to, not the record being asked for.
    if (!categoryRow) throw new BizError(CATEGORY_GONE)
    if (input.freightTemplateId !== null) {
      const template = await db.selectFrom('freight_templates').select('id').where('id', '=', input.freightTemplateId).executeTakeFirst()
      if (!template) throw new BizError(TEMPLATE_GONE)
    }
    const endAt = readLocalTime(input.endTime, timeZone)
    // Type 1 has no activity and passes without an end; for the other types a null end is refused.
    // The message names the special price for type 2 and the group purchase otherwise.
    if (input.goodsType !== 1 && endAt === null) throw new BizError(input.goodsType === 2 ? '特价商品须设置特价结束时间' : '拼团商品须设置活动结束时间')
    for (const spec of input.specs) {
      // An original price of 0 switches the check off. With a price of 500, an original price of 0
      // or 500 passes and 400 is refused.
      if (spec.originalPrice > 0 && spec.price > spec.originalPrice) throw new BizError(`规格“${spec.name}”的售价不能高于原价`)
    }
    const name = input.name.trim()
    if (!name) throw new BizError('请输入商品名称')
    // Holds just the columns an operator edits. Sales count, sale state, creation time and picture
    // size are left out, so updateGoods can spread this object without resetting them.
    return {
      category_id: input.categoryId,
      goods_type: input.goodsType,
      name,
      list_pic: input.listPic,
      remark: input.remark,
      peisong_type: input.peisongType,
      // A plain goods item has no activity.
      end_at: input.goodsType === 1 ? null : endAt,
      pintuan_num: input.pintuanNum,
      freight_template_id: input.freightTemplateId,
      sort: input.sort,
    }
  }

  // Writes the log row and answers its id; it does not touch the spec's own stock. The caller must
  // already have stored the new stock and passes the resulting figure as stockAfter. A null
  // operator is stored as null, which stockChanges shows as the system.
  async function recordStock(operator: OperatorCaller | null, goodsId: number, specId: number, change: number, stockAfter: number, reason: string): Promise<number> {
    const row = await db
      .insertInto('stock_changes')
      .values({ goods_id: goodsId, spec_id: specId, change, stock_after: stockAfter, reason, operator_id: operator?.id ?? null, at: now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }

  // Specs go in one by one, since the id of each new row is needed for its stock entry. An id on
  // the input is not looked at here: createGoods refuses such specs and updateGoods filters them
  // out first.
  async function insertSpecs(operator: OperatorCaller, goodsId: number, specs: GoodsInput['specs']): Promise<void> {
    for (const spec of specs) {
      const stock = spec.stock ?? 0
      const { id } = await db
        .insertInto('goods_specs')
        .values({ goods_id: goodsId, name: spec.name.trim(), pic: spec.pic, price: spec.price, original_price: spec.originalPrice, kucun: stock, weight: spec.weight, sort: spec.sort })
        .returning('id')
        .executeTakeFirstOrThrow()
      // The opening stock is logged as a change from nothing: 30 pieces give a change of 30 and a
      // stock after of 30. A spec that starts at 0 gets no entry.
      if (stock > 0) await recordStock(operator, goodsId, id, stock, stock, '新建规格')
    }
  }

  // Replaces the whole list, so picture rows get new ids at each save. Between the delete and the
  // insert the item has no pictures, which is why both belong in one transaction.
  async function setPictures(goodsId: number, pictures: string[]): Promise<void> {
    // The picture list is part of the goods record (its before and after are in the audit log).
    await db.deleteFrom('goods_pictures').where('goods_id', '=', goodsId).execute()
    // The position in the array becomes the sort value, 0 for the first picture, and goodsRecord
    // orders by it. An empty list stops after the delete, as an insert needs at least one row.
    if (pictures.length > 0) await db.insertInto('goods_pictures').values(pictures.map((pic_url, sort) => ({ goods_id: goodsId, pic_url, sort }))).execute()
  }

  // Reads both tables whole and joins them in memory. Rules come in order of province code, and a
  // template without rules is kept with an empty list.
  async function freightTemplates(): Promise<FreightTemplate[]> {
    const [templates, rules] = await Promise.all([
      db.selectFrom('freight_templates').selectAll().orderBy('id').execute(),
      db.selectFrom('freight_rules').selectAll().orderBy('province_code').execute(),
    ])
    const names = provinceNames()
    // A code that the region tree does not know is shown as its number, so an old rule stays
    // visible instead of breaking the list.
    return templates.map((t) => ({
      id: t.id,
      name: t.name,
      freeAbove: t.free_above,
      isDefault: t.is_default === 1,
      rules: rules
        .filter((r) => r.template_id === t.id)
        .map((r) => ({ provinceCode: r.province_code, provinceName: r.province_code === 0 ? '其他省份' : (names.get(r.province_code) ?? String(r.province_code)), firstWeight: r.first_weight, firstFee: r.first_fee, extraFee: r.extra_fee, served: r.served === 1 })),
    }))
  }

  return {
    goodsRecord,

    // Gives disabled categories too, in the same shape as category(); a field added to one must be
    // added to the other.
    listCategories: async (): Promise<CategoryAdmin[]> => {
      const rows = await db
        .selectFrom('goods_categories')
        .select(['id', 'name', 'sort', 'enabled'])
        .select((eb) => eb.selectFrom('goods').select((g) => g.fn.countAll<number>().as('n')).whereRef('goods.category_id', '=', 'goods_categories.id').as('goods_count'))
        .orderBy('sort')
        .orderBy('id')
        .execute()
      return rows.map((row) => ({ id: row.id, name: row.name, sort: row.sort, enabled: row.enabled === 1, goodsCount: Number(row.goods_count ?? 0) }))
    },

    createCategory: async (audit: AuditWriter, input: CategoryInput): Promise<CategoryAdmin> => {
      const name = input.name.trim()
      if (!name) throw new BizError('请输入分类名称')
      const { id } = await db.insertInto('goods_categories').values({ name, sort: input.sort, enabled: input.enabled ? 1 : 0 }).returning('id').executeTakeFirstOrThrow()
      // Read back rather than built from the input, so the goods count comes from the same query
      // as everywhere else.
      const after = await category(id)
      await audit({ action: 'category.create', targetKind: 'category', targetId: id, after })
      return after
    },

    updateCategory: async (audit: AuditWriter, id: number, input: CategoryInput): Promise<CategoryAdmin> => {
      // Must come before the update: it refuses an unknown id and captures the old values for the
      // audit entry.
      const before = await category(id)
      const name = input.name.trim()
      if (!name) throw new BizError('请输入分类名称')
      await db.updateTable('goods_categories').set({ name, sort: input.sort, enabled: input.enabled ? 1 : 0 }).where('id', '=', id).execute()
      const after = await category(id)
      await audit({ action: 'category.update', targetKind: 'category', targetId: id, before, after })
      return after
    },

    listGoods: async (query: GoodsAdminQuery): Promise<{ records: GoodsAdminSummary[]; total: number }> => {
      // Filters are added to this shared base, from which both the page and the total are derived,
      // so the total counts exactly the rows the filters let through.
      let base = db.selectFrom('goods').innerJoin('goods_categories', 'goods_categories.id', 'goods.category_id')
      if (query.categoryId !== undefined) base = base.where('goods.category_id', '=', query.categoryId)
      // Compared with undefined because false is a real filter: it lists the goods that are off
      // sale.
      if (query.onSale !== undefined) base = base.where('goods.on_sale', '=', query.onSale ? 1 : 0)
      const q = query.q?.trim()
      // A search text that is blank after trimming sets no filter.
      if (q) base = base.where(contains('goods.name', q))
      const page = query.page ?? 1
      const pageSize = query.pageSize ?? 20
      // Builder calls return new queries and leave the base as it was, so the limit and offset of
      // the page do not reach the count. Page 3 at 20 a page skips 40 rows.
      const [rows, count] = await Promise.all([
        base
          .select(['goods.id', 'goods.name', 'goods.goods_type', 'goods.category_id', 'goods_categories.name as category_name', 'goods.list_pic', 'goods.sell_num', 'goods.on_sale', 'goods.end_at'])
          .select((eb) => [
            eb.selectFrom('goods_specs').select((s) => s.fn.min<number>('price').as('p')).whereRef('goods_specs.goods_id', '=', 'goods.id').as('price'),
            eb.selectFrom('goods_specs').select((s) => s.fn.sum<number>('kucun').as('k')).whereRef('goods_specs.goods_id', '=', 'goods.id').as('stock'),
          ])
          .orderBy('goods.id', 'desc')
          .limit(pageSize)
          .offset((page - 1) * pageSize)
          .execute(),
        base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ])
      // The price is the lowest among the specs and the stock is their sum: specs at 900 and 1200
      // with 3 and 5 pieces show 900 and 8. An item without specs shows 0 for both.
      return {
        total: Number(count.n),
        records: rows.map((row) => ({
          id: row.id,
          name: row.name,
          goodsType: row.goods_type,
          categoryId: row.category_id,
          categoryName: row.category_name,
          listPic: row.list_pic,
          price: Number(row.price ?? 0),
          stock: Number(row.stock ?? 0),
          sellNum: row.sell_num,
          onSale: row.on_sale === 1,
          endTime: localTime(row.end_at === null ? null : Number(row.end_at)),
        })),
      }
    },

    createGoods: async (operator: OperatorCaller, audit: AuditWriter, input: GoodsInput, listPicSize: { width: number; height: number }): Promise<GoodsAdminRecord> => {
      // An id here would claim a spec that already exists, while insertSpecs would silently add a
      // new one.
      if (input.specs.some((s) => s.id !== undefined)) throw new BizError('新商品的规格不能带编号')
      const columns = await goodsColumns(input)
      // The goods row goes in first because pictures and specs are stored under its id. A new item
      // is on sale at once, with nothing sold.
      const { id } = await db
        .insertInto('goods')
        .values({ ...columns, list_pic_width: listPicSize.width, list_pic_height: listPicSize.height, sell_num: 0, on_sale: 1, created_at: now() })
        .returning('id')
        .executeTakeFirstOrThrow()
      await setPictures(id, input.pictures)
      await insertSpecs(operator, id, input.specs)
      const after = await goodsRecord(id)
      await audit({ action: 'goods.create', targetKind: 'goods', targetId: id, after })
      return after
    },

    /**
     * Changes a goods item. Specs with an id are changed (their stock only through a stock
     * change), specs without one are added; a spec is never removed, as orders point at it:
     * one no longer sold is left with no stock.
     */
    updateGoods: async (operator: OperatorCaller, audit: AuditWriter, id: number, input: GoodsInput, listPicSize: { width: number; height: number } | null): Promise<GoodsAdminRecord> => {
      // Serves three ends: it refuses an unknown item, tells which specs belong to it, and is the
      // before state of the audit entry.
      const before = await goodsRecord(id)
      const columns = await goodsColumns(input)
      const known = new Set(before.specs.map((s) => s.id))
      for (const spec of input.specs) {
        // Checked for all specs before the first write. Without it, an id of another item would
        // match no row in the update below and the edit would be lost without a word.
        if (spec.id !== undefined && !known.has(spec.id)) throw new BizError('所选规格不属于该商品')
      }
      // A null listPicSize leaves the stored width and height as they are.
      await db
        .updateTable('goods')
        .set({ ...columns, ...(listPicSize ? { list_pic_width: listPicSize.width, list_pic_height: listPicSize.height } : {}) })
        .where('id', '=', id)
        .execute()
      await setPictures(id, input.pictures)
      // A stock figure sent with an existing spec is ignored here; changeStock is the way to move
      // it. Specs missing from the input are not touched.
      for (const spec of input.specs.filter((s) => s.id !== undefined)) {
        await db
          .updateTable('goods_specs')
          .set({ name: spec.name.trim(), pic: spec.pic, price: spec.price, original_price: spec.originalPrice, weight: spec.weight, sort: spec.sort })
          .where('id', '=', spec.id!)
          .where('goods_id', '=', id)
          .execute()
      }
      await insertSpecs(operator, id, input.specs.filter((s) => s.id === undefined))
      const after = await goodsRecord(id)
      await audit({ action: 'goods.update', targetKind: 'goods', targetId: id, before, after })
      return after
    },

    // The audit entry carries just the flag before and after, not the whole record. Setting the
    // state an item already has is accepted and audited as well.
    setOnSale: async (audit: AuditWriter, id: number, onSale: boolean): Promise<GoodsAdminRecord> => {
      const before = await goodsRecord(id)
      await db.updateTable('goods').set({ on_sale: onSale ? 1 : 0 }).where('id', '=', id).execute()
      const after = await goodsRecord(id)
      await audit({ action: onSale ? 'goods.on-sale' : 'goods.off-sale', targetKind: 'goods', targetId: id, before: { onSale: before.onSale }, after: { onSale: after.onSale } })
      return after
    },

    /** Adds or takes off stock of one spec, recorded; never below zero (one conditional update). */
    changeStock: async (operator: OperatorCaller, audit: AuditWriter, goodsId: number, body: StockChangeBody): Promise<StockChange> => {
      if (body.change === 0) throw new BizError('库存变动不能为0')
      // Matched on both ids, so a spec of another goods item is refused as not found.
      const spec = await db.selectFrom('goods_specs').select(['id', 'name', 'kucun']).where('id', '=', body.specId).where('goods_id', '=', goodsId).executeTakeFirst()
      if (!spec) throw new BizError('所选规格不属于该商品', Refusal.notFound)
      // The addition and its check run in one statement on the current stock, so two reductions
      // cannot both spend the same pieces. With 5 in stock and two changes of -3, the first leaves
      // 2 and the second would reach -1, so it updates no row.
      const updated = await db
        .updateTable('goods_specs')
        .set((eb) => ({ kucun: eb('kucun', '+', body.change) }))
        .where('id', '=', spec.id)
        .where((eb) => eb(eb('kucun', '+', body.change), '>=', 0))
        .returning('kucun')
        .executeTakeFirst()
      // The spec was found just above, so an update without a row is taken as too little stock.
      if (!updated) throw new BizError('库存不足，无法减少这么多', Refusal.conflict)
      const reason = body.reason.trim() || '库存调整'
      // The logged figure is the one the update returned, not a sum over the earlier read, which
      // another change may have overtaken.
      const changeId = await recordStock(operator, goodsId, spec.id, body.change, updated.kucun, reason)
      await audit({ action: 'goods.stock', targetKind: 'goods', targetId: goodsId, before: { specId: spec.id, stock: spec.kucun }, after: { specId: spec.id, stock: updated.kucun, change: body.change, reason } })
      return { id: changeId, specId: spec.id, specName: spec.name, change: body.change, stockAfter: updated.kucun, reason, operatorName: operator.name, at: localTime(now()) }
    },

    // Gives the newest 200 entries, latest first. Operators are joined from the left so that
    // entries without one are kept and shown under the system's name.
    stockChanges: async (goodsId: number): Promise<StockChange[]> => {
      const rows = await db
        .selectFrom('stock_changes')
        .innerJoin('goods_specs', 'goods_specs.id', 'stock_changes.spec_id')
        .leftJoin('operators', 'operators.id', 'stock_changes.operator_id')
        .select(['stock_changes.id', 'stock_changes.spec_id', 'goods_specs.name as spec_name', 'stock_changes.change', 'stock_changes.stock_after', 'stock_changes.reason', 'operators.name as operator_name', 'stock_changes.at'])
        .where('stock_changes.goods_id', '=', goodsId)
        .orderBy('stock_changes.id', 'desc')
        .limit(200)
        .execute()
      return rows.map((r) => ({ id: r.id, specId: r.spec_id, specName: r.spec_name, change: r.change, stockAfter: r.stock_after, reason: r.reason, operatorName: r.operator_name ?? '系统', at: localTime(Number(r.at)) }))
    },

    freightTemplates,


    /** Creates (id null) or changes a template; rules are matched by province, one left out stays. */
    saveFreightTemplate: async (audit: AuditWriter, id: number | null, input: FreightTemplateInput): Promise<FreightTemplate> => {
      const names = provinceNames()
      const provinces = new Set<number>()
      // All rules are checked before anything is written. Code 0 stands for the remaining
      // provinces and is allowed without being in the region tree. A repeated province is refused
      // because the save loop would let the later rule overwrite the earlier one.
      for (const rule of input.rules) {
        if (rule.provinceCode !== 0 && !names.has(rule.provinceCode)) throw new BizError('省份不正确')
        if (provinces.has(rule.provinceCode)) throw new BizError('同一省份只能有一条规则')
        provinces.add(rule.provinceCode)
      }
      const all = await freightTemplates()
      // Null for a new template, undefined for an id that does not exist; the next line refuses
      // the second case.
      const before = id === null ? null : all.find((t) => t.id === id)
      if (id !== null && !before) throw new BizError(TEMPLATE_GONE, Refusal.notFound)
      const name = input.name.trim()
      if (!name) throw new BizError('请输入模板名称')
      // Goods without a template of their own use the default one: there is always exactly one.
      if (before?.isDefault && !input.isDefault) throw new BizError('请把另一个模板设为默认，而不是取消默认')
      // Clears the flag on every template, the one being saved included, so it has to run before
      // the values are written; afterwards it would wipe the new default too.
      if (input.isDefault) await db.updateTable('freight_templates').set({ is_default: 0 }).execute()
      const values = { name, free_above: input.freeAbove, is_default: input.isDefault ? 1 : 0 }
      const templateId =
        id === null
          ? (await db.insertInto('freight_templates').values(values).returning('id').executeTakeFirstOrThrow()).id
          : (await db.updateTable('freight_templates').set(values).where('id', '=', id).returning('id').executeTakeFirstOrThrow()).id
      for (const rule of input.rules) {
        const columns = { first_weight: rule.firstWeight, first_fee: rule.firstFee, extra_fee: rule.extraFee, served: rule.served ? 1 : 0 }
        // Tries the update first and inserts when no row matched. If a template has rules for 0
        // and one province and the input brings just 0, the province's rule stays as it was.
        const changed = await db.updateTable('freight_rules').set(columns).where('template_id', '=', templateId).where('province_code', '=', rule.provinceCode).returning('id').executeTakeFirst()
        if (!changed) await db.insertInto('freight_rules').values({ template_id: templateId, province_code: rule.provinceCode, ...columns }).execute()
      }
      // Read again so that rules left out of the input and the province names are part of the
      // answer. The template was written on this same executor, so the lookup finds it.
      const after = (await freightTemplates()).find((t) => t.id === templateId)!
      await audit({ action: id === null ? 'freight.create' : 'freight.update', targetKind: 'freight', targetId: templateId, before, after })
      return after
    },
  }
}
/**
 * Derived from the factory, so callers' types follow the returned object without a second list to
 * keep in step.
 */
export type CatalogueAdmin = ReturnType<typeof createCatalogueAdmin>
