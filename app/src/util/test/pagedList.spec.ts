/*
 * Drives the paged list through a source whose replies are released by hand, so each test decides
 * when, in what order and with how many items a page arrives. A test calls the list, settles an
 * entry of source.asked, waits with settle, and then checks items, status and the pages asked for.
 * The two schemes share some tests and part ways after a failed reload that keeps its items.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { usePagedList, type PagingScheme } from '@/util/pagedList'

/** A page source answered by hand: every request waits until the test settles it. */
function pageSource() {
  // Entries stand in the order of the requests, not by page number: after pages 1 and 2, a refresh
  // adds page 1 again as asked[2].
  const asked: { page: number; resolve: (n: number) => void; reject: () => void }[] = []
  const fetchPage = (page: number) =>
    new Promise<readonly string[]>((resolve, reject) => {
      // The test gives only a count; the items are named after their page and position, so
      // resolving page 2 with 2 gives "p2-0" and "p2-1". That makes the origin of each line
      // visible in the results.
      asked.push({ page, resolve: (n) => resolve(Array.from({ length: n }, (_, i) => `p${page}-${i}`)), reject: () => reject(new Error('request:fail')) })
    })
  return { asked, fetchPage, pages: () => asked.map((a) => a.page) }
}

/**
 * Several microtask turns let a settled reply pass through chained promises, and nextTick then
 * waits for Vue's pending updates. Checking without it could read the state from before the reply.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
  await nextTick()
}

function list(scheme: PagingScheme) {
  const source = pageSource()
  return { source, list: usePagedList({ scheme, fetchPage: source.fetchPage }) }
}

describe('paged list: until a short page (no flag, pull-down refresh)', () => {
  it('asks once more after a page of exactly 10 and stops after a page of 9 until a refresh', async () => {
    const { source, list: l } = list('untilShort')
    l.reload()
    source.asked[0].resolve(10)
    await settle()
    l.loadMore()
    source.asked[1].resolve(9)
    await settle()
    l.loadMore()
    // The third loadMore has asked for nothing: page 2 brought 9 items, fewer than 10, which ended
    // the list.
    expect(source.pages()).toEqual([1, 2])
    expect(l.items.value).toHaveLength(19)
    expect(l.status.value).toBe('end')
    l.refresh()
    expect(l.refreshing.value).toBe(true)
    expect(source.pages()).toEqual([1, 2, 1])
    source.asked[2].resolve(10)
    await settle()
    expect(l.refreshing.value).toBe(false)
    expect(l.items.value).toHaveLength(10)
  })

  it('asks for each next page at once while earlier ones are on their way, appending replies as they come', async () => {
    const { source, list: l } = list('untilShort')
    l.reload()
    source.asked[0].resolve(10)
    await settle()
    l.loadMore()
    l.loadMore()
    expect(source.pages()).toEqual([1, 2, 3])
    expect(l.loading.value).toBe(true)
    // Page 3 is answered before page 2 on purpose. Items are appended in order of arrival, not
    // sorted by page, so the p3 lines come first.
    source.asked[2].resolve(10)
    source.asked[1].resolve(10)
    await settle()
    expect(l.items.value.slice(10).map((s) => s.split('-')[0])).toEqual([...Array(10).fill('p3'), ...Array(10).fill('p2')])
    expect(l.loading.value).toBe(false)
  })

  it('asks for a failed page again instead of skipping it', async () => {
    const { source, list: l } = list('untilShort')
    l.reload()
    source.asked[0].resolve(10)
    await settle()
    l.loadMore()
    source.asked[1].reject()
    await settle()
    l.loadMore()
    // The failed page does not use up its number: page 2 is asked for twice, and page 3 not yet.
    expect(source.pages()).toEqual([1, 2, 2])
    expect(l.items.value).toHaveLength(10)
  })

  // Unlike a later page, a failed first page is not asked for again by loadMore; the request count
  // stays at one until something else starts it.
  it('leaves a failed first page to its retry control rather than asking for page 2', async () => {
    const { source, list: l } = list('untilShort')
    l.reload()
    source.asked[0].reject()
    await settle()
    l.loadMore()
    expect(source.pages()).toEqual([1])
  })

  it('drops a page that answers the list as it was before a refresh', async () => {
    const { source, list: l } = list('untilShort')
    l.reload()
    source.asked[0].resolve(10)
    await settle()
    l.loadMore()
    l.refresh()
    source.asked[1].resolve(10) // page 2 of the old list
    await settle()
    // The late reply neither adds its 10 items nor ends the refresh, which still waits for
    // asked[2].
    expect(l.refreshing.value).toBe(true)
    source.asked[2].resolve(3)
    await settle()
    expect(l.items.value).toEqual(['p1-0', 'p1-1', 'p1-2'])
    expect(l.refreshing.value).toBe(false)
  })
})

describe.each(['whileFull', 'untilShort'] as const)('paged list status (%s)', (scheme) => {
  it('is loading, then empty, failed with a retry, or finished', async () => {
    const { source, list: l } = list(scheme)
    l.reload()
    expect(l.status.value).toBe('loading')
    source.asked[0].resolve(0)
    await settle()
    expect(l.status.value).toBe('empty')

    l.reload()
    source.asked[1].reject()
    await settle()
    expect(l.status.value).toBe('failed')
    l.retry()
    // The retry is read as the latest request, whatever its index, and must start from page 1.
    expect(source.asked.at(-1)?.page).toBe(1)
    source.asked.at(-1)!.resolve(4)
    await settle()
    expect(l.status.value).toBe('end')
  })
})

describe('paged list: keeping the items while a new query loads', () => {
  it('shows the old items until the new first page replaces them', async () => {
    const source = pageSource()
    const l = usePagedList({ scheme: 'whileFull', fetchPage: source.fetchPage, keepItemsOnReload: true })
    l.reload()
    source.asked[0].resolve(3)
    await settle()
    l.reload()
    expect(l.items.value).toHaveLength(3)
    // The status turns to loading although the old items are still there, so a view cannot take
    // their presence as a sign that loading is done.
    expect(l.status.value).toBe('loading')
    source.asked[1].resolve(1)
    await settle()
    expect(l.items.value).toEqual(['p1-0'])
  })
})

// The lists give the pages asked for in order: 1 and 2 load, the third request is the failed
// refresh, and the fourth shows where the next loadMore goes on.
describe.each([
  // The pull-down of one query: the paging goes on from where the kept lines end.
  ['untilShort', [1, 2, 1, 3]],
  // The query may have changed (a new date range): the next bottom asks for page 1 again.
  ['whileFull', [1, 2, 1, 1]],
] as const)('paged list: a failed reload that keeps its items (%s)', (scheme, asked) => {
  it('keeps the lines without a retry control and pages on', async () => {
    const source = pageSource()
    const l = usePagedList({ scheme, fetchPage: source.fetchPage, keepItemsOnReload: true })
    l.reload()
    source.asked[0].resolve(10)
    await settle()
    l.loadMore()
    source.asked[1].resolve(10)
    await settle()
    l.refresh()
    source.asked[2].reject()
    await settle()
    expect(l.items.value).toHaveLength(20)
    expect(l.refreshing.value).toBe(false)
    // The status is "more", not "failed": with 20 lines kept, loadMore is the way on, and it must
    // still be able to ask.
    expect(l.status.value).toBe('more')
    l.loadMore()
    expect(source.pages()).toEqual(asked)
  })
})
