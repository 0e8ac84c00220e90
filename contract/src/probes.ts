// Look-ups the conformance checker's probes share: the records other endpoints answer with,
// to build a request that the endpoint under check can accept.
import type { ProbeContext } from './endpoint'
import type { AddressRecord } from './areas/biz-address'
import type { GoodsPage, GoodsRecord } from './areas/biz-goods'
import type { CartItem } from './areas/cust-gouwuche'
import type { RegionProvince } from './areas/sys-conf'
import type { Page } from './schemas'

/** A goods line the caller may put in a cart or quote: the first spec in stock of the first goods on the first page. */
export async function goodsLineInStock({ call }: ProbeContext): Promise<{ goodsId: number; goodsGuigeId: number; num: number } | null> {
  const page = (await call('POST /biz/goods/lists', { body: { page: 1, pageSize: 10 } })) as GoodsPage | null
  for (const summary of page?.records ?? []) {
    const goods = (await call('POST /biz/goods/info', { body: { goodsId: summary.goodsId } })) as GoodsRecord | null
    const spec = goods?.guigelist.find((s) => s.kucun > 0)
    if (spec) return { goodsId: summary.goodsId, goodsGuigeId: spec.goodsGuigeId, num: 1 }
  }
  return null
}

export async function firstGoodsId({ call }: ProbeContext): Promise<number | null> {
  const page = (await call('POST /biz/goods/lists', { body: { page: 1, pageSize: 1 } })) as GoodsPage | null
  return page?.records[0]?.goodsId ?? null
}

export async function firstAddress({ call }: ProbeContext): Promise<AddressRecord | null> {
  const page = (await call('POST /biz/address/lists', { body: { page: 1, pageSize: 1 } })) as Page<AddressRecord> | null
  return page?.records[0] ?? null
}

export async function firstCartLine({ call }: ProbeContext): Promise<CartItem | null> {
  const page = (await call('POST /cust/gouwuche/list', { body: { page: 1, pageSize: 1 } })) as Page<CartItem> | null
  return page?.records[0] ?? null
}

/** A new address in the first district of the region tree. */
export async function newAddress({ call }: ProbeContext) {
  const tree = (await call('GET /sys/conf/citylist')) as RegionProvince[] | null
  const province = tree?.[0]
  const city = province?.children[0]
  const district = city?.children[0]
  if (!province || !city || !district) return null
  return {
    name: '接口检查',
    phone: '13800000000',
    provinceId: province.code,
    cityId: city.code,
    regionId: district.code,
    detail: '接口一致性检查的测试地址',
    isMoren: 0 as const,
  }
}

/** A request naming the first address of the caller. */
export async function firstAddressIdBody(context: ProbeContext) {
  const address = await firstAddress(context)
  return address && { body: { addressId: address.addressId } }
}

/** A request naming the first goods on sale. */
export async function firstGoodsIdBody(context: ProbeContext) {
  const goodsId = await firstGoodsId(context)
  return goodsId === null ? null : { body: { goodsId } }
}
