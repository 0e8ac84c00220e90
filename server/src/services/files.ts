// Stored files (uploaded pictures and seed media) live flat in DATA_DIR/uploads under names
// the service makes up; a client-supplied file name never reaches the disk.
import { createHash } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { copyFile, readFile, stat, writeFile } from 'node:fs/promises'
import { extname, join } from 'node:path'
import type { Clock } from '../clock'
import type { Executor } from '../db/schema'
import type { Settings } from '../settings'
import { randomRef } from './secrets'

/** Types the service stores and serves, by file extension. */
export const SERVED_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  mp4: 'video/mp4',
  webm: 'video/webm',
}

/** Pictures a user may upload, by detected content type. */
export const UPLOADABLE: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
}

const STORED_NAME = /^[A-Za-z0-9_-]{8,64}\.([a-z0-9]{2,5})$/

export interface StoredFile {
  name: string
  url: string
}

export interface FileStore {
  readonly dir: string
  publicUrl(name: string): string
  /** Stores an uploaded picture under a random name. */
  saveUpload(content: Buffer, mime: string, userId: number | null): Promise<StoredFile>
  /** Copies a file shipped with the service; the name follows the content, so seeding twice stores once. */
  storeAsset(sourcePath: string): Promise<StoredFile>
  /** The file on disk for a public name, or null when the name is not one the store makes. */
  locate(name: string): { path: string; mime: string } | null
}

export function createFileStore(db: Executor, settings: Pick<Settings, 'dataDir' | 'publicBaseUrl'>, clock: Clock): FileStore {
  const dir = join(settings.dataDir, 'uploads')
  mkdirSync(dir, { recursive: true })
  const publicUrl = (name: string) => `${settings.publicBaseUrl}/files/${name}`

  async function record(name: string, mime: string, size: number, userId: number | null): Promise<void> {
    await db
      .insertInto('stored_files')
      .values({ name, user_id: userId, mime, size, created_at: clock.now() })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute()
  }

  return {
    dir,
    publicUrl,

    async saveUpload(content, mime, userId) {
      const ext = UPLOADABLE[mime]
      if (!ext) throw new Error(`not an uploadable type: ${mime}`)
      const name = `${randomRef(18)}.${ext}`
      await writeFile(join(dir, name), content, { flag: 'wx' })
      await record(name, mime, content.length, userId)
      return { name, url: publicUrl(name) }
    },

    async storeAsset(sourcePath) {
      const ext = extname(sourcePath).slice(1).toLowerCase().replace('jpeg', 'jpg')
      const mime = SERVED_TYPES[ext]
      if (!mime) throw new Error(`asset type not served: ${sourcePath}`)
      const content = await readFile(sourcePath)
      const name = `${createHash('sha256').update(content).digest('base64url').slice(0, 32)}.${ext}`
      const target = join(dir, name)
      const exists = await stat(target).then(() => true, () => false)
      if (!exists) await copyFile(sourcePath, target)
      await record(name, mime, content.length, null)
      return { name, url: publicUrl(name) }
    },

    locate(name) {
      const m = STORED_NAME.exec(name)
      const mime = m && SERVED_TYPES[m[1]]
      return mime ? { path: join(dir, name), mime } : null
    },
  }
}
