// Seeds the goods catalogue in demo mode: categories, goods with pictures and specs, and running
// group buys with participants (members with avatars whose password nobody knows). Outside demo
// mode the catalogue starts empty: the operator adds the goods.
import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import { assetsDir, storeSeedFile, type SeedContext } from './context'
import { groupEnd } from '../../services/groupBuys/groupBuyTimes'
import { CATEGORIES, GOODS, PARTICIPANT_NAMES, type SeedGoods } from './catalogueData'

/**
 * Fills the catalogue from the constant seed data, with every time counted from one reading of the
 * clock. Categories and participants are created first, because goods need a category's id and
 * group buys need members' ids. Each goods row is then followed by its pictures, its specs and its
 * running groups, which all carry the new goods id. A group also takes its price from the first
 * spec, so the specs must be stored before it.
 */
const HOUR = 3_600_000

const goodsAsset = (file: string) => join(assetsDir, 'goods', file)

/** Phones of a reserved range so the participants never collide with real sign-ups. */
const participantPhone = (i: number) => `199000000${String(i + 1).padStart(2, '0')}`

/**
 * The name, blurb and spec names go into the markup as written, so the seed texts must stay free
 * of characters that HTML treats specially.
 */
function remarkHtml(goods: SeedGoods, picture: string): string {
  const specs = goods.specs.map((s) => `<li>${s.name}</li>`).join('')
  return `<p>${goods.blurb}</p><p><img src="${picture}" alt="${goods.name}" style="max-width:100%"></p><p>可选规格：</p><ul>${specs}</ul><p>下单后一至两日内配送，如有问题请联系客服。</p>`
}

/**
 * Returns the ids in the order of the names, which the groups' member numbers rely on. Each name
 * needs its own picture file: the eighth uses avatar-8.svg.
 */
async function seedParticipants(ctx: SeedContext): Promise<number[]> {
  const ids: number[] = []
  for (const [i, nickName] of PARTICIPANT_NAMES.entries()) {
    const user = await ctx.accounts.createMember({ phone: participantPhone(i), nickName, password: randomBytes(18).toString('base64url') })
    const avatar = await storeSeedFile(ctx, goodsAsset(`avatar-${i + 1}.svg`))
    await ctx.db.updateTable('users').set({ avatar }).where('id', '=', user.id).execute()
    ids.push(user.id)
  }
  return ids
}

export async function seedCatalogue(ctx: SeedContext): Promise<void> {
  const { db } = ctx
  if (!ctx.settings.demoMode) return
  const now = ctx.clock.now()

  // Goods find their category by name; the `CategoryName` type keeps a goods entry from naming one
  // that is not in this map.
  const categoryIds = new Map<string, number>()
  for (const [sort, name] of CATEGORIES.entries()) {
    const row = await db.insertInto('goods_categories').values({ name, sort, enabled: 1 }).returning('id').executeTakeFirstOrThrow()
    categoryIds.set(name, row.id)
  }

  const participants = await seedParticipants(ctx)

  for (const [index, goods] of GOODS.entries()) {
    // Every goods entry needs two files, the plain one and the one ending in -detail. The first
    // also serves as the picture of each spec.
    const listPic = await storeSeedFile(ctx, goodsAsset(`${goods.picture.name}.svg`))
    const detailPic = await storeSeedFile(ctx, goodsAsset(`${goods.picture.name}-detail.svg`))
    // An `endInHours` of -2 gives an `end_at` two hours in the past, so that activity is over from
    // the start. The sort values stay distinct while the number of goods is not a multiple of 17:
    // with 42 goods, indexes 1, 2 and 3 get 17, 34 and 9.
    const { id: goodsId } = await db
      .insertInto('goods')
      .values({
        category_id: categoryIds.get(goods.category)!,
        goods_type: goods.goodsType,
        name: goods.name,
        list_pic: listPic,
        list_pic_width: goods.picture.width,
        list_pic_height: goods.picture.height,
        remark: remarkHtml(goods, detailPic),
        peisong_type: goods.peisongType,
        sell_num: goods.sellNum,
        pintuan_num: goods.pintuanNum,
        end_at: goods.endInHours === null ? null : now + Math.round(goods.endInHours * HOUR),
        on_sale: 1,
        // Mixes the kinds of goods on the first pages instead of listing them category by category.
        sort: (index * 17) % GOODS.length,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()

    await db
      .insertInto('goods_pictures')
      .values([listPic, detailPic].map((pic_url, sort) => ({ goods_id: goodsId, pic_url, sort })))
      .execute()
    await db
      .insertInto('goods_specs')
      .values(
        goods.specs.map((s, sort) => ({
          goods_id: goodsId,
          name: s.name,
          pic: listPic,
          price: s.price,
          original_price: s.originalPrice,
          kucun: s.kucun,
          weight: s.weight,
          sort,
        })),
      )
      .execute()

    // Read back because the insert returns no ids. The first spec is also the cheapest, as later
    // ones are priced higher in the seed data.
    const firstSpec = await db.selectFrom('goods_specs').select(['id', 'price']).where('goods_id', '=', goodsId).orderBy('sort').orderBy('id').executeTakeFirstOrThrow()
    for (const group of goods.groups ?? []) {
      // Rounded because the hours may be fractions: 1.5 becomes 5,400,000 ms.
      const startedAt = now - Math.round(group.startedHoursAgo * HOUR)
      // Member numbers start at 1 and the starter comes first: [8, 1] takes the eighth participant
      // as starter, then the first.
      const memberIds = group.members.map((m) => participants[m - 1])
      // `paid_count` must equal the member rows inserted below, and stay under `pintuan_num` for a
      // group still running. Members join five minutes apart from the start, so a third joins ten
      // minutes in; a group must have started long enough ago for its last join to be in the past.
      const { id: groupId } = await db
        .insertInto('group_buys')
        .values({
          goods_id: goodsId,
          starter_id: memberIds[0],
          started_at: startedAt,
          expires_at: groupEnd(startedAt, goods.endInHours === null ? null : now + Math.round(goods.endInHours * HOUR)),
          state: 'running',
          spec_id: firstSpec.id,
          price: firstSpec.price,
          pintuan_num: goods.pintuanNum,
          paid_count: memberIds.length,
          ended_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Stand-in members: paid, without orders of their own.
      await db
        .insertInto('group_buy_members')
        .values(memberIds.map((user_id, i) => ({ group_buy_id: groupId, user_id, joined_at: startedAt + i * 5 * 60_000, paid_at: startedAt + i * 5 * 60_000 })))
        .execute()
    }
  }
}
