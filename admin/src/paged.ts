// The state of a paged console list: the records of the current page, how many match, and
// loading a page (a reply that arrives after a newer request is dropped, so quick paging or
// searching never shows an older page).
import { shallowRef, type Ref } from 'vue'

export interface Paging {
  page: number
  pageSize: number
}

export interface PagedList<T> {
  records: Ref<T[]>
  total: Ref<number>
  page: Ref<number>
  pageSize: number
  /** Reloads the current page (after a change to one of its records, say). */
  load(): Promise<void>
  /** Back to the first page with the filters as they stand now. */
  search(): Promise<void>
  go(page: number): Promise<void>
}

export function usePagedList<T>(fetchPage: (paging: Paging) => Promise<{ records: T[]; total: number }>, pageSize = 20): PagedList<T> {
  const records = shallowRef<T[]>([])
  const total = shallowRef(0)
  const page = shallowRef(1)
  let latest = 0

  async function load(): Promise<void> {
    const ticket = ++latest
    const result = await fetchPage({ page: page.value, pageSize })
    if (ticket !== latest) return
    records.value = result.records
    total.value = result.total
  }

  return {
    records,
    total,
    page,
    pageSize,
    load,
    search() {
      page.value = 1
      return load()
    },
    go(next: number) {
      page.value = next
      return load()
    },
  }
}
