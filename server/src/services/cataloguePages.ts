// The mall's public list replies ("/biz/caidan/lists", "/biz/goods/lists"), made once and kept
// until a write changes them (see listPageCache.ts): browsing is most of the traffic and the
// same few pages answer it. The route hands in the serialisers of its contract entries.
import type { Clock } from '../clock'
import type { Db } from '../db/schema'
import { ok, type Envelope } from '../http/envelope'
import { encodeReply, type EncodedReply } from '../http/encodedReply'
import { listCategories, listGoodsPage, type CategoryEntry, type GoodsPage, type GoodsQuery } from './catalogue'
import { createListPageCache } from './listPageCache'

export interface CataloguePages {
  categories(): Promise<EncodedReply>
  goods(query: GoodsQuery): Promise<EncodedReply>
}

export interface PageSerialisers {
  categories: (reply: Envelope<CategoryEntry[]>) => string
  goods: (reply: Envelope<GoodsPage>) => string
}

export function createCataloguePages(db: Db, clock: Clock, timeZone: string, serialise: PageSerialisers): CataloguePages {
  const cache = createListPageCache<EncodedReply>(db, clock)
  return {
    categories: () =>
      cache.get('categories', async () => ({ value: encodeReply(serialise.categories(ok(await listCategories(db)))), staleAt: Infinity })),
    goods: (query) =>
      cache.get(JSON.stringify(['goods', query.page, query.pageSize, query.caidanId, query.goodsName]), async () => {
        const { page, staleAt } = await listGoodsPage(db, query, { now: clock.now(), timeZone })
        return { value: encodeReply(serialise.goods(ok(page))), staleAt }
      }),
  }
}
