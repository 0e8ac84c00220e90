// Stored files in a folder of the machine (DATA_DIR/uploads): one instance, or several sharing
// the folder over a network file system.
import { mkdirSync } from 'node:fs'
import { readdir, readFile, stat, unlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { ObjectStore, StoredObjectInfo } from './objects'

export interface DiskObjects extends ObjectStore {
  readonly kind: 'disk'
  readonly dir: string
}

export function createDiskObjects(dir: string): DiskObjects {
  // Creates missing parents too and accepts an existing folder; being synchronous, it finishes
  // before any put can run.
  mkdirSync(dir, { recursive: true })
  const info = async (name: string): Promise<StoredObjectInfo | null> => {
    const found = await stat(join(dir, name)).catch(() => null)
    // A subfolder counts as no object, just like a missing name.
    return found?.isFile() ? { name, size: found.size, modifiedMs: found.mtimeMs } : null
  }
  return {
    kind: 'disk',
    dir,
    // `wx` rejects when the name exists already; `w` replaces the old content.
    put: (name, content, _mime, options = {}) => writeFile(join(dir, name), content, { flag: options.exclusive ? 'wx' : 'w' }),
    stat: info,
    read: (name) => readFile(join(dir, name)).catch(() => null),
    async remove(names) {
      // A name already gone does not keep the later ones from being deleted.
      for (const name of names) await unlink(join(dir, name)).catch(() => undefined)
    },
    async *list() {
      const names = await readdir(dir)
      // Limits how many stat calls run at once: 1200 names go as 500, 500 and 200.
      for (let i = 0; i < names.length; i += 500) {
        const page = await Promise.all(names.slice(i, i + 500).map(info))
        // Drops subfolders and files deleted since readdir, so a page can be short or even empty.
        yield page.filter((entry) => entry !== null)
      }
    },
  }
}
