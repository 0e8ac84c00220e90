// A page of records as the API answers it, and the window a page request names. The request
// side (reading `page`, `pageNum` and `pageSize`) is http/paging.ts.
import type { Page } from '@vellumar/contract'

export type { Page }

/** Offset and limit of a page, with the page's number and size as the request named them. */
export interface PageWindow {
  offset: number
  limit: number
  page: number
  pageSize: number
}

export function pageOf<T>(records: T[], window: { page: number; pageSize: number }): Page<T> {
  return { records, page: window.page, pageSize: window.pageSize }
}
