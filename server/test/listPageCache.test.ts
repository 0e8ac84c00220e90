/*
 * Runs the list page cache against a real SQLite file, with the version reader on one connection
 * and some writes on a second. Each test makes its own cache and a counting build whose answer
 * names the run, so "run 1" coming back twice means the page was kept and "run 2" means it was
 * built anew. Three things may end a page's stay: a catalogue write, the page's own expiry
 * instant, and the capacity. Time comes from a manual clock, so no test has to wait.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { manualClock } from '../src/clock'
import { migrateToLatest, openDatabase, type Db } from '../src/db'
import { catalogueVersionReader, createListPageCache, type BuiltPage } from '../src/services/catalogue/listPageCache'

describe('the list page cache', () => {
  let dataDir: string
  let db: Db
  let other: Db
  // One clock serves the whole suite and is not set back between tests, so an expiry is counted
  // from clock.now() and not from a fixed instant.
  const clock = manualClock()

  beforeEach(async () => {
    // One SQLite file, two connections: this process and, say, another worker.
    dataDir = mkdtempSync(join(tmpdir(), 'vellumar-cache-'))
    db = openDatabase({ dataDir, databaseUrl: null })
    // Migrating through one connection is enough: the second opens the same file and finds the
    // tables there.
    await migrateToLatest(db)
    other = openDatabase({ dataDir, databaseUrl: null })
  })

  afterEach(async () => {
    // Both connections are closed before the folder goes, since the database file lies inside it.
    await db.destroy()
    await other.destroy()
    rmSync(dataDir, { recursive: true, force: true })
  })

  /** A build that counts its runs and answers with the run number. */
  const counting = (staleAt = Infinity) => {
    const runs = { count: 0 }
    // The count goes up before the text is made, so the first run answers "run 1". Without an
    // argument staleAt is Infinity and the page does not expire by time.
    const build = async (): Promise<BuiltPage<string>> => ({ value: `run ${++runs.count}`, staleAt })
    return { runs, build }
  }
  const addCategory = (on: Db) => on.insertInto('goods_categories').values({ name: '新分类', sort: 0, enabled: 1 }).execute()

  it('builds a page once while nothing is written', async () => {
    const cache = createListPageCache<string>(catalogueVersionReader(db), clock)
    const { runs, build } = counting()
    expect(await cache.get('p', build)).toBe('run 1')
    expect(await cache.get('p', build)).toBe('run 1')
    expect(runs.count).toBe(1)
  })

  it('builds again after a catalogue write made on another connection to the file', async () => {
    const cache = createListPageCache<string>(catalogueVersionReader(db), clock)
    const { build } = counting()
    await cache.get('p', build)
    // The write goes through the other connection, so the cache can learn of it only from what its
    // reader finds in the database.
    await addCategory(other)
    expect(await cache.get('p', build)).toBe('run 2')
  })

  it('builds again once the page reaches its own expiry instant', async () => {
    const cache = createListPageCache<string>(catalogueVersionReader(db), clock)
    // staleAt is an instant, not a duration. After 999 ms the page has 1 ms left and is still
    // served; at exactly 1000 ms it counts as stale and is built again.
    const { build } = counting(clock.now() + 1000)
    await cache.get('p', build)
    clock.advance(999)
    expect(await cache.get('p', build)).toBe('run 1')
    clock.advance(1)
    expect(await cache.get('p', build)).toBe('run 2')
  })

  it('shares one build among requests for the same page arriving together', async () => {
    const cache = createListPageCache<string>(catalogueVersionReader(db), clock)
    const { runs, build } = counting()
    // The three calls are made before the build has settled, so the later two must join the one
    // under way.
    expect(await Promise.all([1, 2, 3].map(() => cache.get('p', build)))).toEqual(['run 1', 'run 1', 'run 1'])
    expect(runs.count).toBe(1)
  })

  it('keeps no failed build: the next request builds again', async () => {
    const cache = createListPageCache<string>(catalogueVersionReader(db), clock)
    await expect(cache.get('p', () => Promise.reject(new Error('database gone')))).rejects.toThrow('database gone')
    // This counter is new, so "run 1" shows that the second build really ran and the earlier
    // rejection was not handed out again.
    expect(await cache.get('p', counting().build)).toBe('run 1')
  })

  it('keeps at most its capacity of pages, dropping the least recently used', async () => {
    const cache = createListPageCache<string>(catalogueVersionReader(db), clock, 2)
    const pages = { a: counting(), b: counting(), c: counting() }
    await cache.get('a', pages.a.build)
    await cache.get('b', pages.b.build)
    await cache.get('a', pages.a.build) // a is now the most recently used
    await cache.get('c', pages.c.build) // b goes
    await cache.get('a', pages.a.build)
    await cache.get('b', pages.b.build)
    // With room for two, c pushes out b, since a was asked for after b. Then a is still held (1
    // run), b has to be built again (2 runs), and c is not asked for a second time (1 run).
    expect([pages.a.runs.count, pages.b.runs.count, pages.c.runs.count]).toEqual([1, 2, 1])
  })
})
