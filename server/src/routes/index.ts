// The API's route modules, mounted under "/api". An area adds its file and one line here.
import type { RouteModule } from '../http/types'
import { adminAgentRoutes } from './admin-agents'
import { adminAuditRoutes } from './admin-audit'
import { adminAuthRoutes } from './admin-auth'
import { adminBookRoutes } from './admin-books'
import { adminCatalogueRoutes } from './admin-catalogue'
import { adminDashboardRoutes } from './admin-dashboard'
import { adminOrderRoutes } from './admin-orders'
import { adminUserRoutes } from './admin-users'
import { adminCardRoutes } from './admin-cards'
import { adminDispenserRoutes } from './admin-dispensers'
import { adminSettingRoutes } from './admin-settings'
import { adminCouponRoutes } from './admin-coupons'
import { adminPointsRoutes } from './admin-points'
import { bizAddressRoutes } from './biz-address'
import { bizGoodsRoutes } from './biz-goods'
import { custGouwucheRoutes } from './cust-gouwuche'
import { custOrderRoutes } from './cust-order'
import { custPintuanRoutes } from './cust-pintuan'
import { custShoucangRoutes } from './cust-shoucang'
import { bizJifenRoutes } from './biz-jifen'
import { bizWaterRoutes } from './biz-water'
import { custZujiRoutes } from './cust-zuji'
import { demoRoutes } from './demo'
import { demoDispenserRoutes } from './demo-dispensers'
import { healthRoutes } from './health'
import { payRoutes } from './pay'
import { payNotifyRoutes } from './pay-notify'
import { sandboxRoutes } from './sandbox'
import { sysConfRoutes } from './sys-conf'
import { sysConfDailiRoutes } from './sys-conf-daili'
import { userloginRoutes } from './userlogin'
import { wxCustRoutes } from './wx-cust'

/**
 * Gathers the route modules into one list, so that whatever mounts the API can call each with an
 * app instance and the shared context. A module registers its own routes when called, and some may
 * register none: the demo ones return at once outside demo mode, and the sandbox one does when no
 * sandbox gateway is configured. payNotifyRoutes replaces the body parsers of the instance it is
 * given, so it needs a Fastify scope of its own; on a shared one, JSON routes would receive their
 * bodies as plain text. Two modules must not claim the same method and path, which Fastify rejects
 * at registration.
 */
export const routeModules: RouteModule[] = [
  healthRoutes,
  userloginRoutes,
  sysConfRoutes,
  sysConfDailiRoutes,
  wxCustRoutes,
  sandboxRoutes,
  payRoutes,
  payNotifyRoutes,
  demoRoutes,
  demoDispenserRoutes,
  bizGoodsRoutes,
  custGouwucheRoutes,
  custShoucangRoutes,
  custZujiRoutes,
  bizAddressRoutes,
  bizWaterRoutes,
  bizJifenRoutes,
  custOrderRoutes,
  custPintuanRoutes,
  adminAuthRoutes,
  adminAuditRoutes,
  adminDashboardRoutes,
  adminCatalogueRoutes,
  adminOrderRoutes,
  adminUserRoutes,
  adminCardRoutes,
  adminDispenserRoutes,
  adminSettingRoutes,
  adminAgentRoutes,
  adminBookRoutes,
  adminCouponRoutes,
  adminPointsRoutes,
]
