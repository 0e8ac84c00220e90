// The delivery addresses area, bound to its scope's executor. Every id is looked up among the
// caller's own addresses.
import type { AddressRecord } from '@vellumar/contract'
import type { AddressRow } from '../../db/tables/shopping'
import type { PageWindow } from '../../util/paging'
import type { Scope } from '../scope'
import { addAddress, addressRecord, deleteAddress, findAddress, listAddresses, updateAddress, type AddressInput } from './addresses'

export function createAddresses({ db, clock }: Scope) {
  return {
    list: (userId: number, window: PageWindow): Promise<AddressRecord[]> => listAddresses(db, userId, window),
    /** The caller's own address, or the "no such address" refusal. */
    find: (userId: number, addressId: number): Promise<AddressRow> => findAddress(db, userId, addressId),
    record: async (userId: number, addressId: number): Promise<AddressRecord> => addressRecord(await findAddress(db, userId, addressId)),
    add: (userId: number, input: AddressInput): Promise<AddressRecord> => addAddress(db, userId, input, clock.now()),
    update: (userId: number, addressId: number, input: AddressInput): Promise<AddressRecord> => updateAddress(db, userId, addressId, input, clock.now()),
    remove: (userId: number, addressId: number): Promise<void> => deleteAddress(db, userId, addressId),
  }
}

export type Addresses = ReturnType<typeof createAddresses>
