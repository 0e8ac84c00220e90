// The mall's public list replies ("/biz/caidan/lists", "/biz/goods/lists"), made once and kept
// until a write changes them (see services/catalogue/listPageCache.ts): browsing is most of the
// traffic and the same few pages answer it. The route hands in the serialisers of its contract
// entries and the catalogue bound to the database.
import type { Clock } from '../clock'
import type { Catalogue } from '../services/catalogue'
import type { CategoryEntry, GoodsPage, GoodsQuery } from '../services/catalogue/catalogue'
import { createListPageCache } from '../services/catalogue/listPageCache'
import { replySerialiser } from './contractRoute'
import { encodeReply, type EncodedReply } from './encodedReply'
import { ok, type Envelope } from './envelope'
import type { AppInstance } from './types'

export interface CataloguePages {
  categories(): Promise<EncodedReply>
  goods(query: GoodsQuery): Promise<EncodedReply>
}

export interface PageSerialisers {
  categories: (reply: Envelope<CategoryEntry[]>) => string
  goods: (reply: Envelope<GoodsPage>) => string
}

export function createCataloguePages(catalogue: Catalogue, clock: Clock, serialise: PageSerialisers): CataloguePages {
  const cache = createListPageCache<EncodedReply>(catalogue.version, clock)
  return {
    categories: () => cache.get('categories', async () => ({ value: encodeReply(serialise.categories(ok(await catalogue.categories()))), staleAt: Infinity })),
    goods: (query) =>
      cache.get(JSON.stringify(['goods', query.page, query.pageSize, query.caidanId, query.goodsName]), async () => {
        const { page, staleAt } = await catalogue.goodsPage(query)
        return { value: encodeReply(serialise.goods(ok(page))), staleAt }
      }),
  }
}

const shared = new WeakMap<Catalogue, CataloguePages>()

/** The one page cache of a catalogue's lists: the list routes and the app's entry page share it. */
export function cataloguePagesOf(app: AppInstance, catalogue: Catalogue, clock: Clock): CataloguePages {
  let pages = shared.get(catalogue)
  if (!pages) {
    pages = createCataloguePages(catalogue, clock, {
      categories: replySerialiser(app, 'POST /biz/caidan/lists'),
      goods: replySerialiser(app, 'POST /biz/goods/lists'),
    })
    shared.set(catalogue, pages)
  }
  return pages
}
