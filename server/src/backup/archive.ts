// Backups of a SQLite installation while it serves: one .tar.gz holding a consistent copy of
// the database (SQLite's online backup, all pages in one step, so the copy is the database as
// one moment saw it while writers carry on in WAL mode), the stored files its records name (with
// the copies kept beside them) and a manifest with every entry's size and SHA-256. The files are copied after the database: one
// written later is not named by the copy and is not needed; one deleted in between (a closed
// account's picture) is listed as missing, since its record is gone from the live database too.
// A restore checks every entry against the manifest and the result's integrity before it puts
// anything into the data folder, which must be empty.
import { createHash } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { copyFile, mkdir, mkdtemp, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import SQLite from 'better-sqlite3'
import * as tar from 'tar'
import { DATABASE_FILE, FILES_FOLDER, integrityFaults, storedFileRecords } from './integrity'

const FORMAT = 'vellumar-backup'
const VERSION = 1
const MANIFEST = 'manifest.json'
/**
 * The files a stored file's record stands for: the file, and the copies the store keeps beside
 * it under its name and a further suffix (".br" and ".gz" of a text file, "<name>.w480.webp" of
 * a picture at other widths).
 */
function filesOf(name: string, present: readonly string[]): string[] {
  return present.filter((file) => file === name || file.startsWith(`${name}.`))
}

interface Entry {
  path: string
  bytes: number
  sha256: string
}

interface Manifest {
  format: typeof FORMAT
  version: number
  createdAt: string
  entries: Entry[]
  /** Stored files the database copy names that were deleted before they could be copied. */
  missing: string[]
}

export interface BackupReport {
  file: string
  databaseBytes: number
  files: number
  missing: string[]
}

export interface RestoreReport {
  dataDir: string
  databaseBytes: number
  files: number
  missing: string[]
}

async function sha256(path: string): Promise<string> {
  const hash = createHash('sha256')
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer)
  return hash.digest('hex')
}

async function entryOf(root: string, path: string): Promise<Entry> {
  const full = join(root, path)
  return { path, bytes: (await stat(full)).size, sha256: await sha256(full) }
}

/** Takes a backup of the installation in `dataDir` into `target` (a .tar.gz), written whole or not at all. */
export async function backUp(dataDir: string, target: string): Promise<BackupReport> {
  const source = join(dataDir, DATABASE_FILE)
  await stat(source).catch(() => {
    throw new Error(`no database at ${source}: is DATA_DIR right?`)
  })
  await mkdir(dirname(target), { recursive: true })
  const staging = await mkdtemp(join(dirname(target), '.vellumar-backup-'))
  try {
    const live = new SQLite(source, { fileMustExist: true })
    try {
      // Every page in one step: one read transaction, so no write can land half-way.
      await live.backup(join(staging, DATABASE_FILE), { progress: () => 0x7fffffff })
    } finally {
      live.close()
    }

    await mkdir(join(staging, FILES_FOLDER))
    const missing: string[] = []
    const copied: string[] = []
    const records = storedFileRecords(join(staging, DATABASE_FILE))
    const present = (await readdir(join(dataDir, FILES_FOLDER)).catch(() => [])).sort()
    for (const { name } of records) {
      let found = false
      for (const file of filesOf(name, present)) {
        const path = join(FILES_FOLDER, file)
        // Gone since the folder was listed: deleted with its record in the live database.
        const done = await copyFile(join(dataDir, path), join(staging, path)).then(
          () => true,
          () => false,
        )
        if (done) copied.push(path)
        found ||= done && file === name
      }
      if (!found) missing.push(name)
    }

    const entries = [await entryOf(staging, DATABASE_FILE), ...(await Promise.all(copied.map((path) => entryOf(staging, path))))]
    const manifest: Manifest = { format: FORMAT, version: VERSION, createdAt: new Date().toISOString(), entries, missing }
    await writeFile(join(staging, MANIFEST), JSON.stringify(manifest, null, 2))
    const partial = `${target}.partial`
    await tar.create({ gzip: true, file: partial, cwd: staging, portable: true }, [MANIFEST, DATABASE_FILE, FILES_FOLDER])
    await rename(partial, target)
    return { file: target, databaseBytes: entries[0].bytes, files: records.length - missing.length, missing }
  } finally {
    await rm(staging, { recursive: true, force: true })
  }
}

async function isEmptyFolder(path: string): Promise<boolean> {
  const names = await readdir(path).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return []
    throw error
  })
  for (const name of names) {
    if (name !== FILES_FOLDER) return false
    if ((await readdir(join(path, name))).length > 0) return false
  }
  return true
}

function readManifest(text: string): Manifest {
  const manifest = JSON.parse(text) as Partial<Manifest>
  if (manifest.format !== FORMAT || !Array.isArray(manifest.entries) || !Array.isArray(manifest.missing)) throw new Error('not a backup of this service')
  if (manifest.version !== VERSION) throw new Error(`a backup of format version ${String(manifest.version)}; this version reads ${VERSION}`)
  return manifest as Manifest
}

/**
 * Puts the backup `archive` into `dataDir`, which must be empty (or hold an empty uploads
 * folder): every entry is checked against the manifest and the database and files against each
 * other before the first file moves into place.
 */
export async function restore(archive: string, dataDir: string): Promise<RestoreReport> {
  await stat(archive).catch(() => {
    throw new Error(`no backup at ${archive}`)
  })
  if (!(await isEmptyFolder(dataDir))) throw new Error(`${dataDir} is not empty: restore into an empty data folder`)
  await mkdir(dataDir, { recursive: true })
  const staging = await mkdtemp(join(dataDir, '.restoring-'))
  try {
    // tar refuses entries that would land outside `cwd` (absolute paths, "..").
    await tar.extract({ file: archive, cwd: staging, strict: true })
    const manifest = readManifest(await readFile(join(staging, MANIFEST), 'utf8'))
    const listed = new Set(manifest.entries.map((e) => e.path))
    for (const entry of manifest.entries) {
      const found = await entryOf(staging, entry.path).catch(() => null)
      if (!found) throw new Error(`the backup lacks ${entry.path}`)
      if (found.bytes !== entry.bytes || found.sha256 !== entry.sha256) throw new Error(`${entry.path} differs from the backup's manifest`)
    }
    const extra = (await readdir(join(staging, FILES_FOLDER))).map((name) => join(FILES_FOLDER, name)).filter((path) => !listed.has(path))
    if (extra.length > 0) throw new Error(`the backup holds files its manifest does not list: ${extra.join(', ')}`)
    await rm(join(staging, MANIFEST))
    const faults = await integrityFaults(staging, new Set(manifest.missing))
    const files = storedFileRecords(join(staging, DATABASE_FILE)).length - manifest.missing.length
    if (faults.length > 0) throw new Error(`the backup does not hold together:\n  ${faults.join('\n  ')}`)

    await rm(join(dataDir, FILES_FOLDER), { recursive: true, force: true })
    await rename(join(staging, FILES_FOLDER), join(dataDir, FILES_FOLDER))
    await rename(join(staging, DATABASE_FILE), join(dataDir, DATABASE_FILE))
    const database = manifest.entries.find((e) => e.path === DATABASE_FILE)
    return { dataDir, databaseBytes: database?.bytes ?? 0, files, missing: manifest.missing }
  } finally {
    await rm(staging, { recursive: true, force: true })
  }
}
