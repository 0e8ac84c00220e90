// "/cust/zuji": the goods the caller has viewed, most recent first.
import { Type, type Static } from '@sinclair/typebox'
import { defineArea } from '../endpoint'
import { PageFields, PageOf } from '../schemas'
import { IdList } from '../shoppingFields'
import { GoodsLine } from './cust-shoucang'

/**
 * Composite merges both into one flat object, so a field added to GoodsLine shows up in footprints
 * too.
 */
export const FootprintLine = Type.Composite([GoodsLine, Type.Object({ zujiId: Type.Integer() })])
export type FootprintLine = Static<typeof FootprintLine>

export const FootprintId = Type.Integer({ minimum: 1, maximum: 2_147_483_647, errorMessage: '足迹编号不正确' })

export const custZujiApi = defineArea({
  'POST /cust/zuji/list': { access: 'guestOrMember', effect: 'read', body: Type.Object(PageFields), data: PageOf(FootprintLine) },
  'POST /cust/zuji/delete': {
    access: 'guestOrMember',
    effect: 'write',
    body: IdList(FootprintId),
    data: Type.Null(),
    // Gets its id from the list endpoint above, asking for a single record, and deletes by
    // `zujiId`, not `goodsId`.
    probe: async ({ call }) => {
      const page = (await call('POST /cust/zuji/list', { body: { page: 1, pageSize: 1 } })) as { records: FootprintLine[] } | null
      // A null page and an empty `records` both leave `first` undefined, which becomes null below.
      const first = page?.records[0]
      return first ? { body: [first.zujiId] } : null
    },
  },
})
