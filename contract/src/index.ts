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
import { adminAuthApi } from './areas/admin-auth'
import { adminAuditApi, adminDashboardApi } from './areas/admin-audit'
import { adminCatalogueApi } from './areas/admin-catalogue'
import { adminOrdersApi } from './areas/admin-orders'
import { adminUsersApi } from './areas/admin-users'
import { adminWaterApi } from './console/waterAreas'
import { adminAgentsApi } from './areas/admin-agents'
import { adminBooksApi } from './areas/admin-books'
import { adminCouponsApi } from './areas/admin-coupons'
import { adminPointsApi } from './areas/admin-points'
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

/**
 * The operator console's endpoints, apart from the app's: the app's client is typed from `api`
 * alone, so it cannot call one; the console's client is typed from `consoleApi`.
 */
export const consoleApi = {
  ...adminAuthApi,
  ...adminAuditApi,
  ...adminDashboardApi,
  ...adminCatalogueApi,
  ...adminOrdersApi,
  ...adminUsersApi,
  ...adminWaterApi,
  ...adminAgentsApi,
  ...adminBooksApi,
  ...adminCouponsApi,
  ...adminPointsApi,
}

/** Every endpoint the service offers: what it registers and its OpenAPI document lists. */
export const everyEndpoint = { ...api, ...consoleApi }

export type Api = typeof api
export type ApiId = keyof Api & EndpointId
export type ConsoleApi = typeof consoleApi
export type ConsoleApiId = keyof ConsoleApi & EndpointId
export type EveryApi = typeof everyEndpoint
export type EveryApiId = keyof EveryApi & EndpointId

/** The console's endpoints called with `method`, their `data` and what the console sends. */
export type ConsolePathOf<M extends Method> = ConsoleApiId extends infer K ? (K extends `${M} ${infer P}` ? P : never) : never
type ConsoleEntryOf<M extends Method, P extends string> = `${M} ${P}` extends ConsoleApiId ? ConsoleApi[`${M} ${P}`] : never
export type ConsoleDataOf<M extends Method, P extends string> = StaticOf<ConsoleEntryOf<M, P>['data']>
export type ConsoleRequestOf<M extends Method, P extends string> =
  ConsoleEntryOf<M, P> extends { body: infer B }
    ? StaticOf<B>
    : ConsoleEntryOf<M, P> extends { querystring: infer Q }
      ? StaticOf<Q>
      : Record<string, never>

/** The paths of the endpoints called with `method`. */
export type PathOf<M extends Method> = ApiId extends infer K ? (K extends `${M} ${infer P}` ? P : never) : never

type EntryOf<M extends Method, P extends string> = `${M} ${P}` extends ApiId ? Api[`${M} ${P}`] : never
type StaticOf<S> = S extends TSchema ? Static<S> : undefined

/** The `data` of a successful reply of method + path. */
export type DataOf<M extends Method, P extends string> = StaticOf<EntryOf<M, P>['data']>

/** The path parameters of method + path (`:ref` and the like); undefined when the path has none. */
export type ParamsOf<M extends Method, P extends string> = EntryOf<M, P> extends { params: infer S } ? StaticOf<S> : undefined

/** What the app sends: the JSON body, or for GET the query. */
export type RequestOf<M extends Method, P extends string> =
  EntryOf<M, P> extends { body: infer B } ? StaticOf<B> : EntryOf<M, P> extends { querystring: infer Q } ? StaticOf<Q> : Record<string, never>

export * from './endpoint'
export * from './fieldRules'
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
export * from './areas/admin-auth'
export * from './areas/admin-audit'
export * from './areas/admin-catalogue'
export * from './areas/admin-orders'
export * from './areas/admin-users'
export * from './console/waterAreas'
export * from './areas/admin-agents'
export * from './areas/admin-books'
export * from './areas/admin-coupons'
export * from './areas/admin-points'
export * from './pointsRules'
export * from './console/roles'
export * from './console/fields'
export * from './shoppingFields'
export * from './replyFault'
