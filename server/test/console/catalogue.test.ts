// The catalogue as operators build it: what they save is what the app's mall shows at once,
// every change leaves its audit entry with before and after, stock moves only through
// recorded changes, and a refused change writes nothing.
import type { GoodsAdminRecord, GoodsInput } from '@vellumar/contract'
import { describe, expect, it } from 'vitest'
import { post, useTestApp, type TestApp } from '../helper'
import { createFreightTemplate } from '../shoppingFixture'
import { asOperator, createOperator, type TestOperator } from './operatorHelper'

/** A 1×1 PNG. */
const TINY_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg==', 'base64')

/**
 * Builds the multipart body by hand because `inject` sends the payload as given. The boundary must
 * be the same in the header and the body, with two dashes before it and two more after the last
 * one. The parts are joined as buffers because turning the PNG into a string would corrupt its
 * bytes.
 */
async function uploadPicture(app: TestApp, operator: TestOperator): Promise<string> {
  const boundary = '----console-test'
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`),
    TINY_PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await app.inject({ method: 'POST', url: '/api/admin/files', headers: { token: operator.token, 'content-type': `multipart/form-data; boundary=${boundary}` }, payload: body })
  const reply = res.json<{ code: number; data: { url: string; width: number } }>()
  // The upload sends no dimensions, so a width and height of 1 show that the server read them from
  // the picture itself.
  expect(reply).toMatchObject({ code: 200, data: { width: 1, height: 1 } })
  return reply.data.url
}

/**
 * A complete item that passes every check, so a test states only what it changes. Overrides
 * replace whole fields: passing `specs` swaps the entire list and does not merge into the default
 * spec.
 */
function goodsInput(categoryId: number, picture: string, overrides: Partial<GoodsInput> = {}): GoodsInput {
  return {
    categoryId,
    goodsType: 1,
    name: '山泉水 5L',
    listPic: picture,
    pictures: [picture],
    remark: '<p>好水</p>',
    peisongType: 1,
    endTime: '',
    pintuanNum: 2,
    freightTemplateId: null,
    sort: 0,
    specs: [{ name: '5L×4桶', pic: picture, price: 2990, originalPrice: 3990, stock: 50, weight: 20, sort: 0 }],
    ...overrides,
  }
}

/**
 * Asks the mall without a user, as a visitor would. It reads a single page of 50, which is plenty
 * for the one item a test creates.
 */
async function mallNames(app: TestApp): Promise<string[]> {
  const page = await post<{ records: { goodsName: string }[] }>(app, '/api/biz/goods/lists', { page: 1, pageSize: 50 })
  return page.data.records.map((r) => r.goodsName)
}

/**
 * Returns the entries of one target, newest first. `before` and `after` are JSON strings, so
 * callers parse them before comparing.
 */
async function auditOf(app: TestApp, owner: TestOperator, targetKind: string, targetId: number) {
  const page = await asOperator<{ records: { action: string; operatorId: number; before: string; after: string }[] }>(app, owner, 'GET', `/admin/audit?targetKind=${targetKind}&targetId=${targetId}`)
  return page.data.records
}

describe('building the catalogue', () => {
  const app = useTestApp({ seed: ['foundation'] })

  it('adds a category and a goods item with a spec and a picture, which the mall shows at once and hides when taken off sale', async () => {
    await createFreightTemplate(app())
    const owner = await createOperator(app(), 'owner')
    // Shows that the mall starts empty, so the name found later must come from the item made here.
    expect(await mallNames(app())).toEqual([])
    // The category has to exist before the goods item, whose input needs its id.
    const category = await asOperator<{ id: number }>(app(), owner, 'POST', '/admin/categories', { name: '桶装水', sort: 1, enabled: true })
    const picture = await uploadPicture(app(), owner)
    const made = await asOperator<GoodsAdminRecord>(app(), owner, 'POST', '/admin/goods', goodsInput(category.data.id, picture))
    // A new item is on sale straight away, with no separate step to publish it.
    expect(made).toMatchObject({ code: 200, data: { name: '山泉水 5L', onSale: true, specs: [{ name: '5L×4桶', stock: 50, price: 2990 }] } })

    expect(await mallNames(app())).toEqual(['山泉水 5L'])
    const categories = await post<{ caidanName: string }[]>(app(), '/api/biz/caidan/lists')
    // Searches the serialized reply, so the check holds at whatever depth the name sits. The spec
    // name below is looked up the same way.
    expect(JSON.stringify(categories.data)).toContain('桶装水')
    const info = await post<{ guiges: { goodsGuigeName: string; kucun: number }[] }>(app(), '/api/biz/goods/info', { goodsId: made.data.id })
    expect(JSON.stringify(info.data)).toContain('5L×4桶')

    await asOperator(app(), owner, 'POST', `/admin/goods/${made.data.id}/sale`, { onSale: false })
    expect(await mallNames(app())).toEqual([])
    // The log has one entry for creating and one for taking off sale. The category's entry belongs
    // to another target and does not appear in this list.
    expect((await auditOf(app(), owner, 'goods', made.data.id)).map((e) => e.action)).toEqual(['goods.off-sale', 'goods.create'])
  })

  it('changes a goods item and its spec, adds a spec, and records before and after', async () => {
    const owner = await createOperator(app(), 'owner')
    const category = await asOperator<{ id: number }>(app(), owner, 'POST', '/admin/categories', { name: '饮水机', sort: 2, enabled: true })
    const picture = await uploadPicture(app(), owner)
    const made = (await asOperator<GoodsAdminRecord>(app(), owner, 'POST', '/admin/goods', goodsInput(category.data.id, picture))).data
    // The spec's id is needed below: sent back in the edit, it marks the entry as a change to this
    // spec and not a new one.
    const [spec] = made.specs
    // An edit sends the whole item, not just the changed fields. The spec with an id is updated in
    // place, and the one without an id is added.
    const changed = await asOperator<GoodsAdminRecord>(
      app(),
      owner,
      'PUT',
      `/admin/goods/${made.id}`,
      goodsInput(category.data.id, picture, {
        name: '山泉水 5L 特价',
        goodsType: 2,
        endTime: '2025-02-01 00:00:00',
        specs: [
          // The stock of an existing spec is not changed by an edit.
          { id: spec.id, name: spec.name, pic: picture, price: 2590, originalPrice: 3990, stock: 999, weight: 20, sort: 0 },
          { name: '5L×8桶', pic: picture, price: 4990, originalPrice: 6990, stock: 10, weight: 40, sort: 1 },
        ],
      }),
    )
    // The existing spec keeps its stock of 50 although 999 was sent, while the new spec starts
    // with the 10 it was given. `toMatchObject` also compares array lengths, so a third spec would
    // fail here.
    expect(changed.data).toMatchObject({ name: '山泉水 5L 特价', goodsType: 2, endTime: '2025-02-01 00:00:00', specs: [{ id: spec.id, price: 2590, stock: 50 }, { name: '5L×8桶', stock: 10 }] })
    const [update] = await auditOf(app(), owner, 'goods', made.id)
    expect(update.action).toBe('goods.update')
    // The entry holds the specs along with the item: one spec at 2990 before, then two at 2590 and
    // 4990 after.
    expect(JSON.parse(update.before)).toMatchObject({ name: '山泉水 5L', specs: [{ price: 2990 }] })
    expect(JSON.parse(update.after)).toMatchObject({ name: '山泉水 5L 特价', specs: [{ price: 2590 }, { price: 4990 }] })
  })

  // Each case spoils one rule and leaves the rest of the input valid, so the message can only come
  // from that rule. In the third case, for example, the price of 5000 exceeds the original 4000.
  // `as const` keeps `goodsType` a literal, as its type requires.
  it.each([
    ['a special price without its end', { goodsType: 2 as const, endTime: '' }, '特价商品须设置特价结束时间'],
    ['a group buy without its end', { goodsType: 3 as const, endTime: '' }, '拼团商品须设置活动结束时间'],
    ['a price above the original price', { specs: [{ name: 'x', pic: '', price: 5000, originalPrice: 4000, stock: 1, weight: 1, sort: 0 }] }, '规格“x”的售价不能高于原价'],
    ['an unknown freight template', { freightTemplateId: 999 }, '运费模板不存在'],
  ])('refuses %s and stores nothing', async (_label, overrides, message) => {
    const owner = await createOperator(app(), 'owner')
    const category = await asOperator<{ id: number }>(app(), owner, 'POST', '/admin/categories', { name: '配件', sort: 3, enabled: true })
    const reply = await asOperator(app(), owner, 'POST', '/admin/goods', goodsInput(category.data.id, '/files/none.png', overrides))
    expect(reply).toMatchObject({ code: 400, message })
    expect(await app().ctx.db.selectFrom('goods').select('id').execute()).toEqual([])
    // The one entry left is from the category made as setup. The refused item adds none.
    expect((await app().ctx.db.selectFrom('audit_entries').select('action').execute()).map((e) => e.action)).toEqual(['category.create'])
  })

  it('moves stock only through recorded changes, never below zero', async () => {
    const owner = await createOperator(app(), 'owner')
    const category = await asOperator<{ id: number }>(app(), owner, 'POST', '/admin/categories', { name: '桶装水', sort: 1, enabled: true })
    // Saving accepts a picture path that was never uploaded, so this test can skip the upload.
    const made = (await asOperator<GoodsAdminRecord>(app(), owner, 'POST', '/admin/goods', goodsInput(category.data.id, '/files/none.png'))).data
    const specId = made.specs[0].id
    // The change is relative: 50 in stock with -20 leaves 30, which the reply returns as
    // `stockAfter`.
    expect((await asOperator(app(), owner, 'POST', `/admin/goods/${made.id}/stock`, { specId, change: -20, reason: '盘点损耗' })).data).toMatchObject({ change: -20, stockAfter: 30 })
    // 30 in stock with -31 would give -1, so the whole change is refused; it is not cut down to
    // what is left.
    expect(await asOperator(app(), owner, 'POST', `/admin/goods/${made.id}/stock`, { specId, change: -31, reason: '盘点' })).toMatchObject({ code: 409 })
    const changes = await asOperator<{ change: number; stockAfter: number; reason: string }[]>(app(), owner, 'GET', `/admin/goods/${made.id}/stock`)
    // Newest first. The opening stock is itself a recorded change, from nothing to 50, so the
    // changes add up to the current stock: 50 - 20 = 30. The refused -31 is not in the list.
    expect(changes.data.map((c) => [c.change, c.stockAfter, c.reason])).toEqual([
      [-20, 30, '盘点损耗'],
      [50, 50, '新建规格'],
    ])
    // The opening stock has no audit entry of its own, as it came with `goods.create`. Only the
    // later change adds `goods.stock`.
    expect((await auditOf(app(), owner, 'goods', made.id)).map((e) => e.action)).toEqual(['goods.stock', 'goods.create'])
  })

  it('hides a category from the mall, keeps it in the console, and audits categories and freight templates', async () => {
    const owner = await createOperator(app(), 'owner')
    const category = await asOperator<{ id: number }>(app(), owner, 'POST', '/admin/categories', { name: '临时分类', sort: 9, enabled: true })
    // Sends the same name and sort order again with only `enabled` changed, as the update takes
    // the full category.
    await asOperator(app(), owner, 'PUT', `/admin/categories/${category.data.id}`, { name: '临时分类', sort: 9, enabled: false })
    expect(JSON.stringify((await post(app(), '/api/biz/caidan/lists')).data)).not.toContain('临时分类')
    // Compares the full list, so the hidden category must be there, exactly once.
    expect((await asOperator<{ enabled: boolean }[]>(app(), owner, 'GET', '/admin/categories')).data).toEqual([expect.objectContaining({ name: '临时分类', enabled: false })])
    const [hidden] = await auditOf(app(), owner, 'category', category.data.id)
    expect([hidden.action, JSON.parse(hidden.before), JSON.parse(hidden.after)]).toEqual(['category.update', expect.objectContaining({ enabled: true }), expect.objectContaining({ enabled: false })])

    const template = await asOperator<{ id: number }>(app(), owner, 'POST', '/admin/freight-templates', {
      name: '默认运费',
      freeAbove: 9900,
      isDefault: true,
      rules: [{ provinceCode: 0, firstWeight: 1, firstFee: 800, extraFee: 200, served: true }],
    })
    // This update leaves out the rule for province 0 that the template was created with and sends
    // one for 330000 instead.
    await asOperator(app(), owner, 'PUT', `/admin/freight-templates/${template.data.id}`, {
      name: '默认运费',
      freeAbove: 9900,
      isDefault: true,
      rules: [{ provinceCode: 330000, firstWeight: 1, firstFee: 500, extraFee: 100, served: true }],
    })
    const [saved] = (await asOperator<{ rules: { provinceCode: number; provinceName: string }[] }[]>(app(), owner, 'GET', '/admin/freight-templates')).data
    // The row for province 0 is still there after the update that left it out, listed first and
    // named 其他省份. Only codes and names are compared here, so the test says nothing about the fees
    // either row holds.
    expect(saved.rules.map((r) => [r.provinceCode, r.provinceName])).toEqual([
      [0, '其他省份'],
      [330000, '浙江省'],
    ])
    expect((await auditOf(app(), owner, 'freight', template.data.id)).map((e) => e.action)).toEqual(['freight.update', 'freight.create'])
  })
})
