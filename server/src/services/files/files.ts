// Stored files (uploaded pictures and seed media) live flat under names the service makes up,
// in DATA_DIR/uploads or an S3-compatible bucket (objects.ts); a client-supplied file name never
// reaches the store. An uploaded picture may have copies at other widths beside it
// ("<name>.w160.webp", see pictureSizes.ts); they go with their picture and are served through
// its address, at `/files/<name>?w=<pixels>`.
import { createHash } from 'node:crypto'
import { readFile } from 'node:fs/promises'
import { extname } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Clock } from '../../clock'
import { lockUserRow } from '../../db/locks'
import type { Executor } from '../../db/schema'
import { atomically } from '../../db/transactions'
import { BizError, Refusal } from '../../refusal'
import type { Settings } from '../../settings'
import { randomRef } from '../accounts/secrets'
import type { ObjectStore } from './objects'
import { uploadsDir } from './uploadsDir'
import { parseSizedName, PICTURE_WIDTHS, sizedName, type SizedPicture } from './pictureSizes'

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

/**
 * A seed file is written before its record, so a crash in between leaves a file nobody points
 * to; so does a crash while an upload's files are written, after its record was taken back. Such
 * a file is removed on start once it is this old: younger ones may belong to an upload another
 * instance is storing right now.
 */
export const ORPHAN_AGE_MS = 10 * 60_000

export const DAILY_QUOTA_SPENT = '今日上传图片过多，请明天再试'

/** A user's allowance of stored bytes over a moving window. */
export interface UploadQuota {
  bytes: number
  /** Uploads stored after this moment (ms) count against it. */
  since: number
}

export interface UploadOptions {
  /** Copies of the picture at other widths, stored beside it. */
  sizes?: SizedPicture[]
  /** Refuses the upload when the user's stored bytes would pass it (checked and taken in one step). */
  quota?: UploadQuota
}

/** Types that are text: stored with brotli and gzip copies beside them, sent by Accept-Encoding. */
const COMPRESSIBLE = new Set(['svg'])

async function writeCompressedCopies(objects: ObjectStore, name: string, content: Buffer, mime: string): Promise<void> {
  await objects.put(`${name}.br`, brotliCompressSync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY } }), mime)
  await objects.put(`${name}.gz`, gzipSync(content, { level: constants.Z_BEST_COMPRESSION }), mime)
}

export interface StoredFile {
  name: string
  url: string
}

/** A stored object to send for a public name: the picture itself or one of its sized copies. */
export interface LocatedFile {
  /** The object's name in the store. */
  object: string
  mime: string
}

export interface FileStore {
  /** Where the bytes are (DATA_DIR/uploads or the bucket). */
  readonly objects: ObjectStore
  /** DATA_DIR/uploads: the folder STORAGE=disk keeps the files in (unused with a bucket). */
  readonly dir: string
  publicUrl(name: string): string
  /**
   * Stores an uploaded picture and its sizes under a random name. The record, with every byte
   * written, is taken first, so uploads running side by side cannot all pass the quota.
   */
  saveUpload(content: Buffer, mime: string, userId: number | null, options?: UploadOptions): Promise<StoredFile>
  /** Bytes the user has uploaded since `since` (ms). */
  uploadedSince(userId: number, since: number): Promise<number>
  /** Whether `url` is the address of a file this user uploaded. */
  isOwnUpload(userId: number, url: string): Promise<boolean>
  /** Copies a file shipped with the service; the name follows the content, so seeding twice stores once. */
  storeAsset(sourcePath: string): Promise<StoredFile>
  /** The object for a public name, or null when the name is not one the store makes. */
  locate(name: string): LocatedFile | null
  /**
   * The object to serve for a public name shown `width` pixels wide: the narrowest stored copy
   * that covers it, or the picture itself (when it has no copy that wide, or is not sized).
   */
  locateSized(name: string, width: number): Promise<LocatedFile | null>
  /** The bytes of a stored file by its public name, or null. */
  read(name: string): Promise<Buffer | null>
  /** The stored name behind a public address this store made, or null. */
  nameOf(url: string): string | null
  /** Deletes a stored file and its sizes from the store (its record is the caller's); an unknown name is ignored. */
  remove(name: string): Promise<void>
  /** Removes files without a record (see ORPHAN_AGE_MS); returns their names. */
  removeOrphans(): Promise<string[]>
}

/** Types stored with sizes: raster pictures. */
const SIZED_TYPES = new Set(Object.keys(UPLOADABLE))

async function storedSince(db: Executor, userId: number, since: number): Promise<number> {
  const row = await db
    .selectFrom('stored_files')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('bytes'))
    .where('user_id', '=', userId)
    .where('created_at', '>', since)
    .executeTakeFirst()
  return Number(row?.bytes ?? 0)
}

export function createFileStore(db: Executor, settings: Pick<Settings, 'publicBaseUrl' | 'dataDir'>, clock: Clock, objects: ObjectStore): FileStore {
  const publicUrl = (name: string) => `${settings.publicBaseUrl}/files/${name}`

  function nameOf(url: string): string | null {
    const prefix = publicUrl('')
    if (!url.startsWith(prefix)) return null
    const name = url.slice(prefix.length)
    return STORED_NAME.test(name) ? name : null
  }

  function locate(name: string): LocatedFile | null {
    const m = STORED_NAME.exec(name)
    const mime = m && SERVED_TYPES[m[1]]
    return mime ? { object: name, mime } : null
  }

  async function removeFiles(name: string): Promise<void> {
    await objects.remove([name, ...PICTURE_WIDTHS.map((width) => sizedName(name, width))])
  }

  async function record(name: string, mime: string, size: number, userId: number | null): Promise<void> {
    await db
      .insertInto('stored_files')
      .values({ name, user_id: userId, mime, size, created_at: clock.now() })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute()
  }

  return {
    objects,
    dir: uploadsDir(settings.dataDir),
    publicUrl,

    async saveUpload(content, mime, userId, options = {}) {
      const ext = UPLOADABLE[mime]
      if (!ext) throw new Error(`not an uploadable type: ${mime}`)
      const name = `${randomRef(18)}.${ext}`
      const sizes = options.sizes ?? []
      const bytes = sizes.reduce((sum, size) => sum + size.content.length, content.length)
      const { quota } = options
      await atomically(db, async (trx) => {
        if (quota && userId !== null) {
          // One user's uploads take their turn here: each sees the bytes of those before it.
          await lockUserRow(trx, userId)
          if ((await storedSince(trx, userId, quota.since)) + bytes > quota.bytes) throw new BizError(DAILY_QUOTA_SPENT, Refusal.tooMany)
        }
        await trx.insertInto('stored_files').values({ name, user_id: userId, mime, size: bytes, created_at: clock.now() }).execute()
      })
      try {
        await objects.put(name, content, mime, { exclusive: true })
        for (const size of sizes) await objects.put(sizedName(name, size.width), size.content, 'image/webp', { exclusive: true })
      } catch (error) {
        await removeFiles(name)
        await db.deleteFrom('stored_files').where('name', '=', name).execute()
        throw error
      }
      return { name, url: publicUrl(name) }
    },

    uploadedSince: (userId, since) => storedSince(db, userId, since),

    async isOwnUpload(userId, url) {
      const name = nameOf(url)
      if (!name) return false
      const row = await db.selectFrom('stored_files').select('id').where('name', '=', name).where('user_id', '=', userId).executeTakeFirst()
      return row !== undefined
    },

    async storeAsset(sourcePath) {
      const ext = extname(sourcePath).slice(1).toLowerCase().replace('jpeg', 'jpg')
      const mime = SERVED_TYPES[ext]
      if (!mime) throw new Error(`asset type not served: ${sourcePath}`)
      const content = await readFile(sourcePath)
      const name = `${createHash('sha256').update(content).digest('base64url').slice(0, 32)}.${ext}`
      if (!(await objects.stat(name))) {
        await objects.put(name, content, mime)
        if (COMPRESSIBLE.has(ext)) await writeCompressedCopies(objects, name, content, mime)
      }
      await record(name, mime, content.length, null)
      return { name, url: publicUrl(name) }
    },

    locate,

    async locateSized(name, width) {
      const file = locate(name)
      if (!file || !SIZED_TYPES.has(file.mime)) return file
      // Narrowest first: the first copy at least as wide as asked is the one to send.
      for (const stored of PICTURE_WIDTHS) {
        if (stored < width) continue
        const copy = sizedName(name, stored)
        if (await objects.stat(copy)) return { object: copy, mime: 'image/webp' }
      }
      return file
    },

    async read(name) {
      return locate(name) ? objects.read(name) : null
    },

    nameOf,

    async remove(name) {
      if (!STORED_NAME.test(name)) return
      await removeFiles(name)
    },

    async removeOrphans() {
      // A sized copy is an orphan with its picture: it is looked up under the picture's name.
      const owner = (file: string) => (STORED_NAME.test(file) ? file : (parseSizedName(file)?.name ?? null))
      const removed: string[] = []
      const cutoff = clock.now() - ORPHAN_AGE_MS
      for await (const listed of objects.list()) {
        const page = listed.filter((object) => owner(object.name) !== null)
        if (page.length === 0) continue
        const owners = [...new Set(page.map((object) => owner(object.name)!))]
        const recorded = new Set((await db.selectFrom('stored_files').select('name').where('name', 'in', owners).execute()).map((r) => r.name))
        for (const object of page) {
          if (recorded.has(owner(object.name)!) || object.modifiedMs > cutoff) continue
          await objects.remove([object.name, `${object.name}.br`, `${object.name}.gz`])
          removed.push(object.name)
        }
      }
      return removed
    },
  }
}
