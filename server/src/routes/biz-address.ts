// "/biz/address": the caller's delivery addresses. Every id is looked up among the caller's
// own addresses, so another user's address answers as if it did not exist.
import type { AddressBody } from '@vellumar/contract'
import { currentUser } from '../http/auth'
import { route } from '../http/contractRoute'
import { BizError, ok } from '../http/envelope'
import { pageOf, pageWindow } from '../http/paging'
import { hasVisibleCharacter } from '../http/textChecks'
import type { RouteModule } from '../http/types'
import type { AddressInput } from '../services/addresses/addresses'

function input(body: AddressBody): AddressInput {
  const name = body.name.trim()
  const detail = body.detail.trim()
  if (!name) throw new BizError('请输入姓名')
  if (!hasVisibleCharacter(name)) throw new BizError('姓名须包含可见字符')
  if (!detail) throw new BizError('请输入详细地址')
  return { name, phone: body.phone, provinceId: body.provinceId, cityId: body.cityId, regionId: body.regionId, detail, isMoren: body.isMoren }
}

export const bizAddressRoutes: RouteModule = async (app, ctx) => {
  const { addresses } = ctx.services

  route(app, 'POST /biz/address/lists', async (request) => {
    const window = pageWindow(request.body)
    return ok(pageOf(await addresses.list(currentUser(request).id, window), window))
  })

  route(app, 'POST /biz/address/info', async (request) =>
    ok(await addresses.record(currentUser(request).id, request.body.addressId)),
  )

  route(app, 'POST /biz/address/add', async (request) =>
    ok(await addresses.add(currentUser(request).id, input(request.body)), '添加成功'),
  )

  route(app, 'POST /biz/address/update', async (request) =>
    ok(await addresses.update(currentUser(request).id, request.body.addressId, input(request.body)), '修改成功'),
  )

  // The reply is handed to the screen beneath the form as its chosen address: an empty record
  // there means "no address chosen", never the address just removed.
  route(app, 'POST /biz/address/delete', async (request) => {
    await addresses.remove(currentUser(request).id, request.body.addressId)
    return ok({}, '删除成功')
  })
}
