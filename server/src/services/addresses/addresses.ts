// Delivery addresses, each user's own. The region codes must form a path of the region tree
// (the names stored are the tree's); a user keeps at most MAX_ADDRESSES and at most one
// default. Every write first locks the user's row, so two writes of one user run one after the
// other on either database and the default moves in one step.
import type { AddressRecord } from '@vellumar/contract'
import type { Executor } from '../../db/schema'
import { atomically } from '../../db/transactions'
import type { AddressRow } from '../../db/tables/shopping'
import { BizError, Refusal } from '../../refusal'
import { findRegionPath } from './regions'

export type { AddressRecord }

/**
 * Checked in addAddress only, since an update adds no row.
 */
export const MAX_ADDRESSES = 50
export const ADDRESS_GONE = '收货地址不存在'
export const REGION_INVALID = '所在地区不正确，请重新选择'

/**
 * The three codes are the only region data taken from the caller; regionColumns supplies the
 * names. An isMoren of 1 makes the address the default.
 */
export interface AddressInput {
  name: string
  phone: string
  provinceId: number
  cityId: number
  regionId: number
  detail: string
  isMoren: number
}

export function addressRecord(row: AddressRow): AddressRecord {
  return {
    addressId: row.id,
    name: row.name,
    phone: row.phone,
    provinceId: row.province_code,
    provinceName: row.province_name,
    cityId: row.city_code,
    cityName: row.city_name,
    regionId: row.region_code,
    regionName: row.region_name,
    detail: row.detail,
    isMoren: row.is_moren,
  }
}

/**
 * Resolves the codes to the columns that both writes spread into their row, so code and name come
 * from the same tree node.
 */
function regionColumns(input: AddressInput) {
  const path = findRegionPath(input.provinceId, input.cityId, input.regionId)
  if (!path) throw new BizError(REGION_INVALID)
  return {
    province_code: path.province.code,
    province_name: path.province.name,
    city_code: path.city.code,
    city_name: path.city.name,
    region_code: path.region.code,
    region_name: path.region.name,
  }
}

/** Default first, then the newest. */
export async function listAddresses(db: Executor, userId: number, window: { offset: number; limit: number }): Promise<AddressRecord[]> {
  // The id breaks ties among equal is_moren values, which keeps the order fixed from one page to
  // the next.
  const rows = await db
    .selectFrom('addresses')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('is_moren', 'desc')
    .orderBy('id', 'desc')
    .limit(window.limit)
    .offset(window.offset)
    .execute()
  return rows.map(addressRecord)
}

/** The caller's address; refuses an id that is not the caller's as if it did not exist. */
export async function findAddress(db: Executor, userId: number, addressId: number): Promise<AddressRow> {
  const row = await db.selectFrom('addresses').selectAll().where('id', '=', addressId).where('user_id', '=', userId).executeTakeFirst()
  if (!row) throw new BizError(ADDRESS_GONE, Refusal.notFound)
  return row
}

/**
 * Writes updated_at back to itself: the value stays the same, but the update holds the row until
 * the transaction ends. It must therefore run inside the transaction, before anything that the
 * lock protects is read.
 */
async function lockUser(trx: Executor, userId: number): Promise<void> {
  await trx.updateTable('users').set((eb) => ({ updated_at: eb.ref('updated_at') })).where('id', '=', userId).execute()
}

/**
 * Must run before the new default is written, because afterwards it would clear that one too.
 */
async function clearDefault(trx: Executor, userId: number): Promise<void> {
  await trx.updateTable('addresses').set({ is_moren: 0 }).where('user_id', '=', userId).where('is_moren', '=', 1).execute()
}

export async function addAddress(db: Executor, userId: number, input: AddressInput, now: number): Promise<AddressRecord> {
  // Checked before the transaction opens, so a bad region is refused without taking the lock.
  const region = regionColumns(input)
  return atomically(db, async (trx) => {
    await lockUser(trx, userId)
    // Counted under the lock; otherwise two parallel adds could both see 49 and end at 51.
    const { n } = await trx.selectFrom('addresses').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()
    // With 49 stored the insert goes ahead and makes 50; with 50 it is refused.
    if (Number(n) >= MAX_ADDRESSES) throw new BizError(`最多保存${MAX_ADDRESSES}个收货地址`)
    if (input.isMoren === 1) await clearDefault(trx, userId)
    const row = await trx
      .insertInto('addresses')
      .values({ user_id: userId, name: input.name, phone: input.phone, ...region, detail: input.detail, is_moren: input.isMoren, created_at: now, updated_at: now })
      .returningAll()
      .executeTakeFirstOrThrow()
    return addressRecord(row)
  })
}

export async function updateAddress(db: Executor, userId: number, addressId: number, input: AddressInput, now: number): Promise<AddressRecord> {
  const region = regionColumns(input)
  return atomically(db, async (trx) => {
    await lockUser(trx, userId)
    // Called for its refusal alone: a missing or foreign id stops here with the not-found answer,
    // before the current default is touched.
    await findAddress(trx, userId, addressId)
    // This may clear the very row being edited, and the update below sets it back to 1. Saving the
    // default with isMoren 0 leaves the user without one.
    if (input.isMoren === 1) await clearDefault(trx, userId)
    const row = await trx
      .updateTable('addresses')
      .set({ name: input.name, phone: input.phone, ...region, detail: input.detail, is_moren: input.isMoren, updated_at: now })
      .where('id', '=', addressId)
      .where('user_id', '=', userId)
      .returningAll()
      .executeTakeFirstOrThrow()
    return addressRecord(row)
  })
}

export async function deleteAddress(db: Executor, userId: number, addressId: number): Promise<void> {
  // The user_id condition makes the ownership check part of the delete itself. No other address
  // becomes the default when the default is removed.
  const deleted = await db.deleteFrom('addresses').where('id', '=', addressId).where('user_id', '=', userId).executeTakeFirst()
  // A count of zero covers both a missing id and another user's address, so the two get the same
  // answer.
  if (Number(deleted.numDeletedRows) === 0) throw new BizError(ADDRESS_GONE, Refusal.notFound)
}
