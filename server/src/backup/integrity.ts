// What a data folder must hold to be served again: a sound SQLite file whose every stored-file
// record has its file, at the size recorded.
import { stat } from 'node:fs/promises'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'

export const DATABASE_FILE = 'vellumar.sqlite'
export const FILES_FOLDER = 'uploads'

export interface StoredFileRecord {
  name: string
  size: number
}

/** The stored files the database names, read from the SQLite file at `path`. */
export function storedFileRecords(path: string): StoredFileRecord[] {
  const db = new SQLite(path, { readonly: true, fileMustExist: true })
  try {
    return db.prepare('select name, size from stored_files order by name').all() as StoredFileRecord[]
  } finally {
    db.close()
  }
}

/**
 * The faults of a data folder, none when it is sound: SQLite's own structure check, foreign
 * keys that point nowhere, stored files missing or of another size than recorded. `allowMissing`
 * names files known to be gone (deleted while the backup was taken).
 */
export async function integrityFaults(dataDir: string, allowMissing: ReadonlySet<string> = new Set()): Promise<string[]> {
  const faults: string[] = []
  const path = join(dataDir, DATABASE_FILE)
  const db = new SQLite(path, { readonly: true, fileMustExist: true })
  try {
    const checks = db.pragma('integrity_check') as { integrity_check: string }[]
    const broken = checks.map((c) => c.integrity_check).filter((c) => c !== 'ok')
    faults.push(...broken.map((c) => `database: ${c}`))
    const dangling = db.pragma('foreign_key_check') as { table: string; rowid: number; parent: string }[]
    faults.push(...dangling.map((d) => `database: ${d.table} row ${d.rowid} points to a missing ${d.parent}`))
  } finally {
    db.close()
  }
  if (faults.length > 0) return faults
  for (const record of storedFileRecords(path)) {
    if (allowMissing.has(record.name)) continue
    const info = await stat(join(dataDir, FILES_FOLDER, record.name)).catch(() => null)
    if (!info) faults.push(`file ${record.name} is missing`)
    else if (info.size !== record.size) faults.push(`file ${record.name} has ${info.size} bytes, its record ${record.size}`)
  }
  return faults
}
