// The API's route modules, mounted under "/api". An area adds its file and one line here.
import type { RouteModule } from '../http/types'
import { bizAddressRoutes } from './biz-address'
import { bizGoodsRoutes } from './biz-goods'
import { custGouwucheRoutes } from './cust-gouwuche'
import { custShoucangRoutes } from './cust-shoucang'
import { demoRoutes } from './demo'
import { healthRoutes } from './health'
import { sandboxRoutes } from './sandbox'
import { sysConfRoutes } from './sys-conf'
import { userloginRoutes } from './userlogin'
import { wxCustRoutes } from './wx-cust'

export const routeModules: RouteModule[] = [
  healthRoutes,
  userloginRoutes,
  sysConfRoutes,
  wxCustRoutes,
  sandboxRoutes,
  demoRoutes,
  bizGoodsRoutes,
  custGouwucheRoutes,
  custShoucangRoutes,
  bizAddressRoutes,
]
