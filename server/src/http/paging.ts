// Paged lists: the app sends `page` (from 1) and `pageSize`, the order list `pageNum`, and reads
// the page from `data.records`.
import { MAX_PAGE_SIZE } from '@vellumar/contract'
import type { PageWindow } from '../util/paging'

export { MAX_PAGE_SIZE, PageFields, type Page } from '@vellumar/contract'
export { pageOf, type PageWindow } from '../util/paging'

/** Offset and limit of a page request (defaults: page 1 of 10). */
export function pageWindow(query: { page?: number; pageNum?: number; pageSize?: number }): PageWindow {
  const page = Math.max(1, Math.floor(query.page ?? query.pageNum ?? 1))
  const pageSize = Math.min(MAX_PAGE_SIZE, Math.max(1, Math.floor(query.pageSize ?? 10)))
  return { offset: (page - 1) * pageSize, limit: pageSize, page, pageSize }
}
