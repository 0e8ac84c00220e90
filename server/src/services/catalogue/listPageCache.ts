// Serialised reply bodies of public list pages, kept while the database's catalogue version
// (bumped by triggers on every write that can change a page, from any process) stands still
// and until the page's own expiry instant. Concurrent misses of one page share one build. The
// number of pages kept is bounded, the least recently used going first, since search texts
// make the keys.
//
// The version is read once per turn of the event loop for all the requests that arrived in
// it (a SQLite read transaction costs more than the rest of a hit): the read starts after
// every request that shares it has arrived, so each still sees every write committed before it.
import type { Clock } from '../../clock'
import type { Db } from '../../db/schema'

export interface BuiltPage<V> {
  value: V
  /** ms since the epoch from which the page must be built again; Infinity for never. */
  staleAt: number
}

interface Entry<V> {
  version: number
  page: Promise<BuiltPage<V>>
}

export const LIST_PAGE_CACHE_SIZE = 500

export interface ListPageCache<V> {
  /** The page kept for `key`, or the one `build` makes (and that is then kept). */
  get(key: string, build: () => Promise<BuiltPage<V>>): Promise<V>
}

/** Reads the catalogue version on the database (never in a transaction: the cache outlives them). */
export function catalogueVersionReader(db: Db): () => Promise<number> {
  // Compiled once: the hit path runs it on every request.
  const versionQuery = db.selectFrom('catalogue_version').select('version').where('id', '=', 1).compile()
  return async () => {
    const { rows } = await db.executeQuery(versionQuery)
    return Number(rows[0]?.version ?? 0)
  }
}

export function createListPageCache<V>(readVersion: () => Promise<number>, clock: Clock, capacity = LIST_PAGE_CACHE_SIZE): ListPageCache<V> {
  const entries = new Map<string, Entry<V>>()

  let scheduled: Promise<number> | null = null
  function currentVersion(): Promise<number> {
    scheduled ??= new Promise<number>((resolve, reject) => {
      setImmediate(() => {
        scheduled = null // requests arriving from now on wait for a read of their own
        readVersion().then(resolve, reject)
      })
    })
    return scheduled
  }

  function store(key: string, version: number, build: () => Promise<BuiltPage<V>>): Entry<V> {
    const entry: Entry<V> = { version, page: build() }
    entries.delete(key)
    if (entries.size >= capacity) entries.delete(entries.keys().next().value as string)
    entries.set(key, entry)
    // A failed build is not kept: the next request tries again.
    entry.page.catch(() => {
      if (entries.get(key) === entry) entries.delete(key)
    })
    return entry
  }

  return {
    async get(key, build) {
      // Read before the page is built, so a write landing during the build leaves the
      // page marked with the older version, to be built again.
      const version = await currentVersion()
      const kept = entries.get(key)
      if (kept && kept.version === version) {
        const page = await kept.page
        if (clock.now() < page.staleAt) {
          entries.delete(key) // to the most recently used end
          entries.set(key, kept)
          return page.value
        }
      }
      const current = entries.get(key)
      // Another request may have started the same build while this one waited.
      const entry = current && current !== kept && current.version === version ? current : store(key, version, build)
      return (await entry.page).value
    },
  }
}
