// "/biz/address": the caller's delivery addresses. Every id is looked up among the caller's own
// addresses, so another user's address answers as if it did not exist.
import { Type, type Static } from '@sinclair/typebox'
import { defineArea } from '../endpoint'
import { MOBILE_PHONE_PATTERN } from '../fieldRules'
import { firstAddress, firstAddressIdBody, newAddress } from '../probes'
import { PageFields, PageOf } from '../schemas'
import { AddressId } from '../shoppingFields'

export const AddressRecord = Type.Object({
  addressId: Type.Integer(),
  name: Type.String(),
  phone: Type.String(),
  provinceId: Type.Integer(),
  provinceName: Type.String(),
  cityId: Type.Integer(),
  cityName: Type.String(),
  regionId: Type.Integer(),
  regionName: Type.String(),
  detail: Type.String(),
  /** 1 the default address. */
  isMoren: Type.Integer(),
})
export type AddressRecord = Static<typeof AddressRecord>

const RegionCode = Type.Integer({ minimum: 1, maximum: 999_999, errorMessage: '请选择所在地区' })
const RegionName = Type.Optional(Type.String({ maxLength: 64 }))

const AddressFields = {
  name: Type.String({ maxLength: 20, errorMessage: '收货人姓名不能超过20个字' }),
  phone: Type.String({ pattern: MOBILE_PHONE_PATTERN, errorMessage: '手机号格式不正确' }),
  provinceId: RegionCode,
  provinceName: RegionName,
  cityId: RegionCode,
  cityName: RegionName,
  regionId: RegionCode,
  regionName: RegionName,
  detail: Type.String({ maxLength: 100, errorMessage: '详细地址不能超过100个字' }),
  isMoren: Type.Union([Type.Literal(0), Type.Literal(1)], { errorMessage: '默认地址标记不正确' }),
}
export const AddressBody = Type.Object(AddressFields)
export type AddressBody = Static<typeof AddressBody>
const AddressIdBody = Type.Object({ addressId: AddressId })

export const bizAddressApi = defineArea({
  'POST /biz/address/lists': { access: 'guestOrMember', effect: 'read', body: Type.Object(PageFields), data: PageOf(AddressRecord) },
  'POST /biz/address/info': {
    access: 'guestOrMember',
    effect: 'read',
    body: AddressIdBody,
    data: AddressRecord,
    probe: firstAddressIdBody,
  },
  'POST /biz/address/add': {
    access: 'guestOrMember',
    effect: 'write',
    body: AddressBody,
    data: AddressRecord,
    probe: async (context) => {
      const address = await newAddress(context)
      return address && { body: address }
    },
  },
  'POST /biz/address/update': {
    access: 'guestOrMember',
    effect: 'write',
    body: Type.Object({ addressId: AddressId, ...AddressFields }),
    data: AddressRecord,
    probe: async (context) => {
      const address = await firstAddress(context)
      const isMoren = address?.isMoren === 1 ? 1 : 0
      return address && { body: { ...address, isMoren, detail: `${address.detail.slice(0, 90)}（已检查）` } }
    },
  },
  // The reply is handed to the screen beneath the form as its chosen address: an empty record
  // there means "no address chosen", never the address just removed.
  'POST /biz/address/delete': {
    access: 'guestOrMember',
    effect: 'write',
    body: AddressIdBody,
    data: Type.Object({}),
    probe: firstAddressIdBody,
  },
})
