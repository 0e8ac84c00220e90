// The API contract: every endpoint of the service under "/api", collected from one file per
// backend area in ./areas. To add endpoints, an area writes its file (records as TypeBox
// schemas with their `Static<>` types, then `defineArea({ 'POST /path': { access, effect,
// body, data, probe } })`), adds one line to the imports and one to `api` below, and
// re-exports its records here. The service registers the route from the entry
// (server/src/http/contractRoute.ts), the app's client and test backend get its types, and the
// conformance checker (../conformance) calls it with the entry's probe.
import { healthApi } from './areas/health'
import { userloginApi } from './areas/userlogin'
import { sysConfApi } from './areas/sys-conf'
import { wxCustApi } from './areas/wx-cust'
import { sandboxApi } from './areas/sandbox'
import { payApi } from './areas/pay'
import { demoApi } from './areas/demo'
import { bizGoodsApi } from './areas/biz-goods'
import { bizAddressApi } from './areas/biz-address'
import { custGouwucheApi } from './areas/cust-gouwuche'
import { custShoucangApi } from './areas/cust-shoucang'
import { waterApi } from './areas/water'
import { pointsApi } from './areas/points'
import { custOrderApi } from './areas/cust-order'
import { custZujiApi } from './areas/cust-zuji'
import { sysConfDailiApi } from './areas/sys-conf-daili'
import { custPintuanApi } from './areas/cust-pintuan'
import type { Static, TSchema } from '@sinclair/typebox'
import type { EndpointId, Method } from './endpoint'

export const api = {
  ...healthApi,
  ...userloginApi,
  ...sysConfApi,
  ...wxCustApi,
  ...sandboxApi,
  ...payApi,
  ...demoApi,
  ...bizGoodsApi,
  ...bizAddressApi,
  ...custGouwucheApi,
  ...custShoucangApi,
  ...waterApi,
  ...pointsApi,
  ...custOrderApi,
  ...custZujiApi,
  ...sysConfDailiApi,
  ...custPintuanApi,
}

export type Api = typeof api
export type ApiId = keyof Api & EndpointId

/** The paths of the endpoints called with `method`. */
export type PathOf<M extends Method> = ApiId extends infer K ? (K extends `${M} ${infer P}` ? P : never) : never

type EntryOf<M extends Method, P extends string> = `${M} ${P}` extends ApiId ? Api[`${M} ${P}`] : never
type StaticOf<S> = S extends TSchema ? Static<S> : undefined

/** The `data` of a successful reply of method + path. */
export type DataOf<M extends Method, P extends string> = StaticOf<EntryOf<M, P>['data']>

/** What the app sends: the JSON body, or for GET the query. */
export type RequestOf<M extends Method, P extends string> =
  EntryOf<M, P> extends { body: infer B } ? StaticOf<B> : EntryOf<M, P> extends { querystring: infer Q } ? StaticOf<Q> : Record<string, never>

export * from './endpoint'
export * from './schemas'
export * from './areas/health'
export * from './areas/userlogin'
export * from './areas/wx-cust'
export * from './areas/sys-conf'
export * from './areas/sandbox'
export * from './areas/demo'
export * from './areas/biz-goods'
export * from './areas/biz-address'
export * from './areas/cust-gouwuche'
export * from './areas/cust-shoucang'
export * from './areas/water'
export * from './areas/points'
export * from './areas/cust-order'
export * from './areas/cust-zuji'
export * from './areas/sys-conf-daili'
export * from './areas/cust-pintuan'
export * from './shoppingFields'
export * from './replyFault'
