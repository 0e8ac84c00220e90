// Backups of a SQLite installation taken while it writes, put back into an empty folder and
// checked; and the restore's refusal of a backup that does not hold together.
import { spawn } from 'node:child_process'
import { appendFileSync, mkdtempSync, readdirSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import * as tar from 'tar'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { backUp, restore } from '../src/backup/archive'
import { integrityFaults } from '../src/backup/integrity'
import { manualClock } from '../src/clock'
import { migrateToLatest, openDatabase, pendingMigrations } from '../src/db'
import { seed } from '../src/db/seed'
import { loadSettings, repoRoot } from '../src/settings'

/**
 * The path of tsx's own script, which lets the TypeScript writer start under the running Node
 * without a shell.
 */
const tsx = join(repoRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs')
const folders: string[] = []
/**
 * Remembers each folder it makes, so that afterAll can remove them together.
 */
const folder = (name: string) => {
  const path = mkdtempSync(join(tmpdir(), `vellumar-${name}-`))
  folders.push(path)
  return path
}

/** The demo member's points, the sum of its point entries, and the writer's uploads. */
function figures(dataDir: string) {
  const db = new SQLite(join(dataDir, 'vellumar.sqlite'), { readonly: true })
  try {
    const user = db.prepare("select id, points from users where phone = '13800138000'").get() as { id: number; points: number }
    // sum() over no rows is null in SQL; coalesce turns it into 0, which can be compared with the
    // points.
    const { entries } = db.prepare("select coalesce(sum(amount), 0) as entries from ledger_entries where user_id = ? and account = 'points'").get(user.id) as { entries: number }
    const { writes } = db.prepare("select count(*) as writes from stored_files where name like 'steadywrite%'").get() as { writes: number }
    return { userId: user.id, points: user.points, entries, writes }
  } finally {
    db.close()
  }
}

let live = ''
let archive = ''

// Seeds an installation, starts a separate process that keeps writing to it, and takes one backup
// meanwhile. The tests below share that archive, and the hook has 120 seconds for it.
beforeAll(async () => {
  live = folder('live')
  const settings = loadSettings({ DATA_DIR: live, APP_DIST: 'none' })
  const db = openDatabase(settings)
  await migrateToLatest(db)
  // Every seed step: the catalogue's pictures are stored files too.
  await seed(db, settings, manualClock())
  await db.destroy()

  const writer = spawn(process.execPath, [tsx, join(repoRoot, 'server', 'test', 'fixtures', 'steadyWrites.ts'), live, String(figures(live).userId)], { stdio: ['ignore', 'pipe', 'inherit'] })
  // Listens from the start, so the exit can't be missed however early it comes.
  const exited = new Promise((resolve) => writer.once('exit', resolve))
  // Waits until the writer prints that it is writing, so the backup overlaps real writes. A writer
  // that ends first rejects the promise at once and doesn't leave the hook hanging; after the
  // promise has resolved, that later rejection has no effect.
  await new Promise<void>((resolve, reject) => {
    writer.stdout.on('data', (chunk: Buffer) => (chunk.toString().includes('writing') ? resolve() : undefined))
    writer.once('exit', (code) => reject(new Error(`the writer ended with ${code}`)))
  })
  archive = join(folder('backups'), 'vellumar.tar.gz')
  try {
    await backUp(live, archive)
  } finally {
    // Stops the writer whether or not the backup succeeded, and waits for it to end, so the live
    // folder stands still when the tests read its figures.
    writer.kill('SIGTERM')
    await exited
  }
}, 120_000)

afterAll(() => {
  for (const path of folders) rmSync(path, { recursive: true, force: true })
})

describe('a backup taken while the service writes', () => {
  it('restores into an empty folder whole: sound, every stored file at its size, each figure the sum of its entries', async () => {
    // The data folder doesn't exist yet; restore() has to make it.
    const target = join(folder('restored'), 'data')
    const report = await restore(archive, target)
    expect(await integrityFaults(target)).toEqual([])

    const copy = figures(target)
    const after = figures(live)
    // Taken in the middle of the writes: some are in it, later ones are not.
    expect(copy.writes).toBeGreaterThan(20)
    // The writer went on after the backup's snapshot, so the live installation has more uploads
    // than the copy.
    expect(copy.writes).toBeLessThan(after.writes)
    // A snapshot that caught the points without their entry, or the entry without the points,
    // would make these two differ.
    expect(copy.points).toBe(copy.entries)
    // The report counts the seed's pictures as well as the writer's uploads.
    expect(report.files).toBeGreaterThan(copy.writes)
    expect(report.missing).toEqual([])
    // The copies kept beside a stored file come with it.
    expect(readdirSync(join(target, 'uploads'))).toEqual(expect.arrayContaining(['steadywrite00000000.png', 'steadywrite00000000.png.w160.webp']))

    // The service opens it as it is: nothing left to migrate.
    const db = openDatabase({ dataDir: target, databaseUrl: null })
    try {
      expect(await pendingMigrations(db)).toEqual([])
    } finally {
      await db.destroy()
    }
  })

  it('is refused by a data folder that holds anything', async () => {
    const target = folder('busy')
    writeFileSync(join(target, 'notes.txt'), 'keep me')
    await expect(restore(archive, target)).rejects.toThrow('is not empty')
    // The refusal must come before anything is written or cleared: the file already there is
    // unchanged.
    expect(readFileSync(join(target, 'notes.txt'), 'utf8')).toBe('keep me')
  })
})

describe('a backup that does not hold together', () => {
  // Takes the name from the manifest, as how many uploads the backup caught differs from run to
  // run. The first describe checks that there are more than 20, so one is found.
  const firstUpload = (root: string) => {
    const manifest = JSON.parse(readFileSync(join(root, 'manifest.json'), 'utf8')) as { entries: { path: string }[] }
    return manifest.entries.find((e) => e.path.startsWith('uploads/steadywrite'))!.path
  }

  it.each([
    ['a file changed after the backup', (root: string) => appendFileSync(join(root, firstUpload(root)), 'x'), 'differs from the backup'],
    [
      'a stored file and its manifest entry gone',
      (root: string) => {
        const path = firstUpload(root)
        unlinkSync(join(root, path))
        const manifest = JSON.parse(readFileSync(join(root, 'manifest.json'), 'utf8')) as { entries: { path: string }[] }
        // With the entry gone too, the manifest and the files agree with each other. What still
        // names the file is its row in the database, so the restore has to compare against that as
        // well.
        manifest.entries = manifest.entries.filter((e) => e.path !== path)
        writeFileSync(join(root, 'manifest.json'), JSON.stringify(manifest))
      },
      'is missing',
    ],
    ['a file the manifest does not list', (root: string) => writeFileSync(join(root, 'uploads', 'planted.png'), 'x'), 'does not list'],
    ['another format', (root: string) => writeFileSync(join(root, 'manifest.json'), '{"format":"other"}'), 'not a backup of this service'],
  ])('is refused with nothing restored: %s', async (_case, tamper, refusal) => {
    const unpacked = folder('unpacked')
    await tar.extract({ file: archive, cwd: unpacked })
    tamper(unpacked)
    // The new archive goes beside the unpacked folder and not into it, so it can't become part of
    // what is being packed.
    const tampered = join(unpacked, '..', `${unpacked.split('/').pop()}.tar.gz`)
    folders.push(tampered)
    // Packs the three top-level names again, so a case differs from the good archive by what
    // tamper() did.
    await tar.create({ gzip: true, file: tampered, cwd: unpacked }, ['manifest.json', 'vellumar.sqlite', 'uploads'])
    const target = join(folder('refused'), 'data')
    await expect(restore(tampered, target)).rejects.toThrow(refusal)
    // readdirSync throws for a folder that isn't there, so the target must exist and be empty
    // after the refusal.
    expect(readdirSync(target)).toEqual([])
  })
})
