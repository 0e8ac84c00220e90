// What a seed step gets. `db` is the step's own transaction: a failed step leaves nothing.
import { fileURLToPath } from 'node:url'
import type { Clock } from '../../clock'
import { createAccounts, type Accounts } from '../../services/accounts/accounts'
import { createFileStore, type FileStore } from '../../services/files/files'
import { openObjectStore } from '../../services/files/objectStore'
import { createLedger, type Ledger } from '../../services/ledger'
import type { Settings } from '../../settings'
import type { Db } from '../schema'

export interface SeedContext {
  db: Db
  settings: Settings
  clock: Clock
  accounts: Accounts
  files: FileStore
  ledger: Ledger
}

export type SeedStep = (ctx: SeedContext) => Promise<void>

/** server/assets: media shipped with the service for the seed data. */
export const assetsDir = fileURLToPath(new URL('../../../assets/', import.meta.url))

export function seedContext(db: Db, settings: Settings, clock: Clock): SeedContext {
  return { db, settings, clock, accounts: createAccounts(db, clock), files: createFileStore(db, settings, clock, openObjectStore(settings)), ledger: createLedger(db, clock) }
}

/**
 * Copies a picture or video shipped with the service into the uploads folder and returns its
 * public address ("/files/<name>"), ready to be stored in a record.
 */
export async function storeSeedFile(ctx: Pick<SeedContext, 'files'>, sourcePath: string): Promise<string> {
  return (await ctx.files.storeAsset(sourcePath)).url
}
