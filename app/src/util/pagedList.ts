// One growing list that loads page by page, in either of the app's two paging schemes:
//
// - 'whileFull' (mall home, cart, coupons, my orders, agent contracts): on reaching the bottom
//   the next page is asked for while the last one brought a full page (at least `pageSize`
//   records); `loading` is the in-flight flag, and a call while it is set sends nothing. The page
//   number moves on only once the list holds something, so a failed page is asked for again at
//   the next bottom.
// - 'untilShort' (collections, footprints): no flag; every bottom reach asks for the next page
//   at once until a page brings fewer than `pageSize` records; `refresh` (the pull-down) starts
//   again from page 1 with `refreshing` shown until the reply.
//
// Both: `reload` starts a new query (page 1 replaces the list). A reply to a query that has been
// replaced since is dropped, and in the flagged scheme the new query's first page is asked for
// as soon as the old request has come back. `status` tells the screen which end state to draw
// (ListStatus.vue): nothing found, a failed first page (with `retry`), or the end of the list.
import { computed, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue'

export type PagingScheme = 'whileFull' | 'untilShort'

export const PAGE_SIZE = 10

/** What the list area shows below (or instead of) its items. */
export type ListStatus = 'loading' | 'more' | 'empty' | 'failed' | 'end'

export interface PagedListOptions<T> {
  scheme: PagingScheme
  pageSize?: number
  /**
   * Asks for one page. Rejects when the request failed: the backend client has shown the
   * failure already, so the list only keeps what it has.
   */
  fetchPage(page: number, pageSize: number): Promise<readonly T[]>
  /** Runs after each page taken into the list. */
  onPage?(items: readonly T[]): void
  /**
   * A new query keeps the items shown until its first page replaces them (the cart, the agent
   * contracts, the collections and footprints reload and keep their lines meanwhile) instead of
   * emptying the list at once. When that first page fails the lines stay: the retry control is
   * only for a list with nothing to show, and in the 'untilShort' scheme (one query, reloaded by
   * the pull-down) the paging goes on from where the kept lines end.
   */
  keepItemsOnReload?: boolean
}

export interface PagedList<T> {
  items: ShallowRef<readonly T[]>
  /** The page asked for next ('whileFull') or last ('untilShort'). */
  page: Ref<number>
  hasMore: Ref<boolean>
  /** A page request is on its way. */
  loading: Ref<boolean>
  /** The pull-down refresh indicator ('untilShort'). */
  refreshing: Ref<boolean>
  status: ComputedRef<ListStatus>
  /** A new query: back to page 1, whose reply replaces the list. */
  reload(): void
  /** The bottom was reached. */
  loadMore(): void
  /** The list was pulled down. */
  refresh(): void
  /** Runs the failed first page's load again. */
  retry(): void
}

export function usePagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const pageSize = options.pageSize ?? PAGE_SIZE
  const items = shallowRef<readonly T[]>([])
  const page = ref(1)
  const hasMore = ref(true)
  const loading = ref(false)
  const refreshing = ref(false)
  /** The current query's first page has been answered (with records or without). */
  const answered = ref(false)
  const firstPageFailed = ref(false)
  let pending = 0
  /** Bumped by every new query; a reply of an older one is dropped. */
  let round = 0
  /** Where the paging stood before a reload that keeps its lines, for a failed first page. */
  let keptPaging: { page: number; hasMore: boolean } | null = null

  const status = computed<ListStatus>(() => {
    if (loading.value) return 'loading'
    if (items.value.length === 0) {
      if (firstPageFailed.value) return 'failed'
      return answered.value && !hasMore.value ? 'empty' : 'more'
    }
    return hasMore.value ? 'more' : 'end'
  })

  /** Asks for page `asked`; 'stale' when the query changed before the reply came. */
  async function request(asked: number, append: boolean): Promise<'taken' | 'failed' | 'stale'> {
    const own = round
    pending += 1
    loading.value = true
    try {
      const records = await options.fetchPage(asked, pageSize)
      if (own !== round) return 'stale'
      if (asked === 1) keptPaging = null
      items.value = append ? [...items.value, ...records] : records
      hasMore.value = records.length >= pageSize
      answered.value = true
      firstPageFailed.value = false
      options.onPage?.(items.value)
      return 'taken'
    } catch {
      if (own !== round) return 'stale'
      if (asked === 1 && keptPaging && items.value.length > 0) {
        // The kept lines stay as they were, and so does the paging that brought them.
        if (options.scheme === 'untilShort') {
          page.value = keptPaging.page
          hasMore.value = keptPaging.hasMore
        }
        keptPaging = null
        return 'failed'
      }
      if (asked === 1) firstPageFailed.value = true
      // A failed later page is asked for again at the next bottom, not skipped.
      if (options.scheme === 'untilShort' && append && page.value === asked) page.value = asked - 1
      return 'failed'
    } finally {
      pending -= 1
      loading.value = pending > 0
      if (own === round) refreshing.value = false
    }
  }

  async function loadWhileFull(): Promise<void> {
    if (loading.value || !hasMore.value) return
    const asked = page.value
    const outcome = await request(asked, asked > 1)
    // The query changed while this page was on its way: ask for the new query's first page.
    if (outcome === 'stale') void loadWhileFull()
    else if (outcome === 'taken' && items.value.length > 0) page.value = asked + 1
  }

  function startQuery(): void {
    round += 1
    if (options.keepItemsOnReload) keptPaging ??= { page: page.value, hasMore: hasMore.value }
    else items.value = []
    page.value = 1
    hasMore.value = true
    answered.value = false
    firstPageFailed.value = false
    if (options.scheme === 'whileFull') void loadWhileFull()
    else void request(1, false)
  }

  return {
    items,
    page,
    hasMore,
    loading,
    refreshing,
    status,
    reload: startQuery,
    loadMore() {
      if (options.scheme === 'whileFull') {
        void loadWhileFull()
        return
      }
      // A failed first page is run again by its retry control, not by scrolling past it.
      if (!hasMore.value || firstPageFailed.value) return
      page.value += 1
      void request(page.value, true)
    },
    refresh() {
      refreshing.value = true
      startQuery()
    },
    retry: startQuery,
  }
}
