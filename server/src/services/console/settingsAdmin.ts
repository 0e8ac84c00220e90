// What the app shows from settings, as operators keep it: the top-up offers, the customer
// service contacts, the four entries of the about page and the entries of "/sys/conf/conf".
// Each entry of "/sys/conf/conf" the app reads is listed with its meaning and checked by its own
// rule before it is stored. The app reads these tables on every request (nothing is cached), so
// a change shows on the member's next look. Every change is audited in its own transaction.
import type { AboutAdmin, ConfAdmin, ConfBody, ContactAdmin, ContactBody, OfferAdmin, OfferBody } from '@vellumar/contract'
import type { Executor } from '../../db/schema'
import type { ServiceContactsTable } from '../../db/tables/foundation'
import type { RechargeOffersTable } from '../../db/tables/water'
import type { Selectable } from 'kysely'
import { BizError, Refusal } from '../../refusal'
import type { Scope } from '../scope'
import { audited } from './audit'
import type { OperatorCaller } from './operatorAccounts'

/**
 * `saveConf` calls `check` with trimmed values and stores those same values, so a rule need not
 * allow for surrounding spaces.
 */
interface ConfRule {
  meaning: string
  contentHint: string
  /** Delivered to the app as a JSON number. */
  isNumber: boolean
  /** The refusal for a content (and name) that does not hold; null when it does. */
  check(content: string, name: string): string | null
}

/**
 * Builds a `check` for a bounded whole number. The pattern comes first because `Number` alone
 * would accept "", "1e3" or "1.5"; twelve digits also stay within exact number range. With bounds
 * 1 and 1000000, "100" gives null, while "0" and "-5" give the message.
 */
function wholeNumber(min: number, max: number, message: string) {
  return (content: string) => (/^\d{1,12}$/.test(content) && Number(content) >= min && Number(content) <= max ? null : message)
}

/** Every entry of "/sys/conf/conf" the app reads, by its type. */
export const CONF_RULES: Record<number, ConfRule> = {
  6: {
    meaning: '电子水卡价格：会员在“用水”页购买电子水卡时支付的金额',
    contentHint: '单位：分，正整数（1000 即 10 元）',
    isNumber: true,
    check: wholeNumber(1, 100_000_000, '电子水卡价格应为 1 至 100000000 分的整数'),
  },
  7: {
    meaning: '客服电话：商品详情、拼团商品和“用水”页的“联系客服”显示名称与号码，点击拨打号码',
    contentHint: '电话号码，如 400-000-0000；名称为号码前显示的文字',
    isNumber: false,
    check: (content, name) => {
      // The name is shown in front of the number, so this entry needs one; the two number rules
      // ignore the name.
      if (name.trim() === '') return '请填写客服电话的名称'
      // The first digit plus 2 to 19 more characters make the 3 to 20 of the message; an optional
      // leading + is not counted. "400-000-0000" passes, "-400" does not because it must begin
      // with a digit.
      return /^\+?[0-9][0-9 -]{2,19}$/.test(content) ? null : '客服电话只能包含数字、空格和 -，3 至 20 位'
    },
  },
  8: {
    meaning: '积分兑换比例：多少积分兑换 1 元水卡余额，兑换的积分须为它的整数倍；下单时积分抵扣也按此比例',
    contentHint: '正整数，如 100；备注显示在积分兑换弹窗中',
    isNumber: true,
    check: wholeNumber(1, 1_000_000, '积分兑换比例应为 1 至 1000000 的整数'),
  },
}

/**
 * The order carries meaning: index 0 is position 1. `checkAbout` and `saveAbout` treat positions 2
 * and 4 as addresses by number, so moving an item here means changing them too.
 */
const ABOUT_MEANINGS = ['简介（图文，支持 HTML）', '视频地址', '服务介绍（图文，支持 HTML）', '图片地址（多张用英文逗号分隔，点击可全屏查看）']

/** A stored file ("/files/...") or a web address, with no spaces or commas. */
const ADDRESS = /^(\/[^\s,]*|https?:\/\/[^\s,]+)$/

/**
 * Empty content is allowed, which is how an operator clears a video or the pictures. Positions 1
 * and 3 are rich text and have no address rule.
 */
function checkAbout(position: number, content: string): void {
  if (position === 2 && content !== '' && !ADDRESS.test(content)) throw new BizError('视频地址应为 /files/ 开头的地址或 http(s) 网址')
  // Each part must be an address by itself, so a trailing comma is refused: "/files/a.png," splits
  // into the address and an empty part. A space after a comma is accepted, as parts are trimmed
  // before the test.
  if (position === 4 && content !== '' && !content.split(',').every((part) => ADDRESS.test(part.trim()))) throw new BizError('图片地址应为 /files/ 开头的地址或 http(s) 网址，多张用英文逗号分隔')
}

/**
 * Turns a row into the shape used both for replies and for audit entries, with the stored 1 or 0
 * as a boolean; `offerValues` does the reverse.
 */
function offerRecord(row: Selectable<RechargeOffersTable>): OfferAdmin {
  return { id: row.id, rechargeMoney: row.recharge_money, zengsongMoney: row.zengsong_money, sort: row.sort, active: row.active === 1 }
}

function contactRecord(row: Selectable<ServiceContactsTable>): ContactAdmin {
  return { id: row.id, title: row.title, content: row.content, sort: row.sort }
}

/**
 * `confType` must be a key of `CONF_RULES`, since the rule is read without a check: `conf` passes
 * the keys themselves and `saveConf` refuses unknown types first. An entry not yet stored comes
 * back with empty texts.
 */
async function confRecord(db: Executor, confType: number): Promise<ConfAdmin> {
  const rule = CONF_RULES[confType]
  // Should a type have several rows, the lowest `sort`, then the lowest `id`, is the one shown.
  // `saveConf` picks its row by the same order, and the two must stay alike or a save would change
  // a row other than the one displayed.
  const row = await db.selectFrom('conf_entries').selectAll().where('conf_type', '=', confType).orderBy('sort').orderBy('id').executeTakeFirst()
  return { confType, meaning: rule.meaning, contentHint: rule.contentHint, confName: row?.conf_name ?? '', confContent: row?.conf_content ?? '', remark: row?.remark ?? '' }
}

/**
 * The plain reads go through `scope.db`. Changes must use the `db` that `audited` hands to the
 * callback, so that the change and its audit entry stand or fall together.
 */
export function createSettingsAdmin(scope: Scope) {
  // Takes the executor as an argument so that it can read inside the caller's transaction and see
  // an update just made there. A missing offer is refused as not found.
  async function offerRow(db: Executor, id: number) {
    const row = await db.selectFrom('recharge_offers').selectAll().where('id', '=', id).executeTakeFirst()
    if (!row) throw new BizError('充值套餐不存在', Refusal.notFound)
    return row
  }

  async function contactRow(db: Executor, id: number) {
    const row = await db.selectFrom('service_contacts').selectAll().where('id', '=', id).executeTakeFirst()
    if (!row) throw new BizError('客服信息不存在', Refusal.notFound)
    return row
  }

  // Sets the full set of editable columns, so an update replaces the offer's values rather than
  // merging them with the old ones.
  const offerValues = (body: OfferBody) => ({ recharge_money: body.rechargeMoney, zengsong_money: body.zengsongMoney, sort: body.sort, active: body.active ? 1 : 0 })
  // Trimming comes before the test, so a title or content of spaces alone is refused. The refusal
  // is thrown while the statement is being built, before anything is written.
  const contactValues = (body: ContactBody) => {
    const title = body.title.trim()
    const content = body.content.trim()
    if (title === '' || content === '') throw new BizError('请填写标题和内容')
    return { title, content, sort: body.sort }
  }

  return {
    async offers(): Promise<OfferAdmin[]> {
      // Offers that are switched off are included, so that an operator can switch them on again.
      // `id` settles the order between equal `sort` values.
      const rows = await scope.db.selectFrom('recharge_offers').selectAll().orderBy('sort').orderBy('id').execute()
      return rows.map(offerRecord)
    },
    createOffer: (actor: OperatorCaller, body: OfferBody) =>
      audited(scope, actor, async ({ db }, audit) => {
        // The inserted row is returned so that the audit entry has the new id and the values as
        // stored, not as sent.
        const made = await db.insertInto('recharge_offers').values(offerValues(body)).returningAll().executeTakeFirstOrThrow()
        await audit({ action: 'offer.create', targetKind: 'offer', targetId: made.id, after: offerRecord(made) })
        return offerRecord(made)
      }),
    updateOffer: (actor: OperatorCaller, id: number, body: OfferBody) =>
      audited(scope, actor, async ({ db }, audit) => {
        // Read before the update for two reasons: an unknown id is refused before anything is
        // written, and the audit needs the old values.
        const before = await offerRow(db, id)
        // A top-up asked for already keeps the amounts of its offer then.
        await db.updateTable('recharge_offers').set(offerValues(body)).where('id', '=', id).execute()
        // Read again rather than built from `body`, so the reply and the audit show what the table
        // now holds.
        const after = await offerRow(db, id)
        await audit({ action: 'offer.update', targetKind: 'offer', targetId: id, before: offerRecord(before), after: offerRecord(after) })
        return offerRecord(after)
      }),

    async contacts(): Promise<ContactAdmin[]> {
      const rows = await scope.db.selectFrom('service_contacts').selectAll().orderBy('sort').orderBy('id').execute()
      return rows.map(contactRecord)
    },
    createContact: (actor: OperatorCaller, body: ContactBody) =>
      audited(scope, actor, async ({ db }, audit) => {
        const made = await db.insertInto('service_contacts').values(contactValues(body)).returningAll().executeTakeFirstOrThrow()
        await audit({ action: 'contact.create', targetKind: 'contact', targetId: made.id, after: contactRecord(made) })
        return contactRecord(made)
      }),
    updateContact: (actor: OperatorCaller, id: number, body: ContactBody) =>
      audited(scope, actor, async ({ db }, audit) => {
        // The same sequence as for an offer: read, write, read again, audit. The first read must
        // come before the update, or the audit would show the new text as the old.
        const before = await contactRow(db, id)
        await db.updateTable('service_contacts').set(contactValues(body)).where('id', '=', id).execute()
        const after = await contactRow(db, id)
        await audit({ action: 'contact.update', targetKind: 'contact', targetId: id, before: contactRecord(before), after: contactRecord(after) })
        return contactRecord(after)
      }),
    /** A contact is a line of text the app shows; nothing points at it, so it may go (the audit keeps it). */
    removeContact: (actor: OperatorCaller, id: number) =>
      audited(scope, actor, async ({ db }, audit) => {
        // Must come before the delete: afterwards the title and content would be gone, and the
        // audit entry is given them here.
        const before = await contactRow(db, id)
        await db.deleteFrom('service_contacts').where('id', '=', id).execute()
        await audit({ action: 'contact.remove', targetKind: 'contact', targetId: id, before: contactRecord(before) })
        return null
      }),

    async about(): Promise<AboutAdmin[]> {
      const rows = await scope.db.selectFrom('about_entries').select(['position', 'content']).orderBy('position').orderBy('id').execute()
      // Built from the meanings rather than the rows, so there are four entries even when the
      // table is empty, the missing ones with empty content. If a position has several rows, the
      // lowest `id` wins, the same row `saveAbout` updates.
      return ABOUT_MEANINGS.map((meaning, i) => ({ position: i + 1, meaning, content: rows.find((r) => r.position === i + 1)?.content ?? '' }))
    },
    saveAbout: (actor: OperatorCaller, position: number, rawContent: string) =>
      audited(scope, actor, async ({ db }, audit) => {
        // Addresses are trimmed so that a pasted space does not fail the check; rich text is kept
        // exactly as given.
        const content = position === 2 || position === 4 ? rawContent.trim() : rawContent
        checkAbout(position, content)
        // Read before the gaps are filled, so that an undefined `before` means the position had no
        // row. Read after the loop, it would find the row just inserted and the audit would record
        // a previous content that was not there.
        const before = await db.selectFrom('about_entries').selectAll().where('position', '=', position).orderBy('id').executeTakeFirst()
        // The app reads the entries by their place in the list: every position up to this one must exist.
        for (let p = 1; p <= position; p++) {
          // Example: saving position 3 in an empty table inserts 1 and 2 with empty content and 3
          // with the new content. If 3 was already there, only the missing ones are inserted and
          // the update below writes 3.
          const exists = await db.selectFrom('about_entries').select('id').where('position', '=', p).executeTakeFirst()
          if (!exists) await db.insertInto('about_entries').values({ position: p, content: p === position ? content : '' }).execute()
        }
        // Needed only for a row that existed beforehand; a new one received its content from the
        // insert in the loop.
        if (before) await db.updateTable('about_entries').set({ content }).where('id', '=', before.id).execute()
        await audit({ action: 'about.update', targetKind: 'about', targetId: position, before: before ? { content: before.content } : undefined, after: { content } })
        return { position, meaning: ABOUT_MEANINGS[position - 1], content }
      }),

    async conf(): Promise<ConfAdmin[]> {
      // `Object.keys` gives texts, hence `Number`. Keys that are whole numbers are listed in
      // ascending order, so the entries come out as 6, 7, 8 however the rules are arranged.
      return Promise.all(Object.keys(CONF_RULES).map((type) => confRecord(scope.db, Number(type))))
    },
    saveConf: (actor: OperatorCaller, confType: number, body: ConfBody) =>
      audited(scope, actor, async ({ db }, audit) => {
        // The record's type claims a rule for any number; the cast admits undefined so that an
        // unknown type can be refused before `confRecord` reads its rule.
        const rule = CONF_RULES[confType] as ConfRule | undefined
        if (!rule) throw new BizError('没有这项设置', Refusal.notFound)
        const content = body.confContent.trim()
        const name = body.confName.trim()
        // The trimmed content and name are checked and then stored, so what passed the rule is
        // exactly what is saved.
        const refusal = rule.check(content, name)
        if (refusal) throw new BizError(refusal)
        const before = await confRecord(db, confType)
        // `confRecord` does not return the row's id, so it is fetched here; having none means the
        // entry is being saved for the first time and is inserted.
        const row = await db.selectFrom('conf_entries').select('id').where('conf_type', '=', confType).orderBy('sort').orderBy('id').executeTakeFirst()
        // `is_number` follows the rule and not the request, so each save also brings the stored
        // flag into line with how the app is to receive the value.
        const values = { conf_name: name, conf_content: content, remark: body.remark.trim(), is_number: rule.isNumber ? 1 : 0 }
        if (row) await db.updateTable('conf_entries').set(values).where('id', '=', row.id).execute()
        else await db.insertInto('conf_entries').values({ conf_type: confType, ...values, sort: 0 }).execute()
        // Goes through the same function as `before`, so the two sides of the audit entry have the
        // same shape and can be compared field by field.
        const after = await confRecord(db, confType)
        await audit({ action: 'conf.update', targetKind: 'conf', targetId: confType, before, after })
        return after
      }),
  }
}

export type SettingsAdmin = ReturnType<typeof createSettingsAdmin>
