// The catalogue area, bound to its scope's executor: categories and goods pages, the goods
// record (a signed-in view leaves a footprint), freight quotes, and the caller's collected goods
// and footprints.
import type { FootprintLine, GoodsLine, QuoteLine, QuotedLine } from '@vellumar/contract'
import type { PageWindow } from '../../util/paging'
import { findAddress } from '../addresses/addresses'
import type { Scope } from '../scope'
import { listCategories, listGoodsPage, type CategoryEntry, type GoodsQuery, type TimedPage } from './catalogue'
import { addCollection, listCollections, removeCollections } from './collections'
import { listFootprints, removeFootprints } from './footprints'
import { quoteLines } from './freight'
import { viewGoods, type GoodsRecord } from './goodsDetail'
import { catalogueVersionReader } from './listPageCache'

export function createCatalogue({ db, clock, timeZone }: Scope) {
  const at = () => ({ now: clock.now(), timeZone })
  let readVersion: (() => Promise<number>) | null = null
  return {
    categories: (): Promise<CategoryEntry[]> => listCategories(db),
    goodsPage: (query: GoodsQuery): Promise<TimedPage> => listGoodsPage(db, query, at()),
    /** The catalogue version every catalogue write moves on (see listPageCache.ts). */
    version: (): Promise<number> => (readVersion ??= catalogueVersionReader(db))(),
    /** The goods record; `firstGroupId` names a group listed first while it is open. */
    view: (goodsId: number, userId: number | null, firstGroupId: number | null): Promise<GoodsRecord> => viewGoods(db, goodsId, userId, at(), firstGroupId),
    /** Prices and freight of the lines to one of the caller's addresses. */
    async quote(userId: number, addressId: number, lines: QuoteLine[]): Promise<QuotedLine[]> {
      const address = await findAddress(db, userId, addressId)
      return quoteLines(db, address.province_code, lines)
    },
  }
}

export function createCollections({ db, clock }: Scope) {
  return {
    list: (userId: number, window: PageWindow): Promise<GoodsLine[]> => listCollections(db, userId, window),
    add: (userId: number, goodsId: number): Promise<void> => addCollection(db, userId, goodsId, clock.now()),
    remove: (userId: number, goodsIds: number[]): Promise<void> => removeCollections(db, userId, goodsIds),
  }
}

export function createFootprints({ db }: Scope) {
  return {
    list: (userId: number, window: PageWindow): Promise<FootprintLine[]> => listFootprints(db, userId, window),
    remove: (userId: number, ids: number[]): Promise<void> => removeFootprints(db, userId, ids),
  }
}

export type Catalogue = ReturnType<typeof createCatalogue>
export type Collections = ReturnType<typeof createCollections>
export type Footprints = ReturnType<typeof createFootprints>
