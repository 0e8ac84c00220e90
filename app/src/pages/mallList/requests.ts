// What the mall home asks the backend for. Its first show's two requests are also started
// before the app is up, ahead of the screen's code (src/early.ts): both sides build them here,
// so they send exactly the same and the screen takes the replies already on their way.
import type { RequestOf } from '@vellumar/contract'
import { MALL_FIRST_GOODS_PAGE, MALL_FIRST_SCREEN_ROWS } from '@vellumar/contract/mallFirstPage'
import type { RequestOptions } from '@/util/requestShape'

export const MALL_HOME_ROUTE = 'pages/mallList/index'
export const PAGE_SIZE = MALL_FIRST_GOODS_PAGE.pageSize
/** Cards of each column that a phone shows without scrolling: their pictures load at once. */
export const FIRST_SCREEN_ROWS = MALL_FIRST_SCREEN_ROWS

type GoodsPageBody = RequestOf<'POST', '/biz/goods/lists'>

/** The body of a goods page request; its fields always in this order (the order is compared). */
export function goodsPageBody(query: Required<GoodsPageBody>): GoodsPageBody {
  return { page: query.page, pageSize: query.pageSize, caidanId: query.caidanId, goodsName: query.goodsName }
}

export const categoryListRequest: RequestOptions = { url: '/biz/caidan/lists', method: 'POST', data: {}, header: {} }

/** The first page of everything, as the screen's first show asks for it. */
export const firstGoodsPageRequest: RequestOptions = {
  url: '/biz/goods/lists',
  method: 'POST',
  data: goodsPageBody(MALL_FIRST_GOODS_PAGE),
  header: {},
}
