// "/biz/address": the caller's delivery addresses. Every id is looked up among the caller's
// own addresses, so another user's address answers as if it did not exist.
import { Type, type Static } from '@sinclair/typebox'
import { currentUser, requireMember } from '../http/auth'
import { BizError, ok } from '../http/envelope'
import { PageFields, pageOf, pageWindow } from '../http/paging'
import type { RouteModule } from '../http/types'
import { addAddress, addressRecord, deleteAddress, findAddress, listAddresses, updateAddress, type AddressInput } from '../services/addresses'
import { AddressId } from './shoppingSchemas'

const RegionCode = Type.Integer({ minimum: 1, maximum: 999_999, errorMessage: '请选择所在地区' })
const RegionName = Type.Optional(Type.String({ maxLength: 64 }))

const AddressFields = {
  name: Type.String({ maxLength: 20, errorMessage: '收货人姓名不能超过20个字' }),
  phone: Type.String({ pattern: '^1[3-9][0-9]{9}$', errorMessage: '手机号格式不正确' }),
  provinceId: RegionCode,
  provinceName: RegionName,
  cityId: RegionCode,
  cityName: RegionName,
  regionId: RegionCode,
  regionName: RegionName,
  detail: Type.String({ maxLength: 100, errorMessage: '详细地址不能超过100个字' }),
  isMoren: Type.Union([Type.Literal(0), Type.Literal(1)], { errorMessage: '默认地址标记不正确' }),
}
const AddBody = Type.Object(AddressFields)
const UpdateBody = Type.Object({ addressId: AddressId, ...AddressFields })
const IdBody = Type.Object({ addressId: AddressId })

function input(body: Static<typeof AddBody>): AddressInput {
  const name = body.name.trim()
  const detail = body.detail.trim()
  if (!name) throw new BizError('请输入姓名')
  if (!detail) throw new BizError('请输入详细地址')
  return { name, phone: body.phone, provinceId: body.provinceId, cityId: body.cityId, regionId: body.regionId, detail, isMoren: body.isMoren }
}

export const bizAddressRoutes: RouteModule = async (app, ctx) => {
  app.addHook('preHandler', requireMember)

  app.post('/biz/address/lists', { schema: { body: Type.Object(PageFields) } }, async (request) => {
    const window = pageWindow(request.body)
    return ok(pageOf(await listAddresses(ctx.db, currentUser(request).id, window), window))
  })

  app.post('/biz/address/info', { schema: { body: IdBody } }, async (request) =>
    ok(addressRecord(await findAddress(ctx.db, currentUser(request).id, request.body.addressId))),
  )

  app.post('/biz/address/add', { schema: { body: AddBody } }, async (request) =>
    ok(await addAddress(ctx.db, currentUser(request).id, input(request.body), ctx.clock.now()), '添加成功'),
  )

  app.post('/biz/address/update', { schema: { body: UpdateBody } }, async (request) =>
    ok(await updateAddress(ctx.db, currentUser(request).id, request.body.addressId, input(request.body), ctx.clock.now()), '修改成功'),
  )

  // The reply is handed to the screen beneath the form as its chosen address: an empty record
  // there means "no address chosen", never the address just removed.
  app.post('/biz/address/delete', { schema: { body: IdBody } }, async (request) => {
    await deleteAddress(ctx.db, currentUser(request).id, request.body.addressId)
    return ok({}, '删除成功')
  })
}
