/*
 * Drives the delivery address routes over HTTP-style posts and checks their replies against what
 * the list route then returns. Requests start from the valid body addressBody() builds, so a test
 * names just the fields it changes; that body is in Hangzhou's Xihu district and asks to be the
 * default. The add, list and defaults helpers take the app and the user explicitly, which lets a
 * test act as two members side by side. State is read back through the list route, and just the
 * limit test writes rows straight to the database.
 */
import { describe, expect, it } from 'vitest'
import type { AddressRecord } from '../src/services/addresses/addresses'
import { MAX_ADDRESSES } from '../src/services/addresses/addresses'
import { createMember, post, useTestApp, type TestApp, type TestUser } from './helper'
import { addressBody, REGIONS } from './shoppingFixture'

const add = (app: TestApp, user: TestUser, overrides: Record<string, unknown> = {}) => post<AddressRecord>(app, '/api/biz/address/add', addressBody(overrides), user)
/**
 * Reads a single page of 50, so counts taken from it hold for a user with no more than 50
 * addresses.
 */
const list = async (app: TestApp, user: TestUser) => (await post<{ records: AddressRecord[] }>(app, '/api/biz/address/lists', { page: 1, pageSize: 50 }, user)).data.records
const defaults = async (app: TestApp, user: TestUser) => (await list(app, user)).filter((a) => a.isMoren === 1).map((a) => a.addressId)

describe('delivery addresses', () => {
  const app = useTestApp()

  it('replies to add and update with the saved record, region names from the tree', async () => {
    const user = await createMember(app())
    // The body claims a made-up province name and pads the person's name with spaces. The reply
    // must carry the name that belongs to the region code, and the trimmed person's name.
    const added = await add(app(), user, { ...REGIONS.beijingDongcheng, provinceName: '随便写的', name: ' 王小二 ', isMoren: 0 })
    expect(added).toMatchObject({ code: 200, message: '添加成功' })
    expect(added.data).toEqual({ addressId: expect.any(Number), name: '王小二', phone: '13712345678', ...REGIONS.beijingDongcheng, detail: '文三路1号', isMoren: 0 })

    const updated = await post<AddressRecord>(app(), '/api/biz/address/update', addressBody({ addressId: added.data.addressId, detail: '长安街2号' }), user)
    // An update replaces the whole record: the body brings Xihu and the default flag with it, so
    // the address moves from Dongcheng and goes from isMoren 0 to 1.
    expect(updated.data).toMatchObject({ addressId: added.data.addressId, ...REGIONS.hangzhouXihu, detail: '长安街2号', isMoren: 1 })
    expect((await post(app(), '/api/biz/address/info', { addressId: added.data.addressId }, user)).data).toEqual(updated.data)
  })

  it('keeps one default per user: a new default clears the old, and the list starts with it', async () => {
    const user = await createMember(app())
    const other = await createMember(app())
    const first = (await add(app(), user)).data
    await add(app(), other)
    const second = (await add(app(), user, { detail: '第二个' })).data
    // One id, not two: adding the second address as default must have cleared the flag on the
    // first.
    expect(await defaults(app(), user)).toEqual([second.addressId])

    await post(app(), '/api/biz/address/update', addressBody({ addressId: first.addressId }), user)
    expect((await list(app(), user)).map((a) => [a.addressId, a.isMoren])).toEqual([
      [first.addressId, 1],
      [second.addressId, 0],
    ])
    // The other member's default survives two changes of default by the first, so the clearing is
    // limited to one user's rows.
    expect(await defaults(app(), other)).toHaveLength(1)
  })

  it('ends with exactly one default after parallel updates to different defaults', async () => {
    const user = await createMember(app())
    const ids = []
    // Added with isMoren 0 so that no default exists before the parallel updates, each of which
    // asks for the flag.
    for (let i = 0; i < 4; i++) ids.push((await add(app(), user, { isMoren: 0, detail: `门牌${i}` })).data.addressId)
    const replies = await Promise.all(ids.map((addressId) => post(app(), '/api/biz/address/update', addressBody({ addressId }), user)))
    expect(replies.map((r) => r.code)).toEqual([200, 200, 200, 200])
    // Which of the four wins is left open. Clearing the old default and setting the new one must
    // act as one step, or two updates could each clear first and then both set their flag.
    expect(await defaults(app(), user)).toHaveLength(1)
  })

  // Each row spoils one field of an otherwise valid body, so the message can come from that field
  // alone. Lengths sit one past the limit: 21 characters against 20 for a name, 101 against 100
  // for a detail.
  it.each([
    ['a district code not in the tree', { regionId: 330199 }, '所在地区不正确，请重新选择'],
    ['a city of another province', { cityId: 110100 }, '所在地区不正确，请重新选择'],
    ['a region code that is text', { provinceId: '浙江' }, '请选择所在地区'],
    ['a phone beginning with 12', { phone: '12712345678' }, '手机号格式不正确'],
    ['a ten-digit phone', { phone: '1371234567' }, '手机号格式不正确'],
    ['a blank name', { name: '   ' }, '请输入姓名'],
    ['a name of zero-width characters and direction marks', { name: '\u200b\u200f\u2060' }, '姓名须包含可见字符'],
    ['a name of 21 characters', { name: '名'.repeat(21) }, '收货人姓名不能超过20个字'],
    ['a blank detail', { detail: '' }, '请输入详细地址'],
    ['a detail of 101 characters', { detail: '路'.repeat(101) }, '详细地址不能超过100个字'],
    ['a default flag of 2', { isMoren: 2 }, '默认地址标记不正确'],
  ])('refuses %s and stores nothing', async (_case, overrides, message) => {
    const user = await createMember(app())
    expect(await add(app(), user, overrides)).toEqual({ code: 400, message, data: null })
    expect(await list(app(), user)).toEqual([])
  })

  it('refuses every route on another user’s address as if it did not exist, changing nothing', async () => {
    const owner = await createMember(app())
    const intruder = await createMember(app())
    const address = (await add(app(), owner)).data
    // The same reply an unknown id gets, so a caller can't learn from it that the address exists.
    const gone = { code: 404, message: '收货地址不存在', data: null }
    expect(await post(app(), '/api/biz/address/info', { addressId: address.addressId }, intruder)).toEqual(gone)
    expect(await post(app(), '/api/biz/address/update', addressBody({ addressId: address.addressId, name: '改掉' }), intruder)).toEqual(gone)
    expect(await post(app(), '/api/biz/address/delete', { addressId: address.addressId }, intruder)).toEqual(gone)
    // The delivery fee quote takes an address id too. Its reply must be about the address,
    // whatever goods the body names.
    expect(await post(app(), '/api/biz/goods/yunfeiAndPrice', { addressId: address.addressId, goods: [{ goodsId: 1, goodsGuigeId: 1, num: 1 }] }, intruder)).toEqual(gone)
    expect(await list(app(), intruder)).toEqual([])
    // Compared with the record add() returned, so a changed name or flag would show as well as a
    // deletion.
    expect(await list(app(), owner)).toEqual([address])
  })

  it('deletes an own address and replies with an empty record', async () => {
    const user = await createMember(app())
    const address = (await add(app(), user)).data
    expect(await post(app(), '/api/biz/address/delete', { addressId: address.addressId }, user)).toEqual({ code: 200, message: '删除成功', data: {} })
    expect(await list(app(), user)).toEqual([])
  })

  it(`stops at ${MAX_ADDRESSES} addresses`, async () => {
    const user = await createMember(app())
    const now = app().clock.now()
    // Fills the user up to the limit in one insert instead of one request per address. The rows
    // carry is_moren 0, so a default found afterwards could come from nothing but the refused add.
    await app()
      .ctx.db.insertInto('addresses')
      .values(
        Array.from({ length: MAX_ADDRESSES }, () => ({
          user_id: user.id,
          name: '甲',
          phone: '13712345678',
          province_code: 330000,
          province_name: '浙江省',
          city_code: 330100,
          city_name: '杭州市',
          region_code: 330106,
          region_name: '西湖区',
          detail: '一号',
          is_moren: 0,
          created_at: now,
          updated_at: now,
        })),
      )
      .execute()
    expect(await add(app(), user)).toEqual({ code: 400, message: `最多保存${MAX_ADDRESSES}个收货地址`, data: null })
    expect(await defaults(app(), user)).toEqual([])
  })

  it('asks for a sign-in without a token', async () => {
    // The code is the string '110', not a number as in the other replies here.
    expect((await post(app(), '/api/biz/address/lists', { page: 1, pageSize: 50 })).code).toBe('110')
  })
})
