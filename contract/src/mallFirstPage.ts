// The mall home's first goods page as its first show asks for it: everything, from the top.
// The app sends it as its first request; the service writes the same page into the app's entry
// page, so that a first visit has it without asking.
import { isSizedPicture } from './storedPictures'

export const MALL_FIRST_GOODS_PAGE = { page: 1, pageSize: 10, caidanId: 0, goodsName: '' } as const

/** Where the entry page carries that page's reply: a JSON data block with this id. */
export const MALL_FIRST_PAGE_ELEMENT_ID = 'mall-first-page'

/** Cards of each of the list's two columns that a phone shows without scrolling: their pictures load at once. */
export const MALL_FIRST_SCREEN_ROWS = 3

/** One field of each goods record of a goods page reply body, as it arrived (nothing when the body is not a page). */
export function goodsPageField(body: unknown, field: 'listPic' | 'goodsName'): unknown[] {
  const records = (body as { data?: { records?: unknown } } | null)?.data?.records
  return Array.isArray(records) ? records.map((r) => (r as Record<string, unknown> | null)?.[field]) : []
}

/**
 * The list pictures of the cards a phone shows first that are loaded ahead of them: the drawings.
 * A photo (kept at several widths) is not: on a slow link its bytes would load beside the app's
 * code and hold up the first card.
 */
export function firstScreenDrawings(body: unknown): string[] {
  return goodsPageField(body, 'listPic')
    .slice(0, 2 * MALL_FIRST_SCREEN_ROWS)
    .filter((pic): pic is string => typeof pic === 'string' && pic !== '' && !isSizedPicture(pic))
}
